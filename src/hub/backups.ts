// The backup state of each work: when its project file was last handed over, the project menu's
// line about it and the "Not backed up" mark on library tiles.
import { el } from '../core/kit';
import { storageKept } from '../core/keep';
import type { WorkRecord } from '../core/state';
import { readLocal, writeLocal } from '../core/storage';
import { type DocumentMark, type WorkSummary, textMark } from '../core/workParts';

/**
 * One owner's exports by work id: when the file was handed over (milliseconds since the epoch)
 * and the length and checksum of its text, so opening a work without changing it is no change.
 */
interface Exported {
  at: number;
  size: number;
  sum: string;
}
type Exports = Record<string, Exported>;

const key = (owner: string) => `exported.${owner}`;

function exportsOf(owner: string): Exports {
  const value = readLocal<unknown>(key(owner), {});
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Exports) : {};
}

function exportOf(work: { owner: string; id: string }): Exported | null {
  const entry = exportsOf(work.owner)[work.id] as Partial<Exported> | undefined;
  if (!entry || typeof entry.at !== 'number' || !Number.isFinite(entry.at)) return null;
  return { at: entry.at, size: Number(entry.size), sum: String(entry.sum) };
}

/** When `work` was last exported as a project file, or null. */
export function lastExport(work: { owner: string; id: string }): number | null {
  return exportOf(work)?.at ?? null;
}

/**
 * Remembers that `work`'s project file, whose text is `json`, was just handed over; a full
 * store only loses the note.
 */
export function recordExport(work: WorkRecord, json: string, at = Date.now()): void {
  const all = exportsOf(work.owner);
  const { size, sum } = textMark(json);
  all[work.id] = { at, size, sum };
  try {
    writeLocal(key(work.owner), all);
  } catch {
    // The export itself went through; only its date is not remembered.
  }
}

/** The day as the device writes dates, for "Last exported {date}". */
export function exportDate(at: number): string {
  return new Date(at).toLocaleDateString(undefined, { year: 'numeric', month: 'long', day: 'numeric' });
}

/** The project menu's backup line. */
export function backupLine(work: WorkRecord): HTMLElement {
  const at = lastExport(work);
  return el('p', 'note backup-state', at === null ? 'Not exported yet' : `Last exported ${exportDate(at)}`);
}

/** A work as the library holds it: its whole record, or its summary with the mark of its document. */
type Marked = WorkRecord | WorkSummary;

/** Each work's answer for the `updated` it was worked out at: a record's text is only read after a save. */
const changedAt = new WeakMap<Marked, { updated: number; changed: boolean }>();

/** The mark of `work`'s document: kept in a summary (made where the save had the document), made from a record. */
const markOf = (work: Marked): DocumentMark | null =>
  'mark' in work ? work.mark : textMark(JSON.stringify(work.data));

/** Whether `work`'s document differs from its last exported file (true when never exported, or not known). */
export function changedSinceExport(work: Marked): boolean {
  const last = exportOf(work);
  if (!last) return true;
  if (work.updated <= last.at) return false;
  const known = changedAt.get(work);
  if (known && known.updated === work.updated) return known.changed;
  const mark = markOf(work);
  const changed = !mark || mark.size !== last.size || mark.sum !== last.sum;
  changedAt.set(work, { updated: work.updated, changed });
  return changed;
}

/** Whether `work` needs a new export while the browser may clear the storage. */
export function needsBackup(work: Marked): boolean {
  return !storageKept() && changedSinceExport(work);
}

/** Adds the "Not backed up" mark to a library tile when its work needs it. */
export function markTile(card: HTMLElement, work: Marked): HTMLElement {
  if (needsBackup(work)) card.querySelector('.tile-text')?.append(el('span', 'backup-mark', 'Not backed up'));
  return card;
}
