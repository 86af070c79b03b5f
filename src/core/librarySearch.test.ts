import { describe, expect, it } from 'vitest';
import { lineStory } from './story.fixture';
import { findIn, normalise, searchIndex, searchQuery } from './librarySearch';

function story() {
  const doc = lineStory('Harbour:Lamp Lamp!', 'The Night Ferry');
  doc.scenes[0].dialogue = 'Fog rolls over the\nquay. A café sign flickers.';
  doc.scenes[0].lines = [{ text: 'Ahoy, ÉLODIE!', speaker: 'bo' }];
  doc.scenes[1].name = 'Lamp room';
  doc.scenes[1].dialogue = 'The LAMP hums. ' + 'Quiet words go on. '.repeat(8) + 'A second lamp.';
  return doc;
}

describe('normalise', () => {
  it.each([
    ['Café', 'cafe'],
    ['ÉLODIE', 'elodie'],
    ['Straße', 'straße'],
    ['two\n\tlines', 'two lines'],
    ['ﬁne', 'fine'],
  ])('%j → %j', (text, expected) => {
    expect(normalise(text)).toBe(expected);
  });
});

describe('searching a work', () => {
  const index = searchIndex(story());
  const where = (query: string) =>
    findIn(index, searchQuery(query) ?? '').map((h) => [h.field[0], h.field[1], h.excerpt]);

  it.each([
    ['a word of the title', 'ferry', [[null, 'Title', 'The Night Ferry']]],
    [
      'accents and case ignored both ways',
      'CAFE',
      [['Harbour', 'Passage', 'Fog rolls over the quay. A café sign flickers.']],
    ],
    ['a line of speech', 'elodie', [['Harbour', 'Line 2', 'Ahoy, ÉLODIE!']]],
    ['a choice', 'to lamp', [['Harbour', 'Choice 1', 'to Lamp']]],
    [
      'every field it is in, in scene order',
      'lamp',
      [
        ['Harbour', 'Choice 1', 'to Lamp'],
        ['Lamp', 'Scene name', 'Lamp room'],
        ['Lamp', 'Passage', 'The LAMP hums. Quiet words go on. Quiet word…'],
      ],
    ],
    ['nothing', 'lighthouse', []],
    ['a match never spans two fields', 'ferry harbour', []],
  ])('%s', (_, query, expected) => {
    expect(where(query)).toEqual(expected);
  });

  it('an excerpt starts near the match in a long passage', () => {
    const [hit] = findIn(index, 'second lamp');
    expect(hit.excerpt).toMatch(/^….*A second lamp\.$/);
    expect(hit.excerpt.length).toBeLessThanOrEqual(72);
  });

  it.each([
    ['', null],
    [' a ', null],
    ['É', null],
    ['  Ca ', 'ca'],
  ])('the query %j searches for %j', (query, expected) => {
    expect(searchQuery(query)).toBe(expected);
  });
});
