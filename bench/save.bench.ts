// Saving a large work: time until "Saved locally" and the longest main-thread task a save causes.
// Two kinds of weight: imported pictures (a few long texts) and drawn strokes (many small arrays).
import type { Frame, FrameMedia, ProjectDocument } from '../src/core/document';
import { blankScene } from '../src/core/document';
import { editor, hub } from '../src/core/state';
import { DB_NAME, closeStorage, save, setupStorage, storeWork, uuidRecord } from '../src/core/storage';
import type { Report } from './harness';
import { longestTask, median, share, timeMedian } from './harness';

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

function strokes(bytes: number): ProjectDocument {
  const scene = blankScene('Drawn');
  const frame = (f: number): Frame =>
    Array.from({ length: 40 }, (_, s) => ({
      tool: 'brush' as const,
      color: '#252337',
      size: 6,
      points: Array.from({ length: 60 }, (_, p): [number, number] => [
        Math.round(((f * 7 + s * 13 + p * 3.3) % 960) * 10) / 10,
        Math.round(((s * 11 + p * 1.7) % 540) * 10) / 10,
      ]),
    }));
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

function deleteStore(): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(DB_NAME);
    request.onsuccess = request.onerror = () => resolve();
  });
}

export default async function (report: Report) {
  closeStorage();
  await deleteStore();
  await setupStorage();
  const line = statusLine();
  try {
    for (const [kind, make] of [
      ['pictures', pictures],
      ['strokes', strokes],
    ] as const) {
      for (const size of [5, 20]) {
        const doc = make(size * MB);
        const actual = (JSON.stringify(doc).length / MB).toFixed(1);
        const work = uuidRecord(doc);
        await storeWork(work);
        hub.currentWork = work;
        editor.project = doc;
        const name = `save ${size} MB of ${kind}`;
        const runs = size === 5 ? 10 : 5;
        const commit = await timeMedian(() => saveAndWait(line), runs, 1);
        report({
          name: `${name}: until "Saved locally"`,
          value: commit,
          unit: 'ms',
          note: `${actual} MB of JSON`,
        });
        const inside: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t = performance.now();
          const saved = saveAndWait(line);
          inside.push(performance.now() - t);
          await saved;
        }
        const inCall = median(inside);
        report({ name: `${name}: inside the save() call`, value: inCall, unit: 'ms', note: share(inCall) });
        // A task of its own, so nothing measured before it counts in it.
        await new Promise((r) => setTimeout(r, 50));
        const longest = await longestTask(() => saveAndWait(line));
        report({
          name: `${name}: longest task`,
          value: longest,
          unit: 'ms',
          note: longest ? share(longest) : 'none over 50 ms (shorter tasks are not reported)',
        });
        // For comparison: the same copy made by hand, and the document's JSON text.
        const clone = await timeMedian(() => structuredClone(work), runs, 1);
        report({ name: `${name}: structuredClone of the record`, value: clone, unit: 'ms' });
        const text = await timeMedian(() => JSON.stringify(work), runs, 1);
        report({ name: `${name}: JSON text of the record`, value: text, unit: 'ms' });
      }
    }
  } finally {
    hub.currentWork = null;
    closeStorage();
    await deleteStore();
  }
}
