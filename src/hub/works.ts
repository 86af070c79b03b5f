// What every work list uses: covers, summary lines, tiles and the feature card; opening a work in
// the editor, adding a copy as a new work, playing a document without opening it, the starter
// dialog and the start of a new work.
import { history } from '../core/history';
import { coverPicture } from '../core/assets';
import type { ProjectDocument } from '../core/document';
import { blankScene, copyDocument, isAnimation, isSeries, newDocument, storyText } from '../core/document';
import { focusLost, focusQuietly } from '../core/focus';
import { isDeleted, takeOut } from '../core/library';
import { idleQueue, urgentWhenSeen } from '../core/idle';
import { slot } from '../core/hooks';
import { askName, btn, dialog, dismiss, el, icon, oneAtATime, pic, toast } from '../core/kit';
import { editor, hub, type WorkRecord } from '../core/state';
import {
  UPGRADED_ELSEWHERE,
  readWorkToOpen,
  save,
  storeWork,
  upgradedElsewhere,
  uuidRecord,
} from '../core/storage';
import { holdWork, noteRead, resumeSaving } from '../core/workLock';
import { openingLine } from '../core/openingLine';
import { resetDeskCamera } from '../desk/desk';
import { cachedThumb, prepare, resetThumbnails, thumb } from '../desk/paint';
import { buildEditor, selectScene, setMap } from '../story/sceneEditor';
import { status } from '../story/statusLine';
import type { PlayOptions } from '../story/views';
import { getPlace } from '../playback/readingPage';
import { beginPlay } from '../playback/storyPlayer';
import { copyWorkSlot } from '../playback/episodes';
import { labelLine, navigate, renderHub } from './navigation';
import '../styles/home.css';

export type { PlayOptions } from '../story/views';

// Features that later parts of the studio fill in. Each step does nothing while its slot is
// empty, so the hub pages work without them.
/** Reads a published work by its id; fails when it is unavailable. */
export const readPublicationSlot = slot<(id: string) => Promise<ProjectDocument>>('read publication');
/** Trims the image cache before `keep` is opened in the editor. */
export const releaseFrameImagesSlot = slot<(keep: ProjectDocument) => void>('release frame images');
/** Closes the scene-details panel of the simple writing level. */
export const closeBranchesSlot = slot<() => void>('close branches');
/** Starts the current editor mode's first tour when the profile has not seen it. */
export const firstEditorTourSlot = slot<() => void>('first editor tour');
/** The "New animation" form. */
export const animationFormSlot = slot<() => void>('animation form');
/** Tells that another window is editing the work and offers to play, export or take it over. */
export const openedElsewhereSlot = slot<(record: WorkRecord, writing: boolean) => void>('opened elsewhere');

// ---- Summaries ------------------------------------------------------------------------------

/** The current owner's works that pass `keep`, the most recently changed first. */
export function newestWorks(keep: (w: WorkRecord) => boolean): WorkRecord[] {
  return hub.library.filter(keep).sort((a, b) => b.updated - a.updated);
}

export function workType(p: ProjectDocument): string {
  return isAnimation(p) ? 'Animation' : 'Story';
}

/** The one-line summary: the type and a count of episodes, frames or scenes. */
export function stats(p: ProjectDocument): string {
  let count: string;
  if (isSeries(p)) count = `${p.scenes.length} episodes`;
  else if (isAnimation(p)) count = `${p.scenes[0].frames.length} frames`;
  else count = p.scenes.length === 1 ? '1 scene' : `${p.scenes.length} scenes`;
  return `${workType(p)} · ${count}`;
}

// ---- Covers, tiles and the feature card ------------------------------------------------------

/** Whether the first scene shows something drawn or pictured on its first frame. */
function pictured(p: ProjectDocument): boolean {
  const s = p.scenes[0];
  return isAnimation(p) || s.bg !== '' || Boolean(s.frameMedia?.[0]) || s.frames[0].length > 0;
}

// Covers not made yet are made in idle slices, those on screen first: their pictures are
// prepared, then the first frame is painted. A cover whose tile left the page is skipped.
const coverQueue = idleQueue();
const coversSeen = urgentWhenSeen();
let coversLeft = 0;
let coverWaiters: (() => void)[] = [];

function coverDone(): void {
  coversLeft--;
  if (coversLeft > 0) return;
  const waiting = coverWaiters;
  coverWaiters = [];
  waiting.forEach((fn) => fn());
}

function fillCover(box: HTMLElement, data: ProjectDocument): void {
  const s = data.scenes[0];
  coversLeft++;
  const paintCover = () => {
    if (box.isConnected) box.append(pic(thumb(s, 0)));
    coverDone();
  };
  const job = coverQueue.add(() => {
    if (!box.isConnected) {
      coverDone();
      return;
    }
    // A picture that cannot be read is left out of the cover, as painting leaves it out.
    const next = () => coversSeen.watch(box, coverQueue.add(paintCover, job.urgent));
    prepare(data, true).then(next, next);
  });
  coversSeen.watch(box, job);
}

/** Resolves once every cover asked for so far is painted or skipped. */
export function coversDrawn(): Promise<void> {
  if (coversLeft === 0) return Promise.resolve();
  return new Promise((resolve) => coverWaiters.push(resolve));
}

/** The first frame's thumbnail, or a draft cover with the opening text (or the scene name). */
export function projectCover(data: ProjectDocument): HTMLElement {
  const s = data.scenes[0];
  if (pictured(data)) {
    const box = el('span', 'cover');
    const known = cachedThumb(s, 0);
    if (known !== undefined) box.append(pic(known));
    else fillCover(box, data);
    return box;
  }
  const box = el('span', 'cover draft-cover');
  box.setAttribute('aria-hidden', 'true');
  // Cut by characters, so a letter outside the basic plane is never split.
  const text = Array.from(storyText(s).trim()).slice(0, 150).join('');
  box.append(icon('book'), el('em', '', text || s.name));
  return box;
}

/** A work card: the cover, the title and a line with `sub` or the summary. */
export function tile(data: ProjectDocument, click: () => unknown, sub?: string): HTMLButtonElement {
  const card = btn('', () => click(), 'work-tile');
  const text = el('span', 'tile-text');
  text.append(el('strong', 'tile-title', data.title), el('span', 'tile-sub', sub ?? stats(data)));
  card.append(projectCover(data), text);
  return card;
}

/** A feature card: the shared cover picture, a label, the title and one play button. */
export function hero(data: ProjectDocument, action: () => unknown, label: string, tag?: string): HTMLElement {
  const card = el('article', 'hero');
  const body = el('div', 'hero-body');
  body.append(
    labelLine(tag ?? 'Starter story', 'book'),
    el('h2', 'hero-title', data.title),
    btn(label, () => action(), 'primary', 'play'),
  );
  card.append(pic(coverPicture, 'hero-picture'), body);
  return card;
}

/** The thumbnail of a work's first scene at frame `i`. */
export function sceneThumb(data: ProjectDocument, i = 0): HTMLImageElement {
  return pic(thumb(data.scenes[0], i), 'starter-thumb');
}

// ---- Playing without opening ----------------------------------------------------------------

/** Guards `playDocument`: only the newest pick of a work to play starts once its waits are over. */
let playSerial = 0;

/** Starts a pick of a work to play; gives back whether it is still the newest pick. */
export function pickPlay(): () => boolean {
  const serial = ++playSerial;
  return () => serial === playSerial;
}

/**
 * Prepares every picture of `doc` and starts the player at its first scene; fails as a whole.
 * A pick overtaken while the pictures load does nothing, and does not fail either.
 */
export async function playDocument(
  doc: ProjectDocument,
  options: PlayOptions = {},
  newest = pickPlay(),
): Promise<void> {
  try {
    await prepare(doc);
  } catch (error) {
    if (newest()) throw error;
    return;
  }
  if (!newest()) return;
  beginPlay(doc.scenes[0], doc, true, { ...options });
}

/** Plays a document without opening it; a failure shows the toast. */
export async function preview(doc: ProjectDocument, options: PlayOptions = {}): Promise<void> {
  try {
    await playDocument(doc, options);
  } catch {
    toast('Could not open this project.');
  }
}

// ---- Opening and adding works ---------------------------------------------------------------

/** Guards `editWork`: only the newest request to open a work goes on after its pictures load. */
let openSerial = 0;

/** Makes `p` the editor's open project, in a fixed order, and saves it into the current work. */
export function resetProject(p: ProjectDocument): void {
  resetDeskCamera();
  dismiss();
  editor.lastPath = [];
  editor.lastRoutes = [];
  editor.project = p;
  // Each work has its own edit history, which starts empty.
  history.clear();
  // The editor always holds a scene of its open project, even while the views switch below.
  editor.scene = p.scenes[0];
  editor.frame = 0;
  resetThumbnails();
  setMap(false, false);
  selectScene(p.scenes[0]);
  save();
}

/** The work as stored now, laid into its in-memory record; the record as it is when none is stored. */
export async function freshRecord(record: WorkRecord): Promise<WorkRecord> {
  const told = openingLine(record.data.title);
  const stored = await readWorkToOpen(record.owner, record.id, told.step).catch(() => undefined);
  told.end();
  // Another window may have saved it since this window read the library.
  if (stored) Object.assign(record, stored);
  return record;
}

/** Opens a work record in the editor; writing is on by default for every mode but animation. */
export async function editWork(record: WorkRecord, writing = !isAnimation(record.data)): Promise<void> {
  const serial = ++openSerial;
  const mine = await holdWork(record);
  if (serial !== openSerial) return;
  if (!mine && openedElsewhereSlot.filled) {
    openedElsewhereSlot.call(record, writing);
    return;
  }
  await openWork(record, writing, serial);
}

/** Opens a work whose edit lock this window holds, from its stored version. */
export async function openWork(
  record: WorkRecord,
  writing = !isAnimation(record.data),
  serial = ++openSerial,
): Promise<void> {
  closeBranchesSlot.call();
  await freshRecord(record);
  if (serial !== openSerial) return;
  // Deleted in another window since this one read the library: it opens only once restored.
  if (isDeleted(record)) {
    takeOut(hub.library, record);
    if (!hub.deleted.includes(record)) hub.deleted = [record, ...hub.deleted];
    toast('This project is in Recently deleted. Restore it to open it.');
    renderHub();
    return;
  }
  releaseFrameImagesSlot.call(record.data);
  try {
    await prepare(record.data);
  } catch {
    if (serial === openSerial) toast('Could not open this project.');
    return;
  }
  if (serial !== openSerial) return;
  buildEditor();
  hub.currentWork = record;
  noteRead(record);
  resumeSaving(record);
  const p = record.data;
  resetProject(p);
  navigate('Editor');
  const play = document.getElementById('playButton');
  play?.replaceChildren(icon('play'), isAnimation(p) ? 'Play animation' : 'Play story');
  setMap(false, writing && !isAnimation(p));
  // At the next display refresh, which lays the new editor out anyway: asking where the focus
  // and the tour's first target are would lay it out now, in this task.
  requestAnimationFrame(() => {
    if (focusLost()) focusQuietly(document.querySelector<HTMLElement>('#editor h1'));
    firstEditorTourSlot.call();
  });
}

/**
 * Adds a deep copy of `doc` to the library as a new work and opens it; `id` keeps the id of the
 * work a project file came from, when the library has none of that id.
 */
export async function addWork(
  doc: ProjectDocument,
  writing = false,
  fresh = false,
  id?: string,
): Promise<void> {
  // A document nobody else holds (an import just read) needs no copy of its own.
  const record = uuidRecord(fresh ? doc : copyDocument(doc));
  if (id) record.id = id;
  try {
    await storeWork(record);
  } catch {
    if (upgradedElsewhere()) {
      status(UPGRADED_ELSEWHERE, true);
      toast(UPGRADED_ELSEWHERE);
    } else {
      toast('Could not save a new project. Check the available space on this device.');
    }
    return;
  }
  // An account change while storing leaves the new work with its owner's library only.
  if (hub.owner !== record.owner) return;
  hub.library.unshift(record);
  await editWork(record, writing);
}

/**
 * Offers a built-in or published work: an animation plays at once, a story opens its cover dialog;
 * either shows the `more` actions after its own (a community work's report, say).
 */
export function openStarter(doc: ProjectDocument, creator?: string, more: HTMLButtonElement[] = []): void {
  if (isAnimation(doc)) {
    void preview(doc, {
      copy: true,
      autoplay: false,
      resumeWatch: true,
      creator: creator ?? 'Orvane Studio',
      more,
    });
    return;
  }
  const body = dialog(doc.title, 'starter');
  const resume = getPlace(doc) !== null;
  const actions = el('div', 'dialog-actions');
  actions.append(
    btn(resume ? 'Continue reading' : 'Play', () => void preview(doc), 'primary', 'play'),
    btn(
      'Make a copy',
      oneAtATime(() => addWork(doc, true)),
      '',
      'copy',
    ),
    ...more,
  );
  body.append(sceneThumb(doc), el('p', 'note', stats(doc)), actions);
}

/** Starts a new work: an animation through its form, anything else after asking for a name. */
export function startProject(mode: string, writing = false): void {
  if (mode === 'animation') {
    animationFormSlot.call();
    return;
  }
  askName(`Name your ${mode}`, '', (title) => {
    void addWork(newDocument(mode, title, [blankScene('Opening scene')]), writing);
  });
}

// "Make a copy" under a played animation adds it to the library and opens it.
copyWorkSlot.set((doc) => addWork(doc));
