import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_LIMIT, blankScene, type Point } from '../core/document';
import { dialog, dismiss } from '../core/kit';
import { editor, hub } from '../core/state';
import { prefs } from '../core/prefs';
import { buildDesk, renderDesk, selectTool } from './desk';
import { mountDeskPage } from './desk.fixture';
import { stripDrawn } from './frames';

// The canvas is shown at half size, so every canvas point is twice the pointer's offset.
const SHOWN = { width: 480, height: 270 };

let canvas: HTMLCanvasElement;
let panel: HTMLElement;

function pointer(type: string, [x, y]: Point, merged: Point[] = []): PointerEvent {
  const box = canvas.getBoundingClientRect();
  const init = (p: Point): PointerEventInit => ({
    pointerId: 3,
    pointerType: 'mouse',
    button: type === 'pointerdown' ? 0 : -1,
    buttons: type === 'pointerdown' || type === 'pointermove' ? 1 : 0,
    clientX: box.left + p[0],
    clientY: box.top + p[1],
    bubbles: true,
    cancelable: true,
  });
  return new PointerEvent(type, {
    ...init([x, y]),
    coalescedEvents: merged.map((p) => new PointerEvent('pointermove', init(p))),
  });
}

const send = (type: string, at: Point, merged: Point[] = []) =>
  canvas.dispatchEvent(pointer(type, at, merged));
const nextFrame = () => new Promise((r) => requestAnimationFrame(r));

beforeAll(() => {
  mountDeskPage();
});

beforeEach(() => {
  hub.currentWork = null;
  editor.scene = blankScene('Test');
  editor.project = { format: 'orvane', version: 1, mode: 'animation', title: 'Test', scenes: [editor.scene] };
  editor.frame = 0;
  editor.pen = null;
  editor.redo = [];
  // The desk takes the onion skin from the preferences, which a test may have switched on.
  delete prefs.onionSkin;
  const { desk, frames } = buildDesk();
  canvas = desk.querySelector('canvas')!;
  canvas.style.width = `${SHOWN.width}px`;
  canvas.style.height = `${SHOWN.height}px`;
  panel = frames;
  document.body.append(desk, frames);
  renderDesk();
});

afterEach(() => {
  dismiss();
  // The remembered onion skin would reach the other test files of this browser.
  localStorage.removeItem('orvane.prefs');
  editor.map = false;
  editor.writing = false;
  document.getElementById('editor')!.hidden = false;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('drawing a stroke', () => {
  it.each<[string, Point[], Point[]]>([
    // merged positions of the move, points added (canvas units)
    [
      'every merged position, in order',
      [
        [11, 5],
        [12.25, 5],
        [13, 6],
      ],
      [
        [22, 10],
        [25, 10],
        [26, 12],
      ],
    ],
    ['the move itself when there are none', [], [[60, 40]]],
  ])('a move appends %s', (_name, merged, added) => {
    send('pointerdown', [5, 5]);
    send('pointermove', [30, 20], merged);
    expect(editor.pen?.points).toEqual([[10, 10], ...added]);
    send('pointerup', [40, 40]);
  });

  it('asks for one redraw per display refresh however many moves arrive', async () => {
    const ask = vi.spyOn(window, 'requestAnimationFrame');
    send('pointerdown', [5, 5]);
    for (let i = 0; i < 10; i++) send('pointermove', [10 + i, 10], [[10 + i, 9]]);
    expect(ask).toHaveBeenCalledTimes(1);
    await nextFrame();
    send('pointermove', [40, 10]);
    expect(ask).toHaveBeenCalledTimes(3);
    send('pointerup', [40, 10]);
  });

  it.each(['pointerup', 'pointercancel', 'lostpointercapture'])(
    '%s commits the stroke drawn so far, without the release position',
    (end) => {
      editor.redo = [{ tool: 'brush', color: '#252337', size: 6, points: [[1, 1]] }];
      send('pointerdown', [5, 5]);
      send('pointermove', [10, 5]);
      send(end, [200, 100]);
      expect(editor.pen).toBeNull();
      expect(editor.scene.frames[0].map((s) => s.points)).toEqual([
        [
          [10, 10],
          [20, 10],
        ],
      ]);
      expect(editor.redo).toEqual([]);
      // The pointer is gone: later moves add nothing.
      send('pointermove', [60, 60]);
      expect(editor.scene.frames[0][0].points).toHaveLength(2);
    },
  );
});

describe('a preview that another action stops', () => {
  const ghostAt: Point = [60, 25];
  const ghostPixel = () => {
    const d = canvas.getContext('2d')!.getImageData(ghostAt[0] * 2, ghostAt[1] * 2, 1, 1).data;
    return [d[0], d[1], d[2]];
  };

  it.each<[string, () => void]>([
    [
      'a new speed',
      () => {
        const speed = panel.querySelector<HTMLSelectElement>('select.speed')!;
        speed.value = '2';
        speed.dispatchEvent(new Event('change'));
      },
    ],
    [
      'a dialog',
      () => [...panel.querySelectorAll('button')].find((b) => b.textContent === 'Delete frame')!.click(),
    ],
    [
      'the studio going out of sight',
      () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('shows the onion skin again after %s', (_name, act) => {
    // Frame 1 holds a line; frame 2 is empty, so the onion skin is all that shows on it.
    editor.scene.frames = [
      [
        {
          tool: 'brush',
          color: '#252337',
          size: 12,
          layer: 'ink',
          points: [
            [20, 50],
            [200, 50],
          ],
        },
      ],
      [],
    ];
    editor.frame = 1;
    renderDesk();
    const onion = panel.querySelector<HTMLButtonElement>('button[aria-pressed]')!;
    if (!editor.onion) onion.click();
    const ghost = ghostPixel();
    expect(ghost).not.toEqual([255, 249, 239]);
    vi.useFakeTimers();
    panel.querySelector<HTMLButtonElement>('[aria-label="Preview animation"]')!.click();
    vi.advanceTimersByTime(250);
    vi.advanceTimersByTime(250);
    expect(editor.frame).toBe(1);
    expect(editor.previewTimer).not.toBeNull();
    act();
    expect(editor.previewTimer).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(editor.frame).toBe(1);
    expect(ghostPixel()).toEqual(ghost);
  });
});

describe('the E shortcut', () => {
  const inside =
    (tag: 'textarea' | 'select' | 'input', type = '') =>
    () => {
      const box = document.createElement(tag);
      if (type) box.setAttribute('type', type);
      document.getElementById('editor')!.append(box);
      return box;
    };
  const onPage = (setUp: () => void) => () => {
    setUp();
    return document.body;
  };

  it.each<[string, () => HTMLElement, boolean]>([
    ['on the desk', () => canvas, true],
    ['on the size slider', inside('input', 'range'), true],
    ['in a text field', inside('input', 'text'), false],
    ['in a text area', inside('textarea'), false],
    ['in a selection list', inside('select'), false],
    ['with a dialog open', onPage(() => dialog('Test')), false],
    ['with the story map shown', onPage(() => (editor.map = true)), false],
    ['in the story writing view', onPage(() => (editor.writing = true)), false],
    ['in the hub', onPage(() => (document.getElementById('editor')!.hidden = true)), false],
  ])('pressed %s selects the eraser: %s', (_name, target, acts) => {
    selectTool('brush');
    target().dispatchEvent(new KeyboardEvent('keydown', { key: 'E', shiftKey: true, bubbles: true }));
    expect(editor.tool).toBe(acts ? 'eraser' : 'brush');
  });
});

describe('the frame strip of a long animation', () => {
  it('shows every frame button at once and fills in the thumbnails afterwards', async () => {
    editor.scene.frames = Array.from({ length: 60 }, (_, i) => [
      { tool: 'brush' as const, color: '#252337', size: 4, points: [[i * 10, 100] as Point] },
    ]);
    editor.frame = 30;
    renderDesk();
    const thumbs = [...panel.querySelectorAll<HTMLImageElement>('.frame-strip .frame-thumb')];
    expect(thumbs).toHaveLength(60);
    expect(thumbs.some((t) => !t.src)).toBe(true);
    await stripDrawn();
    expect(thumbs.every((t) => t.src.startsWith('data:image/jpeg'))).toBe(true);
    // A rebuild shows the thumbnails made before at once.
    renderDesk();
    const again = [...panel.querySelectorAll<HTMLImageElement>('.frame-strip .frame-thumb')];
    expect(again.map((t) => t.src)).toEqual(thumbs.map((t) => t.src));
  });
});

describe('a scene that holds as many frames as a work may', () => {
  it.each(['Add blank frame', 'Duplicate frame'])('refuses "%s" and says why', (name) => {
    editor.scene.frames = Array.from({ length: FRAME_LIMIT }, () => []);
    editor.frame = 5;
    renderDesk();
    const button = [...panel.querySelectorAll('button')].find((b) => b.textContent === name)!;
    button.click();
    expect(editor.scene.frames).toHaveLength(FRAME_LIMIT);
    expect(editor.frame).toBe(5);
    expect(document.getElementById('toast')!.textContent).toBe('A scene holds at most 10,000 frames.');
    // One frame fewer leaves room for one more.
    editor.scene.frames.pop();
    button.click();
    expect(editor.scene.frames).toHaveLength(FRAME_LIMIT);
    expect(editor.frame).toBe(6);
  });
});
