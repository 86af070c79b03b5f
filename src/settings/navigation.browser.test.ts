import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountFixedPage } from '../core/page.fixture';
import { dialog, dialogShown } from '../core/kit';
import { hub, type PageName } from '../core/state';
import { defaultProfile, queryStore, setupStorage } from '../core/storage';
import { prefs, setPrefs } from '../core/prefs';
import { handleBack } from '../host/bridge';
import { connection } from '../service/service';
import { guestAtHome } from '../hub/hub.fixture';
import { markTutorial, navigate, populateDock, selectDockTab } from '../hub/navigation';
import { homeTourSlot } from './setup';
import './appearance';
import '../styles/base.css';
import '../styles/hub.css';

beforeAll(() => {
  const doc = mountFixedPage();
  for (const link of doc.head.querySelectorAll('link[rel=stylesheet]'))
    document.head.append(document.importNode(link, true));
});

beforeEach(guestAtHome);

const SERVICE = 'https://navigation-test.example';

/** Signs in an account of its own backend and makes it the open one. */
function activeAccount(): void {
  connection.service = { url: SERVICE, key: 'sb_publishable_test', callback: '' };
  connection.session = { id: 'u1', access: 'a', refresh: 'r', expires: Date.now() + 3600e3, host: SERVICE };
  hub.owner = `${SERVICE}|u1`;
}

const dock = () => document.getElementById('dock')!;

describe('the back request', () => {
  it.each<[string, PageName[], boolean, string]>([
    ['Home is left to the host', ['Home'], false, 'Home'],
    ['Explore goes Home', ['Explore'], true, 'Home'],
    ['a story shelf goes to Create', ['Story writing'], true, 'Create'],
    ['the animation shelf goes to Create', ['Animations'], true, 'Create'],
    ['Settings returns to its origin', ['Profile', 'Settings'], true, 'Profile'],
    ['Settings from Settings keeps the first origin', ['Explore', 'Settings', 'Settings'], true, 'Explore'],
    ['the editor goes Home', ['Editor'], true, 'Home'],
    ['"Recently deleted" goes Home', ['Recently deleted'], true, 'Home'],
    ['Welcome is left to the host', ['Welcome'], false, 'Welcome'],
  ])('%s', (_name, route, handled, landing) => {
    for (const dest of route) navigate(dest);
    expect(handleBack()).toBe(handled);
    expect(hub.page).toBe(landing);
  });

  it('closes an open dialog first and stays on the page', () => {
    navigate('Explore');
    dialog('Something');
    expect(handleBack()).toBe(true);
    expect(dialogShown()).toBe(false);
    expect(hub.page).toBe('Explore');
  });
});

describe('an active account without a username', () => {
  it.each<[PageName, boolean, PageName]>([
    ['Home', false, 'Username'],
    ['Explore', false, 'Username'],
    ['Editor', false, 'Username'],
    ['Settings', false, 'Settings'],
    ['Welcome', false, 'Welcome'],
    ['Home', true, 'Home'],
  ])('going to %s with developer login %s opens %s', (dest, developer, landing) => {
    activeAccount();
    hub.developerLogin = developer;
    navigate(dest);
    expect(hub.page).toBe(landing);
  });
});

describe('the first-run page', () => {
  const pressContinue = async () => {
    const button = [...document.querySelectorAll<HTMLButtonElement>('#page button')].find(
      (b) => b.textContent === 'Continue',
    )!;
    button.click();
    await expect.poll(() => hub.page).not.toBe('Setup');
  };

  it.each<[string, boolean, PageName]>([
    ['a guest goes Home whatever the destination', false, 'Home'],
    ['an active account goes to its sign-in destination', true, 'Profile'],
  ])('%s', async (_, active, landing) => {
    await setupStorage();
    if (active) activeAccount();
    hub.profile = { ...defaultProfile(hub.owner), setup: false, username: 'juno' };
    hub.signInDestination = 'Profile';
    let tours = 0;
    const undoTour = homeTourSlot.set(() => tours++);
    navigate('Setup');
    await pressContinue();
    expect([hub.page, hub.signInDestination, hub.profile.setup]).toEqual([landing, 'Home', true]);
    // The home tour starts on Home only, and only while unseen.
    expect(tours).toBe(landing === 'Home' ? 1 : 0);
    undoTour();
  });
});

describe('markTutorial', () => {
  it('stores the tour as seen in the profile', async () => {
    await setupStorage();
    hub.owner = 'tutorial-test';
    await markTutorial('home');
    const stored = await queryStore<{ tutorials: object } | undefined>(
      'profiles',
      (s) => s.get('tutorial-test'),
      undefined,
    );
    expect(stored?.tutorials).toEqual({ home: true });
  });

  it('says so when the profile cannot be stored', async () => {
    await setupStorage();
    hub.owner = 'tutorial-test';
    // A value the record store cannot keep makes the write fail.
    (hub.profile as unknown as { bio: unknown }).bio = () => {};
    await markTutorial('editor');
    expect(document.getElementById('toast')!.textContent).toBe('Could not save tutorial preference.');
  });
});

describe('the dock', () => {
  it('shows on set-up profiles only, and never on Welcome or Setup', () => {
    expect(dock().hidden).toBe(false);
    navigate('Setup');
    expect(dock().hidden).toBe(true);
    navigate('Home');
    hub.profile!.setup = false;
    navigate('Create');
    expect(dock().hidden).toBe(true);
  });

  it('marks the page, Create for a shelf, and nothing for Settings', () => {
    const current = () => [...dock().querySelectorAll('.dock-item.current')].map((b) => b.textContent);
    navigate('Explore');
    expect(current()).toEqual(['Explore']);
    expect(dock().dataset.active).toBe('1');
    navigate('Animations');
    expect(current()).toEqual(['Create']);
    selectDockTab(dock(), 'Settings');
    expect(current()).toEqual([]);
    expect(dock().dataset.active).toBe('0');
    expect(dock().classList.contains('no-selection')).toBe(true);
  });

  it('in preview form names its items for the preview, opens no page and marks by pressing', () => {
    const preview = document.createElement('div');
    const chosen: string[] = [];
    populateDock(preview, (name) => chosen.push(name), true);
    selectDockTab(preview, 'Profile', true);
    const items = [...preview.querySelectorAll<HTMLButtonElement>('.dock-item')];
    expect(
      items.map((b) => [b.getAttribute('aria-label'), b.dataset.page, b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['Preview Home', undefined, 'false'],
      ['Preview Explore', undefined, 'false'],
      ['Preview Create', undefined, 'false'],
      ['Preview Profile', undefined, 'true'],
    ]);
    expect(preview.dataset.active).toBe('3');
    items[1].click();
    expect([chosen, hub.page]).toEqual([['Explore'], 'Home']);
  });

  it('hides the header Settings button on Settings only', () => {
    navigate('Settings');
    expect(document.getElementById('hubSettings')!.hidden).toBe(true);
    navigate('Home');
    expect(document.getElementById('hubSettings')!.hidden).toBe(false);
  });
});

describe('appearance', () => {
  const root = () => getComputedStyle(document.documentElement);
  const dockBackground = () => getComputedStyle(dock()).backgroundColor;

  it.each([
    ['forest', '#101b18', '#192924'],
    ['default', '#0e1320', '#111827'],
  ])('theme %s sets the page and bar surfaces', (theme, page, bar) => {
    setPrefs({ theme });
    expect(root().getPropertyValue('--page').trim()).toBe(page);
    expect(root().getPropertyValue('--bar').trim()).toBe(bar);
    expect(getComputedStyle(document.body).backgroundColor).toBe(
      `rgb(${[1, 3, 5].map((i) => parseInt(page.slice(i, i + 2), 16)).join(', ')})`,
    );
  });

  it.each<[string, 'glass' | 'solid', boolean, number, string]>([
    ['default', 'glass', false, 45, 'rgba(238, 234, 242, 0.55)'],
    ['default', 'glass', false, 0, 'rgb(238, 234, 242)'],
    ['default', 'glass', false, 28, 'rgba(238, 234, 242, 0.72)'],
    // The matched colour is the theme's panel, seen through as much as the plain glass.
    ['default', 'glass', true, 45, 'rgba(25, 34, 54, 0.55)'],
    ['default', 'glass', true, 0, 'rgb(25, 34, 54)'],
    ['forest', 'glass', true, 28, 'rgba(30, 48, 41, 0.72)'],
    ['forest', 'solid', true, 45, 'rgb(30, 48, 41)'],
    ['default', 'solid', false, 45, 'rgb(238, 234, 242)'],
  ])(
    'theme %s, %s finish, match %s, transparency %i: the bar is %s',
    (theme, navFinish, navMatchTheme, navTransparency, colour) => {
      setPrefs({ theme, navFinish, navMatchTheme, navTransparency });
      expect(dockBackground()).toBe(colour);
      setPrefs({ theme: 'default', navFinish: 'glass', navMatchTheme: false, navTransparency: 28 });
    },
  );

  it.each(['top', 'bottom'] as const)('at the %s without labels, the bar fits its icons', (nav) => {
    const height = (navLabels: boolean) => {
      setPrefs({ nav, navLabels });
      return dock().getBoundingClientRect().height;
    };
    const labelled = height(true);
    const bare = height(false);
    const item = dock().querySelector('.dock-item')!.getBoundingClientRect();
    const glyph = dock().querySelector('.dock-item .glyph')!.getBoundingClientRect();
    expect(glyph.height).toBe(24);
    // The icon sits in the middle with no more than a small margin above and below.
    expect(item.height - glyph.height).toBeLessThanOrEqual(16);
    expect(glyph.top - item.top).toBeCloseTo(item.bottom - glyph.bottom, 0);
    expect(bare).toBeLessThan(labelled - 8);
    setPrefs({ nav: 'bottom', navLabels: true });
  });

  it('applies font, accent, motion, position, finish and labels window-wide', () => {
    setPrefs({
      font: 'serif',
      accent: 'mint',
      motion: 'reduced',
      nav: 'top',
      navFinish: 'solid',
      navLabels: false,
    });
    expect(root().getPropertyValue('--font')).toContain('Georgia');
    expect(root().getPropertyValue('--accent').trim()).toBe('#9ee0c7');
    expect(document.documentElement.classList.contains('reduced-motion')).toBe(true);
    expect(document.body.classList).toContain('nav-top');
    expect(dockBackground()).toBe('rgb(238, 234, 242)');
    const label = dock().querySelector('.dock-item span')!;
    expect(getComputedStyle(label).display).toBe('none');
    setPrefs({
      font: 'default',
      accent: 'violet',
      motion: 'system',
      nav: 'bottom',
      navFinish: 'glass',
      navLabels: true,
    });
    expect(prefs.accent).toBe('violet');
  });
});
