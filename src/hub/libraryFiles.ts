// The whole library in and out: "Export all projects" writes every work of this device's library
// into one ZIP of project files; "Import projects" takes several project files or such a ZIP. An
// import never adds a second copy of a work that is already there unchanged.
import type { ProjectDocument } from '../core/document';
import { btn, dialog, dismiss, el, oneAtATime, onDismiss, toast } from '../core/kit';
import { hub } from '../core/state';
import type { WorkSummary } from '../core/workParts';
import { readSummary, storeWork, uuidRecord } from '../core/storage';
import { savesSettled } from '../core/savePipeline';
import { heldElsewhere } from '../core/workLock';
import { isZip, makeZip, readZip } from '../core/zip';
import { recordExport } from '../export/backups';
import { navigate, renderHub } from './navigation';
import { freshenOpenWork, workRecord } from './works';
import {
  fileChooser,
  offerDownload,
  projectFileText,
  projectText,
  readProjectFile,
  uniqueNames,
  type ProjectArrival,
} from '../export/projectFile';

// ---- Telling an arriving work from the library's ----------------------------------------------

/** Where an arriving work stands: new, the same as a work already there, or another version of one. */
export type Match =
  | { kind: 'new'; id: string | null }
  | { kind: 'same'; work: WorkSummary }
  | { kind: 'changed'; work: WorkSummary };

/** Every id the owner's store holds, listed, deleted or damaged: an arriving work never takes one. */
const takenIds = () => new Set([...hub.library, ...hub.deleted, ...hub.unlisted].map((w) => w.id));

/** Each work's document text for the `updated` it was read at, so a batch reads each work once. */
const texts = new Map<string, { updated: number; text: string | null }>();

/** The stored document text of a listed work; null when it is no longer stored. */
async function workText(work: WorkSummary): Promise<string | null> {
  const key = `${work.owner}/${work.id}`;
  const known = texts.get(key);
  if (known && known.updated === work.updated) return known.text;
  const record = await workRecord(work);
  const text = record ? JSON.stringify(record.data) : null;
  texts.set(key, { updated: work.updated, text });
  return text;
}

/**
 * How an arriving project file's work stands against the current library. Only works whose
 * summary matches the file's title, kind and counts are read whole to compare.
 */
export async function matchArrival({ doc, id }: ProjectArrival): Promise<Match> {
  // The open work's summary may not have heard of its latest saves yet.
  freshenOpenWork();
  const text = JSON.stringify(doc);
  const same = async (w: WorkSummary) => (await workText(w)) === text;
  const byId = id === null ? undefined : hub.library.find((w) => w.id === id);
  if (byId) return (await same(byId)) ? { kind: 'same', work: byId } : { kind: 'changed', work: byId };
  // A file of another work is new even where its content is the same as a work here.
  if (id !== null) return { kind: 'new', id: takenIds().has(id) ? null : id };
  // A file that names no work (a single project's file) is matched by its content alone.
  const frames = doc.scenes.reduce((n, s) => n + s.frames.length, 0);
  for (const w of hub.library) {
    if (w.title !== doc.title || w.mode !== doc.mode || w.scenes !== doc.scenes.length) continue;
    if (w.allFrames === frames && (await same(w))) return { kind: 'same', work: w };
  }
  return { kind: 'new', id: null };
}

export const alreadyLine = (title: string) => `${title} is already in your library.`;

/** Asks what to do with another version of a work already there: "Keep both", "Replace", or nothing. */
export function askKeepOrReplace(work: WorkSummary): Promise<'keep' | 'replace' | null> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (choice: 'keep' | 'replace' | null) => {
      if (answered) return;
      answered = true;
      stop();
      resolve(choice);
    };
    const body = dialog(`${work.title} is already in your library`, 'keep-or-replace');
    // Closing the question in any other way imports nothing of this file.
    const stop = onDismiss(() => answer(null));
    const actions = el('div', 'dialog-actions');
    const choose = (choice: 'keep' | 'replace') => () => {
      answer(choice);
      dismiss();
    };
    actions.append(btn('Keep both', choose('keep')), btn('Replace', choose('replace'), 'primary'));
    body.append(
      el(
        'p',
        'note',
        'The file holds another version of this work. Keep both adds it as a separate copy; Replace puts it in place of the version here.',
      ),
      actions,
    );
  });
}

/** Puts an arriving document in place of a work's own; the work keeps its id and its published mark. */
export async function replaceWork(work: WorkSummary, doc: ProjectDocument): Promise<boolean> {
  if (await heldElsewhere(work)) {
    toast('This project is open in another window. Close it there to replace it.');
    return false;
  }
  await savesSettled();
  const stored = await workRecord(work);
  // The record's own fields as stored (its published mark among them), with the arriving document.
  const own = stored ?? { owner: work.owner, id: work.id, published: work.published };
  Object.assign(work, await storeWork({ ...own, data: doc, updated: Date.now() }));
  return true;
}

// ---- Export all projects ----------------------------------------------------------------------

/** The name of the archive of the whole library, with the day it was made. */
function archiveName(at: Date): string {
  const day = at.toISOString().slice(0, 10);
  return `Orvane projects ${day}.zip`;
}

/** Writes every work of the library into one ZIP of project files; `progress` hears each one. */
export async function exportAll(progress: (done: number, total: number) => void): Promise<number> {
  await savesSettled();
  const works = [...hub.library].sort((a, b) => b.updated - a.updated);
  const names = uniqueNames(works.map((w) => w.title));
  const texts: string[] = [];
  const edited: (number | undefined)[] = [];
  // Each work is read whole only when its turn in the archive comes.
  const archive = await makeZip(
    works.map((work, i) => ({
      name: names[i],
      content: async () => {
        const record = await workRecord(work);
        if (!record) throw new Error('A project is no longer on this device.');
        edited[i] = (await readSummary(work.owner, work.id).catch(() => undefined))?.edited;
        texts[i] = projectText(record.data);
        return projectFileText(record.data, work.id);
      },
    })),
    progress,
  );
  offerDownload(archive, archiveName(new Date()));
  // Each file counts as a backup once the archive is handed over.
  works.forEach((work, i) => recordExport(work, texts[i], Date.now(), edited[i]));
  return works.length;
}

// ---- Import projects --------------------------------------------------------------------------

/** How a batch of files went. */
export interface ImportReport {
  imported: number;
  already: number;
  unreadable: number;
  /** The title of the one work already there, when that was the whole batch. */
  onlyAlready?: string;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What an import says: "Imported 12 projects; 1 file could not be read." */
export function importLine(r: ImportReport): string {
  if (r.onlyAlready !== undefined) return alreadyLine(r.onlyAlready);
  const parts = [`Imported ${plural(r.imported, 'project', 'projects')}`];
  if (r.already) parts.push(`${r.already} already in your library`);
  if (r.unreadable) parts.push(`${plural(r.unreadable, 'file', 'files')} could not be read`);
  return `${parts.join('; ')}.`;
}

const projectName = (name: string) =>
  /\.(orvane|json)$/i.test(name) && !name.split('/').pop()!.startsWith('.');

/** The texts of the project files among `files`: each project file, and each one inside a ZIP. */
async function projectTexts(files: readonly File[]): Promise<{ texts: string[]; unreadable: number }> {
  const texts: string[] = [];
  let unreadable = 0;
  const decoder = new TextDecoder();
  for (const file of files) {
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (isZip(bytes)) {
        for (const entry of await readZip(bytes, projectName)) texts.push(decoder.decode(entry.data));
      } else {
        texts.push(decoder.decode(bytes));
      }
    } catch {
      unreadable++;
    }
  }
  return { texts, unreadable };
}

/** Adds the works of several project files or ZIPs to the library, asking about each other version. */
export async function importProjects(files: readonly File[]): Promise<ImportReport> {
  const { texts, unreadable } = await projectTexts(files);
  const report: ImportReport = { imported: 0, already: 0, unreadable };
  const owner = hub.owner;
  let lastAlready = '';
  for (const text of texts) {
    let arrival: ProjectArrival;
    try {
      arrival = readProjectFile(text);
    } catch {
      report.unreadable++;
      continue;
    }
    const match = await matchArrival(arrival);
    if (match.kind === 'same') {
      report.already++;
      lastAlready = match.work.title;
      continue;
    }
    let id = match.kind === 'new' ? match.id : null;
    if (match.kind === 'changed') {
      const choice = await askKeepOrReplace(match.work);
      if (choice === null) continue;
      if (choice === 'replace') {
        if (await replaceWork(match.work, arrival.doc)) report.imported++;
        continue;
      }
      id = null;
    }
    const record = uuidRecord(arrival.doc);
    if (id) record.id = id;
    const entry = await storeWork(record);
    // An account change meanwhile leaves the rest of the files alone.
    if (hub.owner !== owner) break;
    hub.library.unshift(entry);
    report.imported++;
  }
  if (texts.length === 1 && report.already === 1 && unreadable === 0) report.onlyAlready = lastAlready;
  return report;
}

// ---- The card in Settings ---------------------------------------------------------------------

const chooseImports = fileChooser(
  'import-chooser',
  '.orvane,.zip,application/json,application/zip',
  'Import projects',
  (_file, files) => void runImport(files),
  true,
);

/** The line under the card's buttons, which tells how an export or an import goes. */
let progressLine: HTMLElement | null = null;

function say(text: string): void {
  if (progressLine?.isConnected) progressLine.textContent = text;
}

/** Set while an import runs: "Import projects" does nothing until it has finished. */
let importing = false;

async function runImport(files: readonly File[]): Promise<void> {
  if (importing) return;
  importing = true;
  say('Importing…');
  let report: ImportReport;
  try {
    report = await importProjects(files);
  } catch {
    say('');
    toast('Could not save the imported projects. Check the available space on this device.');
    renderHub();
    return;
  } finally {
    importing = false;
  }
  const line = importLine(report);
  say(line);
  toast(line);
  if (hub.page !== 'Settings') renderHub();
}

const runExport = oneAtATime(async () => {
  if (hub.library.length === 0) {
    toast('There are no projects to export yet.');
    return;
  }
  const bar = document.querySelector<HTMLProgressElement>('.export-progress');
  try {
    const count = await exportAll((done, total) => {
      if (bar?.isConnected) {
        bar.hidden = false;
        bar.max = total;
        bar.value = done;
      }
      say(`Exporting ${done} of ${total}…`);
    });
    say(`Exported ${plural(count, 'project', 'projects')}.`);
  } catch {
    say('');
    toast('Could not export the projects.');
  } finally {
    if (bar?.isConnected) bar.hidden = true;
  }
});

/** The Studio tab's card beside the storage card: every project out in one file, or several in. */
export function libraryFilesCard(): HTMLElement {
  const card = el('section', 'settings-card library-files-card');
  const bar = el('progress', 'export-progress');
  bar.hidden = true;
  bar.setAttribute('aria-label', 'Export progress');
  const line = el('p', 'note library-files-state');
  line.setAttribute('role', 'status');
  progressLine = line;
  const actions = el('div', 'settings-actions');
  actions.append(
    btn('Export all projects', runExport, 'soft', 'save'),
    btn('Import projects', () => importing || chooseImports(), 'soft', 'folder'),
    btn('Recently deleted', () => navigate('Recently deleted'), 'quiet', 'trash'),
  );
  card.append(
    el('h2', '', 'All projects'),
    el(
      'p',
      'note',
      'Keep a copy of every project on this device in one ZIP file, or bring projects back from files.',
    ),
    actions,
    bar,
    line,
  );
  return card;
}
