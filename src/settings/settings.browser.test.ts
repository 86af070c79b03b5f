import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountFixedPage } from '../core/page.fixture';
import { hub } from '../core/state';
import { connection } from '../service/service';
import { narration } from '../playback/narration';
import { guestAtHome } from '../hub/hub.fixture';
import { navigate, renderHub } from '../hub/navigation';
import { onStudioTab, settingsTourSlot, toolGuideSlot } from './settings';
import { homeTourSlot } from './setup';
import './appearance';

beforeAll(() => {
  mountFixedPage();
});

beforeEach(guestAtHome);

let undoTours: (() => void)[] = [];

afterEach(() => {
  for (const undo of undoTours) undo();
  undoTours = [];
});

const page = () => document.getElementById('page')!;
const tab = (name: string) =>
  [...page().querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((t) => t.textContent === name)!;
const buttonNames = () => [...page().querySelectorAll('button')].map((b) => b.textContent);

describe('the Settings page', () => {
  it('keeps its tab across a redraw, stops narration on a choice and opens on Studio from elsewhere', () => {
    navigate('Settings');
    const generation = narration.readingGeneration;
    tab('Account').click();
    expect(hub.settingsTab).toBe('Account');
    expect(narration.readingGeneration).toBe(generation + 1);
    renderHub();
    expect(tab('Account').getAttribute('aria-selected')).toBe('true');
    expect(page().querySelector('#themeChoices')?.closest('.settings-panel')?.hasAttribute('hidden')).toBe(
      true,
    );
    navigate('Explore');
    navigate('Settings');
    expect(tab('Studio').getAttribute('aria-selected')).toBe('true');
  });

  it('shows tour buttons only for tours that exist, the studio tour only after set-up', () => {
    navigate('Settings');
    expect(buttonNames()).not.toContain('Settings tutorial');
    let started = '';
    undoTours = [
      settingsTourSlot.set(() => (started = 'settings')),
      toolGuideSlot.set(() => (started = 'guide')),
      homeTourSlot.set(() => (started = 'home')),
    ];
    renderHub();
    expect(buttonNames()).toEqual(
      expect.arrayContaining(['Settings tutorial', 'Tool guide', 'Replay studio tour']),
    );
    [...page().querySelectorAll('button')].find((b) => b.textContent === 'Tool guide')!.click();
    expect(started).toBe('guide');
    hub.profile!.setup = false;
    renderHub();
    expect(buttonNames()).toContain('Settings tutorial');
    expect(buttonNames()).not.toContain('Replay studio tour');
    expect(buttonNames()).not.toContain('Make yourself at home');
  });

  it('gives the Studio tab to rows other features add', () => {
    const remove = onStudioTab((panel) =>
      panel.append(Object.assign(document.createElement('p'), { id: 'extraRow' })),
    );
    navigate('Settings');
    const panel = page().querySelector('#extraRow')?.closest('[role="tabpanel"]');
    expect(panel?.getAttribute('aria-labelledby')).toBe(tab('Studio').id);
    remove();
  });
});

describe('the Account card', () => {
  const SERVICE = 'https://card-test.supabase.co';

  const before = { ...connection.service };
  afterEach(() => {
    connection.session = null;
    connection.service = { ...before };
  });

  it.each([
    ['a live session', 'Mira', 60_000],
    ['an expired session', 'Your account', -1],
  ])('with %s reads "%s" and offers the sign-out either way', (_, title, left) => {
    connection.service = { url: SERVICE, key: 'sb_publishable_card', callback: '' };
    connection.session = { id: 'u1', access: 'a', refresh: 'r', expires: Date.now() + left, host: SERVICE };
    hub.owner = `${SERVICE}|u1`;
    hub.profile = { ...hub.profile!, name: 'Mira', username: 'mira' };
    hub.settingsTab = 'Account';
    navigate('Settings');
    const card = page().querySelector('.account-card')!;
    expect(card.querySelector('h2')?.textContent).toBe(title);
    expect(card.querySelector('.handle') !== null).toBe(title === 'Mira');
    expect(buttonNames()).toContain('Sign out');
  });
});
