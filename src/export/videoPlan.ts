// What a video export makes, without the page: the formats, each frame's time, the GIF's delays
// in its 10 ms steps, the file name and the studio's texts for every outcome.
import { frameDelay, isSeries, type ProjectDocument, type Scene } from '../core/document';
import { exportName } from './projectFile';

export type VideoFormat = 'gif' | 'webm' | 'png' | 'sprite' | 'series';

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
  png: {
    label: 'PNG frames',
    detail: 'A ZIP of 960 × 540 pictures with their timing.',
    width: 960,
    height: 540,
    extension: ' frames.zip',
  },
  sprite: {
    label: 'Sprite sheet',
    detail: 'One picture of every frame with their places and times.',
    width: 480,
    height: 270,
    extension: ' sprite sheet.zip',
  },
  series: {
    label: 'Whole series',
    detail: 'Every episode in order as one WebM with its soundtracks.',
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
export const PNG_FAILED = 'The PNG frames could not be made. Try again.';
export const SPRITE_FAILED = 'The sprite sheet could not be made. Try again.';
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
  PNG_FAILED,
  SPRITE_FAILED,
]);

const failures: Record<VideoFormat, string> = {
  gif: GIF_FAILED,
  webm: WEBM_FAILED,
  series: WEBM_FAILED,
  png: PNG_FAILED,
  sprite: SPRITE_FAILED,
};

/** What a failed export shows: its own text when it is one of those, else the format's failure. */
export function failureText(error: unknown, format: VideoFormat): string {
  if (error instanceof Error && shown.has(error.message)) return error.message;
  return failures[format];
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

/**
 * The download's name: the project file rule with "Animation" as its fallback, " Episode {n}" in a
 * series (except for the whole series, which is named by its title alone).
 */
export function videoName(p: ProjectDocument, s: Scene, format: VideoFormat): string {
  const n = format === 'series' ? null : episodeNumber(p, s);
  const episode = n === null ? '' : ` Episode ${n}`;
  return exportName(p.title, `${episode}${FORMATS[format].extension}`, 'Animation');
}

/** When each frame of a reel of episodes starts, in ms, with each episode's start and the end last. */
export interface ReelTiming {
  /** Per frame of the reel, in order: the episode and the frame within it. */
  frames: { episode: number; frame: number }[];
  /** When each frame starts, with the end of the reel last (one more entry than frames). */
  starts: number[];
  /** When each episode starts, with the end of the reel last. */
  episodes: number[];
}

/**
 * The episodes one after the other, each timed as its own video is: a single frame with a
 * soundtrack is held for `holdMs[e]` when that is given.
 */
export function reelTiming(
  scenes: readonly Scene[],
  holdMs: readonly (number | undefined)[] = [],
): ReelTiming {
  const frames: ReelTiming['frames'] = [];
  const starts: number[] = [];
  const episodes: number[] = [];
  let offset = 0;
  scenes.forEach((s, episode) => {
    episodes.push(offset);
    const own = frameStarts(s, holdMs[episode]);
    for (let frame = 0; frame < s.frames.length; frame++) {
      frames.push({ episode, frame });
      starts.push(offset + own[frame]);
    }
    offset += own[own.length - 1];
  });
  starts.push(offset);
  episodes.push(offset);
  return { frames, starts, episodes };
}

/** What `timing.json` of PNG frames says: each picture's file, start and duration in ms. */
export function frameTiming(names: readonly string[], starts: readonly number[]) {
  return {
    frames: names.map((file, i) => ({ file, start: starts[i], duration: starts[i + 1] - starts[i] })),
    total: starts[starts.length - 1],
  };
}

/** The name of picture `i` of `count`: numbered from 1, with as many digits as the last number (at least 3). */
export function pictureName(i: number, count: number): string {
  return `frame-${String(i + 1).padStart(Math.max(3, String(count).length), '0')}.png`;
}

/** The grid of a sprite sheet of `count` cells of `width` × `height`: near square, at most `limit` pixels a side. */
export function spriteGrid(count: number, width: number, height: number, limit = 8192) {
  const columns = Math.max(1, Math.ceil(Math.sqrt((count * height) / width)));
  const rows = Math.max(1, Math.ceil(count / columns));
  const scale = Math.min(1, limit / (columns * width), limit / (rows * height));
  const cellW = Math.max(1, Math.floor(width * scale));
  const cellH = Math.max(1, Math.floor(height * scale));
  return { columns, rows, cellW, cellH, width: columns * cellW, height: rows * cellH };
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
