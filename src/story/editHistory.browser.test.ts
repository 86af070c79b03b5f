import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { PNG } from '../core/document.fixture';
import { blankScene, copyDocument, newDocument, type ProjectDocument, type Scene } from '../core/document';
import { history } from '../core/history';
import { dialogShown } from '../core/kit';
import { chooseFile } from '../core/page.fixture';
import { editor, hub } from '../core/state';
import { readStoredWork, setupStorage, storeWork, uuidRecord } from '../core/storage';
import { savesSettled } from '../core/savePipeline';
import { importAnimation } from '../desk/frameImport';
import { mediaFile } from '../desk/media.fixture';
import { TAKEN_OVER, haltSaving, resumeSaving } from '../core/workLock';
import { openProject } from './editor.fixture';
import { findInStory } from './findDialog';
import './wiring.fixture';
import '../desk/wiring.fixture';

// The head's Undo and Redo over a stored work: what comes back, where the person lands, and
// what is saved.

const button = (name: string) => page.getByRole('button', { name, exact: true });
/** The head's Undo or Redo, after checking that its tooltip names `step`. */
async function head(verb: 'Undo' | 'Redo', step: string) {
  const found = button(verb);
  await expect.element(found).toHaveAttribute('title', `${verb} ${step}`);
  return found;
}
const said = () => document.querySelector('#editorBar .visually-hidden[role="status"]')?.textContent;
const stored = (p: ProjectDocument) => readStoredWork(hub.owner, workId(p));
let ids = new Map<ProjectDocument, string>();
const workId = (p: ProjectDocument) => ids.get(p)!;

/** Opens `p` as a work stored on the device, so its saves are real. */
async function openStored(p: ProjectDocument, writing = false): Promise<ProjectDocument> {
  await setupStorage();
  hub.owner = 'device';
  const record = uuidRecord(p);
  await storeWork(record);
  ids.set(p, record.id);
  openProject(p, writing);
  hub.currentWork = record;
  history.clear();
  return p;
}

/** Counts the saves started from now on: each puts "Saving…" on the status line. */
function countSaves(): { count: () => number } {
  let saves = 0;
  const line = document.getElementById('status')!;
  const seen = (records: MutationRecord[]) => {
    for (const r of records) for (const node of r.addedNodes) if (node.textContent === 'Saving…') saves++;
  };
  const watch = new MutationObserver(seen);
  watch.observe(line, { childList: true });
  stops.push(() => watch.disconnect());
  return {
    count: () => {
      seen(watch.takeRecords());
      return saves;
    },
  };
}
const stops: (() => void)[] = [];

function animation(frames: number): ProjectDocument {
  const s: Scene = {
    ...blankScene('Clip'),
    frames: Array.from({ length: frames }, (_, i) => [
      { tool: 'brush' as const, color: '#252337', size: 4, points: [[i, i] as [number, number]] },
    ]),
    frameMedia: Array.from({ length: frames }, (_, i) => (i === 1 ? { src: PNG, ms: 80 } : null)),
    originalTiming: true,
  };
  return newDocument('animation', 'Clip', [s]);
}

beforeEach(async () => {
  await page.viewport(1280, 900);
  ids = new Map();
});

afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  await savesSettled();
});

describe('Undo and Redo in the head', () => {
  it('bring back a deleted frame with its picture at its place, saving once each, and a reload keeps it', async () => {
    const p = await openStored(animation(4));
    const first = copyDocument(p);
    const s = p.scenes[0];
    const frame = s.frames[1];
    editor.frame = 1;
    await userEvent.click(button('Delete frame'));
    await userEvent.click(page.getByRole('dialog').getByRole('button', { name: 'Delete frame' }));
    expect(s.frames).toHaveLength(3);
    await expect.element(await head('Undo', 'Delete frame')).toBeEnabled();
    await savesSettled();

    const saves = countSaves();
    editor.frame = 2;
    await userEvent.click(await head('Undo', 'Delete frame'));
    expect(p).toStrictEqual(first);
    expect(s.frames[1]).toBe(frame);
    expect([editor.frame, saves.count(), said()]).toEqual([1, 1, 'Undid: Delete frame']);
    // The restored frame is current, and has the focus.
    await vi.waitFor(() =>
      expect(document.activeElement?.getAttribute('aria-label')).toBe('02, Select frame 2'),
    );
    await savesSettled();
    expect((await stored(p))?.data).toStrictEqual(first);

    await userEvent.click(await head('Redo', 'Delete frame'));
    expect([s.frames.length, saves.count(), said()]).toEqual([3, 2, 'Redid: Delete frame']);
    await savesSettled();
    expect((await stored(p))?.data.scenes[0].frames).toHaveLength(3);
  });

  it('take back an import of 120 frames as one step', async () => {
    const p = await openStored(animation(2));
    const first = copyDocument(p);
    importAnimation(true);
    chooseFile(
      document.querySelector<HTMLInputElement>('#dialogBody input[type="file"]')!,
      await mediaFile('frames-120.gif'),
    );
    await vi.waitFor(() => expect(dialogShown()).toBe(false), { timeout: 15_000 });
    expect(p.scenes[0].frames).toHaveLength(122);
    await savesSettled();
    const saves = countSaves();
    await userEvent.click(await head('Undo', 'Import animation'));
    expect(p).toStrictEqual(first);
    expect([history.nextUndo(), saves.count()]).toEqual([null, 1]);
    await savesSettled();
    expect((await stored(p))?.data).toStrictEqual(first);
  });

  it('take back a Replace all of 9 matches in 5 scenes as one step, and the replacement kept each case', async () => {
    const names = ['Lamp room', 'Hall', 'Tower', 'Cellar', 'Garden'];
    const scenes = names.map((name) => blankScene(name));
    const texts = ['A lamp.', 'The LAMP hums; a lamp. Lamps!', 'Lamp light.', 'lamp, Lamp', 'No lamp'];
    scenes.forEach((s, i) => (s.dialogue = texts[i]));
    const p = await openStored(newDocument('story', 'Lamps', scenes));
    const first = copyDocument(p);
    findInStory();
    await userEvent.fill(page.getByRole('textbox', { name: 'Find' }), 'lamp');
    await userEvent.fill(page.getByRole('textbox', { name: 'Replace with' }), 'lantern');
    await userEvent.click(button('Replace all'));
    const confirm = page.getByRole('dialog', { name: 'Replace 9 matches in 5 scenes?' });
    await userEvent.click(confirm.getByRole('button', { name: 'Replace all' }));
    expect(p.scenes.map((s) => [s.name, s.dialogue])).toEqual([
      ['Lantern room', 'A lantern.'],
      ['Hall', 'The LANTERN hums; a lantern. Lanterns!'],
      ['Tower', 'Lantern light.'],
      ['Cellar', 'lantern, Lantern'],
      ['Garden', 'No lantern'],
    ]);
    expect(history.size().steps).toBe(1);
    await savesSettled();
    const saves = countSaves();
    await userEvent.click(await head('Undo', 'Replace all'));
    expect(p).toStrictEqual(first);
    expect(saves.count()).toBe(1);
  });

  it('join typing into one step, which one undo takes back with one save', async () => {
    const p = await openStored(newDocument('story', 'Typed', [blankScene('One')]), true);
    const area = page.getByRole('textbox', { name: 'Scene text' });
    await userEvent.type(area, 'Hello');
    await userEvent.click(await head('Undo', 'Edit scene text'));
    expect(p.scenes[0].dialogue).toBe('');
    // The field that was edited has the focus again.
    await vi.waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toBe('Scene text'));
    expect(history.nextRedo()?.label).toBe('Edit scene text');
  });

  it('leave Ctrl+Z to a text field, and take it anywhere else in the editor', async () => {
    const p = await openStored(newDocument('story', 'Keys', [blankScene('One')]), true);
    const area = page.getByRole('textbox', { name: 'Scene text' });
    await userEvent.type(area, 'Hi');
    await userEvent.keyboard('{Control>}z{/Control}');
    // The field's own undo handled it: nothing was taken back in the history.
    expect(history.size().undone).toBe(0);
    const typed = p.scenes[0].dialogue;
    document.getElementById('playButton')!.focus();
    await userEvent.keyboard('{Control>}z{/Control}');
    expect([p.scenes[0].dialogue, history.size().undone]).toEqual(['', 1]);
    // The undo brought the focus back into the field; the next keys go on through the history.
    await vi.waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toBe('Scene text'));
    await userEvent.keyboard('{Control>}y{/Control}');
    expect([p.scenes[0].dialogue, history.size().undone]).toEqual([typed, 0]);
    await userEvent.keyboard('{Control>}z{/Control}{Control>}{Shift>}z{/Shift}{/Control}');
    expect([p.scenes[0].dialogue, history.size().undone]).toEqual([typed, 0]);
  });

  it('share the desk\'s strokes: "Undo drawing" takes back the newest stroke step, and a stroke from before is an edit of its own', async () => {
    const p = await openStored(animation(2));
    const s = p.scenes[0];
    const before = s.frames[0][0];
    // A stroke drawn now is the history's newest step; "Undo drawing" takes that very step back.
    const drawn = { tool: 'brush' as const, color: '#252337', size: 3, points: [[5, 5] as [number, number]] };
    history.edit({ label: 'Stroke', where: { scene: s.id, frame: 0 }, about: drawn }, (c) =>
      c.splice(s.frames[0], 1, 0, drawn),
    );
    await userEvent.click(button('Undo drawing'));
    expect([s.frames[0], history.nextRedo()?.label]).toEqual([[before], 'Stroke']);
    await expect.element(button('Redo drawing')).toBeEnabled();
    await userEvent.click(button('Redo drawing'));
    expect(s.frames[0]).toEqual([before, drawn]);
    // Taken back twice: the second stroke was there when the work opened, so its taking back is a step.
    await userEvent.click(button('Undo drawing'));
    await userEvent.click(button('Undo drawing'));
    expect(s.frames[0]).toEqual([]);
    await userEvent.click(await head('Undo', 'Stroke taken back'));
    expect(s.frames[0]).toEqual([before]);
  });

  it('take nothing back in a window that lost its work', async () => {
    const p = await openStored(newDocument('story', 'Held', [blankScene('One')]));
    history.edit({ label: 'Rename project' }, (c) => c.set(p, 'title', 'Renamed'));
    const work = hub.currentWork!;
    haltSaving(work, TAKEN_OVER);
    stops.push(() => resumeSaving(work));
    await expect.element(await head('Undo', 'Rename project')).toBeDisabled();
    document.getElementById('playButton')!.focus();
    await userEvent.keyboard('{Control>}z{/Control}');
    expect([p.title, history.size().undone]).toEqual(['Renamed', 0]);
  });
});
