import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { dismiss, el } from '../core/kit';
import { mountFixedPage } from '../core/page.fixture';
import { setupSQL } from './schema';
import { guideLine, onlineSetupGuide, setupSections } from './setupGuide';

beforeAll(() => {
  mountFixedPage();
});

afterEach(() => {
  vi.restoreAllMocks();
  dismiss();
});

const guide = () => page.getByRole('dialog', { name: 'Online setup guide' });
const section = (title: string) => guide().getByText(title, { exact: true });
const groups = () => [...document.querySelectorAll<HTMLDetailsElement>('#dialogBody details')];
const scriptBox = () => guide().getByRole('textbox', { name: 'Complete schema.sql', includeHidden: true });

describe('online setup guide', () => {
  it('shows every section closed, and opens and closes one at a time', async () => {
    onlineSetupGuide();
    await expect
      .element(guide().getByText('Start with email. Step 2 contains the entire database script.'))
      .toBeVisible();
    expect(groups().map((g) => [g.querySelector('summary')?.textContent, g.open])).toEqual(
      setupSections.map((s) => [s.title, false]),
    );
    await expect.element(scriptBox()).not.toBeVisible();

    await section('2. Copy schema.sql and create the publishing table').click();
    await expect.element(scriptBox()).toBeVisible();
    expect(groups().map((g) => g.open)).toEqual(setupSections.map((_, i) => i === 1));
    await section('2. Copy schema.sql and create the publishing table').click();
    await expect.element(scriptBox()).not.toBeVisible();
  });

  it('holds the whole script in a read-only eight-line box without spell checking', async () => {
    onlineSetupGuide();
    const box = (await scriptBox().element()) as HTMLTextAreaElement;
    expect([box.value, box.readOnly, box.rows, box.spellcheck]).toEqual([setupSQL, true, 8, false]);
    expect(box.closest('details')?.querySelector('summary')?.textContent).toBe(setupSections[1].title);
  });

  it.each([
    ['plain text', 'Open the dashboard.', [['#text', 'Open the dashboard.']]],
    [
      'a bold pair',
      'Choose **Run** now.',
      [
        ['#text', 'Choose '],
        ['B', 'Run'],
        ['#text', ' now.'],
      ],
    ],
    [
      'an unpaired mark',
      'a **b** c ** d',
      [
        ['#text', 'a '],
        ['B', 'b'],
        ['#text', ' c ** d'],
      ],
    ],
    [
      'typed markup',
      'Type <b>x</b> & **<i>y</i>**',
      [
        ['#text', 'Type <b>x</b> & '],
        ['B', '<i>y</i>'],
      ],
    ],
  ])('shows %s in a guide line as text, with bold only between "**" pairs', (_what, line, nodes) => {
    const paragraph = guideLine(line);
    expect([...paragraph.childNodes].map((n) => [n.nodeName, n.textContent])).toEqual(nodes);
    expect(paragraph.querySelectorAll('i')).toHaveLength(0);
  });

  it('shows the bold of the guide sections as bold', async () => {
    onlineSetupGuide();
    await section('1. Create a Supabase project').click();
    const bold = guide().getByText('strong database password', { exact: true });
    await expect.element(bold).toBeVisible();
    expect(getComputedStyle(bold.element()).fontWeight).toBe('700');
  });

  it('puts the exact script on the clipboard', async () => {
    onlineSetupGuide();
    await userEvent.click(guide().getByRole('button', { name: 'Copy schema.sql' }));
    await expect
      .element(guide().getByText('Copied. Paste the script into Supabase SQL Editor.'))
      .toBeVisible();
    // Paste it back inside the dialog (the page behind a modal dialog is inert).
    const target = el('textarea');
    document.getElementById('dialogBody')?.append(target);
    target.focus();
    await userEvent.keyboard('{Control>}v{/Control}');
    expect(target.value).toBe(setupSQL);
    target.remove();
    expect(groups()[1].open).toBe(false);
  });

  it('opens step 2 and selects the whole script when the clipboard refuses', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(
      new DOMException('Denied', 'NotAllowedError'),
    );
    onlineSetupGuide();
    await guide().getByRole('button', { name: 'Copy schema.sql' }).click();
    await expect
      .element(guide().getByText('The whole script is selected. Use Copy on your device.'))
      .toBeVisible();
    const box = (await scriptBox().element()) as HTMLTextAreaElement;
    expect(groups()[1].open).toBe(true);
    expect(document.activeElement).toBe(box);
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, setupSQL.length]);
  });
});
