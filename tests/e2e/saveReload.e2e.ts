// A stroke on a large drawn work is saved through the save worker and survives a reload that
// comes right after "Saved locally".
import { expect, test } from './fixtures';
import { canvas, drag, openDesk, reopenDesk } from './deskHelpers';
import { deviceWork } from './storedWorks';

const MB = 1024 * 1024;

test('a stroke on a 5 MB work survives a reload right after "Saved locally"', async ({ page }) => {
  await openDesk(page);
  // A drawn animation of 5 MB: 40 strokes of 60 points per frame, stored as the newest work.
  await page.evaluate(
    (bytes) =>
      new Promise<void>((resolve, reject) => {
        // Runs inside the page. The frame number shifts x, so neighbouring frames differ, and the
        // remainders keep points inside 960 by 540: frame 0, stroke 39, point 59 lies at x 507 +
        // 177 = 684 and y 429 + 59 = 488.
        const frame = (f: number) =>
          Array.from({ length: 40 }, (_, s) => ({
            tool: 'brush',
            color: '#252337',
            size: 6,
            points: Array.from({ length: 60 }, (_, p) => [
              (f * 7 + s * 13 + p * 3) % 960,
              (s * 11 + p) % 540,
            ]),
          }));
        // The first frame's JSON length stands for every frame, and rounding up makes the total
        // reach about 5 MB.
        const count = Math.ceil(bytes / JSON.stringify(frame(0)).length);
        const scene = {
          id: 'a',
          name: 'Opening',
          dialogue: '',
          ending: false,
          choices: [],
          paper: '#fff9ef',
          bg: '',
          look: 0,
          fps: 12,
          frames: Array.from({ length: count }, (_, f) => frame(f)),
        };
        // Opened without a version, so the database is taken as it is. The desk must have run
        // first, or the library store would not exist.
        const open = indexedDB.open('orvane-studio');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('library', 'readwrite');
          tx.objectStore('library').put({
            owner: 'device',
            id: 'big',
            updated: Date.now() + 60_000,
            published: false,
            data: { format: 'orvane', version: 1, mode: 'animation', title: 'Big', scenes: [scene] },
          });
          // Only the transaction's completion means the record is committed; a reload after the
          // put alone could come too early.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    5 * MB,
  );
  await reopenDesk(page);
  await expect(page.locator('#status')).toHaveText('Saved locally', { timeout: 15_000 });
  // Shows that a save worker is running, which the status text alone would not tell.
  expect(page.workers().some((w) => w.url().includes('saveWorker'))).toBe(true);

  await drag(page, [
    [300, 300],
    [420, 320],
    [520, 260],
  ]);
  await expect(page.locator('#status')).toHaveText('Saved locally', { timeout: 15_000 });
  await reopenDesk(page);
  await expect(canvas(page)).toBeVisible();
  // The 40 seeded strokes plus the dragged one make 41, and the new stroke is last in its frame.
  // Its two ends must match the drag.
  const frame = (await deviceWork(page, 'big'))!.data.scenes[0].frames[0];
  const first = { strokes: frame.length, last: frame[frame.length - 1].points };
  expect(first.strokes).toBe(41);
  expect(first.last[0]).toEqual([300, 300]);
  expect(first.last.at(-1)).toEqual([520, 260]);
});
