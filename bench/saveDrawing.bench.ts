// Drawing fast on a large work: a stroke every 350 ms for 10 s, each saved as the editor saves
// it. For every stroke, the time until a write holding it committed (median and worst, on the
// save worker and on the main thread); and the main-thread time of the write made as the page
// goes, with one save waiting.
import type { ProjectDocument } from '../src/core/document';
import { editor, hub } from '../src/core/state';
import { DB_NAME, onWorkStored } from '../src/core/database';
import { closeStorage, setupStorage, storeWork, uuidRecord } from '../src/core/storage';
import {
  save,
  runningSaveWorker as saveWorker,
  savesSettled,
  writeBeforeLeaving,
} from '../src/core/savePipeline';
import type { Report } from './harness';
import { median } from './harness';
import { pen, strokes } from './save.bench';
import '../src/story/wiring.fixture';

const MB = 1024 * 1024;
const PACE = 350;
const DRAWING = 10_000;

function deleteStore(): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(DB_NAME);
    request.onsuccess = request.onerror = () => resolve();
  });
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** Opens a fresh store on `path` with a drawn work of `size` MB open and its first save committed. */
async function openDrawn(size: number, options: { worker?: false }): Promise<ProjectDocument> {
  closeStorage();
  await deleteStore();
  await setupStorage(options);
  if (options.worker === undefined) while (!saveWorker()) await wait(10);
  const doc = strokes(size * MB);
  const work = uuidRecord(doc);
  await storeWork(work);
  hub.currentWork = work;
  editor.project = doc;
  save();
  await savesSettled();
  return doc;
}

export default async function (report: Report) {
  try {
    for (const size of [5, 20]) {
      for (const [path, options] of [
        ['save worker', {}],
        ['main thread', { worker: false as const }],
      ] as const) {
        const doc = await openDrawn(size, options);
        // The serial of each stroke's save, and when the stroke was made.
        const made: { serial: number; at: number }[] = [];
        const waits: number[] = [];
        let latest = 0;
        const unwatch = onWorkStored((serial) => {
          if (serial === null) return;
          const now = performance.now();
          latest = serial;
          while (made.length && made[0].serial <= serial) waits.push(now - made.shift()!.at);
        });
        // The serial a save gets is one more than the last; the first committed one tells where they stand.
        save();
        await savesSettled();
        let serial = latest;
        let strokes = 0;
        const start = performance.now();
        for (let i = 0; performance.now() - start < DRAWING; i++) {
          await wait(start + i * PACE - performance.now());
          doc.scenes[0].frames[(i * 17) % doc.scenes[0].frames.length].push(pen(i, 99));
          made.push({ serial: ++serial, at: performance.now() });
          strokes++;
          save();
        }
        await savesSettled();
        unwatch();
        report({
          name: `drawing every ${PACE} ms on ${size} MB, ${path}: stroke to commit`,
          value: median(waits),
          unit: 'ms',
          note: `median of ${waits.length} strokes, worst ${Math.max(...waits).toFixed(0)} ms; last stroke ${waits.at(-1)!.toFixed(0)} ms`,
        });
        if (waits.length !== strokes)
          throw new Error(`Only ${waits.length} of ${strokes} strokes were seen committed.`);
      }
      // The write made as the page goes: one save in flight on the worker, one waiting.
      const doc = await openDrawn(size, {});
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        doc.scenes[0].frames[i].push(pen(i, 98));
        save();
        doc.scenes[0].frames[i + 1].push(pen(i, 97));
        save();
        const t = performance.now();
        writeBeforeLeaving();
        times.push(performance.now() - t);
        await savesSettled();
      }
      report({
        name: `leave-page write of ${size} MB: main-thread time`,
        value: median(times),
        unit: 'ms',
        note: `median of ${times.length}, worst ${Math.max(...times).toFixed(0)} ms; the head, the summary and the changed frames put in the handler`,
      });
    }
  } finally {
    hub.currentWork = null;
    closeStorage();
    await deleteStore();
  }
}
