// Editor levels and their first tours through the real start-up: a fresh profile sees the simple
// levels, each level's tour once, and the advanced controls after switching.
import { expect, test, type Page } from './fixtures';
import { seriousViolations } from './axeCheck';
import { arriveHome, dock, newAnimation } from './homeHelpers';
import { openStory, storyOf } from './editorHelpers';
import { atLevels, skipTours } from './levelsHelpers';

const card = (page: Page) => page.locator('.tour-card');
const tab = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Editor views' }).getByRole('button', { name });
const level = (page: Page, name: 'Simple' | 'Advanced') =>
  page.locator('#editorMode').getByRole('button', { name, exact: true });

async function skipHomeTour(page: Page): Promise<void> {
  await expect(card(page)).toContainText('Step 1 of 5');
  await card(page).getByRole('button', { name: 'Skip tutorial' }).click();
}

test('a new story opens at the simple writing level with its tour once, and Advanced shows the map', async ({
  page,
}, testInfo) => {
  await arriveHome(page);
  await skipHomeTour(page);
  await dock(page).getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: /Interactive story/ }).click();
  await expect(page.getByRole('group', { name: 'Writing mode' })).toBeVisible();
  await page.getByRole('button', { name: 'New story' }).click();
  await page.getByRole('textbox', { name: 'Name your story' }).fill('Night train');
  await page.getByRole('button', { name: 'Save' }).click();

  const step = page.getByRole('dialog', { name: 'Write the opening tutorial step' });
  await expect(step).toBeVisible();
  await expect(step).toContainText('Simple writing · Step 1 of 4');
  await expect(step.getByRole('button', { name: 'Next' })).toBeFocused();
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('writing-simple-tour.png') });
  await expect(tab(page, 'Story map')).toBeHidden();
  await expect(page.getByRole('region', { name: 'Scene details' })).toBeHidden();
  await expect(level(page, 'Simple')).toHaveAttribute('aria-pressed', 'true');

  await step.getByRole('button', { name: 'Next' }).click();
  await expect(card(page)).toContainText('Step 2 of 4');
  await page.keyboard.press('Escape');
  await expect(card(page)).toBeHidden();

  const branches = page.getByRole('button', { name: 'Choices & endings' });
  await branches.click();
  await expect(branches).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('region', { name: 'Scene details' })).toBeVisible();
  await branches.click();
  await expect(page.getByRole('region', { name: 'Scene details' })).toBeHidden();

  // Seen once: a reload and a new visit to the editor show no tour.
  await page.reload();
  await page.getByRole('button', { name: 'Continue on this device' }).click();
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
  await page.locator('#page .work-tile').first().click();
  await expect(page.getByRole('button', { name: 'Return to home' })).toBeVisible();
  await expect(tab(page, 'Story map')).toBeHidden();
  await expect(card(page)).toBeHidden();

  await level(page, 'Advanced').click();
  await expect(tab(page, 'Story map')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Scene details' })).toBeVisible();
  await expect(branches).toBeHidden();
  await expect(card(page)).toContainText('Advanced writing · Step 1 of 5');
  await expect(page.locator('#editorMode .mode-note')).toHaveText(
    'Keep choices and endings beside the script. Map each branch.',
  );
  // Switching back ends the tour remembered; the advanced tour does not come again.
  await level(page, 'Simple').click();
  await expect(card(page)).toBeHidden();
  await expect(tab(page, 'Story map')).toBeHidden();
  await level(page, 'Advanced').click();
  await expect(card(page)).toBeHidden();
  const stored = await page.evaluate(() => localStorage.getItem('orvane.prefs'));
  expect(JSON.parse(stored!)).toMatchObject({ writingLevel: 'advanced' });
});

test('a new animation hides the finer controls until Advanced, whose tour starts once', async ({ page }) => {
  await arriveHome(page);
  await skipHomeTour(page);
  await newAnimation(page, 'Paper Moon');
  await expect(card(page)).toContainText('Simple animation · Step 1 of 4');
  const finer = [
    page.getByRole('combobox', { name: 'Animation speed' }),
    page.getByRole('button', { name: 'Import animation' }),
    page.getByLabel('Custom ink color'),
    page.getByRole('slider', { name: 'Size' }),
    page.getByRole('region', { name: 'Scene details' }),
  ];
  for (const control of finer) await expect(control).toBeHidden();

  await level(page, 'Advanced').click();
  for (const control of finer) await expect(control).toBeVisible();
  // The clip import leads the advanced tour.
  await expect(card(page)).toContainText('Advanced animation · Step 1 of 5');
  await expect(page.getByRole('dialog', { name: 'Start with a clip tutorial step' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Import animation' })).toHaveClass(/tour-target/);
  // Opening a dialog closes the card without remembering it.
  await page.getByRole('button', { name: 'Project menu' }).click();
  await expect(card(page)).toBeHidden();
  await page.getByRole('dialog').getByRole('button', { name: 'Project tutorial' }).click();
  await expect(card(page)).toContainText('Advanced animation · Step 1 of 5');
  await card(page).getByRole('button', { name: 'Skip tutorial' }).click();
  await expect(card(page)).toBeHidden();
});

/** The card's box and its target's box never meet. */
async function expectClearOfTarget(page: Page): Promise<{ card: DOMRect; target: DOMRect }> {
  const boxes = await page.evaluate(() => {
    const box = (e: Element) => e.getBoundingClientRect().toJSON() as DOMRect;
    return {
      card: box(document.querySelector('.tour-card')!),
      target: box(document.querySelector('.tour-target')!),
    };
  });
  const { card: c, target: t } = boxes;
  const apart = c.bottom <= t.top || c.top >= t.bottom || c.right <= t.left || c.left >= t.right;
  expect(apart, JSON.stringify(boxes)).toBe(true);
  return boxes;
}

test('on a short window the card stands above a target near the bottom, and clear of it on a phone', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 520 });
  await arriveHome(page);
  await skipHomeTour(page);
  await dock(page).getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: /Interactive story/ }).click();
  await page.getByRole('button', { name: 'New story' }).click();
  await page.getByRole('textbox', { name: 'Name your story' }).fill('Short window');
  await page.getByRole('button', { name: 'Save' }).click();
  for (const n of [2, 3, 4]) {
    await card(page).getByRole('button', { name: 'Next' }).click();
    await expect(card(page)).toContainText(`Step ${n} of 4`);
  }
  await expect(page.getByRole('dialog', { name: 'Read your scene tutorial step' })).toBeVisible();
  const { card: c, target } = await expectClearOfTarget(page);
  expect(c.bottom).toBeLessThanOrEqual(target.top);
  expect(target.bottom).toBeGreaterThan(520 / 2);
  await page.screenshot({ path: testInfo.outputPath('short-window.png'), animations: 'disabled' });

  // Back to step 1 and on to a phone: the card follows the resize.
  await card(page).getByRole('button', { name: 'Skip tutorial' }).click();
  await page.getByRole('button', { name: 'Editor tutorial' }).click();
  await expect(card(page)).toContainText('Simple writing · Step 1 of 4');
  await page.screenshot({ path: testInfo.outputPath('tour-1280.png'), animations: 'disabled' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await expectClearOfTarget(page);
  await page.screenshot({ path: testInfo.outputPath('tour-1280x800.png'), animations: 'disabled' });
  await page.setViewportSize({ width: 390, height: 844 });
  await card(page).getByRole('button', { name: 'Next' }).click();
  await expect(card(page)).toContainText('Step 2 of 4');
  const phone = await expectClearOfTarget(page);
  expect(phone.card.left).toBeGreaterThanOrEqual(8);
  expect(phone.card.right).toBeLessThanOrEqual(390 - 8);
  await page.screenshot({ path: testInfo.outputPath('phone.png'), animations: 'disabled' });
});

// Adding frames at 1280 × 800 leaves the whole canvas in view below the top bar, at either level
// of a new animation and in a story's drawing view; above the work, the project column never
// stays over the canvas.
for (const where of ['simple animation', 'advanced animation', 'story drawing view'] as const) {
  test(`at 1280 × 800 adding a frame in a ${where} keeps the whole canvas in view`, async ({ page }) => {
    // The first tours are not what this checks.
    await skipTours(page);
    if (where === 'simple animation') {
      await arriveHome(page);
      await newAnimation(page, 'Frames below');
    } else {
      await atLevels(page, 'advanced', 'advanced');
      if (where === 'advanced animation') {
        await arriveHome(page);
        await newAnimation(page, 'Frames below');
      } else {
        await openStory(page, storyOf('Opening:Landing Landing!', 'Frames below'));
        await page.getByRole('button', { name: 'Draw & animate', exact: true }).click();
      }
    }
    // From the top of the editor, where a first tour may have left it scrolled.
    await page.locator('#editorBody').evaluate((body) => body.scrollTo(0, 0));
    const add = page.getByRole('button', { name: 'Add blank frame' });
    for (const n of [2, 3]) {
      // Scrolled only as far as a person scrolls to reach it, not centred as a test click would.
      await add.evaluate((button) => button.scrollIntoView({ block: 'nearest' }));
      await add.click();
      await expect(page.getByRole('button', { name: `0${n}, Select frame ${n}` })).toBeVisible();
      const bar = (await page.locator('#editorBar').boundingBox())!;
      const stage = (await page.locator('.stage').boundingBox())!;
      expect(stage.y).toBeGreaterThanOrEqual(bar.y + bar.height);
      expect(stage.y + stage.height).toBeLessThanOrEqual(800);
      const column = (await page.locator('.project-column').boundingBox())!;
      const apart = (a: number, aSize: number, b: number, bSize: number) => a + aSize <= b || b + bSize <= a;
      expect(
        apart(column.x, column.width, stage.x, stage.width) ||
          apart(column.y, column.height, stage.y, stage.height),
      ).toBe(true);
    }
    await page.screenshot({ path: test.info().outputPath(`frames-${where.replaceAll(' ', '-')}.png`) });
  });
}
