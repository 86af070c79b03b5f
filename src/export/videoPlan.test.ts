import { describe, expect, it } from 'vitest';
import { blankScene, type ProjectDocument, type Scene } from '../core/document';
import { exportName } from './projectFile';
import {
  exportNote,
  failureText,
  frameStarts,
  gifDelays,
  gifPieces,
  GIF_FAILED,
  GIF_LONGEST,
  micros,
  NO_OPUS,
  ONE_FRAME,
  videoName,
  WEBM_FAILED,
} from './videoPlan';

function scene(delays: number[], fps = 8): Scene {
  const s = blankScene('Dawn');
  s.fps = fps;
  s.frames = delays.map(() => []);
  s.originalTiming = true;
  s.frameMedia = delays.map((ms) => (ms ? { src: 'data:image/png;base64,AAAA', ms } : null));
  return s;
}

const project = (
  title: string,
  scenes: Scene[],
  videoFormat: 'single' | 'series' = 'single',
): ProjectDocument => ({
  format: 'orvane',
  version: 1,
  mode: 'animation',
  videoFormat,
  title,
  scenes,
});

/** Where each GIF frame starts, from its delays. */
const startsOf = (delays: number[]) =>
  delays.reduce<number[]>((at, d) => [...at, at[at.length - 1] + d], [0]);

describe('frameStarts', () => {
  it('sums each frame’s own time, drawn frames at the frame rate, with the end of the pass last', () => {
    expect(frameStarts(scene([125, 33.3, 0, 70], 4))).toEqual([0, 125, 158.3, 408.3, 478.3]);
  });

  it('holds a single frame for the soundtrack when its length is given', () => {
    expect(frameStarts(scene([0]), 16_248)).toEqual([0, 16_248]);
    expect(frameStarts(scene([0]))).toEqual([0, 125]);
    // More frames keep their own times whatever the track's length.
    expect(frameStarts(scene([0, 0]), 16_248)).toEqual([0, 125, 250]);
  });

  it('keeps 33.3 ms frames to the microsecond', () => {
    const starts = frameStarts(scene([33.3, 33.3, 33.3]));
    expect(starts.map(micros)).toEqual([0, 33_300, 66_600, 99_900]);
  });
});

describe('gifDelays', () => {
  it.each<[string, number[]]>([
    ['125 ms frames', Array(120).fill(125)],
    ['33.3 ms frames', Array(120).fill(33.3)],
    ['mixed 125 and 33.3 ms', Array.from({ length: 120 }, (_, i) => (i % 3 ? 125 : 33.3))],
    ['12 fps', Array(24).fill(1000 / 12)],
  ])('%s: whole 10 ms steps, every frame within 5 ms of its true start', (_, delays) => {
    const s = scene(delays);
    const truth = frameStarts(s);
    const written = gifDelays(truth);
    expect(written.every((d) => d % 10 === 0 && d >= 20)).toBe(true);
    startsOf(written).forEach((at, i) => expect(Math.abs(at - truth[i])).toBeLessThanOrEqual(5));
  });

  it('does not stretch 125 ms frames to 130 ms: 111 of them last 13.9 s, not 14.4 s', () => {
    const written = gifDelays(frameStarts(scene(Array(111).fill(125))));
    expect(written.slice(0, 4)).toEqual([130, 120, 130, 120]);
    expect(written.reduce((a, b) => a + b)).toBe(13_880);
  });

  it('writes no delay under 20 ms; the frames after a short one catch up', () => {
    const written = gifDelays(frameStarts(scene([5, 5, 5, 100, 100])));
    expect(written).toEqual([20, 20, 20, 60, 100]);
    expect(startsOf(written).slice(-1)[0]).toBe(220);
  });
});

describe('gifPieces', () => {
  it.each<[number, number[]]>([
    [125_000, [125_000]],
    [GIF_LONGEST, [GIF_LONGEST]],
    [GIF_LONGEST + 10, [327_680, 327_680]],
    [
      86_400_000,
      Array(132)
        .fill(654_540)
        .map((d, i) => (i < 72 ? d + 10 : d)),
    ],
  ])('%d ms fits the GIF field in whole steps', (delay, pieces) => {
    const made = gifPieces(delay);
    expect(made).toEqual(pieces);
    expect(made.reduce((a, b) => a + b)).toBe(delay);
    expect(made.every((d) => d <= GIF_LONGEST && d >= 20 && d % 10 === 0)).toBe(true);
  });
});

describe('names', () => {
  it.each<[string, ProjectDocument, number, 'gif' | 'webm', string]>([
    ['a single video', project('Night Bus', [blankScene('Night Bus')]), 0, 'webm', 'Night Bus.webm'],
    [
      'an episode of a series',
      project('First Light', [blankScene('a'), blankScene('b')], 'series'),
      1,
      'webm',
      'First Light Episode 2.webm',
    ],
    ['a GIF', project('First Light', [blankScene('a')], 'series'), 0, 'gif', 'First Light Episode 1.gif'],
    ['punctuation only', project('?!…*/.', [blankScene('a')]), 0, 'webm', 'Animation.webm'],
    [
      'punctuation only, in a series',
      project('¿¡', [blankScene('a')], 'series'),
      0,
      'gif',
      'Animation Episode 1.gif',
    ],
    [
      '100 letters',
      project('a'.repeat(60) + 'b'.repeat(40), [blankScene('a')]),
      0,
      'webm',
      `${'a'.repeat(60)}${'b'.repeat(20)}.webm`,
    ],
    ['a non-Latin title', project('Ночной поезд!', [blankScene('a')]), 0, 'gif', 'Ночной поезд.gif'],
    [
      'markup in the title',
      project('Harbour <b>Lights</b> & Fog', [blankScene('a'), blankScene('b')]),
      1,
      'webm',
      'Harbour bLightsb Fog Episode 2.webm',
    ],
  ])('%s', (_, p, at, format, expected) => {
    expect(videoName(p, p.scenes[at], format)).toBe(expected);
  });

  it('leaves the project file names as they were', () => {
    expect(exportName('?!…')).toBe('Story.orvane');
    expect(exportName('First Light')).toBe('First Light.orvane');
  });

  it('names the episode of a series, or the work', () => {
    const first = blankScene('Lanterns at dawn');
    const second = blankScene('The morning signal');
    expect(exportNote(project('First Light', [first, second], 'series'), second)).toBe(
      'Episode 2 · The morning signal',
    );
    expect(exportNote(project('Night Bus', [first]), first)).toBe('Night Bus');
  });
});

describe('failure texts', () => {
  it.each<[string, unknown, 'gif' | 'webm', string]>([
    ['a known text stands as it is', new Error(NO_OPUS), 'webm', NO_OPUS],
    ['for either format', new Error(ONE_FRAME), 'gif', ONE_FRAME],
    [
      'a platform error becomes the WebM failure',
      new Error('EncodingError: codec reclaimed'),
      'webm',
      WEBM_FAILED,
    ],
    ['a platform error becomes the GIF failure', new Error('out of memory'), 'gif', GIF_FAILED],
    ['a thrown text that is not an error', NO_OPUS, 'webm', WEBM_FAILED],
  ])('%s', (_name, error, format, expected) => {
    expect(failureText(error, format)).toBe(expected);
  });
});
