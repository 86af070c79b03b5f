// Stored works survive what a device throws at them: a damaged record beside good ones, a file
// nested far too deep, and another window upgrading the record store.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from './fixtures';
import { storyOf } from './editorHelpers';
import { arriveHome, dock, newStory, tiles, toast } from './homeHelpers';
import { storedWorks, type RawWork } from './storedWorks';

/** Puts a raw record into the device library, whatever its shape. */
async function putRecord(page: Page, record: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orvane-studio');
        open.onsuccess = () => {
          const tx = open.result.transaction('library', 'readwrite');
          tx.objectStore('library').put(value);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    record,
  );
}

const record = (id: string, data: unknown, updated = Date.now()) => ({
  owner: 'device',
  id,
  updated,
  published: false,
  data,
});

test('a damaged record stays stored and unlisted while the good works show on Home and the shelf', async ({
  page,
}) => {
  await arriveHome(page);
  await putRecord(page, record('good', storyOf('One', 'Good work')));
  await putRecord(page, record('no-data', null, Date.now() + 1000));
  await putRecord(
    page,
    record('no-scenes', { format: 'orvane', version: 1, mode: 'story', title: 'Broken', scenes: null }),
  );
  await page.reload();
  await page.getByRole('button', { name: 'Continue on this device' }).click();
  await expect(toast(page)).toHaveText('A damaged project on this device could not be listed.');
  await expect(page.getByRole('heading', { name: /Your projects/ })).toHaveText('Your projects 1');
  await expect(tiles(page)).toHaveText([/Good work/]);
  await page.screenshot({ path: test.info().outputPath('damaged-home.png') });

  await dock(page).getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: /Interactive story/ }).click();
  await expect(page.locator('#page .work-tile')).toHaveText([/Good work/]);
  await expect(page.getByText('This page could not be shown.')).toHaveCount(0);

  await page.locator('#page .work-tile').first().click();
  await expect(page.getByRole('button', { name: 'Return to home' })).toBeVisible();
  const works = await storedWorks(page, { damaged: ['no-data', 'no-scenes'] });
  const kept = (id: string) => works.find((w) => w.id === id) as RawWork | undefined;
  expect(kept('no-data')).toMatchObject({ id: 'no-data', data: null });
  expect(kept('no-scenes')).toMatchObject({ data: { title: 'Broken', scenes: null } });
});

test('a file nested deeper than a project can be is refused before anything is stored', async ({ page }) => {
  await arriveHome(page);
  await dock(page).getByRole('button', { name: 'Create' }).click();
  const deep = JSON.stringify({
    ...storyOf('One', 'Deep'),
    format: 'orvane',
    version: 1,
    mode: 'story',
    extra: '@',
  });
  const text = deep.replace('"@"', '['.repeat(5000) + ']'.repeat(5000));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import an Orvane project' }).click();
  await (
    await chooser
  ).setFiles({ name: 'deep.orvane', mimeType: 'application/json', buffer: Buffer.from(text) });
  await expect(toast(page)).toHaveText('Could not open this file. Choose an Orvane project.');
  await expect(page.getByRole('dialog')).toBeHidden();
});

test('after another window upgrades the store, a new project and every edit say to reload; export still works', async ({
  page,
  context,
}) => {
  await arriveHome(page);
  await newStory(page, 'Before the update');
  await page.getByRole('textbox', { name: 'Scene text' }).fill('Kept in memory.');
  await expect(page.locator('#status')).toHaveText('Saved locally');

  const other = await context.newPage();
  await other.goto('about:blank');
  await other.goto('/');
  await other.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // One version past the studio's own, whatever that is now.
        const current = indexedDB.open('orvane-studio');
        current.onerror = () => reject(current.error);
        current.onsuccess = () => {
          const version = current.result.version;
          current.result.close();
          const open = indexedDB.open('orvane-studio', version + 1);
          open.onsuccess = () => {
            open.result.close();
            resolve();
          };
          open.onerror = () => reject(open.error);
        };
      }),
  );
  await other.close();

  const updated = 'The studio was updated in another window. Reload this window to keep working.';
  await page.getByRole('textbox', { name: 'Scene text' }).fill('Kept in memory, and more.');
  await expect(toast(page)).toHaveText(updated);
  await expect(page.locator('#status')).toHaveText(updated);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Project menu' }).click();
  await page.getByRole('button', { name: 'Export project' }).click();
  const file = JSON.parse(await readFile(await (await download).path(), 'utf8'));
  expect(file.scenes[0].dialogue).toBe('Kept in memory, and more.');

  await page.getByRole('button', { name: 'Return to home' }).click();
  await page.getByRole('button', { name: 'New project' }).click();
  await page.getByRole('button', { name: /Interactive story/ }).click();
  await page.getByRole('button', { name: 'New story' }).click();
  await page.getByRole('textbox', { name: 'Name your story' }).fill('After the update');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toHaveText(updated);
  await expect(page.getByRole('heading', { name: 'Story writing', level: 1 })).toBeVisible();
});
