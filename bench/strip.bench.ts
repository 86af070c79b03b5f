// The first frame strip of a 120-frame animation: the task that builds it, the longest task
// until every thumbnail is drawn, and how long the thumbnails take to fill in. Then the rebuild
// after an edit of a scene as long as a work may hold, beside one five times as long.
import { FRAME_LIMIT, blankScene, type Frame, type ProjectDocument, type Stroke } from '../src/core/document';
import { editor, hub } from '../src/core/state';
import { buildDesk, renderDesk } from '../src/desk/desk';
import { moveCurrent, stripDrawn } from '../src/desk/frames';
import { paint, paintSmall, resetThumbnails, thumb } from '../src/desk/paint';
import '../src/styles/base.css';
import '../src/styles/desk.css';
import { longestBusy, median, timeMedian, type Report } from './harness';

function frame(f: number): Frame {
  return Array.from({ length: 40 }, (_, s): Stroke => ({
    tool: 'brush',
    color: '#252337',
    size: 6,
    points: Array.from({ length: 60 }, (_, p): [number, number] => [
      (f * 7 + s * 13 + p * 3) % 960,
      (s * 11 + p) % 540,
    ]),
  }));
}

export default async function (report: Report) {
  const scene = blankScene('Long');
  scene.frames = Array.from({ length: 120 }, (_, f) => frame(f));
  const doc: ProjectDocument = {
    format: 'orvane',
    version: 1,
    mode: 'animation',
    title: 'Long',
    scenes: [scene],
  };
  hub.currentWork = null;
  editor.project = doc;
  editor.scene = scene;
  editor.frame = 0;
  const { desk, frames } = buildDesk();
  const column = document.createElement('div');
  column.style.width = '1200px';
  column.append(desk, frames);
  document.body.append(column);

  const firsts: number[] = [];
  const longests: number[] = [];
  const fills: number[] = [];
  let cold = 0;
  // The first run is a warm-up: it also pays for collecting the garbage of making the work.
  for (let run = 0; run < 4; run++) {
    resetThumbnails();
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    await new Promise((r) => setTimeout(r, 50));
    const t = performance.now();
    renderDesk();
    void frames.offsetWidth;
    firsts.push(performance.now() - t);
    await stripDrawn();
    fills.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    longests.push(longest);
    if (run === 0) {
      [firsts, longests].forEach((list) => list.pop());
      cold = fills.pop()!;
    }
  }
  const first = Math.max(...firsts);
  const longest = Math.max(...longests, first);
  report({
    name: 'strip of 120 frames: the task that builds it',
    value: first,
    unit: 'ms',
    note: 'worst of 3, layout included',
  });
  report({
    name: 'strip of 120 frames: longest task',
    value: longest,
    unit: 'ms',
    note: 'worst of 3: the build, or a long task (over 50 ms) while the thumbnails fill in',
  });
  report({
    name: 'strip of 120 frames: every thumbnail drawn',
    value: Math.max(...fills),
    unit: 'ms',
    note: 'worst of 3; aim under 50 ms',
  });
  report({
    name: 'strip of 120 frames: every thumbnail drawn, first time',
    value: cold,
    unit: 'ms',
    note: 'the warm-up run: thumbnail painters starting, and the garbage of the set-up',
  });

  // One thumbnail of such a frame: painted at its own size, beside the whole-frame paint through
  // the desk's 960 × 540 layers that thumbnails used before; then its JPEG encoding.
  const small = document.createElement('canvas');
  small.width = 160;
  small.height = 90;
  let next = 0;
  const through = (fn: (c: HTMLCanvasElement, f: number) => void) =>
    timeMedian(() => fn(small, next++ % scene.frames.length), 60, 5);
  report({
    name: 'thumbnail of 40 strokes × 60 points: painting',
    value: await through((c, f) => paintSmall(c, scene, f)),
    unit: 'ms',
    note: 'median of 60',
  });
  report({
    name: 'thumbnail of 40 strokes × 60 points: painting, whole-frame path',
    value: await through((c, f) => paint(c, scene, f)),
    unit: 'ms',
    note: 'median of 60, through the layer bitmaps',
  });
  report({
    name: 'thumbnail of 40 strokes × 60 points: JPEG encoding',
    value: await through((c) => c.toDataURL('image/jpeg', 0.78)),
    unit: 'ms',
    note: 'median of 60',
  });

  // Where a thumbnail's time goes: the drawing calls, their rasterising (forced by reading one
  // pixel) and the encoding, summed over the 120 frames.
  const parts = { calls: 0, raster: 0, encoding: 0 };
  for (let f = 0; f < scene.frames.length; f++) {
    let t = performance.now();
    paintSmall(small, scene, f);
    parts.calls += performance.now() - t;
    t = performance.now();
    small.getContext('2d')!.getImageData(0, 0, 1, 1);
    parts.raster += performance.now() - t;
    t = performance.now();
    small.toDataURL('image/jpeg', 0.78);
    parts.encoding += performance.now() - t;
  }
  for (const [part, value] of Object.entries(parts)) {
    report({ name: `120 thumbnails: ${part}`, value, unit: 'ms', note: 'sum over the frames' });
  }

  const wholes: number[] = [];
  for (let run = 0; run < 4; run++) {
    resetThumbnails();
    const t = performance.now();
    for (let f = 0; f < scene.frames.length; f++) thumb(scene, f);
    if (run > 0) wholes.push(performance.now() - t);
  }
  report({
    name: '120 thumbnails made back to back',
    value: median(wholes),
    unit: 'ms',
    note: 'median of 3: the work the strip spreads over idle slices',
  });

  // Moving a frame one place along the strip of 120, from the middle (Alt+→), its thumbnails made.
  const moves: number[] = [];
  const moveTasks: number[] = [];
  for (let run = 0; run < 11; run++) {
    editor.frame = 60;
    await new Promise((r) => setTimeout(r, 50));
    let took = 0;
    const busy = await longestBusy(async () => {
      const t = performance.now();
      moveCurrent(run % 2 ? -1 : 1);
      void frames.offsetWidth;
      took = performance.now() - t;
      await stripDrawn();
    });
    if (run > 0) {
      moves.push(took);
      moveTasks.push(busy);
    }
  }
  report({
    name: 'reorder in a strip of 120 frames: the move',
    value: median(moves),
    unit: 'ms',
    note: 'median of 10, layout included',
  });
  report({
    name: 'reorder in a strip of 120 frames: longest task',
    value: Math.max(...moveTasks),
    unit: 'ms',
    note: 'worst of 10; aim under 16 ms',
  });

  // Every edit rebuilds the strip: this bounds how many frames a scene may hold.
  for (const count of [FRAME_LIMIT, 5 * FRAME_LIMIT]) {
    scene.frames = Array.from({ length: count }, (): Frame => []);
    editor.frame = count - 1;
    const rebuilds: number[] = [];
    for (let run = 0; run < 6; run++) {
      await new Promise((r) => setTimeout(r, 50));
      const t = performance.now();
      renderDesk();
      void frames.offsetWidth;
      if (run > 0) rebuilds.push(performance.now() - t);
    }
    report({
      name: `strip of ${count.toLocaleString('en-US')} empty frames: a rebuild`,
      value: median(rebuilds),
      unit: 'ms',
      note: count === FRAME_LIMIT ? 'median of 5, layout included; the most a scene may hold' : 'median of 5',
    });
  }
  column.remove();
}
