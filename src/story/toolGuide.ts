// The "Tool guide": every tour's steps as a reference, one collapsible section per subject, and
// the library and profile entries that no tour points at.
import { dialog, el } from '../core/kit';
import { tours, type TourKey } from './tourTable';

interface Entry {
  title: string;
  text: string;
}

const library: Entry[] = [
  {
    title: 'Home and your shelves',
    text: 'Tap a cover to edit that work. The two shelves list your stories and your flipbooks.',
  },
  {
    title: 'Explore and Create',
    text: 'Play a starter or make a copy of it. Create also imports a saved ".orvane" project.',
  },
  {
    title: 'Profile editor',
    text: 'Set your name, bio and banner. The visibility button beside a work shows how it is shared.',
  },
  {
    title: 'Testing a story',
    text: 'Make choices in the player. Back returns to the previous scene, and "Restart story" to the opening.',
  },
  {
    title: 'Project files',
    text: 'Export project writes a backup with the writing, drawings and imported frames. Open project adds a separate copy to the library.',
  },
];

const frameKeys: Entry[] = [
  {
    title: ', and .',
    text: 'On the drawing desk, step to the previous or the next frame; the strip wraps at its ends.',
  },
  { title: 'Home and End', text: 'On the drawing desk, go to the first or the last frame.' },
  {
    title: 'Alt+← and Alt+→',
    text: 'Move the selected frame earlier or later, as "Move frame earlier" and "Move frame later" do.',
  },
  {
    title: 'Ctrl+C and Ctrl+V',
    text: 'Copy the selected frames (Shift on the strip chooses several) and paste them after the selected frame, in any scene or work.',
  },
  {
    title: '← and → in the player',
    text: 'While the animation player is paused, step one frame back or forward. Space plays and pauses.',
  },
];

export const toolGuideSections: [string, Entry[]][] = [
  ...(
    [
      ['Studio navigation', 'home'],
      ['Story writing', 'writing'],
      ['Drawing and animation', 'drawing'],
      ['Story map', 'map'],
      ['Playing and saving', 'project'],
      ['Settings', 'settings'],
    ] as [string, TourKey][]
  ).map(([name, key]): [string, Entry[]] => [name, tours[key].map(({ title, text }) => ({ title, text }))]),
  ['Project library and profile', library],
  ['Frame keys', frameKeys],
];

/** Opens the "Tool guide" dialog. */
export function toolGuide(): void {
  const body = dialog('Tool guide', 'tool-guide');
  for (const [name, entries] of toolGuideSections) {
    const group = el('details', 'guide-section');
    group.append(el('summary', '', name));
    for (const entry of entries) group.append(el('h3', 'guide-entry', entry.title), el('p', '', entry.text));
    body.append(group);
  }
}
