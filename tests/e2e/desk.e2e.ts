// Drawing on the desk and working the frame strip, as a person does with mouse and keyboard.
import { expect, test, type Page } from './fixtures';
import {
  PAPER,
  canvas,
  drag,
  expectStored,
  onScreen,
  openDesk,
  reopenDesk,
  openWithScene,
  pixel,
  redPicture,
  storedScene,
} from './deskHelpers';
import { advancedEditor } from './levelsHelpers';

// These checks are about the advanced editor; the first-time tours are not what they test.
test.beforeEach(({ page }) => advancedEditor(page));

const INK = [0x25, 0x23, 0x37];

test.describe('drawing', () => {
  test('a stroke shows while it is drawn and is stored with its points on release', async ({ page }) => {
    await openDesk(page);
    const start = await onScreen(page, [100, 100]);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    for (const x of [150, 200, 250, 300]) {
      const at = await onScreen(page, [x, 100]);
      await page.mouse.move(at.x, at.y);
    }
    await expect.poll(() => pixel(page, [200, 100])).toEqual(INK);
    expect((await storedScene(page)).frames[0]).toEqual([]);
    await page.mouse.up();
    await expect(page.locator('#status')).toHaveText('Saved locally');
    const [line] = (await storedScene(page)).frames[0];
    expect(line).toMatchObject({ tool: 'brush', color: '#252337', size: 6, layer: 'ink' });
    expect(line.points.length).toBeGreaterThanOrEqual(5);
    const [x0, y0] = line.points[0];
    const [x1, y1] = line.points.at(-1)!;
    expect(Math.abs(x0 - 100) + Math.abs(y0 - 100)).toBeLessThanOrEqual(2);
    expect(Math.abs(x1 - 300) + Math.abs(y1 - 100)).toBeLessThanOrEqual(2);
  });

  test('a tap is a dot as wide as the pen', async ({ page }) => {
    await openDesk(page);
    await page.getByRole('slider', { name: 'Size' }).fill('20');
    await expect(page.getByText('20 px')).toBeVisible();
    const at = await onScreen(page, [480, 270]);
    await page.mouse.click(at.x, at.y);
    await expectStored(page, (s) => s.frames[0].length === 1);
    const [dot] = (await storedScene(page)).frames[0];
    expect(dot.size).toBe(20);
    expect(dot.points).toHaveLength(1);
    const [cx, cy] = dot.points[0];
    expect(await pixel(page, [cx + 7, cy])).toEqual(INK);
    expect(await pixel(page, [cx + 13, cy])).toEqual(PAPER);
  });

  test('a secondary-button press draws nothing', async ({ page }) => {
    await openDesk(page);
    await drag(
      page,
      [
        [100, 100],
        [300, 300],
      ],
      'right',
    );
    expect(await pixel(page, [200, 200])).toEqual(PAPER);
    await expect(page.getByRole('button', { name: 'Undo drawing' })).toBeDisabled();
  });

  test('dragging off the canvas keeps adding points outside 960 × 540', async ({ page }) => {
    await openDesk(page);
    const box = (await canvas(page).boundingBox())!;
    const start = await onScreen(page, [900, 500]);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width + 40, box.y + box.height + 30, { steps: 4 });
    await page.mouse.up();
    await expectStored(page, (s) => s.frames[0].length === 1);
    const [x, y] = (await storedScene(page)).frames[0][0].points.at(-1)!;
    expect(x).toBeGreaterThan(960);
    expect(y).toBeGreaterThan(540);
  });
});

test.describe('undo and redo', () => {
  test('Undo takes back a stroke drawn before a reload', async ({ page }) => {
    await openDesk(page);
    await drag(page, [
      [100, 100],
      [200, 150],
    ]);
    await expectStored(page, (s) => s.frames[0].length === 1);
    await reopenDesk(page);
    await expect.poll(() => pixel(page, [150, 125])).toEqual(INK);
    await page.getByRole('button', { name: 'Undo drawing' }).click();
    await expectStored(page, (s) => s.frames[0].length === 0);
    expect(await pixel(page, [150, 125])).toEqual(PAPER);
    await page.getByRole('button', { name: 'Redo drawing' }).click();
    await expectStored(page, (s) => s.frames[0].length === 1);
  });

  // Ctrl+Z takes back the newest edit of the work; in a work just opened there is none, and on
  // an empty frame it does nothing at all.
  test('on an empty frame of a work just opened, Ctrl+Z does nothing, not even stop the preview', async ({
    page,
  }) => {
    await openWithScene(page, { frames: [[], []] });
    await expect(page.getByRole('button', { name: 'Undo drawing' })).toBeDisabled();
    await expect(
      page.locator('#editorBar').getByRole('button', { name: 'Undo', exact: true }),
    ).toBeDisabled();
    await page.getByRole('button', { name: 'Preview animation' }).click();
    await page.keyboard.press('Control+z');
    await expect(page.getByRole('button', { name: 'Pause animation' })).toBeVisible();
  });

  test('Ctrl+Z and Ctrl+Shift+Z press Undo and Redo', async ({ page }) => {
    await openDesk(page);
    await drag(page, [
      [100, 100],
      [200, 100],
    ]);
    await expectStored(page, (s) => s.frames[0].length === 1);
    await page.keyboard.press('Control+z');
    await expectStored(page, (s) => s.frames[0].length === 0);
    await page.keyboard.press('Control+Shift+Z');
    await expectStored(page, (s) => s.frames[0].length === 1);
  });

  const emptiers: [string, (page: Page) => Promise<unknown>][] = [
    [
      'a new stroke',
      (page) =>
        drag(page, [
          [300, 300],
          [350, 300],
        ]),
    ],
    ['selecting another frame', (page) => page.getByRole('button', { name: 'Select frame 1' }).click()],
  ];
  for (const [name, act] of emptiers) {
    test(`${name} empties the redo stack`, async ({ page }) => {
      await openDesk(page);
      await page.getByRole('button', { name: 'Add blank frame' }).click();
      await drag(page, [
        [100, 100],
        [200, 100],
      ]);
      await drag(page, [
        [100, 200],
        [200, 200],
      ]);
      const redo = page.getByRole('button', { name: 'Redo drawing' });
      await expect(redo).toBeDisabled();
      await page.getByRole('button', { name: 'Undo drawing' }).click();
      await expect(redo).toBeEnabled();
      await act(page);
      await expect(redo).toBeDisabled();
    });
  }
});

test.describe('frames', () => {
  test('deleting the last of three frames selects the new last; one frame cannot be deleted', async ({
    page,
  }) => {
    await openDesk(page);
    const remove = page.getByRole('button', { name: 'Delete frame' });
    await expect(remove).toBeDisabled();
    await expect(remove).toHaveAttribute('title', 'Delete selected frame');
    await page.getByRole('button', { name: 'Add blank frame' }).click();
    await page.getByRole('button', { name: 'Add blank frame' }).click();
    await expect(page.getByRole('button', { name: 'Select frame 3' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await remove.click();
    const confirm = page.getByRole('dialog', { name: 'Delete this frame?' });
    await expect(confirm.getByText('The other frames will stay in their current order.')).toBeVisible();
    await confirm.getByRole('button', { name: 'Delete frame' }).click();
    await expect(page.getByRole('button', { name: /, Select frame/ })).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Select frame 2' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await expectStored(page, (s) => s.frames.length === 2);
    await page.getByRole('button', { name: 'Select frame 1' }).click();
    await remove.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete frame' }).click();
    await expect(page.getByRole('button', { name: /, Select frame/ })).toHaveCount(1);
    await expect(remove).toBeDisabled();
  });

  test('a duplicated frame with a picture shows the picture in both frames', async ({ page }) => {
    await openDesk(page);
    const red = await redPicture(page);
    await openWithScene(page, { frameMedia: [{ src: red, ms: 500 }] });
    await expect.poll(() => pixel(page, [480, 270])).toEqual([255, 0, 0]);
    await drag(page, [
      [100, 100],
      [200, 100],
    ]);
    await page.getByRole('button', { name: 'Duplicate frame' }).click();
    await expect(page.getByRole('button', { name: 'Select frame 2' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await expectStored(page, (s) => s.frames.length === 2);
    const scene = await storedScene(page);
    expect(scene.frameMedia?.map((m) => m?.src)).toEqual([red, red]);
    expect(scene.frames[1]).toEqual(scene.frames[0]);
    expect(await pixel(page, [480, 270])).toEqual([255, 0, 0]);
    expect(await pixel(page, [150, 100])).toEqual(INK);
  });

  test('"Original timing" keeps fps, and "8 fps" afterwards clears it', async ({ page }) => {
    await openDesk(page);
    const speed = page.getByRole('combobox', { name: 'Animation speed' });
    await expect(speed.getByRole('option', { name: 'Original timing' })).toHaveCount(0);
    await openWithScene(page, { fps: 6, frameMedia: [{ src: await redPicture(page), ms: 500 }] });
    await speed.selectOption({ label: 'Original timing' });
    await expectStored(page, (s) => s.originalTiming === true && s.fps === 6);
    await speed.selectOption({ label: '8 fps' });
    await expectStored(page, (s) => s.originalTiming === false && s.fps === 8);
  });
});

test.describe('preview', () => {
  test('a one-frame scene without soundtrack is not previewed', async ({ page }) => {
    await openDesk(page);
    await page.getByRole('button', { name: 'Preview animation' }).click();
    await expect(page.locator('#toast')).toHaveText('Add a second frame to preview movement.');
    await expect(page.getByRole('button', { name: 'Preview animation' })).toBeVisible();
  });

  test('the preview steps at the frame delay and hides the onion skin while it runs', async ({ page }) => {
    await page.clock.install();
    await openDesk(page);
    await drag(page, [
      [100, 100],
      [300, 100],
    ]);
    await page.getByRole('button', { name: 'Add blank frame' }).click();
    await page.getByRole('button', { name: 'Onion skin' }).click();
    const ghostAt = [200, 100] as const;
    const ghost = await pixel(page, [...ghostAt]);
    expect(ghost).not.toEqual(PAPER);
    expect(ghost).not.toEqual(INK);
    await page.getByRole('button', { name: 'Preview animation' }).click();
    const second = page.getByRole('button', { name: 'Select frame 2' });
    const first = page.getByRole('button', { name: 'Select frame 1' });
    expect(await pixel(page, [...ghostAt])).toEqual(PAPER);
    // 4 fps: each frame stays 250 ms.
    await page.clock.runFor(249);
    await expect(second).toHaveAttribute('aria-current', 'true');
    await page.clock.runFor(1);
    await expect(first).toHaveAttribute('aria-current', 'true');
    expect(await pixel(page, [...ghostAt])).toEqual(INK);
    await page.clock.runFor(250);
    await expect(second).toHaveAttribute('aria-current', 'true');
    expect(await pixel(page, [...ghostAt])).toEqual(PAPER);
    await page.getByRole('button', { name: 'Pause animation' }).click();
    expect(await pixel(page, [...ghostAt])).toEqual(ghost);
    await page.clock.runFor(1000);
    await expect(second).toHaveAttribute('aria-current', 'true');
  });
});

test.describe('tools, ink, layers and preferences', () => {
  test('the onion skin, on or off, and ghost strength 80 survive a reload', async ({ page }) => {
    await openDesk(page);
    const onion = page.getByRole('button', { name: 'Onion skin' });
    await expect(onion).toHaveAttribute('aria-pressed', 'false');
    await onion.click();
    const ghost = page.getByRole('slider', { name: 'Previous frame opacity' });
    await expect(page.getByText('19%')).toBeVisible();
    await ghost.fill('80');
    await expect(page.getByText('80%')).toBeVisible();
    await reopenDesk(page);
    await expect(onion).toHaveAttribute('aria-pressed', 'true');
    await expect(ghost).toHaveValue('80');
    await expect(page.getByText('80%')).toBeVisible();
    await onion.click();
    await reopenDesk(page);
    await expect(onion).toHaveAttribute('aria-pressed', 'false');
    await expect(ghost).toBeHidden();
    await onion.click();
    await expect(ghost).toHaveValue('80');
  });

  test('a swatch chosen while erasing selects the brush', async ({ page }) => {
    await openDesk(page);
    const brush = page.getByRole('button', { name: 'Brush', exact: true });
    const eraser = page.getByRole('button', { name: 'Eraser', exact: true });
    await expect(brush).toHaveAttribute('title', 'Brush (B)');
    await eraser.click();
    await expect(eraser).toHaveAttribute('aria-pressed', 'true');
    await expect(brush).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('button', { name: 'Ink #bc9bff' }).click();
    await expect(brush).toHaveAttribute('aria-pressed', 'true');
    await expect(eraser).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByLabel('Custom ink color')).toHaveValue('#bc9bff');
    await expect(page.getByRole('button', { name: 'Ink #bc9bff' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Ink #252337' })).toHaveAttribute('aria-pressed', 'false');
    await drag(page, [
      [100, 100],
      [200, 100],
    ]);
    await expectStored(page, (s) => s.frames[0][0]?.color === '#bc9bff');
  });

  test('hiding the sketch while on the sketch layer selects ink; Sketch shows it again', async ({ page }) => {
    await openDesk(page);
    const sketch = page.getByRole('button', { name: 'Sketch', exact: true });
    const ink = page.getByRole('button', { name: 'Ink', exact: true });
    const show = page.getByRole('checkbox', { name: 'Show sketch' });
    await sketch.click();
    await drag(page, [
      [100, 100],
      [200, 100],
    ]);
    await expectStored(page, (s) => s.frames[0][0]?.layer === 'sketch');
    expect(await pixel(page, [150, 100])).not.toEqual(PAPER);
    await show.uncheck();
    await expect(ink).toHaveAttribute('aria-pressed', 'true');
    await expectStored(page, (s) => s.hideSketch === true);
    expect(await pixel(page, [150, 100])).toEqual(PAPER);
    await sketch.click();
    await expect(show).toBeChecked();
    await expect(sketch).toHaveAttribute('aria-pressed', 'true');
    await expectStored(page, (s) => s.hideSketch === false);
  });

  test('B and E pick tools, but B typed in a text field types a B', async ({ page }) => {
    await openDesk(page);
    const brush = page.getByRole('button', { name: 'Brush', exact: true });
    const eraser = page.getByRole('button', { name: 'Eraser', exact: true });
    await page.keyboard.press('e');
    await expect(eraser).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Shift+B');
    await expect(brush).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('E');
    // A text field of the editor (the scene's dialogue lives in one).
    // The scene's own "Dialogue" field in the side panel.
    const text = page.getByRole('textbox', { name: 'Dialogue' });
    await text.click();
    await page.keyboard.type('Bb');
    await expect(text).toHaveValue('Bb');
    await expect(eraser).toHaveAttribute('aria-pressed', 'true');
  });
});
