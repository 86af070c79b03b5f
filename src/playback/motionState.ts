// The animation player's one state object, shared by its parts (screen, clock driving, sound,
// full screen and pop-out, keys, watch records), and the questions they all ask of it.
import type { ProjectDocument, Scene } from '../core/document';
import type { CanvasCamera } from '../desk/canvasCamera';
import type { PlayOptions } from '../story/views';
import type { WatchDetails } from './episodes';
import type { MediaControls } from './mediaControls';
import type { Clock } from './motionClock';
import type { PlayerScreen } from './playerScreen';
import type { PopOut } from './popOut';

/** The options the way the player understands them. */
export interface MotionOptions {
  autoplay: boolean;
  resumeWatch: boolean;
  creator: string | undefined;
  copy: boolean;
  more: HTMLButtonElement[];
}

export function readOptions(options: PlayOptions): MotionOptions {
  return {
    autoplay: options.autoplay !== false,
    resumeWatch: options.resumeWatch === true,
    creator: typeof options.creator === 'string' ? options.creator : undefined,
    copy: options.copy === true,
    more: options.more ?? [],
  };
}

/** Which kind of start a track was aimed for: made from its data, or moved while it plays. */
export type SoundStart = 'fresh' | 'moved';

export interface MotionState {
  readonly source: ProjectDocument;
  readonly title: string;
  /** The work's story key, or null for a work kept nowhere (no watch record). */
  readonly key: string | null;
  /** The owner the watch record belongs to. */
  readonly account: string;
  /** Episodes watched to the end. */
  readonly finished: Set<string>;
  readonly series: boolean;
  current: Scene;
  /** Watching has begun (played, or started by itself): only then is the record written. */
  started: boolean;
  clock: Clock;
  /** The window whose timers run the clock, and the one that set the pending timer. */
  clockWindow: Window;
  timer: { win: Window; id: number } | null;
  /** The pending hiding of the controls in full screen. */
  hideTimer: ReturnType<typeof setTimeout> | null;
  /** Background sound was asked for. */
  background: boolean;
  /** The host's own playback of the track, by its id. */
  hostAudio: string | null;
  nativeFull: boolean;
  pip: boolean;
  popup: PopOut | null;
  capture: HTMLVideoElement | null;
  disposed: boolean;
  lastSaved: number;
  /** The track as last aimed at the picture, until it is compared with it. */
  aimed: { audio: HTMLAudioElement; from: number; at: number; start: SoundStart } | null;
  readonly box: HTMLDialogElement;
  readonly screen: PlayerScreen;
  readonly camera: CanvasCamera;
  readonly details: WatchDetails;
  readonly caption: HTMLElement;
  media: MediaControls | null;
}

export const now = () => performance.now();

export const displayTitle = (s: MotionState) =>
  s.series ? `${s.source.title} · ${s.current.name}` : s.title;
export const oneFrame = (s: MotionState) => s.current.frames.length === 1;
/** `at` as a time within its pass. */
export const inPass = (s: MotionState, at: number) => at - Math.floor(at / s.clock.total) * s.clock.total;
export const cinema = (s: MotionState) =>
  s.nativeFull || document.fullscreenElement !== null || s.box.classList.contains('immersive');
const windowOpen = (s: MotionState) => s.popup !== null && !s.popup.win.closed;
/** The picture shows outside the studio: in the pop-out window or picture-in-picture. */
export const shownElsewhere = (s: MotionState) => s.pip || windowOpen(s);
/**
 * Background sound while nothing shows the picture (the studio hidden, no pop-out): the picture
 * stops and the track loops by itself. With the picture shown elsewhere the sound follows it.
 */
export const soundAlone = (s: MotionState) =>
  document.visibilityState === 'hidden' && s.background && !shownElsewhere(s);
