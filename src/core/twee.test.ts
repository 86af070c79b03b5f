import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { blankScene, newDocument, valid, type ProjectDocument, type Scene } from './document';
import { TweeError, derivedIfid, readTwee, tweeRefusals, writeTwee } from './twee';

const twee = (...lines: string[]) => lines.join('\n');
const read = (text: string) => readTwee(text, 'From a file').doc;

/** What a reader meets in a story, with scenes and speakers by name, ids left out. */
function reading(doc: ProjectDocument) {
  const cast = new Map((doc.characters ?? []).map((c) => [c.id, c.name]));
  const who = (id: string | undefined) => (id ? cast.get(id) : undefined);
  const index = (id: string) => doc.scenes.findIndex((s) => s.id === id);
  return {
    title: doc.title,
    scenes: doc.scenes.map((s) => ({
      name: s.name,
      ending: s.ending,
      texts: [
        { text: s.dialogue, speaker: who(s.speaker) },
        ...(s.lines ?? []).map((l) => ({ text: l.text, speaker: who(l.speaker) })),
      ],
      choices: s.choices.map((c) => ({
        text: c.text,
        to: c.to ? index(c.to) : -1,
        remember: c.remember || undefined,
        requires: c.requires || undefined,
      })),
    })),
  };
}

const roundTrip = (doc: ProjectDocument) => read(writeTwee(doc, { ifidSeed: 'work-1' }));

describe('readTwee: links', () => {
  const story = (link: string) =>
    read(
      twee(':: Start', `The hall is quiet. ${link}`, '', ':: North', 'Cold air.', ':: South', 'Warm sand.'),
    );
  it.each([
    ['a bare target', '[[North]]', 'North', 1],
    ['text then arrow', '[[Walk north->North]]', 'Walk north', 1],
    ['target then back arrow', '[[South<-Walk south]]', 'Walk south', 2],
    ['text and bar', '[[Walk south|South]]', 'Walk south', 2],
    ['spaces around the arrow', '[[ Walk north -> North ]]', 'Walk north', 1],
    ['the rightmost arrow', '[[a->b->North]]', 'a->b', 1],
    ['a setter of another format', '[[Walk south|South][$shoes to true]]', 'Walk south', 2],
    ['a missing passage', '[[Climb->Tower]]', 'Climb', -1],
  ])('%s', (_, link, text, to) => {
    const doc = story(link);
    const [choice] = doc.scenes[0].choices;
    expect(choice.text).toBe(text);
    expect(doc.scenes.findIndex((s) => s.id === choice.to)).toBe(to);
    // A link inside prose leaves its text in the sentence.
    expect(doc.scenes[0].dialogue).toBe(`The hall is quiet. ${text}`.trimEnd());
  });

  it('takes a line of links as choices and keeps no text for it', () => {
    const doc = read(twee(':: Start', 'Two doors.', '[[Left->Start]] [[Right->Start]]'));
    expect(doc.scenes[0].dialogue).toBe('Two doors.');
    expect(doc.scenes[0].choices.map((c) => c.text)).toEqual(['Left', 'Right']);
  });
});

describe('readTwee: passages', () => {
  it('reads a name with :: inside, a :: inside text and an escaped header line', () => {
    const doc = read(
      twee(
        ':: Act 1 :: The pier',
        'Gulls :: waves.',
        '\\:: not a passage',
        '[[On->Act 2]]',
        ':: Act 2',
        'End.',
      ),
    );
    expect(doc.scenes.map((s) => s.name)).toEqual(['Act 1 :: The pier', 'Act 2']);
    expect(doc.scenes[0].dialogue).toBe('Gulls :: waves.\n:: not a passage');
    expect(doc.scenes[0].choices[0].to).toBe(doc.scenes[1].id);
  });

  it('reads tags and metadata: the ending tag marks an ending, other tags stay as text', () => {
    const doc = read(
      twee(':: Start', '[[Dock]]', ':: Dock [ending foggy] {"position":"300,100","size":"100,100"}', 'Fog.'),
    );
    expect(doc.scenes[1]).toMatchObject({ name: 'Dock', ending: true, dialogue: 'Fog.' });
    expect(doc.scenes[1].lines).toEqual([{ text: '[tags: foggy]' }]);
  });

  it.each([
    ['CRLF line breaks', '\r\n'],
    ['old Mac line breaks', '\r'],
  ])('reads %s', (_, br) => {
    const doc = read([':: Start', 'One.', 'Two.', '[[Next]]', ':: Next', 'Three.'].join(br));
    expect(doc.scenes[0].dialogue).toBe('One.\nTwo.');
    expect(doc.scenes[0].choices[0].to).toBe(doc.scenes[1].id);
  });

  it('reads a file that starts with a byte order mark', () => {
    const doc = read('\uFEFF:: StoryTitle\nHarbour lights\n\n:: Start\nHello.');
    expect(doc.title).toBe('Harbour lights');
    expect(doc.scenes[0].dialogue).toBe('Hello.');
  });

  it.each([
    [
      'StoryData names the start',
      '{"start":"Middle","ifid":"0F8A1A55-7C1B-4D3E-9A2B-1C2D3E4F5A6B"}',
      'Middle',
    ],
    ['a passage named Start', '{}', 'Start'],
    ['story data that is not JSON', '{start', 'Start'],
  ])('puts the start passage first: %s', (_, data, first) => {
    const doc = read(twee(':: Intro', 'a', ':: Middle', 'b', ':: Start', 'c', ':: StoryData', data));
    expect(doc.scenes[0].name).toBe(first);
    expect(doc.scenes).toHaveLength(3);
  });

  it('keeps the IFID of the story data, and the title falls back to the file name', () => {
    const doc = read(
      twee(':: StoryData', '{"ifid":"0f8a1a55-7c1b-4d3e-9a2b-1c2d3e4f5a6b"}', ':: Start', 'x'),
    );
    expect(doc.title).toBe('From a file');
    expect((doc as { ifid?: string }).ifid).toBe('0F8A1A55-7C1B-4D3E-9A2B-1C2D3E4F5A6B');
    expect(writeTwee(doc, { ifidSeed: 'other' })).toContain('"ifid": "0F8A1A55-7C1B-4D3E-9A2B-1C2D3E4F5A6B"');
  });

  it('reads speaker lines into script lines with one cast member per name', () => {
    const doc = read(
      twee(':: Start', 'Mara: Is it late?', 'Tobin: Not yet.', 'Still early.', '', 'The bell rings.'),
    );
    const names = new Map(doc.characters?.map((c) => [c.id, c.name]));
    expect(names.get(doc.scenes[0].speaker ?? '')).toBe('Mara');
    expect(doc.scenes[0].dialogue).toBe('Is it late?');
    expect(doc.scenes[0].lines?.map((l) => [names.get(l.speaker ?? ''), l.text])).toEqual([
      ['Tobin', 'Not yet.\nStill early.'],
      [undefined, 'The bell rings.'],
    ]);
  });

  it('reads a 5,000-passage file into 5,000 linked scenes', () => {
    const lines: string[] = [];
    for (let i = 0; i < 5000; i++)
      lines.push(`:: Room ${i}`, `Room ${i} is bare.`, `[[Go on->Room ${(i + 1) % 5000}]]`, '');
    const doc = read(lines.join('\n'));
    expect(doc.scenes).toHaveLength(5000);
    expect(valid(doc)).toBe(true);
    expect(doc.scenes[4999].choices[0].to).toBe(doc.scenes[0].id);
    expect(doc.scenes.every((s) => s.choices[0].to !== '')).toBe(true);
  });
});

describe('readTwee: code of other formats stays text', () => {
  it.each([
    ['a script element', '<script>alert(1)</script>'],
    ['a closing script tag', 'Hi </script><b>there</b>'],
    ['a picture with a handler', '<img src=x onerror="alert(1)">'],
    ['a macro of another format', '<<set $gold to 5>>'],
    ['a style element', '<style>body{display:none}</style>'],
    ['a macro in parentheses', '(set: $gold to 5)'],
  ])('%s', (_, code) => {
    const { doc, codePassages } = readTwee(twee(':: Start', code, ':: Quiet', 'Nothing here.'), 'x');
    expect(doc.scenes[0].dialogue).toBe(code);
    expect(codePassages).toBe(1);
  });

  it('counts a script passage as code, and no passage of plain prose or memories', () => {
    const { codePassages } = readTwee(
      twee(
        ':: Start',
        'Plain <3 and a < b.',
        '[[On->Next]] <<remember "key">>',
        ':: Next [script]',
        'x = 1;',
      ),
      'x',
    );
    expect(codePassages).toBe(1);
  });
});

describe('memories', () => {
  const scene = (name: string, s: Partial<Scene> = {}): Scene => ({ ...blankScene(name), id: name, ...s });
  const doc = newDocument('story', 'Keys', [
    scene('Gate', {
      choices: [
        { text: 'Take the key', to: 'Door', remember: 'brass key' },
        { text: 'Open the door', to: 'Door', requires: 'Brass Key', remember: 'opened' },
      ],
    }),
    scene('Door', { ending: true }),
  ]);

  it('writes them as macros around the link', () => {
    const text = writeTwee(doc, { ifidSeed: 'k' });
    expect(text).toContain('[[Take the key->Door]] <<remember "brass key">>');
    expect(text).toContain('<<requires "Brass Key">> [[Open the door->Door]] <<remember "opened">>');
    expect(text).toContain(':: Door [ending]');
  });

  it('reads them back into the choices', () => {
    expect(reading(roundTrip(doc))).toEqual(reading(doc));
  });

  it.each([
    ['a key over 80 characters', `[[On->Gate]] <<remember "${'k'.repeat(81)}">>`],
    ['a key in single quotes', "[[On->Gate]] <<remember 'k'>>"],
  ])('leaves a macro it cannot hold as text: %s', (_, line) => {
    const [s] = read(twee(':: Gate', line)).scenes;
    expect(s.choices).toEqual([{ text: 'On', to: s.id }]);
    expect(s.dialogue).toBe(line.replace('[[On->Gate]]', 'On'));
  });
});

describe('writeTwee', () => {
  it('writes title, story data with a stable IFID and start, and the map places', () => {
    const a = blankScene('Opening');
    const text = writeTwee(newDocument('story', 'Night ferry', [a, blankScene('Opening')]), {
      ifidSeed: 'work-7',
      position: (s) => (s === a ? [100, 250] : undefined),
    });
    expect(text.split('\n').slice(0, 3)).toEqual([':: StoryTitle', 'Night ferry', '']);
    expect(text).toContain(`"ifid": "${derivedIfid('work-7')}"`);
    expect(text).toContain('"start": "Opening"');
    expect(text).toContain(':: Opening {"position":"100,250"}');
    // Passage names are unique.
    expect(text).toMatch(/^:: Opening \(2\)$/m);
  });

  it('derives version 4 IFIDs, the same for a seed and different between seeds', () => {
    const ids = ['a', 'b', 'work-1', 'work-2', ''].map(derivedIfid);
    for (const id of ids)
      expect(id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
    expect(derivedIfid('work-1')).toBe(ids[2]);
  });
});

describe('refused files', () => {
  it.each([
    ['no passages', 'Just some notes.', 'noPassages'],
    ['an empty file', '', 'noPassages'],
    ['only story data', ':: StoryTitle\nT\n:: StoryData\n{}', 'notStory'],
    ['a binary file', ':: Start\n\0\0PK', 'notText'],
  ] as const)('%s', (_, text, reason) => {
    expect(() => read(text)).toThrow(TweeError);
    expect(() => read(text)).toThrow(expect.objectContaining({ reason, message: tweeRefusals[reason] }));
  });
});

describe('export then import', () => {
  // Texts full of what the format gives meaning to: links, headers, colons, backslashes, blank lines.
  const token = fc.constantFrom(
    '[[',
    ']]',
    '->',
    '<-',
    '|',
    '::',
    ':',
    ': ',
    '\\',
    '\n',
    '\n\n',
    ' ',
    '\t',
    '<<remember "a">>',
    '<<requires "b">>',
    '<script>',
    '{',
    '}',
    '[',
    ']',
    '"',
    'Mara: ',
    'é',
    '𐐀',
  );
  const text = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 12 }),
    fc
      .array(fc.oneof(token, fc.string({ unit: 'grapheme-ascii', maxLength: 4 })), { maxLength: 10 })
      .map((p) => p.join('')),
  );
  const clean = (t: string) => !t.includes('\r') && !t.includes('\0');
  const body = text.filter(clean);
  const oneLine = body.map((t) => t.replace(/\n/g, ' '));
  const name = oneLine.map((t) => t.trim()).filter((t) => t !== '' && !/^Story(Title|Data)$/.test(t));
  const key = oneLine.filter((t) => t.length <= 80);
  // A speaker's name never starts with a colon: `\::` opens an escaped header line.
  const castName = oneLine.filter((t) => t.trim() !== '' && t.length <= 48 && !t.startsWith(':'));

  const story = fc
    .record({
      title: name.filter((t) => !t.startsWith('::')),
      names: fc.uniqueArray(name, { minLength: 1, maxLength: 6, selector: (n) => n }),
      cast: fc.uniqueArray(castName, { maxLength: 3, selector: (n) => n }),
    })
    .chain(({ title, names, cast }) => {
      const speaker = fc
        .option(fc.nat({ max: Math.max(cast.length - 1, 0) }), { nil: undefined })
        .map((i) => (cast.length && i !== undefined ? `c${i}` : undefined));
      const choice = fc.record(
        {
          text: oneLine,
          to: fc
            .option(fc.nat({ max: names.length - 1 }), { nil: undefined })
            .map((i) => (i === undefined ? '' : `s${i}`)),
          remember: key,
          requires: key,
        },
        { requiredKeys: ['text', 'to'] },
      );
      const scene = fc.record({
        dialogue: body,
        speaker,
        lines: fc.array(fc.record({ text: body, speaker }), { maxLength: 3 }),
        ending: fc.boolean(),
        choices: fc.array(choice, { maxLength: 3 }),
      });
      return fc.array(scene, { minLength: names.length, maxLength: names.length }).map((scenes) => {
        const doc = newDocument(
          'story',
          title,
          scenes.map((s, i) => {
            const out: Scene = {
              ...blankScene(names[i]),
              id: `s${i}`,
              dialogue: s.dialogue,
              ending: s.ending,
            };
            if (s.speaker) out.speaker = s.speaker;
            if (s.lines.length)
              out.lines = s.lines.map((l) =>
                l.speaker ? { text: l.text, speaker: l.speaker } : { text: l.text },
              );
            out.choices = s.choices;
            return out;
          }),
        );
        if (cast.length) doc.characters = cast.map((n, i) => ({ id: `c${i}`, name: n, portrait: '' }));
        return doc;
      });
    });

  it('gives back the same story', () => {
    fc.assert(
      fc.property(story, (doc) => {
        expect(valid(doc)).toBe(true);
        const back = roundTrip(doc);
        expect(valid(back)).toBe(true);
        expect(reading(back)).toEqual(reading(doc));
      }),
      { numRuns: 500 },
    );
  });
});
