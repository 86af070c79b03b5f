// Edits of a scene's frame list. Each edit changes the scene in place through `c` (the edit
// history's changes, else at once), keeps `frames`, `frameMedia` and `holds` the same length and
// in the same order, and gives back the frame to select, always one of the scene's frames. No page and
// no editor state here: the desk calls these.
import {
  FRAME_LIMIT,
  HOLD_LIMIT,
  copyDocument,
  holdOf,
  type Frame,
  type FrameMedia,
  type Scene,
  type Stroke,
} from '../core/document';
import { direct, type Changes } from '../core/history';

/** What the desk says when more frames would make the scene one the studio refuses to open. */
export const SCENE_FULL = `A scene holds at most ${FRAME_LIMIT.toLocaleString('en-US')} frames.`;

/** Whether `added` more frames fit in the scene. */
export const roomFor = (s: Scene, added = 1): boolean => s.frames.length + added <= FRAME_LIMIT;

/** `i` moved into the scene's frames: the nearest of its first and last frame when outside. */
export function frameInRange(s: Scene, i: number): number {
  const last = s.frames.length - 1;
  return Number.isInteger(i) ? Math.max(0, Math.min(i, last)) : 0;
}

/**
 * Inserts `add` right after frame `at`; a scene with frame pictures gets `media` (or none) at the
 * same place. Gives the new frame's index.
 */
export function insertFrame(
  s: Scene,
  at: number,
  add: Frame,
  media: FrameMedia | null = null,
  c: Changes = direct,
  hold = 1,
): number {
  const next = frameInRange(s, at) + 1;
  c.splice(s.frames, next, 0, add);
  if (s.frameMedia) c.splice(s.frameMedia, next, 0, media);
  if (s.holds) c.splice(s.holds, next, 0, hold);
  return next;
}

/**
 * Inserts a copy of frame `at` right after it: its strokes copied deeply and its picture record
 * copied, so both frames show the picture without sharing one object. Gives the copy's index.
 */
export function duplicateFrame(s: Scene, at: number, c: Changes = direct): number {
  const from = frameInRange(s, at);
  const media = s.frameMedia?.[from] ?? null;
  return insertFrame(s, from, copyDocument(s.frames[from]), media ? { ...media } : null, c, holdOf(s, from));
}

/**
 * Removes frame `at` and its picture. A scene keeps at least one frame, so its only frame stays.
 * Gives the frame selected afterwards: the same place, or the new last frame.
 */
export function deleteFrame(s: Scene, at: number, c: Changes = direct): number {
  const gone = frameInRange(s, at);
  if (s.frames.length < 2) return gone;
  c.splice(s.frames, gone, 1);
  if (s.frameMedia) c.splice(s.frameMedia, gone, 1);
  if (s.holds) c.splice(s.holds, gone, 1);
  return frameInRange(s, gone);
}

/** Whether the scene is untouched: one frame, no strokes on it and no picture. */
function blank(s: Scene): boolean {
  return s.frames.length === 1 && s.frames[0].length === 0 && !s.frameMedia?.[0];
}

/**
 * Puts one empty frame per imported picture after frame `at`, or in place of the one frame of an
 * untouched scene, and plays the scene at the pictures' own times. Earlier frames get no picture.
 * Gives the first new frame's index.
 */
export function importFrames(s: Scene, at: number, records: FrameMedia[], c: Changes = direct): number {
  if (records.length === 0) return frameInRange(s, at);
  const replace = blank(s);
  const first = replace ? 0 : frameInRange(s, at) + 1;
  if (!s.frameMedia)
    c.set(
      s,
      'frameMedia',
      s.frames.map(() => null),
    );
  c.splice(s.frames, first, replace ? 1 : 0, ...records.map((): Frame => []));
  c.splice(s.frameMedia!, first, replace ? 1 : 0, ...records);
  if (s.holds) c.splice(s.holds, first, replace ? 1 : 0, ...records.map(() => 1));
  c.set(s, 'originalTiming', true);
  return first;
}

/** Puts `stroke` on top of frame `at`. */
export function addStroke(s: Scene, at: number, stroke: Stroke, c: Changes = direct): void {
  const frame = s.frames[at];
  c.splice(frame, frame.length, 0, stroke);
}

/** Takes the top stroke off frame `at`; gives it, or undefined for an empty frame. */
export function takeStroke(s: Scene, at: number, c: Changes = direct): Stroke | undefined {
  const frame = s.frames[at];
  const last = frame[frame.length - 1];
  if (last) c.splice(frame, frame.length - 1, 1);
  return last;
}

// ---- Edits that can be taken back ------------------------------------------------------------

/** An edit that was made: the frame to select now, and how to take it back (giving the frame to select then). */
export interface FrameEdit {
  frame: number;
  revert(): number;
}

/** The parallel lists of a scene, as they stand: to put back exactly, absence included. */
function snapshot(s: Scene): () => void {
  const frames = s.frames.slice();
  const media = s.frameMedia?.slice();
  const holds = s.holds?.slice();
  const timing = s.originalTiming;
  const hadTiming = Object.prototype.hasOwnProperty.call(s, 'originalTiming');
  return () => {
    s.frames.splice(0, s.frames.length, ...frames);
    if (media) s.frameMedia = media;
    else delete s.frameMedia;
    if (holds) s.holds = holds;
    else delete s.holds;
    if (hadTiming) s.originalTiming = timing;
    else delete s.originalTiming;
  };
}

/** Moves one entry of `list` from `from` to `to`. */
function shift<T>(list: T[] | undefined, from: number, to: number): void {
  if (!list) return;
  const [item] = list.splice(from, 1);
  list.splice(to, 0, item);
}

/**
 * Moves frame `from` to place `to` (both clamped to the scene), its picture and hold with it. The
 * moved frame is the one to select. Taking it back moves it home.
 */
export function moveFrame(s: Scene, from: number, to: number): FrameEdit {
  const a = frameInRange(s, from);
  const b = frameInRange(s, to);
  for (const list of [s.frames, s.frameMedia, s.holds]) shift<unknown>(list, a, b);
  return {
    frame: b,
    revert() {
      for (const list of [s.frames, s.frameMedia, s.holds]) shift<unknown>(list, b, a);
      return a;
    },
  };
}

/** `n` as a hold the studio keeps: a whole number from 1 to the limit. */
export const holdInRange = (n: number): number =>
  Number.isFinite(n) ? Math.max(1, Math.min(HOLD_LIMIT, Math.round(n))) : 1;

/**
 * Holds frame `at` for `n` frame times. A scene gets its `holds` list with its first hold other
 * than 1, and loses it when every frame is back at 1, so a scene without holds stays as it was.
 */
export function setHold(s: Scene, at: number, n: number): FrameEdit {
  const i = frameInRange(s, at);
  const back = snapshot(s);
  const hold = holdInRange(n);
  if (hold !== 1 || s.holds) {
    s.holds ??= s.frames.map(() => 1);
    s.holds[i] = hold;
    if (s.holds.every((h) => h === 1)) delete s.holds;
  }
  return {
    frame: i,
    revert() {
      back();
      return i;
    },
  };
}

/** Frames taken out of a scene to paste elsewhere: strokes, pictures and holds, and how they were timed. */
export interface FrameClip {
  frames: Frame[];
  media: (FrameMedia | null)[];
  holds: number[];
  /** Whether the pictures played at their own times where they came from. */
  originalTiming: boolean;
}

/** A deep copy of frames `from` to `to` (either order, clamped) of `s`, sharing nothing with it. */
export function copyFrames(s: Scene, from: number, to: number): FrameClip {
  const a = Math.min(frameInRange(s, from), frameInRange(s, to));
  const b = Math.max(frameInRange(s, from), frameInRange(s, to));
  const range = Array.from({ length: b - a + 1 }, (_, k) => a + k);
  return copyDocument({
    frames: range.map((i) => s.frames[i]),
    media: range.map((i) => s.frameMedia?.[i] ?? null),
    holds: range.map((i) => holdOf(s, i)),
    originalTiming: s.originalTiming === true,
  });
}

/**
 * Puts a copy of `clip` right after frame `at`. A scene without pictures gets a picture list of
 * nulls when the clip brings pictures (as an import does), and a holds list when it brings holds;
 * pictures that played at their own times keep doing so. Selects the first pasted frame.
 */
export function pasteFrames(s: Scene, at: number, clip: FrameClip): FrameEdit {
  const back = snapshot(s);
  const after = frameInRange(s, at);
  const copy = copyDocument(clip);
  const first = after + 1;
  const pictures = copy.media.some((m) => m !== null);
  if (pictures) s.frameMedia ??= s.frames.map(() => null);
  if (copy.holds.some((h) => h !== 1)) s.holds ??= s.frames.map(() => 1);
  s.frames.splice(first, 0, ...copy.frames);
  s.frameMedia?.splice(first, 0, ...copy.media);
  s.holds?.splice(first, 0, ...copy.holds.map(holdInRange));
  if (pictures && copy.originalTiming) s.originalTiming = true;
  return {
    frame: first,
    revert() {
      back();
      return after;
    },
  };
}
