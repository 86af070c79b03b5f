// A large story in the whole editor: the writing view to the map at 2,000 scenes, a keystroke in
// a scene's text at 2,000, the map of 3,000 (its opening, the page's nodes while it shows, and a
// scene opened from it) and a story of 10,000 scenes from its project file to the map and the
// player. Each step starts in a task of its own, as a press or a key does, and its window ends at
// the frame after it; a trace gives the longest task of each window.
import { DB_NAME } from '../src/core/database';
import { closeStorage, setupStorage } from '../src/core/storage';
import { savesSettled } from '../src/core/savePipeline';
import { editor, hub } from '../src/core/state';
import { dismiss } from '../src/core/kit';
import { editorParts, mountEditor, openProject } from '../src/story/editor.fixture';
import { openProjectFile } from '../src/hub/projectMenu';
import { beginPlay } from '../src/playback/storyPlayer';
import '../src/styles/hub.css';
import '../src/styles/reading.css';
import { benchWindow, median, traced, type Report } from './harness';
import { largeStory } from './map.bench';
import '../src/story/wiring.fixture';
import '../src/desk/wiring.fixture';
import '../src/playback/wiring.fixture';

const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const nextTask = () => new Promise((r) => setTimeout(r, 0));

/** Every node of the page, text nodes included. */
function nodeCount(): number {
  const walker = document.createTreeWalker(document.body);
  let n = 0;
  while (walker.nextNode()) n++;
  return n;
}

/** Runs `step` in a task of its own; gives the time until the frame after it, in ms. */
async function timed(name: string, step: () => unknown): Promise<number> {
  await nextTask();
  benchWindow(name, 'start');
  const t = performance.now();
  await step();
  await nextFrame();
  const ms = performance.now() - t;
  benchWindow(name, 'end');
  return ms;
}

function deleteStore(): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(DB_NAME);
    request.onsuccess = request.onerror = () => resolve();
  });
}

/** Writing view → "Story map", `runs` times, each after the work was opened afresh. */
async function writingToMap(scenes: number, runs: number) {
  const p = largeStory(scenes);
  const times: number[] = [];
  let longest = 0;
  for (let i = 0; i < runs; i++) {
    openProject(p, true);
    await nextFrame();
    await nextFrame();
    const tasks = await traced(async () => {
      times.push(await timed('map', () => editorParts.tabs.map.click()));
    });
    longest = Math.max(longest, tasks?.map ?? 0);
  }
  return { p, open: median(times), longest };
}

/** Opens `runs` scenes of the shown map by their titles, one at a time; the longest task of each. */
async function scenesFromMap(runs: number): Promise<number[]> {
  const longest: number[] = [];
  for (let i = 0; i < runs; i++) {
    const title = document.querySelectorAll<HTMLButtonElement>('.map-card .map-title button')[2 + i];
    const tasks = await traced(async () => {
      await timed('scene', () => title.click());
      await timed('after', () => {});
    });
    longest.push(Math.max(tasks?.scene ?? 0, tasks?.after ?? 0));
    editorParts.tabs.map.click();
    await nextFrame();
  }
  return longest;
}

export default async function (report: Report): Promise<void> {
  mountEditor();
  closeStorage();
  await deleteStore();
  await setupStorage();
  hub.owner = 'device';

  // Writing view → map, then the map's first opening of a fresh story at 1,000.
  for (const scenes of [1000, 2000]) {
    const { open, longest } = await writingToMap(scenes, 3);
    report({
      name: `writing → map, ${scenes} scenes (until painted)`,
      value: open,
      unit: 'ms',
      note: `longest task ${longest.toFixed(1)} ms; new thumbnails, median of 3`,
    });
  }

  // Typing in the scene text of a 2,000-scene story.
  {
    const p = largeStory(2000);
    openProject(p, true, p.scenes[1000]);
    await nextFrame();
    const area = editorParts.manuscript;
    area.focus();
    const keys = 120;
    let touched = 0;
    const outside = new MutationObserver((list) => {
      for (const m of list) if (!area.contains(m.target)) touched++;
    });
    const longest: number[] = [];
    const tasks = await traced(async () => {
      outside.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      for (let i = 0; i < keys; i++) {
        await timed(`key${i}`, () => {
          area.value += i % 6 === 5 ? ' ' : 'a';
          area.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
        });
      }
      outside.disconnect();
    });
    for (let i = 0; i < keys; i++) longest.push(tasks?.[`key${i}`] ?? 0);
    await savesSettled();
    report({
      name: 'typing, 2,000 scenes: keys over 16 ms',
      value: longest.filter((t) => t > 16).length,
      unit: `of ${keys}`,
      note: `worst ${Math.max(...longest).toFixed(1)} ms, median ${median(longest).toFixed(1)} ms; ${touched} changes outside the text per ${keys} keys`,
    });
  }

  // The map of 3,000 scenes: its opening, the page's nodes, and a scene opened from it.
  {
    const { open, longest } = await writingToMap(3000, 3);
    report({
      name: 'map open, 3,000 scenes (writing → map, until painted)',
      value: open,
      unit: 'ms',
      note: `longest task ${longest.toFixed(1)} ms`,
    });
    report({ name: 'page nodes with the map of 3,000 open', value: nodeCount(), unit: 'nodes' });
    // The same in a small story beside it: what does not grow with the story.
    for (const scenes of [3000, 30]) {
      if (scenes !== 3000) await writingToMap(scenes, 1);
      const times = await scenesFromMap(3);
      report({
        name: `opening a scene from the map of ${scenes.toLocaleString('en')}: longest task`,
        value: median(times),
        unit: 'ms',
        note: `median of 3, worst ${Math.max(...times).toFixed(1)} ms`,
      });
    }
  }

  // 10,000 scenes: the project file into the studio, the map, and choices in the player.
  {
    const big = largeStory(10000);
    const file = new Blob([JSON.stringify(big)], { type: 'application/json' });
    const title = big.title;
    openProject(largeStory(1));
    await nextFrame();
    let reading = 0;
    let imported = 0;
    const importTasks = await traced(async () => {
      benchWindow('import', 'start');
      const t = performance.now();
      await openProjectFile(file);
      const confirm = [...document.querySelectorAll<HTMLButtonElement>('#dialog button')].find(
        (b) => b.textContent === 'Open project',
      );
      if (!confirm) throw new Error('The project file was not offered to open.');
      reading = performance.now() - t;
      confirm.click();
      while (!(editor.project.title === title && editor.project.scenes.length === 10000)) await nextTask();
      await nextFrame();
      imported = performance.now() - t;
      benchWindow('import', 'end');
    });
    report({
      name: 'importing a 10,000-scene project file',
      value: imported,
      unit: 'ms',
      note: `${(file.size / 1024 / 1024).toFixed(1)} MB, reading ${reading.toFixed(0)} ms; until the editor shows it; longest task ${(importTasks?.import ?? 0).toFixed(1)} ms`,
    });
    await savesSettled();
    await nextFrame();
    const mapTasks = await traced(async () => {
      const ms = await timed('map', () => editorParts.tabs.map.click());
      report({ name: 'map open, 10,000 scenes (until painted)', value: ms, unit: 'ms' });
    });
    report({ name: 'map open, 10,000 scenes: longest task', value: mapTasks?.map ?? 0, unit: 'ms' });

    const p = editor.project;
    beginPlay(p.scenes[0], p, false);
    await nextFrame();
    const choices = 20;
    const tasks = await traced(async () => {
      for (let i = 0; i < choices; i++) {
        const button = document.querySelector<HTMLButtonElement>('#dialog .reading-choice');
        if (!button) throw new Error('The player offers no choice.');
        await timed(`choice${i}`, () => button.click());
      }
    });
    const each = Array.from({ length: choices }, (_, i) => tasks?.[`choice${i}`] ?? 0);
    dismiss();
    report({
      name: 'a choice in the player, 10,000 scenes: longest task',
      value: median(each),
      unit: 'ms',
      note: `median of ${choices}, worst ${Math.max(...each).toFixed(1)} ms`,
    });
    await savesSettled();
  }
  editor.map = false;
  closeStorage();
  await deleteStore();
}
