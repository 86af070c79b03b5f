// Shared steps of the animation player's journeys.
import { expect, type Page } from '@playwright/test';
import { dock } from './homeHelpers';

export const player = (page: Page) => page.locator('dialog.motion-page');
export const slider = (page: Page) => page.getByRole('slider', { name: 'Playback frame' });

/** Home → Create → Animations → "First Light": the starter opens in the player, paused. */
export async function openFirstLight(page: Page): Promise<void> {
  await dock(page).getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: /Frame-by-frame animation/ }).click();
  await page.getByRole('button', { name: 'First Light' }).click();
  await expect(player(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
}

/** The frame the player shows, from the slider. */
export async function shownFrame(page: Page): Promise<number> {
  return Number(await slider(page).inputValue());
}

/** Every device key of the studio that holds watching progress. */
export async function watchKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('orvane.watch.') || k.startsWith('orvane.last-watch.')),
  );
}
