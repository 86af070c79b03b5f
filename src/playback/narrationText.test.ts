import { describe, expect, it } from 'vitest';
import { lineStory } from '../core/story.fixture';
import { cloudBatches, cutPieces, sceneChunks, type Chunk } from './narrationText';
import { elevenVoices } from './voices';

const [george, sarah] = elevenVoices;

describe('cutting a line into pieces', () => {
  it.each([
    [
      'two sentences: the space opens the second',
      'Hello there. How are you?',
      ['Hello there.', ' How are you?'],
    ],
    ['a run of sentence ends stays with its sentence', 'Wait?! Go on.', ['Wait?!', ' Go on.']],
    ['full-width sentence ends', '今日は。明日も！そして？', ['今日は。', '明日も！', 'そして？']],
    ['spaces before a sentence open the next piece', 'Stop.   Go on.', ['Stop.', '   Go on.']],
    ['a line break ends a piece and is kept', 'Line one\nLine two', ['Line one\n', 'Line two']],
    [
      'a piece starting at a line break is the next 180 characters',
      'One.\nTwo. Three.',
      ['One.', '\nTwo. Three.'],
    ],
    ['text without sentence end', 'just words', ['just words']],
    ['an empty text', '', []],
  ])('%s', (_, text, pieces) => {
    expect(cutPieces(text)).toEqual(pieces);
  });

  it('cuts a 400-character run without white space every 180 characters', () => {
    expect(cutPieces('a'.repeat(400)).map((p) => p.length)).toEqual([180, 180, 40]);
  });

  it('ends a long sentence at the last space within 180 characters, the space included', () => {
    const text = 'word '.repeat(50).trim() + '.';
    const [first, ...rest] = cutPieces(text);
    expect(first).toBe('word '.repeat(36));
    expect(first.length).toBe(180);
    expect(rest.join('')).toBe(text.slice(180));
  });

  it('takes a word longer than 180 characters in pieces and goes on at its end', () => {
    expect(cutPieces(`${'x'.repeat(200)} end.`)).toEqual(['x'.repeat(180), `${'x'.repeat(20)} end.`]);
  });

  it('never splits a character outside the basic plane', () => {
    const pieces = cutPieces('🙂'.repeat(200));
    expect(pieces.map((p) => Array.from(p).length)).toEqual([180, 20]);
    expect(pieces.join('')).toBe('🙂'.repeat(200));
  });
});

describe('the chunks of a scene', () => {
  const story = () => {
    const p = lineStory('A', 'Chunks');
    p.characters = [
      { id: 'ada', name: 'Ada', portrait: '', voice: 'eleven/lily' },
      { id: 'bo', name: 'Bo', portrait: '' },
    ];
    return p;
  };

  it('gives a cast member a line of two short sentences as three chunks in the member’s voice', () => {
    const p = story();
    const s = p.scenes[0];
    s.dialogue = 'Hello there. How are you?';
    s.speaker = 'ada';
    expect(sceneChunks(p, s, (t) => t)).toEqual([
      { text: 'Ada.', voice: 'eleven/lily' },
      { text: ' Hello there.', voice: 'eleven/lily' },
      { text: ' How are you?', voice: 'eleven/lily' },
    ]);
  });

  it('reads the first line and the script lines in order, skipping blank ones, names only for the cast', () => {
    const p = story();
    const s = p.scenes[0];
    s.dialogue = '  The train stops.  ';
    s.lines = [
      { text: '   ', speaker: 'ada' },
      { text: 'Hi.', speaker: 'bo' },
      { text: 'Who?', speaker: 'gone' },
      { text: 'Me, [name].', speaker: 'ada' },
    ];
    expect(sceneChunks(p, s, (t) => t.split('[name]').join('Reader'))).toEqual([
      { text: 'The train stops.' },
      { text: 'Bo.' },
      { text: ' Hi.' },
      { text: 'Who?' },
      { text: 'Ada.', voice: 'eleven/lily' },
      { text: ' Me, Reader.', voice: 'eleven/lily' },
    ]);
  });

  it('has nothing to read in a scene without text', () => {
    const p = story();
    expect(sceneChunks(p, p.scenes[0], (t) => t)).toEqual([]);
  });
});

describe('cloud batches', () => {
  const text = (n: number, c = 'a') => c.repeat(n);

  it('joins 900, 900 and 300 characters in one voice into two batches', () => {
    const batches = cloudBatches(
      [{ text: text(900) }, { text: text(900) }, { text: text(300) }],
      george,
      elevenVoices,
    );
    expect(batches.map((b) => [b.voice.id, b.text.length])).toEqual([
      ['eleven/george', 1801],
      ['eleven/george', 300],
    ]);
    expect(batches[0].text).toBe(`${text(900)} ${text(900)}`);
  });

  it.each<[string, Chunk[], [string, string][]]>([
    [
      'a cast voice and the narrator',
      [{ text: 'Hi.', voice: 'eleven/sarah' }, { text: 'She said.' }],
      [
        ['eleven/sarah', 'Hi.'],
        ['eleven/george', 'She said.'],
      ],
    ],
    [
      'the same voice again after another one',
      [{ text: 'A.' }, { text: 'B.', voice: 'eleven/sarah' }, { text: 'C.' }],
      [
        ['eleven/george', 'A.'],
        ['eleven/sarah', 'B.'],
        ['eleven/george', 'C.'],
      ],
    ],
    [
      'a cast voice that is the narrator’s own',
      [{ text: 'A.' }, { text: 'B.', voice: 'eleven/george' }],
      [['eleven/george', 'A. B.']],
    ],
  ])('a change of voice starts a new batch: %s', (_, chunks, expected) => {
    expect(cloudBatches(chunks, george, elevenVoices).map((b) => [b.voice.id, b.text])).toEqual(expected);
  });

  it('keeps a joined batch under 2000 characters and never splits a chunk', () => {
    const batches = cloudBatches(
      [{ text: text(1000) }, { text: text(999) }, { text: text(998) }],
      sarah,
      elevenVoices,
    );
    // 1000 + 1 + 999 would make exactly 2000.
    expect(batches.map((b) => b.text.length)).toEqual([1000, 1998]);
  });
});
