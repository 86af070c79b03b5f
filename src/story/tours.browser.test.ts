import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountFixedPage } from '../core/page.fixture';
import { dialog, dismiss } from '../core/kit';
import { hub } from '../core/state';
import { defaultProfile, setupStorage } from '../core/storage';
import { endTour, markTutorial, tourState, tutorial } from './tours';

// The settings tour over four stand-in targets, one of them inside a tab panel.
let targets: Record<string, HTMLElement>;

function mountTargets(): void {
  const panel = document.createElement('div');
  panel.id = 'motionPanel';
  panel.setAttribute('role', 'tabpanel');
  const tab = document.createElement('button');
  tab.setAttribute('role', 'tab');
  tab.setAttribute('aria-controls', 'motionPanel');
  tab.addEventListener('click', () => (panel.hidden = false));
  targets = {};
  for (const id of ['themeChoices', 'fontChoices', 'dockControls', 'motionChoice']) {
    const box = document.createElement('div');
    box.id = id;
    box.textContent = id;
    targets[id] = box;
  }
  panel.append(targets.motionChoice);
  const host = document.createElement('div');
  host.id = 'tourTargets';
  host.append(tab, targets.themeChoices, targets.fontChoices, targets.dockControls, panel);
  document.getElementById('tourTargets')?.remove();
  document.body.append(host);
}

const card = () => document.querySelector<HTMLElement>('.tour-card');
const press = (name: string) =>
  [...card()!.querySelectorAll('button')].find((b) => b.textContent === name)!.click();

beforeAll(async () => {
  mountFixedPage();
  await setupStorage();
});

beforeEach(() => {
  endTour();
  dismiss();
  hub.owner = 'tour-test';
  hub.profile = { ...defaultProfile('tour-test'), setup: true };
  mountTargets();
});

describe('tutorial', () => {
  it('skips a hidden step while the progress line keeps its place in the full list', () => {
    targets.fontChoices.hidden = true;
    tutorial('settings');
    expect(card()!.getAttribute('aria-label')).toBe('Theme tutorial step');
    expect(card()!.querySelector('.tour-progress')!.textContent).toBe('Step 1 of 4');
    expect(document.activeElement?.textContent).toBe('Next');
    expect(targets.themeChoices.classList.contains('tour-target')).toBe(true);
    press('Next');
    expect(card()!.querySelector('.tour-progress')!.textContent).toBe('Step 3 of 4');
    expect(targets.themeChoices.classList.contains('tour-target')).toBe(false);
    // Back passes over the hidden step too.
    press('Back');
    expect(card()!.getAttribute('aria-label')).toBe('Theme tutorial step');
  });

  it.each([
    ['"Skip tutorial"', () => press('Skip tutorial')],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('gives the focus back to what had it before the tour once %s ends it, after steps', (_, end) => {
    const opener = document.createElement('button');
    document.getElementById('tourTargets')!.append(opener);
    opener.focus();
    tutorial('settings');
    press('Next');
    expect(document.activeElement?.textContent).toBe('Next');
    end();
    expect(card()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('selects the tab of a hidden panel before pointing into it', () => {
    targets.motionChoice.parentElement!.hidden = true;
    tutorial('settings', 3);
    expect(targets.motionChoice.parentElement!.hidden).toBe(false);
    expect(card()!.getAttribute('aria-label')).toBe('Motion tutorial step');
    expect(card()!.textContent).toContain('Finish');
  });

  it('ends after "Next" with the tour seen when the last target is hidden', () => {
    targets.motionChoice.style.display = 'none';
    tutorial('settings', 2);
    press('Next');
    expect(card()).toBeNull();
    expect(tourState).toBeNull();
    expect(hub.profile!.tutorials.settings).toBe(true);
  });

  it.each([
    [
      'Escape',
      () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      true,
    ],
    ['"Skip tutorial"', () => press('Skip tutorial'), true],
    ['a dialog opening', () => dialog('Rename project'), false],
  ])('closes on %s, remembered: %s', (_name, act, remembered) => {
    tutorial('settings');
    act();
    expect(card()).toBeNull();
    expect(targets.themeChoices.classList.contains('tour-target')).toBe(false);
    expect(hub.profile!.tutorials.settings === true).toBe(remembered);
  });
});

describe('markTutorial', () => {
  it('keeps the tour seen for the run when the profile cannot be stored', async () => {
    // A value the record store cannot keep makes the write fail.
    (hub.profile as unknown as { bio: unknown }).bio = () => {};
    await markTutorial('writingSimple');
    expect(document.getElementById('toast')!.textContent).toBe('Could not save tutorial preference.');
    expect(hub.profile!.tutorials.writingSimple).toBe(true);
  });
});
