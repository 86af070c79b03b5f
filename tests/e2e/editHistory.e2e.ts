// Taking edits back from the editor's head and the keyboard, from the real start-up: the work
// comes back as it was, saved, and the person lands on what came back.
import { expect, test, type Page } from './fixtures';
import { seriousViolations } from './axeCheck';
import { storedScene } from './deskHelpers';
import { expectStored, openStory, storyOf } from './editorHelpers';
import { advancedEditor } from './levelsHelpers';
import { chooseAnimation, drawnScene, openAnimation } from './mediaHelpers';

test.beforeEach(({ page }) => advancedEditor(page));

const frameButton = (page: Page, n: number) =>
  page.getByRole('button', { name: `${String(n).padStart(2, '0')}, Select frame ${n}`, exact: true });
const undid = (page: Page) => page.locator('#editorBar .visually-hidden[role="status"]');
const undoKey = (page: Page) => page.keyboard.press('Control+z');
/** The head's Undo or Redo, once its tooltip names `step`. */
async function head(page: Page, verb: 'Undo' | 'Redo', step: string) {
  const found = page.locator('#editorBar').getByRole('button', { name: verb, exact: true });
  await expect(found).toHaveAttribute('title', `${verb} ${step}`);
  return found;
}

test('a story edited in its text and its choices comes back step by step with Ctrl+Z, in the map as well', async ({
  page,
}) => {
  await openStory(page, storyOf('Opening:Landing,Roof Landing! Roof!', 'Undo story'));
  const text = page.getByRole('textbox', { name: 'Scene text' });
  await text.fill('The lamp flickers.');
  await text.press('Tab');
  await page.getByRole('button', { name: 'Draw & animate' }).click();
  await page.getByRole('button', { name: 'Remove choice 1', exact: true }).click();
  await expectStored(page, (p) => p.scenes[0].choices.length === 1);
  await expect(await head(page, 'Undo', 'Remove choice')).toBeEnabled();

  await page.getByRole('button', { name: 'Story map', exact: true }).click();
  const card = page.locator('.map-card[data-scene="Opening"]');
  await expect(card).toContainText('to Roof');
  await expect(card).not.toContainText('to Landing');
  await page.locator('.map-heading').click();
  await undoKey(page);
  await expect(undid(page)).toHaveText('Undid: Remove choice');
  await expect(card).toContainText('to Landing');
  // The scene that got its choice back has the focus, on its card in the map.
  await expect(card.locator('.map-title button')).toBeFocused();
  await expectStored(page, (p) => p.scenes[0].choices.map((c) => c.to).join() === 'Landing,Roof');

  await undoKey(page);
  await expect(undid(page)).toHaveText('Undid: Edit scene text');
  await expectStored(page, (p) => p.scenes[0].dialogue === '');
  await expect(await head(page, 'Redo', 'Edit scene text')).toBeEnabled();
  expect(await seriousViolations(page)).toEqual([]);
});

test('a frame deleted and frames imported are both taken back from the keyboard, the frame current again', async ({
  page,
}) => {
  await openAnimation(page, 'Undo walk', [drawnScene('a', 3)]);
  await frameButton(page, 2).click();
  await page.getByRole('button', { name: 'Delete frame', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete frame' }).click();
  await expect(page.locator('.frame-strip button')).toHaveCount(2);
  await page.getByRole('button', { name: 'Import animation' }).click();
  await chooseAnimation(page, 'frames-12.apng');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.locator('.frame-strip button')).toHaveCount(14);
  await expect(page.locator('#status')).toHaveText('Saved locally');

  await frameButton(page, 1).focus();
  await undoKey(page);
  await expect(undid(page)).toHaveText('Undid: Import animation');
  await expect(page.locator('.frame-strip button')).toHaveCount(2);
  await expect.poll(async () => (await storedScene(page)).frames.length).toBe(2);

  await undoKey(page);
  await expect(undid(page)).toHaveText('Undid: Delete frame');
  await expect(page.locator('.frame-strip button')).toHaveCount(3);
  // The frame that came back is the current one, and has the focus.
  await expect(frameButton(page, 2)).toHaveAttribute('aria-current', 'true');
  await expect(frameButton(page, 2)).toBeFocused();
  await expect
    .poll(async () => JSON.stringify((await storedScene(page)).frames))
    .toBe(JSON.stringify(drawnScene('a', 3).frames));

  await page.keyboard.press('Control+Shift+z');
  await expect(undid(page)).toHaveText('Redid: Delete frame');
  await expect(page.locator('.frame-strip button')).toHaveCount(2);
  await page.reload();
  await expect.poll(async () => (await storedScene(page)).frames.length).toBe(2);
});

test('a scene deleted from its map card comes back with Ctrl+Z in the map, with the choices that led to it', async ({
  page,
}) => {
  await openStory(page, storyOf('Start:Middle Middle:End End:Middle', 'Undo scenes'));
  await page.getByRole('button', { name: 'Story map', exact: true }).click();
  await page.getByRole('button', { name: 'Delete Middle', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete scene' }).click();
  await expectStored(page, (p) => p.scenes.map((s) => s.id).join() === 'Start,End');
  await expect(page.locator('.map-card[data-scene="Middle"]')).toHaveCount(0);

  await page.locator('.map-heading').click();
  await undoKey(page);
  await expect(undid(page)).toHaveText('Undid: Delete scene');
  const card = page.locator('.map-card[data-scene="Middle"]');
  await expect(card.locator('.map-title button')).toBeFocused();
  await expect(page.locator('.map-card[data-scene="Start"]')).toContainText('Middle');
  await expectStored(
    page,
    (p) =>
      p.scenes.map((s) => s.id).join() === 'Start,Middle,End' &&
      p.scenes[0].choices[0].to === 'Middle' &&
      p.scenes[2].choices[0].to === 'Middle',
  );

  await page.keyboard.press('Control+y');
  await expect(undid(page)).toHaveText('Redid: Delete scene');
  await expectStored(page, (p) => p.scenes.map((s) => s.id).join() === 'Start,End');
});

test('a frame moved, held and pasted is taken back step by step, and made again', async ({ page }) => {
  await openAnimation(page, 'Undo moves', [drawnScene('a', 3)]);
  const before = JSON.stringify((await storedScene(page)).frames);
  await frameButton(page, 1).click();
  await page.keyboard.press('Alt+ArrowRight');
  await expect.poll(async () => JSON.stringify((await storedScene(page)).frames)).not.toBe(before);
  await page.getByRole('combobox', { name: 'Hold' }).selectOption('3');
  await expect.poll(async () => (await storedScene(page)).holds).toEqual([1, 3, 1]);
  await page.getByRole('button', { name: 'Copy frames', exact: true }).click();
  await page.getByRole('button', { name: 'Paste frames', exact: true }).click();
  await expect(page.locator('.frame-strip button')).toHaveCount(4);

  await page.locator('.frame-strip button').first().focus();
  for (const step of ['Paste frames', 'Hold frame', 'Move frame']) {
    await head(page, 'Undo', step);
    await undoKey(page);
    await expect(undid(page)).toHaveText(`Undid: ${step}`);
  }
  await expect(page.locator('.frame-strip button')).toHaveCount(3);
  await expect.poll(async () => JSON.stringify((await storedScene(page)).frames)).toBe(before);
  expect((await storedScene(page)).holds).toBeUndefined();

  for (const step of ['Move frame', 'Hold frame', 'Paste frames']) {
    await head(page, 'Redo', step);
    await page.keyboard.press('Control+Shift+z');
    await expect(undid(page)).toHaveText(`Redid: ${step}`);
  }
  await expect.poll(async () => (await storedScene(page)).holds).toEqual([1, 3, 3, 1]);
});
