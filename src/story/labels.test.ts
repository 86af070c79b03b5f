import { describe, expect, it } from 'vitest';
import { blankScene, type ProjectDocument, type Scene } from '../core/document';
import {
  centreSquare,
  coverPlacement,
  initial,
  kind,
  num,
  testSentence,
  wordCount,
  wordsLabel,
} from './labels';

function story(count: number): ProjectDocument {
  const scenes = Array.from({ length: count }, (_, i) => blankScene(`S${i + 1}`));
  return { format: 'orvane', version: 1, mode: 'story', title: 'T', scenes };
}

describe('scene labels', () => {
  it.each<[string, number, boolean, string, string]>([
    ['the first scene', 0, false, '01', 'Start scene'],
    ['a later scene', 2, false, '03', 'Scene'],
    ['an ending', 2, true, '03', 'Ending'],
    ['an ending that is the first scene', 0, true, '01', 'Ending'],
  ])('%s', (_name, at, ending, number, label) => {
    const p = story(3);
    p.scenes[at].ending = ending;
    expect(num(p.scenes[at], p)).toBe(number);
    expect(kind(p.scenes[at], p)).toBe(label);
  });

  it('numbers past 99 keep every digit', () => {
    const p = story(120);
    expect(num(p.scenes[119], p)).toBe('120');
  });
});

describe('word count', () => {
  const scene = (dialogue: string, ...lines: string[]): Scene => ({
    ...blankScene('S'),
    dialogue,
    ...(lines.length ? { lines: lines.map((text) => ({ text })) } : {}),
  });
  it.each<[string, Scene, string]>([
    ['an empty scene', scene(''), '0 words'],
    ['only white space', scene('  \n\t '), '0 words'],
    ['one word', scene('Hello'), '1 word'],
    ['words across line breaks and tabs', scene('one\ntwo\tthree  four'), '4 words'],
    ['dialogue and script lines together', scene('The train', 'is late', ''), '4 words'],
    ['a script line with no dialogue', scene('', 'Alone'), '1 word'],
    ['punctuation stays with its word', scene('Wait — what?'), '3 words'],
  ])('%s', (_name, s, label) => {
    expect(wordsLabel(wordCount(s))).toBe(label);
  });
});

describe('fitting pictures', () => {
  it('a tall portrait covers the canvas width and is cropped equally top and bottom', () => {
    const at = coverPlacement(540, 1080, 960, 540);
    expect(at.x).toBe(0);
    expect(at.width).toBeCloseTo(960);
    expect(at.height).toBeCloseTo(1920);
    expect(at.y).toBeCloseTo(-(at.height - 540) / 2);
    expect(at.y + at.height - 540).toBeCloseTo(-at.y);
  });

  it.each<[string, [number, number], { x: number; y: number; width: number; height: number }]>([
    [
      'a wide panorama covers the height, cropped left and right',
      [2000, 500],
      { x: -600, y: 0, width: 2160, height: 540 },
    ],
    [
      'a small picture of the canvas shape is scaled up exactly',
      [480, 270],
      { x: 0, y: 0, width: 960, height: 540 },
    ],
  ])('%s', (_name, [w, h], expected) => {
    const at = coverPlacement(w, h, 960, 540);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(at[key]).toBeCloseTo(expected[key]);
  });

  it.each<[string, [number, number], [number, number, number]]>([
    ['a landscape picture gives its middle square', [400, 200], [100, 0, 200]],
    ['a portrait picture gives its middle square', [300, 500], [0, 100, 300]],
    ['a square picture is used whole', [64, 64], [0, 0, 64]],
  ])('%s', (_name, [w, h], [x, y, side]) => {
    expect(centreSquare(w, h)).toEqual({ x, y, width: side, height: side });
  });
});

describe('character initials and test lines', () => {
  it.each([
    ['Mara', 'M'],
    ['𝒜da', '𝒜'],
    ['🦊 Fox', '🦊'],
    ['', ''],
  ])('the face of %j shows %j', (name, face) => {
    expect(initial(name)).toBe(face);
  });

  it.each([
    ['', 'The last train is almost here.'],
    ['   ', 'The last train is almost here.'],
    ['  Hello there.  ', 'Hello there.'],
    ['x'.repeat(200), 'x'.repeat(180)],
  ])('the test sentence of %j', (text, sentence) => {
    expect(testSentence(text)).toBe(sentence);
  });
});
