import { describe, expect, it } from 'vitest';
import { lineStory } from './story.fixture';
import { countLine, proofMarkdown, proofOf, readingOrder } from './proof';

const names = (text: string) => readingOrder(lineStory(text, 'Order')).map((s) => s.name);

describe('readingOrder', () => {
  it.each([
    ['outward from the start, choice by choice', 'A:C,B B:D C:D D!', ['A', 'C', 'B', 'D']],
    ['a loop back to the start is placed once', 'A:B B:A,C C!', ['A', 'B', 'C']],
    [
      'scenes the start never reaches come after, with what they reach',
      'A:B B! U:V V! W',
      ['A', 'B', 'U', 'V', 'W'],
    ],
  ])('%s', (_, text, expected) => {
    expect(names(text)).toEqual(expected);
  });
});

describe('countLine', () => {
  it.each([
    ['', 1, '0 words · 1 scene'],
    ['one', 1, '1 word · 1 scene'],
    ['the night\nferry  waits', 2, '4 words · 2 scenes'],
  ])('%j over %i scenes', (text, scenes, expected) => {
    const doc = lineStory(Array.from({ length: scenes }, (_, i) => `S${i}`).join(' '), 'Count');
    doc.scenes[0].dialogue = text;
    expect(countLine(doc)).toBe(expected);
  });

  it('counts script lines and writes thousands with a separator', () => {
    const doc = lineStory('A B', 'Count');
    doc.scenes[0].lines = [{ text: 'word '.repeat(1203) }, { text: 'last' }];
    expect(countLine(doc)).toBe('1,204 words · 2 scenes');
  });
});

describe('proofMarkdown', () => {
  it('lists every scene with its texts, linked choices, notes and ending, text kept literal', () => {
    const doc = lineStory('Gate:Yard,Nowhere Yard!', 'The *Gate* #1');
    doc.characters = [{ id: 'm', name: 'Mara', portrait: '' }];
    doc.scenes[0].dialogue = 'Rain [falls] on <b>stone</b>.';
    doc.scenes[0].lines = [{ text: 'Open up!', speaker: 'm' }];
    doc.scenes[0].choices[0].remember = 'knocked';
    expect(proofMarkdown(proofOf(doc)).split('\n')).toEqual([
      '# The \\*Gate\\* \\#1',
      '',
      '6 words · 2 scenes',
      '',
      '<a id="proof-scene-1"></a>',
      '',
      '## Gate',
      '',
      'Rain \\[falls\\] on \\<b\\>stone\\</b\\>\\.',
      '',
      '**Mara:** Open up\\!',
      '',
      '- to Yard → [Yard](#proof-scene-2) \\(remembers “knocked”\\)',
      '- to Nowhere → no destination yet',
      '',
      '<a id="proof-scene-2"></a>',
      '',
      '## Yard (ending)',
      '',
      '*The end*',
      '',
    ]);
  });
});
