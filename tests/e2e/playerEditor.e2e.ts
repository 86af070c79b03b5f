import { expect, test, type Page } from './fixtures';
import { arriveHome, dock } from './homeHelpers';
import { advancedEditor } from './levelsHelpers';

// These checks are about the advanced editor; the first-time tours are not what they test.
test.beforeEach(({ page }) => advancedEditor(page));

interface Row {
  name: string;
  to?: string[];
  ending?: boolean;
  text?: string;
}

/** A story file: scenes with ids of their names, each choice reading "to X". */
function storyFile(title: string, rows: Row[]): string {
  const scenes = rows.map((r) => ({
    id: r.name,
    name: r.name,
    dialogue: r.text ?? `This is ${r.name}.`,
    ending: r.ending ?? false,
    choices: (r.to ?? []).map((to) => ({ text: `to ${to}`, to })),
    paper: '#fff9ef',
    bg: '',
    look: 0,
    fps: 4,
    frames: [[]],
  }));
  return JSON.stringify({ format: 'orvane', version: 1, mode: 'story', title, scenes });
}

/** Create → "Import an Orvane project" → "Open project": the copy opens in the editor. */
async function importStory(page: Page, file: string): Promise<void> {
  await dock(page).getByRole('button', { name: 'Create' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import an Orvane project' }).click();
  await (
    await chooser
  ).setFiles({ name: 'story.orvane', mimeType: 'application/json', buffer: Buffer.from(file) });
  await page.getByRole('button', { name: 'Open project' }).click();
  await expect(page.getByRole('button', { name: 'Return to home' })).toBeVisible();
}

const reading = (page: Page) => page.getByRole('dialog');
const title = (page: Page) => reading(page).locator('.reading-title');

test('a play of the open project lights its path on the story map until another work opens', async ({
  page,
}, testInfo) => {
  const forks = [
    { name: 'Start', to: ['Left', 'Right'] },
    { name: 'Left', to: ['Home'] },
    { name: 'Right', to: ['Home'] },
    { name: 'Home', ending: true },
  ];
  const file = storyFile('Forks', forks);
  await arriveHome(page);
  await importStory(page, file);
  await page.getByRole('button', { name: 'Story map' }).click();
  await page.getByRole('button', { name: 'Play story' }).click();
  await reading(page).getByRole('button', { name: 'to Left' }).click();
  await reading(page).getByRole('button', { name: 'to Home' }).click();
  await expect(reading(page).getByText('The end')).toBeVisible();
  await reading(page).getByRole('button', { name: 'Close' }).click();
  const map = page.locator('#editor');
  await expect(map.locator('.map-card.visited')).toHaveCount(3);
  await expect(map.locator('.map-choice.visited')).toHaveCount(2);
  await expect(map.locator('svg.map-links path.visited')).toHaveCount(2);
  await page.screenshot({ path: testInfo.outputPath('map-path.png') });

  // A second work with the very same scene ids (under another title: the same file again would
  // only say it is already in the library).
  await page.getByRole('button', { name: 'Return to home' }).click();
  await importStory(page, storyFile('Forks again', forks));
  await page.getByRole('button', { name: 'Story map' }).click();
  await expect(map.locator('.map-card')).toHaveCount(4);
  await expect(map.locator('.map-card.visited, .map-choice.visited')).toHaveCount(0);
  await expect(map.locator('svg.map-links path')).toHaveCount(4);
  await expect(map.locator('svg.map-links path.visited')).toHaveCount(0);
});

test('"[name]" goes into the scene text and reads as the reader\'s name, taken literally', async ({
  page,
}) => {
  await arriveHome(page);
  await importStory(
    page,
    storyFile('Names', [{ name: 'Hello', text: 'Good morning, ', to: ['Bye'] }, { name: 'Bye' }]),
  );
  await page.getByRole('button', { name: 'Story writing' }).click();
  const text = page.getByRole('textbox', { name: 'Scene text' });
  await expect(text).toHaveValue('Good morning, ');
  await expect(text).not.toBeFocused();
  await page.getByRole('button', { name: '[name]' }).click();
  await expect(text).toHaveValue('Good morning, [name]');
  await expect(page.locator('#status')).toHaveText('Saved locally');

  await page.getByRole('button', { name: 'Read from here' }).click();
  const passages = reading(page).locator('.reading-passages');
  await expect(passages).toHaveText('Good morning, Reader');
  await reading(page).getByText('Reader name').click();
  await reading(page).getByRole('textbox', { name: 'Name used in stories' }).fill('$& and $1');
  await reading(page).getByRole('button', { name: 'Use name' }).click();
  await expect(passages).toHaveText('Good morning, $& and $1');
});

test('"Play story" takes up the reading place at its offset; "Restart story" starts over', async ({
  page,
}) => {
  const long = Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of a long passage.`).join('\n');
  await arriveHome(page);
  await importStory(
    page,
    storyFile('Long road', [
      { name: 'Gate', text: long, to: ['Road'] },
      { name: 'Road', text: long, to: ['Inn'] },
      { name: 'Inn', text: long, ending: true },
    ]),
  );
  const box = page.locator('#dialog');
  await page.getByRole('button', { name: 'Play story' }).click();
  for (const to of ['to Road', 'to Inn']) await reading(page).getByRole('button', { name: to }).click();
  await expect(title(page)).toHaveText('Inn');
  await page.mouse.move(640, 400);
  await page.mouse.wheel(0, 600);
  await expect.poll(() => box.evaluate((d) => d.scrollTop)).toBeGreaterThan(300);
  const offset = await box.evaluate((d) => d.scrollTop);
  // Settled: written 180 ms after the last scroll.
  await expect
    .poll(() => page.evaluate(() => Object.values(localStorage).find((v) => v.includes('"scene":"Inn"'))))
    .toContain(`"offset":${offset}`);
  await page.keyboard.press('Escape');
  await expect(reading(page)).toBeHidden();

  await page.getByRole('button', { name: 'Play story' }).click();
  await expect(title(page)).toHaveText('Inn');
  await expect.poll(() => box.evaluate((d) => d.scrollTop)).toBe(offset);
  await reading(page).getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('Road');
  await reading(page).getByRole('button', { name: 'Restart story' }).click();
  await expect(title(page)).toHaveText('Gate');
  expect(await box.evaluate((d) => d.scrollTop)).toBe(0);
  await expect(reading(page).getByRole('button', { name: 'Back' })).toBeDisabled();

  // "Play from here" starts a new run at the selected scene, whatever place is saved.
  await reading(page).getByRole('button', { name: 'to Road' }).click();
  await reading(page).getByRole('button', { name: 'Close' }).click();
  await page.getByRole('group', { name: 'Scenes' }).getByText('Inn').click();
  await page.getByRole('button', { name: 'Play from here' }).click();
  await expect(title(page)).toHaveText('Inn');
  await expect(reading(page).getByRole('button', { name: 'Back' })).toBeDisabled();
});
