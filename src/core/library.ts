// Deleting a work and bringing it back: a deleted work keeps its record, marked with the time it
// was deleted, until it is restored or removed for good. Every change of the mark goes through
// these functions, so the store keeps one way of telling a deleted work from a listed one.
import type { WorkRecord } from './state';
import { savesSettled } from './savePipeline';
import { storageAvailable, volatileLibraries } from './database';
import { writeStore } from './storage';
import type { WorkSummary } from './workParts';
import { changeFields, deleteWork as removeStored } from './workPut';

/** What the studio says of a work that is no longer stored here. */
export const NO_LONGER_HERE = 'This project is no longer on this device.';

/** How long a deleted work waits in "Recently deleted" before it is removed for good. */
export const KEEP_DELETED_MS = 30 * 24 * 60 * 60 * 1000;

/** A work's key and its deletion mark, as a record or a summary holds them. */
type Marked = Pick<WorkRecord, 'owner' | 'id'> & { deleted?: number | null };

/** Takes the work of `work`'s id out of `list` in place. */
export function takeOut(list: { id: string }[], work: { id: string }): void {
  const at = list.findIndex((w) => w.id === work.id);
  if (at >= 0) list.splice(at, 1);
}

/** Whether a record or summary is in "Recently deleted" rather than in the library. */
export const isDeleted = (work: Marked): boolean => typeof work.deleted === 'number';

const keyOf = (work: Pick<WorkRecord, 'owner' | 'id'>): IDBValidKey => [work.owner, work.id];

/**
 * Changes the stored record of `work` inside one transaction, after every save made so far; its
 * frames stay where they are stored. Fails when the record is no longer stored.
 */
async function changeStored(
  work: Pick<WorkRecord, 'owner' | 'id'>,
  change: (stored: WorkRecord) => void,
): Promise<void> {
  await savesSettled();
  if (!storageAvailable()) {
    // The run keeps its works in memory: the change is made there.
    const kept = volatileLibraries.get(work.owner)?.find((w) => w.id === work.id);
    if (!kept) throw new Error(NO_LONGER_HERE);
    change(kept);
    return;
  }
  let found = true;
  await writeStore('library', (s) => {
    const read = s.getKey(keyOf(work));
    read.onsuccess = () => {
      if (read.result === undefined) found = false;
      else changeFields(s, work.owner, work.id, change);
    };
  });
  if (!found) throw new Error(NO_LONGER_HERE);
}

/** Moves a work to "Recently deleted": its record stays whole, marked with the time. */
export async function deleteWork(work: WorkSummary, at = Date.now()): Promise<void> {
  await changeStored(work, (stored) => {
    stored.deleted = at;
  });
  work.deleted = at;
}

/** Brings a deleted work back into the library exactly as it was stored before. */
export async function restoreWork(work: WorkSummary): Promise<void> {
  await changeStored(work, (stored) => {
    delete stored.deleted;
  });
  work.deleted = null;
}

/** Marks a stored work published or not, leaving its document as it is. */
export function markPublished(work: Pick<WorkRecord, 'owner' | 'id'>, published: boolean): Promise<void> {
  return changeStored(work, (stored) => {
    stored.published = published;
  });
}

/** Removes a work's record for good. */
export const purgeWork = (work: Pick<WorkRecord, 'owner' | 'id'>): Promise<void> => purgeWorks([work]);

/** Whether a deleted work has waited its 30 days in "Recently deleted" at `now`. */
export const expired = (work: Marked, now = Date.now()): boolean =>
  isDeleted(work) && (work.deleted as number) + KEEP_DELETED_MS <= now;

/** Removes these works for good, frames and summaries with them, in one transaction. */
export async function purgeWorks(works: readonly Pick<WorkRecord, 'owner' | 'id'>[]): Promise<void> {
  if (works.length === 0) return;
  await savesSettled();
  for (const w of works) {
    const kept = volatileLibraries.get(w.owner);
    if (kept)
      volatileLibraries.set(
        w.owner,
        kept.filter((r) => r.id !== w.id),
      );
  }
  await writeStore('library', (s) => {
    for (const w of works) removeStored(s, w.owner, w.id);
  });
}
