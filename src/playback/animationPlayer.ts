// The animation player: one work in the dialog, its episodes painted by an elapsed-time clock,
// the soundtrack following the picture (or the host playing it in the background), full screen,
// the pop-out, the episode drawer and the watch record per owner and work.
import { isSeries, uid, type ProjectDocument, type Scene } from '../core/document';
import { el, icon, onDialogClosed, onDialogOpen, onDismiss, toast } from '../core/kit';
import { hub } from '../core/state';
import { prefs, setPrefs } from '../core/storage';
import { callHost, hostHas, native, onBack, onMotionStopped, onPipChanged } from '../host/bridge';
import { canvasCamera, type CanvasCamera } from '../desk/canvasCamera';
import { paint } from '../desk/paint';
import { cueTrack, playerSceneSlot, sharedTrack, stopTrack } from '../desk/soundtrack';
import { displayDialogue } from '../story/characters';
import type { PlayOptions } from '../story/views';
import { watchDetails, type WatchDetails } from './episodes';
import {
  clockText,
  frameAt,
  episodeDuration,
  newClock,
  position,
  restoredOffset,
  setPosition,
  soundCatchUp,
  tick,
  timing,
  type Clock,
} from './motionClock';
import { player } from './playerState';
import { buildScreen, relabel, type PlayerScreen } from './playerScreen';
import { captureVideo, capturePipOffered, openPopOut, releaseCapture, type PopOut } from './popOut';
import { animationPlayerSlot, storyKey } from './storyPlayer';
import { loadWatch, storeWatch } from './watchRecord';
import { mediaControls } from './mediaControls';
import '../styles/player.css';

/** What the studio asks of the open player. */
export interface MotionPlayer {
  /** Called whenever the studio is hidden or shown while a player exists. */
  visibility(): void;
  /** Closes the episode drawer or leaves full screen; false when there was neither. */
  exitFullscreen(): boolean;
  dispose(): void;
}

/** The player now open, or null. */
export let motionPlayer: MotionPlayer | null = null;

/** Disposes of the open player, if any, and forgets it. */
export function closeMotion(): void {
  const open = motionPlayer;
  motionPlayer = null;
  open?.dispose();
}

const QUIET_AFTER = 2800;
const SAVE_EVERY = 2000;
/**
 * How far ahead of the picture a track is started, learnt from how late tracks start on this
 * device and kept from player to player: a track just made from its data (`fresh`) takes longer
 * than one moved while it plays.
 */
const soundLead = { fresh: 0, moved: 0 };
type Start = keyof typeof soundLead;
/** How long after it is moved a track plays steadily enough to be compared with the picture. */
const SOUND_STEADY = 200;

const now = () => performance.now();
const dialogBox = () => document.getElementById('dialog') as HTMLDialogElement;

/** Reads the options the way the player understands them. */
function readOptions(options: PlayOptions) {
  return {
    autoplay: options.autoplay !== false,
    resumeWatch: options.resumeWatch === true,
    creator: typeof options.creator === 'string' ? options.creator : undefined,
    copy: options.copy === true,
    more: options.more ?? [],
  };
}

/** Builds the player for `scene` of the played work in the dialog body and starts it. */
export function playAnimation(
  body: HTMLElement,
  scene: Scene,
  title: string,
  options: PlayOptions = {},
): void {
  closeMotion();
  const source: ProjectDocument = player.doc;
  const opts = readOptions(options);
  const key = storyKey(source);
  const account = hub.owner;
  const stored = key ? loadWatch(account, key) : { finished: [] as string[] };
  const finished = new Set<string>(stored.finished);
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
  let started = opts.autoplay;
  let clock: Clock = newClock(timing(current));
  clock.running = opts.autoplay;
  setPosition(clock, restored ? restoredOffset(stored.offset, clock.total) : 0, now());

  // The window whose timers run the clock, and the one that set the pending timer.
  let clockWindow: Window = window;
  let timer: { win: Window; id: number } | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let background = false;
  let hostAudio: string | null = null;
  let nativeFull = false;
  let pip = false;
  let popup: PopOut | null = null;
  let capture: HTMLVideoElement | null = null;
  let disposed = false;
  let lastSaved = now();

  const box = dialogBox();
  const screen: PlayerScreen = buildScreen(body);
  const camera: CanvasCamera = canvasCamera(screen.stage, screen.canvas);
  screen.zoom.append(camera.controls);
  const details: WatchDetails = watchDetails(body, source, (s) => switchEpisode(s), opts);
  const caption = el('div', 'motion-caption');
  details.info.append(caption);
  const series = isSeries(source);
  if (series) screen.modes.prepend(details.epButton);
  screen.next.hidden = !series;

  const displayTitle = () => (series ? `${source.title} · ${current.name}` : title);
  const oneFrame = () => current.frames.length === 1;
  const inPass = (at: number) => at - Math.floor(at / clock.total) * clock.total;
  const cinema = () =>
    nativeFull || document.fullscreenElement !== null || box.classList.contains('immersive');
  const windowOpen = () => popup !== null && !popup.win.closed;
  /** The picture shows outside the studio: in the pop-out window or picture-in-picture. */
  const shownElsewhere = () => pip || windowOpen();
  /**
   * Background sound while nothing shows the picture (the studio hidden, no pop-out): the picture
   * stops and the track loops by itself. With the picture shown elsewhere the sound follows it.
   */
  const soundAlone = () => document.visibilityState === 'hidden' && background && !shownElsewhere();

  // ---- Watch record ---------------------------------------------------------------------------

  function checkpoint(): void {
    if (!key || !started || hub.owner !== account) return;
    try {
      for (const id of loadWatch(account, key).finished) finished.add(id);
      storeWatch(account, key, source.title, {
        episode: current.id,
        offset: inPass(Math.max(0, position(clock, now()))),
        finished: [...finished],
      });
      lastSaved = now();
    } catch {
      // Watching goes on without its record.
    }
  }

  // ---- Redraw -------------------------------------------------------------------------------------

  function clearTimer(): void {
    if (!timer) return;
    try {
      timer.win.clearTimeout(timer.id);
    } catch {
      // The pop-out that set it is gone, and its timers with it.
    }
    timer = null;
  }

  function redraw(force = false): void {
    if (disposed) return;
    clearTimer();
    const t = tick(clock, now(), force);
    if (started && t.passed && !finished.has(current.id)) {
      finished.add(current.id);
      details.show(current, finished);
      checkpoint();
    }
    if (clock.running && now() - lastSaved > SAVE_EVERY) checkpoint();
    if (t.paint) {
      paint(screen.canvas, current, t.frame);
      popup?.mirror.getContext('2d')?.drawImage(screen.canvas, 0, 0);
      screen.slider.value = String(t.frame);
      screen.slider.setAttribute('aria-valuetext', `Frame ${t.frame + 1} of ${current.frames.length}`);
      screen.readout.textContent = `${clockText(t.time / 1000)} / ${episodeDuration(current)}`;
    }
    const hidden = document.visibilityState === 'hidden';
    const alone = soundAlone();
    if (current.soundtrack && clock.running && !hostAudio && t.newPass && !oneFrame() && !alone) {
      const start: Start = sharedTrack() ? 'moved' : 'fresh';
      cueTrack(current, t.frame);
      const audio = sharedTrack();
      if (audio) aimSound(audio, t.time, start);
    } else if (!alone) followSound(t.time);
    // A pop-out closed or picture-in-picture left while hidden leaves the sound alone.
    const audio = sharedTrack();
    if (alone && audio && !hostAudio) audio.loop = true;
    // While hidden, only a pop-out or a picture-in-picture window still shows the picture.
    if (t.wait !== null && (!hidden || shownElsewhere())) {
      const win = clockWindow;
      timer = { win, id: win.setTimeout(() => redraw(), t.wait) };
    }
  }

  // ---- Sound --------------------------------------------------------------------------------------

  function stopNative(): void {
    if (!hostAudio) return;
    const id = hostAudio;
    hostAudio = null;
    try {
      callHost('stopMotionAudio', id);
    } catch {
      // The host's playback is gone either way.
    }
  }

  // A track starts a while after it is moved (it decodes and seeks first, and may stall once more
  // just after). The picture never waits for it, so that every pass lasts what its frames say: the
  // track is aimed ahead of the picture by what that start takes, and once it plays steadily it
  // is compared with the picture, which teaches the lead and, with time enough left in the pass,
  // moves it to the picture.
  let aimed: { audio: HTMLAudioElement; from: number; at: number; start: Start } | null = null;

  /** Sets `audio` to where the picture will be once it plays, from the picture's `time` in the pass. */
  function aimSound(audio: HTMLAudioElement, time: number, start: Start): void {
    const from = (time + soundLead[start]) / 1000;
    audio.currentTime = from;
    aimed = { audio, from, at: now(), start };
  }

  function followSound(time: number): void {
    const audio = sharedTrack();
    if (!aimed || audio !== aimed.audio || audio.paused || audio.ended) return;
    if (!clock.running || clock.scrubbing || now() - aimed.at < SOUND_STEADY) return;
    const heard = audio.currentTime * 1000;
    // Not started yet.
    if (heard <= aimed.from * 1000) return;
    const move = soundCatchUp(time, heard, soundLead[aimed.start]);
    if (!move) return;
    soundLead[aimed.start] = move.lead;
    // Close to the next pass, its cue takes the new lead.
    if (clock.total - time > SOUND_STEADY * 2) aimSound(audio, time, 'moved');
    else aimed = null;
  }

  function audioFromHere(): void {
    aimed = null;
    stopTrack();
    const track = current.soundtrack;
    if (!track || !clock.running) return;
    const at = Math.max(0, position(clock, now()));
    const t = oneFrame() ? at : inPass(at);
    if (background && hostHas('startMotionAudio')) {
      const id = uid();
      hostAudio = id;
      try {
        callHost(
          'startMotionAudio',
          id,
          displayTitle(),
          track.src,
          Math.round(t),
          oneFrame() ? 0 : Math.round(clock.total),
          prefs.playerMuted ? 0 : track.volume,
        );
        return;
      } catch {
        // The studio plays the sound itself.
        hostAudio = null;
      }
    }
    cueTrack(current, Math.max(0, clock.index));
    const audio = sharedTrack();
    if (!audio) return;
    audio.loop = oneFrame() || soundAlone();
    if (!oneFrame()) {
      aimSound(audio, t, 'fresh');
      return;
    }
    const restore = () => {
      if (disposed || sharedTrack() !== audio || !(audio.duration > 0) || !Number.isFinite(audio.duration))
        return;
      audio.currentTime = (t / 1000) % audio.duration;
    };
    if (audio.duration > 0) restore();
    else audio.addEventListener('loadedmetadata', restore, { once: true });
  }

  // ---- Transport ----------------------------------------------------------------------------------

  function togglePlay(): void {
    setPosition(clock, position(clock, now()), now());
    clock.running = !clock.running;
    started = true;
    checkpoint();
    stopNative();
    stopTrack();
    update();
    redraw();
    if (clock.running) audioFromHere();
  }

  function seek(frame: number): void {
    setPosition(clock, clock.starts[frame] ?? 0, now());
    clock.cycle = 0;
    stopNative();
    redraw(true);
    audioFromHere();
  }

  function scrubTo(): void {
    if (!clock.scrubbing) {
      clock.scrubbing = true;
      stopNative();
      stopTrack();
    }
    clock.base = clock.starts[Number(screen.slider.value)] ?? 0;
    clock.cycle = 0;
    redraw(true);
  }

  function endScrub(): void {
    if (!clock.scrubbing) return;
    clock.scrubbing = false;
    clock.since = now();
    redraw(true);
    audioFromHere();
  }

  function toggleMute(): void {
    const muted = !prefs.playerMuted;
    setPrefs({ playerMuted: muted });
    const track = current.soundtrack;
    if (hostAudio && track) {
      try {
        callHost('motionVolume', hostAudio, muted ? 0 : track.volume);
      } catch {
        // The host keeps its volume.
      }
    }
    const audio = sharedTrack();
    if (audio) audio.muted = muted;
    update();
  }

  function toggleBackground(): void {
    background = !background;
    if (!background) stopNative();
    if (background && !clock.running) togglePlay();
    else audioFromHere();
    update();
  }

  // ---- Full screen and the quiet controls -------------------------------------------------------

  function pressFull(): void {
    if (hostHas('motionFullscreen')) {
      nativeFull = !nativeFull;
      try {
        callHost('motionFullscreen', nativeFull);
      } catch {
        // The in-dialog presentation still follows.
      }
      box.classList.toggle('immersive', nativeFull);
      update();
      return;
    }
    if (document.fullscreenElement) {
      void document.exitFullscreen().catch(() => {});
      return;
    }
    // Leaving the in-dialog presentation never asks for system full screen.
    if (!box.classList.contains('immersive') && document.fullscreenEnabled) {
      document.documentElement.requestFullscreen().catch(() => {
        if (disposed) return;
        box.classList.toggle('immersive');
        update();
      });
      return;
    }
    box.classList.toggle('immersive');
    update();
  }

  function quiet(): void {
    hideTimer = null;
    if (disposed || !details.drawer.hidden || clock.scrubbing) return;
    const focused = document.activeElement;
    if (
      focused &&
      box.contains(focused) &&
      focused.matches('button, input, summary') &&
      focused.matches(':focus-visible')
    )
      return;
    box.classList.add('quiet-player');
  }

  function reveal(): void {
    box.classList.remove('quiet-player');
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
    if (cinema() && clock.running) hideTimer = setTimeout(quiet, QUIET_AFTER);
  }

  function update(): void {
    if (disposed) return;
    box.classList.toggle('cinema', cinema());
    reveal();
    const label = clock.running ? 'Pause' : 'Play';
    relabel(screen.play, label);
    screen.play.querySelector('svg')?.replaceWith(icon(clock.running ? 'pause' : 'play'));
    popup?.setRunning(clock.running);
    screen.mute.setAttribute('aria-pressed', String(prefs.playerMuted === true));
    screen.background.setAttribute('aria-pressed', String(background));
    relabel(screen.full, cinema() ? 'Exit fullscreen' : 'Fullscreen');
  }

  function escape(): boolean {
    if (!details.drawer.hidden) {
      details.setDrawer(false);
      details.epButton.focus({ preventScroll: true });
      return true;
    }
    if (cinema()) {
      pressFull();
      return true;
    }
    return false;
  }

  // ---- Pop out ------------------------------------------------------------------------------------

  function popGone(): void {
    if (disposed) return;
    popup = null;
    clearTimer();
    clockWindow = window;
    redraw(true);
  }

  function openWindow(): void {
    const opened = openPopOut(displayTitle(), { togglePlay, gone: popGone });
    if (!opened) {
      toast('Allow pop-ups for Orvane to open the animation in a separate window.');
      return;
    }
    popup = opened;
    clearTimer();
    clockWindow = opened.win;
    update();
    redraw(true);
  }

  async function capturePip(): Promise<void> {
    if (!capture) {
      capture = captureVideo(screen.canvas, () => {
        pip = false;
      });
      screen.stage.append(capture);
    }
    // A capture carries a frame only once the surface is painted again; a paused player would
    // otherwise leave the video waiting for its first frame.
    redraw(true);
    await capture.play();
    if (disposed) return;
    await capture.requestPictureInPicture();
    if (disposed) return;
    pip = true;
  }

  function popOut(): void {
    if (hostHas('popMotion')) {
      let answer: unknown;
      try {
        answer = callHost('popMotion');
      } catch {
        answer = false;
      }
      pip = answer === true;
      if (!pip) toast('Picture-in-picture is unavailable on this device.');
      return;
    }
    if (popup && !popup.win.closed) {
      popup.win.focus();
      return;
    }
    if (capturePipOffered(screen.canvas)) {
      if (document.pictureInPictureElement) {
        void document.exitPictureInPicture().catch(() => {});
        return;
      }
      capturePip().catch(() => {
        if (!disposed) openWindow();
      });
      return;
    }
    openWindow();
  }

  // ---- Episodes -----------------------------------------------------------------------------------

  function syncEpisode(): void {
    details.show(current, finished);
    caption.replaceChildren();
    displayDialogue(caption, source, current);
    const sound = Boolean(current.soundtrack);
    screen.mute.hidden = !sound;
    screen.background.hidden = !sound;
    screen.next.disabled = source.scenes.indexOf(current) >= source.scenes.length - 1;
    screen.slider.max = String(current.frames.length - 1);
    screen.slider.disabled = current.frames.length < 2;
    screen.canvas.setAttribute('aria-label', displayTitle());
    popup?.setTitle(displayTitle());
  }

  function switchEpisode(item: Scene | undefined): void {
    if (!item || disposed) return;
    clearTimer();
    stopNative();
    stopTrack();
    camera.reset();
    checkpoint();
    started = true;
    current = item;
    player.scene = item;
    clock = newClock(timing(item));
    clock.running = true;
    setPosition(clock, 0, now());
    clock.cycle = 0;
    if (!item.soundtrack) background = false;
    syncEpisode();
    update();
    redraw(true);
    audioFromHere();
    media?.show(displayTitle());
  }

  // ---- Visibility -----------------------------------------------------------------------------

  function visibility(): void {
    if (disposed) return;
    checkpoint();
    const audio = sharedTrack();
    if (document.visibilityState === 'hidden') {
      if (!background && !shownElsewhere()) {
        if (clock.running) togglePlay();
      } else if (soundAlone()) {
        aimed = null;
        clearTimer();
        if (audio) audio.loop = true;
      }
    } else {
      // Back from looping by itself, the track meets the picture again.
      if (audio && background && !hostAudio && audio.loop && !oneFrame()) {
        audio.loop = false;
        if (clock.running) {
          cueTrack(current, 0);
          const again = sharedTrack();
          if (again) aimSound(again, inPass(Math.max(0, position(clock, now()))), 'moved');
        }
      }
      if (hostAudio && clock.running) {
        let at: unknown;
        try {
          at = callHost('motionPosition', hostAudio);
        } catch {
          at = undefined;
        }
        if (typeof at === 'number' && Number.isFinite(at) && at >= 0) setPosition(clock, at, now());
      }
    }
    redraw(true);
  }

  // ---- Listening --------------------------------------------------------------------------------

  /** The frame on screen now. */
  const shownFrame = () => frameAt(clock, inPass(Math.max(0, position(clock, now()))));
  /** Whether a key belongs to the control that has the focus: a field, a list or the slider. */
  const ownKey = (target: EventTarget | null) =>
    target instanceof HTMLInputElement ||
    target instanceof HTMLSelectElement ||
    target instanceof HTMLTextAreaElement;
  const onKey = (event: KeyboardEvent) => {
    reveal();
    // Refusing the key itself keeps the dialog's cancel from coming at all.
    if (event.key === 'Escape' && escape()) event.preventDefault();
    if (event.altKey || event.ctrlKey || event.metaKey || ownKey(event.target)) return;
    if (event.key === ' ') {
      event.preventDefault();
      togglePlay();
    } else if (!clock.running && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) {
      event.preventDefault();
      const to = shownFrame() + (event.key === 'ArrowLeft' ? -1 : 1);
      seek(Math.max(0, Math.min(current.frames.length - 1, to)));
    }
  };
  const onCancel = (event: Event) => {
    if (escape()) event.preventDefault();
  };
  const onFullscreen = () => update();
  const onPageHide = () => checkpoint();
  const revealers = ['pointermove', 'pointerdown', 'focusin'] as const;
  for (const type of revealers) box.addEventListener(type, reveal);
  box.addEventListener('keydown', onKey);
  box.addEventListener('cancel', onCancel);
  document.addEventListener('fullscreenchange', onFullscreen);
  window.addEventListener('pagehide', onPageHide);

  screen.play.addEventListener('click', togglePlay);
  screen.replay.addEventListener('click', () => seek(0));
  screen.slider.addEventListener('input', scrubTo);
  screen.slider.addEventListener('change', endScrub);
  screen.slider.addEventListener('pointercancel', endScrub);
  screen.slider.addEventListener('blur', endScrub);
  screen.next.addEventListener('click', () =>
    switchEpisode(source.scenes[source.scenes.indexOf(current) + 1]),
  );
  screen.mute.addEventListener('click', toggleMute);
  screen.background.addEventListener('click', toggleBackground);
  screen.full.addEventListener('click', pressFull);
  screen.pop.addEventListener('click', popOut);

  const undoStopped = onMotionStopped((id, message) => {
    if (disposed || !hostAudio || id !== hostAudio) return;
    hostAudio = null;
    background = false;
    if (clock.running) togglePlay();
    update();
    if (message) toast(message);
  });
  const undoPip = onPipChanged((on) => {
    if (disposed) return;
    pip = on;
    box.classList.toggle('native-pip', on);
  });
  const undoScene = playerSceneSlot.set(() => (disposed ? null : current));
  // Only the studio's own sound is announced to the system: a host plays its own.
  const media =
    !native() && source.scenes.some((s) => s.soundtrack)
      ? mediaControls(
          opts.creator ?? 'Orvane Studio',
          () => !disposed && clock.running,
          () => !disposed && togglePlay(),
        )
      : null;
  media?.show(displayTitle());

  function dispose(): void {
    if (disposed) return;
    checkpoint();
    window.removeEventListener('pagehide', onPageHide);
    disposed = true;
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
    for (const type of revealers) box.removeEventListener(type, reveal);
    box.removeEventListener('keydown', onKey);
    box.removeEventListener('cancel', onCancel);
    box.classList.remove('cinema', 'quiet-player');
    clearTimer();
    stopNative();
    stopTrack();
    camera.dispose();
    media?.release();
    popup?.close();
    popup = null;
    if (capture) {
      if (document.pictureInPictureElement === capture) void document.exitPictureInPicture().catch(() => {});
      releaseCapture(capture);
      capture = null;
    }
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    if (nativeFull) {
      try {
        callHost('motionFullscreen', false);
      } catch {
        // The host's window stays as it is.
      }
    }
    box.classList.remove('native-pip', 'immersive');
    document.removeEventListener('fullscreenchange', onFullscreen);
    undoStopped();
    undoPip();
    undoScene();
  }

  motionPlayer = {
    visibility,
    exitFullscreen() {
      if (!details.drawer.hidden) {
        details.setDrawer(false);
        return true;
      }
      if (!box.classList.contains('immersive') && !document.fullscreenElement) return false;
      pressFull();
      return true;
    },
    dispose,
  };

  syncEpisode();
  update();
  clock.cycle = 0;
  redraw(true);
  audioFromHere();
}

// ---- Wiring -------------------------------------------------------------------------------------

animationPlayerSlot.set(playAnimation);
onDialogOpen(closeMotion);
onDismiss(closeMotion);
onDialogClosed(() => closeMotion());
// Leaving the player's full screen comes before closing the dialog (at 30).
onBack(20, () => motionPlayer?.exitFullscreen() ?? false);
document.addEventListener('visibilitychange', () => motionPlayer?.visibility());
