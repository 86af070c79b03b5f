// Landmarks and names as a screen reader meets them: one banner and one main in the editor, the
// phone's scene picker and the mode block inside main, headings that step down one level at a
// time, "Skip to content" first in the hub.
import { expect, test, type Page } from './fixtures';
import { openStory, storyOf } from './editorHelpers';
import { arriveHome } from './homeHelpers';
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

test('the editor keeps its mode block inside main in every view that shows it', async ({ page }) => {
  await openStory(page, storyOf('Opening:Far Far', 'Landmarks'));
  const main = page.getByRole('main');
  await page.getByRole('button', { name: 'Story writing', exact: true }).click();
  await expect(main.getByRole('group', { name: 'Writing mode' })).toBeVisible();
  await expect(main.getByText('Keep choices and endings beside the script.')).toBeVisible();
  await page.getByRole('button', { name: 'Draw & animate', exact: true }).click();
  await expect(main.getByRole('group', { name: 'Animation mode' })).toBeVisible();
});

/** The levels of the visible headings inside `within`, in document order. */
const headingLevels = (page: Page, within: string) =>
  page
    .locator(within)
    .locator('h1, h2, h3, h4, h5, h6')
    .evaluateAll((hs) => hs.filter((h) => h.checkVisibility()).map((h) => Number(h.tagName[1])));

/** Every visible heading inside `within` follows the page heading, stepping down one level at a time. */
async function expectHeadingOrder(page: Page, within: string): Promise<void> {
  const levels = await headingLevels(page, within);
  expect(levels[0]).toBe(1);
  expect(levels.filter((level, i) => i > 0 && level > levels[i - 1] + 1)).toEqual([]);
}

test('Settings headings step down one level at a time from the page heading', async ({ page }) => {
  await arriveHome(page);
  await page.locator('#hubSettings').click();
  await expect(page.getByRole('heading', { name: 'Studio preview' })).toBeVisible();
  await expectHeadingOrder(page, '#page');
});

test("the editor's headings start with the scene heading in both views and at both widths", async ({
  page,
}) => {
  await openStory(page, storyOf('Opening:Far Far', 'Heading order'));
  for (const size of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    for (const view of ['Story writing', 'Draw & animate']) {
      await page.getByRole('button', { name: view, exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Opening', level: 1 })).toBeVisible();
      await expectHeadingOrder(page, '#editorBody');
    }
  }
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
