// What the animation player's controls show: the labels and pressed states of the transport and
// modes, the episode's own controls and caption, and the quiet controls of full screen.
import { icon } from '../core/kit';
import { prefs } from '../core/prefs';
import { displayDialogue } from '../story/characters';
import { relabel } from './playerScreen';
import { cinema, displayTitle, type MotionState } from './motionState';

/** How long the pointer and keys rest before full screen hides its controls, in ms. */
const QUIET_AFTER = 2800;

function quiet(s: MotionState): void {
  s.hideTimer = null;
  if (s.disposed || !s.details.drawer.hidden || s.clock.scrubbing) return;
  const focused = document.activeElement;
  if (
    focused &&
    s.box.contains(focused) &&
    focused.matches('button, input, summary') &&
    focused.matches(':focus-visible')
  )
    return;
  s.box.classList.add('quiet-player');
}

/** Shows the controls again and, in full screen while playing, hides them after a rest. */
export function reveal(s: MotionState): void {
  s.box.classList.remove('quiet-player');
  cancelQuiet(s);
  if (cinema(s) && s.clock.running) s.hideTimer = setTimeout(() => quiet(s), QUIET_AFTER);
}

export function cancelQuiet(s: MotionState): void {
  if (s.hideTimer !== null) clearTimeout(s.hideTimer);
  s.hideTimer = null;
}

/** Brings every label and pressed state in line with the player. */
export function update(s: MotionState): void {
  if (s.disposed) return;
  const { box, screen, clock } = s;
  box.classList.toggle('cinema', cinema(s));
  reveal(s);
  const label = clock.running ? 'Pause' : 'Play';
  relabel(screen.play, label);
  screen.play.querySelector('svg')?.replaceWith(icon(clock.running ? 'pause' : 'play'));
  s.popup?.setRunning(clock.running);
  screen.mute.setAttribute('aria-pressed', String(prefs.playerMuted === true));
  screen.background.setAttribute('aria-pressed', String(s.background));
  relabel(screen.full, cinema(s) ? 'Exit fullscreen' : 'Fullscreen');
}

/** Shows the episode on screen: its details, caption, sound controls, slider and titles. */
export function syncEpisode(s: MotionState): void {
  const { current, source, screen } = s;
  s.details.show(current, s.finished);
  s.caption.replaceChildren();
  displayDialogue(s.caption, source, current);
  const sound = Boolean(current.soundtrack);
  screen.mute.hidden = !sound;
  screen.background.hidden = !sound;
  screen.next.disabled = source.scenes.indexOf(current) >= source.scenes.length - 1;
  screen.slider.max = String(current.frames.length - 1);
  screen.slider.disabled = current.frames.length < 2;
  screen.canvas.setAttribute('aria-label', displayTitle(s));
  s.popup?.setTitle(displayTitle(s));
}
