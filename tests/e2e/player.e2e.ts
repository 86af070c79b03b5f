import { expect, test, type Page } from './fixtures';
import { arriveHome } from './homeHelpers';
import { screenPixel as pixel } from './screen';

test.describe('reading the starter story', () => {
  test('plays two choices, shows them on the storyboard, and continues reading from Home', async ({
    page,
  }) => {
    await arriveHome(page);
    await page.getByRole('button', { name: 'Play story' }).first().click();
    const reading = page.getByRole('dialog');
    await expect(reading.getByRole('heading', { name: 'After the Last Train' })).toBeVisible();
    await expect(reading.getByText('Scene 1', { exact: true })).toBeVisible();
    await expect(reading.getByRole('button', { name: 'Back' })).toBeDisabled();
    await reading.getByRole('button', { name: 'Follow the light' }).click();
    await expect(reading.getByRole('button', { name: 'Back' })).toBeEnabled();
    const second = await reading.locator('.reading-title').textContent();
    await reading.locator('.reading-choice').first().click();
    const third = await reading.locator('.reading-title').textContent();
    await page.screenshot({ path: test.info().outputPath('player-reading.png') });

    await reading.getByRole('button', { name: 'Storyboard' }).click();
    const board = page.getByRole('region', { name: 'Story branches' });
    await expect(board.getByText('You are here')).toBeVisible();
    await expect(board.locator('.board-card.current')).toHaveCount(3);
    await expect(board.locator('.board-choice.visited')).toHaveCount(2);
    await expect(page.getByText(/of 3 endings found/)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('player-board.png') });
    await page.getByRole('button', { name: 'Return to scene' }).click();
    await expect(reading.locator('.reading-title')).toHaveText(third ?? '');

    await reading.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
    // Closing the reading page redraws Home, which now offers to continue.
    await page.getByRole('button', { name: 'Continue reading' }).click();
    await expect(reading.locator('.reading-title')).toHaveText(third ?? '');
    await reading.getByRole('button', { name: 'Back' }).click();
    await expect(reading.locator('.reading-title')).toHaveText(second ?? '');
    await reading.getByRole('button', { name: 'Restart story' }).click();
    await expect(reading.getByText('Scene 1', { exact: true })).toBeVisible();
    await expect(reading.getByRole('button', { name: 'Back' })).toBeDisabled();
  });

  test('the storyboard on a narrow window starts at 85 %', async ({ page }) => {
    await page.setViewportSize({ width: 500, height: 800 });
    await arriveHome(page);
    await page.getByRole('button', { name: 'Play story' }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Storyboard' }).click();
    await expect(page.getByText('85%', { exact: true })).toBeVisible();
    // Its columns stay side by side at their own width; the camera does the fitting.
    const graph = page.getByRole('region', { name: 'Story branches' }).locator('.board-graph');
    expect(await graph.evaluate((g: HTMLElement) => g.offsetWidth)).toBeGreaterThan(1000);
    await page.screenshot({ path: test.info().outputPath('player-board-narrow.png') });
    await page.getByRole('button', { name: 'Fit map' }).click();
    await expect(page.getByRole('button', { name: 'Zoom in' })).toBeEnabled();
  });
});

test.describe('discoveries of the starter story', () => {
  const board = (page: Page) => page.getByRole('region', { name: 'Story branches' });

  test('the guest and the developer test profile keep their own, and an ending counts once found', async ({
    page,
  }) => {
    await arriveHome(page);
    await page.getByRole('button', { name: 'Play story' }).first().click();
    const reading = page.getByRole('dialog');
    for (const choice of ['Follow the light', 'Find the station bell', 'Ring a second time']) {
      await reading.getByRole('button', { name: choice }).click();
    }
    await expect(reading.getByText('The end', { exact: true })).toBeVisible();
    await reading.getByRole('button', { name: 'Storyboard' }).click();
    await expect(page.getByText('1 of 3 endings found')).toBeVisible();
    await expect(board(page).getByText('Ending found')).toHaveCount(1);
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

    // The developer test profile starts from nothing on the same starter.
    await page.evaluate(() => sessionStorage.setItem('orvane.dev', 'on'));
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Play story' }).first().click();
    await expect(reading.getByText('Scene 1', { exact: true })).toBeVisible();
    await reading.getByRole('button', { name: 'Storyboard' }).click();
    await expect(page.getByText('0 of 3 endings found')).toBeVisible();
    await expect(board(page).locator('.board-card.discovered')).toHaveCount(0);
    await expect(board(page).getByText('Locked path')).not.toHaveCount(0);
    await expect(board(page).locator('.board-choice.discovered, .board-choice.visited')).toHaveCount(0);

    // And the guest's progress is still there.
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await page.evaluate(() => sessionStorage.removeItem('orvane.dev'));
    await page.reload();
    await page.getByRole('button', { name: 'Continue on this device' }).click();
    await page.getByRole('button', { name: 'Play story' }).first().click();
    await reading.getByRole('button', { name: 'Restart story' }).click();
    await reading.getByRole('button', { name: 'Storyboard' }).click();
    await expect(page.getByText('1 of 3 endings found')).toBeVisible();
    await expect(board(page).locator('.board-card.discovered')).toHaveCount(3);
  });

  test('with storage full each new scene says so, and the storyboard still shows the visit', async ({
    page,
  }) => {
    await arriveHome(page);
    await page.evaluate(() => {
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const toast = page.locator('#toast');
    const reading = page.getByRole('dialog');
    /** The toast's text when its light face is what the screen shows (not the dialog over it). */
    const onTop = async () => {
      const box = (await toast.boundingBox())!;
      const [r, g, b] = await pixel(page, box.x + 6, box.y + box.height / 2);
      return Math.min(r, g, b) > 200 ? toast.textContent() : null;
    };
    await page.getByRole('button', { name: 'Play story' }).first().click();
    await expect(toast).toBeVisible();
    expect(await onTop()).toBe('Storyboard progress is available for this visit.');
    for (const choice of ['Follow the light', 'Find the station bell']) {
      await reading.getByRole('button', { name: choice }).click();
      await expect(toast).toBeVisible();
      expect(await onTop()).toBe('Storyboard progress is available for this visit.');
    }
    await page.screenshot({ path: test.info().outputPath('storage-full.png') });
    await reading.getByRole('button', { name: 'Storyboard' }).click();
    await expect(board(page).locator('.board-card.current')).toHaveCount(3);
    await expect(board(page).locator('.board-choice.visited')).toHaveCount(2);
  });
});
