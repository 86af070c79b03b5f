import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  FRAME_LIMIT,
  blankScene,
  copyDocument,
  frameDelay,
  newDocument,
  choicesInto,
  refusal,
  refusalOf,
  refusalReasons,
  refusalText,
  removeScene,
  restoreScene,
  storyText,
  uid,
  valid,
  validSoundtrack,
  type Scene,
} from './document';
import { PNG, applyEdits, documentEdits, sampleDocument } from './document.fixture';

const sample = sampleDocument;

type Doc = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const scene = (d: Doc, i = 0) => d.scenes[i];
const stroke = (d: Doc) => d.scenes[0].frames[0][0];

const emptyFrames = (n: number) => Array.from({ length: n }, () => []);

const cases: [string, (d: Doc) => void, boolean][] = [
  ['the sample itself', () => {}, true],
  // root
  ['format in another case', (d) => (d.format = 'Orvane'), false],
  ['version as the text "1"', (d) => (d.version = '1'), false],
  ['version 2', (d) => (d.version = 2), false],
  ['videoFormat series', (d) => (d.videoFormat = 'series'), true],
  ['videoFormat null', (d) => (d.videoFormat = null), false],
  ['videoFormat unknown', (d) => (d.videoFormat = 'movie'), false],
  ['title missing', (d) => delete d.title, false],
  ['any mode', (d) => (d.mode = 'comic'), true],
  ['no scenes', (d) => (d.scenes = []), false],
  ['scenes not an array', (d) => (d.scenes = {}), false],
  ['a null scene', (d) => d.scenes.push(null), false],
  ['extra fields kept', (d) => ((d.extra = { any: 1 }), (scene(d).note = 'x')), true],
  // ids and choices
  ['duplicate scene ids', (d) => (scene(d, 1).id = 's1'), false],
  ['empty scene id', (d) => (scene(d).id = ''), false],
  ['choice to a missing scene', (d) => (scene(d).choices[0].to = 's9'), false],
  ['choice to its own scene', (d) => (scene(d).choices[0].to = 's1'), true],
  ['remember of 80 characters', (d) => (scene(d).choices[0].remember = 'm'.repeat(80)), true],
  ['remember of 81 characters', (d) => (scene(d).choices[0].remember = 'm'.repeat(81)), false],
  ['remember null', (d) => (scene(d).choices[0].remember = null), false],
  ['requires of 81 characters', (d) => (scene(d, 1).choices[0].requires = 'r'.repeat(81)), false],
  ['choice text missing', (d) => delete scene(d).choices[0].text, false],
  ['choices missing', (d) => delete scene(d).choices, false],
  // scene fields
  ['ending as a number', (d) => (scene(d).ending = 1), false],
  ['paper in upper case', (d) => (scene(d).paper = '#FFF9EF'), true],
  ['paper of three digits', (d) => (scene(d).paper = '#fff'), false],
  ['look 3', (d) => (scene(d).look = 3), false],
  ['fps 5', (d) => (scene(d).fps = 5), false],
  ['fps 12', (d) => (scene(d).fps = 12), true],
  ['background jpeg', (d) => (scene(d).bg = 'data:image/jpeg;base64,/9j/4AAQ=='), true],
  ['background gif', (d) => (scene(d).bg = 'data:image/gif;base64,R0lGOD=='), false],
  ['background with a space', (d) => (scene(d).bg = 'data:image/png;base64,iVBO Rw=='), false],
  ['no frames', (d) => (scene(d).frames = []), false],
  ['as many frames as the desk can show', (d) => (scene(d, 1).frames = emptyFrames(FRAME_LIMIT)), true],
  [
    'one frame more than the desk can show',
    (d) => (scene(d, 1).frames = emptyFrames(FRAME_LIMIT + 1)),
    false,
  ],
  ['a frame that is not an array', (d) => (scene(d).frames[1] = {}), false],
  // strokes
  ['stroke size 48', (d) => (stroke(d).size = 48), true],
  ['stroke size 48.5', (d) => (stroke(d).size = 48.5), false],
  ['stroke size 0', (d) => (stroke(d).size = 0), false],
  ['stroke with no points', (d) => (stroke(d).points = []), true],
  ['a point of three numbers', (d) => (stroke(d).points = [[1, 2, 3]]), false],
  ['a point with a text', (d) => (stroke(d).points = [[1, '2']]), false],
  ['fraction and negative points', (d) => (stroke(d).points = [[-4.5, 999.25]]), true],
  ['unknown layer', (d) => (stroke(d).layer = 'paint'), true],
  ['unknown tool', (d) => (stroke(d).tool = 'pencil'), false],
  ['colour without #', (d) => (stroke(d).color = '252337'), false],
  // cast
  [
    'characters missing',
    (d) => delete d.characters && (delete scene(d).speaker, (scene(d).lines = [])),
    true,
  ],
  ['characters null', (d) => (d.characters = null), false],
  ['cast name of three spaces', (d) => (d.characters[0].name = '   '), false],
  ['cast name of 48 characters', (d) => (d.characters[0].name = 'n'.repeat(48)), true],
  ['cast name of 49 characters', (d) => (d.characters[0].name = 'n'.repeat(49)), false],
  ['duplicate cast ids', (d) => (d.characters[1].id = 'mei'), false],
  ['unknown voice', (d) => (d.characters[0].voice = 'eleven/bob'), false],
  ['voice null', (d) => (d.characters[0].voice = null), false],
  ['portrait gif', (d) => (d.characters[1].portrait = 'data:image/gif;base64,R0lG'), false],
  ['portrait with = inside', (d) => (d.characters[1].portrait = 'data:image/png;base64,ab=cd'), false],
  ['speaker not in the cast', (d) => (scene(d).speaker = 'kit'), false],
  ['speaker null', (d) => (scene(d).speaker = null), false],
  ['line speaker empty', (d) => (scene(d).lines[0].speaker = ''), true],
  ['line speaker unknown', (d) => (scene(d).lines[0].speaker = 'kit'), false],
  ['lines null', (d) => (scene(d).lines = null), false],
  ['line without text', (d) => delete scene(d).lines[0].text, false],
  // frame media
  ['frame media one short', (d) => scene(d).frameMedia.pop(), false],
  ['frame media null', (d) => (scene(d).frameMedia = null), false],
  ['frame media ms one day', (d) => (scene(d).frameMedia[0].ms = 86_400_000), true],
  ['frame media ms over a day', (d) => (scene(d).frameMedia[0].ms = 86_400_001), false],
  ['frame media ms 0', (d) => (scene(d).frameMedia[0].ms = 0), false],
  ['frame media webp', (d) => (scene(d).frameMedia[0].src = 'data:image/webp;base64,UklG'), true],
  ['frame media gif', (d) => (scene(d).frameMedia[0].src = 'data:image/gif;base64,R0lG'), false],
  // holds
  [
    'holds of 1 and 12',
    (d) => (scene(d).holds = scene(d).frames.map((_: unknown, i: number) => (i ? 12 : 1))),
    true,
  ],
  [
    'holds one short',
    (d) =>
      (scene(d).holds = scene(d)
        .frames.slice(1)
        .map(() => 2)),
    false,
  ],
  ['holds one long', (d) => (scene(d).holds = [...scene(d).frames.map(() => 2), 2]), false],
  ['a hold of 0', (d) => (scene(d).holds = scene(d).frames.map(() => 0)), false],
  ['a hold of 13', (d) => (scene(d).holds = scene(d).frames.map(() => 13)), false],
  ['a hold of 1.5', (d) => (scene(d).holds = scene(d).frames.map(() => 1.5)), false],
  ['a hold as the text "2"', (d) => (scene(d).holds = scene(d).frames.map(() => '2')), false],
  ['holds null', (d) => (scene(d).holds = null), false],
  // soundtrack
  ['soundtrack null', (d) => (scene(d, 1).soundtrack = null), false],
  ['soundtrack volume over 1', (d) => (scene(d, 1).soundtrack.volume = 1.2), false],
  ['soundtrack without name', (d) => delete scene(d, 1).soundtrack.name, false],
  ['soundtrack of an image type', (d) => (scene(d, 1).soundtrack.src = PNG), false],
  ['soundtrack ogg', (d) => (scene(d, 1).soundtrack.src = 'data:audio/ogg;base64,T2dnUw=='), true],
];

describe('valid', () => {
  it.each(cases)('%s', (_name, mutate, expected) => {
    const doc = sample() as Doc;
    mutate(doc);
    expect(valid(JSON.parse(JSON.stringify(doc)))).toBe(expected);
  });

  it.each<[string, (d: Doc) => void, string | null]>([
    ['a valid document', () => {}, null],
    ['300,000 empty frames in one scene', (d) => (scene(d, 1).frames = emptyFrames(300_000)), 'frames'],
    ['not an object', (d) => (d.scenes = null), 'scenes'],
    ['a paper colour of three digits', (d) => (scene(d).paper = '#fff'), 'paper'],
    ['a hold of 13', (d) => (scene(d).holds = scene(d).frames.map(() => 13)), 'holds'],
    ['holds of the wrong length', (d) => (scene(d).holds = [2]), 'holds'],
    // The first failed check names the reason.
    [
      'a scene refused before the one with too many frames',
      (d) => ((scene(d).look = 7), (scene(d, 1).frames = emptyFrames(FRAME_LIMIT + 1))),
      'look',
    ],
    [
      'too many frames before a scene refused otherwise',
      (d) => {
        delete scene(d).frameMedia;
        scene(d).frames = emptyFrames(FRAME_LIMIT + 1);
        scene(d, 1).look = 7;
      },
      'frames',
    ],
    ['a choice to a scene that is not there', (d) => (scene(d).choices[0].to = 'gone'), 'destination'],
    ['a choice whose memory is a number', (d) => (scene(d).choices[0].remember = 3), 'choices'],
    ['a stroke of an unknown tool', (d) => (stroke(d).tool = 'spray'), 'strokes'],
  ])('names the reason for %s', (_name, mutate, expected) => {
    const doc = sample() as Doc;
    mutate(doc);
    expect(refusal(doc)).toBe(expected);
  });

  it.each<[string, (d: Doc) => void, string]>([
    [
      'a version of its own',
      (d) => (d.version = 2),
      'This file is not an Orvane project file of a version the studio reads.',
    ],
    [
      'an unused frame rate in scene 2',
      (d) => (scene(d, 1).fps = 5),
      'Scene 2 has a frame rate the studio does not use (5).',
    ],
    [
      'a frame rate given as text',
      (d) => (scene(d).fps = '<b>5</b>'),
      'Scene 1 has a frame rate the studio does not use.',
    ],
    ['a title that is not text', (d) => (d.title = { html: '<i>x</i>' }), 'Its title is not text.'],
    [
      'a scene without frames',
      (d) => ((scene(d, 1).frames = []), delete scene(d, 1).frameMedia),
      'Scene 2 has no frames.',
    ],
  ])('says in plain words which part failed: %s', (_name, mutate, expected) => {
    const doc = sample() as Doc;
    mutate(doc);
    const place = refusalOf(doc);
    expect(place && refusalText(place)).toBe(expected);
  });

  it('gives every row of the refusal table its own words, none quoting the file', () => {
    const texts = Object.keys(refusalReasons).map((why) =>
      refusalText({ why: why as keyof typeof refusalReasons, scene: 3, value: 5 }),
    );
    expect(new Set(texts).size).toBe(texts.length);
    for (const text of texts) expect(text).not.toMatch(/[<>{}]/);
  });

  it('refuses a soundtrack over the 8 MB file bound and takes one at it', () => {
    const bytes = 8 * 1024 * 1024;
    const src = (n: number) => `data:audio/mpeg;base64,${'A'.repeat(Math.ceil(n / 3) * 4)}`;
    expect(validSoundtrack({ name: 'a', volume: 0.8, src: src(bytes) })).toBe(true);
    expect(validSoundtrack({ name: 'a', volume: 0.8, src: src(bytes + 3) })).toBe(false);
  });

  it('keeps an edited document it accepts whole through copyDocument', () => {
    let accepted = 0;
    fc.assert(
      fc.property(documentEdits(sample()), (edits) => {
        const doc = applyEdits(sample(), edits);
        if (!valid(doc)) return;
        accepted++;
        const copy = copyDocument(doc);
        expect(copy).toStrictEqual(doc);
        expect(valid(copy)).toBe(true);
      }),
      { numRuns: 3000 },
    );
    // The edits keep many documents valid, or the property would check nothing.
    expect(accepted).toBeGreaterThan(300);
  });

  it('refuses random JSON and values no JSON text can hold', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), (value) => {
        expect(valid(value)).toBe(false);
      }),
      {
        numRuns: 2000,
      },
    );
    for (const odd of [
      undefined,
      null,
      0,
      '',
      [],
      () => 1,
      Symbol('x'),
      new Proxy(
        {},
        {
          get: () => {
            throw 1;
          },
        },
      ),
    ]) {
      expect(valid(odd)).toBe(false);
    }
  });
});

describe('scene helpers', () => {
  it('makes a blank scene with nothing optional', () => {
    const s = blankScene('Dawn');
    expect(s).toEqual({
      id: s.id,
      name: 'Dawn',
      dialogue: '',
      ending: false,
      choices: [],
      paper: '#fff9ef',
      bg: '',
      look: 0,
      fps: 4,
      frames: [[]],
    });
    expect(valid({ format: 'orvane', version: 1, mode: 'story', title: 't', scenes: [s] })).toBe(true);
  });

  it('makes ids of lower-case letters and digits that differ', () => {
    const ids = Array.from({ length: 200 }, uid);
    expect(new Set(ids).size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]+$/);
  });

  it.each([
    ['4 fps', { fps: 4 }, [250, 250, 250, 250]],
    ['original timing uses the media ms', { fps: 4, originalTiming: true }, [250, 250, 250, 70]],
    ['media ms without original timing', { fps: 4, originalTiming: false }, [250, 250, 250, 250]],
    ['12 fps is not rounded', { fps: 12 }, [1000 / 12, 1000 / 12, 1000 / 12, 1000 / 12]],
    ['holds multiply the rate', { fps: 4, holds: [1, 3, 12, 1] }, [250, 750, 3000, 250]],
    [
      'holds multiply a picture time',
      { fps: 4, originalTiming: true, holds: [1, 1, 2, 3] },
      [250, 250, 500, 210],
    ],
  ])('frameDelay: %s', (_name, fields, expected) => {
    const s: Scene = {
      ...blankScene('x'),
      ...fields,
      frames: [[], [], [], []],
      frameMedia: [null, null, null, { src: PNG, ms: 70 }],
    };
    expect([0, 1, 2, 3].map((i) => frameDelay(s, i))).toEqual(expected);
  });

  it('joins the dialogue and every script line with line breaks', () => {
    const s: Scene = { ...blankScene('x'), dialogue: 'A', lines: [{ text: 'B' }, { text: '' }] };
    expect(storyText(s)).toBe('A\nB\n');
    expect(storyText(blankScene('y'))).toBe('');
  });
});

describe('newDocument', () => {
  it.each([
    ['a story', 'story', undefined, 'format,version,mode,title,scenes'],
    ['an animation series', 'animation', 'series' as const, 'format,version,mode,videoFormat,title,scenes'],
  ])('%s is valid and written with the fields in the usual order', (_name, mode, videoFormat, order) => {
    const doc = newDocument(mode, 'Night train', [blankScene('Opening')], videoFormat);
    expect(valid(doc)).toBe(true);
    expect(Object.keys(doc).join(',')).toBe(order);
    expect([doc.mode, doc.title, doc.videoFormat]).toEqual([mode, 'Night train', videoFormat]);
  });
});

describe('removing a scene', () => {
  /** Three scenes: two choices lead into the middle one, one of them its own. */
  function branching() {
    const doc = copyDocument(sample());
    const middle = { ...blankScene('Middle'), id: 'm', choices: [{ text: 'Stay', to: 'm' }] };
    doc.scenes.splice(1, 0, middle);
    doc.scenes[0].choices[1] = { text: 'Detour', to: 'm' };
    return doc;
  }

  it('leaves the choices that led to it with their text and no destination, and the document valid', () => {
    const doc = branching();
    const removed = removeScene(doc, doc.scenes[1]);
    expect(removed?.cut).toHaveLength(2);
    expect(doc.scenes.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(doc.scenes[0].choices[1]).toEqual({ text: 'Detour', to: '' });
    expect(valid(doc)).toBe(true);
  });

  it('makes the next scene first when the first goes, and never takes the only scene', () => {
    const doc = branching();
    removeScene(doc, doc.scenes[0]);
    expect(doc.scenes[0].id).toBe('m');
    removeScene(doc, doc.scenes[0]);
    expect(removeScene(doc, doc.scenes[0])).toBeNull();
    expect(doc.scenes.map((s) => s.id)).toEqual(['s2']);
  });

  it('is put back exactly by its removal record', () => {
    const doc = branching();
    const before = copyDocument(doc);
    const removed = removeScene(doc, doc.scenes[1])!;
    expect(choicesInto(doc, removed.scene)).toHaveLength(0);
    restoreScene(doc, removed);
    expect(doc).toStrictEqual(before);
  });
});
