// The one put of a work record, shared by the save worker and the main thread, so that every rule
// about writing a record lives in one place whichever thread writes it.
import type { WorkRecord } from './state';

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

/**
 * Puts `record` into `library` inside the caller's read-write transaction. Given a guard, the
 * record stored before this put is read in the same transaction; when another window saved it
 * since (its `updated` is none of the known times), it is gone, or a newer save of this window is
 * already written, the transaction is aborted, so nothing is written.
 */
export function putWork(library: IDBObjectStore, record: WorkRecord, guard?: PutGuard): void {
  // Read before the put, in the same transaction: the answer is the record as stored before.
  const read = guard ? library.get([record.owner, record.id]) : null;
  // The record is copied into the store now, as it is at this moment.
  library.put(record);
  if (!read || !guard) return;
  read.onsuccess = () => {
    if (guard.superseded?.()) {
      library.transaction.abort();
      return;
    }
    const stored = read.result as WorkRecord | undefined;
    // A record deleted meanwhile (by another window, or a site-data tool) is not written back.
    if (!stored) guard.removed();
    else if (guard.known.includes(stored.updated)) return;
    else guard.overtaken();
    if (!guard.committed) library.transaction.abort();
  };
}
