// Landmarks and names as a screen reader meets them: one banner and one main in the editor, the
// phone's scene picker inside main, "Skip to content" first in the hub.
import { expect, test } from './fixtures';
import { openStory, storyOf } from './editorHelpers';
import { startedUp } from './keys';
import { advancedEditor } from './levelsHelpers';

// Written for the advanced editor, with the first-time tours out of the way.
test.beforeEach(({ page }) => advancedEditor(page));

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the editor has one banner and one main, with the scene picker inside it', async ({ page }) => {
    await openStory(page, storyOf('Opening:Far Far', 'Landmarks'));
    await expect(page.getByRole('banner')).toHaveCount(1);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('main').getByRole('combobox', { name: 'Scene' })).toBeVisible();
    await page.getByRole('button', { name: 'Story map' }).click();
    await expect(page.getByRole('main')).toHaveCount(1);
  });
});

test('"Skip to content" is the first stop of the hub and leads to the page heading', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign in to Orvane' })).toBeVisible();
  await startedUp(page);
  await page.keyboard.press('Tab');
  const skip = page.getByRole('link', { name: 'Skip to content' });
  await expect(skip).toBeFocused();
  await expect(skip).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(page.locator('#page h1')).toBeFocused();
  expect(new URL(page.url()).hash).toBe('');
});
