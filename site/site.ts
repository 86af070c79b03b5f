// The product website's demo: a story of two choices played in place by the stand-alone reader.
import type { ProjectDocument } from '../src/core/document';
import { mountReader } from '../src/reader/reader';
import '../src/reader/reader.css';
import './site.css';

import platform from './pictures/last-train.jpg';
import garden from './pictures/roof-garden.jpg';
import bay from './pictures/atlas.jpg';

const scene = (id: string, name: string, dialogue: string, ending = false) => ({
  id,
  name,
  dialogue,
  ending,
  choices: [] as { text: string; to: string }[],
  paper: '#fff9ef',
  bg: '',
  look: 0,
  fps: 4,
  frames: [[]],
});

const start = scene(
  'platform',
  'After the last train',
  'The last train has gone, [name], and the lamps are still humming. Above the rails a small gold light blinks, as if it knows you.',
);
start.choices = [
  { text: 'Follow the light up the stairs', to: 'garden' },
  { text: 'Walk down to the water', to: 'bay' },
];
const demo: ProjectDocument = {
  format: 'orvane',
  version: 1,
  mode: 'story',
  title: 'The light above the rails',
  scenes: [
    start,
    scene(
      'garden',
      'The roof garden',
      'The stairs end in a garden grown in teacups. Lanterns hang from the vines, and one of them is yours to carry home.',
      true,
    ),
    scene(
      'bay',
      'The quiet bay',
      'Past the station the path drops to a bay, where a lighthouse answers the gold light with one slow blink.',
      true,
    ),
  ],
};

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const root = document.getElementById('reader');
if (root) {
  mountReader(root, {
    doc: demo,
    storyKey: 'site/demo',
    pictures: {
      platform: [{ src: platform, ms: 0 }],
      garden: [{ src: garden, ms: 0 }],
      bay: [{ src: bay, ms: 0 }],
    },
    storage: pageStorage(),
    inPage: true,
  });
}
