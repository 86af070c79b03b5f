// Shared steps of the Home and project journeys: a fresh start through Welcome and Setup, and
// starting a new story from Create.
import { expect, type Page } from '@playwright/test';

export const dock = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });
export const tiles = (page: Page) => page.locator('#page .work-grid .work-tile');
export const toast = (page: Page) => page.locator('#toast');

/** From a fresh start: Welcome → "Continue on this device" → Setup "Continue" → Home. */
export async function arriveHome(page: Page): Promise<void> {
  await page.goto('/');
  await walkHome(page);
}

/** From the Welcome page on screen through Setup (when it shows) to Home. */
export async function walkHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue on this device' }).click();
  const setup = page.getByRole('heading', { name: 'Make yourself at home' });
  const home = page.getByRole('heading', { name: 'Home', level: 1 });
  await expect(setup.or(home)).toBeVisible();
  if (await setup.isVisible()) await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(home).toBeVisible();
}

/** Create → Story writing → "New story", named `title`; lands in the editor. */
export async function newStory(page: Page, title: string): Promise<void> {
  await dock(page).getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: /Interactive story/ }).click();
  await page.getByRole('button', { name: 'New story' }).click();
  await page.getByRole('textbox', { name: 'Name your story' }).fill(title);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('button', { name: 'Return to home' })).toBeVisible();
}

/** The project document of the newest device work, as stored. */
export async function newestDeviceWork<T>(page: Page): Promise<T> {
  return page.evaluate(
    () =>
      new Promise<T>((resolve, reject) => {
        const open = indexedDB.open('orvane-studio');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('library').objectStore('library').getAll();
          all.onsuccess = () => {
            db.close();
            const works = (all.result as { owner: string; updated: number; data: T }[])
              .filter((w) => w.owner === 'device')
              .sort((a, b) => b.updated - a.updated);
            resolve(works[0].data);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Stores `data` as the device's newest work under `id` (a minute ahead, so it sorts first). */
export async function putDeviceWork(page: Page, id: string, data: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([key, doc]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orvane-studio');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('library', 'readwrite');
          tx.objectStore('library').put({
            owner: 'device',
            id: key,
            updated: Date.now() + 60_000,
            published: false,
            data: { format: 'orvane', version: 1, mode: 'story', ...doc },
          });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [id, data] as const,
  );
}
