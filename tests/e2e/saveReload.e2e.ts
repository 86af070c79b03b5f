// A stroke on a large drawn work is saved through the save worker and survives a reload that
// comes right after "Saved locally".
import { expect, test } from './fixtures';
import { canvas, drag, openDesk, reopenDesk } from './deskHelpers';
import { MB, putDrawnWork } from './drawnWork';
import { deviceWork } from './storedWorks';

test('a stroke on a 5 MB work survives a reload right after "Saved locally"', async ({ page }) => {
  await openDesk(page);
  // A drawn animation of 5 MB: 40 strokes of 60 points per frame, stored as the newest work.
  await putDrawnWork(page, 'big', 5 * MB);
  await reopenDesk(page);
  await expect(page.locator('#status')).toHaveText('Saved locally', { timeout: 15_000 });
  expect(page.workers().some((w) => w.url().includes('saveWorker'))).toBe(true);

  await drag(page, [
    [300, 300],
    [420, 320],
    [520, 260],
  ]);
  await expect(page.locator('#status')).toHaveText('Saved locally', { timeout: 15_000 });
  await reopenDesk(page);
  await expect(canvas(page)).toBeVisible();
  const frame = (await deviceWork(page, 'big'))!.data.scenes[0].frames[0];
  const first = { strokes: frame.length, last: frame[frame.length - 1].points };
  expect(first.strokes).toBe(41);
  expect(first.last[0]).toEqual([300, 300]);
  expect(first.last.at(-1)).toEqual([520, 260]);
});
