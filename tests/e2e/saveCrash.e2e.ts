// The browser killed while someone draws fast on a large work: after a restart on the same
// profile, every stroke older than the save bound is stored, in the order drawn.
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
// @ts-expect-error plain script module without types
import { chromiumArgs } from '../../scripts/chromium.mjs';
import { expect, type BrowserContext, test, watchPolicy } from './fixtures';
import { drag } from './deskHelpers';
import { DRAWN, MB, openBig, strokeOf } from './drawnWork';
import { deviceWork } from './storedWorks';

/** How long a stroke may wait for its commit while drawing goes on: a save writes only the changed frame, so about two small writes. */
const BOUND = 1000;
const PACE = 350;
const DRAWING = 10_000;

/** The id of the browser process (not a renderer or helper) started on profile `dir`. */
function browserProcess(dir: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${dir}`) && !args.some((a) => a.startsWith('--type=')))
      return Number(name);
  }
  throw new Error(`No browser runs on ${dir}.`);
}

test(`strokes every ${PACE} ms on a 20 MB work outlive a killed browser, all but the last ${BOUND} ms`, async ({
  baseURL,
}) => {
  test.setTimeout(240_000);
  const dir = await mkdtemp(join(tmpdir(), 'orvane-crash-'));
  const violations: string[] = [];
  const launch = async (): Promise<BrowserContext> => {
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: chromiumArgs(),
      baseURL,
      viewport: { width: 1280, height: 800 },
      serviceWorkers: 'block',
    });
    violations.push(...(await watchPolicy(context)));
    return context;
  };
  try {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await openBig(page, 20 * MB);
    await expect(page.locator('#status')).toHaveText('Saved locally', { timeout: 30_000 });

    const drawn: number[] = [];
    const start = Date.now();
    for (let i = 0; Date.now() - start < DRAWING; i++) {
      const due = start + i * PACE;
      if (due > Date.now()) await page.waitForTimeout(due - Date.now());
      await drag(page, strokeOf(i));
      drawn.push(Date.now());
    }
    const closed = context.waitForEvent('close');
    const killedAt = Date.now();
    process.kill(browserProcess(dir), 'SIGKILL');
    await closed;

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Continue on this device' })).toBeVisible();
    const frame = (await deviceWork(page, 'big'))!.data.scenes[0].frames[0];
    const kept = frame.slice(DRAWN).map((s) => s.points[0]);
    const due = drawn.filter((t) => killedAt - t > BOUND).length;
    test.info().annotations.push({
      type: 'crash',
      description: `${drawn.length} strokes in ${((killedAt - start) / 1000).toFixed(1)} s; ${kept.length} stored after the kill, ${due} were older than ${BOUND} ms`,
    });
    expect(kept).toEqual(drawn.slice(0, kept.length).map((_, i) => strokeOf(i)[0]));
    expect(kept.length).toBeGreaterThanOrEqual(due);
    await context.close();
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
