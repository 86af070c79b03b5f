// The one put of a work record, shared by the save worker and the main thread, so that every rule
// about writing a record lives in one place whichever thread writes it.
import type { WorkRecord } from './state';

/**
 * Puts `record` into `library` inside the caller's read-write transaction. Given `known`, the save
 * times this window read or wrote for the record, the record stored before this put is read in
 * the same transaction; when another window saved it since (its `updated` is none of them), the
 * transaction is aborted, so nothing is written, and `overtaken` is called first.
 */
export function putWork(
  library: IDBObjectStore,
  record: WorkRecord,
  known?: readonly number[],
  overtaken?: () => void,
): void {
  // Read before the put, in the same transaction: the answer is the record as stored before.
  const read = known ? library.get([record.owner, record.id]) : null;
  // The record is copied into the store now, as it is at this moment.
  library.put(record);
  if (!read || !known) return;
  read.onsuccess = () => {
    const stored = read.result as WorkRecord | undefined;
    if (!stored || known.includes(stored.updated)) return;
    overtaken?.();
    library.transaction.abort();
  };
}
