import { describe, expect, it } from 'vitest';
import { blankScene, valid, type Frame, type FrameMedia, type Scene } from '../core/document';
import { deleteFrame, duplicateFrame, importFrames, insertFrame } from './frameList';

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
