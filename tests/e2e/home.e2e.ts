import { expect, test } from './fixtures';
import { readFile } from 'node:fs/promises';
import { arriveHome, newStory, tiles } from './homeHelpers';

test('a new story is written, drawn, found again after a reload, played, exported and reopened', async ({
  page,
}, testInfo) => {
  await arriveHome(page);
  await expect(page.getByRole('heading', { name: /Your projects/ })).toHaveText('Your projects 0');
  await expect(page.getByText('Start with a scene or a drawing.')).toBeVisible();

  await newStory(page, 'Harbour Lights');
  // A new story opens in the writing view.
  const text = page.getByRole('textbox', { name: 'Scene text' });
  await expect(text).toBeVisible();
  await text.fill('The ferry horn sounds twice.');
  await page.getByRole('button', { name: 'Draw & animate' }).click();
  const canvas = page.getByRole('img', { name: 'Drawing canvas' });
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.4);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.5, { steps: 6 });
  await page.mouse.up();
  await expect(page.locator('#status')).toHaveText('Saved locally');

  await page.getByRole('button', { name: 'Return to home' }).click();
  await expect(tiles(page).first()).toContainText('Harbour Lights');
  await expect(tiles(page).first()).toContainText('Story · 1 scene');
  // The stroke makes the cover a thumbnail of the first frame.
  await expect(tiles(page).first().locator('.cover img')).toHaveAttribute('src', /^data:image\/jpeg/);
  await page.screenshot({ path: testInfo.outputPath('home.png') });

  await page.reload();
  await arriveHome(page);
  await expect(tiles(page)).toHaveCount(1);
  await tiles(page).first().click();
  await expect(page.getByRole('textbox', { name: 'Scene text' })).toHaveValue('The ferry horn sounds twice.');

  await page.getByRole('button', { name: 'Play story' }).click();
  await expect(page.locator('#dialog')).toBeVisible();
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Project menu' }).click();
  await expect(page.getByRole('dialog')).toContainText('Harbour Lights · Saved locally');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export project' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Harbour Lights.orvane');
  const saved = testInfo.outputPath('Harbour Lights.orvane');
  await file.saveAs(saved);
  const exported = JSON.parse(await readFile(saved, 'utf8'));
  expect(exported.scenes[0].dialogue).toBe('The ferry horn sounds twice.');

  // The file of a work still here unchanged adds nothing.
  const reopen = async () => {
    await page.getByRole('button', { name: 'Project menu' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open project…' }).click();
    await (await chooser).setFiles(saved);
  };
  await reopen();
  await expect(page.locator('#toast')).toHaveText('Harbour Lights is already in your library.');
  // Once the work has changed, the file opens as a separate copy.
  await page.getByRole('button', { name: 'Harbour Lights', exact: true }).click();
  await page.getByRole('textbox', { name: 'Rename project' }).fill('Harbour Lights, later');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#status')).toHaveText('Saved locally');
  await reopen();
  await expect(page.getByRole('heading', { name: 'Open Harbour Lights?' })).toBeVisible();
  await page.getByRole('button', { name: 'Open project' }).click();
  await expect(page.getByRole('textbox', { name: 'Scene text' })).toBeHidden();

  await page.getByRole('button', { name: 'Return to home' }).click();
  await expect(page.getByRole('heading', { name: /Your projects/ })).toHaveText('Your projects 2');
  await expect(tiles(page)).toHaveText([/Harbour Lights/, /Harbour Lights/]);
  await page.screenshot({ path: testInfo.outputPath('home-two-copies.png') });
});

test('a reading of the featured starter is taken up again from "Continue reading"', async ({ page }) => {
  await arriveHome(page);
  const shelf = page.locator('#page .resume-shelf');
  await expect(shelf).toHaveCount(0);
  await page.getByRole('button', { name: 'Play story' }).click();
  await page.getByRole('button', { name: 'Follow the light' }).click();
  await expect(page.getByRole('heading', { name: 'Tickets for the rain' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  // Home is drawn again when the reading closes, now with the story to continue.
  await expect(shelf).toContainText('After the Last Train');
  await shelf.getByRole('button', { name: 'Continue reading' }).click();
  await expect(page.getByRole('heading', { name: 'Tickets for the rain' })).toBeVisible();
});
