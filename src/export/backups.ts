// The backup state of each work: when its project file was last handed over, the project menu's
// line about it and the "Not backed up" mark on library tiles.
import { el } from '../core/kit';
import { storageKept } from '../core/keep';
import type { WorkRecord } from '../core/state';
import { readLocal, writeLocal } from '../core/deviceKeys';
import { type WorkSummary, checksum } from '../core/workParts';

/**
 * One owner's exports by work id: when the file was handed over (milliseconds since the epoch),
 * the length and checksum of its text as older builds compared them, and, where the export knew
 * it, when the document it wrote had last changed.
 */
interface Exported {
  at: number;
  size: number;
  sum: string;
  edited?: number;
}
type Exports = Record<string, Exported>;

/** A work as the backup state needs it: its key, and for the mark the time its document last changed. */
type WorkKey = Pick<WorkRecord, 'owner' | 'id'>;

const key = (owner: string) => `exported.${owner}`;

function exportsOf(owner: string): Exports {
  const value = readLocal<unknown>(key(owner), {});
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Exports) : {};
}

function exportOf(work: WorkKey): Exported | null {
  const entry = exportsOf(work.owner)[work.id] as Partial<Exported> | undefined;
  if (!entry || typeof entry.at !== 'number' || !Number.isFinite(entry.at)) return null;
  const out: Exported = { at: entry.at, size: Number(entry.size), sum: String(entry.sum) };
  if (typeof entry.edited === 'number') out.edited = entry.edited;
  return out;
}

/** When `work` was last exported as a project file, or null. */
export function lastExport(work: WorkKey): number | null {
  return exportOf(work)?.at ?? null;
}

/**
 * Remembers that `work`'s project file, whose text is `json`, was just handed over, with when
 * that document had last changed where the caller knows it; a full store only loses the note.
 */
export function recordExport(work: WorkKey, json: string, at = Date.now(), edited?: number): void {
  const all = exportsOf(work.owner);
  all[work.id] = { at, size: json.length, sum: checksum(json) };
  if (edited !== undefined) all[work.id].edited = edited;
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
export function backupLine(work: WorkKey): HTMLElement {
  const at = lastExport(work);
  return el('p', 'note backup-state', at === null ? 'Not exported yet' : `Last exported ${exportDate(at)}`);
}

/**
 * Whether `work`'s document changed since its last exported file (true when never exported): a
 * save that wrote the document unchanged, as opening does, leaves its `edited` time; a document
 * whose time is the one exported is the exported one, whatever its clock said.
 */
export function changedSinceExport(work: Pick<WorkSummary, 'owner' | 'id' | 'edited'>): boolean {
  const last = exportOf(work);
  return !last || (work.edited > last.at && work.edited !== last.edited);
}

/** Whether `work` needs a new export while the browser may clear the storage. */
export function needsBackup(work: WorkSummary): boolean {
  return !storageKept() && changedSinceExport(work);
}

/** Adds the "Not backed up" mark to a library tile when its work needs it, or takes it away. */
export function markTile(card: HTMLElement, work: WorkSummary): HTMLElement {
  card.dataset.work = work.id;
  const mark = card.querySelector('.backup-mark');
  if (!needsBackup(work)) mark?.remove();
  else if (!mark) card.querySelector('.tile-text')?.append(el('span', 'backup-mark', 'Not backed up'));
  return card;
}

/** Freshens the mark of `work`'s tiles on the page; a summary read back after a save may change it. */
export function remarkTiles(work: WorkSummary): void {
  for (const card of document.querySelectorAll<HTMLElement>('.work-tile[data-work]')) {
    if (card.dataset.work === work.id) markTile(card, work);
  }
}
