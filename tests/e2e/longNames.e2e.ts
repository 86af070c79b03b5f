// Names and passages of any length or direction stay inside their boxes: a huge imported title,
// a word longer than a phone's width, and a right-to-left override inside a title.
import { expect, test, type Page } from './fixtures';
import { openStory, storyOf } from './editorHelpers';
import { arriveHome, putDeviceWork, tiles } from './homeHelpers';
import { advancedEditor } from './levelsHelpers';

// Written for the advanced editor, with the first-time tours out of the way.
test.beforeEach(({ page }) => advancedEditor(page));

/** How far the page or an element reaches past its own width, in pixels. */
const overflow = (page: Page, selector: string) =>
  page.locator(selector).evaluate((node) => node.scrollWidth - node.clientWidth);

test('a 100,000-character title and scene name stay inside the tile, the editor and the map', async ({
  page,
}) => {
  const huge = 'Lighthouse '.repeat(9091).slice(0, 100_000);
  const story = storyOf('Opening:Next Next', 'x');
  story.title = huge;
  story.scenes[0].name = huge;
  await openStory(page, { ...story, title: huge });
  await page.screenshot({ path: test.info().outputPath('long-editor.png') });
  expect(await overflow(page, 'html')).toBeLessThanOrEqual(0);
  await expect(page.getByRole('button', { name: 'Return to home' })).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Project menu' })).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Add choice' })).toBeInViewport();
  const title = await page.locator('.scene-title').boundingBox();
  expect(title!.height).toBeLessThan(200);

  await page.getByRole('button', { name: 'Story map' }).click();
  await page.screenshot({ path: test.info().outputPath('long-map.png') });
  expect(await overflow(page, 'html')).toBeLessThanOrEqual(0);

  await page.getByRole('button', { name: 'Return to home' }).click();
  await page.screenshot({ path: test.info().outputPath('long-home.png') });
  const tile = await tiles(page).first().boundingBox();
  expect(tile!.height).toBeLessThan(400);
  expect(await overflow(page, 'html')).toBeLessThanOrEqual(0);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('an 80-character word wraps on the reading page instead of scrolling it sideways', async ({
    page,
  }) => {
    const story = storyOf('Opening', 'Long word');
    story.scenes[0].dialogue = `Before ${'w'.repeat(80)} after.`;
    story.scenes[0].name = 'n'.repeat(80);
    await openStory(page, story);
    await page.getByRole('button', { name: 'Play story' }).click();
    await expect(page.getByRole('dialog')).toContainText('after.');
    await page.screenshot({ path: test.info().outputPath('long-reading-phone.png') });
    expect(await overflow(page, '#dialog')).toBeLessThanOrEqual(0);
    expect(await overflow(page, 'html')).toBeLessThanOrEqual(0);
  });
});

test('a right-to-left override in a title turns only the title, not the line under it', async ({ page }) => {
  await arriveHome(page);
  await putDeviceWork(page, 'rtl', { ...storyOf('Opening', '\u202Eevil title') });
  await arriveHome(page);
  const sub = tiles(page).first().locator('.tile-sub');
  await expect(sub).toHaveText('Story · 1 scene');
  await page.screenshot({ path: test.info().outputPath('rtl-tile.png') });
  // In reading order "S" comes first; shown left to right it also sits furthest left.
  const [first, last] = await sub.evaluate((node) => {
    const text = node.firstChild!;
    const at = (i: number) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect().left;
    };
    return [at(0), at((text.textContent ?? '').length - 1)];
  });
  expect(first).toBeLessThan(last);
});
