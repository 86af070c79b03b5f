// Shared steps of the Home and project journeys: a fresh start through Welcome and Setup, and
// starting a new story or animation from Create.
import { expect, type Page } from '@playwright/test';

export const dock = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });
export const tiles = (page: Page) => page.locator('#page .work-grid .work-tile');
export const toast = (page: Page) => page.locator('#toast');

/** Puts `entries` in the page's session storage before its first load only; reloads keep what the studio made of them. */
export async function seedSessionOnce(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(seed)) sessionStorage.setItem(key, value);
  }, entries);
}

/** From a fresh start: Welcome → "Continue on this device" → Setup "Continue" → Home. */
export async function arriveHome(page: Page): Promise<void> {
  await page.goto('/');
  await walkHome(page);
}

/** From the Welcome page on screen through Setup (when it shows) to Home. */
export async function walkHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue on this device' }).click();
  const setup = page.getByRole('heading', { name: 'Make yourself at home' });
  // Exact: "Make yourself at home" would pass for Home before Setup has moved on.
  const home = page.getByRole('heading', { name: 'Home', level: 1, exact: true });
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

/** Create → Frame-by-frame animation → "New animation", a single video named `title`; lands on the desk. */
export async function newAnimation(page: Page, title: string): Promise<void> {
  await dock(page).getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: /Frame-by-frame animation/ }).click();
  await page.getByRole('button', { name: 'New animation' }).click();
  await page.getByRole('dialog').getByRole('textbox', { name: 'Video title' }).fill(title);
  await page.getByRole('dialog').getByRole('button', { name: 'Create animation' }).click();
  await expect(page.getByRole('img', { name: 'Drawing canvas' })).toBeVisible();
}

/**
 * Stores `data` as the device's newest work under `id` (a minute ahead, so it sorts first). With
 * `drawnBytes`, its first scene's frames are made in the page: about that many bytes of frames of
 * 40 strokes of 60 points, as a busy animation has, so no large document crosses the wire.
 */
export async function putDeviceWork(
  page: Page,
  id: string,
  data: Record<string, unknown>,
  drawnBytes = 0,
): Promise<void> {
  await page.evaluate(
    ([key, doc, size]) =>
      new Promise<void>((resolve, reject) => {
        if (size) {
          const frame = (f: number) =>
            Array.from({ length: 40 }, (_, s) => ({
              tool: 'brush',
              color: '#252337',
              size: 6,
              points: Array.from({ length: 60 }, (_, p) => [
                (f * 7 + s * 13 + p * 3) % 960,
                (s * 11 + p) % 540,
              ]),
            }));
          const count = Math.ceil(size / JSON.stringify(frame(0)).length);
          const [first] = doc.scenes as Record<string, unknown>[];
          first.frames = Array.from({ length: count }, (_, f) => frame(f));
        }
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
    [id, data, drawnBytes] as const,
  );
}

export const lostBanner = (page: Page) =>
  page.getByRole('alert').filter({
    hasText: 'This project is open in another window. Changes here are not saved.',
  });

/**
 * Opens the work titled `title` in a second window of the same browser and takes it over there;
 * gives back that window once the first shows that it lost the work.
 */
export async function takeOverElsewhere(page: Page, title: string): Promise<Page> {
  const second = await page.context().newPage();
  await arriveHome(second);
  await tiles(second).filter({ hasText: title }).first().click();
  await second
    .getByRole('dialog', { name: 'This project is open in another window.' })
    .getByRole('button', { name: 'Take over' })
    .click();
  await expect(lostBanner(page)).toBeVisible();
  return second;
}
