// Video settings and episode management from the editor, and a series played from it.
import { expect, test, type Page } from './fixtures';
import { arriveHome, dock, newAnimation } from './homeHelpers';
import { player } from './motionHelpers';
import { newestDeviceWork } from './storedWorks';

/**
 * One query serves each dialog in turn, because a locator is looked up again at every use. It is
 * strict on single actions, so a click or a visibility check inside it relies on one dialog being
 * shown at a time.
 */
const dialog = (page: Page) => page.getByRole('dialog');
const stored = newestDeviceWork;

/**
 * Waits for "Play animation" before returning, so callers start with the editor on screen and can
 * press its buttons straight away.
 */
async function newVideo(page: Page, title: string): Promise<void> {
  await arriveHome(page);
  await newAnimation(page, title);
  await expect(page.getByRole('button', { name: 'Play animation' })).toBeVisible();
}

/**
 * Answers a one-field prompt. The prompt text is the accessible name of the textbox, and `fill`
 * replaces whatever was prefilled, so "Paper Moon" becomes "Paper Sun" rather than being added to.
 * It returns right after the click, so callers check the outcome themselves.
 */
async function answer(page: Page, prompt: string, name: string): Promise<void> {
  const input = page.getByRole('textbox', { name: prompt });
  await input.fill(name);
  await dialog(page).getByRole('button', { name: 'Save' }).click();
}

test('a single video is renamed, made a series, grows an episode and turns back only with one', async ({
  page,
}) => {
  await newVideo(page, 'Paper Moon');
  await page.getByRole('button', { name: 'Video settings' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Video settings' })).toBeVisible();
  await expect(dialog(page).getByRole('heading', { name: 'Paper Moon' })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Rename video' }).click();
  await expect(page.getByRole('textbox', { name: 'Video title' })).toHaveValue('Paper Moon');
  await answer(page, 'Video title', 'Paper Sun');
  await expect(page.locator('.scene-title')).toHaveText('Paper Sun');

  await page.getByRole('button', { name: 'Video settings' }).click();
  await dialog(page).getByRole('button', { name: 'Make a series' }).click();
  // The prompt proposes the video's current title. Seeing "Paper Sun" here also shows that the
  // rename above reached the editor's own state, not just the visible title.
  const first = page.getByRole('textbox', { name: 'First episode title' });
  await expect(first).toHaveValue('Paper Sun');
  await answer(page, 'First episode title', 'Pilot');
  await expect(dialog(page).getByRole('heading', { name: 'Manage episodes' })).toBeVisible();
  // The pattern needs a capital E followed by a digit, which picks the episode rows and passes
  // over buttons such as "Rename episode 1". Given an array, `toHaveText` checks the number of
  // rows and their order as well as their text.
  await expect(dialog(page).getByRole('button', { name: /^E\d/ })).toHaveText(['E1 · Pilot']);
  await expect(dialog(page).getByRole('button', { name: 'Use as single video' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('episodes-manage.png') });
  // Episodes are stored as scenes. `toMatchObject` ignores extra fields, but arrays must agree in
  // length, so this also proves that turning into a series left exactly one scene.
  expect(await stored(page)).toMatchObject({ videoFormat: 'series', scenes: [{ name: 'Pilot' }] });

  // An empty name is refused: the prompt stays.
  await dialog(page).getByRole('button', { name: 'Add episode' }).click();
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('textbox', { name: 'New episode title' })).toBeFocused();
  await answer(page, 'New episode title', 'Second light');
  // Adding an episode closes the dialog and opens the new episode in the editor, unlike a rename,
  // which goes back to the list.
  await expect(dialog(page)).toBeHidden();
  await expect(page.locator('.scene-title')).toHaveText('Second light');
  expect((await stored(page)).scenes.map((s) => s.name)).toEqual(['Pilot', 'Second light']);

  await page.getByRole('button', { name: 'Manage episodes' }).click();
  await expect(dialog(page).getByRole('button', { name: /^E\d/ })).toHaveText([
    'E1 · Pilot',
    'E2 · Second light',
  ]);
  // The current mark belongs to the episode open in the editor, here the one just added, not to
  // the first in the list.
  await expect(dialog(page).getByRole('button', { name: 'E2 · Second light' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  // The way back to a single video was offered with one episode and is gone with two, since a
  // single video has no place for a second scene.
  await expect(dialog(page).getByRole('button', { name: 'Use as single video' })).toHaveCount(0);
  await dialog(page).getByRole('button', { name: 'Rename episode 1' }).click();
  await expect(page.getByRole('textbox', { name: 'Episode title' })).toHaveValue('Pilot');
  // Cancel leaves everything as it was.
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  // After Cancel the list is opened again from the editor. The saves below need no such step: the
  // dialog is back on the list once a new name is taken.
  await page.getByRole('button', { name: 'Manage episodes' }).click();
  await dialog(page).getByRole('button', { name: 'Rename episode 1' }).click();
  await answer(page, 'Episode title', 'First light');
  await expect(dialog(page).getByRole('button', { name: 'E1 · First light' })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Rename series' }).click();
  await answer(page, 'Series title', 'Paper Skies');
  await expect(dialog(page).getByRole('heading', { name: 'Paper Skies' })).toBeVisible();
  // Pressing an episode row switches the editor to that episode and closes the dialog, so the
  // scene title changes from "Second light" to "First light".
  await dialog(page).getByRole('button', { name: 'E1 · First light' }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(page.locator('.scene-title')).toHaveText('First light');
  // The series title and the episode names are separate fields: renaming the series changed
  // `title` and left both scene names alone, still in their order.
  expect(await stored(page)).toMatchObject({
    title: 'Paper Skies',
    scenes: [{ name: 'First light' }, { name: 'Second light' }],
  });

  // Played from the editor, the series shows its episodes.
  await page.getByRole('button', { name: 'Play animation' }).click();
  // Names match by substring and without regard to case unless `exact` is set, so a longer heading
  // containing these words would match too.
  await expect(player(page).getByRole('heading', { name: 'First light', exact: true })).toBeVisible();
  await expect(player(page).locator('.watch-kicker')).toHaveText('Paper Skies · Episode 1');
  await expect(player(page).locator('.episode-queue .episode-row')).toHaveCount(2);
  await expect(player(page).getByRole('button', { name: 'Make a copy' })).toHaveCount(0);
});

test('a series of one episode becomes a single video again', async ({ page }) => {
  await newVideo(page, 'Short');
  await page.getByRole('button', { name: 'Video settings' }).click();
  await dialog(page).getByRole('button', { name: 'Make a series' }).click();
  await answer(page, 'First episode title', 'Only');
  // With "Only" as its sole episode, the series still offers the way back, and taking it closes
  // the dialog.
  await dialog(page).getByRole('button', { name: 'Use as single video' }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Video settings' })).toBeVisible();
  expect((await stored(page)).videoFormat).toBe('single');
  await page.getByRole('button', { name: 'Play animation' }).click();
  await expect(player(page).locator('.watch-kicker')).toHaveText('Single video');
  // A single video has no episode list to open. `toBeHidden` on the next line passes both for a
  // button that is absent and for one that is present but not visible.
  await expect(player(page).getByRole('button', { name: 'Episodes' })).toHaveCount(0);
  await expect(player(page).getByRole('button', { name: 'Next episode' })).toBeHidden();
});

test('a starter played from its shelf offers "Make a copy", which opens the copy in the editor', async ({
  page,
}) => {
  await arriveHome(page);
  await dock(page).getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: /Frame-by-frame animation/ }).click();
  await page.getByRole('button', { name: 'First Light' }).click();
  await expect(player(page).locator('.watch-credit')).toHaveText('Orvane Studio · 0:16');
  await player(page).getByRole('button', { name: 'Make a copy' }).click();
  // "Manage episodes" stands where a single video has "Video settings", so this one button shows
  // both that the editor opened and that the copy is still a series.
  await expect(page.getByRole('button', { name: 'Manage episodes' })).toBeVisible();
  // The newest work on the device now bears the starter's title, so the copy was stored under an
  // unchanged name.
  expect((await stored(page)).title).toBe('First Light');
});
