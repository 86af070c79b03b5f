// Saving a large work, side by side on the main thread (as before the save worker, and as its
// fallback) and through the save worker: the longest main-thread task of a stroke commit, the
// time until "Saved locally", and what the worker's copy holds.
// Two kinds of weight: imported pictures (a few long texts) and drawn strokes (many small arrays).
import type { Frame, FrameMedia, ProjectDocument, Stroke } from '../src/core/document';
import { blankScene } from '../src/core/document';
import { editor, hub } from '../src/core/state';
import { DB_NAME } from '../src/core/database';
import { closeStorage, setupStorage, readStoredWork, storeWork, uuidRecord } from '../src/core/storage';
import {
  save,
  runningSaveWorker as saveWorker,
  savesSettled,
  workerCopyBytes,
} from '../src/core/savePipeline';
// The editor's status line, as the studio shows each save's outcome.
import '../src/story/wiring.fixture';
import type { Report } from './harness';
import { benchWindow, longestBusy, median, share, traced } from './harness';

const MB = 1024 * 1024;

function pictures(bytes: number): ProjectDocument {
  const scene = blankScene('Imported');
  const picture = 100 * 1024;
  const count = Math.ceil(bytes / picture);
  scene.frames = Array.from({ length: count }, (): Frame => []);
  scene.frameMedia = Array.from({ length: count }, (_, i): FrameMedia => ({
    src: `data:image/webp;base64,${i.toString(36)}${'Qk'.repeat(picture / 2)}`,
    ms: 83,
  }));
  return { format: 'orvane', version: 1, mode: 'animation', title: 'Pictures', scenes: [scene] };
}

export const pen = (f: number, s: number): Stroke => ({
  tool: 'brush' as const,
  color: '#252337',
  size: 6,
  points: Array.from({ length: 60 }, (_, p): [number, number] => [
    Math.round(((f * 7 + s * 13 + p * 3.3) % 960) * 10) / 10,
    Math.round(((s * 11 + p * 1.7) % 540) * 10) / 10,
  ]),
});

export function strokes(bytes: number): ProjectDocument {
  const scene = blankScene('Drawn');
  const frame = (f: number): Frame => Array.from({ length: 40 }, (_, s) => pen(f, s));
  const perFrame = JSON.stringify(frame(0)).length;
  scene.frames = Array.from({ length: Math.ceil(bytes / perFrame) }, (_, f) => frame(f));
  return { format: 'orvane', version: 1, mode: 'animation', title: 'Strokes', scenes: [scene] };
}

function statusLine(): HTMLElement {
  for (const [tag, id] of [
    ['span', 'status'],
    ['button', 'projectMenu'],
    ['div', 'toast'],
  ]) {
    if (!document.getElementById(id))
      document.body.append(Object.assign(document.createElement(tag), { id }));
  }
  return document.getElementById('status')!;
}

/** One save, resolved when the status line reports its outcome. */
function saveAndWait(line: HTMLElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const watch = new MutationObserver(() => {
      const text = line.textContent;
      if (text !== 'Saved locally' && text !== 'Export to save') return;
      watch.disconnect();
      if (text === 'Saved locally') resolve();
      else reject(new Error('The save did not reach the store.'));
    });
    watch.observe(line, { childList: true, characterData: true, subtree: true });
    save();
  });
}

export function deleteStore(): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(DB_NAME);
    request.onsuccess = request.onerror = () => resolve();
  });
}

/** The JS heap the worker's copy holds, where the browser can measure it (cross-origin isolated). */
async function workerHeap(): Promise<number | null> {
  const measure = (
    performance as unknown as {
      measureUserAgentSpecificMemory?: () => Promise<{
        breakdown: { bytes: number; attribution: { scope: string }[] }[];
      }>;
    }
  ).measureUserAgentSpecificMemory;
  if (!measure || !crossOriginIsolated) return null;
  const result = await measure.call(performance);
  return result.breakdown
    .filter((b) => b.attribution.some((a) => a.scope === 'DedicatedWorkerGlobalScope'))
    .reduce((sum, b) => sum + b.bytes, 0);
}

/** Collects the garbage left so far, where the bench browser allows it, then lets the page rest. */
export async function settle(): Promise<void> {
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((r) => setTimeout(r, 200));
}

const paths = [
  ['main thread', { worker: false as const }],
  ['save worker', {}],
] as const;

export default async function (report: Report) {
  const line = statusLine();
  try {
    for (const [kind, make] of [
      ['strokes', strokes],
      ['pictures', pictures],
    ] as const) {
      for (const size of [5, 20]) {
        for (const [path, options] of paths) {
          closeStorage();
          await deleteStore();
          await setupStorage(options);
          // The studio starts the worker when it opens the store, long before a work is opened.
          if (path === 'save worker') while (!saveWorker()) await new Promise((r) => setTimeout(r, 10));
          const made = make(size * MB);
          const actual = (JSON.stringify(made).length / MB).toFixed(1);
          const work = uuidRecord(made);
          await storeWork(work);
          // Opened as the studio opens a work: read back from the store.
          Object.assign(work, await readStoredWork(work.owner, work.id));
          const doc = work.data;
          hub.currentWork = work;
          editor.project = doc;
          const name = `save ${size} MB of ${kind}, ${path}`;
          // Opening the work saves it once; on the worker path that first save sends every frame.
          const heapBefore = path === 'save worker' ? await workerHeap() : null;
          const open = await longestBusy(() => saveAndWait(line));
          // The set-up's garbage (the document built, its size measured, the other path's copy) is
          // collected before the commits are timed, so they meet only their own collections.
          await settle();
          const runs = size === 5 ? 8 : 4;
          const commits: number[] = [];
          const busy: number[] = [];
          const tasks = await traced(async () => {
            for (let i = 0; i < runs; i++) {
              const frame = doc.scenes[0].frames[(i * 17) % doc.scenes[0].frames.length];
              let commit = 0;
              benchWindow(`commit ${i}`, 'start');
              busy.push(
                await longestBusy(async () => {
                  const t = performance.now();
                  frame.push(pen(i, 99));
                  await saveAndWait(line);
                  commit = performance.now() - t;
                }),
              );
              benchWindow(`commit ${i}`, 'end');
              commits.push(commit);
            }
          });
          const longest = Math.max(...busy);
          report({
            name: `${name}: longest task of a stroke commit`,
            value: longest,
            unit: 'ms',
            note: `worst of ${runs} (${share(longest)}), median ${median(busy).toFixed(1)} ms; ${actual} MB of JSON`,
          });
          if (tasks) {
            const each = Object.values(tasks);
            const worst = Math.max(...each);
            report({
              name: `${name}: longest task of a stroke commit, traced`,
              value: worst,
              unit: 'ms',
              note: `worst of ${each.length}, median ${median(each).toFixed(1)} ms; the main thread's own tasks only`,
            });
          }
          report({
            name: `${name}: until "Saved locally"`,
            value: median(commits),
            unit: 'ms',
            note: 'median',
          });
          report({ name: `${name}: longest task of the first save at opening`, value: open, unit: 'ms' });
          if (path === 'save worker') {
            const bytes = await workerCopyBytes();
            const heapAfter = await workerHeap();
            report({
              name: `${name}: the worker's copy`,
              value: heapAfter !== null && heapBefore !== null ? (heapAfter - heapBefore) / MB : bytes / MB,
              unit: 'MB',
              note:
                heapAfter !== null && heapBefore !== null
                  ? `worker heap growth (measureUserAgentSpecificMemory); ${(bytes / MB).toFixed(1)} MB as JSON`
                  : 'as JSON text (heap not measurable here)',
            });
          }
          await savesSettled();
        }
      }
    }
  } finally {
    hub.currentWork = null;
    closeStorage();
    await deleteStore();
  }
}
