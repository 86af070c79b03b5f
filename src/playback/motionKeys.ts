// The animation player's keys and listeners on the dialog and the page: Space plays and pauses,
// ← and → step a paused picture, Escape closes the drawer or leaves full screen. Gives back
// its own undo.
import { frameAt, position } from './motionClock';
import { seek, togglePlay } from './motionDrive';
import { reveal, update } from './motionScreen';
import { inPass, now, type MotionState } from './motionState';
import { checkpoint } from './motionWatch';
import { escape } from './motionWindows';

/** Whether a key belongs to the control that has the focus: a field, a list or the slider. */
const ownKey = (target: EventTarget | null) =>
  target instanceof HTMLInputElement ||
  target instanceof HTMLSelectElement ||
  target instanceof HTMLTextAreaElement;

/** The frame on screen now. */
const shownFrame = (s: MotionState) => frameAt(s.clock, inPass(s, Math.max(0, position(s.clock, now()))));

export function listen(s: MotionState): () => void {
  const { box } = s;
  const onReveal = () => reveal(s);
  const onKey = (event: KeyboardEvent) => {
    reveal(s);
    // Refusing the key itself keeps the dialog's cancel from coming at all.
    if (event.key === 'Escape' && escape(s)) event.preventDefault();
    if (event.altKey || event.ctrlKey || event.metaKey || ownKey(event.target)) return;
    if (event.key === ' ') {
      event.preventDefault();
      togglePlay(s);
    } else if (!s.clock.running && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) {
      event.preventDefault();
      const to = shownFrame(s) + (event.key === 'ArrowLeft' ? -1 : 1);
      seek(s, Math.max(0, Math.min(s.current.frames.length - 1, to)));
    }
  };
  const onCancel = (event: Event) => {
    if (escape(s)) event.preventDefault();
  };
  const onFullscreen = () => update(s);
  const onPageHide = () => checkpoint(s);
  const revealers = ['pointermove', 'pointerdown', 'focusin'] as const;
  for (const type of revealers) box.addEventListener(type, onReveal);
  box.addEventListener('keydown', onKey);
  box.addEventListener('cancel', onCancel);
  document.addEventListener('fullscreenchange', onFullscreen);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    window.removeEventListener('pagehide', onPageHide);
    for (const type of revealers) box.removeEventListener(type, onReveal);
    box.removeEventListener('keydown', onKey);
    box.removeEventListener('cancel', onCancel);
    document.removeEventListener('fullscreenchange', onFullscreen);
  };
}
