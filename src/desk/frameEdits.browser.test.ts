import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { blankScene, type Frame, type FrameMedia, type Scene } from '../core/document';
import { dialog, dismiss } from '../core/kit';
import { editor, hub } from '../core/state';
import { prefs } from '../core/prefs';
import { buildDesk, renderDesk } from './desk';
import { moveCurrent, stripDrawn } from './frames';
import { cachedThumb } from './paint';
import { history } from '../core/history';
import { deleteFrame, importFrames, moveFrame, setHold } from './frameList';
import { mountDeskPage } from './desk.fixture';

// Each frame is one dot whose x names it, so the order of the frames reads as their x values.
const dot = (x: number): Frame => [{ tool: 'brush', color: '#252337', size: 8, points: [[x, 10]] }];
const names = (s: Scene) => s.frames.map((f) => f[0]?.points[0][0] ?? 0);
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const picture = (ms: number): FrameMedia => ({ src: PNG, ms });

function scene(name: string, count: number, from = 100): Scene {
  const s = blankScene(name);
  s.frames = Array.from({ length: count }, (_, i) => dot(from + i));
  return s;
}

function open(...scenes: Scene[]): void {
  editor.project = { format: 'orvane', version: 1, mode: 'animation', title: 'Test', scenes };
  show(scenes[0]);
}

function show(s: Scene, frame = 0): void {
  editor.scene = s;
  editor.frame = frame;
  renderDesk();
}

const frameButton = (n: number) =>
  page.getByRole('button', { name: `Select frame ${n}`, exact: false }).nth(0);
const stripButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.frame-strip .frame')];
const press = (keys: string) => userEvent.keyboard(keys);

beforeAll(() => {
  mountDeskPage();
  // The studio's own sheet is not loaded here: the strip gets buttons of a size to aim at.
  const sheet = document.createElement('style');
  sheet.textContent =
    '.frame-strip { display: flex; gap: 8px } .frame-strip .frame { width: 120px; height: 60px; flex: none }';
  document.head.append(sheet);
  const { desk, frames } = buildDesk();
  document.body.append(desk, frames);
});

beforeEach(() => {
  hub.currentWork = null;
  editor.pen = null;
  editor.redo = [];
  delete prefs.onionSkin;
});

afterEach(() => {
  dismiss();
  localStorage.removeItem('orvane.prefs');
});

describe('frame keys on the desk', () => {
  it.each<[keys: string, from: number, to: number]>([
    ['.', 0, 1],
    ['.', 3, 0],
    [',', 0, 3],
    [',', 2, 1],
    ['{Home}', 2, 0],
    ['{End}', 1, 3],
  ])('%s from frame %i goes to frame %i', async (keys, from, to) => {
    open(scene('Keys', 4));
    show(editor.scene, from);
    (document.activeElement as HTMLElement | null)?.blur();
    await press(keys);
    expect(editor.frame).toBe(to);
    expect(stripButtons()[to].getAttribute('aria-current')).toBe('true');
  });

  it('moves the frame with Alt and the arrows, keeps it current, and stops at the ends', async () => {
    const s = scene('Move', 3);
    s.frameMedia = [picture(40), null, null];
    s.holds = [3, 1, 1];
    open(s);
    await frameButton(1).click();
    await press('{Alt>}{ArrowRight}{/Alt}');
    expect({ order: names(s), frame: editor.frame, holds: s.holds }).toEqual({
      order: [101, 100, 102],
      frame: 1,
      holds: [1, 3, 1],
    });
    expect(s.frameMedia.map(Boolean)).toEqual([false, true, false]);
    await press('{Alt>}{ArrowLeft}{ArrowLeft}{/Alt}');
    expect({ order: names(s), frame: editor.frame }).toEqual({ order: [100, 101, 102], frame: 0 });
    expect(page.getByRole('button', { name: 'Move frame earlier' }).element()).toHaveProperty(
      'disabled',
      true,
    );
    // The focus stays on the moved frame's button, so the keys go on working from there.
    expect(document.activeElement).toBe(stripButtons()[0]);
  });

  it('makes no thumbnail under an open dialog, and every one once it closes', async () => {
    const s = scene('Under', 8);
    open(s);
    dialog('Playing');
    // Idle periods come and go under the dialog (or their time runs out, in a frame not shown);
    // the strip's queue asked for each before this test did.
    for (let i = 0; i < 3; i++)
      await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 200 }));
    const made = () => s.frames.filter((_, i) => cachedThumb(s, i) !== undefined).length;
    expect(made()).toBe(0);
    dismiss();
    await stripDrawn();
    expect(made()).toBe(s.frames.length);
  });

  it('moves a button without making the strip again, each thumbnail staying with its frame', async () => {
    const s = scene('Thumbs', 6);
    open(s);
    show(s, 1);
    const before = stripButtons();
    // Moved before the thumbnails are all made: the ones still to come find their frames.
    moveCurrent(1);
    moveCurrent(1);
    await stripDrawn();
    expect(names(s)).toEqual([100, 102, 103, 101, 104, 105]);
    const after = stripButtons();
    // The same buttons, the moved one in its new place.
    expect(after.every((button) => before.includes(button))).toBe(true);
    expect(after[3]).toBe(before[1]);
    after.forEach((button, i) => {
      expect(button.querySelector('img')!.src).toBe(cachedThumb(s, i));
      expect(button.getAttribute('aria-label')).toBe(`0${i + 1}, Select frame ${i + 1}`);
    });
    expect(after[3].getAttribute('aria-current')).toBe('true');
    // A press reads the button's place now.
    await userEvent.click(after[4]);
    expect(editor.frame).toBe(4);
  });

  it('shows a hold on its frame and in the hold list', async () => {
    const s = scene('Hold', 2);
    open(s);
    await frameButton(2).click();
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Hold' }), '×3');
    expect(s.holds).toEqual([1, 3]);
    expect(stripButtons()[1].textContent).toContain('×3');
    expect(stripButtons()[0].textContent).not.toContain('×');
  });
});

describe('dragging a frame along the strip', () => {
  // Dropped on the right half of a frame, the dragged one lands after it; on the left half, before it.
  it.each<[from: number, onto: number, side: number, order: number[], picture: boolean[], current: number]>([
    [1, 3, 100, [101, 102, 100, 103], [false, false, true, false], 2],
    [1, 4, 100, [101, 102, 103, 100], [false, false, false, true], 3],
    [4, 1, 20, [103, 100, 101, 102], [false, true, false, false], 0],
    [2, 4, 20, [100, 102, 101, 103], [true, false, false, false], 2],
  ])(
    'frame %i dropped on frame %i at %i px lands in its new place with its picture',
    async (from, onto, side, order, pictured, current) => {
      const s = scene('Drag', 4);
      s.frameMedia = [picture(40), null, null, null];
      open(s);
      const moved = s.frames[from - 1];
      await userEvent.dragAndDrop(frameButton(from), frameButton(onto), {
        targetPosition: { x: side, y: 30 },
      });
      await expect.poll(() => names(s)).toEqual(order);
      expect(s.frames[current]).toBe(moved);
      expect(s.frameMedia.map(Boolean)).toEqual(pictured);
      expect(editor.frame).toBe(current);
      expect(stripButtons()[current].getAttribute('aria-current')).toBe('true');
      // The drop mark is gone.
      expect(document.querySelector('.drop-before, .drop-after')).toBeNull();
    },
  );

  it('leaves the frames alone when a press does not move', async () => {
    const s = scene('Still', 3);
    open(s);
    await frameButton(2).click();
    expect({ order: names(s), frame: editor.frame }).toEqual({ order: [100, 101, 102], frame: 1 });
  });
});

describe('copying and pasting frames', () => {
  it('takes three frames chosen with Shift from episode 1 to episode 2 with their pictures and holds', async () => {
    const one = scene('Episode 1', 4);
    one.frameMedia = [null, picture(70), null, null];
    one.holds = [1, 1, 4, 1];
    one.originalTiming = true;
    const two = scene('Episode 2', 2, 200);
    open(one, two);
    await frameButton(2).click();
    await userEvent.click(frameButton(4), { modifiers: ['Shift'] });
    await press('{Control>}c{/Control}');
    show(two, 0);
    (document.activeElement as HTMLElement | null)?.blur();
    await press('{Control>}v{/Control}');
    await expect.poll(() => names(two)).toEqual([200, 101, 102, 103, 201]);
    expect(two.frameMedia?.map((m) => m?.ms ?? null)).toEqual([null, 70, null, null, null]);
    expect(two.holds).toEqual([1, 1, 4, 1, 1]);
    expect(two.originalTiming).toBe(true);
    expect(editor.frame).toBe(1);
    // The source keeps its own frames; the pasted ones are copies.
    expect(names(one)).toEqual([100, 101, 102, 103]);
    expect(two.frames[1]).not.toBe(one.frames[1]);
  });
});

describe('the strip after an edit', () => {
  /** The label a strip button of place `i` of `s` reads. */
  function label(s: Scene, i: number): string {
    const hold = s.holds?.[i] ?? 1;
    return `${String(i + 1).padStart(2, '0')}${hold > 1 ? ` ×${hold}` : ''}, Select frame ${i + 1}`;
  }

  /** Every button in its place: one per frame, named, marked and pictured for that place. */
  async function stripShows(s: Scene): Promise<void> {
    await stripDrawn();
    const buttons = stripButtons();
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(s.frames.map((_, i) => label(s, i)));
    expect(buttons.map((b) => b.textContent)).toEqual(s.frames.map((_, i) => label(s, i).split(',')[0]));
    expect(buttons.map((b) => b.title)).toEqual(s.frames.map((_, i) => `Select frame ${i + 1}`));
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual(
      s.frames.map((_, i) => (i === editor.frame ? 'true' : null)),
    );
    expect(buttons.map((b) => b.querySelector('img')!.getAttribute('src'))).toEqual(
      s.frames.map((_, i) => cachedThumb(s, i)),
    );
  }

  /** Counts the buttons the strip takes in and lets go of while `run` runs. */
  function churn(run: () => void): { added: number; removed: number } {
    const watch = new MutationObserver(() => {});
    watch.observe(document.querySelector('.frame-strip')!, { childList: true });
    run();
    const records = watch.takeRecords();
    watch.disconnect();
    const count = (key: 'addedNodes' | 'removedNodes') => records.reduce((n, r) => n + r[key].length, 0);
    return { added: count('addedNodes'), removed: count('removedNodes') };
  }

  const pictures = (n: number) => Array.from({ length: n }, () => picture(40));
  // Each edit as the desk makes it, through the history; the strip of six frames rendered before it.
  it.each<
    [what: string, edit: (s: Scene) => void, order: number[], moved: { added: number; removed: number }]
  >([
    ['frame 3 deleted', (s) => void deleteFrame(s, 2), [100, 101, 103, 104, 105], { added: 0, removed: 1 }],
    [
      'three frames imported after frame 2',
      (s) => void importFrames(s, 1, pictures(3)),
      [100, 101, 0, 0, 0, 102, 103, 104, 105],
      { added: 3, removed: 0 },
    ],
    [
      'frame 1 moved to the end',
      (s) => void moveFrame(s, 0, 5),
      [101, 102, 103, 104, 105, 100],
      { added: 1, removed: 1 },
    ],
    [
      'frame 6 moved to the start',
      (s) => void moveFrame(s, 5, 0),
      [105, 100, 101, 102, 103, 104],
      { added: 1, removed: 1 },
    ],
    [
      'frame 2 held for 3',
      (s) => void setHold(s, 1, 3),
      [100, 101, 102, 103, 104, 105],
      { added: 0, removed: 0 },
    ],
  ])(
    '%s keeps the buttons of the other frames and puts each in its place',
    async (_what, edit, order, moved) => {
      const s = scene('Edits', 6);
      s.frameMedia = [null, null, null, null, null, null];
      s.holds = [1, 2, 1, 1, 4, 1];
      open(s);
      show(s, 1);
      await stripDrawn();
      const before = new Map(s.frames.map((frame, i) => [frame, stripButtons()[i]]));
      expect(churn(() => (edit(s), renderDesk()))).toEqual(moved);
      expect(names(s)).toEqual(order);
      stripButtons().forEach((button, i) => {
        const kept = before.get(s.frames[i]);
        if (kept) expect(button).toBe(kept);
        else expect([...before.values()]).not.toContain(button);
      });
      await stripShows(s);
    },
  );

  it('takes back a 120-frame import by letting go of its buttons alone, the holds after it renumbered', async () => {
    const s = scene('Import', 8);
    s.holds = [1, 1, 1, 1, 1, 1, 1, 3];
    open(s);
    history.clear();
    history.edit({ label: 'Import animation', where: { scene: s.id, frame: 2 } }, (c) =>
      importFrames(s, 2, pictures(120), c),
    );
    renderDesk();
    await stripShows(s);
    const kept = stripButtons().filter((_, i) => i < 3 || i >= 123);
    expect(
      churn(() => {
        history.undo();
        renderDesk();
      }),
    ).toEqual({ added: 0, removed: 120 });
    expect(stripButtons()).toEqual(kept);
    await stripShows(s);
    expect(churn(() => (history.redo(), renderDesk()))).toEqual({ added: 120, removed: 0 });
    await stripShows(s);
    history.clear();
  });

  it('gives a frame listed twice a button for each place', async () => {
    const s = scene('Twice', 3);
    s.frames = [s.frames[0], s.frames[1], s.frames[0]];
    open(s);
    const [first, , third] = stripButtons();
    expect(new Set(stripButtons()).size).toBe(3);
    deleteFrame(s, 1);
    renderDesk();
    expect(stripButtons()).toEqual([first, third]);
    await stripShows(s);
  });

  it('keeps the focus on the strip, on the current frame, when the focused button goes', async () => {
    const s = scene('Focus', 5);
    open(s);
    await frameButton(3).click();
    expect(document.activeElement).toBe(stripButtons()[2]);
    editor.frame = deleteFrame(s, 2);
    renderDesk();
    expect(document.activeElement).toBe(stripButtons()[editor.frame]);
    expect(stripButtons()[editor.frame].getAttribute('aria-current')).toBe('true');
  });

  it('marks a Shift range and clears it on a plain press', async () => {
    open(scene('Range', 6));
    const chosen = () => stripButtons().map((b) => b.classList.contains('chosen'));
    await frameButton(2).click();
    await userEvent.click(frameButton(4), { modifiers: ['Shift'] });
    expect(chosen()).toEqual([false, true, true, true, false, false]);
    await userEvent.click(frameButton(6), { modifiers: ['Shift'] });
    expect(chosen()).toEqual([false, true, true, true, true, true]);
    await frameButton(1).click();
    expect(chosen()).toEqual([false, false, false, false, false, false]);
  });
});
