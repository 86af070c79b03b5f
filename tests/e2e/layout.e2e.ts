// The editor's frame at the two sizes people use most: a phone's top bar stays one compact row
// with every view tab in reach, and on a laptop the story map's columns and scroll bar stay in
// the window. Speaker faces have the size of every other face.
import { expect, test } from './fixtures';
import { openStory, storyOf } from './editorHelpers';
import { advancedEditor } from './levelsHelpers';

// Written for the advanced editor, with the first-time tours out of the way.
test.beforeEach(({ page }) => advancedEditor(page));

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the top bar stays compact and shows the "Story map" tab without scrolling', async ({ page }) => {
    await openStory(page, storyOf('Opening:Far Far', 'Phone bar'));
    await page.screenshot({ path: test.info().outputPath('layout-phone-bar.png') });
    const bar = (await page.locator('#editorBar').boundingBox())!;
    expect(bar.height).toBeLessThanOrEqual(112);
    const tabs = page.locator('#editorTabs');
    expect(await tabs.evaluate((t) => t.scrollWidth - t.clientWidth)).toBeLessThanOrEqual(0);
    await expect(page.getByRole('button', { name: 'Story map' })).toBeInViewport({ ratio: 1 });
    await page.getByRole('button', { name: 'Story map' }).click();
    await expect(page.getByRole('heading', { name: 'Story map' })).toBeVisible();
  });
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('every view tab shows its whole label', async ({ page }) => {
    await openStory(page, storyOf('Opening:Far Far', 'Small phone'));
    await page.screenshot({ path: test.info().outputPath('layout-320-tabs.png') });
    const cut = await page
      .locator('#editorTabs .tab')
      .evaluateAll((tabs) => tabs.filter((t) => t.scrollWidth > t.clientWidth).map((t) => t.textContent));
    expect(cut).toEqual([]);
  });
});

test.describe('on a phone, in either view', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const view of ['Draw & animate', 'Story writing']) {
    test(`${view}: the mode strip scrolls away with the work, which keeps at least 60 % of the height`, async ({
      page,
    }) => {
      await openStory(page, storyOf('Opening:Far Far', 'Phone height'));
      await page.getByRole('button', { name: view, exact: true }).click();
      const body = page.locator('#editorBody');
      expect(await body.evaluate((b) => b.clientHeight / window.innerHeight)).toBeGreaterThanOrEqual(0.6);
      const strip = page.locator('#editorMode');
      const before = (await strip.boundingBox())!.y;
      await body.evaluate((b) => b.scrollBy(0, 200));
      await expect.poll(async () => before - (await strip.boundingBox())!.y).toBe(200);
      await page.screenshot({ path: test.info().outputPath(`layout-phone-${view.split(' ')[0]}.png`) });
    });
  }
});

test('at 1280 × 800 the story map shows its fourth column and its scroll bar inside the window', async ({
  page,
}) => {
  // Five columns, the second one five cards tall.
  const wide = storyOf('One:Two,A,B,C,D Two:Three Three:Four Four:Five Five! A B C D', 'Wide map');
  await openStory(page, wide);
  await page.getByRole('button', { name: 'Story map' }).click();
  await page.screenshot({ path: test.info().outputPath('layout-map.png') });
  const scroller = page.locator('.map-view .map-scroll');
  const box = (await scroller.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(800);
  expect(
    await scroller.evaluate((s) => s.scrollHeight > s.clientHeight && s.scrollWidth > s.clientWidth),
  ).toBe(true);
  const fourth = page.locator('.map-card[data-scene="Four"]');
  await expect(fourth).toBeInViewport({ ratio: 1 });
});

test('a speaker button shows the face at the size faces have everywhere', async ({ page }) => {
  const story = storyOf('Opening', 'Faces');
  story.characters = [{ id: 'c1', name: 'Mei', portrait: '' }];
  story.scenes[0].speaker = 'c1';
  await openStory(page, story);
  const face = page.getByRole('button', { name: 'Mei, speaker for line 1' }).locator('.face');
  const box = (await face.boundingBox())!;
  expect([box.width, box.height]).toEqual([32, 32]);
});
