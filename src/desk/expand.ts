// The expanded desk: the drawing desk spread over the whole window, in system full screen or the
// host's own when it offers one.
import { btn } from '../core/kit';
import { motionFullscreen } from '../host/native';

let desk: HTMLElement | null = null;
let button: HTMLButtonElement | null = null;
let expanded = false;
/** The desk asked for system full screen and has not left it yet. */
let holdsFullscreen = false;
/** Drops a late answer to a full-screen request once the desk has been left again. */
let fullscreenRequest = 0;

function relabel(text: string): void {
  if (!button) return;
  button.lastChild!.textContent = text;
}

export const isExpanded = () => expanded;

function expand(): void {
  if (!desk) return;
  expanded = true;
  desk.classList.add('expanded');
  document.body.classList.add('desk-expanded');
  relabel('Exit fullscreen');
  if (motionFullscreen(true)) return;
  const request = ++fullscreenRequest;
  const root = document.documentElement;
  if (!root.requestFullscreen) return;
  root.requestFullscreen().then(
    () => {
      holdsFullscreen = true;
      // Left before the answer came: give the full screen back.
      if (request !== fullscreenRequest || !expanded) leaveSystemFullscreen();
    },
    // Refused: the desk stays expanded in the window.
    () => {},
  );
}

function leaveSystemFullscreen(): void {
  if (!holdsFullscreen) return;
  holdsFullscreen = false;
  if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
}

/** Puts the desk back in its place; false when it was not expanded. */
export function leaveExpandedDesk(): boolean {
  if (!expanded || !desk) return false;
  expanded = false;
  fullscreenRequest++;
  desk.classList.remove('expanded');
  document.body.classList.remove('desk-expanded');
  relabel('Fullscreen canvas');
  leaveSystemFullscreen();
  motionFullscreen(false);
  return true;
}

/**
 * The desk's "Fullscreen canvas" button (its text is its last child), with the listeners that take
 * the desk back when full screen ends or Escape is pressed; they go when `signal` aborts.
 */
export function buildExpandButton(deskElement: HTMLElement, signal: AbortSignal): HTMLButtonElement {
  const toggle = btn(
    'Fullscreen canvas',
    () => {
      if (!leaveExpandedDesk()) expand();
    },
    'fullscreen',
    undefined,
    signal,
  );
  desk = deskElement;
  button = toggle;
  // System full screen ended by any means (the platform's own key included): the desk goes back.
  document.addEventListener(
    'fullscreenchange',
    () => {
      if (document.fullscreenElement || !holdsFullscreen) return;
      holdsFullscreen = false;
      leaveExpandedDesk();
    },
    { signal },
  );
  // Escape leaves the expanded desk and then does nothing else.
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || !leaveExpandedDesk()) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    { capture: true, signal },
  );
  return toggle;
}
