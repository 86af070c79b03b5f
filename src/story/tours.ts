// Guided tours: a floating card that points at one control after another, the endings of a tour,
// the first tour of each editor level and the record of the tours a profile has seen.
import { slot } from '../core/hooks';
import { btn, dismiss, el, icon, onDialogOpen, toast } from '../core/kit';
import { hub } from '../core/state';
import { reducedMotion } from '../core/prefs';
import { storeProfile } from '../core/storage';
import { onBack } from '../host/bridge';
import { currentEditorGuide, guideNames, onEditorLevelChange, type LevelGuide } from './levels';
import { onTab } from './sceneEditor';
import { placeTour } from './tourPlace';
import { tours, type TourKey } from './tourTable';
import { setWritingFocus } from './views';
import '../styles/tours.css';

export { placeTour } from './tourPlace';
export { tours, type TourKey, type TourStep } from './tourTable';

interface TourState {
  key: TourKey;
  step: number;
  card: HTMLElement;
  target: Element;
}

/** The tour on screen, or null. */
export let tourState: TourState | null = null;

/** Records a tour as seen in the profile; it stays seen for this run even when storing fails. */
export async function markTutorial(key: string): Promise<void> {
  if (!hub.profile) return;
  hub.profile.tutorials = { ...hub.profile.tutorials, [key]: true };
  try {
    await storeProfile();
  } catch {
    toast('Could not save tutorial preference.');
  }
}

const seen = (key: string) => hub.profile?.tutorials[key] === true;

/** How the home tour reaches Home; the hub fills it. */
export const tourHomeSlot = slot<() => void>('tour home');

const displayed = (target: Element | null): boolean =>
  target !== null && target.isConnected && target.getClientRects().length > 0;

/** Selects the tab of the innermost hidden tab panel around `target`, so the target shows. */
function revealTab(target: Element): void {
  const panel = target.closest('[role="tabpanel"]');
  if (!(panel instanceof HTMLElement) || displayed(panel)) return;
  const tab = document.querySelector<HTMLElement>(`[role="tab"][aria-controls="${CSS.escape(panel.id)}"]`);
  tab?.click();
}

function findTarget(key: TourKey, step: number): Element | null {
  const target = tours[key][step]?.target() ?? null;
  if (target && key === 'settings') revealTab(target);
  return displayed(target) ? target : null;
}

/** Shows step `step` of tour `key`, or the next step whose target is on screen. */
export function tutorial(key: TourKey, step = 0): void {
  // The card takes the focus; what had it before the tour began gets it back when the tour ends.
  const before = tourState ? focusBefore : document.activeElement;
  focusBefore = null;
  endTour();
  dismiss();
  if (key === 'home' && hub.page !== 'Home') tourHomeSlot.call();
  if (step === 0 && key.startsWith('writing')) setWritingFocus(false);
  const steps = tours[key];
  let at = step;
  let target: Element | null = null;
  for (; at < steps.length; at++) {
    target = findTarget(key, at);
    if (target) break;
  }
  if (!target) {
    // Nothing left to show counts as seen.
    void markTutorial(key);
    giveFocusBack(before);
    return;
  }
  showCard(key, at, target);
  focusBefore = before instanceof HTMLElement ? before : null;
}

/** Where the focus was before the tour on screen began. */
let focusBefore: HTMLElement | null = null;

/** Returns the focus to `before` when it was lost with the card. */
function giveFocusBack(before: Element | null): void {
  const lost = !document.activeElement || document.activeElement === document.body;
  if (lost && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
}

function previousShown(key: TourKey, step: number): number {
  for (let at = step - 1; at >= 0; at--) if (findTarget(key, at)) return at;
  return -1;
}

function showCard(key: TourKey, at: number, target: Element): void {
  const steps = tours[key];
  const { title, text } = steps[at];
  const card = el('section', 'tour-card');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-label', `${title} tutorial step`);
  if (reducedMotion()) card.classList.add('still');
  const name = guideNames[key as LevelGuide];
  const progress = `Step ${at + 1} of ${steps.length}`;
  const last = at === steps.length - 1;
  const primary = last
    ? btn('Finish', () => endTour(true), 'primary', 'check')
    : btn('Next', () => tutorial(key, at + 1), 'primary', 'next');
  const actions = el('div', 'tour-actions');
  actions.append(btn('Skip tutorial', () => endTour(true), 'quiet'));
  const back = previousShown(key, at);
  if (at > 0) {
    const backButton = btn('Back', () => tutorial(key, back), 'soft');
    backButton.disabled = back < 0;
    actions.append(backButton);
  }
  actions.append(primary);
  const head = el('h2', 'tour-title');
  head.append(icon('book'), el('span', '', title));
  card.append(
    el('p', 'tour-progress', name ? `${name} · ${progress}` : progress),
    head,
    el('p', 'tour-text', text),
    actions,
  );
  document.body.append(card);
  target.classList.add('tour-target');
  tourState = { key, step: at, card, target };
  target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  positionCard();
  window.addEventListener('resize', positionCard);
  // Capturing sees the scrolls of inner panes too.
  document.addEventListener('scroll', positionCard, true);
  primary.focus({ preventScroll: true });
}

/** Puts the card beside its target for the current viewport. */
function positionCard(): void {
  if (!tourState) return;
  const { card, target } = tourState;
  const box = target.getBoundingClientRect();
  const spot = placeTour(
    box,
    { width: card.offsetWidth, height: card.offsetHeight },
    { width: document.documentElement.clientWidth, height: window.innerHeight },
  );
  card.style.top = `${spot.top}px`;
  card.style.left = `${spot.left}px`;
}

/** Closes the tour on screen; `remember` records it as seen. */
export function endTour(remember = false): void {
  const state = tourState;
  if (!state) return;
  tourState = null;
  window.removeEventListener('resize', positionCard);
  document.removeEventListener('scroll', positionCard, true);
  state.card.remove();
  state.target.classList.remove('tour-target');
  const before = focusBefore;
  focusBefore = null;
  giveFocusBack(before);
  if (remember) void markTutorial(state.key);
}

/** Starts the tour of the open editor view's level guide unless the profile has seen it. */
export function firstEditorTour(): void {
  const guide = currentEditorGuide();
  if (guide === 'map' || seen(guide)) return;
  if (document.getElementById('editor')?.hidden !== false) return;
  tutorial(guide);
}

/** The tour of the open editor view ("Editor tutorial", "Project tutorial"). */
export function editorTour(): void {
  tutorial(currentEditorGuide());
}

// ---- Endings ------------------------------------------------------------------------------

document.addEventListener(
  'keydown',
  (event) => {
    if (event.key !== 'Escape' || !tourState) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    endTour(true);
  },
  true,
);
onBack(0, () => {
  if (!tourState) return false;
  endTour(true);
  return true;
});
onDialogOpen(() => endTour());
onTab((tab, moment) => {
  if (moment === 'before') endTour(true);
  else if (tab !== 'map') firstEditorTour();
});
onEditorLevelChange((moment) => {
  if (moment === 'before') endTour(true);
  else firstEditorTour();
});
