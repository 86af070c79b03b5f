// Managing the device library from the real start-up: a work deleted from its tile and brought
// back from "Recently deleted", the whole library exported as one ZIP and imported into a fresh
// browser, a file imported twice, every refusal reason shown for its file, and all of it by keys.
import { readFile } from 'node:fs/promises';
import { strFromU8, unzipSync } from 'fflate';
import { refusalOf, refusalText, valid, type ProjectDocument } from '../../src/core/document';
import { expect, test, type Page } from './fixtures';
import { dialogBox, storyOf } from './editorHelpers';
import { arriveHome, putDeviceWork, tiles, toast } from './homeHelpers';
import { tabTo } from './keys';
import { advancedEditor } from './levelsHelpers';
import { storedWorks } from './storedWorks';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1, exact: true });
const deviceWorks = async (page: Page) => (await storedWorks(page)).filter((w) => w.owner === 'device');

/** Puts `docs` in the device library under ids of their own and starts the studio on Home. */
async function homeWith(page: Page, docs: ProjectDocument[]): Promise<void> {
  await arriveHome(page);
  for (const [i, doc] of docs.entries()) await putDeviceWork(page, `work-${i + 1}`, { ...doc });
  await arriveHome(page);
  await expect(tiles(page)).toHaveCount(docs.length);
}

async function settingsStudio(page: Page): Promise<void> {
  await page.locator('#hubSettings').click();
  await expect(heading(page, 'Settings')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Export all projects' })).toBeVisible();
}

/** Chooses `files` for "Import projects" and waits for its report. */
async function importFiles(page: Page, files: { name: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import projects' }).click();
  await (
    await chooser
  ).setFiles(
    files.map((f) => ({ ...f, mimeType: f.name.endsWith('.zip') ? 'application/zip' : 'application/json' })),
  );
}

test('a story deleted from its tile comes back from "Recently deleted" exactly and opens', async ({
  page,
}) => {
  await homeWith(page, [storyOf('Start:End End!', 'Lantern'), storyOf('Only!', 'Harbour')]);
  const before = (await deviceWorks(page)).find((w) => w.data.title === 'Lantern')!;

  await page.getByRole('button', { name: 'More for Lantern' }).click();
  await dialogBox(page).getByRole('button', { name: 'Delete project' }).click();
  await expect(dialogBox(page).getByRole('heading', { name: 'Delete Lantern?' })).toBeVisible();
  await dialogBox(page).getByRole('button', { name: 'Delete project' }).click();
  await expect(toast(page)).toHaveText('Lantern moved to Recently deleted.');
  await expect(tiles(page)).toHaveText([/Harbour/]);

  // A later start keeps it out of the library.
  await arriveHome(page);
  await expect(tiles(page)).toHaveText([/Harbour/]);
  await page.getByRole('button', { name: /Recently deleted/ }).click();
  await expect(heading(page, 'Recently deleted')).toBeVisible();
  await expect(page.locator('.deleted-item')).toHaveText([/Lantern.*Deleted/]);
  await page.screenshot({ path: test.info().outputPath('recently-deleted.png') });
  await page.getByRole('button', { name: 'Restore Lantern' }).click();
  await expect(toast(page)).toHaveText('Lantern is back in your library.');
  await expect(page.locator('.deleted-item')).toHaveCount(0);
  expect((await deviceWorks(page)).find((w) => w.id === before.id)).toStrictEqual(before);

  await page.getByRole('button', { name: 'Back to Home' }).click();
  await tiles(page).filter({ hasText: 'Lantern' }).click();
  await expect(page.getByRole('button', { name: 'Return to home' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Lantern', exact: true })).toBeVisible();
});

test('"Export all projects" of 30 works gives 30 project files, and a fresh browser imports the same 30', async ({
  page,
  browser,
}) => {
  const docs = Array.from({ length: 30 }, (_, i) =>
    storyOf('Start:End End!', i % 10 === 0 ? 'Same title' : `Work ${i + 1}`),
  );
  await homeWith(page, docs);
  await settingsStudio(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export all projects' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Orvane projects \d{4}-\d\d-\d\d\.zip$/);
  await expect(page.getByRole('status').filter({ hasText: 'Exported' })).toHaveText('Exported 30 projects.');
  const saved = test.info().outputPath('all.zip');
  await file.saveAs(saved);
  const zip = await readFile(saved);
  const entries = unzipSync(new Uint8Array(zip));
  const names = Object.keys(entries);
  expect(names).toHaveLength(30);
  expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(30);
  expect(names).toEqual(
    expect.arrayContaining(['Same title.orvane', 'Same title 2.orvane', 'Same title 3.orvane']),
  );
  for (const data of Object.values(entries)) expect(valid(JSON.parse(strFromU8(data)))).toBe(true);
  // Every work counts as backed up now.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await expect(page.locator('#page .backup-mark')).toHaveCount(0);
  const mine = (await deviceWorks(page)).map((w) => [w.id, w.data]).sort();

  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await arriveHome(other);
  await settingsStudio(other);
  await importFiles(other, [{ name: 'all.zip', buffer: zip }]);
  await expect(toast(other)).toHaveText('Imported 30 projects.');
  expect((await deviceWorks(other)).map((w) => [w.id, w.data]).sort()).toEqual(mine);
  // The same archive again adds nothing.
  await importFiles(other, [{ name: 'all.zip', buffer: zip }]);
  await expect(toast(other)).toHaveText('Imported 0 projects; 30 already in your library.');
  expect(await deviceWorks(other)).toHaveLength(30);
  await fresh.close();
});

test('importing the same file twice says it is already in your library', async ({ page }) => {
  await arriveHome(page);
  await settingsStudio(page);
  const buffer = Buffer.from(JSON.stringify(storyOf('Start!', 'Tide')));
  await importFiles(page, [{ name: 'tide.orvane', buffer }]);
  await expect(toast(page)).toHaveText('Imported 1 project.');
  await importFiles(page, [
    { name: 'tide.orvane', buffer },
    { name: 'notes.orvane', buffer: Buffer.from('not a project') },
  ]);
  await expect(toast(page)).toHaveText(
    'Imported 0 projects; 1 already in your library; 1 file could not be read.',
  );
  await importFiles(page, [{ name: 'tide.orvane', buffer }]);
  await expect(toast(page)).toHaveText('Tide is already in your library.');
  expect((await deviceWorks(page)).map((w) => w.data.title)).toEqual(['Tide']);
});

/** A valid story to break one part of; its second scene is an animation scene of one frame. */
const base = () => storyOf('Start:End End!', 'Broken') as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const broken: [string, (d: ReturnType<typeof base>) => void][] = [
  ['document', (d) => (d.scenes[0] = 'a scene')],
  ['format', (d) => (d.version = 2)],
  ['videoFormat', (d) => (d.videoFormat = 'movie')],
  ['title', (d) => (d.title = ['<b>x</b>'])],
  ['scenes', (d) => (d.scenes = [])],
  ['cast', (d) => (d.characters = [{ id: '', name: '<i>', portrait: '' }])],
  ['sceneIds', (d) => (d.scenes[1].id = 'Start')],
  ['sceneText', (d) => (d.scenes[1].ending = 'yes')],
  ['paper', (d) => (d.scenes[1].paper = '<red>')],
  ['look', (d) => (d.scenes[1].look = 9)],
  ['fps', (d) => (d.scenes[2 - 1].fps = 5)],
  ['background', (d) => (d.scenes[0].bg = 'javascript:alert(1)')],
  ['choices', (d) => (d.scenes[0].choices[0].text = 7)],
  ['destination', (d) => (d.scenes[0].choices[0].to = '<script>')],
  ['soundtrack', (d) => (d.scenes[0].soundtrack = { name: 'x', volume: 3, src: '' })],
  ['frameMedia', (d) => (d.scenes[0].frameMedia = [])],
  ['noFrames', (d) => (d.scenes[0].frames = [])],
  ['frames', (d) => (d.scenes[1].frames = Array.from({ length: 10_001 }, () => []))],
  ['strokes', (d) => (d.scenes[1].frames = [[{ tool: 'spray' }]])],
];

test('a refused project file names its reason in plain words, one file per row of the table', async ({
  page,
}) => {
  await arriveHome(page);
  for (const [why, breakIt] of broken) {
    const doc = base();
    breakIt(doc);
    const place = refusalOf(doc);
    expect(place?.why, `the file made for "${why}"`).toBe(why);
    const expected =
      why === 'document'
        ? 'Could not open this file. Choose an Orvane project.'
        : `Could not open this file. ${refusalText(place!)} Choose an Orvane project.`;
    await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    await page.getByRole('button', { name: 'Create', exact: true }).first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import an Orvane project' }).click();
    await (
      await chooser
    ).setFiles({
      name: `${why}.orvane`,
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(doc)),
    });
    await expect(toast(page), why).toHaveText(expected);
    expect(expected).not.toMatch(/[<>]/);
  }
  expect(await deviceWorks(page)).toHaveLength(0);
});

test('a work is deleted and restored, and a scene deleted, with keys alone', async ({ page }) => {
  // The map, where a scene card has its own "Delete scene", is part of the advanced level.
  await advancedEditor(page);
  await homeWith(page, [storyOf('Start:Middle Middle:End End!:Middle', 'Keys')]);
  await tabTo(page, 'More for Keys');
  await page.keyboard.press('Enter');
  await expect(dialogBox(page).getByRole('heading', { name: 'Keys' })).toBeVisible();
  await tabTo(page, 'Delete project');
  await page.keyboard.press('Enter');
  await expect(dialogBox(page).getByRole('heading', { name: 'Delete Keys?' })).toBeVisible();
  await tabTo(page, 'Delete project');
  await page.keyboard.press('Enter');
  await expect(toast(page)).toHaveText('Keys moved to Recently deleted.');
  await tabTo(page, /^Recently deleted/);
  await page.keyboard.press('Enter');
  await expect(heading(page, 'Recently deleted')).toBeVisible();
  await tabTo(page, 'Restore Keys');
  await page.keyboard.press('Enter');
  await expect(toast(page)).toHaveText('Keys is back in your library.');
  await tabTo(page, 'Back to Home');
  await page.keyboard.press('Enter');
  await tabTo(page, /Keys.*3 scenes/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Return to home' })).toBeVisible();

  await page.getByRole('button', { name: 'Story map', exact: true }).click();
  await tabTo(page, 'Delete Middle');
  await page.keyboard.press('Enter');
  await expect(dialogBox(page).getByRole('heading', { name: 'Delete Middle?' })).toBeVisible();
  await expect(dialogBox(page)).toContainText('2 choices lead to it.');
  await tabTo(page, 'Delete scene');
  await page.keyboard.press('Enter');
  await expect(dialogBox(page)).toBeHidden();
  await expect
    .poll(async () => (await deviceWorks(page))[0].data.scenes.map((s) => s.id))
    .toEqual(['Start', 'End']);
  const [start, end] = (await deviceWorks(page))[0].data.scenes;
  expect(start.choices).toEqual([{ text: 'to Middle', to: '' }]);
  expect(end.choices).toEqual([{ text: 'to Middle', to: '' }]);
});
