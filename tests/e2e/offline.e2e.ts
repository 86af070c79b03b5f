// The installed studio: it starts and works with no network after one visit, a new build waits
// for "Update now", and the app passes the browser's own installability checks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { expect, test } from './fixtures';
// @ts-expect-error plain script module without types
import { chromiumArgs } from '../../scripts/chromium.mjs';
import { canvas, drag } from './deskHelpers';
import { dock, newStory, toast, walkHome } from './homeHelpers';
import { openFirstLight, player } from './motionHelpers';
import { newestDeviceWork } from './storedWorks';
import {
  buildAgain,
  buildName,
  builtStudio,
  expectAllFromWorker,
  openStudioSettings,
  settingsFindings,
  underWorker,
  watchRequests,
} from './offlineHelpers';
import { staticServer, type StaticServer } from './staticServer';

const READY = 'A new version of the studio is ready. It opens the next time you start the studio.';

test.use({ serviceWorkers: 'allow' });
// A second build and a held save take their time on a busy machine.
test.setTimeout(60_000);

let server: StaticServer;
test.beforeEach(async () => {
  server = await staticServer(builtStudio);
});
test.afterEach(async () => {
  await server.stop();
});

test('after one visit the studio starts and works with no network', async ({ page, context }, testInfo) => {
  await page.goto(server.url);
  await underWorker(page);
  await context.setOffline(true);
  await server.stop();
  const seen = watchRequests(page);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Continue on this device' })).toBeVisible();
  await walkHome(page);

  // A new story with a drawing.
  await newStory(page, 'Offline sketch');
  await page.getByRole('button', { name: 'Draw & animate' }).click();
  await expect(canvas(page)).toBeVisible();
  await drag(page, [
    [200, 200],
    [400, 260],
    [600, 220],
  ]);
  await expect(page.locator('#status')).toHaveText('Saved locally');
  const stored = await newestDeviceWork(page);
  expect(stored.title).toBe('Offline sketch');
  expect(stored.scenes[0].frames[0]).toHaveLength(1);
  await page.getByRole('button', { name: 'Return to home' }).click();

  // The starter story plays.
  await page.getByRole('button', { name: 'Play story' }).click();
  await expect(page.locator('#dialog')).toBeVisible();
  await page.keyboard.press('Escape');

  // A voice sample plays from the shipped file.
  await dock(page).getByRole('button', { name: 'Home' }).click();
  await openStudioSettings(page);
  const sample = page.waitForResponse((r) => /voice-sarah-.*\.mp3/.test(r.url()));
  await page.locator('.voice-card', { hasText: 'Sarah' }).click();
  await page.getByRole('button', { name: 'Hear sample' }).click();
  expect((await sample).fromServiceWorker()).toBe(true);
  await page.getByRole('button', { name: 'Done' }).click();

  // The starter animation opens with its music.
  await openFirstLight(page);
  await expect(player(page).getByRole('button', { name: 'Mute soundtrack' })).toBeVisible();
  expect(await page.evaluate(() => document.getElementById('toast')?.textContent)).not.toBe(
    'The starter soundtrack could not load.',
  );
  await page.screenshot({ path: testInfo.outputPath('offline-player.png') });
  expectAllFromWorker(seen);
});

test('a new build waits for "Update now", which opens it after the latest save', async ({
  page,
}, testInfo) => {
  const second = buildAgain(`second-${Date.now()}`);
  try {
    await page.goto(server.url);
    await underWorker(page);
    const first = await buildName(page);
    await walkHome(page);
    await newStory(page, 'Before the update');
    await page.getByRole('button', { name: 'Draw & animate' }).click();
    await drag(page, [
      [100, 100],
      [300, 300],
    ]);
    await expect(page.locator('#status')).toHaveText('Saved locally');

    server.serve(second);
    await page.reload();
    await expect(toast(page)).toHaveText(READY);
    // The old version keeps running; nothing reloads by itself.
    expect(await buildName(page)).toBe(first);
    await walkHome(page);
    await page.locator('#page .work-tile').first().click();
    await page.getByRole('button', { name: 'Draw & animate' }).click();
    await expect(page.locator('#status')).toHaveText('Saved locally');
    // Another connection holds the library for 8 s, so the next save stays pending.
    await page.evaluate(
      () =>
        new Promise<void>((held) => {
          const open = indexedDB.open('orvane-studio');
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction('library', 'readwrite');
            const until = Date.now() + 8000;
            const spin = () => {
              held();
              if (Date.now() < until) tx.objectStore('library').count().onsuccess = spin;
            };
            tx.objectStore('library').count().onsuccess = spin;
            tx.oncomplete = () => {
              sessionStorage.setItem('heldUntil', String(Date.now()));
              db.close();
            };
          };
        }),
    );
    await drag(page, [
      [500, 100],
      [700, 300],
    ]);
    await page.locator('#editorSettings').click();
    await page.getByRole('tab', { name: 'Studio' }).click();
    const update = page.locator('.update-card');
    await update.scrollIntoViewIfNeeded();
    await update.screenshot({ path: testInfo.outputPath('update-card.png') });
    expect(await settingsFindings(page)).toEqual([]);
    await expect(page.locator('#status')).toHaveText('Saving…');
    await page.getByRole('button', { name: 'Update now' }).click();
    await page.waitForFunction((old) => document.documentElement.dataset.build !== old, first);
    expect(await buildName(page)).toMatch(/^second-/);
    const work = await newestDeviceWork(page);
    expect(work.title).toBe('Before the update');
    expect(work.scenes[0].frames[0]).toHaveLength(2);
    // The new version opened only after the held save had committed.
    const [heldUntil, opened] = await page.evaluate(() => [
      Number(sessionStorage.getItem('heldUntil')),
      performance.timeOrigin,
    ]);
    expect(heldUntil).toBeGreaterThan(0);
    expect(opened).toBeGreaterThanOrEqual(heldUntil);
  } finally {
    rmSync(second, { recursive: true, force: true });
  }
});

test('"Update now" does not reload when the latest save failed', async ({ page }) => {
  const second = buildAgain(`second-${Date.now()}`);
  try {
    await page.goto(server.url);
    await underWorker(page);
    const first = await buildName(page);
    server.serve(second);
    await page.reload();
    await expect(toast(page)).toHaveText(READY);
    await walkHome(page);
    await newStory(page, 'Unsaved');
    await page.getByRole('button', { name: 'Draw & animate' }).click();
    // The record store goes away under the studio, so the next save cannot be kept.
    await page.evaluate(() => void indexedDB.deleteDatabase('orvane-studio'));
    await drag(page, [
      [100, 100],
      [300, 300],
    ]);
    await expect(page.locator('#status')).toHaveText('Export to save');
    await page.locator('#editorSettings').click();
    await page.getByRole('tab', { name: 'Studio' }).click();
    await page.getByRole('button', { name: 'Update now' }).click();
    await expect(toast(page)).toHaveText(
      'The studio was not updated: your latest change is not saved. Export your project to keep a copy.',
    );
    await page.waitForTimeout(500);
    expect(await buildName(page)).toBe(first);
    await expect(page.locator('#status')).toHaveText('Export to save');
  } finally {
    rmSync(second, { recursive: true, force: true });
  }
});

test('the browser finds the studio installable', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'orvane-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: chromiumArgs(),
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await underWorker(page);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const answer = await fetch(link!.href);
      const data = (await answer.json()) as { icons: { src: string; sizes: string; purpose: string }[] };
      const icons = await Promise.all(
        data.icons.map(async (icon) => {
          const file = await fetch(new URL(icon.src, link!.href));
          const bitmap = await createImageBitmap(await file.blob());
          return `${bitmap.width}x${bitmap.height} ${icon.purpose} ${file.headers.get('content-type')}`;
        }),
      );
      return { data, icons };
    });
    expect(manifest.data).toMatchObject({ name: 'Orvane Studio', display: 'standalone', start_url: './' });
    expect(manifest.icons).toEqual([
      '192x192 any image/png',
      '512x512 any image/png',
      '512x512 maskable image/png',
    ]);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
