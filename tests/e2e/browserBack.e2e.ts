// The browser's own Back button, without a host: it closes what is on top and walks back to Home
// like the host's back request, and only from Home leaves the studio.
import { expect, test } from './fixtures';
import { dialogBox, openStory, storyOf } from './editorHelpers';
import { dock } from './homeHelpers';
import { advancedEditor } from './levelsHelpers';

// Written for the advanced editor, with the first-time tours out of the way.
test.beforeEach(({ page }) => advancedEditor(page));

test('Back closes the dialog, the expanded desk and the editor, walks the hub pages, and leaves from Home', async ({
  page,
}) => {
  await page.goto('about:blank');
  await openStory(page, storyOf('Opening', 'Back story'));
  const studio = page.url();

  await page.getByRole('button', { name: 'Project menu' }).click();
  await expect(dialogBox(page)).toBeVisible();
  await page.goBack();
  await expect(dialogBox(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Return to home' })).toBeVisible();
  expect(page.url()).toBe(studio);

  await page.getByRole('button', { name: 'Draw & animate' }).click();
  await page.getByRole('button', { name: 'Fullscreen canvas' }).click();
  await expect(page.locator('.desk')).toHaveClass(/expanded/);
  await page.goBack();
  await expect(page.locator('.desk')).not.toHaveClass(/expanded/);
  await expect(page.getByRole('button', { name: 'Return to home' })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();

  await dock(page).getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: /Interactive story/ }).click();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Create', level: 1 })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
  expect(page.url()).toBe(studio);

  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
