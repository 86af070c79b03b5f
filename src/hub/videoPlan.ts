// What a video export makes, without the page: the formats, each frame's time, the GIF's delays
// in its 10 ms steps, the file name and the studio's texts for every outcome.
import { frameDelay, isSeries, type ProjectDocument, type Scene } from '../core/document';
import { exportName } from './projectFile';

export type VideoFormat = 'gif' | 'webm';

export interface FormatInfo {
  label: string;
  detail: string;
  width: number;
  height: number;
  extension: string;
}

// A GIF of 960 × 540 took half as long again per frame and made files twice as large, so it has half the size.
export const FORMATS: Readonly<Record<VideoFormat, FormatInfo>> = {
  gif: { label: 'Animated GIF', detail: '480 × 270, no sound.', width: 480, height: 270, extension: '.gif' },
  webm: {
    label: 'WebM video',
    detail: '960 × 540 with the soundtrack.',
    width: 960,
    height: 540,
    extension: '.webm',
  },
};

export const NO_WEBM = 'This browser cannot make WebM video. Try the animated GIF.';
export const NO_OPUS = 'This browser cannot encode the soundtrack. Try the animated GIF.';
export const TRACK_UNREADABLE = 'The soundtrack could not be read. Replace it and try again.';
export const PICTURES_FAILED = 'Could not prepare the pictures of this animation.';
export const WEBM_FAILED = 'The video could not be made. Try again or choose the animated GIF.';
export const GIF_FAILED = 'The animated GIF could not be made. Try again.';
export const ONE_FRAME = 'Add a second frame to export movement.';
export const CANCELLED = 'Export cancelled.';
export const EXPORTED = 'Video exported.';

// The texts a failure may show as they stand.
const shown = new Set([
  NO_WEBM,
  NO_OPUS,
  TRACK_UNREADABLE,
  PICTURES_FAILED,
  WEBM_FAILED,
  GIF_FAILED,
  ONE_FRAME,
]);

/** What a failed export shows: its own text when it is one of those, else the format's failure. */
export function failureText(error: unknown, format: VideoFormat): string {
  if (error instanceof Error && shown.has(error.message)) return error.message;
  return format === 'gif' ? GIF_FAILED : WEBM_FAILED;
}

export const PREPARING = 'Preparing pictures…';
export const ADDING_SOUND = 'Adding the soundtrack…';
export const FINISHING = 'Finishing the file…';
export const encodingFrame = (n: number, count: number) => `Encoding frame ${n} of ${count}`;

/** The 1-based episode number of `s` in a series, or null for a single video. */
function episodeNumber(p: ProjectDocument, s: Scene): number | null {
  if (!isSeries(p)) return null;
  const at = p.scenes.indexOf(s);
  return at >= 0 ? at + 1 : null;
}

/** The line that names what is exported: the work's title, or "Episode {n} · {name}" in a series. */
export function exportNote(p: ProjectDocument, s: Scene): string {
  const n = episodeNumber(p, s);
  return n === null ? p.title : `Episode ${n} · ${s.name}`;
}

/** The download's name: the project file rule with "Animation" as its fallback, " Episode {n}" in a series. */
export function videoName(p: ProjectDocument, s: Scene, format: VideoFormat): string {
  const n = episodeNumber(p, s);
  const episode = n === null ? '' : ` Episode ${n}`;
  return exportName(p.title, `${episode}${FORMATS[format].extension}`, 'Animation');
}

/**
 * When each frame starts, in ms, with the end of the pass last (one more entry than frames). A
 * single frame held for `holdMs` (the soundtrack's length) when that is given.
 */
export function frameStarts(s: Scene, holdMs?: number): number[] {
  if (s.frames.length === 1 && holdMs !== undefined) return [0, holdMs];
  const starts = [0];
  let at = 0;
  for (let i = 0; i < s.frames.length; i++) {
    at += frameDelay(s, i);
    starts.push(at);
  }
  return starts;
}

/** A time in ms as the whole microseconds WebCodecs counts in. */
export const micros = (ms: number) => Math.round(ms * 1000);

/** Browsers stretch shorter GIF delays, so none is written below this. */
export const GIF_SHORTEST = 20;

/**
 * The GIF delay of each frame, in 10 ms steps. Each frame ends at its true end rounded to the step
 * (the remainder carries on), so every frame starts within 5 ms of its true start; a frame that would
 * come out under 20 ms gets 20 and the frames after it catch up.
 */
export function gifDelays(starts: readonly number[]): number[] {
  const delays: number[] = [];
  let written = 0;
  for (let i = 1; i < starts.length; i++) {
    const delay = Math.max(GIF_SHORTEST, Math.round((starts[i] - written) / 10) * 10);
    delays.push(delay);
    written += delay;
  }
  return delays;
}

/** The longest delay one GIF frame can say: 65,535 hundredths of a second. */
export const GIF_LONGEST = 655_350;

/** A delay split into pieces a GIF frame can hold, each a whole 10 ms step and none under 20 ms. */
export function gifPieces(delay: number): number[] {
  const count = Math.ceil(delay / GIF_LONGEST);
  if (count <= 1) return [delay];
  const steps = delay / 10;
  const each = Math.floor(steps / count);
  const pieces = Array<number>(count).fill(each * 10);
  for (let i = 0; i < steps - each * count; i++) pieces[i] += 10;
  return pieces;
}
