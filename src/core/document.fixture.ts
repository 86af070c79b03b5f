// Test fixture: a small document that uses every kind of record once, and random edits of it
// for the properties (a changed field, a removed or repeated item), most of them kept to the
// field's own kind so that many edited documents are still valid.
import fc from 'fast-check';
import { blankScene, type ProjectDocument, type Scene } from './document';

/** A 1 × 1 picture a browser decodes. */
export const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const MP3 = 'data:audio/mpeg;base64,SUQzBAAAAAAAI1RTU0U=';

/** A small document that uses every kind of record once. */
export function sampleDocument(): ProjectDocument {
  const first: Scene = {
    ...blankScene('Opening'),
    id: 's1',
    speaker: 'mei',
    lines: [
      { text: 'Hello', speaker: 'ori' },
      { text: 'Quiet', speaker: '' },
    ],
    choices: [
      { text: 'Go on', to: 's2', remember: 'lamp' },
      { text: '', to: '' },
    ],
    bg: 'sample',
    frames: [[{ tool: 'brush', color: '#252337', size: 6, points: [[10, 20]] }], []],
    frameMedia: [{ src: PNG, ms: 70 }, null],
  };
  const second: Scene = {
    ...blankScene('Ending'),
    id: 's2',
    ending: true,
    choices: [{ text: 'Again', to: 's2', requires: 'LAMP' }],
    soundtrack: { name: 'Lantern Waltz', volume: 0.65, src: MP3 },
  };
  return {
    format: 'orvane',
    version: 1,
    mode: 'story',
    title: 'Sample',
    characters: [
      { id: 'mei', name: 'Mei', voice: 'eleven/sarah', portrait: '' },
      { id: 'ori', name: 'Ori', portrait: PNG },
    ],
    scenes: [first, second],
  };
}

type Path = (string | number)[];

/** One edit at `path`: the value replaced, or the field or item removed, or the item repeated after itself. */
export type Edit = { path: Path; set: unknown } | { path: Path; remove: true } | { path: Path; repeat: true };

/** Every field and array item in `value`, depth first, with what is there. */
function places(value: unknown, at: Path = [], out: { path: Path; value: unknown }[] = []) {
  if (value && typeof value === 'object') {
    for (const [key, child] of Object.entries(value)) {
      const path = [...at, Array.isArray(value) ? Number(key) : key];
      out.push({ path, value: child });
      places(child, path, out);
    }
  }
  return out;
}

/** What JSON text can carry: no -0, no NaN or Infinity (they read back as 0 and null). */
const asJson = (v: unknown): unknown => JSON.parse(JSON.stringify(v));

/** Mostly a value of the same kind as `old`, sometimes any JSON value at all. */
function like(old: unknown): fc.Arbitrary<unknown> {
  const kin: fc.Arbitrary<unknown> =
    typeof old === 'number'
      ? fc.oneof(fc.integer({ min: -100, max: 1000 }), fc.double())
      : typeof old === 'string'
        ? fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('', 's1', 's2', 'mei', '#00ff00'))
        : typeof old === 'boolean'
          ? fc.boolean()
          : fc.jsonValue({ maxDepth: 2 });
  return fc.oneof({ weight: 6, arbitrary: kin }, fc.jsonValue({ maxDepth: 3 })).map(asJson);
}

/** One or two random edits of `base`. */
export function documentEdits(base: unknown): fc.Arbitrary<Edit[]> {
  const all = places(base);
  const edit = fc.nat(all.length - 1).chain((i): fc.Arbitrary<Edit> => {
    const { path, value } = all[i];
    const set = like(value).map((v): Edit => ({ path, set: v }));
    const remove = fc.constant<Edit>({ path, remove: true });
    if (typeof path[path.length - 1] !== 'number') return fc.oneof({ weight: 4, arbitrary: set }, remove);
    return fc.oneof({ weight: 4, arbitrary: set }, remove, fc.constant<Edit>({ path, repeat: true }));
  });
  return fc.array(edit, { minLength: 1, maxLength: 2 });
}

/** A fresh copy of `base` with `edits` made in order; an edit whose place is gone is skipped. */
export function applyEdits(base: unknown, edits: readonly Edit[]): unknown {
  const doc = asJson(base);
  for (const edit of edits) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    let parent: any = doc;
    for (const key of edit.path.slice(0, -1)) parent = parent?.[key];
    const last = edit.path[edit.path.length - 1];
    if (!parent || typeof parent !== 'object' || !(last in parent)) continue;
    if ('set' in edit) parent[last] = edit.set;
    else if (Array.isArray(parent) && typeof last === 'number') {
      if ('remove' in edit) parent.splice(last, 1);
      else parent.splice(last + 1, 0, asJson(parent[last]));
    } else if ('remove' in edit) delete parent[last];
  }
  return doc;
}
