// Storage the browser keeps and the backup state of each work: the one request to keep the
// storage, the Settings line about it, and the project menu's line and the tiles' mark.
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './axeCheck';
import { canvas, drag } from './deskHelpers';
import { dock, newStory, tiles, walkHome } from './homeHelpers';
import { openStudioSettings, settingsFindings } from './offlineHelpers';

/** Makes the browser answer `kept` to the request to keep the storage, counting the requests. */
async function stubStorage(page: Page, kept: boolean): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the studio meets the stub
  // from its first call. `kept` travels as an argument because the function runs in the browser
  // and cannot reach the test's variables.
  await page.addInitScript((answer) => {
    let persisted = false;
    const storage = navigator.storage;
    // The count lives in sessionStorage, which outlasts a reload of the tab, while `persisted`
    // starts again at false in each document. No entry yet reads as 0.
    const asks = () => Number(sessionStorage.getItem('asks') ?? '0');
    storage.persist = () => {
      sessionStorage.setItem('asks', String(asks() + 1));
      persisted = answer;
      return Promise.resolve(answer);
    };
    storage.persisted = () => Promise.resolve(persisted);
    // 12,400,000 bytes are what the Settings line must show as "12.4 MB used", counting a megabyte
    // as 1,000,000 bytes.
    storage.estimate = () => Promise.resolve({ usage: 12_400_000, quota: 1e9 });
  }, kept);
}

const asks = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('asks') ?? '0'));

async function drawOnce(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Draw & animate' }).click();
  await expect(canvas(page)).toBeVisible();
  await drag(page, [
    [200, 200],
    [500, 300],
  ]);
  // Callers leave the editor right after this, so the stroke has to be stored before the function
  // returns.
  await expect(page.locator('#status')).toHaveText('Saved locally');
}

const keptCases = [
  { kept: true, text: 'Kept until you remove it' },
  {
    kept: false,
    text: 'The browser may clear this storage when space runs low. Export your projects to keep copies.',
  },
];

for (const { kept, text } of keptCases) {
  test(`storage ${kept ? 'kept' : 'not kept'}: asked once, after the first stored work`, async ({
    page,
  }, testInfo) => {
    await stubStorage(page, kept);
    await page.goto('/');
    await walkHome(page);
    // Reaching Home must not trigger the request; this zero makes the later 1 belong to the new
    // story.
    expect(await asks(page)).toBe(0);
    await newStory(page, 'Kept story');
    // Polled, because the request may follow the save a moment after the helper returns.
    await expect.poll(() => asks(page)).toBe(1);
    await drawOnce(page);
    await page.getByRole('button', { name: 'Return to home' }).click();
    await openStudioSettings(page);
    const line = page.locator('.storage-card');
    await expect(line).toContainText('Storage on this device');
    await expect(line.locator('.storage-state')).toHaveText(text);
    await expect(line.locator('.storage-used')).toHaveText('12.4 MB used');
    // The drawing, a further save and the Settings page came after the first request, and none of
    // them may ask again.
    expect(await asks(page)).toBe(1);
    await line.screenshot({ path: testInfo.outputPath('storage-line.png') });
    expect(await settingsFindings(page)).toEqual([]);
  });
}

/** The project menu's backup line of the open work. */
async function backupLine(page: Page): Promise<string> {
  // Opens the menu, reads the line and closes the menu with Escape, so the caller can click the
  // page again. A missing text becomes an empty string, which fails the comparison instead of
  // throwing.
  await page.getByRole('button', { name: 'Project menu' }).click();
  const text = (await page.locator('dialog .backup-state').textContent()) ?? '';
  await page.keyboard.press('Escape');
  return text;
}

/**
 * Formatted inside the page, so locale and time zone are those the studio itself uses, not those
 * of the test runner.
 */
const today = (page: Page) =>
  page.evaluate(() =>
    new Date().toLocaleDateString(undefined, { year: 'numeric', month: 'long', day: 'numeric' }),
  );
const mark = (page: Page) => tiles(page).first().getByText('Not backed up');

for (const kept of [false, true]) {
  test(`backup state of a work, storage ${kept ? 'kept' : 'not kept'}`, async ({ page }, testInfo) => {
    await stubStorage(page, kept);
    await page.goto('/');
    await walkHome(page);
    await newStory(page, 'Backed story');
    expect(await backupLine(page)).toBe('Not exported yet');
    await page.getByRole('button', { name: 'Project menu' }).click();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Project menu' }).click();
    // The wait starts before the click; a download that begins at once would otherwise be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export project' }).click();
    await download;
    expect(await backupLine(page)).toBe(`Last exported ${await today(page)}`);

    // Opening the work again saves it, but an unchanged work stays backed up.
    await page.getByRole('button', { name: 'Return to home' }).click();
    // Checked before the mark, since a count of zero marks would also pass while no tile is drawn
    // yet.
    await expect(tiles(page)).toHaveCount(1);
    await expect(mark(page)).toHaveCount(0);
    await tiles(page).first().click();
    await page.getByRole('button', { name: 'Return to home' }).click();
    await expect(mark(page)).toHaveCount(0);

    await tiles(page).first().click();
    await drawOnce(page);
    await page.getByRole('button', { name: 'Return to home' }).click();
    // The stroke came after the export, so the work differs from its exported copy. The mark then
    // shows only where the browser refused to keep the storage.
    await expect(mark(page)).toHaveCount(kept ? 0 : 1);
    await tiles(page)
      .first()
      .screenshot({ path: testInfo.outputPath('tile.png') });
    // The shelf shows the same mark.
    await dock(page).getByRole('button', { name: 'Create' }).click();
    await page.getByRole('button', { name: /Interactive story/ }).click();
    await expect(page.locator('#page .work-tile').getByText('Not backed up')).toHaveCount(kept ? 0 : 1);
  });
}
