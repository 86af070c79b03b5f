// Edits of a scene's frame list. Each edit changes the scene in place through `c` (the edit
// history's changes, else at once), keeps `frames` and `frameMedia` the same length and in the
// same order, and gives back the frame to select, always one of the scene's frames. No page and
// no editor state here: the desk calls these.
import {
  FRAME_LIMIT,
  copyDocument,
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
): number {
  const next = frameInRange(s, at) + 1;
  c.splice(s.frames, next, 0, add);
  if (s.frameMedia) c.splice(s.frameMedia, next, 0, media);
  return next;
}

/**
 * Inserts a copy of frame `at` right after it: its strokes copied deeply and its picture record
 * copied, so both frames show the picture without sharing one object. Gives the copy's index.
 */
export function duplicateFrame(s: Scene, at: number, c: Changes = direct): number {
  const from = frameInRange(s, at);
  const media = s.frameMedia?.[from] ?? null;
  return insertFrame(s, from, copyDocument(s.frames[from]), media ? { ...media } : null, c);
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
