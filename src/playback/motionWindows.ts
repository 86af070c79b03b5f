// The animation player's full screen (the host's, the system's or the dialog's own presentation)
// and its ways out of the studio window: the pop-out window and picture-in-picture.
import { toast } from '../core/kit';
import { callHost, hostHas } from '../host/bridge';
import { clearTimer, redraw, togglePlay } from './motionDrive';
import { update } from './motionScreen';
import { cinema, displayTitle, type MotionState } from './motionState';
import { captureVideo, capturePipOffered, openPopOut, releaseCapture } from './popOut';

export function pressFull(s: MotionState): void {
  const { box } = s;
  if (hostHas('motionFullscreen')) {
    s.nativeFull = !s.nativeFull;
    try {
      callHost('motionFullscreen', s.nativeFull);
    } catch {
      // The in-dialog presentation still follows.
    }
    box.classList.toggle('immersive', s.nativeFull);
    update(s);
    return;
  }
  if (document.fullscreenElement) {
    void document.exitFullscreen().catch(() => {});
    return;
  }
  // Leaving the in-dialog presentation never asks for system full screen.
  if (!box.classList.contains('immersive') && document.fullscreenEnabled) {
    document.documentElement.requestFullscreen().catch(() => {
      if (s.disposed) return;
      box.classList.toggle('immersive');
      update(s);
    });
    return;
  }
  box.classList.toggle('immersive');
  update(s);
}

/** Closes the episode drawer, else leaves full screen; false when there was neither. */
export function escape(s: MotionState): boolean {
  if (!s.details.drawer.hidden) {
    s.details.setDrawer(false);
    s.details.epButton.focus({ preventScroll: true });
    return true;
  }
  if (cinema(s)) {
    pressFull(s);
    return true;
  }
  return false;
}

/** What the studio's back step asks: the drawer closed, else the player's own full screen left. */
export function exitFullscreen(s: MotionState): boolean {
  if (!s.details.drawer.hidden) {
    s.details.setDrawer(false);
    return true;
  }
  if (!s.box.classList.contains('immersive') && !document.fullscreenElement) return false;
  pressFull(s);
  return true;
}

// ---- Pop out ------------------------------------------------------------------------------------

function popGone(s: MotionState): void {
  if (s.disposed) return;
  s.popup = null;
  clearTimer(s);
  s.clockWindow = window;
  redraw(s, true);
}

function openWindow(s: MotionState): void {
  const opened = openPopOut(displayTitle(s), { togglePlay: () => togglePlay(s), gone: () => popGone(s) });
  if (!opened) {
    toast('Allow pop-ups for Orvane to open the animation in a separate window.');
    return;
  }
  s.popup = opened;
  clearTimer(s);
  s.clockWindow = opened.win;
  update(s);
  redraw(s, true);
}

async function capturePip(s: MotionState): Promise<void> {
  if (!s.capture) {
    s.capture = captureVideo(s.screen.canvas, () => {
      s.pip = false;
    });
    s.screen.stage.append(s.capture);
  }
  const capture = s.capture;
  // A capture carries a frame only once the surface is painted again; a paused player would
  // otherwise leave the video waiting for its first frame.
  redraw(s, true);
  await capture.play();
  if (s.disposed) return;
  await capture.requestPictureInPicture();
  if (s.disposed) return;
  s.pip = true;
}

export function popOut(s: MotionState): void {
  if (hostHas('popMotion')) {
    let answer: unknown;
    try {
      answer = callHost('popMotion');
    } catch {
      answer = false;
    }
    s.pip = answer === true;
    if (!s.pip) toast('Picture-in-picture is unavailable on this device.');
    return;
  }
  if (s.popup && !s.popup.win.closed) {
    s.popup.win.focus();
    return;
  }
  if (capturePipOffered(s.screen.canvas)) {
    if (document.pictureInPictureElement) {
      void document.exitPictureInPicture().catch(() => {});
      return;
    }
    capturePip(s).catch(() => {
      if (!s.disposed) openWindow(s);
    });
    return;
  }
  openWindow(s);
}

/** Leaves the capture's picture-in-picture and stops the capture. */
export function releasePip(s: MotionState): void {
  const { capture } = s;
  if (!capture) return;
  if (document.pictureInPictureElement === capture) void document.exitPictureInPicture().catch(() => {});
  releaseCapture(capture);
  s.capture = null;
}
