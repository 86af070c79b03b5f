import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountFixedPage } from '../core/page.fixture';
import { blankScene, valid, type ProjectDocument, type Scene } from '../core/document';
import { dialogShown, dismiss } from '../core/kit';
import { KEEP_DELETED_MS } from '../core/library';
import { editor, hub, type WorkRecord } from '../core/state';
import { closeStorage, getSummaries, readStoredWork, storeWork, uuidRecord } from '../core/storage';
import { savesSettled } from '../core/savePipeline';
import { volatileLibraries } from '../core/database';
import { summaryOf } from '../core/workParts';
import { connection } from '../service/service';
import { loadAccount } from './account';
import { guestWithFreshStore } from './hub.fixture';
import { navigate } from './navigation';
import { menu } from './projectMenu';
import { starterWorks } from '../starters/starters';
import { editWork, openStarter } from './works';
import './home';
import './manage';
import '../styles/base.css';
import '../styles/hub.css';

beforeAll(() => {
  mountFixedPage();
});

beforeEach(async () => {
  // Each case starts from an empty store, since a start-up reads the whole library.
  await guestWithFreshStore();
  connection.service = { url: '', key: '', callback: '' };
  connection.session = null;
});

afterEach(() => {
  dismiss();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const story = (title: string, scenes: Scene[] = [blankScene('Opening')]): ProjectDocument => ({
  format: 'orvane',
  version: 1,
  mode: 'story',
  title,
  scenes,
});

const stored = (w: Pick<WorkRecord, 'owner' | 'id'>) => readStoredWork(w.owner, w.id);
/** The stored summary of `w`, beside the one its stored record makes. */
async function summaries(w: Pick<WorkRecord, 'owner' | 'id'>) {
  const kept = (await getSummaries(w.owner)).find((s) => s.id === w.id);
  return { kept, made: summaryOf((await stored(w))!) };
}

/** Stores works as the studio would find them at start-up, and shows Home. */
async function library(...works: WorkRecord[]): Promise<void> {
  for (const w of works) await storeWork(w);
  await loadAccount();
  navigate('Home');
}

const view = () => document.querySelector<HTMLElement>('#page .view')!;
const dialogBody = () => document.querySelector<HTMLElement>('#dialog')!;
const named = (name: string, root: ParentNode = document) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.getAttribute('aria-label') === name || b.textContent === name,
  );
const press = (name: string, root?: ParentNode) => {
  const b = named(name, root);
  if (!b) throw new Error(`No button "${name}"`);
  b.click();
};
const toastText = () => document.getElementById('toast')!.textContent;
const titles = () => hub.library.map((w) => w.title);

/** Confirms the deletion asked about once the question shows, after the check for other windows. */
async function confirmDelete(title: string): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('#dialog h2')?.textContent).toBe(`Delete ${title}?`));
  press('Delete project', dialogBody());
}

describe('deleting a work and bringing it back', () => {
  it('moves a work from its tile to "Recently deleted" and restores the stored record exactly', async () => {
    const work = uuidRecord(story('Lantern'));
    await library(work, uuidRecord(story('Harbour')));
    const before = await stored(work);

    press('More for Lantern');
    press('Delete project');
    await confirmDelete('Lantern');
    await vi.waitFor(() => expect(titles()).toEqual(['Harbour']));
    expect((await stored(work))?.deleted).toEqual(expect.any(Number));
    const deleted = await summaries(work);
    expect(deleted.kept).toStrictEqual(deleted.made);
    expect(deleted.kept?.deleted).toEqual(expect.any(Number));

    navigate('Recently deleted');
    expect(view().textContent).toContain('Lantern');
    expect(view().textContent).toMatch(/Deleted \w+/);
    press('Restore Lantern');
    await vi.waitFor(() => expect(hub.deleted).toHaveLength(0));
    expect(await stored(work)).toStrictEqual(before);
    expect(titles()).toContain('Lantern');
    const restored = await summaries(work);
    expect(restored.kept).toStrictEqual(restored.made);
    expect(restored.kept?.deleted).toBeNull();
  });

  it('keeps a deleted work out of the library at the next start and removes it for good on request', async () => {
    const work = uuidRecord(story('Compass'));
    await library(work);
    press('More for Compass');
    press('Delete project');
    await confirmDelete('Compass');
    await vi.waitFor(() => expect(hub.deleted).toHaveLength(1));

    await loadAccount();
    expect(titles()).toEqual([]);
    expect(hub.deleted.map((w) => w.id)).toEqual([work.id]);

    navigate('Recently deleted');
    press('Delete Compass forever');
    press('Delete forever', dialogBody());
    await vi.waitFor(() => expect(hub.deleted).toHaveLength(0));
    expect(await stored(work)).toBeUndefined();
  });

  it('removes deleted works for good once their 30 days are over, at a later start', async () => {
    const now = Date.UTC(2030, 5, 1);
    const old = { ...uuidRecord(story('Old')), deleted: now - KEEP_DELETED_MS - 1 };
    const recent = { ...uuidRecord(story('Recent')), deleted: now - KEEP_DELETED_MS + 60_000 };
    const listed = uuidRecord(story('Listed'));
    for (const w of [old, recent, listed]) await storeWork(w);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    await loadAccount();
    expect(await stored(old)).toBeUndefined();
    expect(await stored(recent)).toEqual(recent);
    expect(hub.deleted.map((w) => w.id)).toEqual([recent.id]);
    expect(titles()).toEqual(['Listed']);
    // Nothing else is due: a second start removes none.
    await loadAccount();
    expect(await stored(recent)).toEqual(recent);
  });

  it('refuses to delete a work that another window has open, changing nothing', async () => {
    const work = uuidRecord(story('Shared'));
    await library(work);
    let release = () => {};
    const holding = new Promise<void>((granted) => {
      void navigator.locks.request(
        `orvane.edit.${JSON.stringify([work.owner, work.id])}`,
        () =>
          new Promise<void>((done) => {
            release = done;
            granted();
          }),
      );
    });
    await holding;
    press('More for Shared');
    press('Delete project');
    await vi.waitFor(() =>
      expect(toastText()).toBe('This project is open in another window. Close it there to delete it.'),
    );
    release();
    expect(titles()).toEqual(['Shared']);
    expect((await stored(work))?.deleted).toBeUndefined();
  });

  it('opens no work that another window deleted since this one read the library', async () => {
    const work = uuidRecord(story('Elsewhere'));
    await library(work);
    // The other window's deletion, straight into the store.
    await storeWork({ ...work, deleted: Date.now() });
    await editWork(hub.library[0]);
    expect(hub.page).toBe('Home');
    expect(toastText()).toBe('This project is in Recently deleted. Restore it to open it.');
    expect(titles()).toEqual([]);
    expect(hub.deleted.map((w) => w.id)).toEqual([work.id]);
  });

  it('says a published work stays public until withdrawn when nobody is signed in', async () => {
    const work = { ...uuidRecord(story('Public')), published: true };
    await library(work);
    press('More for Public');
    press('Delete project');
    await vi.waitFor(() => expect(dialogBody().textContent).toContain('Delete Public?'));
    expect(dialogBody().textContent).toContain('its public copy stays in Explore until you make it private.');
    await confirmDelete('Public');
    await vi.waitFor(() => expect(hub.deleted).toHaveLength(1));
    expect((await stored(work))?.published).toBe(true);
    navigate('Recently deleted');
    press('Delete Public forever');
    expect(dialogBody().textContent).toContain('restore it and make it private first to withdraw it.');
  });

  it('leaves the editor when the open work is deleted from its project menu', async () => {
    const work = uuidRecord(story('Open one'));
    await library(work);
    await editWork(hub.library[0]);
    await savesSettled();
    menu();
    press('Delete project');
    await confirmDelete('Open one');
    await vi.waitFor(() => expect(hub.deleted).toHaveLength(1));
    expect(hub.page).toBe('Home');
    expect(hub.currentWork).toBeNull();
    expect((await stored(work))?.deleted).toEqual(expect.any(Number));
  });
});

describe('without device storage', () => {
  it("keeps deletions and new works in the run's own library at the next load", async () => {
    closeStorage();
    const kept = uuidRecord(story('Kept'));
    const gone = uuidRecord(story('Gone'));
    volatileLibraries.set('device', [kept, gone]);
    await loadAccount();
    navigate('Home');
    press('More for Gone');
    press('Delete project');
    await confirmDelete('Gone');
    await vi.waitFor(() => expect(hub.deleted).toHaveLength(1));
    press('More for Kept');
    press('Duplicate');
    await vi.waitFor(() => expect(hub.page).toBe('Editor'));
    await loadAccount();
    expect(titles().sort()).toEqual(['Kept', 'Kept (copy)']);
  });
});

describe('a second press while the first is running', () => {
  it('makes one duplicate, titled as a copy, unpublished, under a new id, and opens it', async () => {
    const work = { ...uuidRecord(story('Beacon')), published: true };
    await library(work);
    press('More for Beacon');
    const duplicate = named('Duplicate')!;
    duplicate.click();
    duplicate.click();
    await vi.waitFor(() => expect(hub.page).toBe('Editor'));
    await savesSettled();
    expect(titles().sort()).toEqual(['Beacon', 'Beacon (copy)']);
    const copy = hub.library.find((w) => w.title === 'Beacon (copy)')!;
    expect(copy.id).not.toBe(work.id);
    expect(copy.published).toBe(false);
    expect(hub.currentWork?.id).toBe(copy.id);
    expect(editor.project).toBe(hub.currentWork?.data);
    expect(editor.project.scenes).toEqual(work.data.scenes);
  });

  it('makes one copy of a starter on "Make a copy"', async () => {
    await library();
    openStarter(starterWorks().rooftopStory);
    const copy = named('Make a copy')!;
    copy.click();
    copy.click();
    await vi.waitFor(() => expect(hub.page).toBe('Editor'));
    await savesSettled();
    expect(titles()).toEqual([starterWorks().rooftopStory.title]);
  });
});

describe('deleting a scene', () => {
  it('asks with the number of choices that lead to it, then leaves them without destination', async () => {
    const [first, middle, last] = ['First', 'Middle', 'Last'].map((n) => blankScene(n));
    first.choices = [
      { text: 'Walk on', to: middle.id },
      { text: 'Stay', to: last.id },
    ];
    last.choices = [{ text: 'Back', to: middle.id }];
    const work = uuidRecord(story('Fork', [first, middle, last]));
    await library(work);
    await editWork(hub.library[0]);
    const p = editor.project;
    editor.scene = p.scenes[1];
    document.querySelector<HTMLButtonElement>('.delete-scene')!.click();
    expect(dialogBody().textContent).toContain(
      '2 choices lead to it. They keep their text and lose their destination.',
    );
    press('Delete scene', dialogBody());
    expect(dialogShown()).toBe(false);
    expect(p.scenes.map((s) => s.name)).toEqual(['First', 'Last']);
    expect(p.scenes[0].choices).toEqual([
      { text: 'Walk on', to: '' },
      { text: 'Stay', to: last.id },
    ]);
    expect(p.scenes[1].choices).toEqual([{ text: 'Back', to: '' }]);
    expect(valid(p)).toBe(true);
    expect(editor.scene.name).toBe('Last');
    await savesSettled();
    expect((await stored(work))?.data.scenes).toHaveLength(2);
  });

  it('offers no "Delete scene" on the only scene', async () => {
    await library(uuidRecord(story('Single')));
    await editWork(hub.library[0]);
    expect(document.querySelector<HTMLButtonElement>('.delete-scene')!.hidden).toBe(true);
  });
});
