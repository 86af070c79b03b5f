import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import page from '../../index.html?raw';
import { dialog, dialogShown } from '../core/kit';
import { hub } from '../core/state';
import { defaultProfile, prefs, setPrefs } from '../core/storage';
import { handleBack } from '../host/bridge';
import { navigate, selectDockTab, type PageName } from './navigation';
import './appearance';
import '../styles/base.css';
import '../styles/hub.css';

beforeAll(() => {
  // The fixed page of the studio, without its start-up script.
  const doc = new DOMParser().parseFromString(page, 'text/html');
  for (const node of [...doc.body.children])
    if (node.tagName !== 'SCRIPT') document.body.append(document.importNode(node, true));
  for (const link of doc.head.querySelectorAll('link[rel=stylesheet]'))
    document.head.append(document.importNode(link, true));
});

beforeEach(() => {
  hub.profile = { ...defaultProfile('device'), setup: true };
  hub.owner = 'device';
  navigate('Home');
});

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

  it.each([
    [45, 'rgba(238, 234, 242, 0.55)'],
    [0, 'rgb(238, 234, 242)'],
    [28, 'rgba(238, 234, 242, 0.72)'],
  ])('transparency %i gives the glass bar %s', (navTransparency, colour) => {
    setPrefs({ navFinish: 'glass', navMatchTheme: false, navTransparency });
    expect(dockBackground()).toBe(colour);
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
