import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from './fixtures';
import { dialogBox, openStory, storedStory } from './editorHelpers';
import { arriveHome, dock, toast } from './homeHelpers';
import { routes, starterWithMemory, studioRoute } from './storyRoutes';

/** Project menu → "Export as Twee"; gives the file's name and text. */
async function exportTwee(page: Page): Promise<{ name: string; text: string }> {
  await page.getByRole('button', { name: 'Project menu' }).click();
  const download = page.waitForEvent('download');
  await dialogBox(page).getByRole('button', { name: 'Export as Twee' }).click();
  const done = await download;
  return { name: done.suggestedFilename(), text: await readFile(await done.path(), 'utf8') };
}

/** From anywhere to the story shelf, then "Import Twee story" with this file. */
async function importTwee(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  const home = page.getByRole('button', { name: 'Return to home' });
  if (await home.isVisible()) await home.click();
  await dock(page).getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: /Interactive story/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Twee story' }).click();
  await (await chooser).setFiles({ ...file, mimeType: 'text/plain' });
}

const sceneTitle = (page: Page) => page.locator('#editor').getByRole('textbox', { name: 'Scene text' });

test('the starter story exported as Twee and imported back plays the same routes', async ({ page }) => {
  await openStory(page, await starterWithMemory(page));
  const original = [];
  for (const [, choices] of routes) original.push(await studioRoute(page, choices));

  const { name, text } = await exportTwee(page);
  expect(name).toBe('After the Last Train.twee');
  expect(text).toMatch(/^:: StoryTitle\nAfter the Last Train\n/);
  expect(text).toContain('<<remember "Saw the light">>');

  await importTwee(page, { name, buffer: Buffer.from(text) });
  await expect(toast(page)).toHaveText(/^Imported \d+ scenes\.$/);
  await expect(sceneTitle(page)).toBeVisible();
  const imported = await storedStory(page);
  expect(imported.title).toBe('After the Last Train');
  for (const [i, [, choices]] of routes.entries()) {
    expect(await studioRoute(page, choices), choices.join(' → ')).toEqual(original[i]);
  }
});

test('a Twee file written by hand imports with its start passage first', async ({ page }) => {
  await arriveHome(page);
  const buffer = await readFile(new URL('./twee/lighthouse.twee', import.meta.url));
  await importTwee(page, { name: 'lighthouse.twee', buffer });
  await expect(toast(page)).toHaveText('Imported 4 scenes.');
  const story = await storedStory(page);
  expect(story.title).toBe("The Lighthouse Keeper's Cat");
  expect(story.scenes.map((s) => s.name)).toEqual(['Harbour wall', 'Lamp room', 'Stairs', 'Market']);
  expect(story.scenes[1].ending).toBe(true);
  expect(story.characters?.map((c) => c.name)).toEqual(['Keeper']);
  const [wall] = story.scenes;
  expect(wall.choices.map((c) => [c.text, c.requires, c.remember])).toEqual([
    ['Offer the sprat', 'fish', undefined],
    ['Climb the stairs', undefined, 'stairs'],
    ['Buy a fish at the market', undefined, undefined],
  ]);

  // The start passage plays first; the sprat is offered only once the fish is remembered.
  await page.getByRole('button', { name: 'Play story' }).first().click();
  const choices = dialogBox(page).getByRole('region', { name: 'Choices' });
  await expect(dialogBox(page).locator('.reading-title')).toHaveText('Harbour wall');
  await expect(choices.getByRole('button', { name: 'Offer the sprat' })).toHaveCount(0);
  await choices.getByRole('button', { name: 'Buy a fish at the market' }).click();
  await choices.getByRole('button', { name: 'Walk back' }).click();
  await choices.getByRole('button', { name: 'Offer the sprat' }).click();
  await expect(dialogBox(page).locator('.reading-title')).toHaveText('Lamp room');
  await expect(dialogBox(page).getByText('The end')).toBeVisible();
});

test('a hostile Twee file imports as text and runs nothing', async ({ page }) => {
  test.setTimeout(120_000);
  await arriveHome(page);
  const img = '<img src=x onerror="window.__bad=1">';
  const script = '</script><script>window.__bad=2</script>';
  const big = `${'The sea goes on. '.repeat(Math.ceil((10 * 1024 * 1024) / 17))}`;
  const text = [
    ':: Start',
    `A picture ${img}`,
    `[[Go ${img}->Code]]`,
    '',
    ':: Code [script]',
    script,
    '[[Long->Long]]',
    '',
    ':: Long',
    big,
  ].join('\n');
  await importTwee(page, { name: 'hostile.twee', buffer: Buffer.from(text) });
  await expect(toast(page)).toHaveText('Imported 3 scenes; 2 passages held code that is kept as text.', {
    timeout: 60_000,
  });
  const story = await storedStory(page);
  expect(story.scenes[0].dialogue).toBe(`A picture ${img}`);
  expect(story.scenes[0].choices[0].text).toBe(`Go ${img}`);
  expect(story.scenes[1].dialogue).toBe(script);
  expect(story.scenes[1].lines).toEqual([{ text: '[tags: script]' }]);
  expect(story.scenes[2].dialogue.length).toBe(big.length);

  await expect(sceneTitle(page)).toHaveValue(`A picture ${img}`);
  await page.getByRole('button', { name: 'Play story' }).first().click();
  await expect(dialogBox(page).getByText(`A picture ${img}`)).toBeVisible();
  await dialogBox(page)
    .getByRole('region', { name: 'Choices' })
    .getByRole('button', { name: `Go ${img}` })
    .click();
  await expect(dialogBox(page).getByText(script)).toBeVisible();
  expect(await page.evaluate(() => (window as { __bad?: number }).__bad)).toBeUndefined();
  await expect(page.locator('img[src="x"], script:not([src])')).toHaveCount(0);
});

test('a file that is not a Twee story is refused with its reason, and the library keeps what it had', async ({
  page,
}) => {
  await arriveHome(page);
  const before = await page.evaluate(() => document.querySelectorAll('.work-tile').length);
  await importTwee(page, { name: 'notes.twee', buffer: Buffer.from('Only some notes, no passages.') });
  await expect(toast(page)).toHaveText('Could not import this file: it holds no Twee passages.');
  await expect(page.getByRole('heading', { name: 'Story writing', level: 1 })).toBeVisible();
  await dock(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.work-tile')).toHaveCount(before);
});
