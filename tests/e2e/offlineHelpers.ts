// Shared steps of the installed-studio journeys: a second build, the page under its worker, and
// a watch on every request.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { seriousViolations } from './axeCheck';

/** The build the journeys run against. */
export const builtStudio = resolve(process.env.E2E_DIST || 'dist');

/** Builds the studio again into a fresh folder, with `marker` as its build name. */
export function buildAgain(marker: string): string {
  const out = mkdtempSync(join(tmpdir(), 'orvane-build-'));
  execFileSync('node_modules/.bin/vite', ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, ORVANE_BUILD: marker },
    stdio: 'pipe',
  });
  return out;
}

/** Waits until the studio's service worker controls the page. */
export async function underWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
}

export const buildName = (page: Page) => page.evaluate(() => document.documentElement.dataset.build);

interface Seen {
  failed: string[];
  fromNetwork: string[];
  fromWorker: string[];
}

/** Every request of the page from now on that failed or did not come from the worker. */
export function watchRequests(page: Page): Seen {
  const seen: Seen = { failed: [], fromNetwork: [], fromWorker: [] };
  page.on('requestfailed', (r) => seen.failed.push(`${r.url()} ${r.failure()?.errorText}`));
  page.on('response', (r) => {
    if (!/^https?:/.test(r.url())) return;
    (r.fromServiceWorker() ? seen.fromWorker : seen.fromNetwork).push(r.url());
  });
  return seen;
}

/** Opens Settings from the header, on its Studio tab. */
export async function openStudioSettings(page: Page): Promise<void> {
  await page.locator('#hubSettings').click();
  await page.getByRole('tab', { name: 'Studio' }).click();
}

/** Nothing failed, nothing reached the network, and the page, its scripts and media came from the worker. */
export function expectAllFromWorker(seen: Seen): void {
  expect(seen.failed).toEqual([]);
  expect(seen.fromNetwork).toEqual([]);
  for (const file of [/\/$/, /main-.*\.js$/, /main-.*\.css$/, /platform-.*\.jpg$/, /first-light-.*\.mp3$/])
    expect(
      seen.fromWorker.some((url) => file.test(url)),
      String(file),
    ).toBe(true);
}

const voices = new Set(['George', 'Sarah', 'Roger', 'Laura', 'River', 'Charlie', 'Lily']);

/** Serious axe findings on Settings, less the narrator picker's own one (reported with the picker). */
export async function settingsFindings(page: Page): Promise<string[]> {
  const picker = (finding: string) => {
    const [rule, targets] = finding.split(': ');
    return (
      rule === 'label-content-name-mismatch' &&
      targets.split(', ').every((t) => voices.has(/^button\[aria-label="(.*)"\]$/.exec(t)?.[1] ?? ''))
    );
  };
  return (await seriousViolations(page)).filter((v) => !picker(v));
}
