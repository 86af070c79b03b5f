// Opening and closing many works keeps nothing of them: after a forced collection the page's
// heap is back where it started.
import { expect, test, type Page } from './fixtures';
import { MB } from './drawnWork';
import { plainScene } from './deskHelpers';
import { putDeviceWork, tiles, walkHome } from './homeHelpers';

const WORKS = 20;
const title = (i: number) => `Reel ${String(i + 1).padStart(2, '0')}`;

/** The page's used heap after a forced collection, in bytes. */
async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // One pass can leave what a finaliser or a weak map let go only in the pass after it.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

test('works opened and closed one after another leave the heap as it was', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Continue on this device' })).toBeVisible();
  for (let i = 0; i < WORKS; i++) {
    const scene = { ...plainScene, fps: 12, frames: [] };
    await putDeviceWork(page, `reel-${i}`, { mode: 'animation', title: title(i), scenes: [scene] }, MB);
  }
  await page.reload();
  await walkHome(page);
  const home = page.getByRole('heading', { name: 'Home', level: 1, exact: true });
  await expect(tiles(page).filter({ hasText: title(0) })).toBeVisible();
  const start = await heapAfterCollection(page);
  for (let i = 0; i < WORKS; i++) {
    await tiles(page)
      .filter({ hasText: title(i) })
      .first()
      .click();
    await page.getByRole('button', { name: 'Draw & animate' }).click();
    await expect(page.getByRole('img', { name: 'Drawing canvas' })).toBeVisible();
    // Its first save is in the store before it closes, as a person's would be.
    await expect(page.locator('#status')).toHaveText('Saved locally');
    await page.getByRole('button', { name: 'Return to home' }).click();
    await expect(home).toBeVisible();
  }
  const end = await heapAfterCollection(page);
  expect((end - start) / MB).toBeLessThan(2);
});
