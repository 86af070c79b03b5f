// Shared steps of the export journeys: the "Export video" dialog opened from the project menu,
// and one export in a chosen format, downloaded.
import { expect, type Download, type Page } from '@playwright/test';
import { toast } from './homeHelpers';

export const dialogBox = (page: Page) => page.getByRole('dialog');

export async function openExport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Project menu' }).click();
  await dialogBox(page).getByRole('button', { name: 'Export video…' }).click();
  await expect(dialogBox(page).getByRole('heading', { name: 'Export video' })).toBeVisible();
}

/** In the open dialog: chooses `format`, presses "Export" and gives the download once it is offered. */
export async function exportAs(page: Page, format: string): Promise<Download> {
  await dialogBox(page).getByRole('button', { name: format }).click();
  await expect(dialogBox(page).getByRole('button', { name: format })).toHaveAttribute('aria-pressed', 'true');
  const download = page.waitForEvent('download');
  await dialogBox(page).getByRole('button', { name: 'Export' }).click();
  const file = await download;
  await expect(dialogBox(page)).toBeHidden();
  await expect(toast(page)).toHaveText('Video exported.');
  return file;
}
