import { describe, expect, it } from 'vitest';
import { blankScene, valid, type Frame, type FrameMedia, type Scene } from '../core/document';
import { sampleDocument } from '../core/document.fixture';
import {
  copyFrames,
  deleteFrame,
  duplicateFrame,
  importFrames,
  insertFrame,
  moveFrame,
  pasteFrames,
  setHold,
  type FrameEdit,
} from './frameList';

// Scenes are written as one character per frame: a letter is a frame with one stroke named by
// it, "_" an empty frame. Pictures likewise: a letter is a picture record, "." no picture.
const drawn = (name: string): Frame =>
  name === '_' ? [] : [{ tool: 'brush', color: '#252337', size: 4, points: [[name.charCodeAt(0), 0]] }];
const picture = (name: string): FrameMedia => ({ src: `data:image/webp;base64,${name}A==`, ms: 40 });

function scene(frames: string, media?: string, originalTiming?: boolean): Scene {
  const s = blankScene('Frames');
  s.frames = [...frames].map(drawn);
  if (media !== undefined) s.frameMedia = [...media].map((m) => (m === '.' ? null : picture(m)));
  if (originalTiming !== undefined) s.originalTiming = originalTiming;
  return s;
}

const framesOf = (s: Scene) =>
  s.frames.map((f) => (f.length === 0 ? '_' : String.fromCharCode(f[0].points[0][0]))).join('');
const mediaOf = (s: Scene) => s.frameMedia?.map((m) => (m ? m.src.slice(-4, -3) : '.')).join('');

type Edit = (s: Scene, at: number) => number;
const insert: Edit = (s, at) => insertFrame(s, at, []);
const insertPicture: Edit = (s, at) => insertFrame(s, at, drawn('n'), picture('n'));
const duplicate: Edit = duplicateFrame;
const remove: Edit = deleteFrame;
const importing =
  (records: string): Edit =>
  (s, at) =>
    importFrames(s, at, [...records].map(picture));

describe('frame-list edits', () => {
  it.each<
    [
      name: string,
      before: [frames: string, media: string | undefined, selected: number, originalTiming?: boolean],
      edit: Edit,
      after: [frames: string, media: string | undefined, selected: number, originalTiming?: boolean],
    ]
  >([
    ['adding after the middle frame', ['abc', undefined, 1], insert, ['ab_c', undefined, 2]],
    ['adding after the last frame', ['ab', undefined, 1], insert, ['ab_', undefined, 2]],
    ['adding after the first frame of a scene with pictures', ['ab', '.x', 0], insert, ['a_b', '..x', 1]],
    ['adding a frame with a picture to a scene with pictures', ['a', 'x', 0], insertPicture, ['an', 'xn', 1]],
    [
      'adding a frame with a picture to a scene without',
      ['a', undefined, 0],
      insertPicture,
      ['an', undefined, 1],
    ],
    ['adding after a selection past the end', ['ab', undefined, 5], insert, ['ab_', undefined, 2]],
    ['duplicating the only frame', ['a', undefined, 0], duplicate, ['aa', undefined, 1]],
    ['duplicating the middle frame with its picture', ['abc', 'xyz', 1], duplicate, ['abbc', 'xyyz', 2]],
    ['duplicating the last frame, which has no picture', ['ab', 'x.', 1], duplicate, ['abb', 'x..', 2]],
    ['deleting the first frame', ['abc', undefined, 0], remove, ['bc', undefined, 0]],
    ['deleting the middle frame and its picture', ['abc', 'xyz', 1], remove, ['ac', 'xz', 1]],
    ['deleting the last frame selects the new last', ['abc', 'x.z', 2], remove, ['ab', 'x.', 1]],
    ['deleting the only frame keeps it', ['a', 'x', 0], remove, ['a', 'x', 0]],
    [
      'deleting with a selection past the end takes the last',
      ['abc', undefined, 9],
      remove,
      ['ab', undefined, 1],
    ],
    [
      'importing into a blank scene replaces its frame',
      ['_', undefined, 0],
      importing('uv'),
      ['__', 'uv', 0, true],
    ],
    [
      'importing into a blank scene with a picture list',
      ['_', '.', 0, false],
      importing('uv'),
      ['__', 'uv', 0, true],
    ],
    ['importing after a single drawn frame', ['a', undefined, 0], importing('uv'), ['a__', '.uv', 1, true]],
    [
      'importing after an empty frame with a picture',
      ['_', 'x', 0],
      importing('uv'),
      ['___', 'xuv', 1, true],
    ],
    [
      'importing after the middle frame',
      ['abc', '.x.', 1, false],
      importing('uv'),
      ['ab__c', '.xuv.', 2, true],
    ],
    ['importing after the last frame', ['ab', undefined, 1], importing('u'), ['ab_', '..u', 2, true]],
    ['importing nothing changes nothing', ['_', undefined, 0], importing(''), ['_', undefined, 0]],
  ])(
    '%s',
    (_name, [frames, media, selected, timing], edit, [wantFrames, wantMedia, wantSelected, wantTiming]) => {
      const s = scene(frames, media, timing);
      const at = edit(s, selected);
      expect({
        frames: framesOf(s),
        media: mediaOf(s),
        selected: at,
        originalTiming: s.originalTiming,
      }).toEqual({
        frames: wantFrames,
        media: wantMedia,
        selected: wantSelected,
        originalTiming: wantTiming,
      });
      expect(valid({ format: 'orvane', version: 1, mode: 'animation', title: 'Frames', scenes: [s] })).toBe(
        true,
      );
      // Thumbnails are kept by frame, so no two frames (and no two pictures) may be one object.
      expect(new Set(s.frames).size).toBe(s.frames.length);
      const records = (s.frameMedia ?? []).filter((m) => m !== null);
      expect(new Set(records).size).toBe(records.length);
    },
  );
});

// Holds are written one character per frame too: a base-13 digit ("c" for 12), or no text for none.
const holdsOf = (s: Scene) => s.holds?.map((h) => h.toString(13)).join('');
const withHolds = (s: Scene, holds?: string): Scene => {
  if (holds !== undefined) s.holds = [...holds].map((h) => parseInt(h, 13));
  return s;
};
const written = (s: Scene) => ({
  frames: framesOf(s),
  media: mediaOf(s),
  holds: holdsOf(s),
  originalTiming: s.originalTiming,
});
const isValid = (s: Scene) =>
  valid({ format: 'orvane', version: 1, mode: 'animation', title: 'Frames', scenes: [s] });

type Picture = [frames: string, media?: string, holds?: string, originalTiming?: boolean];
const sceneOf = ([frames, media, holds, timing]: Picture) => withHolds(scene(frames, media, timing), holds);
const clipOf = (from: Picture, a: number, b: number) => copyFrames(sceneOf(from), a, b);

describe('frame-list edits that can be taken back', () => {
  it.each<[name: string, before: Picture, edit: (s: Scene) => FrameEdit, after: Picture, selected: number]>([
    ['moving the first frame last', ['abcd'], (s) => moveFrame(s, 0, 3), ['bcda'], 3],
    ['moving the last frame first', ['abcd'], (s) => moveFrame(s, 3, 0), ['dabc'], 0],
    ['moving a middle frame later', ['abcd'], (s) => moveFrame(s, 1, 2), ['acbd'], 2],
    ['moving a middle frame earlier', ['abcd'], (s) => moveFrame(s, 2, 1), ['acbd'], 1],
    ['moving onto its own place', ['abc'], (s) => moveFrame(s, 1, 1), ['abc'], 1],
    ['moving past the end stops at the last', ['abc'], (s) => moveFrame(s, 0, 9), ['bca'], 2],
    [
      'moving with pictures and holds',
      ['abc', 'x.z', '13c'],
      (s) => moveFrame(s, 2, 0),
      ['cab', 'zx.', 'c13'],
      0,
    ],
    ...Array.from({ length: 12 }, (_, k): [string, Picture, (s: Scene) => FrameEdit, Picture, number] => [
      `holding the middle frame ${k + 1} times`,
      ['abc'],
      (s) => setHold(s, 1, k + 1),
      ['abc', undefined, k === 0 ? undefined : `1${(k + 1).toString(13)}1`],
      1,
    ]),
    [
      'a hold back to 1 everywhere drops the list',
      ['ab', undefined, '13'],
      (s) => setHold(s, 1, 1),
      ['ab'],
      1,
    ],
    ['a hold of 13 is kept at 12', ['ab'], (s) => setHold(s, 0, 13), ['ab', undefined, 'c1'], 0],
    [
      'a hold of 0 is kept at 1',
      ['ab', undefined, '21'],
      (s) => setHold(s, 1, 0),
      ['ab', undefined, '21'],
      1,
    ],
    [
      'pasting drawn frames into a scene without pictures',
      ['ab'],
      (s) => pasteFrames(s, 0, clipOf(['xyz'], 0, 1)),
      ['axyb'],
      1,
    ],
    [
      'pasting pictures into a scene without pictures fills nulls',
      ['ab'],
      (s) => pasteFrames(s, 1, clipOf(['pq', 'uv', undefined, true], 1, 0)),
      ['abpq', '..uv', undefined, true],
      2,
    ],
    [
      'pasting held pictures into a scene with pictures',
      ['ab', 'x.'],
      (s) => pasteFrames(s, 0, clipOf(['pqr', 'u.w', '3c2'], 1, 2)),
      ['aqrb', 'x.w.', '1c21'],
      1,
    ],
    [
      'pasting frames without holds into a held scene',
      ['ab', undefined, '41'],
      (s) => pasteFrames(s, 1, clipOf(['p'], 0, 0)),
      ['abp', undefined, '411'],
      2,
    ],
  ])('%s', (_name, before, edit, after, selected) => {
    const s = sceneOf(before);
    const original = JSON.stringify(s);
    const frames = s.frames.slice();
    const made = edit(s);
    expect({ ...written(s), selected: made.frame }).toEqual({ ...written(sceneOf(after)), selected });
    expect(isValid(s)).toBe(true);
    const records = (s.frameMedia ?? []).filter((m) => m !== null);
    expect(new Set(records).size).toBe(records.length);
    expect(new Set(s.frames).size).toBe(s.frames.length);
    // Taken back, the scene is the one before, to the byte, and keeps its frame objects.
    made.revert();
    expect(JSON.stringify(s)).toBe(original);
    expect(s.frames).toEqual(frames);
    s.frames.forEach((f, i) => expect(f).toBe(frames[i]));
  });

  it('pastes a copy that shares nothing with the frames copied or with an earlier paste', () => {
    const from = sceneOf(['ab', 'xy', '23']);
    const clip = copyFrames(from, 0, 1);
    const into = sceneOf(['c']);
    pasteFrames(into, 0, clip);
    pasteFrames(into, 0, clip);
    const objects = [...from.frames, ...into.frames, ...from.frameMedia!, ...into.frameMedia!];
    expect(new Set(objects).size).toBe(objects.length);
    into.frames[1][0].points[0][0] = 0;
    expect(framesOf(from)).toBe('ab');
  });

  it('keeps every frame edit in step with pictures and holds', () => {
    const s = sceneOf(['abcde', 'v.x.z', '12345']);
    for (const step of [
      () => insertFrame(s, 1, drawn('n')),
      () => duplicateFrame(s, 4),
      () => deleteFrame(s, 0),
      () => importFrames(s, 2, [picture('q')]),
    ]) {
      step();
      expect(isValid(s)).toBe(true);
    }
    expect(written(s)).toEqual({
      frames: 'bnc_dde',
      media: '..xq..z',
      holds: '2131445',
      originalTiming: true,
    });
  });

  it('writes a document without holds as it was after edits that set no hold', () => {
    const doc = sampleDocument();
    const text = JSON.stringify(doc);
    const s = doc.scenes[0];
    moveFrame(s, 0, 1).revert();
    setHold(s, 0, 1);
    setHold(s, 1, 5).revert();
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
    expect(JSON.stringify(doc)).toBe(text);
    expect('holds' in s).toBe(false);
  });
});
