import { expect, test } from '@playwright/test';
import { arriveHome } from './homeHelpers';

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
    await page.screenshot({ path: 'test-results/player-reading.png' });

    await reading.getByRole('button', { name: 'Storyboard' }).click();
    const board = page.getByRole('region', { name: 'Story branches' });
    await expect(board.getByText('You are here')).toBeVisible();
    await expect(board.locator('.board-card.current')).toHaveCount(3);
    await expect(board.locator('.board-choice.visited')).toHaveCount(2);
    await expect(page.getByText(/of 3 endings found/)).toBeVisible();
    await page.screenshot({ path: 'test-results/player-board.png' });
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
    await page.getByRole('button', { name: 'Fit map' }).click();
    await expect(page.getByRole('button', { name: 'Zoom in' })).toBeEnabled();
  });
});
