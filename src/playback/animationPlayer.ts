// The animation player: one work in the dialog, its episodes painted by an elapsed-time clock,
// the soundtrack following the picture (or the host playing it in the background), full screen,
// the pop-out, the episode drawer and the watch record per owner and work. Built here from its
// parts, which share one state object: the screen (motionScreen), the clock driving (motionDrive),
// the sound (motionSound), full screen and pop-out (motionWindows), the keys (motionKeys) and the
// watch record (motionWatch).
import { isSeries, type Scene } from '../core/document';
import { el, onDialogClosed, onDialogOpen, onDismiss, toast } from '../core/kit';
import { hub } from '../core/state';
import { callHost, native, onBack, onMotionStopped, onPipChanged } from '../host/bridge';
import { canvasCamera } from '../desk/canvasCamera';
import { playerSceneSlot, stopTrack } from '../desk/soundtrack';
import type { PlayOptions } from '../story/views';
import { watchDetails } from './episodes';
import { restoredOffset, startClock, timing } from './motionClock';
import {
  clearTimer,
  endScrub,
  redraw,
  scrubTo,
  seek,
  switchEpisode,
  toggleBackground,
  toggleMute,
  togglePlay,
  visibility,
} from './motionDrive';
import { listen } from './motionKeys';
import { cancelQuiet, syncEpisode, update } from './motionScreen';
import { audioFromHere, stopNative } from './motionSound';
import { displayTitle, now, readOptions, type MotionOptions, type MotionState } from './motionState';
import { checkpoint } from './motionWatch';
import { exitFullscreen, popOut, pressFull, releasePip } from './motionWindows';
import { player } from './playerState';
import { buildScreen } from './playerScreen';
import { storyKey } from './storyPlayer';
import { loadWatch } from './watchRecord';
import { mediaControls } from './mediaControls';
import '../styles/player.css';

/** What the studio asks of the open player. */
export interface MotionPlayer {
  /** Called whenever the studio is hidden or shown while a player exists. */
  visibility(): void;
  /** Closes the episode drawer or leaves full screen; false when there was neither. */
  exitFullscreen(): boolean;
  /**
   * Saves the watch record a last time and undoes every listener and host registration. A second
   * call does nothing.
   */
  dispose(): void;
}

/** The player now open, or null. */
export let motionPlayer: MotionPlayer | null = null;

/** Disposes of the open player, if any, and forgets it. */
export function closeMotion(): void {
  // The variable is cleared before the teardown, so anything that asks for the player meanwhile
  // finds none.
  const open = motionPlayer;
  motionPlayer = null;
  open?.dispose();
}

const dialogBox = () => document.getElementById('dialog') as HTMLDialogElement;

/** The player's state for `scene` of the played work, at the watch record's place when asked. */
function openState(body: HTMLElement, scene: Scene, title: string, opts: MotionOptions): MotionState {
  const source = player.doc;
  const key = storyKey(source);
  const account = hub.owner;
  const stored = key ? loadWatch(account, key) : { finished: [] as string[] };
  let current = scene;
  let restored = false;
  if (opts.resumeWatch && stored.episode) {
    const found = source.scenes.find((s) => s.id === stored.episode);
    if (found) {
      current = found;
      player.scene = found;
      restored = true;
    }
  }
  const t = timing(current);
  const clock = startClock(t, restored ? restoredOffset(stored.offset, t.total) : 0, now(), opts.autoplay);
  const screen = buildScreen(body, {
    play: () => togglePlay(s),
    replay: () => seek(s, 0),
    scrub: () => scrubTo(s),
    letGo: () => endScrub(s),
    next: () => switchEpisode(s, source.scenes[source.scenes.indexOf(s.current) + 1]),
    mute: () => toggleMute(s),
    background: () => toggleBackground(s),
    full: () => pressFull(s),
    pop: () => popOut(s),
  });
  const camera = canvasCamera(screen.stage, screen.canvas);
  screen.zoom.append(camera.controls);
  const s: MotionState = {
    source,
    title,
    key,
    account,
    finished: new Set(stored.finished),
    series: isSeries(source),
    current,
    started: opts.autoplay,
    clock,
    clockWindow: window,
    timer: null,
    hideTimer: null,
    background: false,
    hostAudio: null,
    nativeFull: false,
    pip: false,
    popup: null,
    capture: null,
    disposed: false,
    lastSaved: now(),
    aimed: null,
    box: dialogBox(),
    screen,
    camera,
    details: watchDetails(body, source, (item) => switchEpisode(s, item), opts),
    caption: el('div', 'motion-caption'),
    media: null,
  };
  s.details.info.append(s.caption);
  if (s.series) screen.modes.prepend(s.details.epButton);
  screen.next.hidden = !s.series;
  return s;
}

/** Follows the host: its background sound stopped, its picture-in-picture entered or left. */
function followHost(s: MotionState): () => void {
  const undoStopped = onMotionStopped((id, message) => {
    if (s.disposed || !s.hostAudio || id !== s.hostAudio) return;
    s.hostAudio = null;
    s.background = false;
    if (s.clock.running) togglePlay(s);
    update(s);
    if (message) toast(message);
  });
  const undoPip = onPipChanged((on) => {
    if (s.disposed) return;
    s.pip = on;
    s.box.classList.toggle('native-pip', on);
  });
  return () => {
    undoStopped();
    undoPip();
  };
}

/**
 * Ends everything the player started: its record written last, its listeners gone first, then its
 * windows and sound closed and what `undo` holds undone.
 */
function dispose(s: MotionState, unlisten: () => void, undo: (() => void)[]): void {
  if (s.disposed) return;
  checkpoint(s);
  s.disposed = true;
  unlisten();
  const { box } = s;
  cancelQuiet(s);
  box.classList.remove('cinema', 'quiet-player');
  clearTimer(s);
  stopNative(s);
  stopTrack();
  s.camera.dispose();
  s.media?.release();
  s.popup?.close();
  s.popup = null;
  releasePip(s);
  if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
  if (s.nativeFull) {
    try {
      callHost('motionFullscreen', false);
    } catch {
      // The host's window stays as it is.
    }
  }
  box.classList.remove('native-pip', 'immersive');
  for (const each of undo) each();
}

/** Builds the player for `scene` of the played work in the dialog body and starts it. */
export function playAnimation(
  body: HTMLElement,
  scene: Scene,
  title: string,
  options: PlayOptions = {},
): void {
  closeMotion();
  const opts = readOptions(options);
  const s = openState(body, scene, title, opts);
  const { source } = s;
  const unlisten = listen(s);
  const undo = [followHost(s), playerSceneSlot.set(() => (s.disposed ? null : s.current))];
  // Only the studio's own sound is announced to the system: a host plays its own.
  s.media =
    !native() && source.scenes.some((e) => e.soundtrack)
      ? mediaControls(
          opts.creator ?? 'Orvane Studio',
          () => !s.disposed && s.clock.running,
          () => !s.disposed && togglePlay(s),
        )
      : null;
  s.media?.show(displayTitle(s));

  motionPlayer = {
    visibility: () => visibility(s),
    exitFullscreen: () => exitFullscreen(s),
    dispose: () => dispose(s, unlisten, undo),
  };

  syncEpisode(s);
  update(s);
  redraw(s, true);
  audioFromHere(s);
}

// ---- Wiring -------------------------------------------------------------------------------------

onDialogOpen(closeMotion);
onDismiss(closeMotion);
onDialogClosed(() => closeMotion());
// Leaving the player's full screen comes before closing the dialog (at 30).
onBack(20, () => motionPlayer?.exitFullscreen() ?? false);
document.addEventListener('visibilitychange', () => motionPlayer?.visibility());
