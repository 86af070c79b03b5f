// Painting a busy frame: cold, and repainted on every display refresh while a stroke is drawn.
import type { Report } from './harness';
import { median, share, timeMedian } from './harness';
import type { Frame, ProjectDocument, Scene, Stroke } from '../src/core/document';
import { H, PALETTE, W, blankScene } from '../src/core/document';
import { forgetLayers, invalidate, paint, prepare, thumb, type OnionSkin } from '../src/desk/paint';

/** A repeatable run of numbers in [0, 1). */
function numbers(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function scribble(next: () => number, layer?: string): Stroke {
  let x = next() * W;
  let y = next() * H;
  const points: [number, number][] = [];
  for (let i = 0; i < 40; i++) {
    x += (next() - 0.5) * 24;
    y += (next() - 0.5) * 24;
    points.push([Math.round(x), Math.round(y)]);
  }
  const color = PALETTE[Math.floor(next() * PALETTE.length)];
  return { tool: next() < 0.05 ? 'eraser' : 'brush', color, size: 2 + next() * 14, points, layer };
}

function busyFrame(seed: number): Frame {
  const next = numbers(seed);
  const ink = Array.from({ length: 1000 }, () => scribble(next));
  const sketch = Array.from({ length: 200 }, () => scribble(next, 'sketch'));
  return [...sketch, ...ink];
}

function picture(width: number, height: number, type: string): string {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#1f2a44');
  g.addColorStop(1, '#e3a66b');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 40; i++) {
    ctx.fillStyle = `hsl(${i * 37} 60% 50% / 0.5)`;
    ctx.fillRect((i * 53) % width, (i * 29) % height, width / 6, height / 9);
  }
  return c.toDataURL(type, 0.85);
}

function canvas(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

/** Pen moves per timed sample of the onion skin figures, so they are finer than the clock's step. */
const MOVES = 20;

export default async function (report: Report) {
  const s: Scene = {
    ...blankScene('Busy'),
    bg: picture(1600, 900, 'image/jpeg'),
    look: 1,
    frames: [busyFrame(1), busyFrame(2)],
  };
  s.frameMedia = [
    { src: picture(W, H, 'image/webp'), ms: 125 },
    { src: picture(W, H, 'image/webp'), ms: 125 },
  ];
  const p: ProjectDocument = { format: 'orvane', version: 1, mode: 'animation', title: 'Busy', scenes: [s] };
  await prepare(p);

  const desk = canvas(W, H);
  const retina = canvas(W * 2, H * 2);
  // Canvas drawing is recorded and rasterised later; reading one pixel makes each run pay for it.
  const settle = (c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, 1, 1);
  const ghost = 0.19;

  const cold = await timeMedian(
    () => {
      forgetLayers();
      paint(desk, s, 1, ghost);
      settle(desk);
    },
    7,
    1,
  );
  report({ name: 'paint cold (busy frame + onion skin)', value: cold, unit: 'ms', note: share(cold) });

  const pen: Stroke = { tool: 'brush', color: PALETTE[0], size: 6, points: [[100, 100]] };
  const drawing = (c: HTMLCanvasElement, temp: Stroke) => () => {
    temp.points.push([100 + temp.points.length * 2, 100 + (temp.points.length % 30)]);
    paint(c, s, 1, ghost, temp);
    settle(c);
  };
  const during = await timeMedian(drawing(desk, pen), 60, 5);
  report({ name: 'repaint during a stroke (960 × 540)', value: during, unit: 'ms', note: share(during) });
  const erasing = await timeMedian(
    drawing(desk, { ...pen, tool: 'eraser', size: 20, points: [[80, 80]] }),
    60,
    5,
  );
  report({ name: 'repaint during an eraser stroke', value: erasing, unit: 'ms', note: share(erasing) });
  const during2x = await timeMedian(drawing(retina, { ...pen, points: [[100, 100]] }), 60, 5);
  report({
    name: 'repaint during a stroke (1920 × 1080)',
    value: during2x,
    unit: 'ms',
    note: share(during2x),
  });
  report({ name: 'cold paint / repaint during a stroke', value: cold / during, unit: '×' });

  const frame = s.frames[1];
  const committed = await timeMedian(() => {
    frame.push({ ...pen, points: [...pen.points] });
    paint(desk, s, 1, ghost);
    settle(desk);
  });
  report({
    name: 'repaint after a stroke is committed',
    value: committed,
    unit: 'ms',
    note: share(committed),
  });
  // Undo of the stroke just drawn: the layer as it was before that stroke is at hand.
  const undoTimes: number[] = [];
  for (let i = 0; i < 15; i++) {
    frame.push({ ...pen, points: [...pen.points] });
    paint(desk, s, 1, ghost);
    settle(desk);
    const t = performance.now();
    frame.pop();
    paint(desk, s, 1, ghost);
    settle(desk);
    undoTimes.push(performance.now() - t);
  }
  const undoLast = median(undoTimes);
  report({
    name: 'repaint after undoing the newest stroke',
    value: undoLast,
    unit: 'ms',
    note: share(undoLast),
  });
  const undone = await timeMedian(
    () => {
      frame.pop();
      paint(desk, s, 1, ghost);
      settle(desk);
    },
    7,
    1,
  );
  report({
    name: 'repaint after a second undo (layer rebuilt)',
    value: undone,
    unit: 'ms',
    note: share(undone),
  });

  paint(desk, s, 1, ghost);
  const thumbWarm = await timeMedian(() => {
    invalidate(s);
    thumb(s, 1);
  });
  report({ name: 'thumb of the frame on the desk', value: thumbWarm, unit: 'ms', note: share(thumbWarm) });
  const thumbCold = await timeMedian(
    () => {
      invalidate(s);
      forgetLayers();
      thumb(s, 1);
    },
    7,
    1,
  );
  report({ name: 'thumb of a frame not on the desk', value: thumbCold, unit: 'ms', note: share(thumbCold) });
  const thumbCached = await timeMedian(() => thumb(s, 1));
  report({ name: 'thumb from the cache', value: thumbCached, unit: 'ms' });

  // The onion skin both ways: three frames before and three after, against the previous frame
  // alone, on a scene of seven busy frames.
  const around: Scene = {
    ...blankScene('Busy'),
    frames: Array.from({ length: 7 }, (_, i) => busyFrame(i + 1)),
  };
  const aroundDoc: ProjectDocument = {
    format: 'orvane',
    version: 1,
    mode: 'animation',
    title: 'Busy',
    scenes: [around],
  };
  await prepare(aroundDoc);
  const both: OnionSkin = { strength: 0.19, before: 3, after: 3 };

  for (const [label, width, height] of [
    ['960 × 540', W, H],
    ['1920 × 1080', W * 2, H * 2],
  ] as const) {
    const c = canvas(width, height);
    const stroke = (skin: number | OnionSkin) => {
      const pen: Stroke = { tool: 'brush', color: PALETTE[0], size: 6, points: [[100, 100]] };
      return () => {
        for (let i = 0; i < MOVES; i++) {
          pen.points.push([100 + pen.points.length * 2, 100 + (pen.points.length % 30)]);
          paint(c, around, 3, skin, pen);
          settle(c);
        }
      };
    };
    const previous = (await timeMedian(stroke(0.19), 15, 2)) / MOVES;
    report({
      name: `repaint during a stroke, previous frame (${label})`,
      value: previous,
      unit: 'ms',
      note: share(previous),
    });
    const both3 = (await timeMedian(stroke(both), 15, 2)) / MOVES;
    report({
      name: `repaint during a stroke, Both 3 (${label})`,
      value: both3,
      unit: 'ms',
      note: share(both3),
    });
    report({ name: `Both 3 / previous frame (${label}; aim ≤ 1.5)`, value: both3 / previous, unit: '×' });
  }

  // Stepping to the next frame with the onion skin on: the skin is made again for the new frame.
  const stepCanvas = canvas(W, H);
  for (const [label, skin] of [
    ['previous frame', 0.19],
    ['Both 3', both],
  ] as const) {
    let at = 3;
    const step = await timeMedian(
      () => {
        at = at === 3 ? 4 : 3;
        paint(stepCanvas, around, at, skin);
        settle(stepCanvas);
      },
      9,
      2,
    );
    report({ name: `repaint after stepping a frame, ${label}`, value: step, unit: 'ms', note: share(step) });
  }
}
