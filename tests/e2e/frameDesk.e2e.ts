// The animator's desk from the real start-up: frame keys, moving and holding a frame by keyboard,
// the held frame on screen in the player, and the ways out (GIF, PNG frames, the whole series),
// each download read back outside the studio.
import { readFileSync, writeFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { expect, test, type Page } from './fixtures';
import { seriousViolations } from './axeCheck';
import { canvas, expectStored } from './deskHelpers';
import { ffprobe } from './ffprobe';
import { dialogBox, exportAs, openExport } from './exportHelpers';
import { arriveHome, putDeviceWork, tiles } from './homeHelpers';
import { atLevels, skipTours } from './levelsHelpers';
import { animation, player, slider, toneTrack } from './motionHelpers';

const strip = (page: Page) => page.getByRole('group', { name: 'Frame strip' });
const current = (page: Page) => strip(page).locator('[aria-current="true"]');

/** Five drawn frames at 4 fps (250 ms a frame), stored and opened on the advanced desk. */
async function openFive(page: Page, holds?: number[]): Promise<void> {
  await atLevels(page, 'simple', 'advanced');
  await skipTours(page);
  await arriveHome(page);
  const doc = animation('Held walk', [{ name: 'Walk', frames: 5, fps: 4 }], 'single');
  if (holds) Object.assign(doc.scenes[0], { holds });
  await putDeviceWork(page, 'held-walk', doc);
  await arriveHome(page);
  await tiles(page).filter({ hasText: 'Held walk' }).first().click();
  await expect(canvas(page)).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);
}

/** Keys go to the desk itself, not to a control that has the focus. */
const leaveControls = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

test('frame keys step through the strip, and a frame is held and moved by keyboard and saved', async ({
  page,
}) => {
  await openFive(page);
  await leaveControls(page);
  for (const [key, shown] of [
    ['.', '02'],
    ['.', '03'],
    ['End', '05'],
    ['.', '01'],
    [',', '05'],
    ['Home', '01'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(current(page)).toHaveAccessibleName(new RegExp(`^${shown}\\b`));
  }
  await page.keyboard.press('.');
  await page.keyboard.press('.');
  const hold = page.getByRole('combobox', { name: 'Hold' });
  await hold.focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(hold).toHaveValue('3');
  await expect(current(page)).toContainText('×3');
  await expectStored(page, (s) => JSON.stringify(s.holds) === '[1,1,3,1,1]');

  // Alt and the arrows move the held frame with its hold; it stays the current frame.
  await leaveControls(page);
  await page.keyboard.press('Alt+ArrowRight');
  await expect(current(page)).toHaveAccessibleName(/^04 ×3, Select frame 4$/);
  await expectStored(
    page,
    (s) => JSON.stringify(s.holds) === '[1,1,1,3,1]' && s.frames[3][0].points[0][0] === 140,
  );
  await page.keyboard.press('Alt+ArrowLeft');
  await expectStored(
    page,
    (s) => JSON.stringify(s.holds) === '[1,1,3,1,1]' && s.frames[2][0].points[0][0] === 140,
  );
  await expect(page.getByRole('button', { name: 'Move frame earlier' })).toBeEnabled();

  // With the onion skin on, its new choices show, and the desk passes axe.
  await page.getByRole('button', { name: 'Onion skin' }).click();
  await page.getByRole('combobox', { name: 'Onion skin' }).selectOption('both');
  await page.getByRole('combobox', { name: 'Frames', exact: true }).selectOption('3');
  expect(await seriousViolations(page)).toEqual([]);
});

test('the held frame stays three times as long in the player, and paused the arrows step frames', async ({
  page,
}) => {
  await openFive(page, [1, 1, 3, 1, 1]);
  // Every change of the frame on screen, timed in the page.
  await page.evaluate(() => {
    const changes: [number, number][] = [];
    (window as unknown as { frameChanges: [number, number][] }).frameChanges = changes;
    new MutationObserver(() => {
      const input = document.querySelector<HTMLInputElement>('dialog.motion-page input[type="range"]');
      if (!input) return;
      const frame = Number(input.value);
      if (changes.at(-1)?.[1] !== frame) changes.push([performance.now(), frame]);
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-valuetext'] });
  });
  await page.getByRole('button', { name: 'Play animation' }).click();
  await expect(player(page)).toBeVisible();
  const changes = () =>
    page.evaluate(() => (window as unknown as { frameChanges: [number, number][] }).frameChanges);
  // A whole pass after the first frame change: frames 1, 2, 3 (held), 4 and 5 again.
  await expect
    .poll(async () => {
      const seen = (await changes()).map(([, f]) => f).join('');
      return /1234/.test(seen.slice(seen.indexOf('1')));
    })
    .toBe(true);
  const seen = await changes();
  const at = seen.findIndex(([, f], i) => f === 1 && seen[i + 1]?.[1] === 2);
  const length = (k: number) => seen[at + k + 1][0] - seen[at + k][0];
  const [second, held, fourth] = [length(0), length(1), length(2)];
  // Within one frame time (250 ms) of three frame times, and the frames around it one each.
  expect(Math.abs(held - 750)).toBeLessThanOrEqual(250);
  expect(Math.abs(second - 250)).toBeLessThanOrEqual(250);
  expect(Math.abs(held - 3 * fourth)).toBeLessThanOrEqual(250 * 2);

  // Space pauses; then → and ← step one frame at a time.
  await player(page).getByRole('button', { name: 'Pause', exact: true }).focus();
  await page.keyboard.press('Space');
  await expect(player(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  const paused = Number(await slider(page).inputValue());
  const next = Math.min(4, paused + 1);
  await page.keyboard.press('ArrowRight');
  await expect(slider(page)).toHaveValue(String(next));
  await page.keyboard.press('ArrowLeft');
  await expect(slider(page)).toHaveValue(String(next - 1));
  await page.keyboard.press('Space');
  await expect(player(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
});

test('the held animation exports as a GIF whose delays show the hold, and as PNG frames with their timing', async ({
  page,
}, testInfo) => {
  test.setTimeout(60_000);
  await openFive(page, [1, 1, 3, 1, 1]);
  await openExport(page);
  const gif = await exportAs(page, 'Animated GIF');
  const gifPath = testInfo.outputPath('held.gif');
  await gif.saveAs(gifPath);
  const probed = ffprobe<{ packets: { duration_time: string }[] }>(gifPath, 'packet=duration_time');
  expect(probed.packets.map((p) => Math.round(Number(p.duration_time) * 1000))).toEqual([
    250, 250, 750, 250, 250,
  ]);

  await openExport(page);
  const zip = await exportAs(page, 'PNG frames');
  expect(zip.suggestedFilename()).toBe('Held walk frames.zip');
  const zipPath = testInfo.outputPath('held.zip');
  await zip.saveAs(zipPath);
  const files = unzipSync(new Uint8Array(readFileSync(zipPath)));
  expect(Object.keys(files)).toEqual([
    'frame-001.png',
    'frame-002.png',
    'frame-003.png',
    'frame-004.png',
    'frame-005.png',
    'timing.json',
  ]);
  const timing = JSON.parse(new TextDecoder().decode(files['timing.json'])) as {
    frames: { file: string; start: number; duration: number }[];
    total: number;
  };
  expect(timing.frames.map((f) => [f.start, f.duration])).toEqual([
    [0, 250],
    [250, 250],
    [500, 750],
    [1250, 250],
    [1500, 250],
  ]);
  expect(timing.total).toBe(1750);
  const picture = testInfo.outputPath('frame-003.png');
  writeFileSync(picture, files['frame-003.png']);
  const size = ffprobe<{ streams: { width: number; height: number }[] }>(picture, 'stream=width,height');
  expect(size.streams[0]).toEqual({ width: 960, height: 540 });
});

test('a series of two episodes exports as one WebM that lasts both episodes', async ({ page }, testInfo) => {
  test.setTimeout(60_000);
  await atLevels(page, 'simple', 'advanced');
  await skipTours(page);
  await arriveHome(page);
  // 4 frames at 4 fps (1 s), then 3 at 2 fps with the middle held twice (2 s) and a soundtrack.
  const doc = animation(
    'Two nights',
    [
      { name: 'Dusk', frames: 4, fps: 4 },
      { name: 'Dawn', frames: 3, fps: 2, soundtrack: toneTrack(4) },
    ],
    'series',
  );
  Object.assign(doc.scenes[1], { holds: [1, 2, 1] });
  await putDeviceWork(page, 'two-nights', doc);
  await arriveHome(page);
  await tiles(page).filter({ hasText: 'Two nights' }).first().click();
  await expect(canvas(page)).toBeVisible();
  await openExport(page);
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(dialogBox(page)).toBeHidden();
  await openExport(page);
  const file = await exportAs(page, 'Whole series');
  expect(file.suggestedFilename()).toBe('Two nights.webm');
  const path = testInfo.outputPath('two-nights.webm');
  await file.saveAs(path);
  const probed = ffprobe<{ format: { duration: string }; streams: { codec_type: string }[] }>(
    path,
    'stream=codec_type:format=duration',
  );
  expect(probed.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
  // Within one frame (250 ms) of 3 s.
  expect(Math.abs(Number(probed.format.duration) * 1000 - 3000)).toBeLessThanOrEqual(250);
});

/** The stored order of the first scene's frames, by the x of each frame's first point. */
const storedOrder = (s: { frames: { points: number[][] }[][] }) =>
  s.frames.map((f) => (f[0].points[0][0] - 100) / 20);

test.describe('on a screen that takes touch', () => {
  test.use({ hasTouch: true, viewport: { width: 900, height: 800 } });

  test('a frame dragged by mouse to the strip’s end scrolls it, and a finger that rests drags too', async ({
    page,
    context,
  }) => {
    await atLevels(page, 'simple', 'advanced');
    await skipTours(page);
    await arriveHome(page);
    await putDeviceWork(
      page,
      'long-walk',
      animation('Long walk', [{ name: 'Walk', frames: 30, fps: 4 }], 'single'),
    );
    await arriveHome(page);
    await tiles(page).filter({ hasText: 'Long walk' }).first().click();
    await expect(canvas(page)).toBeVisible();
    const box = (await strip(page).boundingBox())!;
    const first = (await strip(page)
      .getByRole('button', { name: 'Select frame 1', exact: false })
      .first()
      .boundingBox())!;

    // Held near the right end, the strip scrolls by itself until frame 30 is in reach.
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 10, first.y + first.height / 2, { steps: 4 });
    await expect(strip(page)).toHaveClass(/dragging/);
    await expect
      .poll(() => strip(page).evaluate((s) => s.scrollLeft + s.clientWidth >= s.scrollWidth - 2))
      .toBe(true);
    await page.mouse.move(box.x + box.width - 4, first.y + first.height / 2);
    await page.mouse.up();
    await expectStored(
      page,
      (s) =>
        storedOrder(s as never).join() ===
        [...Array(29).keys()]
          .map((i) => i + 1)
          .concat(0)
          .join(),
    );
    await expect(current(page)).toHaveAccessibleName(/^30\b/);

    // A finger resting on frame 1 (now the old frame 2) picks it up; moved onto frame 2 it lands after it.
    await strip(page).evaluate((s) => (s.scrollLeft = 0));
    const [one, two] = await Promise.all(
      [1, 2].map(
        async (n) =>
          (await strip(page)
            .getByRole('button', { name: `Select frame ${n}`, exact: false })
            .first()
            .boundingBox())!,
      ),
    );
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', one.x + one.width / 2, one.y + one.height / 2);
    await expect(strip(page)).toHaveClass(/dragging/);
    await touch('touchMove', two.x + two.width * 0.8, two.y + two.height / 2);
    await touch('touchEnd', 0, 0);
    await expect(strip(page)).not.toHaveClass(/dragging/);
    await expectStored(
      page,
      (s) =>
        storedOrder(s as never)
          .slice(0, 3)
          .join() === '2,1,3',
    );
  });
});
