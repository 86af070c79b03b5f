import { describe, expect, it } from 'vitest';
import { blankScene, type FrameMedia, type ProjectDocument } from './document';
import { frameSender, mediaBlobs, type SaveMessage } from './saveMessage';
import { uuidRecord } from './storage';

const picture = (n: number): FrameMedia => ({ src: `data:image/webp;base64,${'QUJD'.repeat(n)}`, ms: 125 });

function imported(): ProjectDocument {
  const scene = blankScene('Imported');
  const made = picture(2);
  mediaBlobs.set(made, new Blob(['ABCABC'], { type: 'image/webp' }));
  scene.frames = [[], [], []];
  scene.frameMedia = [made, picture(3), null];
  return {
    format: 'orvane',
    version: 1,
    mode: 'animation',
    title: 'Frames',
    scenes: [scene, blankScene('Plain')],
  };
}

/** How each picture a message carries travels: as its encoded picture, or as the record's text. */
const sent = (m: SaveMessage) => m.media.map(([, media]) => ('blob' in media ? 'blob' : 'text'));

describe('frame pictures on their way to the save worker', () => {
  it('go once each, by their encoded picture where the studio made one, and after that by key', () => {
    const doc = imported();
    const work = uuidRecord(doc);
    const sender = frameSender();
    const steps: [string, () => void, string[]][] = [
      ['first save', () => {}, ['blob', 'text']],
      ['a text edit', () => (doc.title = 'Renamed'), []],
      [
        'a duplicated frame keeps its picture',
        () => doc.scenes[0].frameMedia!.splice(1, 0, doc.scenes[0].frameMedia![0]),
        [],
      ],
      ['a new picture', () => (doc.scenes[0].frameMedia![3] = picture(4)), ['text']],
    ];
    for (const [name, edit, expected] of steps) {
      edit();
      const { message, commit } = sender.build(1, work, doc);
      expect(sent(message), name).toEqual(expected);
      expect(message.rest.scenes[0].frameMedia).toBeNull();
      // The scene without pictures keeps having none, rather than an empty list.
      expect(message.mediaLayout[1]).toBeNull();
      expect('frameMedia' in message.rest.scenes[1]).toBe(false);
      commit();
    }
    const { message } = sender.build(1, work, doc);
    expect(message.mediaLayout[0]).toHaveLength(4);
    expect(message.media).toEqual([]);
  });

  it('go again when a message was never posted, when another document opens, and after forgetting', () => {
    const doc = imported();
    const work = uuidRecord(doc);
    const sender = frameSender();
    expect(sent(sender.build(1, work, doc).message)).toHaveLength(2);
    const posted = sender.build(2, work, doc);
    expect(sent(posted.message)).toHaveLength(2);
    posted.commit();
    const other = imported();
    expect(sent(sender.build(3, uuidRecord(other), other).message)).toHaveLength(2);
    sender.forget();
    expect(sent(sender.build(4, work, doc).message)).toHaveLength(2);
  });

  it('go again, with their frame, when a frame the worker let go comes back', () => {
    const doc = imported();
    const work = uuidRecord(doc);
    const sender = frameSender();
    const scene = doc.scenes[0];
    scene.frames[1].push({ tool: 'brush', color: '#252337', size: 4, points: [[1, 2]] });
    sender.build(1, work, doc).commit();
    // Deleted: the message's layout no longer names it, so the worker lets it go.
    const [frame] = scene.frames.splice(1, 1);
    const [record] = scene.frameMedia!.splice(1, 1);
    sender.build(2, work, doc).commit();
    // Put back, as an undo does: the very same frame and picture.
    scene.frames.splice(1, 0, frame);
    scene.frameMedia!.splice(1, 0, record);
    const { message } = sender.build(3, work, doc);
    expect([message.frames.length, sent(message)]).toEqual([1, ['text']]);
    expect(JSON.parse(message.frames[0][1] as string)).toEqual(frame);
  });

  it('tell the worker the address each encoded picture stands for', () => {
    const doc = imported();
    const [[, media]] = frameSender().build(1, uuidRecord(doc), doc).message.media;
    const src = doc.scenes[0].frameMedia![0]!.src;
    expect(media).toMatchObject({ record: { ms: 125 }, length: src.length, tail: src.slice(-24) });
    expect(media).not.toHaveProperty('record.src');
  });
});
