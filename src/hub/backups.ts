// The backup state of each work: when its project file was last handed over, the project menu's
// line about it and the "Not backed up" mark on library tiles.
import { el } from '../core/kit';
import { storageKept } from '../core/keep';
import type { WorkRecord } from '../core/state';
import { readLocal, writeLocal } from '../core/storage';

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

function exportOf(work: WorkRecord): Exported | null {
  const entry = exportsOf(work.owner)[work.id] as Partial<Exported> | undefined;
  if (!entry || typeof entry.at !== 'number' || !Number.isFinite(entry.at)) return null;
  return { at: entry.at, size: Number(entry.size), sum: String(entry.sum) };
}

/** When `work` was last exported as a project file, or null. */
export function lastExport(work: WorkRecord): number | null {
  return exportOf(work)?.at ?? null;
}

/** FNV-1a over the text's code units: enough to tell a changed work from an unchanged one. */
function checksum(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16);
}

/**
 * Remembers that `work`'s project file, whose text is `json`, was just handed over; a full
 * store only loses the note.
 */
export function recordExport(work: WorkRecord, json: string, at = Date.now()): void {
  const all = exportsOf(work.owner);
  all[work.id] = { at, size: json.length, sum: checksum(json) };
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

/** Each work's answer for the `updated` it was worked out at: the text is only read after a save. */
const changedAt = new WeakMap<WorkRecord, { updated: number; changed: boolean }>();

/** Whether `work`'s document differs from its last exported file (true when never exported). */
export function changedSinceExport(work: WorkRecord): boolean {
  const last = exportOf(work);
  if (!last) return true;
  if (work.updated <= last.at) return false;
  const known = changedAt.get(work);
  if (known && known.updated === work.updated) return known.changed;
  const json = JSON.stringify(work.data);
  const changed = json.length !== last.size || checksum(json) !== last.sum;
  changedAt.set(work, { updated: work.updated, changed });
  return changed;
}

/** Whether `work` needs a new export while the browser may clear the storage. */
export function needsBackup(work: WorkRecord): boolean {
  return !storageKept() && changedSinceExport(work);
}

/** Adds the "Not backed up" mark to a library tile when its work needs it. */
export function markTile(card: HTMLElement, work: WorkRecord): HTMLElement {
  if (needsBackup(work)) card.querySelector('.tile-text')?.append(el('span', 'backup-mark', 'Not backed up'));
  return card;
}
