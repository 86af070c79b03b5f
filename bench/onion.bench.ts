// The onion skin both ways: repainting while a stroke is drawn, with three frames before and three
// after, against the previous frame alone on the same busy scene.
import type { Report } from './harness';
import { share, timeMedian } from './harness';
import type { Frame, ProjectDocument, Scene, Stroke } from '../src/core/document';
import { H, PALETTE, W, blankScene } from '../src/core/document';
import { paint, prepare, type OnionSkin } from '../src/desk/paint';

function numbers(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A frame of 1,200 scribbles, a sixth of them on the sketch layer. */
function busyFrame(seed: number): Frame {
  const next = numbers(seed);
  return Array.from({ length: 1200 }, (_, i): Stroke => {
    let x = next() * W;
    let y = next() * H;
    const points: [number, number][] = [];
    for (let k = 0; k < 40; k++) {
      x += (next() - 0.5) * 24;
      y += (next() - 0.5) * 24;
      points.push([Math.round(x), Math.round(y)]);
    }
    const color = PALETTE[Math.floor(next() * PALETTE.length)];
    return { tool: 'brush', color, size: 2 + next() * 14, points, layer: i < 200 ? 'sketch' : undefined };
  });
}

function canvas(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

/** Pen moves per timed sample. */
const MOVES = 20;

export default async function (report: Report) {
  const s: Scene = { ...blankScene('Busy'), frames: Array.from({ length: 7 }, (_, i) => busyFrame(i + 1)) };
  const p: ProjectDocument = { format: 'orvane', version: 1, mode: 'animation', title: 'Busy', scenes: [s] };
  await prepare(p);
  const settle = (c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, 1, 1);
  const both: OnionSkin = { strength: 0.19, before: 3, after: 3 };

  for (const [label, width, height] of [
    ['960 × 540', W, H],
    ['1920 × 1080', W * 2, H * 2],
  ] as const) {
    const c = canvas(width, height);
    const stroke = (skin: number | OnionSkin) => {
      const pen: Stroke = { tool: 'brush', color: PALETTE[0], size: 6, points: [[100, 100]] };
      // Each sample is a run of moves, so the figure is finer than the clock's step.
      return () => {
        for (let i = 0; i < MOVES; i++) {
          pen.points.push([100 + pen.points.length * 2, 100 + (pen.points.length % 30)]);
          paint(c, s, 3, skin, pen);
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
    const around = (await timeMedian(stroke(both), 15, 2)) / MOVES;
    report({
      name: `repaint during a stroke, Both 3 (${label})`,
      value: around,
      unit: 'ms',
      note: share(around),
    });
    report({ name: `Both 3 / previous frame (${label}; aim ≤ 1.5)`, value: around / previous, unit: '×' });
  }
}
