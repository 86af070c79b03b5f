// Searching the library as the user types, over 500 stories of 20 scenes: the longest main-thread
// task per keystroke, from the input event to the list of results on the page.
import { blankScene, newDocument } from '../src/core/document';
import { hub, type WorkRecord } from '../src/core/state';
import { summaryOf } from '../src/core/workParts';
import { librarySearch } from '../src/hub/librarySearch';
import { longestBusy, median, type Report } from './harness';
import '../src/story/wiring.fixture';
import '../src/desk/wiring.fixture';
import '../src/playback/wiring.fixture';

const WORKS = 500;
const SCENES = 20;

function story(n: number): WorkRecord {
  const scenes = Array.from({ length: SCENES }, (_, s) => {
    const scene = blankScene(`Harbour ${n}.${s}`);
    scene.dialogue =
      `The tide turns at quay ${s} of notebook ${n}. Ropes creak, gulls argue over a crate of herring, ` +
      'and the lamps come on one by one along the breakwater.';
    scene.lines = [{ text: `Quay ${s}, all clear. Mind the third step.` }];
    scene.choices = [{ text: 'Walk on to the ferry', to: '' }];
    return scene;
  });
  if (n === 250) scenes[7].dialogue += ' A marzipan gull watches.';
  return {
    owner: 'device',
    id: `bench-${n}`,
    updated: n,
    data: newDocument('story', `Notebook ${n}`, scenes),
  };
}

export default async function (report: Report): Promise<void> {
  const saved = hub.library;
  // The summaries a library holds once it is read, each with its search index.
  hub.library = Array.from({ length: WORKS }, (_, n) => summaryOf(story(n)));
  const box = librarySearch();
  document.body.append(box);
  const input = box.querySelector('input')!;
  const each: number[] = [];
  for (const word of ['marzipan', 'quay 1', 'lamps come', 'ferr']) {
    input.value = '';
    for (const ch of word) {
      input.value += ch;
      each.push(await longestBusy(async () => void input.dispatchEvent(new Event('input')), 20));
    }
  }
  box.remove();
  hub.library = saved;
  report({
    name: `Library search, ${WORKS} works: longest task per keystroke`,
    value: Math.max(...each),
    unit: 'ms',
    note: `worst of ${each.length} keystrokes, median ${median(each).toFixed(1)} ms; the aim is under 16 ms`,
  });
}
