// A large drawn work put straight into the device library (its frames made in the page, so no
// large file is committed), the strokes journeys draw on it, and the way onto its desk.
import { expect, type Page } from '@playwright/test';
import type { Point } from '../../src/core/document';
import { canvas, plainScene } from './deskHelpers';
import { putDeviceWork, tiles, walkHome } from './homeHelpers';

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
export function putDrawnWork(page: Page, id: string, bytes: number): Promise<void> {
  const scene = { ...plainScene, fps: 12, frames: [] };
  return putDeviceWork(page, id, { mode: 'animation', title: 'Big', scenes: [scene] }, bytes);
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
