// Shared steps of the frame import and soundtrack journeys: the media fixtures, an animation work
// stored as the newest, and walking into it from a fresh start.
import { expect, type Page } from '@playwright/test';
import { canvas } from './deskHelpers';
import { dock, putDeviceWork, tiles, walkHome } from './homeHelpers';

export const mediaFile = (name: string) => new URL(`../media/${name}`, import.meta.url).pathname;

/** A scene record of `frames` drawn frames (one dot each) at `fps`. */
export function drawnScene(id: string, frames: number, fps = 4, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `Scene ${id}`,
    dialogue: '',
    ending: false,
    choices: [],
    paper: '#fff9ef',
    bg: '',
    look: 0,
    fps,
    frames: Array.from({ length: frames }, (_, i) => [
      { tool: 'brush', color: '#252337', size: 8, points: [[100 + 40 * i, 100]] },
    ]),
    ...extra,
  };
}

/** From the first start to Home, stores `scenes` as the newest animation, and opens it on the desk. */
export async function openAnimation(
  page: Page,
  title: string,
  scenes: Record<string, unknown>[],
): Promise<void> {
  await page.goto('/');
  await walkHome(page);
  await putDeviceWork(page, title.toLowerCase(), { mode: 'animation', title, scenes });
  await page.reload();
  await walkHome(page);
  await tiles(page).filter({ hasText: title }).click();
  await expect(canvas(page)).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);
}

/** From Home to the Animations shelf. */
export async function animationShelf(page: Page): Promise<void> {
  await dock(page).getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: /Frame-by-frame animation/ }).click();
  await expect(page.getByRole('heading', { name: 'Animations', level: 1 })).toBeVisible();
}

/** Chooses `name` in the import dialog's file chooser. */
export async function chooseAnimation(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose animation file' }).click();
  await (await chooser).setFiles(mediaFile(name));
}

/**
 * What the page's console says until `collect` has the browser collect garbage and lets the
 * browser's own report of media objects collected unclosed come, which it makes on a 10 s timer.
 * The page's clock is moved on past that timer, twice, instead of waiting for it; its timers stay
 * stopped afterwards, so this ends a journey.
 */
export async function consoleAfterCollection(page: Page): Promise<() => Promise<string[]>> {
  const said: string[] = [];
  page.on('console', (message) => said.push(message.text()));
  return async () => {
    const session = await page.context().newCDPSession(page);
    for (let round = 0; round < 2; round++) {
      await session.send('HeapProfiler.collectGarbage');
      const moved = new Promise((resolve) => session.once('Emulation.virtualTimeBudgetExpired', resolve));
      await session.send('Emulation.setVirtualTimePolicy', { policy: 'advance', budget: 11_000 });
      await moved;
    }
    // A round trip after the last timer lets its report reach `said`.
    await page.evaluate(() => 0);
    await session.detach();
    return said;
  };
}

/** The browser's reports of media objects collected without being closed, among `said`. */
export const unclosedMedia = (said: string[]) =>
  said.filter((text) => /garbage collected|without (being|having been) closed/i.test(text));
