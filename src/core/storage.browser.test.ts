import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectDocument, Stroke } from './document';
import storedRecords from './storedRecords.json';
import { type WorkSummary, isHead, summaryOf } from './workParts';
import { searchIndex } from './librarySearch';
import { blankScene } from './document';
import { editor, hub, type WorkRecord } from './state';
import {
  DB_NAME,
  DB_VERSION,
  NEWER_STORE,
  storageAvailable,
  storeNewer,
  UPGRADED_ELSEWHERE,
  upgradedElsewhere,
  uuid,
  volatileLibraries,
  volatileProfiles,
} from './database';
import {
  closeStorage,
  getLibrary,
  getSummaries,
  queryStore,
  readCoverScene,
  readStoredWork,
  readWorkToOpen,
  TOLD_BYTES,
  setupStorage,
  storeProfile,
  storeWork,
  uuidRecord,
  writeStore,
} from './storage';
import { defaultPrefs, loadPrefs, onPrefs, prefs, setPrefs } from './prefs';
import { readLocal, readRunKey, removeRunKey, writeLocal, writeRunKey } from './deviceKeys';
import { save, runningSaveWorker as saveWorker, savesSettled } from './savePipeline';
import { saveReporterSlot, type SaveReport } from './saveReport';
import { CHANGED_ELSEWHERE, noteRead, resumeSaving } from './workLock';

const FULL = 'Device storage is full or unavailable. Export your project to keep a copy.';
const NOT_OPEN = 'This project could not be saved here. Use Export project to keep a copy.';

const story = (title: string): ProjectDocument => ({
  format: 'orvane',
  version: 1,
  mode: 'story',
  title,
  scenes: [blankScene('Opening')],
});

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Opens the store directly, as another window or an older studio would. */
function openRaw(version?: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, version);
  request.onupgradeneeded = () => upgrade?.(request.result);
  return done(request);
}

/** A store as the first storage version left it, optionally with a "current" project. */
async function versionOne(current?: unknown): Promise<void> {
  const db = await openRaw(1, (d) => {
    const projects = d.createObjectStore('projects');
    if (current !== undefined) projects.put(current, 'current');
  });
  db.close();
}

function deleteStore(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/** Resolves once every transaction opened on `library` before it has finished. */
const settled = () => queryStore('library', (s) => s.count(), 0);

/** Every outcome storage reported in this test, oldest first. */
let reports: SaveReport[] = [];
let unreport = () => {};

/** The newest report's line and style, and the newest toast any report asked for (null: none did). */
function expectStatus(text: string, error: boolean, toastText: string | null): void {
  expect(reports.at(-1)).toMatchObject({ line: text, error });
  const toasts = reports.flatMap((r) => (r.toast ? [r.toast] : []));
  expect(toasts.at(-1) ?? null).toBe(toastText);
}

beforeEach(async () => {
  closeStorage();
  await deleteStore();
  volatileLibraries.clear();
  volatileProfiles.clear();
  hub.owner = 'device';
  hub.currentWork = null;
  hub.library = [];
  reports = [];
  unreport = saveReporterSlot.set((report) => reports.push(report));
});

afterEach(() => {
  unreport();
  vi.restoreAllMocks();
});

describe('opening the record store', () => {
  it('creates version 3 with its stores and no works on a fresh device', async () => {
    await setupStorage();
    expect(storageAvailable()).toBe(true);
    expect(await getLibrary('device')).toEqual([]);
    closeStorage();
    const db = await openRaw();
    const tx = db.transaction('library');
    const library = tx.objectStore('library');
    expect(db.version).toBe(3);
    expect([...db.objectStoreNames]).toEqual(['library', 'parts', 'profiles', 'summaries']);
    expect(library.keyPath).toEqual(['owner', 'id']);
    expect(library.index('owner')).toMatchObject({ keyPath: 'owner', unique: false });
    db.close();
  });

  it.each([
    ['a valid current project', story('Before the upgrade'), 1],
    ['an invalid current project', { ...story('Broken'), scenes: [] }, 0],
    ['no current project', undefined, 0],
  ])('moves %s from version 1 into the device library', async (_, current, works) => {
    await versionOne(current);
    await setupStorage();
    const library = await getLibrary('device');
    expect(library).toHaveLength(works);
    if (works) {
      const [work] = library;
      expect(work).toMatchObject({ owner: 'device', data: current });
      expect(work.published).toBeUndefined();
      expect(work.id).toMatch(/^[0-9a-z]+$/);
      expect(Math.abs(work.updated - Date.now())).toBeLessThan(60_000);
    }
    closeStorage();
    const db = await openRaw();
    expect(db.objectStoreNames.contains('projects')).toBe(true);
    expect(await done(db.transaction('projects').objectStore('projects').get('current'))).toEqual(current);
    db.close();
  });

  it('keeps the works and profiles of two owners apart, even under the same id', async () => {
    await setupStorage();
    const account = 'https://demo.supabase.co|user-1';
    await storeWork({ owner: 'device', id: 'same', updated: 1, data: story('Guest') });
    await storeWork({ owner: account, id: 'same', updated: 2, data: story('Account') });
    expect((await getLibrary('device')).map((w) => w.data.title)).toEqual(['Guest']);
    expect((await getLibrary(account)).map((w) => w.data.title)).toEqual(['Account']);

    hub.owner = account;
    hub.profile = { name: 'Mira', bio: '', banner: '', tutorials: {}, setup: true };
    await storeProfile();
    expect(volatileProfiles.get(account)).toBe(hub.profile);
    expect(await queryStore('profiles', (s) => s.get(account), null)).toEqual(hub.profile);
    expect(await queryStore('profiles', (s) => s.get('device'), null)).toBeUndefined();
  });
});

/** A store as version 2 laid it out, holding `records` as they were put. */
async function versionTwo(records: readonly unknown[]): Promise<void> {
  const db = await openRaw(2, (d) => {
    const library = d.createObjectStore('library', { keyPath: ['owner', 'id'] });
    library.createIndex('owner', 'owner', { unique: false });
    d.createObjectStore('profiles');
    for (const record of records) library.put(record);
  });
  db.close();
}

/** Every value of `store`, read over a connection of its own. */
async function rawAll(store: string): Promise<unknown[]> {
  const db = await openRaw();
  const all = await done(db.transaction(store).objectStore(store).getAll());
  db.close();
  return all;
}

const stroke = (x: number) => ({ tool: 'brush', color: '#252337', size: 6, points: [[x, 1]] });
/** Records JSON cannot carry, as a store may hold them: each must come back exactly. */
const unusual = [
  {
    owner: 'device',
    id: 'minus-zero',
    updated: 7,
    data: { ...story('Zero'), scenes: [{ ...blankScene('A'), frames: [[{ ...stroke(-0), size: -0 }]] }] },
  },
  {
    owner: 'device',
    id: 'sparse',
    updated: 8,
    // eslint-disable-next-line no-sparse-arrays
    data: { ...story('Holes'), scenes: [{ ...blankScene('A'), frames: [[stroke(1)], , [stroke(2)]] }] },
  },
  {
    owner: 'device',
    id: 'undefined-field',
    updated: 9,
    data: {
      ...story('Gap'),
      scenes: [
        { ...blankScene('A'), bg: undefined, frameMedia: [null, { src: 'data:,', ms: 1 }], frames: [[], []] },
      ],
    },
  },
  { owner: 'device', id: 'no-data', updated: 10 },
];

describe('upgrading a store of version 2', () => {
  const byKey = <T>(list: readonly T[]) =>
    [...list].sort((a, b) => {
      const [x, y] = [a, b] as unknown as WorkRecord[];
      return `${x.owner} ${x.id}`.localeCompare(`${y.owner} ${y.id}`);
    });
  const records = [...(storedRecords as unknown[]), ...unusual];

  it('keeps every record, listed or not, exactly as it was stored, and reads it whole', async () => {
    await versionTwo(records);
    await setupStorage();
    const owners = [...new Set((records as WorkRecord[]).map((r) => r.owner))];
    const read = (await Promise.all(owners.map((owner) => getLibrary(owner)))).flat();
    expect(byKey(read)).toStrictEqual(byKey(records));
    for (const r of records as WorkRecord[]) expect(await readStoredWork(r.owner, r.id)).toStrictEqual(r);
  });

  it('keeps no stroke in the record a save reads first, and a summary beside every record', async () => {
    await versionTwo(storedRecords);
    await setupStorage();
    closeStorage();
    for (const head of await rawAll('library')) expect(JSON.stringify(head)).not.toContain('"points"');
    const summaries = (await rawAll('summaries')) as WorkSummary[];
    expect(byKey(summaries).map((s) => [s.id, s.title, s.mode, s.scenes, s.frames, s.allFrames])).toEqual([
      ['boat', 'Paper Boat', 'animation', 1, 3, 3],
      ['no-scenes', 'No scenes', 'story', 0, 0, 0],
      ['not-a-document', '', '', 0, 0, 0],
      ['tide', 'Tide Story', 'story', 2, 1, 2],
      ['0b6d1c2e-5f0a-4a55-8d7e-0a5c2f9d8e11', 'Two Episodes', 'animation', 2, 1, 3],
    ]);
    const boat = summaries.find((s) => s.id === 'boat')!;
    expect(boat.cover).toEqual({
      bg: '',
      picture: 'data:image/png;base64,iVBORw0KGgo=',
      drawn: true,
      text: 'Loop',
    });
    expect(summaries.find((s) => s.id === 'tide')!.index.text.split('\n')).toEqual(
      expect.arrayContaining(['tide story', 'the tide comes in over elan bay.']),
    );
    expect(summaries.find((s) => s.pendingTransfer)).toMatchObject({
      published: true,
      owner: 'https://community.example|user-1',
    });
  });

  it('lists summaries from the summary store alone, and makes any a store lacks from the record', async () => {
    await versionTwo(records);
    await setupStorage();
    const owners = [...new Set((records as WorkRecord[]).map((r) => r.owner))];
    const whole = new Map((records as WorkRecord[]).map((r) => [`${r.owner} ${r.id}`, r]));
    const listed = async () => byKey((await Promise.all(owners.map((o) => getSummaries(o)))).flat());
    const expected = byKey((records as WorkRecord[]).map((r) => summaryOf(r)));
    expect(await listed()).toStrictEqual(expected);
    const tide = whole.get('device tide')!;
    const summaryOfTide = expected.find((s) => s.id === 'tide')!;
    expect(summaryOfTide.index).toStrictEqual(searchIndex(tide.data));
    closeStorage();
    // Without the animation's parts, with the story's summary as the previous build wrote it, and one summary gone.
    const db = await openRaw();
    const tx = db.transaction(['parts', 'summaries'], 'readwrite');
    tx.objectStore('parts').delete(
      IDBKeyRange.bound(['device', 'boat', -Infinity], ['device', 'boat', Infinity]),
    );
    const old = { ...summaryOfTide } as Partial<WorkSummary>;
    delete old.index;
    delete old.deleted;
    tx.objectStore('summaries').put(old);
    tx.objectStore('summaries').delete(['device', 'minus-zero']);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    await setupStorage();
    // The animation lists from its summary alone; the other two are made again from their records, and kept.
    expect(await listed()).toStrictEqual(expected);
    closeStorage();
    expect(byKey((await rawAll('summaries')) as WorkSummary[])).toStrictEqual(expected);
  });

  it("reads a cover's scene with its first frame and picture only", async () => {
    await versionTwo(records);
    await setupStorage();
    closeStorage();
    // Every part of the animation but the two its cover needs is gone.
    const [boat] = (
      (await rawAll('library')) as { id: string; frameKeys: number[][]; mediaKeys: number[][] }[]
    ).filter((h) => h.id === 'boat');
    const needed = [boat.frameKeys[0][0], boat.mediaKeys[0][0]];
    const parts = (await rawAll('parts')) as { owner: string; id: string; key: number }[];
    const db = await openRaw();
    const tx = db.transaction('parts', 'readwrite');
    for (const part of parts)
      if (part.id === 'boat' && !needed.includes(part.key))
        tx.objectStore('parts').delete([part.owner, part.id, part.key]);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    await setupStorage();
    for (const record of records as WorkRecord[]) {
      const scene = record.data?.scenes?.[0];
      const expected =
        scene && typeof scene === 'object'
          ? {
              ...scene,
              frames: scene.frames.slice(0, 1),
              ...(Array.isArray(scene.frameMedia) && { frameMedia: scene.frameMedia.slice(0, 1) }),
            }
          : undefined;
      expect(await readCoverScene(record.owner, record.id), record.id).toStrictEqual(expected);
    }
    expect(await readCoverScene('device', 'none')).toBeUndefined();
  });

  const threads = [
    ['on the save worker', {}],
    ['on the main thread', { worker: false as const }],
  ] as const;

  /** The upgraded store opened on `options`, with the fixture's animation open as the editor opens a work. */
  async function openUpgraded(options: { worker?: false }): Promise<WorkRecord> {
    await versionTwo(storedRecords);
    await setupStorage(options);
    const work = (await readStoredWork('device', 'boat'))!;
    hub.currentWork = work;
    editor.project = work.data;
    noteRead(work);
    resumeSaving(work);
    return work;
  }

  it.each(threads)(
    'saves an upgraded work by its changed frame only %s, and reads the save back whole',
    async (_, options) => {
      const work = await openUpgraded(options);
      const before = await rawAll('parts');
      work.data.scenes[0].frames[1].push(stroke(9) as Stroke);
      save();
      await savesSettled();
      expectStatus('Saved locally', false, null);
      const after = await rawAll('parts');
      // The changed frame is the one part written anew; the others are the same values as before.
      const changed = after.filter((p) => !before.some((b) => JSON.stringify(b) === JSON.stringify(p)));
      expect(changed).toHaveLength(1);
      expect(after).toHaveLength(before.length);
      closeStorage();
      await setupStorage();
      expect(await readStoredWork('device', 'boat')).toStrictEqual(JSON.parse(JSON.stringify(work)));
    },
  );

  it.each(threads)(
    "moves a summary's edited time %s only when a save changes the document",
    async (_, options) => {
      const work = await openUpgraded(options);
      const edited = async () =>
        ((await rawAll('summaries')) as WorkSummary[]).find((s) => s.id === 'boat')!.edited;
      const before = await edited();
      // The save opening makes writes the document as it was read.
      save();
      await savesSettled();
      expect(await edited()).toBe(before);
      const edits: [string, () => void][] = [
        ['a stroke', () => work.data.scenes[0].frames[1].push(stroke(9) as Stroke)],
        ['a scene text', () => (work.data.scenes[0].dialogue = 'Fold it twice.')],
        ['a frame deleted', () => (work.data.scenes[0].frames.pop(), work.data.scenes[0].frameMedia!.pop())],
      ];
      for (const [name, change] of edits) {
        change();
        save();
        await savesSettled();
        expect(await edited(), name).toBe(work.updated);
        save();
        await savesSettled();
        expect(await edited(), `${name}, saved again`).toBeLessThan(work.updated);
      }
    },
  );

  it.each(threads)(
    'keeps each summary equal to its record after every kind of edit %s',
    async (_, options) => {
      const work = await openUpgraded(options);
      const scene = work.data.scenes[0];
      const edits: [string, () => void][] = [
        ['rename', () => (work.data.title = 'Paper Boat, Ète')],
        ['clear the first frame', () => (scene.frames[0] = [])],
        ['drop the first picture', () => (scene.frameMedia![0] = null)],
        // As the editor adds and deletes frames: each frame keeps its place in the picture list.
        ['add a frame', () => (scene.frames.push([stroke(3) as Stroke]), scene.frameMedia!.push(null))],
        ['delete two frames', () => (scene.frames.splice(0, 2), scene.frameMedia!.splice(0, 2))],
        ['draw on the new first frame', () => scene.frames[0].push(stroke(4) as Stroke)],
      ];
      for (const [edit, change] of edits) {
        change();
        save();
        await savesSettled();
        const summary = ((await rawAll('summaries')) as WorkSummary[]).find((s) => s.id === 'boat');
        // The signature follows the part keys, which a record read back numbers afresh.
        expect({ ...summary, sig: '' }, edit).toEqual({
          ...summaryOf((await readStoredWork('device', 'boat'))!),
          sig: '',
        });
        expect(await readStoredWork('device', 'boat'), edit).toStrictEqual(JSON.parse(JSON.stringify(work)));
      }
    },
  );

  it('reads no library from a store a newer studio wrote, and says so', async () => {
    const db = await openRaw(99, (d) => d.createObjectStore('library', { keyPath: ['owner', 'id'] }));
    db.close();
    await setupStorage();
    expect([storageAvailable(), storeNewer()]).toEqual([false, true]);
    expect(NEWER_STORE).toBe("This device's storage was updated by a newer studio. Reload to update.");
  });
});

describe('records written from outside the studio', () => {
  it('lists one by its own summary and keeps it laid out as the studio keeps works', async () => {
    await setupStorage();
    await storeWork({ owner: 'device', id: 'kite', updated: 1, data: story('Kite') });
    closeStorage();
    // Put whole over the work's head, beside the summary of the head it replaced.
    const outside = { owner: 'device', id: 'kite', updated: 2, data: story('Kite, later') };
    outside.data.scenes[0].frames = [[stroke(-0) as Stroke], []];
    const db = await openRaw();
    await done(db.transaction('library', 'readwrite').objectStore('library').put(outside));
    db.close();
    await setupStorage();
    expect((await getSummaries('device')).map((w) => [w.title, w.updated])).toEqual([['Kite, later', 2]]);
    expect(isHead((await rawAll('library'))[0])).toBe(true);
    expect(await readStoredWork('device', 'kite')).toStrictEqual(outside);
    // Laid out once: the next listing reads the summary alone.
    const read = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    expect((await getSummaries('device')).map((w) => w.title)).toEqual(['Kite, later']);
    expect(read.mock.contexts.map((store) => (store as IDBObjectStore).name)).not.toContain('parts');
    read.mockRestore();
  });
});

/** A drawn animation of `frames` frames of `strokes` strokes of 60 points, a picture on its first frame. */
const drawn = (frames: number, strokes = 2): WorkRecord => {
  const scene = { ...blankScene('Reel'), fps: 12 };
  scene.frames = Array.from({ length: frames }, (_, f) =>
    Array.from({ length: strokes }, (_, s) => ({
      tool: 'brush' as const,
      color: '#252337',
      size: 6,
      points: Array.from({ length: 60 }, (_, p): [number, number] => [(f + s + p) % 960, p]),
    })),
  );
  scene.frameMedia = [{ src: 'data:image/png;base64,iVBORw0KGgo=', ms: 83 }, ...Array(frames - 1).fill(null)];
  const data: ProjectDocument = {
    format: 'orvane',
    version: 1,
    mode: 'animation',
    title: 'Reel',
    scenes: [scene],
  };
  return { owner: 'device', id: 'reel', updated: 5, published: false, data };
};

describe('writing a work of many parts', () => {
  it('writes its parts over several tasks as one transaction: whole, or not at all', async () => {
    await setupStorage();
    const kept = drawn(1200, 1);
    await storeWork(kept);
    expect(await readStoredWork('device', 'reel')).toStrictEqual(JSON.parse(JSON.stringify(kept)));
    // A frame the store cannot copy, far past the first batch: nothing of the write lands.
    const broken = drawn(1300, 1);
    broken.updated = kept.updated + 1;
    (broken.data.scenes[0].frames[1250] as unknown[]).push({ tool: 'brush', points: [], size: () => 0 });
    await expect(storeWork(broken)).rejects.toThrow();
    expect(await readStoredWork('device', 'reel')).toStrictEqual(JSON.parse(JSON.stringify(kept)));
    expect((await getSummaries('device')).map((w) => [w.allFrames, w.updated])).toEqual([
      [1200, kept.updated],
    ]);
  });
});

describe('reading a work to open', () => {
  /** The reads of the parts store, each with the count it asked for. */
  const partReads = () => {
    const reads: unknown[] = [];
    const getAll = IDBObjectStore.prototype.getAll;
    vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['getAll']>
    ) {
      if (this.name === 'parts') reads.push(args[1]);
      return getAll.apply(this, args);
    });
    return reads;
  };

  it('reads a work of many parts over several reads, whole and exactly as stored', async () => {
    await setupStorage();
    const work = drawn(120);
    await storeWork(work);
    await storeWork({ ...drawn(3), id: 'reem' });
    const reads = partReads();
    const copy = JSON.parse(JSON.stringify(work)) as WorkRecord;
    expect(await readStoredWork('device', 'reel')).toStrictEqual(copy);
    expect(reads.length).toBeGreaterThan(1);
    expect(await readWorkToOpen('device', 'reel')).toStrictEqual(copy);
  });

  const refused: [string, (w: WorkRecord) => void][] = [
    ['a stroke without its size', (w) => delete (w.data.scenes[0].frames[7][1] as Partial<Stroke>).size],
    ['a point that is no number', (w) => (w.data.scenes[0].frames[0][0].points[3] = [1, 'x' as never])],
    ['a frame that is no stroke list', (w) => (w.data.scenes[0].frames[2] = [7 as never])],
    ['a scene without its paper', (w) => (w.data.scenes[0].paper = '')],
  ];
  it.each(refused)('opens no stored work with %s, though it reads it whole as stored', async (_, spoil) => {
    await setupStorage();
    const work = drawn(40);
    spoil(work);
    await storeWork(work);
    expect(await readStoredWork('device', 'reel')).toStrictEqual(JSON.parse(JSON.stringify(work)));
    expect(await readWorkToOpen('device', 'reel')).toBeUndefined();
  });

  it("tells a large work's reading in rising shares up to the whole, and a small work's not at all", async () => {
    await setupStorage();
    const shares: number[] = [];
    await storeWork(drawn(40));
    expect(await readWorkToOpen('device', 'reel', (share) => shares.push(share))).toBeDefined();
    expect(shares).toEqual([]);
    // Frames of 40 strokes are about 23 KB of text each.
    const large = drawn(Math.ceil((TOLD_BYTES * 1.5) / 23_000), 40);
    await storeWork(large);
    const read = await readWorkToOpen('device', 'reel', (share) => shares.push(share));
    expect(read?.data.scenes[0].frames).toHaveLength(large.data.scenes[0].frames.length);
    expect(shares.length).toBeGreaterThan(2);
    expect(shares).toStrictEqual([...shares].sort((a, b) => a - b));
    // Told from the first read past the mark on, so from before half of it was read.
    expect(shares[0]).toBeLessThan(0.5);
    expect(shares.at(-1)).toBeGreaterThan(0.5);
    expect(shares.at(-1)).toBeLessThanOrEqual(1);
  });
});

describe('volatile mode', () => {
  const causes: [string, () => Promise<() => Promise<void>>][] = [
    [
      'the open cannot even be asked for',
      async () => {
        vi.spyOn(indexedDB, 'open').mockImplementation(() => {
          throw new DOMException('Denied', 'SecurityError');
        });
        return async () => {
          vi.restoreAllMocks();
        };
      },
    ],
    [
      'the store belongs to a newer version',
      async () => {
        (await openRaw(DB_VERSION + 1)).close();
        return async () => {};
      },
    ],
    [
      'another window holds version 1 open',
      async () => {
        await versionOne(story('Old window'));
        const old = await openRaw(1);
        // The other window ignores the request to step aside.
        old.onversionchange = null;
        return async () => {
          old.close();
          // The waiting open then completes and is taken up.
          await vi.waitFor(() => expect(storageAvailable()).toBe(true));
        };
      },
    ],
  ];

  it.each(causes)('keeps the run in memory when %s', async (_, cause) => {
    const release = await cause();
    await setupStorage();
    expect(storageAvailable()).toBe(false);

    volatileLibraries.set('device', []);
    const work = uuidRecord(story('Made offline'));
    hub.library.push(await storeWork(work));
    expect(volatileLibraries.get('device')).toEqual([work]);
    hub.currentWork = work;
    editor.project = work.data;
    editor.project.title = 'Edited offline';
    save();
    expectStatus('Export to save', true, null);
    expect(await getLibrary('device')).toEqual([work]);
    expect(work.data.title).toBe('Edited offline');
    expect(await getLibrary('elsewhere')).toEqual([]);

    await writeStore('profiles', (s) => s.put({}, 'device'));
    expect(await queryStore('profiles', (s) => s.get('device'), 'fallback')).toBe('fallback');
    hub.profile = { name: 'Offline', bio: '', banner: '', tutorials: {}, setup: true };
    await storeProfile();
    expect(volatileProfiles.get('device')).toBe(hub.profile);

    await release();
  });

  it('stops saving with its own message once another window upgrades', async () => {
    await setupStorage();
    const work = uuidRecord(story('Open here'));
    await storeWork(work);
    hub.currentWork = work;
    editor.project = work.data;
    const newer = await openRaw(DB_VERSION + 1);
    expect(storageAvailable()).toBe(false);
    save();
    expectStatus(UPGRADED_ELSEWHERE, true, UPGRADED_ELSEWHERE);
    expect(upgradedElsewhere()).toBe(true);
    await expect(storeWork(work)).rejects.toThrow();
    newer.close();
  });

  it('asks for an export, not a reload, once another window deletes the store', async () => {
    await setupStorage();
    const work = uuidRecord(story('Open here'));
    await storeWork(work);
    hub.currentWork = work;
    editor.project = work.data;
    await deleteStore();
    expect(storageAvailable()).toBe(false);
    save();
    expectStatus('Export to save', true, 'Device storage is unavailable. Use Export project to keep a copy.');
    expect(upgradedElsewhere()).toBe(false);
  });
});

type Fault = 'abort' | 'abort-first' | 'throw';

/** The real save worker over a store that fails as `fault` says. */
const faultyWorker = (fault: Fault) => () =>
  new Worker(new URL('./faultySaveWorker.fixture.ts', import.meta.url), { type: 'module', name: fault });

/** The same faults on the main thread's store. */
function faultHere(fault: Fault): void {
  const put = IDBObjectStore.prototype.put;
  let puts = 0;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
    puts++;
    if (fault === 'throw') throw new DOMException('Cannot copy', 'DataCloneError');
    const request = put.apply(this, args);
    if (fault === 'abort' || puts === 1) this.transaction.abort();
    return request;
  });
}

/** Each way of opening the store: saves on the save worker, and on the main thread. */
const saveThreads: [string, (fault?: Fault) => Promise<void>][] = [
  [
    'on the save worker',
    async (fault) => {
      await setupStorage(fault ? { worker: faultyWorker(fault) } : {});
      await expect.poll(() => saveWorker(), { timeout: 4000 }).not.toBeNull();
    },
  ],
  [
    'on the main thread',
    async (fault) => {
      await setupStorage({ worker: false });
      if (fault) faultHere(fault);
    },
  ],
];

describe.each(saveThreads)('saving the open project %s', (_, openStore) => {
  let work: ReturnType<typeof uuidRecord>;

  async function begin(fault?: Fault): Promise<void> {
    await openStore();
    work = uuidRecord(story('Stored'));
    await storeWork(work);
    hub.currentWork = work;
    editor.project = work.data;
    editor.project.title = 'Edited';
    if (fault) {
      closeStorage();
      await openStore(fault);
    }
  }

  const stored = async () => (await getLibrary('device')).map((w) => w.data.title);
  /** A field the store cannot copy, like a live object left in the document by mistake. */
  const poison = () => Object.assign(editor.project, { cover: () => 0 });
  const cure = () => delete (editor.project as unknown as Record<string, unknown>).cover;

  it('puts the whole record and reports "Saved locally" once it commits', async () => {
    await begin();
    const before = work.updated;
    save();
    expect(work.data).toBe(editor.project);
    expect(work.updated).toBeGreaterThanOrEqual(before);
    expectStatus('Saving…', false, null);
    await settled();
    expectStatus('Saved locally', false, null);
    expect(await stored()).toEqual(['Edited']);
  });

  it('refuses to put another document into the open work record, and says so', async () => {
    await begin();
    save();
    editor.project = story('Elsewhere');
    save();
    await settled();
    // The refusal is the newest outcome: the save before it does not cover it with "Saved locally".
    expectStatus('Export to save', true, NOT_OPEN);
    expect(work.data.title).toBe('Edited');
    expect(await stored()).toEqual(['Edited']);
  });

  it.each<[string, Fault | null, () => void]>([
    ['a record that cannot be copied into the store', null, poison],
    ['a put that throws', 'throw', () => {}],
    ['an aborted transaction', 'abort', () => {}],
  ])('says "Export to save" and keeps the stored work after %s', async (_, fault, spoil) => {
    await begin(fault ?? undefined);
    spoil();
    save();
    await settled();
    expectStatus('Export to save', true, FULL);
    expect(await stored()).toEqual(['Stored']);
  });

  it.each([
    ['fails and is overtaken by one that succeeds', poison, cure, 'Saved locally', null, 'Edited'],
    ['succeeds and is overtaken by one that fails', () => {}, poison, 'Export to save', FULL, 'Edited'],
  ])('shows only the newest outcome when a save %s', async (_, first, second, text, toastText, title) => {
    await begin();
    first();
    save();
    second();
    save();
    await settled();
    expectStatus(text, toastText !== null, toastText);
    expect(await stored()).toEqual([title]);
  });

  it('ends "Saved locally" with no toast when the first of two quick saves fails after the second started', async () => {
    await begin('abort-first');
    save();
    editor.project.title = 'Edited twice';
    save();
    await settled();
    expectStatus('Saved locally', false, null);
    expect(await stored()).toEqual(['Edited twice']);
  });

  it('keeps a record another window saved since, tells so, and saves no more until reopened', async () => {
    await begin();
    save();
    await settled();
    // Another window saves the same work, at a time this window never wrote; this window's next
    // save comes later on the clock, as it does between real windows.
    const other = await openRaw();
    const theirs = { ...work, updated: Math.max(Date.now(), work.updated + 1), data: story('Theirs') };
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(theirs.updated));
    await done(other.transaction('library', 'readwrite').objectStore('library').put(theirs));
    other.close();
    editor.project.title = 'Mine';
    save();
    await settled();
    await vi.waitFor(() => expectStatus(CHANGED_ELSEWHERE, true, CHANGED_ELSEWHERE));
    expect(await stored()).toEqual(['Theirs']);
    editor.project.title = 'Mine again';
    save();
    await settled();
    expectStatus(CHANGED_ELSEWHERE, true, CHANGED_ELSEWHERE);
    expect(await stored()).toEqual(['Theirs']);
    // Reopened from the store, the work saves again.
    Object.assign(work, (await getLibrary('device'))[0]);
    noteRead(work);
    resumeSaving(work);
    editor.project = work.data;
    editor.project.title = 'Reopened';
    save();
    await settled();
    await vi.waitFor(() => expectStatus('Saved locally', false, CHANGED_ELSEWHERE));
    expect(await stored()).toEqual(['Reopened']);
  });

  it('stops saving with its own message once another window upgrades', async () => {
    await begin();
    const newer = await openRaw(DB_VERSION + 1);
    expect(storageAvailable()).toBe(false);
    save();
    expectStatus(UPGRADED_ELSEWHERE, true, UPGRADED_ELSEWHERE);
    await expect(storeWork(work)).rejects.toThrow();
    newer.close();
  });

  it('does nothing without a current work', async () => {
    await begin();
    hub.currentWork = null;
    save();
    await settled();
    expect(reports).toEqual([]);
    expect(await stored()).toEqual(['Stored']);
  });
});

describe('device keys', () => {
  afterEach(() => localStorage.removeItem('orvane.test'));

  it.each([
    ['a missing key', null, 'fallback'],
    ['the JSON null', 'null', 'fallback'],
    ['text that is not JSON', '{"half":', 'fallback'],
    ['a stored zero', '0', 0],
    ['a stored false', 'false', false],
    ['a stored record', '{"id":"starter/atlas"}', { id: 'starter/atlas' }],
  ])('reads %s', (_, text, expected) => {
    if (text !== null) localStorage.setItem('orvane.test', text);
    expect(readLocal<unknown>('test', 'fallback')).toEqual(expected);
  });

  it('clears a key by writing null', () => {
    writeLocal('test', 'device');
    writeLocal('test', null);
    expect(localStorage.getItem('orvane.test')).toBe('null');
    expect(readLocal('test', 'none')).toBe('none');
  });

  it('keeps the per-run keys as plain text', () => {
    writeRunKey('devReplay', 'profile');
    expect(sessionStorage.getItem('orvane.devReplay')).toBe('profile');
    expect(readRunKey('devReplay')).toBe('profile');
    removeRunKey('devReplay');
    expect(readRunKey('devReplay')).toBeNull();
  });
});

describe('uuid', () => {
  it.each([
    ['00', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['ff', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['5a', 0x5a, '5a5a5a5a-5a5a-4a5a-9a5a-5a5a5a5a5a5a'],
  ])('sets the version and variant digits over random bytes 0x%s', (_, byte, expected) => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((a) => {
      new Uint8Array(a.buffer).fill(byte);
      return a;
    });
    expect(uuid()).toBe(expected);
  });

  it('gives 36 characters with 4 as the 15th and 8, 9, a or b as the 20th', () => {
    for (let i = 0; i < 200; i++) {
      expect(uuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

describe('preferences', () => {
  const saved = { ...prefs };
  afterEach(() => {
    for (const key of Object.keys(prefs)) delete prefs[key];
    Object.assign(prefs, saved);
    localStorage.removeItem('orvane.prefs');
  });

  it.each([
    ['nothing stored', null, {}],
    ['text that is not JSON', 'nav=top', {}],
    ['a list instead of a record', '["top"]', {}],
    [
      'some fields and one the defaults lack',
      '{"nav":"top","ghostStrength":40,"old":1}',
      { nav: 'top', ghostStrength: 40, old: 1 },
    ],
    ['read-aloud without a narrator', '{"readAloud":true}', { readAloud: true, narrator: 'auto' }],
    [
      'read-aloud with a narrator',
      '{"readAloud":true,"narrator":"eleven/sarah"}',
      { readAloud: true, narrator: 'eleven/sarah' },
    ],
    ['read-aloud off', '{"readAloud":false}', { readAloud: false }],
  ])('lays %s over the defaults', (_, text, expected) => {
    if (text !== null) localStorage.setItem('orvane.prefs', text);
    expect(loadPrefs()).toEqual({ ...defaultPrefs, ...expected });
  });

  it('merges a change, writes the whole record and then runs the hooks', () => {
    const seen: unknown[] = [];
    const remove = onPrefs((p) => seen.push([p.accent, p.nav, readLocal('prefs', null)]));
    expect(setPrefs({ accent: 'mint' })).toBe(true);
    remove();
    setPrefs({ nav: 'top' });
    expect(seen).toEqual([['mint', 'bottom', { ...saved, accent: 'mint' }]]);
    expect(readLocal('prefs', null)).toEqual({ ...saved, accent: 'mint', nav: 'top' });
  });

  it('keeps the change in memory only and applies nothing when the device store refuses the write', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('Full', 'QuotaExceededError');
    });
    const seen: string[] = [];
    const remove = onPrefs((p) => seen.push(p.theme));
    expect(setPrefs({ theme: 'paper' })).toBe(false);
    remove();
    expect([prefs.theme, seen]).toEqual(['paper', []]);
  });
});
