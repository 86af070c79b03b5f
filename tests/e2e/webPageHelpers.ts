// Shared steps of the web-page journeys: the open story exported as a page, and that page opened
// from the file system in a browser context that fails on any request.
import { expect, type Browser, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { pathToFileURL } from 'node:url';

/** Project menu → "Export as web page"; saves the download and gives its path and name. */
export async function exportPage(
  page: Page,
  testInfo: TestInfo,
  file = 'story.html',
): Promise<{ path: string; name: string }> {
  await page.getByRole('button', { name: 'Project menu' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('dialog').getByRole('button', { name: 'Export as web page' }).click();
  const done = await download;
  const path = testInfo.outputPath(file);
  await done.saveAs(path);
  return { path, name: done.suggestedFilename() };
}

export interface OfflinePage {
  context: BrowserContext;
  page: Page;
  /** Every request the page made besides the file itself. */
  requests: string[];
}

/** Opens the saved page from the file system with the network cut off and every request noted. */
export async function openOffline(browser: Browser, path: string): Promise<OfflinePage> {
  const context = await browser.newContext({ offline: true, viewport: { width: 1000, height: 760 } });
  const requests: string[] = [];
  const url = pathToFileURL(path).href;
  // The file itself is let through; anything else is noted and cut off.
  await context.route('**/*', (route) => {
    if (route.request().url() === url) return route.continue();
    requests.push(route.request().url());
    return route.abort();
  });
  context.on('request', (request) => {
    if (request.url() !== url) requests.push(request.url());
  });
  const page = await context.newPage();
  await page.goto(url);
  await expect(page.locator('.reader-scene')).toBeVisible();
  return { context, page, requests };
}

export const readerTitle = (page: Page) => page.locator('.reader-scene');
export const readerChoice = (page: Page, name: string) =>
  page.getByRole('region', { name: 'Choices' }).getByRole('button', { name, exact: true });
