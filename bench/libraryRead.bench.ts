// Listing a library of 100 drawn animations of about 1 MB each, side by side: every whole work
// (each frame read and put back together) against every work's summary alone.
import { DB_NAME } from '../src/core/database';
import { closeStorage, getLibrary, getSummaries, setupStorage, storeWork } from '../src/core/storage';
import type { Report } from './harness';
import { longestBusy, median } from './harness';
import { strokes } from './save.bench';
import '../src/story/wiring.fixture';

const WORKS = 100;

export default async function libraryRead(report: Report): Promise<void> {
  closeStorage();
  await new Promise((r) => (indexedDB.deleteDatabase(DB_NAME).onsuccess = r));
  await setupStorage();
  const doc = strokes(1024 * 1024);
  for (let i = 0; i < WORKS; i++) {
    await storeWork({
      owner: 'device',
      id: `w${i}`,
      updated: 1000 + i,
      data: { ...doc, title: `Animation ${i}` },
    });
  }
  const ways = [
    ['whole works', () => getLibrary('device')],
    ['summaries', () => getSummaries('device')],
  ] as const;
  for (const [way, read] of ways) {
    const times: number[] = [];
    const longest: number[] = [];
    for (let run = 0; run < 3; run++) {
      let took = 0;
      longest.push(
        await longestBusy(async () => {
          const t = performance.now();
          const listed = await read();
          took = performance.now() - t;
          if (listed.length !== WORKS) throw new Error(`Listed ${listed.length} works.`);
        }),
      );
      times.push(took);
    }
    const note = `${WORKS} animations of 1 MB, median of 3`;
    report({ name: `Library read, ${way}: until listed`, value: median(times), unit: 'ms', note });
    report({
      name: `Library read, ${way}: longest task`,
      value: Math.max(...longest),
      unit: 'ms',
      note: 'worst of 3',
    });
  }
  closeStorage();
  await new Promise((r) => (indexedDB.deleteDatabase(DB_NAME).onsuccess = r));
}
