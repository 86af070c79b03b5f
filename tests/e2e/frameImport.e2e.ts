// Turning animation files into frames, from the Animations shelf and from the frame strip.
import { expect, test, type Page } from './fixtures';
import { seriousViolations } from './axeCheck';
import { canvas, pixel, storedScene } from './deskHelpers';
import { putDeviceWork, tiles, walkHome } from './homeHelpers';
import {
  animationShelf,
  chooseAnimation,
  consoleAfterCollection,
  drawnScene,
  openAnimation,
  unclosedMedia,
} from './mediaHelpers';
import { advancedEditor } from './levelsHelpers';

// These checks are about the advanced editor; the first-time tours are not what they test.
test.beforeEach(({ page }) => advancedEditor(page));

const frameButton = (page: Page, n: number) =>
  page.getByRole('button', { name: `${String(n).padStart(2, '0')}, Select frame ${n}`, exact: true });
const speed = (page: Page) => page.getByRole('combobox', { name: 'Animation speed' });

test('a 12-frame WebP from the Animations shelf becomes a work named after the file, kept after a reload', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  await walkHome(page);
  await animationShelf(page);
  await page.getByRole('button', { name: 'Import animation' }).click();
  const dialog = page.getByRole('dialog', { name: 'Import animation' });
  await expect(dialog).toContainText('The file becomes a private animation project you can draw over.');
  await page.screenshot({ path: testInfo.outputPath('import-dialog.png') });
  await chooseAnimation(page, 'frames-12.webp');
  await expect(canvas(page)).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(page.locator('.frame-strip button')).toHaveCount(12);
  await expect(speed(page).locator('option:checked')).toHaveText('Original timing');
  await expect(page.locator('#status')).toHaveText('Saved locally');
  await page.screenshot({ path: testInfo.outputPath('imported.png') });

  await page.reload();
  await walkHome(page);
  await expect(tiles(page).first()).toContainText('frames-12');
  await expect(tiles(page).first()).toContainText('Animation · 12 frames');
  await tiles(page).first().click();
  await expect(page.locator('.frame-strip button')).toHaveCount(12);
  const s = await storedScene(page);
  expect(s.frameMedia!.every((m) => m !== null && m.src.startsWith('data:image/webp;base64,'))).toBe(true);
});

test('frames imported into a scene follow the selected frame, and later edits keep the pictures in step', async ({
  page,
}) => {
  await openAnimation(page, 'Walk', [drawnScene('a', 3)]);
  await frameButton(page, 2).click();
  await page.getByRole('button', { name: 'Import animation' }).click();
  await expect(page.getByRole('dialog')).toContainText(
    'Frames are inserted after your selected frame. You can draw over them.',
  );
  await chooseAnimation(page, 'frames-12.apng');
  await expect(page.locator('#toast')).toHaveText('12 frames imported.');
  await expect(frameButton(page, 3)).toHaveAttribute('aria-current', 'true');
  await expect(page.locator('.frame-strip button')).toHaveCount(15);
  let s = await storedScene(page);
  expect(s.frames).toHaveLength(15);
  expect(s.frameMedia!.map((m) => m === null)).toEqual([true, true, ...Array(12).fill(false), true]);
  expect(s.frames[14]).toHaveLength(1);
  expect(s.fps).toBe(4);
  expect(s.originalTiming).toBe(true);

  // Duplicate an imported frame, delete a drawn one: the pictures move with their frames.
  await frameButton(page, 4).click();
  await page.getByRole('button', { name: 'Duplicate frame' }).click();
  await frameButton(page, 1).click();
  await page.getByRole('button', { name: 'Delete frame' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete frame' }).click();
  await expect(page.locator('.frame-strip button')).toHaveCount(15);
  await expect(page.locator('#status')).toHaveText('Saved locally');
  s = await storedScene(page);
  expect(s.frameMedia).toHaveLength(15);
  expect(s.frameMedia!.map((m) => m === null)).toEqual([true, ...Array(13).fill(false), true]);
  expect(s.frameMedia![2]!.src).toBe(s.frameMedia![3]!.src);
  // The work still opens after a reload: the stored document is valid.
  await page.reload();
  await walkHome(page);
  await tiles(page).first().click();
  await expect(page.locator('.frame-strip button')).toHaveCount(15);
});

test("an untouched scene's empty frame is replaced by the imported frames", async ({ page }) => {
  await openAnimation(page, 'Fresh', [{ ...drawnScene('a', 1), frames: [[]] }]);
  await page.getByRole('button', { name: 'Import animation' }).click();
  await chooseAnimation(page, 'clip-2.3s.webm');
  await expect(page.locator('#toast')).toHaveText('19 frames imported.');
  const s = await storedScene(page);
  expect(s.frames).toHaveLength(19);
  expect(s.frameMedia!.map((m) => m!.ms)).toEqual([...Array(18).fill(125), 50]);
  await expect(frameButton(page, 1)).toHaveAttribute('aria-current', 'true');
});

test('a portrait clip stands centred on the canvas with the paper showing in its bars', async ({
  page,
}, testInfo) => {
  await openAnimation(page, 'Tall', [{ ...drawnScene('a', 1), paper: '#3366cc', frames: [[]] }]);
  await page.getByRole('button', { name: 'Import animation' }).click();
  await chooseAnimation(page, 'portrait.webm');
  await expect(page.locator('#toast')).toHaveText('8 frames imported.');
  await page.screenshot({ path: testInfo.outputPath('portrait.png') });
  // 90 × 160 fills the 540 canvas units of height at 303.75 wide, centred between 328 and 632.
  for (const x of [20, 300, 660, 940]) expect(await pixel(page, [x, 270])).toEqual([0x33, 0x66, 0xcc]);
  expect(await pixel(page, [480, 270])).not.toEqual([0x33, 0x66, 0xcc]);
});

test('while a 120-frame GIF reads the progress shows, and closing the dialog changes nothing and leaves no frame unclosed', async ({
  page,
}, testInfo) => {
  test.setTimeout(60_000);
  await openAnimation(page, 'Long', [drawnScene('a', 2)]);
  const warnings = await consoleAfterCollection(page);
  const before = await storedScene(page);
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver(() => {
      const line = document.querySelector('#dialogBody [role="status"]');
      if (line?.textContent && seen.at(-1) !== line.textContent) seen.push(line.textContent);
    }).observe(document.getElementById('dialogBody')!, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  await page.getByRole('button', { name: 'Import animation' }).click();
  await chooseAnimation(page, 'frames-120.gif');
  await expect(page.getByText(/^Reading frame (\d{2,3}) of 120$/)).toBeVisible();
  await expect(page.locator('#dialogBody progress')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('reading.png') });
  expect(await seriousViolations(page, '#dialog')).toEqual([]);
  const chooser = await page.getByRole('button', { name: 'Choose animation file' }).elementHandle();
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  // The stopped import frees its button last, once its reading has unwound.
  await page.waitForFunction((button) => !(button as HTMLButtonElement).disabled, chooser);
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  expect(seen[0]).toBe('Opening animation…');
  expect(seen.filter((t) => /^Reading frame \d+ of 120$/.test(t)).length).toBeGreaterThan(3);
  expect(seen.some((t) => t === 'Reading frame 120 of 120')).toBe(false);
  await expect(page.locator('#toast')).toBeHidden();
  expect(await storedScene(page)).toEqual(before);
  await expect(page.locator('.frame-strip button')).toHaveCount(2);
  expect(unclosedMedia(await warnings())).toEqual([]);
});

test('closing the dialog while a clip is read lets its temporary address go', async ({ page }) => {
  await openAnimation(page, 'Clip', [drawnScene('a', 2)]);
  await page.evaluate(() => {
    const w = window as unknown as { made: string[]; revoked: string[] };
    w.made = [];
    w.revoked = [];
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (o) => {
      const url = create(o);
      w.made.push(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      w.revoked.push(url);
      revoke(url);
    };
  });
  await page.getByRole('button', { name: 'Import animation' }).click();
  await chooseAnimation(page, 'clip-15s.webm');
  await expect(page.getByText(/^Reading frame \d+ of 120$/)).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const w = window as unknown as { made: string[]; revoked: string[] };
        return w.made.length > 0 && w.made.every((u) => w.revoked.includes(u));
      }),
    )
    .toBe(true);
  await expect(page.locator('.frame-strip button')).toHaveCount(2);
});

test('a refused file shows its message in the dialog and nothing changes', async ({ page }) => {
  await openAnimation(page, 'Refused', [drawnScene('a', 2)]);
  const before = await storedScene(page);
  await page.getByRole('button', { name: 'Import animation' }).click();
  for (const [name, message] of [
    ['frames-121.gif', 'Choose an animation with 120 frames or fewer.'],
    ['one.gif', 'This file has one picture. Use Import image for a still background.'],
    ['cut-frames-12.webp', 'Could not read this file.'],
  ]) {
    await chooseAnimation(page, name);
    await expect(page.getByRole('dialog').getByRole('status')).toHaveText(message);
    await expect(page.getByRole('button', { name: 'Choose animation file' })).toBeEnabled();
  }
  expect(await storedScene(page)).toEqual(before);
});

test("opening another work drops the first work's frame pictures but keeps its cover and the backgrounds", async ({
  page,
}) => {
  // Three distinct pictures, a background, and a second work with a background of its own.
  await page.goto('/');
  await walkHome(page);
  const pictures = await page.evaluate(() =>
    ['#ff0000', '#00ff00', '#0000ff', '#777777', '#ffff00'].map((c) => {
      const s = document.createElement('canvas');
      s.width = 64;
      s.height = 36;
      const ctx = s.getContext('2d')!;
      ctx.fillStyle = c;
      ctx.fillRect(0, 0, 64, 36);
      return s.toDataURL('image/png');
    }),
  );
  const [r, g, b, bgA, bgB] = pictures;
  const media = [r, g, b].map((src) => ({ src, ms: 100 }));
  await putDeviceWork(page, 'work-a', {
    mode: 'animation',
    title: 'Work A',
    scenes: [
      {
        ...drawnScene('a', 3, 8, { bg: bgA, originalTiming: true, frameMedia: media }),
        frames: [[], [], []],
      },
    ],
  });
  await putDeviceWork(page, 'work-b', {
    mode: 'animation',
    title: 'Work B',
    scenes: [drawnScene('b', 2, 8, { bg: bgB })],
  });
  await page.reload();
  await walkHome(page);
  await page.evaluate(() => {
    const w = window as unknown as { decoded: number };
    w.decoded = 0;
    const make = window.createImageBitmap.bind(window);
    window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
      w.decoded++;
      return make(...args);
    }) as typeof createImageBitmap;
  });
  const decoded = () => page.evaluate(() => (window as unknown as { decoded: number }).decoded);
  await tiles(page).filter({ hasText: 'Work A' }).click();
  await expect(canvas(page)).toBeVisible();
  const afterA = await decoded();
  await page.getByRole('button', { name: 'Return to home' }).click();
  await tiles(page).filter({ hasText: 'Work B' }).click();
  await expect(canvas(page)).toBeVisible();
  // B needs nothing new: its background was decoded with the library's covers at start-up.
  expect(await decoded()).toBe(afterA);
  await page.getByRole('button', { name: 'Return to home' }).click();
  await tiles(page).filter({ hasText: 'Work A' }).click();
  await expect(canvas(page)).toBeVisible();
  // Only A's second and third frame pictures are decoded again; its cover and both backgrounds stayed.
  expect(await decoded()).toBe(afterA + 2);
});
