// A large drawn work put straight into the device library, made in the page so no large file is
// committed or sent over the wire: frames of 40 strokes of 60 points, as a busy animation has.
import { expect, type Page } from '@playwright/test';
import type { Point } from '../../src/core/document';
import { canvas } from './deskHelpers';
import { tiles, walkHome } from './homeHelpers';

export const MB = 1024 * 1024;
/** Strokes per frame of the drawn work as stored. */
export const DRAWN = 40;

/** Stroke `i` of a journey, at a place of its own (its first point tells which stroke it is). */
export const strokeOf = (i: number): Point[] => {
  const [x, y] = [80 + (i % 20) * 40, 100 + Math.floor(i / 20) * 220 + (i % 3) * 60];
  return [
    [x, y],
    [x + 40, y + 40],
    [x + 70, y + 20],
  ];
};

/** Stores a drawn animation of about `bytes` of JSON as device work `id`, newer than any other. */
export async function putDrawnWork(page: Page, id: string, bytes: number): Promise<void> {
  await page.evaluate(
    ([key, size]) =>
      new Promise<void>((resolve, reject) => {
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
        const scene = {
          id: 'a',
          name: 'Opening',
          dialogue: '',
          ending: false,
          choices: [],
          paper: '#fff9ef',
          bg: '',
          look: 0,
          fps: 12,
          frames: Array.from({ length: count }, (_, f) => frame(f)),
        };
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
            data: { format: 'orvane', version: 1, mode: 'animation', title: 'Big', scenes: [scene] },
          });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [id, bytes] as const,
  );
}

/** Opens the studio on a fresh device with the drawn work `big` of `bytes` as its newest work, on the desk. */
export async function openBig(page: Page, bytes: number): Promise<void> {
  await page.goto('/');
  // The studio has made its record store once Welcome asks who is drawing.
  await expect(page.getByRole('button', { name: 'Continue on this device' })).toBeVisible();
  await putDrawnWork(page, 'big', bytes);
  await page.reload();
  await enterBig(page);
}

/** From the studio's start to the desk of the drawn work, once Home lists it (a large library arrives late). */
export async function enterBig(page: Page): Promise<void> {
  await walkHome(page);
  await tiles(page).filter({ hasText: 'Big' }).first().click();
  await page.getByRole('button', { name: 'Draw & animate' }).click();
  await expect(canvas(page)).toBeVisible();
}
