import { describe, expect, it } from 'vitest';
import { PNG, sampleDocument } from './document.fixture';
import { copyDocument, type ProjectDocument } from './document';
import { approxBytes, createHistory, groupOf, type Changes } from './history';

type Edit = (p: ProjectDocument, c: Changes) => void;

// One step each, and what it leaves; undoing it gives back the sample exactly, redoing it gives
// what the edit left.
const steps: [string, Edit, (p: ProjectDocument) => unknown, unknown][] = [
  ['a field set', (p, c) => c.set(p, 'title', 'Lantern'), (p) => p.title, 'Lantern'],
  ['a field added', (p, c) => c.set(p.scenes[0], 'hideSketch', true), (p) => p.scenes[0].hideSketch, true],
  [
    'a field removed',
    (p, c) => c.set(p.scenes[1], 'soundtrack', undefined),
    (p) => 'soundtrack' in p.scenes[1],
    false,
  ],
  ['an item removed', (p, c) => c.splice(p.scenes[0].frames, 0, 1), (p) => p.scenes[0].frames.length, 1],
  [
    'an item put in',
    (p, c) => c.splice(p.scenes[0].frameMedia!, 1, 0, { src: PNG, ms: 9 }),
    (p) => p.scenes[0].frameMedia!.length,
    3,
  ],
  [
    'items replaced',
    (p, c) => c.splice(p.scenes[0].choices, 0, 2, { text: 'Only', to: '' }),
    (p) => p.scenes[0].choices.map((x) => x.text),
    ['Only'],
  ],
  [
    'a set twice in one step',
    (p, c) => {
      c.set(p, 'title', 'One');
      c.set(p, 'title', 'Two');
    },
    (p) => p.title,
    'Two',
  ],
  [
    'a new list filled',
    (p, c) => {
      c.set(p.scenes[1], 'lines', []);
      c.splice(p.scenes[1].lines!, 0, 0, { text: 'Hi' });
    },
    (p) => p.scenes[1].lines,
    [{ text: 'Hi' }],
  ],
];

describe('one step', () => {
  it.each(steps)('%s is taken back exactly and made again', (_name, edit, read, after) => {
    const p = sampleDocument();
    const h = createHistory();
    h.edit({ label: 'Edit' }, (c) => edit(p, c));
    const edited = copyDocument(p);
    expect(read(p)).toEqual(after);
    expect(h.undo()?.label).toBe('Edit');
    expect(p).toStrictEqual(sampleDocument());
    expect(h.redo()?.label).toBe('Edit');
    expect(p).toStrictEqual(edited);
  });

  it('keeps the very objects, so a restored frame is the one removed', () => {
    const p = sampleDocument();
    const frame = p.scenes[0].frames[0];
    const h = createHistory();
    h.edit({ label: 'Delete frame' }, (c) => c.splice(p.scenes[0].frames, 0, 1));
    h.undo();
    expect(p.scenes[0].frames[0]).toBe(frame);
  });

  it('makes no step of an edit that changed nothing, and a new edit ends the redos', () => {
    const p = sampleDocument();
    const h = createHistory();
    h.edit({ label: 'Nothing' }, () => {});
    expect(h.nextUndo()).toBeNull();
    h.edit({ label: 'One' }, (c) => c.set(p, 'title', '1'));
    h.undo();
    expect(h.nextRedo()?.label).toBe('One');
    h.edit({ label: 'Two' }, (c) => c.set(p, 'title', '2'));
    expect(h.nextRedo()).toBeNull();
    expect(h.redo()).toBeNull();
  });

  it('takes a step that brings its own inverse', () => {
    const log: string[] = [];
    const h = createHistory();
    h.record({ label: 'Own', undo: () => log.push('undo'), redo: () => log.push('redo') });
    h.undo();
    h.redo();
    expect(log).toEqual(['undo', 'redo']);
  });
});

describe('groups', () => {
  function typing() {
    let time = 0;
    const p = sampleDocument();
    const h = createHistory({}, () => time);
    const s = p.scenes[0];
    const type = (text: string, after = 200, group = groupOf(s, 'dialogue')) => {
      time += after;
      h.edit({ label: 'Edit scene text', group }, (c) => c.set(s, 'dialogue', text));
    };
    return { p, h, s, type };
  }

  it('joins typing into one step until a pause of a second', () => {
    const { h, s, type } = typing();
    type('H');
    type('He');
    type('Hel', 999);
    type('Hell', 1000);
    type('Hello', 10);
    expect(h.size().steps).toBe(2);
    h.undo();
    expect(s.dialogue).toBe('Hel');
    h.undo();
    expect(s.dialogue).toBe('');
  });

  it.each([
    ['the field left', (h: ReturnType<typeof createHistory>) => h.seal()],
    [
      'another edit',
      (h: ReturnType<typeof createHistory>, p: ProjectDocument) =>
        h.edit({ label: 'Rename' }, (c) => c.set(p, 'title', 'T')),
    ],
    ['an undo and redo', (h: ReturnType<typeof createHistory>) => (h.undo(), h.redo())],
  ])('starts a new step after %s', (_name, between) => {
    const { p, h, type } = typing();
    type('A');
    between(h, p);
    const before = h.size().steps;
    type('AB');
    expect(h.size().steps).toBe(before + 1);
  });

  it('keeps only the text before the group, not one copy per key press', () => {
    const { h, type } = typing();
    const long = 'x'.repeat(100_000);
    type(long, 2000);
    const one = h.size().bytes;
    for (let i = 1; i < 50; i++) type(long + 'y'.repeat(i));
    expect(h.size().bytes - one).toBeLessThan(1000);
  });

  it('keeps two fields apart', () => {
    const { p, h, type } = typing();
    type('A');
    type('B', 10, groupOf(p.scenes[1], 'dialogue'));
    expect(h.size().steps).toBe(2);
  });
});

describe('bounds', () => {
  it('drops the oldest whole steps past the step bound', () => {
    const p = sampleDocument();
    const h = createHistory({ steps: 200 });
    for (let i = 0; i < 250; i++) {
      h.edit({ label: `Title ${i}` }, (c) => {
        c.set(p, 'title', `T${i}`);
        c.set(p.scenes[0], 'name', `N${i}`);
      });
    }
    expect(h.size().steps).toBe(200);
    while (h.undo());
    // The state before the oldest kept step: both of its fields, never one of them.
    expect([p.title, p.scenes[0].name]).toEqual(['T49', 'N49']);
  });

  it('drops the oldest steps past the byte bound, and keeps a lone step larger than the bound', () => {
    const p = sampleDocument();
    const frame = (n: number) => [
      { tool: 'brush' as const, color: '#252337', size: 2, points: Array(n).fill([1, 2]) },
    ];
    const big = approxBytes(frame(1000));
    const h = createHistory({ bytes: big * 3.5 });
    const frames = p.scenes[0].frames;
    for (let i = 0; i < 6; i++) {
      frames.push(frame(1000));
      h.edit({ label: 'Delete frame' }, (c) => c.splice(frames, frames.length - 1, 1));
    }
    expect(h.size().steps).toBe(3);
    expect(h.size().bytes).toBeLessThanOrEqual(big * 3.5);
    const lone = createHistory({ bytes: 10 });
    lone.edit({ label: 'Delete frame' }, (c) => c.splice(frames, 0, 1));
    expect(lone.size().steps).toBe(1);
  });

  it('forgets everything when cleared', () => {
    const p = sampleDocument();
    const h = createHistory();
    h.edit({ label: 'A' }, (c) => c.set(p, 'title', 'A'));
    h.undo();
    h.clear();
    expect([h.nextUndo(), h.nextRedo(), h.size()]).toEqual([null, null, { steps: 0, undone: 0, bytes: 0 }]);
  });
});
