// Writing a story on a phone: long scene and character names must keep every control of the
// writing view on the screen, where a thumb can reach it.
import { expect, test } from './fixtures';
import { answerName, expectStored, openStory, storyOf } from './editorHelpers';

const PHONE = { width: 390, height: 844 };

test.use({ viewport: PHONE });

test('long names keep "Add scene" and the speaker button on a phone screen', async ({ page }) => {
  const story = storyOf('Opening:Far Far', 'Phone story');
  story.scenes[1].name = 'The lighthouse keeper meets a stranger at the door of the old tower';
  story.characters = [{ id: 'c1', name: 'M'.repeat(48), portrait: '' }];
  story.scenes[0].speaker = 'c1';
  await openStory(page, story);

  for (const control of [
    page.locator('.scene-row').getByRole('button', { name: 'Add scene' }),
    page.getByRole('button', { name: /, speaker for line 1$/ }),
  ]) {
    await expect(control).toBeVisible();
    const box = await control.boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE.width);
  }

  await page.locator('.scene-row').getByRole('button', { name: 'Add scene' }).click();
  await answerName(page, 'Reached');
  await expectStored(page, (p) => p.scenes.some((s) => s.name === 'Reached'));
});

test('on a phone the reading page keeps Close on the row of the reader tools', async ({ page }) => {
  await openStory(page, storyOf('Opening', 'Key Quest'));
  await page.getByRole('button', { name: 'Play story' }).click();
  const head = page.getByRole('dialog').locator('.dialog-head');
  const storyboard = await head.getByRole('button', { name: 'Storyboard' }).boundingBox();
  const close = await head.getByRole('button', { name: 'Close' }).boundingBox();
  // Same row: the two buttons share their vertical middle.
  expect(close!.y + close!.height / 2).toBeCloseTo(storyboard!.y + storyboard!.height / 2, 0);
  expect(close!.x + close!.width).toBeLessThanOrEqual(PHONE.width);
});
