import { describe, expect, it } from 'vitest';
import {
  ZOOM_IN,
  ZOOM_OUT,
  canvasPoint,
  clampCamera,
  measure,
  moveCamera,
  pinchRatio,
  resetCamera,
  stripWheelDelta,
  wheelMove,
  zoomText,
  type Camera,
} from './camera';

const view = { width: 960, height: 540 };
const picture = { width: 960, height: 540 };
const centre = { x: 480, y: 270 };

/** A button press about the view's centre, clamped, as the camera applies it. */
const press = (cam: Camera, ratio: number) =>
  clampCamera(moveCamera(cam, ratio, centre, centre, centre), view, picture);

describe('zoom buttons', () => {
  it('reads about 305 % after five presses of Zoom in and stops at 800 %', () => {
    let cam = resetCamera();
    for (let i = 0; i < 5; i++) cam = press(cam, ZOOM_IN);
    expect(zoomText(cam.scale)).toBe('305%');
    for (let i = 0; i < 10; i++) cam = press(cam, ZOOM_IN);
    expect(cam.scale).toBe(8);
    expect(zoomText(cam.scale)).toBe('800%');
  });

  it('stays at 100 % when zooming out from 100 %', () => {
    const cam = press(resetCamera(), ZOOM_OUT);
    expect(cam).toEqual({ scale: 1, x: 0, y: 0 });
    expect(zoomText(cam.scale)).toBe('100%');
  });
});

describe('moveCamera', () => {
  it('keeps the picture point under `from` under `to`', () => {
    const cam = { scale: 2, x: 30, y: -20 };
    const from = { x: 700, y: 100 };
    const to = { x: 650, y: 160 };
    const next = moveCamera(cam, 1.5, from, to, centre);
    // Picture point (relative to the picture's centre) under `from` before, and under `to` after.
    const before = { x: (from.x - centre.x - cam.x) / cam.scale, y: (from.y - centre.y - cam.y) / cam.scale };
    const after = { x: (to.x - centre.x - next.x) / next.scale, y: (to.y - centre.y - next.y) / next.scale };
    expect(next.scale).toBe(3);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  it('does not move a fitting picture with a pan drag at 100 %', () => {
    const cam = clampCamera(
      moveCamera(resetCamera(), 1, { x: 100, y: 100 }, { x: 400, y: 300 }, centre),
      view,
      picture,
    );
    expect(cam).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('clampCamera', () => {
  it.each([
    // view, scale, offset in, offset out
    ['roomy view', { width: 960, height: 540 }, 2, [900, -900], [480, -270]],
    ['shrunk window', { width: 480, height: 270 }, 2, [900, 500], [720, 405]],
    ['window wider than the zoomed picture', { width: 3000, height: 540 }, 2, [300, 100], [0, 100]],
    ['inside the limits', { width: 960, height: 540 }, 3, [-200, 150], [-200, 150]],
  ])('%s', (_name, size, scale, [x, y], [ex, ey]) => {
    expect(clampCamera({ scale, x, y }, size, picture)).toEqual({ scale, x: ex, y: ey });
  });

  it('pulls the picture back when the view shrinks while zoomed', () => {
    const big = { width: 1600, height: 900 };
    const zoomed = clampCamera({ scale: 2, x: -400, y: 0 }, big, picture);
    expect(zoomed.x).toBe(-160);
    const small = clampCamera({ scale: 2, x: 5000, y: 5000 }, { width: 800, height: 450 }, picture);
    expect(small).toEqual({ scale: 2, x: 560, y: 315 });
  });
});

describe('gesture measure', () => {
  it.each([
    ['one pointer', [{ x: 10, y: 20 }], { x: 10, y: 20 }, 0],
    [
      'two pointers',
      [
        { x: 0, y: 0 },
        { x: 30, y: 40 },
      ],
      { x: 15, y: 20 },
      50,
    ],
  ])('%s', (_name, points, at, distance) => {
    expect(measure(points)).toEqual({ at, distance });
  });

  it.each([
    [100, 150, 1.5],
    [1, 50, 1], // a first measure of at most one pixel gives no zoom
    [0.5, 50, 1],
    [80, 0, 1], // a lifted finger gives no zoom
  ])('pinch from %d to %d px scales by %d', (before, after, ratio) => {
    expect(pinchRatio(before, after)).toBe(ratio);
  });
});

describe('wheelMove', () => {
  const at = { x: 300, y: 200 };
  const wheel = (deltaX: number, deltaY: number, deltaMode = 0, shiftKey = false) => ({
    deltaX,
    deltaY,
    deltaMode,
    shiftKey,
  });

  it.each([
    ['100 px down zooms out', wheel(0, 100), 0.7047],
    ['100 px up zooms in', wheel(0, -100), 1.419],
    ['a huge step is held to the largest ratio', wheel(0, -5000), 2.316],
    ['a huge step down is held to the smallest', wheel(0, 5000), 0.4317],
    ['lines count 16 px each', wheel(0, 3, 1), Math.exp(-48 * 0.0035)],
  ])('%s', (_name, input, ratio) => {
    const move = wheelMove(input, at, 540);
    expect(move.ratio).toBeCloseTo(ratio, 3);
    expect(move.from).toEqual(at);
    expect(move.to).toEqual(at);
  });

  it.each([
    ['mainly horizontal', wheel(40, 10), 260],
    ['Shift with a vertical wheel', wheel(0, 30, 0, true), 270],
    ['Shift with lines', wheel(0, 2, 1, true), 268],
    ['pages count a view height', wheel(1, 0, 2), 300 - 540],
  ])('pans sideways when %s', (_name, input, toX) => {
    expect(wheelMove(input, at, 540)).toEqual({ ratio: 1, from: at, to: { x: toX, y: 200 } });
  });
});

describe('canvasPoint', () => {
  const box = { left: 100, top: 50, width: 480, height: 270 };
  it.each([
    ['the top left corner', 100, 50, [0, 0]],
    ['halves round upward', 100.25, 50.75, [1, 2]],
    ['just under a half rounds down', 100.2, 50.2, [0, 0]],
    ['beyond the right and bottom edges', 700, 400, [1200, 700]],
    ['left of and above the canvas', 90, 40, [-20, -20]],
    ['halves upward on the negative side', 99.75, 49.75, [0, 0]],
  ])('%s', (_name, x, y, point) => {
    expect(canvasPoint(x, y, box, { width: 960, height: 540 })).toEqual(point);
  });

  it('follows a zoomed display box', () => {
    // At 200 % the canvas is shown 1920 px wide; a pointer 960 px in lands in the middle.
    const zoomed = { left: -480, top: -270, width: 1920, height: 1080 };
    expect(canvasPoint(480, 270, zoomed, { width: 960, height: 540 })).toEqual([480, 270]);
  });
});

describe('stripWheelDelta', () => {
  const input = (
    deltaX: number,
    deltaY: number,
    deltaMode = 0,
    keys: { ctrlKey?: boolean; metaKey?: boolean } = {},
  ) => ({
    deltaX,
    deltaY,
    deltaMode,
    shiftKey: false,
    ctrlKey: keys.ctrlKey ?? false,
    metaKey: keys.metaKey ?? false,
  });
  it.each([
    ['pixels', input(0, 50), 50],
    ['lines', input(0, 3, 1), 48],
    ['upward', input(2, -40), -40],
    ['mainly horizontal is left alone', input(30, 10), null],
    ['Ctrl is left alone', input(0, 50, 0, { ctrlKey: true }), null],
    ['Cmd is left alone', input(0, 50, 0, { metaKey: true }), null],
  ])('%s', (_name, wheel, delta) => {
    expect(stripWheelDelta(wheel)).toBe(delta);
  });
});
