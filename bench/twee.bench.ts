// Importing a Twee story of 5,000 passages: the longest main-thread task while the file is read,
// parsed on the worker, checked and stored as a new work, side by side with parsing it on the main
// thread. Opening the new work in the editor is the editor's own figure, not this one.
import { DB_NAME } from '../src/core/database';
import { closeStorage, setupStorage, storeWork, uuidRecord } from '../src/core/storage';
import { readTwee } from '../src/core/twee';
import { readTweeFile } from '../src/hub/tweeFile';
import { benchWindow, longestBusy, median, traced, type Report } from './harness';
import '../src/story/wiring.fixture';
import '../src/desk/wiring.fixture';
import '../src/playback/wiring.fixture';

const PASSAGES = 5000;

/** A long story in the studio's convention: speakers, narration, links and memories. */
function tweeStory(): string {
  const out = [':: StoryTitle', 'The long harbour', '', ':: StoryData', '{"start":"Quay 0"}', ''];
  for (let i = 0; i < PASSAGES; i++) {
    out.push(
      `:: Quay ${i}${i % 50 === 49 ? ' [ending]' : ''} {"position":"${(i % 40) * 200},${Math.floor(i / 40) * 150}"}`,
      `The tide turns at quay ${i}. Ropes creak, gulls argue over a crate of herring, and the lamps come on one by one.`,
      '',
      `Harbourmaster: Quay ${i}, all clear. Mind the third step.`,
      '',
      `[[Walk on->Quay ${(i + 1) % PASSAGES}]] <<remember "quay ${i % 20}">>`,
      `<<requires "quay ${(i + 7) % 20}">> [[Take the ferry->Quay ${(i * 7 + 3) % PASSAGES}]]`,
      '',
    );
  }
  return out.join('\n');
}

function deleteStore(): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(DB_NAME);
    request.onsuccess = request.onerror = () => resolve();
  });
}

export default async function (report: Report): Promise<void> {
  closeStorage();
  await deleteStore();
  await setupStorage();
  const text = tweeStory();
  const file = new File([text], 'harbour.twee', { type: 'text/plain' });
  const mb = (text.length / 1024 / 1024).toFixed(1);

  const runs = 5;
  const busy: number[] = [];
  const onPage: number[] = [];
  let scenes = 0;
  const tasks = await traced(async () => {
    for (let i = 0; i < runs; i++) {
      benchWindow(`import ${i}`, 'start');
      busy.push(
        await longestBusy(async () => {
          const reply = await readTweeFile(file);
          if (!reply.ok) throw new Error(reply.reason);
          scenes = reply.doc.scenes.length;
          // What adding the work stores, in its own task as the import does.
          await new Promise((r) => setTimeout(r, 0));
          await storeWork(uuidRecord(reply.doc));
        }),
      );
      benchWindow(`import ${i}`, 'end');
    }
  });
  for (let i = 0; i < 3; i++) onPage.push(await longestBusy(async () => void readTwee(text, 'harbour')));
  closeStorage();
  await deleteStore();

  const worst = Math.max(...busy);
  report({
    name: `Twee import, ${PASSAGES.toLocaleString('en')} passages: longest task`,
    value: worst,
    unit: 'ms',
    note: `worst of ${runs}, median ${median(busy).toFixed(1)} ms; ${scenes} scenes, ${mb} MB; the aim is under 50 ms`,
  });
  if (tasks) {
    const each = Object.values(tasks);
    report({
      name: `Twee import, ${PASSAGES.toLocaleString('en')} passages: longest task, traced`,
      value: Math.max(...each),
      unit: 'ms',
      note: `worst of ${each.length}; the main thread's own tasks only`,
    });
  }
  report({
    name: `Twee parse on the main thread, for comparison`,
    value: median(onPage),
    unit: 'ms',
    note: `median of 3 single tasks; ${(median(onPage) / worst).toFixed(1)} × the worker path's longest task`,
  });
}
