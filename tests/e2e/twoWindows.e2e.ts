// One work open in two windows of the same browser: the second is told, may play or export it as
// stored, or take it over; and should two windows still both edit it, the one whose copy is older
// stops saving instead of overwriting, so the store keeps exactly the edits of the other.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from './fixtures';
import { seriousViolations } from './axeCheck';
import { drag, pixel, PAPER } from './deskHelpers';
import { storedStory } from './editorHelpers';
import { arriveHome, lostBanner, newStory, takeOverElsewhere, tiles, toast } from './homeHelpers';

const openElsewhere = 'This project is open in another window.';
const changedElsewhere = 'This project changed in another window. Export it to keep this version.';
const takenOver = 'This project was taken over in another window. This window no longer saves it.';

const sceneText = (page: Page) => page.getByRole('textbox', { name: 'Scene text' });
const status = (page: Page) => page.locator('#status');

async function write(page: Page, text: string): Promise<void> {
  await sceneText(page).fill(text);
  await expect(status(page)).toHaveText('Saved locally');
}

/** Opens the work of that title from Home in a window that has arrived there. */
const openTile = (page: Page, title: string) => tiles(page).filter({ hasText: title }).first().click();

/** Clicks where a control shows and types, as a person would: a window that lost its work takes neither. */
async function clickAndType(page: Page, target: ReturnType<Page['locator']>, text = ''): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  if (text) await page.keyboard.type(text);
}

test('a second window may play or export a work open elsewhere, or take it over', async ({
  page,
  context,
}) => {
  await arriveHome(page);
  await newStory(page, 'Shared');
  await write(page, 'Written in the first window.');

  const second = await context.newPage();
  await arriveHome(second);
  await openTile(second, 'Shared');
  const notice = second.getByRole('dialog', { name: openElsewhere });
  await expect(notice).toBeVisible();
  await second.screenshot({ path: test.info().outputPath('two-windows-notice.png') });

  await notice.getByRole('button', { name: 'Play' }).click();
  await expect(second.getByRole('dialog')).toContainText('Written in the first window.');
  await second.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

  await openTile(second, 'Shared');
  const download = second.waitForEvent('download');
  await notice.getByRole('button', { name: 'Export project' }).click();
  const file = JSON.parse(await readFile(await (await download).path(), 'utf8'));
  expect(file.scenes[0].dialogue).toBe('Written in the first window.');
  await expect(second.locator('#editor')).toBeHidden();

  await openTile(second, 'Shared');
  await notice.getByRole('button', { name: 'Take over' }).click();
  await expect(sceneText(second)).toHaveValue('Written in the first window.');
  await expect(toast(page)).toHaveText(takenOver);
  await expect(status(page)).toHaveText('Open in another window');
  await page.screenshot({ path: test.info().outputPath('two-windows-taken-over.png') });

  // The first window takes no more typing and writes nothing any more.
  await expect(lostBanner(page)).toBeVisible();
  await clickAndType(page, sceneText(page), ' Typed after the take-over.');
  await expect(sceneText(page)).toHaveValue('Written in the first window.');
  await expect(status(page)).toHaveText('Open in another window');
  await write(second, 'Kept by the second window.');
  await clickAndType(page, sceneText(page), ' Typed after the take-over, twice.');
  await expect(sceneText(page)).toHaveValue('Written in the first window.');
  expect((await storedStory(second)).scenes[0].dialogue).toBe('Kept by the second window.');
});

test('a window that lost its work takes no edit until it takes the work back, re-read as the other window stored it', async ({
  page,
}) => {
  await arriveHome(page);
  await newStory(page, 'Handed over');
  await write(page, 'From the first window.');
  await page.getByRole('button', { name: 'Draw & animate', exact: true }).click();
  const line: [number, number][] = [
    [200, 200],
    [400, 260],
    [600, 320],
  ];
  await drag(page, line);
  await expect(status(page)).toHaveText('Saved locally');
  expect(await pixel(page, [400, 260])).not.toEqual(PAPER);

  const second = await takeOverElsewhere(page, 'Handed over');
  await expect(status(page)).toHaveText('Open in another window');
  await page.screenshot({ path: test.info().outputPath('two-windows-lost-banner.png') });
  expect(await seriousViolations(page)).toEqual([]);

  // Neither the canvas, nor the frame buttons, nor the desk's own keys edit the document here.
  const frameCount = () => page.getByRole('button', { name: /^Select frame \d+$/ }).count();
  const framesBefore = await frameCount();
  await drag(page, [
    [200, 420],
    [500, 440],
  ]);
  expect(await pixel(page, [350, 430])).toEqual(PAPER);
  await clickAndType(page, page.getByRole('button', { name: 'Add blank frame' }));
  await clickAndType(page, page.getByRole('button', { name: 'Duplicate frame' }));
  expect(await frameCount()).toBe(framesBefore);
  await page.keyboard.press('Control+z');
  expect(await pixel(page, [400, 260])).not.toEqual(PAPER);
  await page.getByRole('button', { name: 'Story writing', exact: true }).click();
  await clickAndType(page, sceneText(page), ' Typed here after the take-over.');
  await expect(sceneText(page)).toHaveValue('From the first window.');

  await write(second, 'Written in the second window.');
  await lostBanner(page).getByRole('button', { name: 'Take it back' }).click();
  await expect(lostBanner(page)).toBeHidden();
  await expect(toast(second)).toHaveText(takenOver);
  await expect(status(second)).toHaveText('Open in another window');
  await expect(lostBanner(second)).toBeVisible();
  // The work comes back as the second window stored it, and edits are taken and saved again.
  await page.getByRole('button', { name: 'Story writing', exact: true }).click();
  await expect(sceneText(page)).toHaveValue('Written in the second window.');
  await write(page, 'Written in the second window. And back in the first.');
  expect((await storedStory(page)).scenes[0].dialogue).toBe(
    'Written in the second window. And back in the first.',
  );
});

test('without the lock, the window with the older copy stops saving and the store keeps the other window', async ({
  page,
  context,
}) => {
  await arriveHome(page);
  await newStory(page, 'Raced');
  await write(page, 'First paragraph.');

  const second = await context.newPage();
  // This window cannot lock, as in a browser without locks: only the save guard stands between the two.
  await second.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }),
  );
  await arriveHome(second);
  await openTile(second, 'Raced');
  await expect(sceneText(second)).toHaveValue('First paragraph.');
  await expect(status(second)).toHaveText('Saved locally');

  // The first window's copy is now older than the stored record.
  await sceneText(page).fill('First paragraph. A second one from the first window.');
  await expect(toast(page)).toHaveText(changedElsewhere);
  await expect(status(page)).toHaveText(changedElsewhere);
  await page.screenshot({ path: test.info().outputPath('two-windows-changed.png') });

  await second.getByRole('button', { name: 'New scene' }).first().click();
  await second.getByRole('dialog').getByRole('textbox').fill('Added in the second window');
  await second.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(status(second)).toHaveText('Saved locally');
  // The first window says where the user looks that its changes are not saved, and takes no more.
  await expect(lostBanner(page)).toBeVisible();
  await clickAndType(page, sceneText(page), ' And a third edit.');
  await expect(sceneText(page)).toHaveValue('First paragraph. A second one from the first window.');
  await expect(status(page)).toHaveText(changedElsewhere);

  const stored = await storedStory(second);
  expect(stored.scenes.map((s) => s.name)).toEqual(['Opening scene', 'Added in the second window']);
  expect(stored.scenes[0].dialogue).toBe('First paragraph.');
  // The first window still has its own version to export.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Project menu' }).click();
  await page.getByRole('button', { name: 'Export project' }).click();
  const file = JSON.parse(await readFile(await (await download).path(), 'utf8'));
  expect(file.scenes[0].dialogue).toBe('First paragraph. A second one from the first window.');
});
