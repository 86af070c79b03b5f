// Everything the studio keeps on the device: the record store with every owner's library and
// profile, the small JSON keys, the per-run developer keys, the preference record and the save
// of the open project.
import type { Frame, FrameMedia, ProjectDocument, Scene, Stroke } from './document';
import { refusalOf, uid, valid } from './document';
import { hookList } from './hooks';
import { ownScript } from './scriptUrl';
// The built worker's own address, so the worker starts through the page's script policy.
import saveWorkerUrl from './saveWorker.ts?worker&url';
import { type FrameSender, type WorkerReply, frameSender, readKeys } from './saveMessage';
import { reportSave } from './saveReport';
import type { Profile, WorkRecord } from './state';
import { editor, hub } from './state';
import { CHANGED_ELSEWHERE, REMOVED, haltSaving, haltedLine, knownTimes, noteWrite } from './workLock';
import {
  WORK_STORES,
  abortQuietly,
  assembleRead,
  putWork,
  readWork,
  readWorkParts,
  wholeWrite,
  wholeWriteInTurns,
} from './workPut';
import {
  PARTS,
  SUMMARIES,
  type WorkPart,
  type WorkSummary,
  isHead,
  nextTask,
  partKeys,
  partValue,
  storedRecordInSlices,
} from './workParts';
import { type QueuedSave, saveQueue } from './saveQueue';

export const DB_NAME = 'orvane-studio';
export const DB_VERSION = 3;
export type StoreName = 'library' | 'profiles';

const PREFIX = 'orvane.';
/** The owner key of the developer test profile. */
export const DEVELOPER = 'local:developer';

// ---- The record store ---------------------------------------------------------------------

/** The open connection; none means volatile mode (or not opened yet). */
let db: IDBDatabase | null = null;
/** Set once another window upgraded or deleted the store and this connection was closed for it. */
let closed = false;
/** Whether the connection was closed for an upgrade, not for the store being deleted. */
let upgraded = false;
/** The serial of the latest save; only its outcome is reported. */
let saveSerial = 0;

/** Each owner's library array of this run: the very array the hub shows. */
export const volatileLibraries = new Map<string, WorkRecord[]>();
/** Each owner's profile as last written during this run. */
export const volatileProfiles = new Map<string, Profile>();

/** What a window says once another window upgraded the record store under it. */
export const UPGRADED_ELSEWHERE =
  'The studio was updated in another window. Reload this window to keep working.';

/** What the studio says when the device's record store is newer than this build. */
export const NEWER_STORE = "This device's storage was updated by a newer studio. Reload to update.";
/** Set when opening found the store at a version newer than this build's. */
let newer = false;

/** Whether this build found the device's store written by a newer studio (and so reads none of it). */
export function storeNewer(): boolean {
  return newer;
}

/** Whether another window upgraded the record store, so this window's connection is closed. */
export function upgradedElsewhere(): boolean {
  return closed && upgraded;
}

/** Whether works and profiles reach the record store (false in volatile mode). */
export function storageAvailable(): boolean {
  return db !== null && !closed;
}

/** Makes the save worker; null keeps saves on the main thread (tests and benches choose). */
const studioWorker = () =>
  new Worker(ownScript(new URL(saveWorkerUrl, import.meta.url)), { type: 'module', name: 'orvane-save' });
let makeWorker: (() => Worker) | null = studioWorker;

function adopt(connection: IDBDatabase): void {
  db = connection;
  closed = false;
  // The worker opens its own connection to go with this one.
  stopWorker();
  if (makeWorker) startWorker(makeWorker);
  // Another window wants a newer version: step aside at once so its upgrade can run.
  connection.onversionchange = (event) => {
    connection.close();
    if (db !== connection) return;
    closed = true;
    // A deleted store (site data cleared) is no newer studio: reloading would not bring it back.
    upgraded = event.newVersion !== null;
  };
}

/** Forgets the connection; used by tests to start each case from a fresh store. */
export function closeStorage(): void {
  stopWorker();
  db?.close();
  db = null;
  closed = false;
}

function upgrade(connection: IDBDatabase, tx: IDBTransaction, oldVersion: number): void {
  // Version 1 had only `projects`; a device that starts on version 2 never gets it.
  if (oldVersion < 2) {
    const library = connection.createObjectStore('library', { keyPath: ['owner', 'id'] });
    library.createIndex('owner', 'owner', { unique: false });
    connection.createObjectStore('profiles');
    if (connection.objectStoreNames.contains('projects')) {
      const read = tx.objectStore('projects').get('current');
      read.onsuccess = () => {
        const data: unknown = read.result;
        if (valid(data))
          putWork(library, wholeWrite({ owner: 'device', id: uid(), updated: Date.now(), data }));
      };
      // An unreadable old record is skipped; it must not abort the upgrade and lock the store.
      read.onerror = (event) => {
        event.preventDefault();
        event.stopPropagation();
      };
    }
  }
  // Version 3 keeps each frame and frame picture in `parts` and a summary per work beside it.
  if (oldVersion < 3) {
    connection.createObjectStore(PARTS, { keyPath: ['owner', 'id', 'key'] });
    connection
      .createObjectStore(SUMMARIES, { keyPath: ['owner', 'id'] })
      .createIndex('owner', 'owner', { unique: false });
    if (oldVersion >= 2) splitAll(tx.objectStore('library'));
  }
}

/** Lays every stored record into a head and its parts, keeping each as it was put (valid or not). */
function splitAll(library: IDBObjectStore): void {
  const walk = library.openCursor();
  walk.onsuccess = () => {
    const cursor = walk.result;
    if (!cursor) return;
    const value: unknown = cursor.value;
    if (!isHead(value)) putWork(library, wholeWrite(value as WorkRecord));
    cursor.continue();
  };
}

/**
 * Opens the record store; completes once it is open or known to be unavailable. Never fails.
 * `worker: false` keeps every save on the main thread, as a browser without module workers does;
 * a function makes the worker instead of the studio's own.
 */
export function setupStorage(options: { worker?: false | (() => Worker) } = {}): Promise<void> {
  makeWorker = options.worker === undefined ? studioWorker : options.worker || null;
  newer = false;
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(DB_NAME, DB_VERSION);
    } catch {
      resolve();
      return;
    }
    request.onupgradeneeded = (event) => {
      if (request.transaction) upgrade(request.result, request.transaction, event.oldVersion);
    };
    // A blocked open runs in volatile mode now and is taken up if it completes later.
    request.onsuccess = () => {
      adopt(request.result);
      resolve();
    };
    request.onerror = () => {
      // A newer studio upgraded this store; this build must not take its empty volatile library for it.
      newer = request.error?.name === 'VersionError';
      resolve();
    };
    request.onblocked = () => resolve();
  });
}

/** A transaction on `library` spans the parts and summaries too, so works are read and written whole. */
const storesOf = (store: StoreName): string[] => (store === 'library' ? WORK_STORES : [store]);

/** Runs `action` in one read-only transaction on `store` and yields its request's result. */
export function queryStore<T>(
  store: StoreName,
  action: (s: IDBObjectStore) => IDBRequest<T>,
  fallback: T,
): Promise<T> {
  if (store === 'library' && db) return afterSaves(() => readNow(store, action, fallback));
  return readNow(store, action, fallback);
}

function readNow<T>(store: StoreName, action: (s: IDBObjectStore) => IDBRequest<T>, fallback: T): Promise<T> {
  const connection = db;
  if (!connection) return Promise.resolve(fallback);
  return new Promise((resolve, reject) => {
    try {
      const request = action(connection.transaction(storesOf(store), 'readonly').objectStore(store));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`Could not read ${store}.`));
    } catch (error) {
      reject(error);
    }
  });
}

/** Runs `action` in one read-write transaction on `store`; completes when it commits. */
export function writeStore(store: StoreName, action: (s: IDBObjectStore) => void): Promise<void> {
  if (store === 'library' && db) return afterSaves(() => writeNow(store, action));
  return writeNow(store, action);
}

function writeNow(store: StoreName, action: (s: IDBObjectStore) => void): Promise<void> {
  const connection = db;
  if (!connection) return Promise.resolve();
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = connection.transaction(storesOf(store), 'readwrite');
    } catch (error) {
      reject(error);
      return;
    }
    tx.oncomplete = () => resolve();
    // A failed request aborts the transaction, so the abort carries every failure.
    tx.onabort = () => reject(tx.error ?? new Error(`Could not write ${store}.`));
    try {
      action(tx.objectStore(store));
    } catch (error) {
      // Without this the transaction would commit whatever the action did before it threw.
      tx.onabort = () => reject(error);
      abortQuietly(tx);
    }
  });
}

/** Runs after any work record was written to the record store, with the save's serial when a save wrote it. */
const stored = hookList<[serial: number | null]>();
export const onWorkStored = stored.add;

/** Writes a whole record; gives its summary as the store now holds it, for the library in memory. */
export async function storeWork(record: WorkRecord): Promise<WorkSummary> {
  // A large work's search index and checks each take a task of their own.
  const write = await wholeWriteInTurns(record);
  if (!db) {
    // Without a store the run keeps its works in memory, where the library reads them.
    const works = volatileLibraries.get(record.owner) ?? [];
    const at = works.findIndex((w) => w.id === record.id);
    if (at >= 0) works[at] = record;
    else works.unshift(record);
    volatileLibraries.set(record.owner, works);
    return write.summary;
  }
  await writeStore('library', (s) => putWork(s, write));
  if (db) stored.run(null);
  return (await readSummary(record.owner, record.id).catch(() => undefined)) ?? write.summary;
}

/** The stored summary of `owner`/`id`, or undefined when the work is not stored or has none. */
export function readSummary(owner: string, id: string): Promise<WorkSummary | undefined> {
  const made = () => {
    const work = volatileLibraries.get(owner)?.find((w) => w.id === id);
    return work ? wholeWrite(work).summary : undefined;
  };
  return readWorks<WorkSummary | undefined>(made, (library, done) => {
    const read = library.transaction.objectStore(SUMMARIES).get([owner, id]);
    read.onsuccess = () => done(read.result as WorkSummary | undefined);
  });
}

/**
 * Every work of `owner`, in the store's order (callers sort). Read through a cursor on the owner
 * index, so a large library arrives over many short tasks instead of one long one; `each` sees
 * every record in the task that read it.
 */
export function getLibrary(owner: string, each?: (work: WorkRecord) => void): Promise<WorkRecord[]> {
  const fallback = volatileLibraries.get(owner) ?? [];
  const all = (works: WorkRecord[]) => {
    if (each) for (const work of works) each(work);
    return works;
  };
  if (!db) return Promise.resolve(all(fallback));
  return readWorks<WorkRecord[]>(
    () => all(fallback),
    (library, done) => {
      const works: WorkRecord[] = [];
      const request = library.index('owner').openCursor(IDBKeyRange.only(owner));
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) {
          done(works);
          return;
        }
        // Listing remembers no part keys: a work is read again when it opens.
        assembleRead(library, cursor.value, (work) => {
          if (work) {
            works.push(work);
            each?.(work);
          }
          cursor.continue();
        });
      };
    },
  );
}

/** Whether a stored summary holds every field this build reads (one written before a field came along does not). */
const summaryComplete = (s: Partial<WorkSummary>) =>
  typeof s.index === 'object' &&
  s.index !== null &&
  'deleted' in s &&
  typeof s.valid === 'boolean' &&
  typeof s.edited === 'number' &&
  typeof s.cover?.text === 'string';

/**
 * The summary of every work of `owner`, read from `summaries` without touching `parts`; a work
 * stored without a complete summary has its summary made from its whole record instead.
 */
export async function getSummaries(owner: string): Promise<WorkSummary[]> {
  const made = () => (volatileLibraries.get(owner) ?? []).map((work) => wholeWrite(work).summary);
  if (!db) return made();
  const listed = await readWorks<{ out: WorkSummary[]; missing: string[] } | null>(
    () => null,
    (library, done) => {
      const range = IDBKeyRange.only(owner);
      const summaries = library.transaction.objectStore(SUMMARIES).index('owner').getAll(range);
      // The heads are small (their strokes are parts): their save times tell a summary that is no
      // longer its record's, as one a record written from outside the studio left behind.
      const heads = library.index('owner').getAll(range);
      heads.onsuccess = () => {
        const kept = new Map<string, WorkSummary>();
        for (const s of summaries.result as WorkSummary[]) if (summaryComplete(s)) kept.set(s.id, s);
        const out: WorkSummary[] = [];
        const missing: string[] = [];
        for (const value of heads.result as unknown[]) {
          const { id, updated } = value as { id: string; updated: unknown };
          const summary = kept.get(id);
          if (summary && isHead(value) && Object.is(summary.updated, updated)) out.push(summary);
          else missing.push(id);
        }
        done({ out, missing });
      };
    },
  );
  if (!listed) return made();
  // Made again one record at a time, so only these works are ever read whole, and only once.
  for (const id of listed.missing) {
    const summary = await restoreLayout(owner, id).catch(() => undefined);
    if (summary) listed.out.push(summary);
  }
  return listed.out;
}

/**
 * Reads one work whole and stores it as the studio keeps works: a record written from outside
 * (whole, or beside a summary that is not its own) is laid out in head and parts, exactly as it
 * was, with its summary; gives that summary, or undefined when the work is gone or unreadable.
 */
function restoreLayout(owner: string, id: string): Promise<WorkSummary | undefined> {
  let summary: WorkSummary | undefined;
  return writeStore('library', (library) =>
    readWork(library, owner, id, (work, value) => {
      if (!work) return;
      const write = wholeWrite(work);
      summary = write.summary;
      if (isHead(value)) library.transaction.objectStore(SUMMARIES).put(summary);
      else putWork(library, write);
    }),
  ).then(() => summary);
}

/**
 * The first scene of `owner`/`id` with only its first frame and first frame picture, as a tile's
 * cover paints it: the work's head and at most two parts are read. Undefined when the work or
 * its first scene is not stored, or a part is missing.
 */
export function readCoverScene(owner: string, id: string): Promise<Scene | undefined> {
  const cut = (scene: Scene): Scene => {
    const out: Scene = { ...scene };
    if (Array.isArray(scene.frames)) out.frames = scene.frames.slice(0, 1);
    if (Array.isArray(scene.frameMedia)) out.frameMedia = scene.frameMedia.slice(0, 1);
    return out;
  };
  const first = (work: WorkRecord | undefined): Scene | undefined => {
    const scene = work?.data?.scenes?.[0];
    return scene && typeof scene === 'object' ? cut(scene) : undefined;
  };
  const fallback = () => first(volatileLibraries.get(owner)?.find((w) => w.id === id));
  return readWorks<Scene | undefined>(fallback, (library, done) => {
    const read = library.get([owner, id]);
    read.onsuccess = () => {
      const value: unknown = read.result;
      if (!isHead(value)) {
        done(first(value as WorkRecord | undefined));
        return;
      }
      const scene = value.head.data.scenes[0];
      if (!scene || typeof scene !== 'object') {
        done(undefined);
        return;
      }
      const parts = library.transaction.objectStore(PARTS);
      // Lists kept in the head itself are cut there; the others are read from their parts.
      const out = cut(scene);
      const lists = [
        ['frames', value.frameKeys[0]],
        ['frameMedia', value.mediaKeys[0]],
      ] as const;
      let waiting = 0;
      let missing = false;
      const settle = () => {
        if (waiting === 0) done(missing ? undefined : out);
      };
      for (const [field, keys] of lists) {
        if (!keys) continue;
        const key = keys[0];
        if (key === undefined || key === null) {
          (out as unknown as Record<string, unknown>)[field] = key === null ? [null] : [];
          continue;
        }
        waiting++;
        const part = parts.get([owner, id, key]);
        part.onsuccess = () => {
          const got = part.result as WorkPart | undefined;
          if (got)
            (out as unknown as Record<string, unknown>)[field] = [partValue(got) as Frame | FrameMedia];
          else missing = true;
          waiting--;
          settle();
        };
      }
      settle();
    };
  });
}

/** Remembers under which keys a record read from `head` lies, so its first save writes only what changed. */
function noteKeys(head: unknown, work: WorkRecord): void {
  if (!isHead(head) || !work.data || typeof work.data !== 'object') return;
  const read = new Map<object, { key: number; strokes: Stroke[] | null }>();
  // Each frame's strokes as read: an edit made before the first save must still count as a change.
  for (const [part, key] of partKeys(head, work)) {
    read.set(part, { key, strokes: Array.isArray(part) ? (part as Stroke[]).slice() : null });
  }
  readKeys.set(work.data, read);
}

/** Runs `body` in one read-only transaction over the work stores, once the saves made so far settled. */
function readWorks<T>(
  /** What a closed store gives instead, made only then. */
  fallback: () => T,
  body: (library: IDBObjectStore, done: (value: T) => void) => void,
): Promise<T> {
  return afterSaves(() => {
    const connection = db;
    if (!connection) return Promise.resolve(fallback());
    return new Promise<T>((resolve, reject) => {
      try {
        const tx = connection.transaction(WORK_STORES, 'readonly');
        tx.onabort = () => reject(tx.error ?? new Error('Could not read library.'));
        body(tx.objectStore('library'), resolve);
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** From how many bytes read on a work's reading is told of: a smaller work opens before anyone would watch. */
export const TOLD_BYTES = 8 * 1024 * 1024;

/**
 * The whole work `owner`/`id` as stored now, or undefined when none is. Its parts are read in
 * one transaction a few megabytes at a time and parsed after it in slices, so a large work
 * opens without a long task. Once more than `TOLD_BYTES` were read, `progress` hears the share
 * read and parsed so far; the frames parsed go into `checked` as `storedRecordInSlices` tells.
 */
async function readStored(
  owner: string,
  id: string,
  progress?: (share: number) => void,
  checked?: Set<unknown>,
): Promise<WorkRecord | undefined> {
  if (!db && !closed) return volatileLibraries.get(owner)?.find((w) => w.id === id);
  let told = false;
  const tell = (share: number) => progress?.(Math.min(1, share));
  const read = await readWorks<{ value: unknown; parts: WorkPart[] } | undefined>(
    () => undefined,
    (library, done) =>
      readWorkParts(
        library,
        owner,
        id,
        (value, parts) => done({ value, parts }),
        ({ parts, bytes, of }) => {
          told ||= bytes >= TOLD_BYTES;
          if (told) tell(parts / of / 2);
        },
      ),
  );
  if (!read) return undefined;
  const parsed = told ? (share: number) => tell(0.5 + share / 2) : undefined;
  const work = (await storedRecordInSlices(read.value, read.parts, parsed, checked)) ?? undefined;
  if (!work) return undefined;
  // Noting every frame's key walks the whole document: a task of its own, before opening goes on.
  await nextTask();
  noteKeys(read.value, work);
  await nextTask();
  return work;
}

/** The whole work `owner`/`id` as stored now (valid or not), or undefined when none is. */
export function readStoredWork(owner: string, id: string): Promise<WorkRecord | undefined> {
  return readStored(owner, id);
}

/**
 * The work `owner`/`id` as stored now, to open: undefined when none is stored or its document is
 * not one the studio opens. Its strokes are checked as they are parsed, so checking the document
 * holds the page no longer than a slice; `progress` hears a large work's share read so far.
 */
export async function readWorkToOpen(
  owner: string,
  id: string,
  progress?: (share: number) => void,
): Promise<WorkRecord | undefined> {
  const checked = new Set<unknown>();
  const work = await readStored(owner, id, progress, checked);
  return work && refusalOf(work.data, checked) === null ? work : undefined;
}

/** Stores the current profile under the current owner; the in-memory copy changes first. */
export function storeProfile(): Promise<void> {
  const { owner, profile } = hub;
  if (!profile) return Promise.resolve();
  volatileProfiles.set(owner, profile);
  return writeStore('profiles', (s) => s.put(profile, owner));
}

/** The profile an owner has before anything was stored for it. */
export function defaultProfile(owner: string): Profile {
  const developer = owner === DEVELOPER;
  return {
    name: developer ? 'Studio tester' : 'Orvane artist',
    bio: '',
    banner: '',
    tutorials: {},
    setup: developer,
  };
}

/** A random version-4 UUID in lower-case hexadecimal. */
export function uuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A new work record of the current owner holding `data` itself (not a copy). */
export function uuidRecord(data: ProjectDocument): WorkRecord {
  return { owner: hub.owner, id: uuid(), updated: Date.now(), published: false, data };
}

// ---- Saving the open project --------------------------------------------------------------

const EXPORT = 'Export to save';
const FULL = 'Device storage is full or unavailable. Export your project to keep a copy.';
const UNAVAILABLE = 'Device storage is unavailable. Use Export project to keep a copy.';
const NOT_OPEN = 'This project could not be saved here. Use Export project to keep a copy.';

/** The save worker while it serves; null before it is ready and, after it failed, for the rest of the run. */
let worker: Worker | null = null;
/** A worker that has not yet both opened the store and taken its life lock; saves stay here meanwhile. */
let starting: Worker | null = null;
let sender: FrameSender = frameSender();
/** Saves that have not committed or failed yet, by serial. */
const unsettled = new Map<number, { done: Promise<void>; settle: () => void }>();

/** One save on its way to the store. */
interface Pending extends QueuedSave<WorkRecord> {
  /** The newest serial it stands for. */
  serial: number;
  /** The work record's own fields as they were when the save was made; `data` is the open document. */
  record: WorkRecord;
}

/** Saves handed to the worker and not answered yet, by serial, with what ends their write. */
const posted = new Map<number, { save: Pending; finish: () => void }>();
/** Per work, the newest save written here as the page went: an older save must not follow it. */
const writtenOnLeaving = new WeakMap<WorkRecord, number>();

const queue = saveQueue<Pending>(writeSave);

/** Counts a save as open until the returned settle runs. */
function track(serial: number): () => void {
  let settle = () => {};
  const done = new Promise<void>((resolve) => (settle = resolve));
  const entry = {
    done,
    settle: () => {
      if (unsettled.get(serial) === entry) unsettled.delete(serial);
      settle();
    },
  };
  unsettled.set(serial, entry);
  return entry.settle;
}

/** Resolves once every save made so far has committed or failed. */
export function savesSettled(): Promise<void> {
  return Promise.all([...unsettled.values()].map((e) => e.done)).then(() => {});
}

/** Whether a save made so far has not yet committed or failed. */
export function savePending(): boolean {
  return unsettled.size > 0;
}

/** Runs `fn` once the saves already made have settled, at once when none is open. */
function afterSaves<T>(fn: () => Promise<T>): Promise<T> {
  return unsettled.size === 0 ? fn() : savesSettled().then(fn);
}

/** Whether the newest save committed; false while it failed or the store is unavailable. */
let newestKept = true;

/**
 * Whether the open work's edits are all in the record store, once `savesSettled()` resolved:
 * false after its newest save failed and whenever the store is gone.
 */
export function openWorkKept(): boolean {
  if (!hub.currentWork) return true;
  // A work this window no longer saves keeps its edits in memory only.
  if (haltedLine(hub.currentWork)) return false;
  return newestKept && db !== null && !closed;
}

function outcome(serial: number, result: 'saved' | 'failed' | 'unavailable'): void {
  if (result === 'saved') stored.run(serial);
  if (serial !== saveSerial) return;
  newestKept = result === 'saved';
  // A work no longer saved here keeps its own message on the status line.
  if (hub.currentWork && haltedLine(hub.currentWork)) return;
  if (result === 'saved') {
    reportSave({ line: 'Saved locally', error: false });
    return;
  }
  // Once another window upgraded the store, only a reload brings saving back.
  const line = result === 'unavailable' && closed && upgraded ? UPGRADED_ELSEWHERE : EXPORT;
  reportSave({ line, error: true, toast: result === 'failed' ? FULL : line === EXPORT ? UNAVAILABLE : line });
}

/** Ends a save's write: every save it stands for settles, and the queue moves on. */
const ender = (save: Pending, done: () => void) => () => {
  for (const settle of save.settles) settle();
  done();
};

/** Hands the next save in line to the worker, or writes it here when there is none. */
function writeSave(save: Pending, done: () => void): void {
  const finish = ender(save, done);
  const w = worker;
  if (!w) {
    saveHere(save, finish);
    return;
  }
  try {
    const { message, commit } = sender.build(
      save.serial,
      save.work,
      save.record.data,
      knownTimes(save.work),
      save.record,
    );
    w.postMessage(message);
    commit();
    posted.set(save.serial, { save, finish });
  } catch {
    // A value that cannot be copied fails the save as a failed transaction would: later, so a
    // newer save made meanwhile is the one whose outcome shows.
    void Promise.resolve().then(() => {
      outcome(save.serial, 'failed');
      finish();
    });
  }
}

/**
 * A save on the main thread: one transaction putting the whole record. `leaving` commits it as
 * soon as its requests are made, so it does not wait for this page to hear back: a page that is
 * going cannot, and a transaction still waiting for it then ends unwritten.
 */
function saveHere(save: Pending, finish: () => void, leaving = false): void {
  let tx: IDBTransaction;
  try {
    if (!db || closed) throw new Error('No connection.');
    tx = db.transaction(WORK_STORES, 'readwrite');
  } catch {
    outcome(save.serial, 'unavailable');
    finish();
    return;
  }
  let found: string | null = null;
  let written = () => {};
  tx.oncomplete = () => {
    written();
    // A committed write that found another window's save under it, or none, tells so all the same.
    if (found) haltSaving(save.work, found);
    else outcome(save.serial, 'saved');
    finish();
  };
  tx.onabort = () => {
    if (found) haltSaving(save.work, found);
    else outcome(save.serial, 'failed');
    finish();
  };
  try {
    // Only what the store does not hold yet is written, on the main thread as on the worker.
    const { write, stored } = sender.write(save.work, save.record.data, save.record);
    written = stored;
    putWork(tx.objectStore('library'), write, {
      known: knownTimes(save.work),
      overtaken: () => (found = CHANGED_ELSEWHERE),
      removed: () => (found = REMOVED),
      committed: leaving,
    });
    if (leaving) tx.commit();
  } catch {
    // A record that cannot be copied into the store fails like any other failed transaction.
    abortQuietly(tx);
  }
}

/** Writes a save the worker could not here, unless a newer one was already written as the page went. */
function saveAgainHere(save: Pending, finish: () => void): void {
  if ((writtenOnLeaving.get(save.work) ?? 0) > save.serial) finish();
  else saveHere(save, finish);
}

/**
 * Writes every save not yet committed from the main thread at once, each transaction started
 * before this returns, so it commits even when the page is going: a waiting save takes its own
 * place, and a work whose newest save is still with the worker is written as it is now. The
 * worker is told, so its older copy never lands after these.
 */
export function writeBeforeLeaving(): void {
  if (!db || closed) return;
  const now: Pending[] = [];
  for (const { save } of posted.values()) {
    const waiting = queue.take(save.work);
    if (waiting) {
      now.push(waiting);
    } else if ((writtenOnLeaving.get(save.work) ?? 0) < save.serial) {
      // Written again here under its own serial; the worker's answer then only settles it.
      now.push({ ...save, settles: [] });
    }
  }
  // On the main thread the write in flight has its transaction already; only waiting saves remain.
  now.push(...queue.takeAll());
  for (const save of now) {
    // A work this window no longer saves stays unwritten, as every save of it does.
    if (haltedLine(save.work)) {
      ender(save, () => {})();
      continue;
    }
    writtenOnLeaving.set(save.work, save.serial);
    saveHere(save, ender(save, queue.hold()), true);
    worker?.postMessage({ type: 'written', owner: save.work.owner, id: save.work.id, serial: save.serial });
  }
}

/** Writes what is not saved yet whenever the page may go, and asks before leaving while a save is open; gives back its undo. */
export function watchLeaving(): () => void {
  const hidden = () => {
    if (document.visibilityState === 'hidden') writeBeforeLeaving();
  };
  const ask = (event: BeforeUnloadEvent) => {
    // The browser's own question; it only shows while a save has not committed.
    if (savePending()) event.preventDefault();
  };
  addEventListener('pagehide', writeBeforeLeaving);
  addEventListener('beforeunload', ask);
  document.addEventListener('visibilitychange', hidden);
  document.addEventListener('freeze', writeBeforeLeaving);
  return () => {
    removeEventListener('pagehide', writeBeforeLeaving);
    removeEventListener('beforeunload', ask);
    document.removeEventListener('visibilitychange', hidden);
    document.removeEventListener('freeze', writeBeforeLeaving);
  };
}

/**
 * The worker is gone (it failed to load, threw, or was ended): saves run on the main thread for
 * the rest of the run, starting with the ones it had not answered.
 */
function workerLost(lost: Worker): void {
  if (lost === starting) {
    starting = null;
    lost.terminate();
    return;
  }
  if (lost !== worker) return;
  worker = null;
  lost.terminate();
  sender.forget();
  const open = [...posted.values()];
  posted.clear();
  for (const { save, finish } of open) saveAgainHere(save, finish);
}

function startWorker(make: () => Worker): void {
  let w: Worker;
  try {
    w = make();
  } catch {
    return;
  }
  starting = w;
  const lock = `orvane-save-${uuid()}`;
  // The worker serves once it has the store open and holds the lock that tells when it ends.
  let ready = false;
  let held = false;
  const serve = () => {
    if (ready && held && starting === w) {
      starting = null;
      worker = w;
    }
  };
  w.onerror = (event) => {
    event.preventDefault();
    workerLost(w);
  };
  w.onmessageerror = () => workerLost(w);
  w.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    if (reply.type === 'held') {
      // The lock is free again only once the worker has ended, however it ended.
      void navigator.locks?.request(lock, () => workerLost(w));
      held = true;
      serve();
    } else if (reply.type === 'ready') {
      ready = true;
      serve();
    } else if (reply.type === 'unusable') {
      workerLost(w);
    } else if (reply.type === 'outcome') {
      const entry = posted.get(reply.serial);
      if (!entry || w !== worker) return;
      posted.delete(reply.serial);
      const { save, finish } = entry;
      if (reply.outcome === 'overtaken' || reply.outcome === 'removed') {
        haltSaving(save.work, reply.outcome === 'overtaken' ? CHANGED_ELSEWHERE : REMOVED);
        finish();
      } else if (reply.outcome === 'mismatch') {
        // The worker's copy did not fit the message: this save is made here instead.
        sender.forget();
        saveAgainHere(save, finish);
      } else {
        if (reply.outcome === 'saved') sender.stored(reply.serial);
        // A save superseded by a newer one already written counts as kept.
        outcome(reply.serial, reply.outcome === 'superseded' ? 'saved' : reply.outcome);
        finish();
      }
    }
  };
  w.postMessage({ type: 'start', name: DB_NAME, version: DB_VERSION, lock });
}

/** Ends the save worker without a fallback save, as when the connection is let go. */
function stopWorker(): void {
  for (const w of [worker, starting]) w?.terminate();
  worker = null;
  starting = null;
  sender = frameSender();
  queue.clear();
  posted.clear();
  for (const entry of [...unsettled.values()]) entry.settle();
}

/** The open work closed: what was kept to make its later saves cheap is let go. */
export function workClosed(): void {
  sender.dropTexts();
}

/** Lets go of what the sender holds of a closed work's document, once every save of it is in. */
export function workReleased(): void {
  // The next save, of whichever work, then sends its document whole, as after a new start.
  if (!savePending()) sender.forget();
}

/** The save worker in use, or null when saves run on the main thread. */
export function saveWorker(): Worker | null {
  return worker;
}

/** Bytes of JSON text the save worker's copy of the open document holds; 0 without a worker. */
export function workerCopyBytes(): Promise<number> {
  const w = worker;
  if (!w) return Promise.resolve(0);
  return new Promise((resolve) => {
    const listen = (event: MessageEvent<{ type: string; bytes: number }>) => {
      if (event.data.type !== 'size') return;
      w.removeEventListener('message', listen);
      resolve(event.data.bytes);
    };
    w.addEventListener('message', listen);
    w.postMessage({ type: 'measure' });
  });
}

/** Saves the open project into the current work; the outcome goes to the save reporter. */
export function save(): void {
  const work = hub.currentWork;
  if (!work) return;
  const serial = ++saveSerial;
  // A work taken over or written by another window keeps its edits in memory only.
  const halted = haltedLine(work);
  if (halted) {
    reportSave({ line: halted, error: true });
    return;
  }
  // Saving another document into this record would replace the work with it.
  if (work.data !== editor.project) {
    newestKept = false;
    reportSave({ line: EXPORT, error: true, toast: NOT_OPEN });
    return;
  }
  if (!db) {
    newestKept = false;
    reportSave({ line: EXPORT, error: true });
    return;
  }
  if (closed) {
    outcome(serial, 'unavailable');
    return;
  }
  const previous = work.updated;
  work.updated = Date.now();
  noteWrite(work, previous, work.updated);
  reportSave({ line: 'Saving…', error: false });
  // The record's own fields as they are now; the document goes as it is when its write starts.
  queue.add({ work, serial, record: { ...work }, settles: [track(serial)] });
}

// ---- Device keys ----------------------------------------------------------------------------

/** The JSON value under "orvane." + key, or `fallback` when missing, null or unreadable. */
export function readLocal<T>(key: string, fallback: T): T {
  try {
    const text = localStorage.getItem(PREFIX + key);
    if (text === null) return fallback;
    const value: unknown = JSON.parse(text);
    return value === null ? fallback : (value as T);
  } catch {
    return fallback;
  }
}

/** Stores `value` as JSON under "orvane." + key; null clears it. A full or forbidden store throws. */
export function writeLocal(key: string, value: unknown): void {
  localStorage.setItem(PREFIX + key, JSON.stringify(value ?? null));
}

/** The per-run developer keys; their values are plain text. */
export type RunKey = 'dev' | 'devReplay' | 'devLanding';

export function readRunKey(key: RunKey): string | null {
  try {
    return sessionStorage.getItem(PREFIX + key);
  } catch {
    return null;
  }
}

export function writeRunKey(key: RunKey, value: string): void {
  sessionStorage.setItem(PREFIX + key, value);
}

export function removeRunKey(key: RunKey): void {
  sessionStorage.removeItem(PREFIX + key);
}

/** The "pair" that names an owner's progress in one story: JSON with no spaces. */
export function storyPair(owner: string, storyKey: string): string {
  return JSON.stringify([owner, storyKey]);
}

// ---- Preferences ----------------------------------------------------------------------------

export interface Prefs {
  nav: 'bottom' | 'top';
  writingLevel: 'simple' | 'advanced';
  animationLevel: 'simple' | 'advanced';
  navLabels: boolean;
  navFinish: 'glass' | 'solid';
  navMatchTheme: boolean;
  /** Bar transparency in per cent, 0 to 45. */
  navTransparency: number;
  accent: 'violet' | 'mint' | 'rose';
  motion: 'system' | 'reduced';
  theme: string;
  font: 'default' | 'serif' | 'mono';
  /** Onion-skin opacity, 5 to 80; absent means the desk's own 19. */
  ghostStrength?: number;
  /** The desk's onion skin, on or off as last chosen; absent means off. */
  onionSkin?: boolean;
  narrator?: string;
  readAloud?: boolean;
  playerMuted?: boolean;
  /** Fields a stored record carries beyond these stay in it. */
  [field: string]: unknown;
}

export const defaultPrefs: Readonly<Prefs> = Object.freeze({
  nav: 'bottom',
  writingLevel: 'simple',
  animationLevel: 'simple',
  navLabels: true,
  navFinish: 'glass',
  navMatchTheme: false,
  navTransparency: 28,
  accent: 'violet',
  motion: 'system',
  theme: 'default',
  font: 'default',
});

/** The stored preference record laid over the defaults, field by field. */
export function loadPrefs(): Prefs {
  const stored: unknown = readLocal<unknown>('prefs', {});
  const record: Prefs = { ...defaultPrefs };
  if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) Object.assign(record, stored);
  // Earlier readers who had read-aloud on stay on device speech until they pick a cloud voice.
  if (record.narrator === undefined && record.readAloud === true) record.narrator = 'auto';
  return record;
}

/** The device's preference record, held once for the whole run. */
export const prefs: Prefs = loadPrefs();

const systemReduced = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/** Reduced motion: chosen in the studio, or asked for by the system. */
export function reducedMotion(p: Prefs = prefs): boolean {
  return p.motion === 'reduced' || systemReduced();
}

const prefsHooks = hookList<[p: Prefs]>();

/** Runs `fn` after every preference change; gives back its own removal. */
export const onPrefs = prefsHooks.add;

/**
 * Merges `changes` into `prefs`, writes the whole record and then lets every hook apply it.
 * Gives false when the record could not be written: the change then holds in memory only and
 * nothing is applied.
 */
export function setPrefs(changes: Partial<Prefs> = {}): boolean {
  Object.assign(prefs, changes);
  let stored = true;
  try {
    writeLocal('prefs', prefs);
  } catch {
    stored = false;
  }
  // An unstored change holds in memory only; the look is applied once it is stored.
  if (stored) prefsHooks.run(prefs);
  return stored;
}
