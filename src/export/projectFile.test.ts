import { describe, expect, it } from 'vitest';
import { blankScene, type ProjectDocument } from '../core/document';
import { NESTING_LIMIT, exportName, jsonDepth, parseProject } from './projectFile';

describe('exportName', () => {
  it.each([
    ['only punctuation', '?!…*/.', 'Story.orvane'],
    ['empty', '', 'Story.orvane'],
    ['path characters', '../../etc/passwd', 'etcpasswd.orvane'],
    ['spaces around what is kept', '  «Night train»  ', 'Night train.orvane'],
    [
      'runs of spaces, also left where a character was removed',
      'Night   train / part 2',
      'Night train part 2.orvane',
    ],
    ['underscores, hyphens and digits', 'act_2 - part-3', 'act_2 - part-3.orvane'],
    ['markup and punctuation between words', 'Harbour <b>Lights</b> & Fog', 'Harbour bLightsb Fog.orvane'],
    ['runs of spaces typed in the title', 'Night   train  ·  2', 'Night train 2.orvane'],
    ['Cyrillic', 'Ночной поезд!', 'Ночной поезд.orvane'],
    ['Japanese', '夜の列車。', '夜の列車.orvane'],
    ['Devanagari with its vowel signs', 'हिन्दी कहानी', 'हिन्दी कहानी.orvane'],
    ['Arabic digits of another script', 'قصة ٣', 'قصة ٣.orvane'],
  ])('%s', (_, title, expected) => {
    expect(exportName(title)).toBe(expected);
  });

  it('counts the 80 characters after runs of spaces are made one', () => {
    expect(exportName(`${'a'.repeat(40)}${' '.repeat(30)}${'b'.repeat(60)}`)).toBe(
      `${'a'.repeat(40)} ${'b'.repeat(39)}.orvane`,
    );
  });

  it('cuts a long title to its first 80 characters', () => {
    expect(exportName('a'.repeat(60) + 'b'.repeat(40))).toBe(`${'a'.repeat(60)}${'b'.repeat(20)}.orvane`);
  });

  it('never splits a letter outside the basic plane', () => {
    const name = exportName('𐐀'.repeat(90));
    expect(Array.from(name.replace('.orvane', ''))).toEqual(Array(80).fill('𐐀'));
  });
});

describe('parseProject', () => {
  const doc = (): ProjectDocument => ({
    format: 'orvane',
    version: 1,
    mode: 'story',
    title: 'Tide',
    scenes: [blankScene('Opening scene'), blankScene('Shore')],
  });

  it('gives back the document of a valid file', () => {
    const text = JSON.stringify(doc());
    expect(parseProject(text)).toEqual(JSON.parse(text));
  });

  const duplicate = doc();
  duplicate.scenes[1].id = duplicate.scenes[0].id;
  const dangling = doc();
  dangling.scenes[0].choices.push({ text: 'Walk on', to: 'nowhere' });

  it.each([
    ['text that is not JSON', '{"format": "orvane",'],
    ['JSON that is no document', '[1, 2, 3]'],
    ['duplicate scene ids', JSON.stringify(duplicate)],
    ['a choice that leads to a missing scene', JSON.stringify(dangling)],
  ])('refuses %s', (_, text) => {
    expect(() => parseProject(text)).toThrow();
  });

  /** A valid document with an extra field nested `levels` deep in all. */
  const nested = (levels: number) => {
    const text = JSON.stringify({ ...doc(), extra: '@' });
    // The document and the extra field's arrays: one level for the document itself.
    return text.replace('"@"', '['.repeat(levels - 1) + ']'.repeat(levels - 1));
  };

  it('opens a document nested exactly to the limit and refuses one level more', () => {
    expect(jsonDepth(nested(NESTING_LIMIT))).toBe(NESTING_LIMIT);
    expect(parseProject(nested(NESTING_LIMIT)).title).toBe('Tide');
    expect(() => parseProject(nested(NESTING_LIMIT + 1))).toThrow();
    expect(() => parseProject(nested(100_000))).toThrow();
  });

  it('does not count brackets inside texts, escaped quotes included', () => {
    expect(jsonDepth(JSON.stringify({ a: '[[{{"\\"', b: ['x\\'] }))).toBe(2);
  });
});
