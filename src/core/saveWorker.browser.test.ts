import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Frame, ProjectDocument, Scene, Stroke } from './document';
import { blankScene, copyDocument } from './document';
import { mediaBlobs } from './saveMessage';
import { editor, hub, type WorkRecord } from './state';
import { DB_NAME, onWorkStored } from './database';
import {
  closeStorage,
  getLibrary,
  queryStore,
  readStoredWork,
  setupStorage,
  storeWork,
  uuidRecord,
} from './storage';
import {
  openWorkKept,
  save,
  runningSaveWorker as saveWorker,
  savesSettled,
  watchLeaving,
  workerCopyBytes,
  writeBeforeLeaving,
} from './savePipeline';
import { saveReporterSlot, type SaveReport } from './saveReport';
import { REMOVED } from './workLock';
import { WORK_STORES, readWork } from './workPut';

/** What storage last reported, and every toast it asked for. */
let lastReport: SaveReport | null = null;
let toasts: string[] = [];
/** Every status line storage reported, oldest first. */
let lines: string[] = [];
let unreport = () => {};
const lastLine = () => lastReport?.line;

function deleteStore(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/** The stored record of `work`, read straight from the store. */
const storedRecord = (work: WorkRecord) => readStoredWork(work.owner, work.id);

/** Reads a work record over a connection of its own, as the next start of the studio would. */
function readBack(work: WorkRecord): Promise<WorkRecord | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(WORK_STORES);
      readWork(tx.objectStore('library'), work.owner, work.id, (record) => {
        open.result.close();
        resolve(record);
      });
      tx.onabort = () => reject(tx.error);
    };
  });
}

/**
 * Holds the library busy from another connection, as a long write would: every save's write waits
 * behind it until the returned release runs.
 */
function holdLibrary(): Promise<() => Promise<void>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('library', 'readwrite');
      let held = true;
      const spin = () => {
        if (held) tx.objectStore('library').count().onsuccess = spin;
      };
      spin();
      const done = new Promise<void>((end) => (tx.oncomplete = () => end(db.close())));
      resolve(() => {
        held = false;
        return done;
      });
    };
  });
}

/** Opens the store and waits until the save worker serves. */
async function withWorker(): Promise<void> {
  await setupStorage();
  await expect.poll(() => saveWorker(), { timeout: 4000 }).not.toBeNull();
}

const threads: [string, () => Promise<void>][] = [
  ['on the save worker', withWorker],
  ['on the main thread', () => setupStorage({ worker: false })],
];

const stroke = (x: number, y: number, n: number, layer?: string): Stroke => ({
  tool: n % 3 === 0 ? 'eraser' : 'brush',
  color: '#252337',
  size: 1 + (n % 40),
  points: Array.from({ length: n }, (_, i): [number, number] => [x + i * 3.25, y + i]),
  ...(layer ? { layer } : {}),
});

function animation(frames: Frame[]): ProjectDocument {
  const scene = blankScene('Drawn');
  scene.frames = frames;
  const second = blankScene('Second');
  return { format: 'orvane', version: 1, mode: 'animation', title: 'Drawn', scenes: [scene, second] };
}

/** A drawn animation of about `mb` megabytes of JSON, made of many small point arrays. */
function drawn(mb: number): ProjectDocument {
  const frame = (f: number): Frame => Array.from({ length: 40 }, (_, s) => stroke(f % 900, s * 13, 60));
  const perFrame = JSON.stringify(frame(0)).length;
  return animation(Array.from({ length: Math.ceil((mb * 1024 * 1024) / perFrame) }, (_, f) => frame(f)));
}

/** An opened project file whose first stroke has a -0 coordinate, as the JSON reader gives it. */
const openedFile = (): ProjectDocument =>
  JSON.parse(
    JSON.stringify(animation([[stroke(5, 5, 3)], []])).replace('"points":[[5,5]', '"points":[[-0,5]'),
  ) as ProjectDocument;

type Edit =
  | {
      kind: 'stroke' | 'undo' | 'redo' | 'add' | 'duplicate' | 'delete' | 'picture' | 'open';
      s: number;
      f: number;
      n: number;
    }
  | { kind: 'text' | 'choice'; s: number; f: number; n: number; text: string };

const edits: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({
    kind: fc.constantFrom(
      'stroke' as const,
      'stroke' as const,
      'undo' as const,
      'redo' as const,
      'add' as const,
      'duplicate' as const,
      'delete' as const,
      'picture' as const,
      'open' as const,
    ),
    s: fc.nat(3),
    f: fc.nat(20),
    n: fc.integer({ min: 1, max: 12 }),
  }),
  fc.record({
    kind: fc.constantFrom('text' as const, 'choice' as const),
    s: fc.nat(3),
    f: fc.nat(20),
    n: fc.nat(5),
    text: fc.string({ maxLength: 12 }),
  }),
);

/**
 * Applies one edit the way the editor changes the open project: strokes are only added or removed.
 * Opening a project file stores it as a new work before it opens, as the studio does.
 */
async function apply(edit: Edit, redo: Stroke[]): Promise<void> {
  if (edit.kind === 'open') {
    const work = uuidRecord(openedFile());
    await storeWork(work);
    hub.currentWork = work;
    editor.project = work.data;
    return;
  }
  const doc = editor.project;
  const scene: Scene = doc.scenes[edit.s % doc.scenes.length];
  const at = edit.f % scene.frames.length;
  const frame = scene.frames[at];
  switch (edit.kind) {
    case 'stroke':
      frame.push(stroke(edit.f * 7, edit.s * 11, edit.n, edit.n % 2 ? 'sketch' : undefined));
      redo.length = 0;
      break;
    case 'undo': {
      const last = frame.pop();
      if (last) redo.push(last);
      break;
    }
    case 'redo': {
      const back = redo.pop();
      if (back) frame.push(back);
      break;
    }
    case 'add':
      scene.frames.splice(at + 1, 0, []);
      scene.frameMedia?.splice(at + 1, 0, null);
      break;
    case 'duplicate':
      scene.frames.splice(at + 1, 0, copyDocument(frame));
      scene.frameMedia?.splice(at + 1, 0, scene.frameMedia[at] ? { ...scene.frameMedia[at] } : null);
      break;
    case 'delete':
      if (scene.frames.length < 2) break;
      scene.frames.splice(at, 1);
      scene.frameMedia?.splice(at, 1);
      break;
    case 'picture': {
      scene.frameMedia ??= scene.frames.map(() => null);
      const record = { src: `data:image/png;base64,${'QUJD'.repeat(edit.n)}`, ms: 40 * edit.n };
      scene.frameMedia[at] = record;
      // Most pictures come from an import and travel as their encoded picture; a picture that does
      // not read as its address must still be stored as the address.
      if (edit.n % 4 !== 1) {
        const bytes = edit.n % 4 === 0 ? 'ABD' : 'ABC';
        mediaBlobs.set(record, new Blob([bytes.repeat(edit.n)], { type: 'image/png' }));
      }
      break;
    }
    case 'text':
      scene.dialogue = edit.text;
      break;
    case 'choice':
      scene.choices.push({ text: edit.text, to: doc.scenes[edit.n % doc.scenes.length].id });
      break;
  }
}

beforeEach(async () => {
  closeStorage();
  await deleteStore();
  hub.owner = 'device';
  hub.currentWork = null;
  lastReport = null;
  toasts = [];
  lines = [];
  unreport = saveReporterSlot.set((report) => {
    lastReport = report;
    lines.push(report.line);
    if (report.toast) toasts.push(report.toast);
  });
});

afterEach(() => unreport());

describe.each(threads)('saves %s', (_, openStore) => {
  async function begin(doc: ProjectDocument): Promise<WorkRecord> {
    await openStore();
    const work = uuidRecord(doc);
    await storeWork(work);
    hub.currentWork = work;
    editor.project = work.data;
    return work;
  }

  it('store exactly the open document after any sequence of edits', async () => {
    await begin(animation([[stroke(1, 1, 4)], []]));
    await fc.assert(
      fc.asyncProperty(fc.array(edits, { minLength: 1, maxLength: 25 }), async (sequence) => {
        const redo: Stroke[] = [];
        for (const edit of sequence) {
          await apply(edit, redo);
          save();
        }
        await savesSettled();
        const work = hub.currentWork!;
        expect(await storedRecord(work)).toStrictEqual(work);
        expect(lastLine()).toBe('Saved locally');
      }),
      { numRuns: 40 },
    );
  });

  it('says a work deleted under this window was removed, and does not write it back', async () => {
    const work = await begin(animation([[stroke(1, 1, 4)], []]));
    editor.project.title = 'Before the removal';
    save();
    await savesSettled();
    // Another window, or a site-data tool, deletes the record over a connection of its own.
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(DB_NAME);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('library', 'readwrite');
        tx.objectStore('library').delete([work.owner, work.id]);
        tx.oncomplete = () => resolve(open.result.close());
        tx.onerror = () => reject(tx.error);
      };
    });
    for (const title of ['After the removal', 'And once more']) {
      editor.project.title = title;
      save();
      await savesSettled();
      expect(await readBack(work)).toBeUndefined();
      expect(lastLine()).toBe(REMOVED);
    }
    expect(toasts).toEqual([REMOVED]);
    expect(openWorkKept()).toBe(false);
  });

  it('commits a big save and a small one after it in order, and stores the small one', async () => {
    const work = await begin(drawn(20));
    save();
    editor.project.title = 'Small change';
    save();
    await savesSettled();
    const stored = await storedRecord(work);
    expect(stored?.data.title).toBe('Small change');
    expect(stored?.data.scenes[0].frames.length).toBe(work.data.scenes[0].frames.length);
    expect(lastLine()).toBe('Saved locally');
  }, 60_000);

  it('stores frame pictures as their addresses, also when an encoded picture does not match its address', async () => {
    const work = await begin(animation([[], [], []]));
    const made = (text: string, bytes: string) => {
      const record = { src: `data:image/webp;base64,${btoa(text)}`, ms: 125 };
      mediaBlobs.set(record, new Blob([bytes], { type: 'image/webp' }));
      return record;
    };
    editor.project.scenes[0].frameMedia = [made('one', 'one'), made('two', 'tw0'), null];
    save();
    editor.project.scenes[0].frameMedia.push(made('three', 'three'));
    editor.project.scenes[0].frames.push([]);
    save();
    await savesSettled();
    expect(await storedRecord(work)).toStrictEqual(work);
    expect(lastLine()).toBe('Saved locally');
  });

  it('lets a read issued right after a save see the saved record', async () => {
    const work = await begin(animation([[]]));
    editor.project.scenes[0].frames[0].push(stroke(2, 2, 5));
    save();
    const [read] = await getLibrary('device');
    expect(read).toStrictEqual(work);
  });

  it('writes a work twice at most while one write is held, the newest document last', async () => {
    const work = await begin(animation([[], []]));
    let writes = 0;
    const unwatch = onWorkStored(() => writes++);
    lines = [];
    try {
      const release = await holdLibrary();
      for (let i = 0; i < 30; i++) {
        editor.project.scenes[0].frames[i % 2].push(stroke(i, i, 4));
        save();
      }
      await release();
      await savesSettled();
      expect(writes).toBe(2);
      expect(await storedRecord(work)).toStrictEqual(work);
      // Only the newest save's outcome shows: thirty "Saving…" and one "Saved locally".
      expect(lines).toEqual([...Array<string>(30).fill('Saving…'), 'Saved locally']);
    } finally {
      unwatch();
    }
  });

  it('keeps the store equal to the document after a write made as the page went, when the page stays and edits go on', async () => {
    const work = await begin(animation([[stroke(1, 1, 4)], [stroke(2, 2, 4)]]));
    await savesSettled();
    const frame = editor.project.scenes[0].frames[0];
    const extra = stroke(4, 4, 4);
    const steps: [string, () => void][] = [
      ['undo the stroke written as the page went', () => frame.pop()],
      ['redo it', () => frame.push(extra)],
      ['delete the second frame', () => editor.project.scenes[0].frames.splice(1, 1)],
      ['draw on a new frame', () => editor.project.scenes[0].frames.push([stroke(5, 5, 4)])],
    ];
    frame.push(stroke(3, 3, 4));
    save();
    await savesSettled();
    // While a save is held, a stroke's save waits behind it, never sent to the worker; the page
    // writes it as it hides, and then comes back.
    const release = await holdLibrary();
    editor.project.title = 'Held';
    save();
    frame.push(extra);
    save();
    writeBeforeLeaving();
    await release();
    await savesSettled();
    expect(await readBack(work)).toStrictEqual(work);
    for (const [step, edit] of steps) {
      edit();
      save();
      await savesSettled();
      expect(await readBack(work), step).toStrictEqual(work);
    }
  });

  it('writes the newest save before the page goes, so it outlives the queue and the worker', async () => {
    const work = await begin(drawn(2));
    await savesSettled();
    const release = await holdLibrary();
    editor.project.scenes[0].frames[0].push(stroke(1, 1, 5));
    save();
    editor.project.title = 'Written as the page went';
    save();
    writeBeforeLeaving();
    // The page is gone: its worker ends and nothing left in line is written.
    closeStorage();
    await release();
    await expect.poll(async () => (await readBack(work))?.data.title).toBe('Written as the page went');
    expect(await readBack(work)).toStrictEqual(work);
  });

  it('asks before the page goes only while a save has not committed', async () => {
    await begin(animation([[]]));
    const unwatch = watchLeaving();
    const leave = () => {
      const event = new Event('beforeunload', { cancelable: true });
      dispatchEvent(event);
      return event.defaultPrevented;
    };
    try {
      expect(leave()).toBe(false);
      editor.project.title = 'Pending';
      save();
      expect(leave()).toBe(true);
      await savesSettled();
      expect(leave()).toBe(false);
    } finally {
      unwatch();
    }
  });

  it('counts the records only after every save has reached its outcome', async () => {
    await begin(drawn(2));
    save();
    editor.project.title = 'Counted';
    save();
    const count = await queryStore('library', (s) => s.count(), 0);
    expect([count, lastLine()]).toEqual([1, 'Saved locally']);
  });
});

describe('the save worker after the page wrote a newer save itself', () => {
  it('does not write an older save over it', async () => {
    await withWorker();
    const work = uuidRecord(animation([[]]));
    await storeWork(work);
    hub.currentWork = work;
    editor.project = work.data;
    const before = structuredClone(work);
    // As when the page wrote save 1000 of this work while leaving, before this older one landed.
    saveWorker()!.postMessage({ type: 'written', owner: work.owner, id: work.id, serial: 1000 });
    editor.project.title = 'Older than the one written';
    save();
    await savesSettled();
    expect(await storedRecord(work)).toStrictEqual(before);
    expect(toasts).toEqual([]);
  });
});

describe("the save worker's copy of the open work", () => {
  it('lets go of deleted frames and their pictures', async () => {
    await withWorker();
    const work = uuidRecord(drawn(2));
    await storeWork(work);
    hub.currentWork = work;
    editor.project = work.data;
    const scene = editor.project.scenes[0];
    scene.frameMedia = scene.frames.map((_, i) => ({
      src: `data:image/webp;base64,${btoa(`p${i}`)}`,
      ms: 125,
    }));
    save();
    await savesSettled();
    const full = await workerCopyBytes();
    expect(full).toBeGreaterThan(2 * 1024 * 1024);
    scene.frames.splice(1);
    scene.frameMedia.splice(1);
    save();
    await savesSettled();
    expect(await storedRecord(work)).toStrictEqual(work);
    expect(await workerCopyBytes()).toBeLessThan(full / 20);
  });
});

describe('a save worker that dies', () => {
  it('hands the open save and every later one to the main thread', async () => {
    await withWorker();
    const work = uuidRecord(drawn(5));
    await storeWork(work);
    hub.currentWork = work;
    editor.project = work.data;
    await savesSettled();
    const dying = saveWorker();
    expect(dying).not.toBeNull();
    editor.project.scenes[0].frames[3].push(stroke(9, 9, 7));
    save();
    dying!.terminate();
    await expect.poll(() => saveWorker()).toBeNull();
    await savesSettled();
    expect(lastLine()).toBe('Saved locally');
    expect(toasts).toEqual([]);
    expect(await storedRecord(work)).toStrictEqual(work);

    editor.project.scenes[1].dialogue = 'After the worker';
    save();
    await savesSettled();
    expect((await storedRecord(work))?.data.scenes[1].dialogue).toBe('After the worker');
    expect(lastLine()).toBe('Saved locally');
  });

  it('saves every work whose save was still open, not only the one open now', async () => {
    await withWorker();
    const first = uuidRecord(drawn(2));
    const second = uuidRecord(animation([[]]));
    await storeWork(first);
    await storeWork(second);
    hub.currentWork = first;
    editor.project = first.data;
    save();
    await savesSettled();
    const dying = saveWorker()!;
    first.data.title = 'First, edited';
    save();
    hub.currentWork = second;
    editor.project = second.data;
    second.data.title = 'Second, edited';
    save();
    dying.terminate();
    await expect.poll(() => saveWorker()).toBeNull();
    await savesSettled();
    expect((await storedRecord(first))?.data.title).toBe('First, edited');
    expect((await storedRecord(second))?.data.title).toBe('Second, edited');
    expect(lastLine()).toBe('Saved locally');
  });
});
