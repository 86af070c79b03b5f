import { expect, test, type Page } from './fixtures';
import type { ProjectDocument } from '../../src/core/document';
import { openStory } from './editorHelpers';
import { routes, starterWithMemory, studioRoute } from './storyRoutes';
import { seriousViolations } from './axeCheck';
import { exportPage, openOffline, readerChoice, readerTitle } from './webPageHelpers';

async function pageRoute(page: Page, choices: string[]): Promise<(string | null)[]> {
  await page.getByRole('button', { name: 'Restart story' }).click();
  const seen = [await readerTitle(page).textContent()];
  for (const choice of choices) {
    await page.getByRole('region', { name: 'Choices' }).getByRole('button', { name: choice }).click();
    seen.push(await readerTitle(page).textContent());
  }
  const offered = await page.getByRole('region', { name: 'Choices' }).getByRole('button').allTextContents();
  return [...seen, `offered: ${offered.map((t) => t.replace(/→$/, '')).join(' | ')}`];
}

test('the exported starter story plays from the file system without a single request', async ({
  page,
  browser,
}, testInfo) => {
  await openStory(page, await starterWithMemory(page));
  const { path, name } = await exportPage(page, testInfo);
  expect(name).toBe('After the Last Train.html');

  const offline = await openOffline(browser, path);
  const reader = offline.page;
  await expect(reader.locator('.reader-title')).toHaveText('After the Last Train');
  await expect(readerTitle(reader)).toHaveText('The last train');
  await expect(reader.getByText(/^Reader, The last train sighed/)).toBeVisible();
  await expect(reader.getByRole('status')).toHaveText('Scene 1: The last train');
  await expect(reader.locator('.reader-picture')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  // The reader's name takes the place of "[name]".
  await reader.getByText('Reader name').click();
  await reader.getByRole('textbox', { name: 'Name used in stories' }).fill('  Ada ');
  await reader.getByRole('button', { name: 'Use name' }).click();
  await expect(reader.getByText(/^Ada, The last train sighed/)).toBeVisible();

  // First route: the light is remembered, so the climb is offered at the bell.
  await expect(reader.getByRole('button', { name: 'Back' })).toBeDisabled();
  await readerChoice(reader, 'Follow the light').click();
  await readerChoice(reader, 'Find the station bell').click();
  await expect(readerTitle(reader)).toHaveText('The bell without a clapper');
  await expect(reader.getByRole('status')).toHaveText('Scene 4: The bell without a clapper');
  await expect(readerChoice(reader, 'Climb toward the lights')).toBeVisible();
  await reader.screenshot({ path: testInfo.outputPath('exported-page.png'), fullPage: true });
  expect(await seriousViolations(reader)).toEqual([]);

  // Back twice returns to the first scene; the other route leaves the climb locked.
  await reader.getByRole('button', { name: 'Back' }).click();
  await reader.getByRole('button', { name: 'Back' }).click();
  await expect(readerTitle(reader)).toHaveText('The last train');
  await expect(reader.getByRole('button', { name: 'Back' })).toBeDisabled();
  await readerChoice(reader, 'Wait on the platform').click();
  await readerChoice(reader, 'Follow the moth with the bell').click();
  await expect(readerTitle(reader)).toHaveText('The bell without a clapper');
  await expect(readerChoice(reader, 'Climb toward the lights')).toHaveCount(0);
  await readerChoice(reader, 'Ring a second time').click();
  await expect(readerTitle(reader)).toHaveText('A place by the window');
  await expect(reader.getByText('The end')).toBeVisible();
  await expect(reader.getByRole('status')).toHaveText('Ending: A place by the window');

  // The keyboard: the number of a choice takes it.
  await reader.getByRole('button', { name: 'Restart story' }).click();
  await expect(readerTitle(reader)).toHaveText('The last train');
  await expect(reader.getByRole('button', { name: 'Back' })).toBeDisabled();
  await reader.keyboard.press('2');
  await expect(readerTitle(reader)).toHaveText('The lost-property shelf');
  await readerChoice(reader, 'Piece together the timetable').focus();
  await reader.keyboard.press('Enter');
  await expect(readerTitle(reader)).toHaveText('A map in the steam');

  // The reading place survives a reload of the file, Back included.
  await reader.reload();
  await expect(readerTitle(reader)).toHaveText('A map in the steam');
  await expect(reader.getByText(/^Ada, /)).toHaveCount(0);
  await reader.getByRole('button', { name: 'Back' }).click();
  await expect(readerTitle(reader)).toHaveText('The lost-property shelf');
  await reader.getByRole('button', { name: 'Back' }).click();
  await expect(reader.getByText(/^Ada, The last train sighed/)).toBeVisible();

  expect(offline.requests).toEqual([]);
  await offline.context.close();
});

test('one table of routes visits the same scenes in the studio and in the exported page', async ({
  page,
  browser,
}, testInfo) => {
  await openStory(page, await starterWithMemory(page));
  const { path } = await exportPage(page, testInfo);
  const offline = await openOffline(browser, path);
  for (const [, choices] of routes) {
    const inStudio = await studioRoute(page, choices);
    const inPage = await pageRoute(offline.page, choices);
    expect(inPage, choices.join(' → ')).toEqual(inStudio);
  }
  expect(offline.requests).toEqual([]);
  await offline.context.close();
});

const bad = '</script><script>window.__bad=1</script><img src=x onerror="window.__bad=2">';

test('markup in every text of an exported story stays text and runs nothing', async ({
  page,
  browser,
}, testInfo) => {
  const story: ProjectDocument = {
    format: 'orvane',
    version: 1,
    mode: 'story',
    title: `Tale ${bad}`,
    scenes: [
      {
        id: 'a',
        name: `Gate ${bad}`,
        dialogue: `Said ${bad}`,
        lines: [{ text: `Line ${bad}` }],
        ending: false,
        choices: [
          { text: `Go ${bad}`, to: 'b', remember: bad },
          { text: 'Locked way', to: 'b', requires: 'nothing remembers this' },
        ],
        paper: '#fff9ef',
        bg: '',
        look: 0,
        fps: 4,
        frames: [[]],
      },
      {
        id: 'b',
        name: 'After',
        dialogue: '',
        ending: false,
        choices: [{ text: 'Only with the memory', to: 'a', requires: bad.toUpperCase() }],
        paper: '#fff9ef',
        bg: '',
        look: 0,
        fps: 4,
        frames: [[]],
      },
    ],
  };
  await openStory(page, story);
  const { path, name } = await exportPage(page, testInfo);
  expect(name).toBe('Tale scriptscriptwindow__bad1scriptimg srcx onerrorwindow__bad2.html');
  const offline = await openOffline(browser, path);
  const reader = offline.page;
  const errors: string[] = [];
  reader.on('pageerror', (e) => errors.push(e.message));
  await expect(reader.locator('.reader-title')).toHaveText(`Tale ${bad}`);
  expect(await reader.title()).toBe(`Tale ${bad}`);
  await expect(readerTitle(reader)).toHaveText(`Gate ${bad}`);
  await expect(reader.getByText(`Said ${bad}`, { exact: true })).toBeVisible();
  await expect(reader.getByText(`Line ${bad}`, { exact: true })).toBeVisible();
  await expect(reader.locator('.reader-page img')).toHaveCount(0);
  await readerChoice(reader, `Go ${bad}`).click();
  // The memory with markup in it is remembered as the text it is.
  await expect(readerChoice(reader, 'Only with the memory')).toBeVisible();
  expect(await reader.evaluate(() => (window as unknown as { __bad?: number }).__bad)).toBeUndefined();
  const csp = await reader.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(csp).toContain("default-src 'none'");
  expect(csp).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+'/);
  expect(csp).not.toMatch(/unsafe|https?:|\*/);
  expect(errors).toEqual([]);
  expect(offline.requests).toEqual([]);
  await offline.context.close();
});
