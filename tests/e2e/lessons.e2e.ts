// The practice story, the slide tutorials and the tool guide, from the shelves and Settings.
import { expect, test, type Page } from './fixtures';
import { seriousViolations } from './axeCheck';
import { arriveHome, dock } from './homeHelpers';
import { storedWorks } from './storedWorks';

const box = (page: Page) => page.getByRole('dialog');

async function storyShelf(page: Page): Promise<void> {
  await arriveHome(page);
  await page.locator('.tour-card').getByRole('button', { name: 'Skip tutorial' }).click();
  await dock(page).getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: /Interactive story/ }).click();
}

test('the practice story swaps the second choice, holds "Next" on blank text and plays without a new work', async ({
  page,
}, testInfo) => {
  await storyShelf(page);
  const before = (await storedWorks(page)).length;
  await page.getByRole('button', { name: 'Practice story' }).click();
  await expect(box(page)).toContainText('Practice · 1 of 3');
  await expect(box(page).getByRole('heading', { name: 'Write a scene' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  const next = box(page).getByRole('button', { name: 'Next' });
  const opening = box(page).getByRole('textbox', { name: 'Opening scene text' });
  await opening.fill('   ');
  await expect(next).toBeDisabled();
  await opening.fill('A');
  await expect(next).toBeEnabled();
  await opening.fill('The doors open and someone calls my name.');
  await next.click();

  await expect(box(page)).toContainText('Practice · 2 of 3');
  await expect(box(page).getByRole('textbox', { name: 'First choice' })).toHaveValue('Follow the voice');
  const destinations = box(page).getByRole('radiogroup', { name: 'Destination scene' });
  await expect(destinations.getByRole('radio', { name: 'Under the station clock' })).toBeChecked();
  await destinations.getByRole('radio', { name: 'A seat by the window' }).check();
  await page.screenshot({ path: testInfo.outputPath('practice-step-2.png') });
  await next.click();

  await expect(box(page)).toContainText('Practice · 3 of 3');
  await box(page).getByRole('textbox', { name: 'A seat by the window' }).fill('The letter says: come home.');
  await box(page).getByRole('button', { name: 'Play practice story' }).click();
  // The story player plays the practice story from its opening, with the swapped second choice.
  await expect(page.getByText('The doors open and someone calls my name.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Wait on the platform' })).toBeVisible();
  await page.getByRole('button', { name: 'Follow the voice' }).click();
  await expect(page.getByText('The letter says: come home.')).toBeVisible();
  await page.keyboard.press('Escape');

  const after = (await storedWorks(page)).length;
  expect(after).toBe(before);
});

test('slides on the shelf step through the level guide without marking it seen', async ({ page }) => {
  await storyShelf(page);
  await page.getByRole('button', { name: 'Mode tutorial' }).click();
  await expect(box(page).getByRole('heading', { name: 'Simple writing tutorial' })).toBeVisible();
  await expect(box(page)).toContainText('Step 1 of 4');
  for (const n of [2, 3, 4]) {
    await box(page).getByRole('button', { name: 'Next' }).click();
    await expect(box(page)).toContainText(`Step ${n} of 4`);
  }
  await box(page).getByRole('button', { name: 'Finish' }).click();
  await expect(box(page)).toBeHidden();
  // The simple writing tour still comes on the first visit to the editor.
  await page.getByRole('button', { name: 'New story' }).click();
  await page.getByRole('textbox', { name: 'Name your story' }).fill('After slides');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('.tour-card')).toContainText('Simple writing · Step 1 of 4');
  // The writing panel's footer opens the same practice story.
  await page.getByRole('button', { name: 'Writing tutorial' }).click();
  await expect(page.locator('.tour-card')).toBeHidden();
  await expect(box(page)).toContainText('Practice · 1 of 3');
});

test('the tool guide lists every section and step, and the settings tour walks the Settings page', async ({
  page,
}) => {
  await arriveHome(page);
  await page.locator('.tour-card').getByRole('button', { name: 'Skip tutorial' }).click();
  await page.locator('#hubSettings').click();
  await page.getByRole('button', { name: 'Tool guide' }).click();
  const guide = box(page);
  await expect(guide.getByRole('heading', { name: 'Tool guide' })).toBeVisible();
  const sections = [
    'Studio navigation',
    'Story writing',
    'Drawing and animation',
    'Story map',
    'Playing and saving',
    'Settings',
    'Project library and profile',
    'Frame keys',
  ];
  await expect(guide.locator('summary')).toHaveText(sections);
  for (const section of await guide.locator('details').all()) await section.locator('summary').click();
  for (const title of [
    'Home',
    'Characters',
    'Onion skin',
    'Scene connections',
    'Return to Home',
    'Motion',
    'Project files',
    'Home and End',
  ])
    await expect(guide.getByRole('heading', { name: title, exact: true }).first()).toBeVisible();
  await expect(guide.locator('details').nth(1).locator('h3')).toHaveCount(10);
  await expect(guide.locator('details').nth(2).locator('h3')).toHaveCount(11);
  await expect(guide.locator('details').nth(6).locator('h3')).toHaveCount(5);
  await expect(guide.locator('details').nth(7).locator('h3')).toHaveCount(5);
  expect(await seriousViolations(page)).toEqual([]);
  await guide.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Settings tutorial' }).click();
  const card = page.locator('.tour-card');
  await expect(card).toContainText('Step 1 of 4');
  await expect(page.getByRole('dialog', { name: 'Theme tutorial step' })).toBeVisible();
  for (const name of ['Font', 'Navigation bar', 'Motion']) {
    await card.getByRole('button', { name: /Next|Finish/ }).click();
    await expect(page.getByRole('dialog', { name: `${name} tutorial step` })).toBeVisible();
  }
  await card.getByRole('button', { name: 'Finish' }).click();
  await expect(card).toBeHidden();

  await page.getByRole('button', { name: 'Replay studio tour' }).click();
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Home tutorial step' })).toBeVisible();
});
