import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { PNG, sampleDocument } from '../core/document.fixture';
import { blankScene, copyDocument, type ProjectDocument, type Stroke } from '../core/document';
import { createHistory, groupOf, type Changes, type StepInfo } from '../core/history';
import {
  addStroke,
  deleteFrame,
  duplicateFrame,
  importFrames,
  insertFrame,
  takeStroke,
} from '../desk/frameList';
import { replaceAll } from './findText';

const MP3 = 'data:audio/mpeg;base64,SUQzBAAAAAAAI1RTU0U=';

/** One random edit: its kind, two numbers that pick places, and a text. */
interface Pick {
  kind: string;
  a: number;
  b: number;
  text: string;
}

/** An edit found in the document: what it is called and where, and its changes. */
type Found = [StepInfo, (c: Changes) => unknown];
type Kind = (p: ProjectDocument, pick: Pick) => Found | null;

const at = <T>(list: readonly T[], n: number): T | undefined => list[n % Math.max(1, list.length)];
const sceneOf = (p: ProjectDocument, n: number) => at(p.scenes, n)!;
const stroke = (n: number): Stroke => ({
  tool: 'brush',
  color: '#252337',
  size: 1 + (n % 40),
  points: [[n, 2 * n]],
});
const rates = [2, 4, 6, 8, 12];

// Every kind of edit the editor makes, each as the editor makes it: through the changes `c`.
// A kind that finds nothing to change gives null.
const kinds: Record<string, Kind> = {
  stroke: (p, { a, b }) => {
    const s = sceneOf(p, a);
    const f = b % s.frames.length;
    return [{ label: 'Stroke', where: { scene: s.id, frame: f } }, (c) => addStroke(s, f, stroke(b), c)];
  },
  undoDrawing: (p, { a, b }) => {
    const s = sceneOf(p, a);
    const f = b % s.frames.length;
    return s.frames[f].length ? [{ label: 'Stroke taken back' }, (c) => takeStroke(s, f, c)] : null;
  },
  addFrame: (p, { a, b }) => [
    { label: 'Add frame' },
    (c) => insertFrame(sceneOf(p, a), b, [stroke(a)], null, c),
  ],
  duplicateFrame: (p, { a, b }) => [{ label: 'Duplicate frame' }, (c) => duplicateFrame(sceneOf(p, a), b, c)],
  deleteFrame: (p, { a, b }) =>
    sceneOf(p, a).frames.length > 1
      ? [{ label: 'Delete frame' }, (c) => deleteFrame(sceneOf(p, a), b, c)]
      : null,
  importFrames: (p, { a, b }) => {
    const records = Array.from({ length: 1 + (b % 4) }, (_, i) => ({ src: PNG, ms: 40 + i }));
    return [{ label: 'Import animation' }, (c) => importFrames(sceneOf(p, a), b, records, c)];
  },
  speed: (p, { a, b }) => {
    const s = sceneOf(p, a);
    return [
      { label: 'Change speed' },
      (c) => {
        c.set(s, 'originalTiming', b % 2 === 0);
        if (b % 2) c.set(s, 'fps', rates[b % 5]);
      },
    ];
  },
  sketch: (p, { a, b }) => [{ label: 'Hide sketch' }, (c) => c.set(sceneOf(p, a), 'hideSketch', b % 2 === 0)],
  addScene: (p, { a, b }) => {
    const s = { ...blankScene(`Scene ${b}`), id: `n${a}-${b}-${p.scenes.length}` };
    if (p.scenes.some((o) => o.id === s.id)) return null;
    return [{ label: 'Add scene' }, (c) => c.splice(p.scenes, b % (p.scenes.length + 1), 0, s)];
  },
  removeScene: (p, { a }) =>
    p.scenes.length > 1
      ? [{ label: 'Delete scene' }, (c) => c.splice(p.scenes, a % p.scenes.length, 1)]
      : null,
  renameScene: (p, { a, text }) => [{ label: 'Rename scene' }, (c) => c.set(sceneOf(p, a), 'name', text)],
  ending: (p, { a, b }) => {
    const s = sceneOf(p, a);
    return [
      { label: 'Mark as ending' },
      (c) => {
        if (b % 2) c.splice(s.choices, 0, s.choices.length);
        c.set(s, 'ending', b % 2 === 1);
      },
    ];
  },
  picture: (p, { a, b }) => {
    const s = sceneOf(p, a);
    return [
      { label: 'Import image' },
      (c) => {
        c.set(s, 'bg', b % 2 ? PNG : '');
        c.set(s, 'look', b % 3);
      },
    ];
  },
  paper: (p, { a, b }) => {
    const s = sceneOf(p, a);
    const colour = `#${(b * 4099).toString(16).padStart(6, '0').slice(-6)}`;
    return [
      { label: 'Change background color', group: groupOf(s, 'paper') },
      (c) => c.set(s, 'paper', colour),
    ];
  },
  passage: (p, { a, text }) => {
    const s = sceneOf(p, a);
    return [
      { label: 'Edit scene text', group: groupOf(s, 'dialogue') },
      (c) => c.set(s, 'dialogue', s.dialogue + text),
    ];
  },
  addLine: (p, { a }) => {
    const s = sceneOf(p, a);
    return [
      { label: 'Add line' },
      (c) => {
        if (!s.lines) c.set(s, 'lines', []);
        c.splice(s.lines!, s.lines!.length, 0, { text: '' });
      },
    ];
  },
  removeLine: (p, { a, b }) => {
    const lines = sceneOf(p, a).lines ?? [];
    return lines.length ? [{ label: 'Remove line' }, (c) => c.splice(lines, b % lines.length, 1)] : null;
  },
  editLine: (p, { a, b, text }) => {
    const line = at(sceneOf(p, a).lines ?? [], b);
    return line
      ? [{ label: 'Edit line', group: groupOf(line, 'text') }, (c) => c.set(line, 'text', text)]
      : null;
  },
  speaker: (p, { a, b }) => [
    { label: 'Choose speaker' },
    (c) => c.set(sceneOf(p, a), 'speaker', at(p.characters ?? [], b)?.id ?? ''),
  ],
  addChoice: (p, { a, text }) => {
    const s = sceneOf(p, a);
    return [{ label: 'Add choice' }, (c) => c.splice(s.choices, s.choices.length, 0, { text, to: '' })];
  },
  removeChoice: (p, { a, b }) => {
    const s = sceneOf(p, a);
    return s.choices.length
      ? [{ label: 'Remove choice' }, (c) => c.splice(s.choices, b % s.choices.length, 1)]
      : null;
  },
  choiceText: (p, { a, b, text }) => {
    const choice = at(sceneOf(p, a).choices, b);
    return choice
      ? [{ label: 'Edit choice', group: groupOf(choice, 'text') }, (c) => c.set(choice, 'text', text)]
      : null;
  },
  retarget: (p, { a, b }) => {
    const choice = at(sceneOf(p, a).choices, b);
    return choice ? [{ label: 'Change destination' }, (c) => c.set(choice, 'to', sceneOf(p, b).id)] : null;
  },
  memory: (p, { a, b, text }) => {
    const choice = at(sceneOf(p, a).choices, b);
    return choice
      ? [{ label: 'Edit choice memory' }, (c) => c.set(choice, b % 2 ? 'remember' : 'requires', text)]
      : null;
  },
  addCharacter: (p, { a, text }) => [
    { label: 'New character' },
    (c) => {
      if (!p.characters) c.set(p, 'characters', []);
      const cast = p.characters!;
      c.splice(cast, cast.length, 0, { id: `c${a}-${cast.length}`, name: text || 'A', portrait: '' });
    },
  ],
  removeCharacter: (p, { a }) => {
    const cast = p.characters ?? [];
    return cast.length ? [{ label: 'Remove character' }, (c) => c.splice(cast, a % cast.length, 1)] : null;
  },
  editCharacter: (p, { a, b, text }) => {
    const member = at(p.characters ?? [], a);
    if (!member) return null;
    return [
      { label: 'Edit character' },
      (c) => {
        c.set(member, 'name', text || 'B');
        c.set(member, 'voice', b % 2 ? 'eleven/george' : undefined);
        c.set(member, 'portrait', b % 3 ? PNG : '');
      },
    ];
  },
  replaceAll: (p, { b, text }) => {
    const query = text.slice(0, 1 + (b % 2)) || 'e';
    const options = { matchCase: b % 3 === 0, wholeWords: b % 2 === 0 };
    return [{ label: 'Replace all' }, (c) => replaceAll(p, query, 'Lantern', options, c)];
  },
  track: (p, { a, b, text }) => {
    const s = sceneOf(p, a);
    const track = b % 3 ? { name: text, volume: 0.5, src: MP3 } : undefined;
    return [{ label: track ? 'Add audio' : 'Remove audio' }, (c) => c.set(s, 'soundtrack', track)];
  },
  volume: (p, { a, b }) => {
    const track = sceneOf(p, a).soundtrack;
    return track
      ? [
          { label: 'Change volume', group: groupOf(track, 'volume') },
          (c) => c.set(track, 'volume', (b % 101) / 100),
        ]
      : null;
  },
  title: (p, { text }) => [{ label: 'Rename project' }, (c) => c.set(p, 'title', text)],
};

const pick: fc.Arbitrary<Pick> = fc.record({
  kind: fc.constantFrom(...Object.keys(kinds)),
  a: fc.nat(50),
  b: fc.nat(50),
  text: fc.string({ maxLength: 6 }),
});

/** A history on a clock the test moves: `pause` true lets the typing pause pass before the edit. */
function clocked() {
  let time = 0;
  const h = createHistory({ steps: 10_000, bytes: Infinity }, () => time);
  return { h, tick: (ms: number) => (time += ms) };
}

describe('the edit history over every kind of edit', () => {
  it('undoes step by step back to the first document, and redoes to the last', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(pick, fc.boolean()), { maxLength: 40 }), (edits) => {
        const p = sampleDocument();
        const { h, tick } = clocked();
        // The document after each step, the first document first; an edit that joins the open
        // group's step moves that step's document on.
        const states = [copyDocument(p)];
        for (const [edit, pause] of edits) {
          tick(pause ? 1500 : 100);
          const found = kinds[edit.kind](p, edit);
          if (!found) continue;
          const before = h.size().steps;
          h.edit(found[0], found[1]);
          if (h.size().steps > before) states.push(copyDocument(p));
          else states[states.length - 1] = copyDocument(p);
        }
        expect(h.size().steps).toBe(states.length - 1);
        for (let i = states.length - 2; i >= 0; i--) {
          h.undo();
          expect(p).toStrictEqual(states[i]);
        }
        expect(h.undo()).toBeNull();
        while (h.redo());
        expect(p).toStrictEqual(states[states.length - 1]);
      }),
    );
  });
});
