import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { mountFixedPage } from '../core/page.fixture';
import { blankScene, valid, type ProjectDocument } from '../core/document';
import { dialogShown, dismiss } from '../core/kit';
import { hub, type WorkRecord } from '../core/state';
import { getLibrary, storeWork, uuidRecord } from '../core/storage';
import { makeZip } from '../core/zip';
import { loadAccount } from './account';
import { lastExport } from '../export/backups';
import { guestWithFreshStore } from './hub.fixture';
import { exportAll, importLine, importProjects } from './libraryFiles';
import { openProjectFile } from './projectMenu';
import { projectFileText } from '../export/projectFile';
import '../styles/base.css';

beforeAll(() => {
  mountFixedPage();
});

beforeEach(async () => {
  await guestWithFreshStore();
  localStorage.clear();
});

afterEach(() => {
  dismiss();
  vi.restoreAllMocks();
});

const story = (title: string, text = ''): ProjectDocument => ({
  format: 'orvane',
  version: 1,
  mode: 'story',
  title,
  scenes: [{ ...blankScene('Opening'), dialogue: text }],
});

async function library(...works: WorkRecord[]): Promise<void> {
  for (const w of works) await storeWork(w);
  await loadAccount();
}

/** The archive "Export all projects" hands over, caught at the download. */
async function exportedArchive(): Promise<{ names: string[]; texts: string[] }> {
  let blob: Blob | null = null;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    blob = b as Blob;
    return 'blob:caught';
  });
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
  const steps: number[] = [];
  await exportAll((done) => steps.push(done));
  expect(steps).toEqual(hub.library.map((_, i) => i + 1));
  const files = unzipSync(new Uint8Array(await blob!.arrayBuffer()));
  return { names: Object.keys(files), texts: Object.values(files).map((f) => strFromU8(f)) };
}

const file = (name: string, content: BlobPart) => new File([content], name);
/** The title of the dialog showing now, or none. */
const dialogTitle = () => (dialogShown() ? document.getElementById('dialogTitle')!.textContent : null);
const press = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#dialogBody button')]
    .find((b) => b.textContent === name)!
    .click();
const toastText = () => document.getElementById('toast')!.textContent;

describe('exporting every project at once', () => {
  it('writes each work as a valid project file under a name of its own, and marks each exported', async () => {
    const works = ['Tide', 'Tide', 'tide', 'Ebb / Flow?'].map((t, i) => ({
      ...uuidRecord(story(t, `text ${i}`)),
      updated: 1000 + i,
    }));
    await library(...works);
    const { names, texts } = await exportedArchive();
    expect(names).toEqual(['Ebb Flow.orvane', 'tide.orvane', 'Tide 2.orvane', 'Tide 3.orvane']);
    const docs = texts.map((t) => JSON.parse(t));
    for (const doc of docs) expect(valid(doc)).toBe(true);
    expect(docs.map((d) => d.workId).sort()).toEqual(works.map((w) => w.id).sort());
    for (const w of works) expect(lastExport(w)).toEqual(expect.any(Number));
  });
});

describe('importing several projects', () => {
  it('takes a ZIP and loose files, skips a work already there unchanged and counts an unreadable file', async () => {
    const here = uuidRecord(story('Already here'));
    await library(here);
    const incoming = ['North', 'South'].map((t) => uuidRecord(story(t)));
    const zip = await makeZip(
      [...incoming, here].map((w) => ({
        name: `${w.data.title}.orvane`,
        content: () => projectFileText(w.data, w.id),
      })),
    );
    const report = await importProjects([
      file('backup.zip', zip),
      file('loose.orvane', JSON.stringify(story('Loose'))),
      file('broken.orvane', '{"format": "orvane"'),
    ]);
    expect(importLine(report)).toBe(
      'Imported 3 projects; 1 already in your library; 1 file could not be read.',
    );
    const stored = await getLibrary('device');
    expect(stored.map((w) => w.data.title).sort()).toEqual(['Already here', 'Loose', 'North', 'South']);
    // A work keeps the id it was exported under, so its progress keys and later imports still know it.
    for (const w of incoming) expect(stored.find((s) => s.id === w.id)?.data).toEqual(w.data);
  });

  it("says so in the studio's words", () => {
    expect(importLine({ imported: 12, already: 0, unreadable: 1 })).toBe(
      'Imported 12 projects; 1 file could not be read.',
    );
    expect(importLine({ imported: 1, already: 0, unreadable: 2 })).toBe(
      'Imported 1 project; 2 files could not be read.',
    );
    expect(importLine({ imported: 0, already: 1, unreadable: 0, onlyAlready: 'Tide' })).toBe(
      'Tide is already in your library.',
    );
  });

  it.each([
    ['Keep both', ['Tide', 'Tide'], 2],
    ['Replace', ['Tide'], 1],
  ])('asks about another version of a work already there: %s', async (choice, titles, count) => {
    const here = uuidRecord(story('Tide', 'old text'));
    await library(here);
    const newer = JSON.stringify({ ...story('Tide', 'new text'), workId: here.id });
    const opening = openProjectFile(file('tide.orvane', newer));
    await vi.waitFor(() => expect(dialogTitle()).toBe('Tide is already in your library'));
    press(choice);
    await opening;
    await vi.waitFor(async () => expect(await getLibrary('device')).toHaveLength(count));
    const stored = await getLibrary('device');
    expect(stored.map((w) => w.data.title)).toEqual(titles);
    expect(stored.some((w) => w.id === here.id && w.data.scenes[0].dialogue === 'new text')).toBe(
      choice === 'Replace',
    );
    expect(stored.some((w) => w.data.scenes[0].dialogue === 'old text')).toBe(choice === 'Keep both');
    expect(stored.every((w) => !('workId' in w.data))).toBe(true);
  });

  it('imports nothing of another version when the question is closed', async () => {
    const here = uuidRecord(story('Tide', 'old text'));
    await library(here);
    const opening = importProjects([
      file('tide.orvane', JSON.stringify({ ...story('Tide', 'x'), workId: here.id })),
    ]);
    await vi.waitFor(() => expect(dialogShown()).toBe(true));
    dismiss();
    expect(importLine(await opening)).toBe('Imported 0 projects.');
    expect((await getLibrary('device')).map((w) => w.data.scenes[0].dialogue)).toEqual(['old text']);
    expect(toastText()).not.toContain('Imported');
  });
});

describe('telling works apart', () => {
  it('adds works of the same content exported under ids of their own, each once', async () => {
    const twins = [uuidRecord(story('Twin')), uuidRecord(story('Twin'))];
    const files = twins.map((w) => file('twin.orvane', projectFileText(w.data, w.id)));
    expect(importLine(await importProjects(files))).toBe('Imported 2 projects.');
    expect(importLine(await importProjects(files))).toBe('Imported 0 projects; 2 already in your library.');
    expect((await getLibrary('device')).map((w) => w.id).sort()).toEqual(twins.map((w) => w.id).sort());
  });
});
