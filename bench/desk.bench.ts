// The desk while a person draws: redraws per display refresh under bursts of merged pointer
// positions over a busy frame, the cost of one redraw, and what a stroke commit on a large work
// costs the main thread (thumbnail, save, strip rebuild).
import { blankScene, type Frame, type ProjectDocument, type Stroke } from '../src/core/document';
import { editor, hub } from '../src/core/state';
import { closeStorage, setupStorage, storeWork, uuidRecord, writeStore } from '../src/core/storage';
import { save, runningSaveWorker as saveWorker, savesSettled } from '../src/core/savePipeline';
import { deleteWork } from '../src/core/workPut';
import { redraw } from '../src/desk/controls';
import { buildDesk, renderDesk } from '../src/desk/desk';
// The studio's status line reports the saves these figures wait for.
import '../src/story/wiring.fixture';
import { longestTask, median, share, timeMedian, type Report } from './harness';

const OWNER = 'bench:desk';

function busyFrame(seed: number, count: number): Frame {
  return Array.from({ length: count }, (_, s): Stroke => ({
    tool: s % 17 === 0 ? 'eraser' : 'brush',
    color: '#252337',
    size: 2 + (s % 9),
    layer: s % 5 === 0 ? 'sketch' : 'ink',
    points: Array.from({ length: 40 }, (_, p): [number, number] => [
      Math.round((seed * 31 + s * 13 + p * 7) % 960),
      Math.round((seed * 17 + s * 7 + p * 3) % 540),
    ]),
  }));
}

/** A work of about `mb` megabytes of JSON: frames of 1,000 strokes each. */
function largeWork(mb: number): ProjectDocument {
  const scene = blankScene('Busy');
  const one = busyFrame(0, 1000);
  const count = Math.max(2, Math.round((mb * 1e6) / JSON.stringify(one).length));
  scene.frames = Array.from({ length: count }, (_, f) => (f === 0 ? one : busyFrame(f, 1000)));
  return { format: 'orvane', version: 1, mode: 'animation', title: 'Busy', scenes: [scene] };
}

function fixedPage(): void {
  for (const [tag, id] of [
    ['span', 'status'],
    ['button', 'projectMenu'],
    ['div', 'toast'],
    ['div', 'editorBody'],
  ] as const) {
    if (!document.getElementById(id))
      document.body.append(Object.assign(document.createElement(tag), { id }));
  }
}

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

function pointer(type: string, x: number, y: number, merged: PointerEvent[] = []): PointerEvent {
  return new PointerEvent(type, {
    pointerId: 7,
    pointerType: 'mouse',
    button: type === 'pointermove' ? -1 : 0,
    buttons: type === 'pointerup' ? 0 : 1,
    clientX: x,
    clientY: y,
    bubbles: true,
    cancelable: true,
    coalescedEvents: merged,
  });
}

function burst(box: DOMRect, step: number, points: number): PointerEvent {
  const merged = Array.from({ length: points }, (_, i) =>
    pointer(
      'pointermove',
      box.left + ((step * 37 + i) % box.width),
      box.top + ((step * 11 + i / 3) % box.height),
    ),
  );
  const last = merged[merged.length - 1];
  return pointer('pointermove', last.clientX, last.clientY, merged);
}

export default async function (report: Report) {
  // The desk's figures on a 5 MB work, and once more on 20 MB: a commit should cost the same.
  for (const size of [5, 20]) {
    await deskFigures(size === 5 ? report : (r) => report({ ...r, name: `${r.name} (20 MB work)` }), size);
  }
}

async function deskFigures(report: Report, size: number): Promise<void> {
  fixedPage();
  closeStorage();
  await setupStorage();
  // The studio starts the save worker when it opens the store, long before a work is opened.
  while (!saveWorker()) await new Promise((r) => setTimeout(r, 10));
  hub.owner = OWNER;
  const data = largeWork(size);
  const work = uuidRecord(data);
  await storeWork(work);
  hub.currentWork = work;
  editor.project = data;
  editor.scene = data.scenes[0];
  editor.frame = 0;
  editor.onion = false;

  const { desk, frames } = buildDesk();
  const column = document.createElement('div');
  column.style.width = '960px';
  column.append(desk, frames);
  document.getElementById('editorBody')!.append(column);
  renderDesk();
  // Opening a work saves it once, as the editor does.
  save();
  await savesSettled();
  const canvas = desk.querySelector('canvas')!;
  const ctx = canvas.getContext('2d')!;
  let paints = 0;
  const fill = ctx.fillRect.bind(ctx);
  // Every paint of the desk starts with the paper; counting those counts the redraws.
  ctx.fillRect = (...args: Parameters<CanvasRenderingContext2D['fillRect']>) => {
    paints++;
    fill(...args);
  };

  // A stroke over the 1,000-stroke frame: three bursts of 200 merged positions per display refresh.
  const box = canvas.getBoundingClientRect();
  canvas.dispatchEvent(pointer('pointerdown', box.left + 10, box.top + 10));
  canvas.dispatchEvent(burst(box, 0, 200));
  await nextFrame();
  const short = await timeMedian(() => redraw(), 40);
  report({
    name: 'desk: redraw during a stroke of 200 points',
    value: short,
    unit: 'ms',
    note: `1,000-stroke frame; ${share(short)}`,
  });
  const perFrame: number[] = [];
  for (let f = 0; f < 30; f++) {
    const before = paints;
    for (let k = 0; k < 3; k++) canvas.dispatchEvent(burst(box, f * 3 + k, 200));
    await nextFrame();
    perFrame.push(paints - before);
  }
  const points = editor.pen?.points.length ?? 0;
  report({
    name: 'desk: redraws per display refresh',
    value: Math.max(...perFrame),
    unit: 'max',
    note: `3 moves × 200 merged points per refresh, over 30 refreshes`,
  });
  const long = await timeMedian(() => redraw(), 20);
  report({
    name: `desk: redraw during a stroke of ${points} points`,
    value: long,
    unit: 'ms',
    note: `after that burst; ${share(long)}`,
  });
  canvas.dispatchEvent(pointer('pointerup', box.left + 20, box.top + 20));

  // A stroke commit on the 5 MB work: thumbnail drop, save, strip rebuild, until "Saved locally".
  const line = document.getElementById('status')!;
  const mb = (JSON.stringify(data).length / 1e6).toFixed(1);
  const commitTimes: number[] = [];
  let longest = 0;
  for (let run = 0; run < 5; run++) {
    canvas.dispatchEvent(pointer('pointerdown', box.left + 30, box.top + 30 + run));
    for (let k = 0; k < 5; k++) canvas.dispatchEvent(burst(box, 100 + k, 20));
    await nextFrame();
    const saved = new Promise<void>((resolve) => {
      const watch = new MutationObserver(() => {
        if (line.textContent === 'Saving…') return;
        watch.disconnect();
        resolve();
      });
      watch.observe(line, { childList: true, characterData: true, subtree: true });
    });
    const task = await longestTask(async () => {
      const t = performance.now();
      canvas.dispatchEvent(pointer('pointerup', box.left + 40, box.top + 40));
      commitTimes.push(performance.now() - t);
      await saved;
    });
    longest = Math.max(longest, task);
  }
  report({
    name: `desk: stroke commit on a ${mb} MB work`,
    value: median(commitTimes),
    unit: 'ms',
    note: `median of 5, synchronous part (thumbnail, save start, strip of ${data.scenes[0].frames.length} frames)`,
  });
  report({
    name: 'desk: longest main-thread task of a commit',
    value: longest,
    unit: 'ms',
    note: 'worst of 5 commits until "Saved locally"; budget 50 ms',
  });

  // The desk's own share of a commit: the same, with no work to save into.
  hub.currentWork = null;
  const own: number[] = [];
  for (let run = 0; run < 5; run++) {
    canvas.dispatchEvent(pointer('pointerdown', box.left + 50, box.top + 30 + run));
    for (let k = 0; k < 5; k++) canvas.dispatchEvent(burst(box, 200 + k, 20));
    await nextFrame();
    const t = performance.now();
    canvas.dispatchEvent(pointer('pointerup', box.left + 60, box.top + 40));
    own.push(performance.now() - t);
  }
  report({
    name: 'desk: commit without the save',
    value: median(own),
    unit: 'ms',
    note: 'median of 5: thumbnail, redraw, strip rebuild',
  });

  column.remove();
  await writeStore('library', (library) => deleteWork(library, OWNER, work.id));
  hub.owner = 'device';
}
