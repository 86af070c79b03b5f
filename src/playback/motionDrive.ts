// The animation player's clock driving: each redraw paints the frame the clock is at and sleeps
// until the next one, in the window that shows the picture; the transport, the episode change and
// the studio hidden or shown move the clock through motionClock's rules.
import type { Scene } from '../core/document';
import { setPrefs, prefs } from '../core/prefs';
import { callHost } from '../host/bridge';
import { paint } from '../desk/paint';
import { sharedTrack, stopTrack } from '../desk/soundtrack';
import {
  clockText,
  endScrubbing,
  episodeDuration,
  scrubFrame,
  seekFrame,
  setPosition,
  startClock,
  tick,
  timing,
  toggleRunning,
} from './motionClock';
import { displayTitle, now, oneFrame, shownElsewhere, soundAlone, type MotionState } from './motionState';
import { audioFromHere, cueSound, followSound, rejoinSound, stopNative } from './motionSound';
import { syncEpisode, update } from './motionScreen';
import { checkpoint, SAVE_EVERY } from './motionWatch';
import { player } from './playerState';

export function clearTimer(s: MotionState): void {
  if (!s.timer) return;
  try {
    s.timer.win.clearTimeout(s.timer.id);
  } catch {
    // The pop-out that set it is gone, and its timers with it.
  }
  s.timer = null;
}

/** Paints the clock's frame (always, when `force`d), keeps the sound with it and sets the next wake. */
export function redraw(s: MotionState, force = false): void {
  if (s.disposed) return;
  clearTimer(s);
  const { clock, current, screen } = s;
  const t = tick(clock, now(), force);
  if (s.started && t.passed && !s.finished.has(current.id)) {
    s.finished.add(current.id);
    s.details.show(current, s.finished);
    checkpoint(s);
  }
  if (clock.running && now() - s.lastSaved > SAVE_EVERY) checkpoint(s);
  if (t.paint) {
    paint(screen.canvas, current, t.frame);
    s.popup?.mirror.getContext('2d')?.drawImage(screen.canvas, 0, 0);
    screen.slider.value = String(t.frame);
    screen.slider.setAttribute('aria-valuetext', `Frame ${t.frame + 1} of ${current.frames.length}`);
    screen.readout.textContent = `${clockText(t.time / 1000)} / ${episodeDuration(current)}`;
  }
  const hidden = document.visibilityState === 'hidden';
  const alone = soundAlone(s);
  if (current.soundtrack && clock.running && !s.hostAudio && t.newPass && !oneFrame(s) && !alone) {
    cueSound(s, t.frame, t.time);
  } else if (!alone) followSound(s, t.time);
  // A pop-out closed or picture-in-picture left while hidden leaves the sound alone.
  const audio = sharedTrack();
  if (alone && audio && !s.hostAudio) audio.loop = true;
  // While hidden, only a pop-out or a picture-in-picture window still shows the picture.
  if (t.wait !== null && (!hidden || shownElsewhere(s))) {
    const win = s.clockWindow;
    s.timer = { win, id: win.setTimeout(() => redraw(s), t.wait) };
  }
}

// ---- Transport ----------------------------------------------------------------------------------

export function togglePlay(s: MotionState): void {
  toggleRunning(s.clock, now());
  s.started = true;
  checkpoint(s);
  stopNative(s);
  stopTrack();
  update(s);
  redraw(s);
  if (s.clock.running) audioFromHere(s);
}

export function seek(s: MotionState, frame: number): void {
  seekFrame(s.clock, frame, now());
  stopNative(s);
  redraw(s, true);
  audioFromHere(s);
}

/** Follows the slider while it is dragged; the sound waits until it is let go. */
export function scrubTo(s: MotionState): void {
  if (scrubFrame(s.clock, Number(s.screen.slider.value))) {
    stopNative(s);
    stopTrack();
  }
  redraw(s, true);
}

export function endScrub(s: MotionState): void {
  if (!endScrubbing(s.clock, now())) return;
  redraw(s, true);
  audioFromHere(s);
}

export function toggleMute(s: MotionState): void {
  const muted = !prefs.playerMuted;
  setPrefs({ playerMuted: muted });
  const track = s.current.soundtrack;
  if (s.hostAudio && track) {
    try {
      callHost('motionVolume', s.hostAudio, muted ? 0 : track.volume);
    } catch {
      // The host keeps its volume.
    }
  }
  const audio = sharedTrack();
  if (audio) audio.muted = muted;
  update(s);
}

export function toggleBackground(s: MotionState): void {
  s.background = !s.background;
  if (!s.background) stopNative(s);
  if (s.background && !s.clock.running) togglePlay(s);
  else audioFromHere(s);
  update(s);
}

// ---- Episodes and visibility --------------------------------------------------------------------

/** Plays `item` from its start, the record of the one left written first. */
export function switchEpisode(s: MotionState, item: Scene | undefined): void {
  if (!item || s.disposed) return;
  clearTimer(s);
  stopNative(s);
  stopTrack();
  s.camera.reset();
  checkpoint(s);
  s.started = true;
  s.current = item;
  player.scene = item;
  s.clock = startClock(timing(item), 0, now(), true);
  if (!item.soundtrack) s.background = false;
  syncEpisode(s);
  update(s);
  redraw(s, true);
  audioFromHere(s);
  s.media?.show(displayTitle(s));
}

/**
 * The studio hidden or shown. Hidden with nothing showing the picture, the player pauses, unless
 * the sound plays on in the background by itself; shown again, the picture takes up where the
 * sound is.
 */
export function visibility(s: MotionState): void {
  if (s.disposed) return;
  checkpoint(s);
  if (document.visibilityState === 'hidden') {
    if (!s.background && !shownElsewhere(s)) {
      if (s.clock.running) togglePlay(s);
    } else if (soundAlone(s)) {
      s.aimed = null;
      clearTimer(s);
      const audio = sharedTrack();
      if (audio) audio.loop = true;
    }
  } else {
    rejoinSound(s);
    if (s.hostAudio && s.clock.running) {
      let at: unknown;
      try {
        at = callHost('motionPosition', s.hostAudio);
      } catch {
        at = undefined;
      }
      if (typeof at === 'number' && Number.isFinite(at) && at >= 0) setPosition(s.clock, at, now());
    }
  }
  redraw(s, true);
}
