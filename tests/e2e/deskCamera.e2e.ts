// Zooming and panning the canvas with fingers, mouse and wheel; the expanded desk; the strip's wheel.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { canvas, drag, expectStored, onScreen, openDesk, storedScene } from './deskHelpers';
import { advancedEditor } from './levelsHelpers';

// These checks are about the advanced editor; the first-time tours are not what they test.
test.beforeEach(({ page }) => advancedEditor(page));

/**
 * A finger's position on screen, in CSS pixels. The id must stay the same from event to event, as
 * it tells the browser which finger moved.
 */
type Finger = { x: number; y: number; id: number };

/**
 * A start or move event must list every finger that is down, not just the one that changed. An end
 * event carries an empty list, so it lifts all of them at once.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: Finger[]) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : fingers });
}

const readout = (page: Page) => page.locator('.zoom-readout');
const stage = (page: Page) => page.locator('.stage');

/** The canvas point shown at a screen position, as floats. */
async function pointUnder(page: Page, x: number, y: number): Promise<[number, number]> {
  // The box grows and shifts with the zoom, so the share of the box at a position gives the canvas
  // point. In a box 480 px wide, 120 px from its left edge is 120 × 960 / 480 = 240.
  const box = (await canvas(page).boundingBox())!;
  return [((x - box.x) * 960) / box.width, ((y - box.y) * 540) / box.height];
}

async function zoomIn(page: Page, times: number) {
  for (let i = 0; i < times; i++) await page.getByRole('button', { name: 'Zoom in' }).click();
}

test.describe('fingers', () => {
  test('a second finger cancels the stroke and pinches about the midpoint; a third is ignored', async ({
    page,
  }) => {
    await openDesk(page);
    // Several fingers at once are sent through Chromium's debugging protocol, as Playwright's own
    // touchscreen only taps.
    const cdp = await page.context().newCDPSession(page);
    const a = await onScreen(page, [300, 270]);
    const b = await onScreen(page, [500, 270]);
    await touch(cdp, 'touchStart', [{ ...a, id: 1 }]);
    // These moves come before the second finger lands, so there is a stroke under way to cancel.
    await touch(cdp, 'touchMove', [{ x: a.x + 20, y: a.y + 10, id: 1 }]);
    await touch(cdp, 'touchMove', [{ x: a.x + 40, y: a.y + 20, id: 1 }]);
    // Where the first finger now rests. It is sent again unchanged with the second, so only the
    // new finger is news to the page.
    const one = { x: a.x + 40, y: a.y + 20, id: 1 };
    const two = { ...b, id: 2 };
    await touch(cdp, 'touchStart', [one, two]);
    const mid = { x: (one.x + two.x) / 2, y: (one.y + two.y) / 2 };
    // Measured before the fingers spread, to be compared with the point under the same screen
    // position afterwards.
    const under = await pointUnder(page, mid.x, mid.y);
    // Spread the fingers to twice their distance about the same midpoint.
    const spread = (f: Finger, k: number) => ({
      id: f.id,
      x: mid.x + (f.x - mid.x) * k,
      y: mid.y + (f.y - mid.y) * k,
    });
    // Each factor applies to the starting positions, not to the step before, so the distance ends
    // at exactly twice the first one and the readout at 200%.
    for (const k of [1.25, 1.5, 1.75, 2]) await touch(cdp, 'touchMove', [spread(one, k), spread(two, k)]);
    await expect(readout(page)).toHaveText('200%');
    const after = await pointUnder(page, mid.x, mid.y);
    // The picture may drift less than one canvas unit under the midpoint, which allows for
    // rounding.
    expect(Math.abs(after[0] - under[0])).toBeLessThan(1);
    expect(Math.abs(after[1] - under[1])).toBeLessThan(1);
    // A third finger neither draws nor changes the pinch.
    const box = await canvas(page).boundingBox();
    const three = { x: mid.x, y: mid.y + 60, id: 3 };
    // The first two fingers are repeated where they stopped, so any change of the canvas box could
    // come only from the third.
    await touch(cdp, 'touchStart', [spread(one, 2), spread(two, 2), three]);
    await touch(cdp, 'touchMove', [spread(one, 2), spread(two, 2), { ...three, x: three.x + 80 }]);
    expect(await canvas(page).boundingBox()).toEqual(box);
    await touch(cdp, 'touchEnd', []);
    // With the fingers lifted, neither the cancelled stroke nor the third finger has left anything
    // to undo or store.
    await expect(page.getByRole('button', { name: 'Undo drawing' })).toBeDisabled();
    expect((await storedScene(page)).frames[0]).toEqual([]);
  });

  test('one finger alone draws', async ({ page }) => {
    await openDesk(page);
    const cdp = await page.context().newCDPSession(page);
    const a = await onScreen(page, [300, 270]);
    await touch(cdp, 'touchStart', [{ ...a, id: 1 }]);
    await touch(cdp, 'touchMove', [{ x: a.x + 30, y: a.y, id: 1 }]);
    await touch(cdp, 'touchMove', [{ x: a.x + 60, y: a.y, id: 1 }]);
    await touch(cdp, 'touchEnd', []);
    // The counterpart of the test above: the same kind of touch becomes one stroke when no second
    // finger joins it.
    await expectStored(page, (s) => s.frames[0].length === 1);
  });
});

test.describe('camera controls', () => {
  test('Zoom in five times reads 305 % and stops at 800 %; Zoom out at 100 % stays', async ({ page }) => {
    await openDesk(page);
    await page.getByRole('button', { name: 'Zoom out' }).click();
    // Zooming out is bounded below by 100%, the size at which the picture fits.
    await expect(readout(page)).toHaveText('100%');
    await zoomIn(page, 5);
    // Five presses to 305% match a factor of 1.25 each, since 1.25 to the fifth power is 3.05.
    await expect(readout(page)).toHaveText('305%');
    await zoomIn(page, 6);
    // Eleven presses at that rate would give more than 1100%, so the readout shows the upper
    // limit.
    await expect(readout(page)).toHaveText('800%');
    await page.getByRole('button', { name: 'Fit' }).click();
    await expect(readout(page)).toHaveText('100%');
  });

  test('a middle-button drag pans with Pan off and draws nothing', async ({ page }) => {
    await openDesk(page);
    // Zoomed first, because a picture at 100% has no hidden part to pan to.
    await zoomIn(page, 3);
    const before = (await canvas(page).boundingBox())!;
    await drag(
      page,
      [
        [480, 270],
        [380, 220],
      ],
      'middle',
    );
    const after = (await canvas(page).boundingBox())!;
    // The drag goes left and up, and the picture must follow. The limits ask only for a clear
    // movement, as the distance in pixels depends on the window and the zoom.
    expect(after.x).toBeLessThan(before.x - 50);
    expect(after.y).toBeLessThan(before.y - 20);
    await expect(page.getByRole('button', { name: 'Undo drawing' })).toBeDisabled();
  });

  test('at 100 % a Pan drag does not move the picture; zoomed it pans instead of drawing', async ({
    page,
  }) => {
    await openDesk(page);
    const pan = page.getByRole('button', { name: 'Pan' });
    await pan.click();
    await expect(pan).toHaveAttribute('aria-pressed', 'true');
    const box = await canvas(page).boundingBox();
    await drag(page, [
      [480, 270],
      [600, 350],
    ]);
    // The box must be exactly as it was, so a picture that fits stays in place.
    expect(await canvas(page).boundingBox()).toEqual(box);
    await zoomIn(page, 2);
    const zoomed = (await canvas(page).boundingBox())!;
    await drag(page, [
      [480, 270],
      [520, 290],
    ]);
    // Dragging right moves the picture right, as if it were held by the pointer. The disabled Undo
    // shows that neither Pan drag drew.
    expect((await canvas(page).boundingBox())!.x).toBeGreaterThan(zoomed.x + 20);
    await expect(page.getByRole('button', { name: 'Undo drawing' })).toBeDisabled();
  });

  test('the wheel zooms about the pointer and pans sideways with Shift', async ({ page }) => {
    await openDesk(page);
    const at = await onScreen(page, [700, 200]);
    await page.mouse.move(at.x, at.y);
    // A negative vertical delta is a turn of the wheel away from the person, which zooms in.
    await page.mouse.wheel(0, -200);
    await expect(readout(page)).not.toHaveText('100%');
    const under = await pointUnder(page, at.x, at.y);
    // The pointer was put on (700, 200), and that point must still be under it after the zoom.
    expect(Math.abs(under[0] - 700)).toBeLessThan(1);
    expect(Math.abs(under[1] - 200)).toBeLessThan(1);
    const before = (await canvas(page).boundingBox())!;
    await page.keyboard.down('Shift');
    // The delta is vertical; Shift is what turns it into a sideways pan, and a positive value
    // moves the picture left.
    await page.mouse.wheel(0, 40);
    await page.keyboard.up('Shift');
    await expect.poll(async () => (await canvas(page).boundingBox())!.x).toBeLessThan(before.x);
  });

  test('shrinking the window while zoomed pulls the picture back inside', async ({ page }) => {
    await openDesk(page);
    await zoomIn(page, 2);
    // Pan far to the right edge of the picture.
    await drag(
      page,
      [
        [480, 270],
        [100, 270],
      ],
      'middle',
    );
    await page.setViewportSize({ width: 700, height: 800 });
    // Polled, as the desk corrects its position only after it learns of the new window size.
    await expect
      .poll(async () => {
        const box = (await canvas(page).boundingBox())!;
        const view = (await stage(page).boundingBox())!;
        // The picture must cover the stage from left edge to right edge, leaving no empty gap.
        // Half a pixel is allowed for fractional layout.
        return box.x <= view.x + 0.5 && box.x + box.width >= view.x + view.width - 0.5;
      })
      .toBe(true);
  });
});

test.describe('expanded desk', () => {
  test('asks the host for full screen when it offers one, and Escape leaves', async ({ page }) => {
    // The host object has to exist before the studio's scripts run. Its calls go into an array
    // that also hangs on `window`, where the test can read it later.
    await page.addInitScript(() => {
      const calls: boolean[] = [];
      Object.assign(window, {
        hostCalls: calls,
        OrvaneNative: {
          exportProject() {},
          openProvider() {},
          motionFullscreen: (on: boolean) => calls.push(on),
        },
      });
    });
    await openDesk(page);
    const calls = () => page.evaluate(() => (window as unknown as { hostCalls: boolean[] }).hostCalls);
    await page.getByRole('button', { name: 'Fullscreen canvas' }).click();
    await expect(page.locator('.desk')).toHaveClass(/expanded/);
    expect(await calls()).toEqual([true]);
    // When the host offers full screen, the browser's own full screen stays unused.
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await page.getByRole('button', { name: 'Exit fullscreen' }).click();
    expect(await calls()).toEqual([true, false]);
    await page.getByRole('button', { name: 'Fullscreen canvas' }).click();
    await page.keyboard.press('Escape');
    await expect(page.locator('.desk')).not.toHaveClass(/expanded/);
    await expect(page.getByRole('button', { name: 'Fullscreen canvas' })).toBeVisible();
    // Escape must tell the host `false` just as the button does; otherwise the desk would shrink
    // while the host stayed in full screen.
    expect(await calls()).toEqual([true, false, true, false]);
  });

  test('without a host it uses system full screen, and leaving it returns the desk', async ({ page }) => {
    await openDesk(page);
    const small = (await canvas(page).boundingBox())!;
    await page.getByRole('button', { name: 'Fullscreen canvas' }).click();
    // The browser enters full screen asynchronously, hence the poll. The comparison is made in the
    // page, so a plain boolean comes back rather than an element.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect(page.locator('.desk')).toHaveClass(/expanded/);
    await expect(page.getByRole('button', { name: 'Exit fullscreen' })).toBeVisible();
    const big = (await canvas(page).boundingBox())!;
    expect(big.width).toBeGreaterThan(small.width);
    await page.screenshot({ path: test.info().outputPath('expanded.png') });
    // The platform's own way out.
    await page.evaluate(() => document.exitFullscreen());
    // Nothing on the desk was pressed here, so the desk has to notice the browser's change by
    // itself and shrink back.
    await expect(page.getByRole('button', { name: 'Fullscreen canvas' })).toBeVisible();
    await expect(page.locator('.desk')).not.toHaveClass(/expanded/);
  });

  test('on a short window the expanded desk keeps its tools within reach', async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await openDesk(page);
    await page.getByRole('button', { name: 'Fullscreen canvas' }).click();
    await expect(page.locator('.desk')).toHaveClass(/expanded/);
    const eraser = page.getByRole('button', { name: 'Eraser', exact: true });
    // A negative position would put the button above the window's top edge.
    expect((await eraser.boundingBox())!.y).toBeGreaterThanOrEqual(0);
    await eraser.click();
    await page.getByRole('button', { name: 'Ink #8dc8be' }).click();
    // Picking a colour leaves the eraser for the brush, so this shows that the swatch could really
    // be reached and clicked.
    await expect(eraser).toHaveAttribute('aria-pressed', 'false');
  });
});

test('new frames scroll into the strip; a wheel over it scrolls it, and the page once it is at its end', async ({
  page,
}) => {
  await page.setViewportSize({ width: 800, height: 600 });
  await openDesk(page);
  // Twelve added to the frame the scene starts with make 13, more than the narrow window can show
  // at once.
  for (let i = 0; i < 12; i++) await page.getByRole('button', { name: 'Add blank frame' }).click();
  const strip = page.locator('.frame-strip');
  const body = page.locator('#editorBody');
  // Each new frame was scrolled into the strip's view.
  const newest = (await page.getByRole('button', { name: 'Select frame 13' }).boundingBox())!;
  const shown = (await strip.boundingBox())!;
  expect(newest.x).toBeGreaterThanOrEqual(shown.x);
  expect(newest.x + newest.width).toBeLessThanOrEqual(shown.x + shown.width + 0.5);
  // Room below the desk, as the editor's other panels give, so the page can scroll on down.
  await body.evaluate((b) =>
    b.append(Object.assign(document.createElement('div'), { style: 'height: 900px' })),
  );
  await strip.evaluate((s) => (s.scrollLeft = 0));
  // Wheel events go to whatever lies under the pointer, so it must rest on the strip.
  await strip.hover();
  const top = await body.evaluate((b) => b.scrollTop);
  await page.mouse.wheel(0, 100);
  await expect.poll(() => strip.evaluate((s) => s.scrollLeft)).toBeGreaterThan(0);
  // While the strip can still scroll, the page beneath it must not move as well.
  expect(await body.evaluate((b) => b.scrollTop)).toBe(top);
  // The browser limits a scroll position to its largest possible value, so assigning the full
  // width lands at the end.
  await strip.evaluate((s) => (s.scrollLeft = s.scrollWidth));
  await page.mouse.wheel(0, 100);
  await expect.poll(() => body.evaluate((b) => b.scrollTop)).toBeGreaterThan(top);
  // The strip stayed at its end while the page moved; one pixel is allowed for fractional scroll
  // positions.
  expect(await strip.evaluate((s) => s.scrollLeft + s.clientWidth >= s.scrollWidth - 1)).toBe(true);
});
