/*
 * Exercises the canvas camera against real layout, because its clamp depends on measured sizes and
 * reacts through a ResizeObserver. Each test gets its own view and camera, held in two shared
 * variables that beforeEach fills and afterEach tears down. Input arrives as toolbar clicks and
 * made-up pointer events, and the outcome is read from camera.state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { canvasCamera, type CanvasCamera } from './canvasCamera';

let view: HTMLElement;
let camera: CanvasCamera;

/**
 * Resize observers run after a frame's animation callbacks, so only the second callback is sure to
 * come after the camera has reacted.
 */
const settled = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

function press(name: string): void {
  camera.controls.querySelector<HTMLButtonElement>(`[aria-label="${name}"]`)!.click();
}

/** A middle-button drag on the view by (dx, dy) screen pixels. */
function middleDrag(dx: number, dy: number): void {
  const box = view.getBoundingClientRect();
  const at = (type: string, x: number, y: number, buttons: number) =>
    view.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 9,
        button: type === 'pointermove' ? -1 : 1,
        buttons,
        clientX: box.left + x,
        clientY: box.top + y,
        bubbles: true,
        cancelable: true,
      }),
    );
  at('pointerdown', 200, 100, 4);
  at('pointermove', 200 + dx, 100 + dy, 4);
  at('pointerup', 200 + dx, 100 + dy, 0);
}

beforeEach(() => {
  view = document.createElement('div');
  view.style.cssText = 'width: 400px; height: 225px; overflow: hidden';
  const picture = document.createElement('div');
  picture.style.cssText = 'width: 100%; height: 100%';
  view.append(picture);
  // The view goes into the page first, since the camera measures it while being built.
  document.body.append(view);
  camera = canvasCamera(view, picture, { drawing: true });
  document.body.append(camera.controls);
});

afterEach(() => {
  camera.dispose();
  view.remove();
  camera.controls.remove();
});

describe('the camera while its view changes size', () => {
  it('keeps its place while the view is hidden, and re-clamps when it shows smaller', async () => {
    press('Zoom in');
    press('Zoom in');
    press('Zoom in');
    middleDrag(-90, -40);
    // A copy, so that later camera moves cannot change the values compared against.
    const zoomed = { ...camera.state };
    expect(zoomed.x).toBe(-90);
    expect(zoomed.y).toBe(-40);

    view.hidden = true;
    await settled();
    view.hidden = false;
    await settled();
    expect(camera.state).toEqual(zoomed);

    // A quarter of the size: the zoomed picture now exceeds the view by less than the offsets.
    view.style.width = '96px';
    view.style.height = '54px';
    await settled();
    // Half the overhang on each axis: at scale 2, for example, a 96 px view allows (192 - 96) / 2
    // = 48 px.
    const maxX = (96 * zoomed.scale - 96) / 2;
    const maxY = (54 * zoomed.scale - 54) / 2;
    expect(maxX).toBeLessThan(90);
    expect(maxY).toBeLessThan(40);
    expect(camera.state.scale).toBe(zoomed.scale);
    expect(camera.state.x).toBeCloseTo(-maxX, 6);
    expect(camera.state.y).toBeCloseTo(-maxY, 6);
  });
});
