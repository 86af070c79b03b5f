import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Frame, ProjectDocument, Scene, Stroke } from '../core/document';
import { H, W, blankScene } from '../core/document';
import {
  drawLayers,
  forgetLayers,
  imageCache,
  invalidate,
  loadImage,
  paint,
  paintSmall,
  prepare,
  type OnionSkin,
  resetThumbnails,
  thumb,
} from './paint';

type RGBA = [number, number, number, number];

const PAPER = '#ffffff';

function scene(over: Partial<Scene> = {}): Scene {
  return { ...blankScene('Test'), paper: PAPER, ...over };
}

function project(...scenes: Scene[]): ProjectDocument {
  return { format: 'orvane', version: 1, mode: 'animation', title: 'Test', scenes };
}

function line(x: number, y: number, over: Partial<Stroke> = {}): Stroke {
  return {
    tool: 'brush',
    color: '#000000',
    size: 20,
    points: [
      [x - 30, y],
      [x, y],
      [x + 30, y],
    ],
    ...over,
  };
}

const eraser = (x: number, y: number, over: Partial<Stroke> = {}) =>
  line(x, y, { tool: 'eraser', size: 34, ...over });
const sketch = (x: number, y: number, over: Partial<Stroke> = {}) => line(x, y, { layer: 'sketch', ...over });

function canvas(width = W, height = H): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function pixels(c: HTMLCanvasElement): Uint8ClampedArray {
  return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
}

function at(c: HTMLCanvasElement, x: number, y: number): RGBA {
  const d = c.getContext('2d')!.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}

function painted(
  s: Scene,
  index = 0,
  ghost: number | false | OnionSkin = false,
  temp: Stroke | null = null,
  size = [W, H],
) {
  const c = canvas(size[0], size[1]);
  paint(c, s, index, ghost, temp);
  return c;
}

/** How many bytes of two equally sized canvases differ. */
function differing(a: HTMLCanvasElement, b: HTMLCanvasElement): number {
  const pa = pixels(a);
  const pb = pixels(b);
  let n = 0;
  for (let i = 0; i < pa.length; i++) if (pa[i] !== pb[i]) n++;
  return n;
}

function near(actual: RGBA, expected: number[], tolerance: number): boolean {
  return expected.every((v, i) => Math.abs(actual[i] - v) <= tolerance);
}

/** A picture of `cols` × `rows` flat cells, each its own colour, as a PNG data address. */
function cells(width: number, height: number, cols: number, rows: number): string {
  const c = canvas(width, height);
  const ctx = c.getContext('2d')!;
  for (let col = 0; col < cols; col++) {
    for (let row = 0; row < rows; row++) {
      ctx.fillStyle = `rgb(${cellColor(col, row).join(',')})`;
      ctx.fillRect((col * width) / cols, (row * height) / rows, width / cols, height / rows);
    }
  }
  return c.toDataURL('image/png');
}

const cellColor = (col: number, row: number) => [20 + col * 28, 30 + row * 36, 200 - col * 12];

function flat(color: string, width = 64, height = 36): string {
  const c = canvas(width, height);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  return c.toDataURL('image/png');
}

const BANDS = cells(96, 54, 8, 6);
const TALL = cells(54, 96, 6, 8);
const GREENISH = flat('#2f8f4f');
const PURPLE = flat('#6a2f8f');

beforeEach(async () => {
  forgetLayers();
  resetThumbnails();
  for (const src of [BANDS, TALL, GREENISH, PURPLE]) imageCache.set(src, await loadImage(src));
});

afterEach(() => {
  imageCache.clear();
  vi.restoreAllMocks();
});

describe('erasers', () => {
  const spot = [200, 200] as const;
  const red = () => line(...spot, { color: '#ff0000' });
  const media = [{ src: GREENISH, ms: 100 }];

  // Each case: the frames without the erased paint, where the erased stroke goes, and the frame painted.
  it.each<[string, Partial<Scene>, Frame, Stroke[], number, number | false]>([
    ['the paper', { paper: '#336699' }, [], [red(), eraser(...spot)], 0, false],
    ['the background picture', { bg: BANDS }, [], [red(), eraser(...spot)], 0, false],
    ['the frame picture', { frameMedia: media }, [], [red(), eraser(...spot)], 0, false],
    ['the sketch layer', {}, [sketch(...spot, { size: 44 })], [red(), eraser(...spot)], 0, false],
    [
      'the ink layer',
      {},
      [line(...spot, { size: 8, color: '#00aa00' })],
      [sketch(...spot, { color: '#ff0000' }), eraser(...spot, { layer: 'sketch' })],
      0,
      false,
    ],
    ['the onion skin', {}, [], [red(), eraser(...spot)], 1, 0.5],
  ])('leave %s in place', (_, over, under, erased, index, ghost) => {
    const previous = [line(...spot, { size: 44, color: '#0000ff' })];
    const frames = (own: Frame) => (index === 0 ? [own] : [previous, own]);
    const without = painted(scene({ ...over, frames: frames(under) }), index, ghost);
    const withErased = painted(scene({ ...over, frames: frames([...under, ...erased]) }), index, ghost);
    const unerased = painted(scene({ ...over, frames: frames([...under, erased[0]]) }), index, ghost);
    expect(differing(unerased, without)).toBeGreaterThan(0);
    expect(differing(withErased, without)).toBe(0);
  });

  it('are painted over by a later brush stroke', () => {
    const s = scene({ frames: [[red(), eraser(...spot), line(...spot, { color: '#0000ff', size: 10 })]] });
    expect(at(painted(s), ...spot)).toEqual([0, 0, 255, 255]);
  });
});

describe('layers', () => {
  it('draws ink over sketch whatever the order of the strokes', () => {
    const ink = line(300, 200, { size: 10, color: '#000000' });
    const under = sketch(300, 200, { size: 40, color: '#ff0000' });
    const inkFirst = painted(scene({ frames: [[ink, under]] }));
    expect(at(inkFirst, 300, 200)).toEqual([0, 0, 0, 255]);
    expect(differing(inkFirst, painted(scene({ frames: [[under, ink]] })))).toBe(0);
  });

  async function thumbAt(s: Scene, x: number, y: number): Promise<RGBA> {
    const img = await loadImage(thumb(s, s.frames.length - 1));
    const c = canvas(160, 90);
    c.getContext('2d')!.drawImage(img, 0, 0);
    return at(c, x / 6, y / 6);
  }

  const big = () =>
    sketch(480, 270, {
      size: 48,
      points: [
        [420, 270],
        [540, 270],
      ],
    });
  it.each<[string, (hideSketch: boolean) => Promise<RGBA> | RGBA, number]>([
    ['the frame', (hideSketch) => at(painted(scene({ hideSketch, frames: [[big()]] })), 480, 270), 0],
    [
      'the onion skin',
      (hideSketch) => at(painted(scene({ hideSketch, frames: [[big()], []] }), 1, 0.8), 480, 270),
      0,
    ],
    ['the thumbnail', (hideSketch) => thumbAt(scene({ hideSketch, frames: [[big()]] }), 480, 270), 6],
  ])('hideSketch hides sketch strokes in %s', async (_, look, tolerance) => {
    const shown = await look(false);
    const hidden = await look(true);
    expect(near(shown, [255, 255, 255], 40)).toBe(false);
    expect(near(hidden, [255, 255, 255, 255], tolerance)).toBe(true);
  });
});

describe('onion skin', () => {
  it('shows the previous ink at the ghost opacity and its sketch at 0.55 of it', () => {
    const previous = [line(200, 200, { size: 40 }), sketch(600, 300, { size: 40 })];
    const c = painted(scene({ frames: [previous, []] }), 1, 0.19);
    const opacity = (x: number, y: number) => {
      const [r, g, b] = at(c, x, y);
      return 1 - (r + g + b) / (3 * 255);
    };
    expect(Math.abs(opacity(200, 200) - 0.19)).toBeLessThan(0.01);
    expect(Math.abs(opacity(600, 300) - 0.19 * 0.55)).toBeLessThan(0.01);
  });

  it('never shows on frame 0, not even from the last frame', () => {
    const s = scene({
      frames: [[line(100, 100)], [line(300, 300, { size: 40 })]],
      frameMedia: [null, { src: PURPLE, ms: 100 }],
    });
    expect(differing(painted(s, 0, 0.5), painted(s, 0, false))).toBe(0);
  });
});

describe('onion skin both ways', () => {
  // Seven frames, each one black line at its own height; frame 3 is shown and has none of its own.
  const rows = [40, 110, 180, 0, 320, 390, 460];
  const s = () => scene({ frames: rows.map((y, i) => (i === 3 ? [] : [line(480, y, { size: 40 })])) });
  const skin = (before: number, after: number): OnionSkin => ({ strength: 0.5, before, after });
  /** How far the paper at a frame's line is covered, and whether red or blue leads there. */
  const ghostAt = (c: HTMLCanvasElement, frame: number) => {
    const [r, g, b] = at(c, 480, rows[frame]);
    return { cover: 1 - (r + g + b) / (3 * 255), warm: r - b };
  };

  it('tints earlier frames warm and later ones cool, each fainter with its distance', () => {
    const c = painted(s(), 3, skin(3, 3));
    const near = [ghostAt(c, 2), ghostAt(c, 4)];
    const mid = [ghostAt(c, 1), ghostAt(c, 5)];
    const far = [ghostAt(c, 0), ghostAt(c, 6)];
    for (const [before, after] of [near, mid, far]) {
      expect(before.warm).toBeGreaterThan(8);
      expect(after.warm).toBeLessThan(-8);
    }
    for (const side of [0, 1]) {
      expect(near[side].cover).toBeGreaterThan(mid[side].cover + 0.03);
      expect(mid[side].cover).toBeGreaterThan(far[side].cover + 0.03);
      expect(far[side].cover).toBeGreaterThan(0.03);
    }
  });

  it.each<[name: string, before: number, after: number, shown: number[]]>([
    ['before, 1', 1, 0, [2]],
    ['before, 2', 2, 0, [1, 2]],
    ['after, 3', 0, 3, [4, 5, 6]],
    ['both, 1', 1, 1, [2, 4]],
  ])('%s shows exactly those frames', (_name, before, after, shown) => {
    const c = painted(s(), 3, skin(before, after));
    for (let frame = 0; frame < rows.length; frame++) {
      if (frame === 3) continue;
      expect(ghostAt(c, frame).cover > 0.02, `frame ${frame}`).toBe(shown.includes(frame));
    }
  });

  it('after stepping frames shows what a first paint of that frame shows', () => {
    const scn = s();
    const c = canvas();
    for (const index of [3, 4, 2, 4]) paint(c, scn, index, skin(3, 3));
    forgetLayers();
    expect(differing(c, painted(scn, 4, skin(3, 3)))).toBe(0);
  });

  it('reaches no further than the scene, and shows nothing at strength 0', () => {
    const first = painted(s(), 0, skin(3, 0));
    expect(differing(first, painted(s(), 0, false))).toBe(0);
    const none = painted(s(), 3, { strength: 0, before: 3, after: 3 });
    expect(differing(none, painted(s(), 3, false))).toBe(0);
  });

  it('shows a ghost drawn since the last paint, and the pen on top with the same pixels as a whole repaint', () => {
    const scn = s();
    const c = canvas();
    paint(c, scn, 3, skin(1, 1));
    scn.frames[4].push(line(200, 250, { size: 30 }));
    const pen = line(700, 250, { size: 12, color: '#00aa00' });
    paint(c, scn, 3, skin(1, 1), { ...pen, points: pen.points.slice(0, 2) });
    paint(c, scn, 3, skin(1, 1), pen);
    expect(ghostAt(c, 4).warm).toBeLessThan(-20);
    expect(at(c, 200, 250)[2]).toBeGreaterThan(at(c, 200, 250)[0] + 20);
    expect(differing(c, painted(scn, 3, skin(1, 1), pen))).toBe(0);
  });
});

describe('background looks', () => {
  const looks = [
    { zoom: 1, anchor: 0.5, tint: null },
    { zoom: 1.55, anchor: 0.05, tint: [219, 140, 91, 38] },
    { zoom: 1.3, anchor: 0.88, tint: [36, 26, 94, 89] },
  ];

  it.each([
    [0, 'wide', BANDS, 96, 54, 8, 6],
    [1, 'wide', BANDS, 96, 54, 8, 6],
    [2, 'wide', BANDS, 96, 54, 8, 6],
    [0, 'tall', TALL, 54, 96, 6, 8],
    [1, 'tall', TALL, 54, 96, 6, 8],
    [2, 'tall', TALL, 54, 96, 6, 8],
  ])('look %i frames a %s picture by its zoom and anchor and tints it', (look, _, bg, w, h, cols, rows) => {
    const c = painted(scene({ bg, look }));
    const { zoom, anchor, tint } = looks[look];
    const factor = Math.max(W / w, H / h) * zoom;
    const left = (W - w * factor) * anchor;
    const top = (H - h * factor) * 0.5;
    let seen = 0;
    for (let col = 0; col < cols; col++) {
      for (let row = 0; row < rows; row++) {
        const x = left + ((col + 0.5) * w * factor) / cols;
        const y = top + ((row + 0.5) * h * factor) / rows;
        if (x < 0 || x >= W || y < 0 || y >= H) continue;
        const base = cellColor(col, row);
        const a = tint ? tint[3] / 255 : 0;
        const expected = base.map((v, i) => v * (1 - a) + (tint ? tint[i] : 0) * a);
        expect(near(at(c, x, y), [...expected, 255], 3), `cell ${col},${row}`).toBe(true);
        seen++;
      }
    }
    expect(seen).toBeGreaterThan(0);
  });

  it.each([
    [1, ''],
    [2, ''],
    [1, 'data:image/png;base64,AAAA'],
  ])('look %i with the picture %j not cached shows the paper alone', (look, bg) => {
    const c = painted(scene({ bg, look, paper: '#123456' }));
    expect(differing(c, painted(scene({ paper: '#123456' })))).toBe(0);
  });
});

describe('one-point strokes', () => {
  // A layer is drawn at 960 × 540 and scaled, so a larger canvas shows a softer edge.
  it.each([
    [6, 1, 0.35],
    [31, 1, 0.35],
    [6, 2, 0.5],
  ])('a brush of size %i at scale %i is a disc of that diameter', (size, scale, edge) => {
    const [cx, cy] = [100, 120];
    const c = painted(
      scene({ frames: [[{ tool: 'brush', color: '#000000', size, points: [[cx, cy]] }]] }),
      0,
      false,
      null,
      [W * scale, H * scale],
    );
    const r = (size / 2) * scale;
    const data = pixels(c);
    let total = 0;
    for (let y = Math.floor(cy * scale - r - 3); y <= cy * scale + r + 3; y++) {
      for (let x = Math.floor(cx * scale - r - 3); x <= cx * scale + r + 3; x++) {
        const cover = 1 - data[(y * c.width + x) * 4] / 255;
        const distance = Math.hypot(x + 0.5 - cx * scale, y + 0.5 - cy * scale);
        const expected = Math.min(1, Math.max(0, r - distance + 0.5));
        expect(Math.abs(cover - expected), `pixel ${x},${y}`).toBeLessThan(edge);
        total += cover;
      }
    }
    expect(Math.abs(total - Math.PI * r * r)).toBeLessThan(r);
  });
});

describe('thumbnails', () => {
  it('is a 160 × 90 JPEG', async () => {
    const img = await loadImage(thumb(scene({ frames: [[line(100, 100)]] }), 0));
    expect([img.width, img.height]).toEqual([160, 90]);
    expect(thumb(scene(), 0)).toMatch(/^data:image\/jpeg;base64,/);
  });

  it.each([
    ['invalidate of its scene', (s: Scene) => invalidate(s)],
    ['a reset of the cache', () => resetThumbnails()],
  ])('is painted once and again only after %s', (_, drop) => {
    const encode = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL');
    const s = scene({ frames: [[line(80, 45, { size: 40 })], []] });
    const first = thumb(s, 0);
    s.frames[0].push(line(480, 270, { size: 48 }));
    expect(thumb(s, 0)).toBe(first);
    expect(encode).toHaveBeenCalledTimes(1);
    drop(s);
    expect(thumb(s, 0)).not.toBe(first);
    expect(encode).toHaveBeenCalledTimes(2);
  });
});

/**
 * Each channel of `c` averaged over the 3 × 3 pixels around it: a stroke's soft edge may fall a
 * pixel either way at another scale, but what it covers there stays the same.
 */
function softened(c: HTMLCanvasElement): Float32Array {
  const data = pixels(c);
  const { width, height } = c;
  const out = new Float32Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let ch = 0; ch < 4; ch++) {
        let sum = 0;
        let n = 0;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const xx = x + dx;
            const yy = y + dy;
            if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
            sum += data[(yy * width + xx) * 4 + ch];
            n++;
          }
        }
        out[(y * width + x) * 4 + ch] = sum / n;
      }
    }
  }
  return out;
}

describe('thumbnails painted at their own size', () => {
  const wide = (y: number, over: Partial<Stroke> = {}): Stroke => ({
    tool: 'brush',
    color: '#1d4ed8',
    size: 14,
    points: Array.from({ length: 40 }, (_, i): [number, number] => [60 + i * 21, y + ((i * 37) % 50)]),
    ...over,
  });
  const cases: [string, Partial<Scene>][] = [
    [
      'brush strokes crossing',
      { frames: [[wide(120), wide(140, { color: '#dc2626', size: 30 }), line(480, 270)]] },
    ],
    [
      'thin strokes',
      { frames: [[wide(200, { size: 1 }), wide(260, { size: 2 }), wide(320, { size: 3.5 })]] },
    ],
    [
      'one-point strokes',
      {
        frames: [
          [line(100, 100, { points: [[100, 100]], size: 6 }), line(0, 0, { points: [[500, 300]], size: 40 })],
        ],
      },
    ],
    [
      'an eraser on ink',
      {
        frames: [[wide(200, { size: 40 }), eraser(400, 230, { size: 60 }), wide(300, { color: '#16a34a' })]],
      },
    ],
    [
      'an eraser on ink over a sketch',
      { frames: [[sketch(400, 230, { size: 50 }), wide(220, { size: 40 }), eraser(400, 230)]] },
    ],
    [
      'a sketch layer under ink',
      { frames: [[wide(200), sketch(300, 210, { size: 44 }), sketch(330, 215, { size: 44 })]] },
    ],
    [
      'an eraser in the sketch layer',
      { frames: [[sketch(300, 210, { size: 60 }), eraser(300, 210, { layer: 'sketch' })]] },
    ],
    ['a hidden sketch', { hideSketch: true, frames: [[wide(200), sketch(300, 210, { size: 44 })]] }],
    ['a frame picture', { frames: [[wide(200)]], frameMedia: [{ src: GREENISH, ms: 100 }] }],
    ['a dark paper', { paper: '#1e1b2e', frames: [[wide(200, { color: '#fde68a' }), eraser(500, 250)]] }],
    ['a warm paper', { paper: '#f4e7d3', frames: [[sketch(200, 200), wide(260)]] }],
    [
      'a backdrop with a look',
      { bg: BANDS, look: 1, frames: [[wide(200), eraser(600, 230), sketch(400, 300)]] },
    ],
    ['a tall backdrop', { bg: TALL, look: 2, frames: [[wide(100, { size: 8 })]] }],
    ['no frame at that index', { bg: BANDS, frames: [] }],
  ];

  it.each(cases)('gives the picture the full paint gives, for %s', (_, over) => {
    // Compared before the JPEG encoding, whose own loss would hide small faults.
    const s = scene(over);
    const today = painted(s, 0, false, null, [160, 90]);
    const now = canvas(160, 90);
    paintSmall(now, s, 0);
    const a = softened(today);
    const b = softened(now);
    let worst = 0;
    let total = 0;
    for (let i = 0; i < a.length; i++) {
      const d = Math.abs(a[i] - b[i]);
      worst = Math.max(worst, d);
      total += d;
    }
    expect(worst).toBeLessThanOrEqual(40);
    expect(total / a.length).toBeLessThan(1);
  });
});

describe('cached layers', () => {
  /** The frame painted with the plain layer composite, without any cached bitmap. */
  function reference(s: Scene, index: number, ghost: number, temp: Stroke | null, size: number[]) {
    const c = canvas(size[0], size[1]);
    paint(c, { ...s, frames: s.frames.map(() => []) }, index, ghost);
    const ctx = c.getContext('2d')!;
    ctx.setTransform(size[0] / W, 0, 0, size[1] / H, 0, 0);
    if (ghost && index > 0) drawLayers(ctx, s.frames[index - 1], s, ghost);
    drawLayers(ctx, temp ? [...s.frames[index], temp] : s.frames[index], s);
    return c;
  }

  const wiggle = (x: number, y: number, over: Partial<Stroke> = {}): Stroke => ({
    tool: 'brush',
    color: '#bc9bff',
    size: 9,
    points: Array.from({ length: 12 }, (_, i) => [x + i * 11, y + Math.sin(i) * 25] as [number, number]),
    ...over,
  });

  it.each([
    [W, H],
    [W / 2, H / 2],
    [W * 2, H * 2],
  ])('paint the same pixels as the plain composite on a %i × %i canvas', (width, height) => {
    const s = scene({
      bg: BANDS,
      look: 1,
      frames: [
        [wiggle(100, 100), sketch(300, 300, { size: 30 }), eraser(110, 100, { size: 12 })],
        [sketch(200, 200, { size: 40 }), wiggle(180, 190, { color: '#252337' }), wiggle(400, 250)],
        [wiggle(600, 400)],
      ],
      frameMedia: [{ src: GREENISH, ms: 90 }, { src: PURPLE, ms: 90 }, null],
    });
    const desk = canvas(width, height);
    const size = [width, height];
    const frame = () => s.frames[1];
    const others = () => [0, 2, 0, 2, 0].forEach((i) => paint(canvas(64, 36), s, i, 0.3));
    // Each step changes the scene (or not) and gives the stroke in progress; the desk canvas is repainted.
    const steps: [string, () => Stroke | null][] = [
      ['cold', () => null],
      ['brush in progress', () => wiggle(150, 220)],
      ['eraser in progress on ink', () => eraser(200, 195, { size: 30 })],
      ['eraser in progress on sketch', () => eraser(200, 200, { size: 30, layer: 'sketch' })],
      ['sketch in progress', () => sketch(420, 260, { size: 14 })],
      ['brush committed', () => (frame().push(wiggle(150, 220)), null)],
      ['eraser committed', () => (frame().push(eraser(200, 195, { size: 30 })), null)],
      ['eraser in progress after it', () => eraser(420, 250, { size: 20 })],
      ['undo', () => (frame().pop(), null)],
      ['undo and another stroke', () => (frame().pop(), frame().push(wiggle(500, 100)), null)],
      ['sketch committed', () => (frame().push(sketch(520, 120, { size: 18 })), null)],
      ['onion frame changed', () => (s.frames[0].push(wiggle(700, 80)), null)],
      ['frame replaced by a new array', () => ((s.frames[1] = [...frame(), wiggle(650, 300)]), null)],
      ['sketch hidden', () => ((s.hideSketch = true), eraser(300, 300, { size: 30, layer: 'sketch' }))],
      ['sketch shown again', () => ((s.hideSketch = false), null)],
      ['other frames painted between', () => (others(), wiggle(90, 400))],
      ['every stroke undone', () => (frame().splice(0), null)],
      ['eraser in progress on an empty frame', () => eraser(100, 100)],
    ];
    for (const [step, act] of steps) {
      const temp = act();
      paint(desk, s, 1, 0.3, temp);
      expect(differing(desk, reference(s, 1, 0.3, temp, size)), step).toBe(0);
    }
  });

  it.each([
    ['a brush', W, H, {}],
    ['a brush', W * 2, H * 2, {}],
    ['a brush', W / 2, H / 2, {}],
    ['an eraser on ink', W * 2, H * 2, { tool: 'eraser' as const, size: 30 }],
    ['an eraser on the sketch', W, H, { tool: 'eraser' as const, size: 30, layer: 'sketch' }],
    ['a sketch pen', W * 2, H * 2, { layer: 'sketch', size: 3 }],
  ])('repaint %s as it grows with the pixels of a whole repaint, at %i × %i', (_, width, height, over) => {
    const s = scene({
      bg: BANDS,
      look: 2,
      frames: [
        [wiggle(100, 100), sketch(300, 300, { size: 30 })],
        [
          sketch(200, 200, { size: 40 }),
          wiggle(180, 190, { color: '#252337' }),
          eraser(190, 200, { size: 10 }),
        ],
      ],
      frameMedia: [
        { src: GREENISH, ms: 90 },
        { src: PURPLE, ms: 90 },
      ],
    });
    const desk = canvas(width, height);
    const temp: Stroke = { tool: 'brush', color: '#f3a4b0', size: 11, points: [[160, 180]], ...over };
    paint(desk, s, 1, 0.3, temp);
    const clip = vi.spyOn(CanvasRenderingContext2D.prototype, 'clip');
    for (let i = 1; i < 14; i++) {
      temp.points.push([160 + i * 17.3, 180 + Math.sin(i) * 40 + i * 3]);
      paint(desk, s, 1, 0.3, temp);
      expect(differing(desk, reference(s, 1, 0.3, temp, [width, height])), `point ${i}`).toBe(0);
    }
    // A brush repaints only what its path covers; an eraser repaints whole.
    expect(clip.mock.calls.length > 0).toBe(temp.tool === 'brush');
  });
});

describe('prepare', () => {
  it.each([
    [false, [BANDS, GREENISH, PURPLE]],
    [true, [BANDS, GREENISH]],
  ])(
    'with coversOnly %s caches the backgrounds and the frame pictures it needs',
    async (coversOnly, wanted) => {
      imageCache.clear();
      const p = project(
        scene({
          bg: BANDS,
          frames: [[], []],
          frameMedia: [
            { src: GREENISH, ms: 50 },
            { src: PURPLE, ms: 50 },
          ],
        }),
        scene({ frames: [[]], frameMedia: [null] }),
      );
      await prepare(p, coversOnly);
      expect([...imageCache.keys()].sort()).toEqual([...wanted].sort());
    },
  );

  it('decodes the built-in cover picture for "sample"', async () => {
    await prepare(project(scene({ bg: 'sample' })));
    const picture = imageCache.get('sample')!;
    expect(picture.width / picture.height).toBeCloseTo(16 / 9, 2);
    const c = painted(scene({ bg: 'sample' }));
    expect(differing(c, painted(scene()))).toBeGreaterThan(0);
  });

  it('fails on a picture that cannot be read and keeps what it did read', async () => {
    imageCache.clear();
    const broken = 'data:image/png;base64,AAAA';
    const p = project(scene({ bg: BANDS }), scene({ bg: broken }));
    await expect(prepare(p)).rejects.toThrow('This picture could not be read.');
    await vi.waitFor(() => expect(imageCache.has(BANDS)).toBe(true));
    expect(imageCache.has(broken)).toBe(false);
  });
});
