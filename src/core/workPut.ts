// The one put of a work record, shared by the save worker and the main thread, so that every rule
// about writing a record lives in one place whichever thread writes it; and the one read of a
// whole record, which puts its head and parts back together.
import { type Frame, type FrameMedia, valid } from './document';
import type { WorkRecord } from './state';
import {
  PARTS,
  SUMMARIES,
  type WorkHead,
  type WorkPart,
  type PartPeek,
  type WorkSummary,
  framePart,
  headKeys,
  isHead,
  storedRecord,
  splitRecord,
  summaryInTurns,
  summaryOf,
} from './workParts';

/** What a save checks against the record stored before it, inside its own transaction. */
export interface PutGuard {
  /** The save times this window read or wrote for the record. */
  known: readonly number[];
  /** Called before the abort when another window saved the record since. */
  overtaken(): void;
  /** Called before the abort when the record is no longer stored: it was deleted under this window. */
  removed(): void;
  /** Asked first: whether a newer save of this window was already written, so this one must not be. */
  superseded?(): boolean;
  /** The caller commits the transaction at once (the page is going): a failed check then only tells. */
  committed?: boolean;
}

/** One write of a work: its head (or whole record), the parts that changed and its summary. */
export interface WorkWrite {
  value: WorkHead | WorkRecord;
  parts: WorkPart[];
  summary: WorkSummary;
  /** A new record: the write fails rather than replace one stored under its key. */
  add?: boolean;
}

/** Parts put in one task; a whole write of a large story holds thousands. */
const PUT_BATCH = 500;

/** The stores one write of a work spans. */
export const WORK_STORES = ['library', PARTS, SUMMARIES];

/** Every part of one work. */
export const partRange = (owner: string, id: string) =>
  IDBKeyRange.bound([owner, id, -Infinity], [owner, id, Infinity]);

/**
 * Puts `write` inside the caller's read-write transaction over `library`, `parts` and
 * `summaries`. The head stored before is read in the same transaction; given a guard, when
 * another window saved the record since (its `updated` is none of the known times), it is gone,
 * or a newer save of this window is already written, the transaction is aborted, so nothing is
 * written. Parts the new head no longer uses are deleted, except in a write committed at once.
 */
export function putWork(library: IDBObjectStore, write: WorkWrite, guard?: PutGuard): void {
  const tx = library.transaction;
  const parts = tx.objectStore(PARTS);
  const { owner, id } = write.value;
  // Read before the puts, in the same transaction: the answers are what was stored before.
  const read = guard ? library.get([owner, id]) : null;
  const before = guard?.committed ? null : parts.getAllKeys(partRange(owner, id));
  const summaries = tx.objectStore(SUMMARIES);
  // A write committed at once cannot wait for answers: its document counts as changed.
  if (write.add || guard?.committed) summaries.put(write.summary);
  else keepEdited(tx, write);
  // Copied into the store now, as they are at this moment.
  if (write.add) library.add(write.value);
  else library.put(write.value);
  // Each put copies its value at once: many parts go a batch per task, the transaction held open
  // by the batch before; one the caller commits at once goes whole (the values are its own).
  const putFrom = (from: number) => {
    const end = guard?.committed ? write.parts.length : Math.min(write.parts.length, from + PUT_BATCH);
    let last: IDBRequest | null = null;
    for (let i = from; i < end; i++) last = parts.put(write.parts[i]);
    if (last && end < write.parts.length) {
      last.onsuccess = () => {
        try {
          putFrom(end);
        } catch {
          // A part the store cannot copy: none of the write may land.
          abortQuietly(tx);
        }
      };
    }
  };
  putFrom(0);
  if (before) {
    before.onsuccess = () => {
      const used = isHead(write.value) ? headKeys(write.value) : new Set<number>();
      for (const key of before.result as [string, string, number][]) {
        if (!used.has(key[2])) parts.delete(key);
      }
    };
  }
  if (!read || !guard) return;
  read.onsuccess = () => {
    if (guard.superseded?.()) {
      tx.abort();
      return;
    }
    const stored = read.result as { updated?: unknown } | undefined;
    // A record deleted meanwhile (by another window, or a site-data tool) is not written back.
    if (!stored) guard.removed();
    else if (guard.known.includes(stored.updated as number)) return;
    else guard.overtaken();
    if (!guard.committed) tx.abort();
  };
}

/** Whether a part holds the same frame or picture as the part stored under its key. */
function samePart(a: WorkPart, b: WorkPart | undefined): boolean {
  if (!b) return false;
  if (a.text !== undefined || b.text !== undefined) return a.text === b.text;
  try {
    return JSON.stringify(a.value) === JSON.stringify(b.value);
  } catch {
    return false;
  }
}

/**
 * Puts `write`'s summary once the stored summary and the stored parts under the written keys are
 * read (issued before the puts, so they answer what was there): the document's `edited` time
 * moves only when its head or one of its parts is not what was stored.
 */
function keepEdited(tx: IDBTransaction, write: WorkWrite): void {
  const { owner, id } = write.value;
  const summaries = tx.objectStore(SUMMARIES);
  const parts = tx.objectStore(PARTS);
  const kept = summaries.get([owner, id]);
  // A write of many parts reads them in one request; a save of a stroke or two reads those.
  const many = write.parts.length > 8;
  const stored = new Map<number, WorkPart>();
  let waiting = 1;
  const settle = () => {
    if (--waiting > 0) return;
    const was = kept.result as Partial<WorkSummary> | undefined;
    const changed =
      typeof was?.edited !== 'number' ||
      was.sig !== write.summary.sig ||
      write.parts.some((part) => !samePart(part, stored.get(part.key)));
    const summary = changed ? write.summary : { ...write.summary, edited: was.edited as number };
    try {
      summaries.put(summary);
    } catch {
      // The transaction was aborted meanwhile (the guard's check): nothing of it is written.
    }
  };
  kept.onsuccess = settle;
  if (many) {
    waiting++;
    const all = parts.getAll(partRange(owner, id));
    all.onsuccess = () => {
      for (const part of all.result as WorkPart[]) stored.set(part.key, part);
      settle();
    };
  } else {
    for (const part of write.parts) {
      waiting++;
      const one = parts.get([owner, id, part.key]);
      one.onsuccess = () => {
        if (one.result) stored.set(part.key, one.result as WorkPart);
        settle();
      };
    }
  }
}

/** A whole record to write as it is: its head, every part and its summary. */
export function wholeWrite(record: WorkRecord): WorkWrite {
  const { value, parts, peek } = wholeParts(record);
  return { value, parts, summary: summaryOf(value, peek, valid(record.data)) };
}

/** As `wholeWrite`, the summary's costly steps each in a task of its own. */
export async function wholeWriteInTurns(record: WorkRecord): Promise<WorkWrite> {
  const { value, parts, peek } = wholeParts(record);
  return { value, parts, summary: await summaryInTurns(value, peek, () => valid(record.data)) };
}

/** A whole record's head and every part, numbered in order. */
function wholeParts(record: WorkRecord): { value: WorkHead | WorkRecord; parts: WorkPart[]; peek: PartPeek } {
  let next = 1;
  const keys = new Map<object, number>();
  const parts: WorkPart[] = [];
  const held = new Map<number, Frame | FrameMedia>();
  const keyOf = (o: object) => {
    let key = keys.get(o);
    if (key === undefined) keys.set(o, (key = next++));
    return key;
  };
  const value = splitRecord(record, keyOf, (key, v) => {
    if (held.has(key)) return;
    held.set(key, v);
    const { owner, id } = record;
    parts.push(Array.isArray(v) ? framePart(owner, id, key, v) : { owner, id, key, value: v });
  });
  return { value, parts, peek: (key) => held.get(key) };
}

/** Reads the whole record `owner`/`id` inside the caller's transaction; undefined when none is stored or a part is missing. */
export function readWork(
  library: IDBObjectStore,
  owner: string,
  id: string,
  done: (record: WorkRecord | undefined, head: unknown) => void,
): void {
  const read = library.get([owner, id]);
  read.onsuccess = () => assembleRead(library, read.result, done);
}

/** About how many bytes of parts one read of a large work asks for: each read's answer is a task of its own. */
const READ_BYTES = 2 * 1024 * 1024;

/** The bytes a part's answer brings along, near enough to size the next read. */
const partBytes = (part: WorkPart): number => {
  if (part.text !== undefined) return part.text.length;
  const src = (part.value as { src?: unknown } | undefined)?.src;
  return typeof src === 'string' ? src.length : 256;
};

/**
 * Reads the `library` value of `owner`/`id` and, when it is a head, its parts as stored, unparsed.
 * The parts come a few megabytes at a time, in order of key, so no one answer holds the page
 * long; `progress` hears after each read how many parts and bytes were read of how many parts.
 */
export function readWorkParts(
  library: IDBObjectStore,
  owner: string,
  id: string,
  done: (value: unknown, parts: WorkPart[]) => void,
  progress?: (read: { parts: number; bytes: number; of: number }) => void,
): void {
  const read = library.get([owner, id]);
  read.onsuccess = () => {
    const value: unknown = read.result;
    if (!isHead(value)) {
      done(value, []);
      return;
    }
    const store = library.transaction.objectStore(PARTS);
    const of = headKeys(value).size;
    const parts: WorkPart[] = [];
    let bytes = 0;
    let count = 16;
    const more = (after: number | null) => {
      const range =
        after === null
          ? partRange(owner, id)
          : IDBKeyRange.bound([owner, id, after], [owner, id, Infinity], true, false);
      const batch = store.getAll(range, count);
      batch.onsuccess = () => {
        const got = batch.result as WorkPart[];
        let size = 0;
        for (const part of got) {
          parts.push(part);
          size += partBytes(part);
        }
        bytes += size;
        progress?.({ parts: parts.length, bytes, of });
        if (got.length < count) {
          done(value, parts);
          return;
        }
        count = Math.max(1, Math.min(4096, Math.round((count * READ_BYTES) / Math.max(size, 1))));
        more(got[got.length - 1].key);
      };
    };
    more(null);
  };
}

/** Gives the whole record a `library` value stands for, reading its parts when it is a head. */
export function assembleRead(
  library: IDBObjectStore,
  value: unknown,
  done: (record: WorkRecord | undefined, head: unknown) => void,
): void {
  if (!isHead(value)) {
    done(value as WorkRecord | undefined, value);
    return;
  }
  const all = library.transaction.objectStore(PARTS).getAll(partRange(value.owner, value.id));
  all.onsuccess = () => done(storedRecord(value, all.result as WorkPart[]) ?? undefined, value);
}

/** Deletes a work's head, parts and summary inside the caller's transaction. */
export function deleteWork(library: IDBObjectStore, owner: string, id: string): void {
  const tx = library.transaction;
  library.delete([owner, id]);
  tx.objectStore(PARTS).delete(partRange(owner, id));
  tx.objectStore(SUMMARIES).delete([owner, id]);
}

/** Changes a stored work's own fields (not its document) inside the caller's transaction; its parts stay. */
export function changeFields(
  library: IDBObjectStore,
  owner: string,
  id: string,
  change: (record: WorkRecord) => void,
): void {
  const read = library.get([owner, id]);
  read.onsuccess = () => {
    const value: unknown = read.result;
    if (!value) return;
    const record = isHead(value) ? value.head : (value as WorkRecord);
    change(record);
    library.put(value);
    const summaries = library.transaction.objectStore(SUMMARIES);
    const summary = summaries.get([owner, id]);
    summary.onsuccess = () => {
      const fresh = summaryOf(isHead(value) ? { ...value, frameKeys: [], mediaKeys: [] } : record);
      const kept = (summary.result as WorkSummary | undefined) ?? fresh;
      summaries.put({
        ...kept,
        updated: fresh.updated,
        published: fresh.published,
        pendingTransfer: fresh.pendingTransfer,
        deleted: fresh.deleted,
      });
    };
  };
}

/** Aborts `tx` unless it already ended: a put that failed may have aborted it itself. */
export function abortQuietly(tx: IDBTransaction): void {
  try {
    tx.abort();
  } catch {
    // Already aborted or finished: nothing of it commits that was not meant to.
  }
}
