// Undo and redo on a 20 MB work, through the editor's own Undo: the longest main-thread task of
// taking back (and making again) a frame delete and a 120-frame import, each until "Saved
// locally"; and the memory the history holds after 200 strokes and 20 frame deletes.
import { blankScene, type FrameMedia, type ProjectDocument } from '../src/core/document';
import { imageCache, loadImage, resetThumbnails } from '../src/desk/paint';
import { history } from '../src/core/history';
import { mountFixedPage } from '../src/core/page.fixture';
import { editor, hub } from '../src/core/state';
import { closeStorage, setupStorage, storeWork, uuidRecord } from '../src/core/storage';
import { save, runningSaveWorker as saveWorker, savesSettled } from '../src/core/savePipeline';
import { addStroke, deleteFrame, importFrames } from '../src/desk/frameList';
import { act } from '../src/story/editHistory';
import { buildEditor, render } from '../src/story/sceneEditor';
import '../src/story/wiring.fixture';
import '../src/desk/wiring.fixture';
import { benchWindow, longestBusy, median, share, traced, type Report } from './harness';
import { pen, settle, strokes } from './save.bench';
import { stripDrawn } from '../src/desk/frames';
import { renderEditor } from '../src/desk/controls';
// The studio's own sheets, so the strip is laid out as the studio lays it out: one scrolling row.
import '../src/styles/base.css';
import '../src/styles/hub.css';
import '../src/styles/desk.css';

const OWNER = 'bench:history';
const MB = 1e6;

/** A picture record as an import makes them: a 960 × 540 WebP. */
function pictureOf(seed: number, grain = false): string {
  const canvas = document.createElement('canvas');
  canvas.width = 960;
  canvas.height = 540;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = `hsl(${seed * 37} 60% 60%)`;
  ctx.fillRect(0, 0, 960, 540);
  ctx.fillStyle = '#252337';
  for (let i = 0; i < 40; i++) ctx.fillRect((seed * 53 + i * 97) % 900, (i * 61) % 500, 60, 40);
  if (grain) {
    // Film grain, so the picture weighs what a frame of a real clip does.
    const image = ctx.getImageData(0, 0, 960, 540);
    for (let i = 0; i < image.data.length; i += 4) image.data[i] ^= (i * 2654435761) >>> 27;
    ctx.putImageData(image, 0, 0);
  }
  return canvas.toDataURL('image/webp', 0.8);
}

/** Resolves when the status line leaves "Saving…". */
function savedLocally(): Promise<void> {
  const line = document.getElementById('status')!;
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (line.textContent === 'Saving…') return;
      watch.disconnect();
      resolve();
    });
    watch.observe(line, { childList: true, characterData: true, subtree: true });
  });
}

const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize;

/** A 20 MB imported clip: frames with 960 × 540 pictures of about 100 kB, a few distinct ones. */
async function clip(bytes: number): Promise<ProjectDocument> {
  const pictures = Array.from({ length: 8 }, (_, i) => pictureOf(i + 200, true));
  for (const src of pictures) imageCache.set(src, await loadImage(src));
  const count = Math.round(bytes / pictures[0].length);
  const scene = blankScene('Clip');
  scene.frames = Array.from({ length: count }, () => []);
  scene.frameMedia = scene.frames.map((_, f) => ({ src: pictures[f % pictures.length], ms: 83 }));
  scene.originalTiming = true;
  return { format: 'orvane', version: 1, mode: 'animation', title: 'Clip', scenes: [scene] };
}

/** Opens `data` as the stored work of the editor, as the studio opens a work, and saves it once. */
async function openWork(data: ProjectDocument): Promise<void> {
  const work = uuidRecord(data);
  await storeWork(work);
  hub.currentWork = work;
  editor.project = data;
  editor.scene = data.scenes[0];
  editor.frame = 0;
  render();
  history.clear();
  save();
  await savesSettled();
  await stripDrawn();
}

/** Undo and redo of a frame delete and of a 120-frame import on `data`, each until saved. */
async function undoFigures(report: Report, shape: string, data: ProjectDocument, records: FrameMedia[]) {
  await openWork(data);
  const size = (JSON.stringify(data).length / MB).toFixed(1);
  const s = data.scenes[0];
  await settle();
  // Each edit made as the desk makes it, then taken back and made again through the head's Undo
  // and Redo, each until its save is done.
  const edits: [string, () => void][] = [
    [
      'a frame delete',
      () => {
        const at = 3;
        history.edit({ label: 'Delete frame', where: { scene: s.id, frame: at } }, (c) =>
          deleteFrame(s, at, c),
        );
      },
    ],
    [
      'a 120-frame import',
      () => {
        const at = 5;
        history.edit({ label: 'Import animation', where: { scene: s.id, frame: at } }, (c) =>
          importFrames(s, at, records, c),
        );
      },
    ],
  ];
  for (const [name, edit] of edits) {
    edit();
    save();
    await savesSettled();
    await stripDrawn();
    await settle();
    const busy: Record<string, number[]> = { undo: [], redo: [] };
    const sync: Record<string, number[]> = { undo: [], redo: [] };
    const tasks = await traced(async () => {
      for (let run = 0; run < 4; run++) {
        for (const kind of ['undo', 'redo'] as const) {
          benchWindow(`${kind} ${run}`, 'start');
          busy[kind].push(
            await longestBusy(async () => {
              const saved = savedLocally();
              const t = performance.now();
              if (!act(kind)) throw new Error(`Nothing to ${kind}.`);
              sync[kind].push(performance.now() - t);
              await saved;
            }),
          );
          benchWindow(`${kind} ${run}`, 'end');
          // The next press comes to a desk at rest, its strip drawn.
          await stripDrawn();
        }
      }
    });
    for (const kind of ['undo', 'redo'] as const) {
      const worst = Math.max(...busy[kind]);
      const own = tasks
        ? Math.max(
            ...Object.entries(tasks)
              .filter(([k]) => k.startsWith(kind))
              .map(([, v]) => v),
          )
        : null;
      report({
        name: `history: ${kind} of ${name}, ${shape}`,
        value: own ?? worst,
        unit: 'ms',
        note: `${own === null ? '' : 'traced, the main thread’s own; '}worst of 4 until "Saved locally" (${share(
          own ?? worst,
        )}); untraced ${worst.toFixed(1)} ms, median ${median(busy[kind]).toFixed(1)} ms; the undo itself ${median(sync[kind]).toFixed(1)} ms; ${size} MB, ${s.frames.length} frames; aim < 16 ms`,
      });
    }
  }

  // What stands between the undo and the aim: the editor's render that every edit runs (the strip
  // rebuilt, the canvas painted), and the history's own part, the changes reversed.
  const renders: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t = performance.now();
    renderEditor();
    renders.push(performance.now() - t);
    await stripDrawn();
  }
  report({
    name: `history: the editor render every edit runs, ${shape}`,
    value: median(renders),
    unit: 'ms',
    note: `median of 10, strip of ${s.frames.length} frames and the canvas; a stroke commit pays it as well`,
  });
  const own: number[] = [];
  // The render after each, where the strip takes away the imported buttons and renumbers the
  // rest, or makes them again: what was 580–730 buttons built anew.
  const shifted: Record<string, number[]> = { undo: [], redo: [] };
  for (let i = 0; i < 10; i++) {
    const t = performance.now();
    history.undo();
    history.redo();
    own.push(performance.now() - t);
    for (const kind of ['undo', 'redo'] as const) {
      history[kind]();
      const r = performance.now();
      renderEditor();
      shifted[kind].push(performance.now() - r);
      await stripDrawn();
    }
  }
  for (const kind of ['undo', 'redo'] as const) {
    report({
      name: `history: the editor render after the ${kind} of the import, ${shape}`,
      value: median(shifted[kind]),
      unit: 'ms',
      note: `median of 10, the strip ${kind === 'undo' ? 'letting go of' : 'making'} 120 buttons of ${s.frames.length}; the page's layout follows in its frame`,
    });
  }
  report({
    name: `history: its own part of an undo and a redo, ${shape}`,
    value: median(own),
    unit: 'ms',
    note: 'median of 10: the 120-frame import reversed and made again, without render or save',
  });
}

export default async function (report: Report) {
  // The editor as the studio builds it, on the studio's own page.
  mountFixedPage();
  document.getElementById('launch')?.remove();
  const view = [...document.querySelectorAll<HTMLElement>('#editor')].at(-1)!;
  view.hidden = false;
  closeStorage();
  await setupStorage();
  while (!saveWorker()) await new Promise((r) => setTimeout(r, 10));
  hub.owner = OWNER;
  hub.page = 'Editor';
  buildEditor();
  const records: FrameMedia[] = Array.from({ length: 120 }, (_, i) => ({ src: pictureOf(i + 1), ms: 83 }));
  for (const r of records) imageCache.set(r.src, await loadImage(r.src));
  // The 20 MB works of the save figures: frames of 40 drawn strokes, and an imported clip.
  await undoFigures(report, 'drawn work', strokes(20 * MB), records);
  await undoFigures(report, 'imported clip', await clip(20 * MB), records);

  // Memory, on the drawn work: 200 strokes and 20 frame deletes, then what the history lets go of.
  const data = strokes(20 * MB);
  await openWork(data);
  const s = data.scenes[0];
  history.clear();
  await settle();
  const frames = s.frames.length;
  for (let i = 0; i < 200; i++) {
    const at = i % s.frames.length;
    history.edit({ label: 'Stroke', where: { scene: s.id, frame: at } }, (c) =>
      addStroke(s, at, pen(i, 7), c),
    );
  }
  for (let i = 0; i < 20; i++) {
    const at = (i * 7) % s.frames.length;
    history.edit({ label: 'Delete frame', where: { scene: s.id, frame: at } }, (c) => deleteFrame(s, at, c));
  }
  const estimate = history.size().bytes;
  const steps = history.size().steps;
  // The editor renders after each edit, and the strip lets go of the frames it showed; the
  // thumbnails are dropped too, so that only the history holds the deleted frames.
  renderEditor();
  await stripDrawn();
  resetThumbnails();
  await settle();
  const held = heap();
  // The deleted frames are the history's alone: clearing it lets them go.
  history.clear();
  await settle();
  const freed = heap();
  report({
    name: 'history: memory after 200 strokes and 20 frame deletes',
    value: held !== undefined && freed !== undefined ? (held - freed) / MB : estimate / MB,
    unit: 'MB',
    note: `${held !== undefined ? 'heap held until cleared' : 'as the history counts it'}; it counts ${(
      estimate / MB
    ).toFixed(1)} MB over ${steps} steps; ${frames} frames of about ${(
      JSON.stringify(s.frames[1]).length / MB
    ).toFixed(2)} MB`,
  });

  view.hidden = true;
  hub.currentWork = null;
  hub.owner = 'device';
}
