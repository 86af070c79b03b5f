import { expect, test, type Page } from './fixtures';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { seriousViolations } from './axeCheck';

/** Notes every request that leaves the studio's own server, and cuts it off. */
async function ownServerOnly(page: Page, base: string): Promise<string[]> {
  const outside: string[] = [];
  const origin = new URL(base).origin;
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith('data:')) return route.continue();
    outside.push(url);
    return route.abort();
  });
  return outside;
}

const demo = (page: Page) => page.locator('#demo');
const sceneTitle = (page: Page) => demo(page).locator('.reader-scene');

test('the website plays its demo story both ways and leads to the studio, asking nothing of elsewhere', async ({
  page,
  baseURL,
}, testInfo) => {
  const outside = await ownServerOnly(page, baseURL!);
  await page.goto('site/index.html');
  await expect(
    page.getByRole('heading', { level: 1, name: 'Stories that branch. Drawings that move.' }),
  ).toBeVisible();
  await expect(sceneTitle(page)).toHaveText('After the last train');
  await expect(demo(page).getByText(/^The last train has gone, Reader,/)).toBeVisible();
  // The page has one top heading; the demo's reader sits under "Try a story" a level lower.
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  await expect(demo(page).getByRole('heading', { level: 3 })).toHaveText('The light above the rails');
  await expect(demo(page).getByRole('heading', { level: 4 })).toHaveText('After the last train');
  // Nothing on the page moved by itself: the demo waits below the fold.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  await page.screenshot({ path: testInfo.outputPath('site-1280.png'), fullPage: true });
  expect(await seriousViolations(page)).toEqual([]);

  const choices = demo(page).getByRole('region', { name: 'Choices' });
  await choices.getByRole('button', { name: 'Follow the light up the stairs' }).click();
  await expect(sceneTitle(page)).toHaveText('The roof garden');
  await expect(demo(page).getByText('The end')).toBeVisible();
  await expect(sceneTitle(page)).toBeFocused();
  await demo(page).getByRole('button', { name: 'Back' }).click();
  await choices.getByRole('button', { name: 'Walk down to the water' }).click();
  await expect(sceneTitle(page)).toHaveText('The quiet bay');
  await expect(demo(page).locator('.reader-picture')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  const setup = page.getByRole('link', { name: 'Download Orvane-online-setup.zip' });
  expect(
    (await page.request.get(new URL((await setup.getAttribute('href'))!, page.url()).href)).status(),
  ).toBe(200);

  await page.getByRole('link', { name: 'Open the studio' }).first().click();
  await expect(page).toHaveURL(/\/index\.html$/);
  await expect(page.getByRole('heading', { name: 'Sign in to Orvane', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Continue on this device' }).click();
  expect(outside).toEqual([]);
});

test('the website reads at 390 px without sideways scrolling', async ({ page, baseURL }, testInfo) => {
  const outside = await ownServerOnly(page, baseURL!);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('site/index.html');
  await expect(sceneTitle(page)).toHaveText('After the last train');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await page.screenshot({ path: testInfo.outputPath('site-390.png'), fullPage: true });
  expect(await seriousViolations(page)).toEqual([]);
  expect(outside).toEqual([]);
});

test('the website opened from its files is styled and plays its demo, asking nothing of elsewhere', async ({
  page,
}, testInfo) => {
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!/^(file|data):/.test(r.url())) outside.push(r.url());
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(pathToFileURL(resolve(process.env.E2E_DIST || 'dist', 'site', 'index.html')).href);
  await expect(sceneTitle(page)).toHaveText('After the last train');
  // Styled by its own sheet: the headings take the site's face.
  expect(await page.locator('.hero h1').evaluate((h) => getComputedStyle(h).fontFamily)).toMatch(/^Georgia/);
  const choices = demo(page).getByRole('region', { name: 'Choices' });
  await choices.getByRole('button', { name: 'Walk down to the water' }).click();
  await expect(sceneTitle(page)).toHaveText('The quiet bay');
  const picture = demo(page).locator('.reader-picture');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('site-from-files.png'), fullPage: true });
  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
});

test('the website weighs under 150 KB before its pictures', () => {
  const folder = join(process.env.E2E_DIST || 'dist', 'site');
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : [path];
    });
  const weight = files(folder)
    .filter((path) => !/\.(jpe?g|png|webp)$/.test(path))
    .reduce((sum, path) => sum + statSync(path).size, 0);
  expect(weight).toBeGreaterThan(0);
  expect(weight).toBeLessThan(150 * 1024);
});
