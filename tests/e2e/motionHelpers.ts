// Shared steps of the animation player's journeys.
import { expect, type Page } from '@playwright/test';
import { arriveHome, dock, putDeviceWork } from './homeHelpers';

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
    Object.keys(localStorage).filter(
      (k) => k.startsWith('orvane.watch.') || k.startsWith('orvane.last-watch.'),
    ),
  );
}

/** A WAV file of `seconds` of a quiet tone, as a data address a soundtrack may carry. */
export function toneTrack(seconds = 1, volume = 0.5): { name: string; volume: number; src: string } {
  const rate = 8000;
  const count = Math.round(rate * seconds);
  const data = Buffer.alloc(44 + count);
  data.write('RIFF', 0, 'latin1');
  data.writeUInt32LE(36 + count, 4);
  data.write('WAVEfmt ', 8, 'latin1');
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate, 28);
  data.writeUInt16LE(1, 32);
  data.writeUInt16LE(8, 34);
  data.write('data', 36, 'latin1');
  data.writeUInt32LE(count, 40);
  for (let i = 0; i < count; i++)
    data[44 + i] = 128 + Math.round(20 * Math.sin((i / rate) * 2 * Math.PI * 440));
  return { name: 'tone.wav', volume, src: `data:audio/wav;base64,${data.toString('base64')}` };
}

interface Episode {
  name: string;
  frames: number;
  fps?: number;
  soundtrack?: ReturnType<typeof toneTrack>;
  dialogue?: string;
}

/** An animation document of the given episodes; each frame carries one short stroke. */
export function animation(title: string, episodes: Episode[], videoFormat?: 'single' | 'series') {
  return {
    mode: 'animation',
    ...(videoFormat ? { videoFormat } : {}),
    title,
    scenes: episodes.map((e, n) => ({
      id: `ep-${n + 1}`,
      name: e.name,
      dialogue: e.dialogue ?? '',
      ending: false,
      choices: [],
      paper: '#fff9ef',
      bg: '',
      look: 0,
      fps: e.fps ?? 12,
      frames: Array.from({ length: e.frames }, (_, i) => [
        {
          tool: 'brush',
          color: '#252337',
          size: 6,
          layer: 'ink',
          points: [
            [100 + i * 20, 200],
            [140 + i * 20, 260],
          ],
        },
      ]),
      ...(e.soundtrack ? { soundtrack: e.soundtrack } : {}),
    })),
  };
}

/** Opens the newest library work from Home's "Your projects" and plays it from the editor. */
export async function playFromEditor(page: Page, title: string): Promise<void> {
  await page.locator('#page .work-grid .work-tile', { hasText: title }).first().click();
  await page.getByRole('button', { name: 'Play animation' }).click();
  await expect(player(page)).toBeVisible();
}

/**
 * A stand-in for the host's bridge, installed before the studio starts: it records every call in
 * `window.hostCalls` and answers `motionPosition` with `window.hostPosition` and `popMotion` with
 * `window.hostPip`. `ops` chooses the optional operations it offers.
 */
export async function fakeHost(page: Page, ops: string[]): Promise<void> {
  await page.addInitScript((offered: string[]) => {
    const w = window as unknown as Record<string, unknown>;
    const calls: unknown[][] = [];
    w.hostCalls = calls;
    w.hostPosition = -1;
    w.hostPip = false;
    const bridge: Record<string, (...args: unknown[]) => unknown> = {
      exportProject: () => {},
      openProvider: () => {},
    };
    for (const op of offered) {
      bridge[op] = (...args: unknown[]) => {
        calls.push([op, ...args]);
        if (op === 'motionPosition') return w.hostPosition;
        if (op === 'popMotion') return w.hostPip;
        return undefined;
      };
    }
    w.OrvaneNative = bridge;
  }, ops);
}

export async function hostCalls(page: Page, op?: string): Promise<unknown[][]> {
  const calls = await page.evaluate(() => (window as unknown as { hostCalls: unknown[][] }).hostCalls);
  return op ? calls.filter((c) => c[0] === op) : calls;
}

/** Makes the studio look hidden or shown to its own code, and tells it so. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Stores `doc` as the newest device work and starts the studio again on Home. */
export async function withWork(page: Page, doc: Record<string, unknown>): Promise<void> {
  await arriveHome(page);
  await putDeviceWork(page, 'motion-fixture', doc);
  await arriveHome(page);
}
