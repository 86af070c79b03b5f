/*
 * Drives the studio through exporting, importing, creating and copying projects, using the same
 * buttons a person would. Each test begins with its own arriveHome and builds what it needs, so
 * none relies on the result of another. The export test must install its host bridge before
 * arriveHome loads the page, and reads back what the bridge recorded. The others judge the outcome
 * from the interface: a project count, the text of a tile, an empty shelf or the number of tiles.
 */
import { expect, test } from './fixtures';
import { arriveHome, dock, newStory, tiles, toast } from './homeHelpers';

test('with a host bridge the export goes to the host, and its answer shows as a toast', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.exported = [];
    w.OrvaneNative = {
      exportProject(json: string, name: string) {
        // Records the parsed title, the file name and whether the JSON contains a line break. The
        // false expected at the end means the project is handed over as one line.
        (w.exported as unknown[]).push([JSON.parse(json).title, name, json.includes('\n')]);
        // The answer arrives after exportProject has returned. The callback is looked up at that
        // moment, because the studio has not defined it yet when this init script runs.
        setTimeout(() => (w.orvaneExportResult as (m: string) => void)('Saved to Files'));
      },
      openProvider() {},
    };
  });
  await arriveHome(page);
  // A title made of punctuation alone leaves nothing usable for a file name, so the export is
  // called Story.orvane while the title inside the JSON stays as typed.
  await newStory(page, '¿¡…!?');
  await page.getByRole('button', { name: 'Project menu' }).click();
  await page.getByRole('button', { name: 'Export project' }).click();
  await expect(toast(page)).toHaveText('Saved to Files');
  expect(await page.evaluate(() => (window as unknown as { exported: unknown }).exported)).toEqual([
    ['¿¡…!?', 'Story.orvane', false],
  ]);
});

test('a file that is not a project is refused from Create and nothing is added', async ({ page }) => {
  await arriveHome(page);
  await dock(page).getByRole('button', { name: 'Create' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import an Orvane project' }).click();
  // The name and type fit a project, but the JSON breaks off after the first key, so the refusal
  // has to come from reading the content.
  await (
    await chooser
  ).setFiles({ name: 'notes.orvane', mimeType: 'application/json', buffer: Buffer.from('{"format":') });
  await expect(toast(page)).toHaveText('Could not open this file. Choose an Orvane project.');
  await expect(page.getByRole('dialog')).toBeHidden();
  await dock(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('heading', { name: /Your projects/ })).toHaveText('Your projects 0');
});

test('a series without an episode title waits for one, then opens in the editor and stays off the story shelf', async ({
  page,
}, testInfo) => {
  await arriveHome(page);
  await dock(page).getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: /Frame-by-frame animation/ }).click();
  await page.getByRole('button', { name: 'New animation' }).click();
  await page.getByRole('button', { name: 'Episode series' }).click();
  await page.getByRole('textbox', { name: 'Series title' }).fill('Night Bus');
  await page.getByRole('button', { name: 'Create animation' }).click();
  // The first attempt creates nothing and moves the focus to the missing field, so the title can
  // be typed and sent with Enter.
  await expect(page.getByRole('textbox', { name: 'Episode title' })).toBeFocused();
  await page.screenshot({ path: testInfo.outputPath('new-animation.png') });
  await page.getByRole('textbox', { name: 'Episode title' }).fill('Pilot');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Play animation' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Manage episodes' })).toBeVisible();
  await expect(page.locator('#editor .project-name')).toHaveText('Night Bus');
  await page.getByRole('button', { name: 'Return to home' }).click();
  await expect(tiles(page).first()).toContainText('Animation · 1 episodes');
  await dock(page).getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: /Interactive story/ }).click();
  // The animation just saved exists on this device, yet the story shelf still shows its empty
  // text.
  await expect(page.getByText('Your saved stories will appear here.')).toBeVisible();
});

test('"Make a copy" of the starter story opens the copy for writing and leaves the starter as it was', async ({
  page,
}) => {
  await arriveHome(page);
  await page.getByRole('button', { name: /Writing desk/ }).click();
  await page.getByRole('button', { name: 'After the Last Train', exact: true }).click();
  await page.getByRole('button', { name: 'Make a copy' }).click();
  const text = page.getByRole('textbox', { name: 'Scene text' });
  await expect(text).toBeVisible();
  await text.fill('My own opening.');
  await page.getByRole('button', { name: 'Return to home' }).click();
  await page.getByRole('button', { name: /Writing desk/ }).click();
  await page.getByRole('button', { name: 'After the Last Train', exact: true }).click();
  await page.getByRole('button', { name: 'Make a copy' }).click();
  // This is a second copy, taken after the first was edited. Had the edit reached the starter, its
  // text would appear here. The locator is resolved again on each use, so it finds the new editor.
  await expect(text).not.toHaveValue('My own opening.');
  await page.getByRole('button', { name: 'Return to home' }).click();
  // Two copies give two tiles; the starter itself is not counted among them.
  await expect(tiles(page)).toHaveCount(2);
});
