// The animation player's clock, without the page: the timing table of an episode, the position
// from elapsed time, the frame and pass at a position, when to wake next, and the watch record's
// stored values read back safely.
import { frameDelay, type Scene } from '../core/document';

/** When each frame starts within a pass, in ms (fractions kept), and the length of one pass. */
export interface Timing {
  starts: number[];
  total: number;
}

export function timing(s: Scene): Timing {
  const starts: number[] = [];
  let total = 0;
  for (let i = 0; i < s.frames.length; i++) {
    starts.push(total);
    total += frameDelay(s, i);
  }
  return { starts, total };
}

// Sums of fractional delays drift by a hair (12 frames at 12 per second end at 1000.0000000000001 ms);
// times this close to a boundary count as on it.
const HAIR = 1e-6;

/** The last frame whose start is at or before `time` (a time within the pass). */
export function frameAt(t: Timing, time: number): number {
  let low = 0;
  let high = t.starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (t.starts[mid] <= time + HAIR) low = mid;
    else high = mid - 1;
  }
  return Math.max(0, low);
}

/** "{m}:{ss}" of whole seconds. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * An episode's length, rounded up to a whole second. The sum is first taken to whole ms, so that
 * twelve frames at 12 per second (which add up to a hair over 1,000 ms) read one second.
 */
export function episodeDuration(s: Scene): string {
  const ms = Math.round(timing(s).total);
  return clockText(Math.ceil(ms / 1000));
}

/** The stored offset as a start position: a finite number clamped into the pass, else 0. */
export function restoredOffset(value: unknown, total: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(Math.max(0, value), Math.max(0, total - 1));
}

/** What a watch record holds, with values of the wrong kind counted as absent. */
export interface WatchRecord {
  episode?: string;
  offset?: number;
  finished: string[];
}

export function readWatch(stored: unknown): WatchRecord {
  const record: WatchRecord = { finished: [] };
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return record;
  const { episode, offset, finished } = stored as Record<string, unknown>;
  if (typeof episode === 'string') record.episode = episode;
  if (typeof offset === 'number' && Number.isFinite(offset)) record.offset = offset;
  if (Array.isArray(finished) && finished.every((id) => typeof id === 'string')) record.finished = finished;
  return record;
}

// ---- The running clock ------------------------------------------------------------------------

/** The clock and what it last showed. Positions grow past `total` on every pass. */
export interface Clock extends Timing {
  base: number;
  since: number;
  running: boolean;
  scrubbing: boolean;
  /** Frame last painted, −1 for none. */
  index: number;
  /** Pass last seen, −1 for none. */
  cycle: number;
}

export function newClock(t: Timing, base = 0): Clock {
  return { ...t, base, since: 0, running: false, scrubbing: false, index: -1, cycle: -1 };
}

/** The position at `now`: base plus the time since `since` while running and not scrubbing. */
export function position(c: Clock, now: number): number {
  return c.running && !c.scrubbing ? c.base + (now - c.since) : c.base;
}

/** Restarts the clock from `at`, keeping it running or paused. */
export function setPosition(c: Clock, at: number, now: number): void {
  c.base = at;
  c.since = now;
}

/**
 * A clock for a player that places the picture and cues the track itself: it starts at `at` of
 * the first pass, running or paused, with that pass counted as seen, so its first tick neither
 * cues the track again nor counts a pass as watched.
 */
export function startClock(t: Timing, at: number, now: number, running: boolean): Clock {
  const c = newClock(t);
  c.running = running;
  setPosition(c, at, now);
  c.cycle = 0;
  return c;
}

/** Plays a paused clock or pauses a playing one where it is. */
export function toggleRunning(c: Clock, now: number): void {
  setPosition(c, position(c, now), now);
  c.running = !c.running;
}

/** Goes to the start of `frame` in the first pass, which counts as seen, as after a start. */
export function seekFrame(c: Clock, frame: number, now: number): void {
  setPosition(c, c.starts[frame] ?? 0, now);
  c.cycle = 0;
}

/**
 * Holds the clock at the start of `frame` while the slider is dragged; gives back whether this
 * begins the drag (the sound is stopped once for it).
 */
export function scrubFrame(c: Clock, frame: number): boolean {
  const begins = !c.scrubbing;
  c.scrubbing = true;
  c.base = c.starts[frame] ?? 0;
  c.cycle = 0;
  return begins;
}

/** Lets go of the slider: the clock goes on from where the drag left it. False when no drag was on. */
export function endScrubbing(c: Clock, now: number): boolean {
  if (!c.scrubbing) return false;
  c.scrubbing = false;
  c.since = now;
  return true;
}

/** What one redraw finds. */
export interface Tick {
  position: number;
  /** Time within the pass. */
  time: number;
  pass: number;
  frame: number;
  /** The frame differs from the last painted one (or the redraw was forced). */
  paint: boolean;
  /** Playing went on from one pass into the next (not a jump after a seek or a scrub). */
  passed: boolean;
  /** The pass differs from the last one seen (the start of every pass, or a seek). */
  newPass: boolean;
  /** How long to sleep before the next redraw; null when no timer is due. */
  wait: number | null;
}

/**
 * One redraw of the clock at `now`: marks the frame as painted and the pass as seen. The sleep
 * reaches the next frame boundary in whole ms, rounded up, since timers cut fractions off and
 * waking a hair early would cost a second wake-up for the same frame.
 */
export function tick(c: Clock, now: number, force = false): Tick {
  const at = Math.max(0, position(c, now));
  const total = c.total > 0 ? c.total : 1;
  const pass = Math.floor((at + HAIR) / total);
  const time = Math.max(0, at - pass * total);
  const frame = frameAt(c, time);
  const paint = force || frame !== c.index;
  const passed = c.running && !c.scrubbing && pass > c.cycle && c.cycle >= 0;
  const newPass = pass !== c.cycle;
  c.index = frame;
  c.cycle = pass;
  let wait: number | null = null;
  if (c.running && !c.scrubbing) {
    const next = frame + 1 < c.starts.length ? c.starts[frame + 1] : total;
    wait = Math.max(10, Math.ceil(next - time - HAIR));
  }
  return { position: at, time, pass, frame, paint, passed, newPass, wait };
}

// ---- The sound against the picture -------------------------------------------------------------

/** How far apart sound and picture may drift before the sound is moved. */
export const SOUND_TOLERANCE = 20;
/** The most a track is ever started ahead of the picture, in ms. */
export const LEAD_LIMIT = 400;

/**
 * Where a playing track that drifted from the picture goes, or null while the two are within
 * SOUND_TOLERANCE. The picture keeps its own time, so a pass lasts what its frames say; the track
 * is moved ahead of it instead, by how late a track really starts after it is moved. That lead is
 * learnt from the last move: `heard` is the track's time and `time` the picture's, both in ms,
 * read at the same moment after the track moved on from where `lead` last aimed it.
 */
export function soundCatchUp(
  time: number,
  heard: number,
  lead: number,
): { seekTo: number; lead: number } | null {
  const apart = time - heard;
  if (Math.abs(apart) <= SOUND_TOLERANCE) return null;
  const next = Math.min(LEAD_LIMIT, Math.max(0, lead + apart));
  return { seekTo: time + next, lead: next };
}
