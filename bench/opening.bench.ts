// Opening a large drawn work as the studio opens one: reading it back from the store (its head
// and every frame's part put together on the main thread), then its first save. The longest
// main-thread task of each, at 5, 20 and 50 MB of strokes.
import { closeStorage, readStoredWork, setupStorage, storeWork, uuidRecord } from '../src/core/storage';
import { runningSaveWorker as saveWorker } from '../src/core/savePipeline';
import type { Report } from './harness';
import { longestBusy, share } from './harness';
import { deleteStore, settle, strokes } from './save.bench';
import '../src/story/wiring.fixture';

const MB = 1024 * 1024;

export default async function (report: Report) {
  for (const size of [5, 20, 50]) {
    closeStorage();
    await deleteStore();
    await setupStorage();
    while (!saveWorker()) await new Promise((r) => setTimeout(r, 10));
    const work = uuidRecord(strokes(size * MB));
    await storeWork(work);
    await settle();
    const reads: number[] = [];
    for (let run = 0; run < 3; run++) {
      reads.push(await longestBusy(() => readStoredWork(work.owner, work.id)));
      await settle();
    }
    reads.sort((a, b) => a - b);
    const read = reads[1];
    report({
      name: `opening ${size} MB drawn work: longest task reading it`,
      value: read,
      unit: 'ms',
      note: `median of 3 (${share(read)}); aim < 50 ms`,
    });
  }
  closeStorage();
}
