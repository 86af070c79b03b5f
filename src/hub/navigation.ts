// Pages of the hub, the one way between them (`navigate`), the dock and the back chain.
import { history } from '../core/history';
import { isAnimation } from '../core/document';
import { hookList } from '../core/hooks';
import { focusLost, focusMark, restoreFocus } from '../core/focus';
import { dialogShown, dismiss, el, icon } from '../core/kit';
import { editor, hub, type PageName } from '../core/state';
import { workClosed } from '../core/savePipeline';
import { onBack } from '../host/bridge';
import { leaveExpandedDesk, stop } from '../desk/desk';
import { accountActive } from '../service/service';

type Draw = (view: HTMLElement) => void;

const pages = new Map<string, Draw>();

/** Page modules register their draw functions at load. */
export function registerPage(name: PageName, draw: Draw): void {
  pages.set(name, draw);
}

/** Steps other features add to every move between pages (a tour ends, a player closes). */
const leaving = hookList();
export const onNavigate = leaving.add;
/** Runs when a navigation closes the open work (anything but the editor and its settings). */
const closing = hookList();
export const onWorkClosed = closing.add;

export const dockItems: readonly [PageName, string][] = [
  ['Home', 'home'],
  ['Explore', 'explore'],
  ['Create', 'plus'],
  ['Profile', 'user'],
];

const noDock = new Set(['Setup', 'Welcome', 'Username']);
const shelves = new Set(['Story writing', 'Animations']);
/** Pages reached from Home, which keep Home marked in the dock. */
const fromHome = new Set(['Recently deleted']);

/** A profile counts as set up when it exists and says so; until then no page shows the dock. */
export const setupDone = () => hub.profile?.setup === true;

const $ = (id: string) => document.getElementById(id) as HTMLElement;

/** A page heading: the title and, when given, a muted description. */
export function heading(parent: HTMLElement, title: string, description?: string): HTMLElement {
  const head = el('div', 'page-heading');
  head.append(el('h1', '', title));
  if (description) head.append(el('p', 'note', description));
  parent.append(head);
  return head;
}

/** A small label with its glyph before the text. */
export function labelLine(text: string, glyph: string): HTMLElement {
  const line = el('span', 'label-line');
  line.append(icon(glyph), el('span', '', text));
  return line;
}

export function populateDock(dock: HTMLElement, onSelect: (name: PageName) => void, preview = false): void {
  dock.replaceChildren(el('span', 'dock-highlight'));
  dock.dataset.active = '0';
  for (const [name, glyph] of dockItems) {
    const item = el('button', 'dock-item');
    item.type = 'button';
    item.append(icon(glyph), el('span', 'dock-label', name));
    item.addEventListener('click', () => onSelect(name));
    // The name stays announced when labels are hidden.
    item.setAttribute('aria-label', preview ? `Preview ${name}` : name);
    if (!preview) item.dataset.page = name;
    dock.append(item);
  }
}

export function selectDockTab(dock: HTMLElement, name: string, preview = false): void {
  const items = [...dock.querySelectorAll<HTMLButtonElement>('.dock-item')];
  const index = dockItems.findIndex(([item]) => item === name);
  items.forEach((item, i) => {
    const marked = i === index;
    item.classList.toggle('current', marked);
    if (preview) item.setAttribute('aria-pressed', String(marked));
    else if (marked) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  });
  dock.classList.toggle('no-selection', index < 0);
  dock.dataset.active = String(Math.max(index, 0));
  dock.style.setProperty('--active', dock.dataset.active);
}

/** Draws the current page again; `transition` plays the enter animation. */
export function renderHub(transition = false): void {
  if (hub.page === 'Editor') return;
  const dock = $('dock');
  dock.hidden = noDock.has(hub.page) || !setupDone();
  $('hubSettings').hidden = hub.page === 'Settings';
  if (!dock.querySelector('.dock-item')) populateDock(dock, (name) => navigate(name));
  selectDockTab(dock, shelves.has(hub.page) ? 'Create' : fromHome.has(hub.page) ? 'Home' : hub.page);
  const host = $('page');
  // Focus inside the old view, fallen out of sight, or dropped from a control that was disabled
  // or removed moves to the same control or the heading; the first page leaves it alone.
  const mark = focusMark(host);
  const dropped = document.activeElement === document.body && host.childElementCount > 0;
  const refocus = mark !== null || focusLost() || dropped;
  const view = el('section', transition ? 'view entering' : 'view');
  view.dataset.page = hub.page;
  host.replaceChildren(view);
  const draw = pages.get(hub.page);
  try {
    if (draw) draw(view);
    else heading(view, hub.page);
  } catch {
    // A page that fails to draw shows a short message in its place; the rest stays usable.
    view.replaceChildren(el('p', 'note page-error', 'This page could not be shown. Try again from Home.'));
  }
  if (refocus && !dialogShown()) restoreFocus(view, mark, view.querySelector<HTMLElement>('h1') ?? view);
}

// "Skip to content" leads to the page heading without changing the address.
$('skipLink')?.addEventListener('click', (event) => {
  event.preventDefault();
  restoreFocus($('page'), null, $('page').querySelector<HTMLElement>('h1') ?? $('page'));
});

/** Moves to a page; the single way between pages. */
export function navigate(dest: PageName): void {
  if (
    accountActive() &&
    !hub.developerLogin &&
    !hub.profile?.username &&
    dest !== 'Welcome' &&
    dest !== 'Settings'
  ) {
    dest = 'Username';
  }
  leaveExpandedDesk();
  if (dest === 'Settings' && hub.page !== 'Settings') {
    hub.settingsOrigin = hub.page;
    hub.settingsTab = 'Studio';
  }
  leaving.run();
  dismiss();
  stop();
  // Leaving the editor for anything but its settings closes the work and drops its edit history.
  if (dest !== 'Editor' && dest !== 'Settings') {
    history.clear();
    workClosed();
    closing.run();
  }
  hub.page = dest;
  const inEditor = dest === 'Editor';
  $('hub').hidden = inEditor;
  $('editor').hidden = !inEditor;
  $('editor').classList.toggle('animation-layout', inEditor && isAnimation(editor.project));
  if (inEditor) return;
  renderHub(true);
  window.scrollTo(0, 0);
  $('page').scrollTo?.(0, 0);
}

export const settings = () => navigate('Settings');

export { markTutorial } from '../story/tours';

// Hub rules of the back request; editor-side layers (tour, desk, players, dialog, map) come first.
onBack(30, () => {
  if (!dialogShown()) return false;
  dismiss();
  return true;
});
onBack(50, () => {
  const page = hub.page;
  if (page === 'Settings') navigate(hub.settingsOrigin);
  else if (shelves.has(page)) navigate('Create');
  else if (['Editor', 'Explore', 'Create', 'Profile'].includes(page) || fromHome.has(page)) navigate('Home');
  else return false;
  return true;
});
