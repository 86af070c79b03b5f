// The device's records: opening the store, every owner's library and profile, whole works and
// their summaries. Reads and writes of the library wait for the saves already made.
import {
  type StoreName,
  db,
  closed,
  volatileLibraries,
  volatileProfiles,
  closeStore,
  openStore,
  readNow,
  writeNow,
  uuid,
  workStored,
} from './database';
import { afterSaves, chooseWorker, restartWorker, stopWorker } from './savePipeline';
import {
  type Frame,
  type FrameMedia,
  type ProjectDocument,
  type Scene,
  type Stroke,
  refusalOf,
} from './document';
import { readKeys } from './saveMessage';
import { type Profile, type WorkRecord, hub } from './state';
import {
  WORK_STORES,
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

/**
 * Opens the record store; completes once it is open or known to be unavailable. Never fails.
 * `worker: false` keeps every save on the main thread, as a browser without module workers does;
 * a function makes the worker instead of the studio's own.
 */
export function setupStorage(options: { worker?: false | (() => Worker) } = {}): Promise<void> {
  chooseWorker(options.worker);
  return openStore(restartWorker);
}

/** Forgets the connection; used by tests to start each case from a fresh store. */
export function closeStorage(): void {
  stopWorker();
  closeStore();
}

/** The owner key of the developer test profile. */
export const DEVELOPER = 'local:developer';

/** Runs `action` in one read-only transaction on `store` and yields its request's result. */
export function queryStore<T>(
  store: StoreName,
  action: (s: IDBObjectStore) => IDBRequest<T>,
  fallback: T,
): Promise<T> {
  if (store === 'library' && db) return afterSaves(() => readNow(store, action, fallback));
  return readNow(store, action, fallback);
}

/** Runs `action` in one read-write transaction on `store`; completes when it commits. */
export function writeStore(store: StoreName, action: (s: IDBObjectStore) => void): Promise<void> {
  if (store === 'library' && db) return afterSaves(() => writeNow(store, action));
  return writeNow(store, action);
}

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
  if (db) workStored(null);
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

/** A new work record of the current owner holding `data` itself (not a copy). */
export function uuidRecord(data: ProjectDocument): WorkRecord {
  return { owner: hub.owner, id: uuid(), updated: Date.now(), published: false, data };
}
