import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountFixedPage } from '../core/page.fixture';
import { blankScene, type ProjectDocument } from '../core/document';
import { editor, hub } from '../core/state';
import { getLibrary, uuidRecord } from '../core/storage';
import { savesSettled } from '../core/savePipeline';
import { moveCurrent } from '../desk/frames';
import { guestWithEmptyLibrary, listWorks } from './hub.fixture';
import { editWork } from './works';
import '../styles/base.css';

beforeAll(() => {
  mountFixedPage();
});

beforeEach(async () => {
  await guestWithEmptyLibrary();
});

/** A 2 × 2 picture, as a frame picture. */
function picture(): string {
  const c = document.createElement('canvas');
  c.width = 2;
  c.height = 2;
  return c.toDataURL('image/png');
}

/** Three drawn frames, the second with a picture: a work that uses no hold. */
function animation(): ProjectDocument {
  const s = blankScene('Walk');
  s.frames = [0, 1, 2].map((i) => [
    { tool: 'brush', color: '#252337', size: 6, points: [[100 + i * 20, 200]] },
  ]);
  s.frameMedia = [null, { src: picture(), ms: 80 }, null];
  return {
    format: 'orvane',
    version: 1,
    mode: 'animation',
    videoFormat: 'single',
    title: 'Walk',
    scenes: [s],
  };
}

const storedText = async (id: string) =>
  JSON.stringify((await getLibrary('device')).find((w) => w.id === id)!.data);

describe('frame edits through the save path', () => {
  it('store a work that uses no hold as it was, after a move there and back and a hold set and cleared', async () => {
    const record = uuidRecord(animation());
    const [listed] = await listWorks(record);
    const before = await storedText(record.id);
    await editWork(listed);
    expect(hub.currentWork?.id).toBe(record.id);
    const hold = document.querySelector<HTMLSelectElement>('#editor select.hold-list')!;
    const choose = (n: number) => {
      hold.value = String(n);
      hold.dispatchEvent(new Event('change'));
    };

    moveCurrent(1);
    await savesSettled();
    expect(JSON.parse(await storedText(record.id)).scenes[0].frameMedia.map(Boolean)).toEqual([
      true,
      false,
      false,
    ]);
    choose(4);
    await savesSettled();
    expect(JSON.parse(await storedText(record.id)).scenes[0].holds).toEqual([1, 4, 1]);

    choose(1);
    moveCurrent(-1);
    await savesSettled();
    expect(editor.frame).toBe(0);
    expect(await storedText(record.id)).toBe(before);
  });
});
