import { expect, test, type Page } from './fixtures';
import { seriousViolations } from './axeCheck';
import { storyOf } from './editorHelpers';
import { arriveHome, dock, tiles } from './homeHelpers';
import { putWorks } from './online';

/** Stores 50 stories; the fifth newest has a "Lighthouse" scene whose passage holds the words looked for. */
async function fiftyStories(page: Page): Promise<void> {
  const works = Array.from({ length: 50 }, (_, i) => {
    const doc = storyOf('Quay:Lighthouse Lighthouse!', `Notebook ${i + 1}`);
    doc.scenes[0].dialogue = `Rain on the quay, page ${i + 1}.`;
    doc.scenes[1].dialogue =
      i === 4 ? 'The keeper counts marzipan gulls above the Crème cliffs.' : 'The keeper sleeps.';
    return {
      owner: 'device',
      id: `search-${i + 1}`,
      updated: Date.now() - i * 1000,
      published: false,
      data: doc,
    };
  });
  await putWorks(page, works);
}

const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Search your projects' });
const results = (page: Page) => page.locator('#page .search-result');

test('search finds a word inside the fifth of 50 works, case and accents aside, and opens it at its scene', async ({
  page,
}) => {
  await arriveHome(page);
  await fiftyStories(page);
  await arriveHome(page);
  await expect(tiles(page)).toHaveCount(50);

  await searchField(page).click();
  await page.keyboard.type('MARZIPAN');
  await expect(results(page)).toHaveCount(1);
  await expect(results(page)).toContainText('Notebook 5');
  await expect(results(page)).toContainText('Passage of “Lighthouse”');
  await expect(page.locator('#page .search-count')).toHaveText('Found in 1 project.');

  // Accents and case are ignored both ways; a word in every work lists each once per place.
  await searchField(page).fill('creme CLIFFS');
  await expect(results(page)).toHaveCount(1);
  await searchField(page).fill('keeper');
  await expect(page.locator('#page .search-count')).toHaveText(
    'Found in 50 projects; the first 40 places are listed.',
  );
  await searchField(page).fill('lighthouse gulls');
  await expect(results(page)).toHaveCount(0);
  await expect(page.locator('#page .search-count')).toHaveText('No project holds these words.');
  await searchField(page).fill('m');
  await expect(page.locator('#page .search-count')).toHaveText('Type at least two letters to search.');

  await searchField(page).fill('marzipan');
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('search.png') });
  // By keyboard: from the field to the result, Enter opens the work at the scene that holds the words.
  await page.keyboard.press('Tab');
  await expect(results(page)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: 'Scene text' })).toHaveValue(
    'The keeper counts marzipan gulls above the Crème cliffs.',
  );
  await expect(page.locator('#editor h1')).toHaveText('Lighthouse');
  await page.getByRole('button', { name: 'Project menu' }).click();
  await expect(page.getByRole('dialog')).toContainText('Notebook 5');
});

test('each shelf searches only its own kind of work', async ({ page }) => {
  await arriveHome(page);
  await fiftyStories(page);
  await arriveHome(page);
  await dock(page).getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: /Frame-by-frame animation/ }).click();
  // No animation is stored, so the animation shelf has nothing to search.
  await expect(searchField(page)).toHaveCount(0);
  await dock(page).getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: /Interactive story/ }).click();
  await searchField(page).fill('marzipan');
  await expect(results(page)).toHaveCount(1);
  // Enter in the field opens the first place found.
  await searchField(page).press('Enter');
  await expect(page.getByRole('textbox', { name: 'Scene text' })).toHaveValue(/marzipan/);
});
