// The one put of a work record, shared by the save worker and the main thread, so that every rule
// about writing a record lives in one place whichever thread writes it.
import type { WorkRecord } from './state';

/** Puts `record` into `library` inside the caller's read-write transaction. */
export function putWork(library: IDBObjectStore, record: WorkRecord): void {
  library.put(record);
}
