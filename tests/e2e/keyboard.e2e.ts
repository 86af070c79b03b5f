// The keyboard alone: a story written, given a choice to a new scene and played, with the focus
// on a named control or heading after every step.
import { expect, test, type Page } from './fixtures';
import { storedStory } from './editorHelpers';
import { tabTo } from './keys';
import { atLevels } from './levelsHelpers';

// Written for the advanced editor; its first-time tours are closed with keys like the rest.
test.beforeEach(({ page }) => atLevels(page, 'advanced', 'advanced'));

async function press(page: Page, name: string | RegExp, key = 'Enter'): Promise<void> {
  await tabTo(page, name);
  await page.keyboard.press(key);
}

const focused = (page: Page) => page.locator(':focus');

/** Escape closes a first-time tour card, which has the focus while it shows. */
async function closeTour(page: Page, step: string): Promise<void> {
  const card = page.locator('.tour-card');
  await expect(card).toContainText(step);
  await expect(card.getByRole('button', { name: 'Next' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(card).toBeHidden();
}
const reading = (page: Page) => page.getByRole('dialog');

test('a story is written, given a choice to a new scene and played with keys alone', async ({ page }) => {
  await page.goto('/');
  await press(page, 'Continue on this device');
  await expect(page.getByRole('heading', { name: 'Make yourself at home', level: 1 })).toBeFocused();
  await press(page, 'Continue');
  await closeTour(page, 'Step 1 of 5');
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeFocused();
  await press(page, 'New project');
  await expect(page.getByRole('heading', { name: 'Create', level: 1 })).toBeFocused();
  await press(page, /^Story\s*Interactive story/);
  await expect(page.getByRole('heading', { name: 'Story writing', level: 1 })).toBeFocused();
  await press(page, 'New story');
  await page.keyboard.type('Keyed');
  await page.keyboard.press('Enter');
  await closeTour(page, 'Advanced writing · Step 1 of 5');
  await expect(page.getByRole('heading', { name: 'Opening scene', level: 1 })).toBeFocused();

  await tabTo(page, 'Scene text');
  await page.keyboard.type('A lantern waits by the door.');
  await press(page, 'Add choice');
  await expect(focused(page)).toHaveAccessibleName('Choice 1 text');
  await page.keyboard.type('Follow the lantern');

  // Arrow keys on the closed list only move through it: nothing is stored, no dialog opens.
  await tabTo(page, 'Choice 1 destination');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect
    .poll(async () => (await storedStory(page)).scenes[0].choices[0]?.text)
    .toBe('Follow the lantern');
  expect((await storedStory(page)).scenes[0].choices[0].to).toBe('');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Create next scene' })).toBeVisible();
  await page.keyboard.type('The lantern room');
  await page.keyboard.press('Enter');
  await expect(focused(page)).toHaveAccessibleName('Choice 1 destination');
  await expect
    .poll(async () => (await storedStory(page)).scenes.map((s) => s.name))
    .toEqual(['Opening scene', 'The lantern room']);

  await press(page, 'Play story');
  const title = (name: string) => reading(page).getByRole('heading', { name, level: 3 });
  await expect(title('Opening scene')).toBeFocused();
  await expect(reading(page)).toHaveAccessibleName('Keyed Opening scene');
  await press(page, 'Follow the lantern');
  await expect(title('The lantern room')).toBeFocused();
  await expect(reading(page)).toHaveAccessibleName('Keyed The lantern room');
  await page.screenshot({ path: test.info().outputPath('keyboard-second-scene.png') });
  await press(page, 'Back');
  await expect(title('Opening scene')).toBeFocused();
  await press(page, 'Follow the lantern');
  await press(page, 'Restart story');
  await expect(title('Opening scene')).toBeFocused();
  await press(page, 'Storyboard');
  await expect(reading(page).getByRole('heading', { name: 'Storyboard' })).toBeFocused();
  await press(page, 'Return to scene');
  await expect(title('Opening scene')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(focused(page)).toHaveAccessibleName('Play story');
});
