import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Point } from '../core/document';
import { editor } from '../core/state';
import { stripDrawn } from '../desk/frames';
import { editorParts as ui, openProject, story } from './editor.fixture';

// Drawing on the real desk inside the editor, with the scene list beside it.

const canvas = () => document.querySelector<HTMLCanvasElement>('.drawing-canvas')!;
const button = (name: string) => page.getByRole('button', { name, exact: true });

function pointer(type: string, [x, y]: Point): PointerEvent {
  const box = canvas().getBoundingClientRect();
  return new PointerEvent(type, {
    pointerId: 7,
    pointerType: 'mouse',
    button: type === 'pointerdown' ? 0 : -1,
    buttons: type === 'pointerup' ? 0 : 1,
    clientX: box.left + (x * box.width) / 960,
    clientY: box.top + (y * box.height) / 540,
    bubbles: true,
    cancelable: true,
  });
}

/** A stroke through canvas points, pressed at the first and released at the last. */
function stroke(...points: Point[]): void {
  const [first, ...rest] = points;
  canvas().dispatchEvent(pointer('pointerdown', first));
  for (const p of rest) canvas().dispatchEvent(pointer('pointermove', p));
  canvas().dispatchEvent(pointer('pointerup', rest.at(-1) ?? first));
}

const stripThumb = (i: number) =>
  document.querySelectorAll<HTMLImageElement>('.frame-strip .frame-thumb')[i].src;
const cover = (i: number) => ui.sceneList.querySelectorAll<HTMLImageElement>('.scene-thumb')[i].src;

beforeEach(async () => {
  await page.viewport(1280, 900);
});

describe('selecting a scene', () => {
  it('starts on its first frame, so the next stroke lands there', async () => {
    const p = story('Opening', 'Shore');
    p.scenes[0].frames = [[], [], []];
    openProject(p);
    await userEvent.click(button('03, Select frame 3'));
    expect(editor.frame).toBe(2);
    await userEvent.click(ui.sceneList.querySelectorAll('button')[1]);
    stroke([100, 100], [300, 200]);
    expect(editor.frame).toBe(0);
    expect(p.scenes[1].frames.map((f) => f.length)).toEqual([1]);
    expect(p.scenes[0].frames.map((f) => f.length)).toEqual([0, 0, 0]);
  });
});

describe('a change of strokes', () => {
  it('makes the strip thumbnail and the scene cover again, and Undo gives the first ones back', async () => {
    openProject(story('Opening', 'Shore'));
    await stripDrawn();
    const empty = { strip: stripThumb(0), cover: cover(0) };
    stroke([100, 100], [800, 400]);
    await stripDrawn();
    const drawn = { strip: stripThumb(0), cover: cover(0) };
    expect(drawn.strip).not.toBe(empty.strip);
    expect(drawn.cover).not.toBe(empty.cover);
    // Only the drawn scene's cover changes.
    expect(cover(1)).toBe(empty.cover);
    await userEvent.click(button('Undo drawing'));
    await stripDrawn();
    expect({ strip: stripThumb(0), cover: cover(0) }).toEqual(empty);
  });

  it('on a later frame makes its strip thumbnail again and leaves the cover', async () => {
    const p = story('Opening');
    p.scenes[0].frames = [[], []];
    openProject(p);
    await userEvent.click(button('02, Select frame 2'));
    await stripDrawn();
    const before = { strip: stripThumb(1), cover: cover(0) };
    stroke([100, 100], [800, 400]);
    await stripDrawn();
    expect(stripThumb(1)).not.toBe(before.strip);
    expect(cover(0)).toBe(before.cover);
  });
});
