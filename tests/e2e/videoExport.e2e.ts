// Exporting an animation as a video: "First Light" copied from the starter into the library and
// exported both ways, each download read back in Chromium and by ffprobe; cancelling and closing
// midway leave nothing behind.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './fixtures';
import { arriveHome, dock, putDeviceWork, tiles, toast } from './homeHelpers';
import { seriousViolations } from './axeCheck';
import { consoleAfterCollection, unclosedMedia } from './mediaHelpers';
import { gifFacts, webmFacts, type GifFacts, type WebmFacts } from './readBack';
import { ffprobe } from './ffprobe';
import { dialogBox, exportAs, openExport } from './exportHelpers';

const statusLine = (page: Page) => dialogBox(page).getByRole('status');

/** Create → "Frame-by-frame animation" → "First Light" → "Make a copy": the copy opens in the editor. */
async function copyFirstLight(page: Page): Promise<void> {
  await arriveHome(page);
  await dock(page).getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: /Frame-by-frame animation/ }).click();
  await page.getByRole('button', { name: 'First Light' }).click();
  await dialogBox(page).getByRole('button', { name: 'Make a copy' }).click();
  await expect(page.getByRole('button', { name: 'Return to home' })).toBeVisible();
  await expect(page.locator('#editor .project-name')).toHaveText('First Light');
}

interface Probe {
  streams: {
    codec_type: string;
    codec_name: string;
    width?: number;
    height?: number;
    nb_read_frames?: string;
  }[];
  format: { duration: string };
}

/** What ffprobe reads in the file, counting frames. */
const probe = (path: string): Probe =>
  ffprobe(path, 'stream=codec_type,codec_name,width,height,nb_read_frames:format=duration', [
    '-count_frames',
  ]);

/** Reads a download back in a page of its own (outside the studio), with mediabunny and ImageDecoder. */
async function readInChromium(page: Page, file: string, kind: 'webm' | 'gif'): Promise<WebmFacts | GifFacts> {
  const reader = await page.context().newPage();
  // A secure origin of its own: the decoders exist only in secure contexts.
  const origin = 'https://reader.test';
  await reader.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/mediabunny.mjs') {
      return route.fulfill({
        contentType: 'text/javascript',
        body: readFileSync('node_modules/mediabunny/dist/bundles/mediabunny.min.mjs'),
      });
    }
    if (path === '/file')
      return route.fulfill({ contentType: 'application/octet-stream', body: readFileSync(file) });
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Reader</title>' });
  });
  await reader.goto(`${origin}/`);
  await reader.addScriptTag({
    type: 'module',
    content: `import * as mb from '/mediabunny.mjs';
const webmFacts = ${webmFacts.toString()};
const gifFacts = ${gifFacts.toString()};
window.readBack = async (kind) => {
  const bytes = new Uint8Array(await (await fetch('/file')).arrayBuffer());
  return kind === 'gif' ? gifFacts(bytes) : webmFacts(mb, bytes);
};`,
  });
  await reader.waitForFunction(() => 'readBack' in window);
  const facts = await reader.evaluate(
    (which) =>
      (window as unknown as { readBack: (k: string) => Promise<WebmFacts | GifFacts> }).readBack(which),
    kind,
  );
  await reader.close();
  return facts;
}

// "Lanterns at dawn": 128 frames at 8 fps, 16 s, with "Lantern Waltz" (16.2 s) cut at the pass's end.
const FRAMES = 128;
const PASS_MS = 16_000;

test('"First Light" exports as a WebM with its soundtrack, read back frame by frame', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  await copyFirstLight(page);
  await openExport(page);
  await expect(dialogBox(page).locator('.note')).toHaveText('Episode 1 · Lanterns at dawn');
  await expect(dialogBox(page).getByRole('button', { name: 'WebM video' })).toHaveAccessibleName(
    'WebM video 960 × 540 with the soundtrack.',
  );
  await page.screenshot({ path: testInfo.outputPath('export-dialog.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await dialogBox(page).getByRole('button', { name: 'WebM video' }).click();
  const download = page.waitForEvent('download');
  await dialogBox(page).getByRole('button', { name: 'Export' }).click();
  await expect(statusLine(page)).toHaveText(
    /Encoding frame \d+ of 128|Adding the soundtrack…|Finishing the file…/,
  );
  await page.screenshot({ path: testInfo.outputPath('export-running.png') });
  const file = await download;
  await expect(toast(page)).toHaveText('Video exported.');
  expect(file.suggestedFilename()).toBe('First Light Episode 1.webm');
  const path = testInfo.outputPath('first-light.webm');
  await file.saveAs(path);

  const probed = probe(path);
  const video = probed.streams.find((s) => s.codec_type === 'video')!;
  const audio = probed.streams.find((s) => s.codec_type === 'audio')!;
  expect(['vp9', 'vp8']).toContain(video.codec_name);
  expect([video.width, video.height, Number(video.nb_read_frames)]).toEqual([960, 540, FRAMES]);
  expect(audio.codec_name).toBe('opus');
  expect(Math.abs(Number(probed.format.duration) * 1000 - PASS_MS)).toBeLessThanOrEqual(30);

  const facts = (await readInChromium(page, path, 'webm')) as WebmFacts;
  expect(['vp9', 'vp8']).toContain(facts.video!.codec);
  expect([facts.video!.width, facts.video!.height]).toEqual([960, 540]);
  expect(facts.video!.starts).toHaveLength(FRAMES);
  facts.video!.starts.forEach((at, i) => expect(Math.abs(at - i * 125)).toBeLessThanOrEqual(1));
  expect(facts.audio!.codec).toBe('opus');
  expect(Math.abs(facts.audio!.seconds * 1000 - PASS_MS)).toBeLessThanOrEqual(30);
});

test('"First Light" exports as a looping half-size GIF, every frame on its time', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  await copyFirstLight(page);
  await openExport(page);
  const file = await exportAs(page, 'Animated GIF');
  expect(file.suggestedFilename()).toBe('First Light Episode 1.gif');
  const path = testInfo.outputPath('first-light.gif');
  await file.saveAs(path);

  const probed = probe(path);
  expect(probed.streams[0]).toMatchObject({
    codec_name: 'gif',
    width: 480,
    height: 270,
    nb_read_frames: `${FRAMES}`,
  });
  expect(Math.abs(Number(probed.format.duration) * 1000 - PASS_MS)).toBeLessThanOrEqual(10);

  const facts = (await readInChromium(page, path, 'gif')) as GifFacts;
  expect(facts).toMatchObject({ width: 480, height: 270, frames: FRAMES, repetition: Infinity });
  let at = 0;
  facts.durations.forEach((ms, i) => {
    expect(Math.abs(at - i * 125)).toBeLessThanOrEqual(5);
    at += ms;
  });
});

/** An animation of 120 drawn frames, stored in the library and opened from Home. */
async function openLongAnimation(page: Page): Promise<void> {
  const frames = Array.from({ length: 120 }, (_, i) => [
    {
      tool: 'brush',
      color: '#252337',
      size: 24,
      points: [
        [40 + i * 7, 270],
        [60 + i * 7, 300],
      ],
    },
  ]);
  await arriveHome(page);
  await putDeviceWork(page, 'long-animation', {
    mode: 'animation',
    videoFormat: 'single',
    title: 'Long walk',
    scenes: [
      {
        id: 'walk',
        name: 'Long walk',
        dialogue: '',
        ending: false,
        choices: [],
        paper: '#fff9ef',
        bg: '',
        look: 0,
        fps: 12,
        frames,
      },
    ],
  });
  await arriveHome(page);
  await tiles(page).filter({ hasText: 'Long walk' }).first().click();
  await expect(page.getByRole('button', { name: 'Return to home' })).toBeVisible();
}

test('"Cancel" at frame 5 and closing midway offer nothing and leave no media unclosed', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await openLongAnimation(page);
  const warnings = await consoleAfterCollection(page);

  for (const format of ['WebM video', 'Animated GIF']) {
    await openExport(page);
    await dialogBox(page).getByRole('button', { name: format }).click();
    // "Cancel" is pressed the moment frame 5 of 120 shows.
    await page.evaluate(() => {
      const line = document.querySelector('#dialogBody [role="status"]')!;
      const watcher = new MutationObserver(() => {
        if (line.textContent !== 'Encoding frame 5 of 120') return;
        watcher.disconnect();
        [...document.querySelectorAll<HTMLButtonElement>('#dialogBody button')]
          .find((b) => b.textContent === 'Cancel')!
          .click();
      });
      watcher.observe(line, { childList: true, characterData: true, subtree: true });
    });
    await dialogBox(page).getByRole('button', { name: 'Export' }).click();
    await expect(statusLine(page)).toHaveText('Export cancelled.');
    await expect(dialogBox(page).getByRole('button', { name: 'Export' })).toBeEnabled();
    await expect(dialogBox(page).getByRole('button', { name: 'Cancel' })).toBeHidden();
    if (format === 'WebM video') {
      await page.screenshot({ path: testInfo.outputPath('export-cancelled.png') });
      expect(await seriousViolations(page)).toEqual([]);
    }

    // Closing the dialog midway: nothing is offered and nothing is shown.
    await dialogBox(page).getByRole('button', { name: 'Export' }).click();
    await expect(statusLine(page)).toHaveText(/Encoding frame ([2-9]|\d\d) of 120/);
    await page.keyboard.press('Escape');
    await expect(dialogBox(page)).toBeHidden();
    await page.waitForTimeout(1500);
    await expect(toast(page)).toBeHidden();
  }
  const said = await warnings();
  expect(downloads).toEqual([]);
  expect(unclosedMedia(said)).toEqual([]);
});
