import { describe, expect, it } from 'vitest';
import { blankScene, newDocument, type ProjectDocument, type Scene } from '../core/document';
import { initial, kind, num, testSentence, wordCount, wordsLabel } from './labels';

function story(count: number): ProjectDocument {
  const scenes = Array.from({ length: count }, (_, i) => blankScene(`S${i + 1}`));
  return newDocument('story', 'T', scenes);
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
