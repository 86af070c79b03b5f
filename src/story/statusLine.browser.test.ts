import { beforeAll, describe, expect, it } from 'vitest';
import { mountFixedPage } from '../core/page.fixture';
import { reportSave } from '../core/saveReport';
import { status } from './statusLine';
import './wiring.fixture';

beforeAll(() => {
  mountFixedPage();
});

const line = () => document.getElementById('status')!;
const menuTitle = () => document.getElementById('projectMenu')!.title;
const toastBox = () => document.getElementById('toast')!;

describe('the status line', () => {
  it.each([
    ['Saving…', false],
    ['Export to save', true],
    ['Saved locally', false],
  ])('status %j (error %s) sets the line, its error style and the menu tooltip', (msg, error) => {
    status('Export to save', true);
    status(msg, error);
    expect([line().textContent, line().classList.contains('error')]).toEqual([msg, error]);
    expect(menuTitle()).toBe(`Project menu · ${msg}`);
  });

  it('shows what saving reports, with its toast only when the report has one', () => {
    toastBox().hidden = true;
    reportSave({ line: 'Saving…', error: false });
    expect([line().textContent, menuTitle(), toastBox().hidden]).toEqual([
      'Saving…',
      'Project menu · Saving…',
      true,
    ]);
    reportSave({ line: 'Export to save', error: true, toast: 'Device storage is unavailable.' });
    expect([line().textContent, line().classList.contains('error')]).toEqual(['Export to save', true]);
    expect([toastBox().hidden, toastBox().textContent]).toEqual([false, 'Device storage is unavailable.']);
  });
});
