// Shared steps of the desk journeys: open the studio, map canvas units to the screen, read the
// stored work back and the canvas pixels.
import { expect, type Page } from '@playwright/test';
import type { Point, Scene } from '../../src/core/document';
import { newStory, putDeviceWork, tiles, walkHome } from './homeHelpers';
import { newestDeviceWork } from './storedWorks';

export const canvas = (page: Page) => page.getByRole('img', { name: 'Drawing canvas' });

/** From Welcome through Setup to Home, then into the newest work (or a new story) on the desk. */
async function walkIn(page: Page): Promise<void> {
  await walkHome(page);
  const works = tiles(page);
  if (await works.count()) await works.first().click();
  else await newStory(page, 'Desk test');
  await page.getByRole('button', { name: 'Draw & animate' }).click();
  await expect(canvas(page)).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);
}

export async function openDesk(page: Page): Promise<void> {
  await page.goto('/');
  await walkIn(page);
}

/** Reloads the studio and walks back into the newest work. */
export async function reopenDesk(page: Page): Promise<void> {
  await page.reload();
  await walkIn(page);
}

/** The screen position of a canvas point, through the canvas's displayed box. */
export async function onScreen(page: Page, [x, y]: Point): Promise<{ x: number; y: number }> {
  const box = (await canvas(page).boundingBox())!;
  return { x: box.x + (x * box.width) / 960, y: box.y + (y * box.height) / 540 };
}

/** A mouse drag through canvas points, pressing at the first and releasing at the last. */
export async function drag(
  page: Page,
  points: Point[],
  button: 'left' | 'middle' | 'right' = 'left',
): Promise<void> {
  const [first, ...rest] = points;
  const start = await onScreen(page, first);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down({ button });
  for (const p of rest) {
    const at = await onScreen(page, p);
    await page.mouse.move(at.x, at.y);
  }
  await page.mouse.up({ button });
}

/** The first scene of the newest device work, as stored. */
export async function storedScene(page: Page): Promise<Scene> {
  return (await newestDeviceWork(page)).scenes[0];
}

/** Waits until the stored scene passes `check`. */
export async function expectStored(page: Page, check: (s: Scene) => unknown): Promise<void> {
  await expect.poll(async () => check(await storedScene(page)), { timeout: 5000 }).toBeTruthy();
}

/** The colour of the canvas pixel at a canvas point, as [r, g, b]. */
export async function pixel(page: Page, [x, y]: Point): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const surface = document.querySelector<HTMLCanvasElement>('canvas.drawing-canvas')!;
      const data = surface.getContext('2d')!.getImageData(px, py, 1, 1).data;
      return [data[0], data[1], data[2]];
    },
    [x, y],
  );
}

export const PAPER = [255, 249, 239];

/** A scene with nothing in it yet, as journeys store it. */
export const plainScene = {
  id: 'a',
  name: 'Opening',
  dialogue: '',
  ending: false,
  choices: [],
  paper: '#fff9ef',
  bg: '',
  look: 0,
};

/** Puts a work holding `scene` into the device library as the newest, then reopens the studio on it. */
export async function openWithScene(page: Page, scene: Record<string, unknown>): Promise<void> {
  await openDesk(page);
  await putDeviceWork(page, 'fixture', {
    title: 'Fixture',
    scenes: [{ ...plainScene, fps: 4, frames: [[]], ...scene }],
  });
  await reopenDesk(page);
}

/** A solid red PNG, made in the page. */
export async function redPicture(page: Page): Promise<string> {
  return page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 16;
    c.height = 9;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 16, 9);
    return c.toDataURL('image/png');
  });
}
