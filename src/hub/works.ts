// What every work list uses: covers, summary lines, tiles and the feature card; opening a work in
// the editor, adding a copy as a new work, playing a document without opening it, the starter
// dialog and the start of a new work.
import { history } from '../core/history';
import { coverPicture } from '../core/assets';
import type { ProjectDocument, Scene } from '../core/document';
import { blankScene, copyDocument, isAnimation, isSeries, newDocument, storyText } from '../core/document';
import { focusLost, focusQuietly } from '../core/focus';
import { NO_LONGER_HERE, isDeleted, takeOut } from '../core/library';
import { idleQueue, urgentWhenSeen } from '../core/idle';
import { hookList, slot } from '../core/hooks';
import { askName, btn, dialog, dismiss, el, icon, oneAtATime, pic, toast } from '../core/kit';
import { editor, hub, type WorkRecord } from '../core/state';
import { UPGRADED_ELSEWHERE, onWorkStored, upgradedElsewhere } from '../core/database';
import { openWorkKept, save, savesSettled, workReleased } from '../core/savePipeline';
import { readCoverScene, readSummary, readWorkToOpen, storeWork, uuidRecord } from '../core/storage';
import { type WorkSummary, listingOf } from '../core/workParts';
import { holdWork, noteRead, resumeSaving } from '../core/workLock';
import { openingLine } from '../core/openingLine';
import { resetDeskCamera } from '../desk/desk';
import { cachedThumb, forgetLayers, prepare, resetThumbnails, thumb } from '../desk/paint';
import { buildEditor, selectScene, setMap } from '../story/sceneEditor';
import { status } from '../story/statusLine';
import type { PlayOptions } from '../story/views';
import { getPlace } from '../playback/readingPage';
import { registerStoryKey } from '../playback/storyKeys';
import { beginPlay } from '../playback/storyPlayer';
import { labelLine, navigate, onWorkClosed, renderHub } from './navigation';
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
export const openedElsewhereSlot = slot<(work: WorkSummary, writing: boolean) => void>('opened elsewhere');

// ---- Summaries ------------------------------------------------------------------------------

/** A work as the library knows it: its owner and id. */
export type WorkKey = Pick<WorkRecord, 'owner' | 'id'>;

/** The current owner's works that pass `keep`, the most recently changed first. */
export function newestWorks(keep: (w: WorkSummary) => boolean): WorkSummary[] {
  freshenOpenWork();
  return hub.library.filter(keep).sort((a, b) => b.updated - a.updated);
}

/** Set when a save of the open work committed since its summary was last read back. */
let openStale = false;
onWorkStored(() => {
  openStale = true;
});

/** Hears each summary read back for the open work, once it is in the library (the tiles' marks). */
const summaryKept = hookList<[WorkSummary]>();
export const onSummaryKept = summaryKept.add;

/**
 * Freshens the library's summary of the open work: at once from the document in memory (a save
 * may still be on its way), and from the store's own summary once the saves made so far are in.
 */
export function freshenOpenWork(): void {
  const work = hub.currentWork;
  if (!work || work.data !== editor.project) return;
  const entry = listedWork(work);
  if (!entry || entry.deleted !== null) return;
  if (entry.updated !== work.updated) Object.assign(entry, listingOf(work));
  if (!openStale) return;
  openStale = false;
  void readSummary(work.owner, work.id)
    .then((summary) => {
      if (summary && keepSummary(summary)) summaryKept.run(summary);
    })
    .catch(() => undefined);
}

// A closed work's document is let go once its edits are all stored: the library lists summaries,
// and the work is read again when it opens.
onWorkClosed(() => {
  const work = hub.currentWork;
  if (!work) return;
  freshenOpenWork();
  void savesSettled().then(() => {
    if (hub.currentWork !== work || hub.page === 'Editor' || !openWorkKept()) return;
    hub.currentWork = null;
    const blank = newDocument('story', 'Untitled story', [blankScene('Opening')]);
    editor.project = blank;
    // The sender, the hidden editor, its lists and the painter's layers let go of its scenes.
    workReleased();
    forgetLayers();
    resetThumbnails();
    setMap(false, false);
    selectScene(blank.scenes[0]);
  });
});

/** The summary of `work` in the library or in "Recently deleted", if it is listed there. */
export function listedWork(work: WorkKey): WorkSummary | undefined {
  const same = (w: WorkSummary) => w.id === work.id && w.owner === work.owner;
  return hub.library.find(same) ?? hub.deleted.find(same);
}

/** Puts a summary read from the store in place of the library's one for its work; gives whether it did. */
export function keepSummary(summary: WorkSummary): boolean {
  const entry = listedWork(summary);
  if (!entry || summary.updated < entry.updated) return false;
  Object.assign(entry, summary);
  return true;
}

const isAnimationMode = (mode: string) => mode === 'animation';

export function workType(p: ProjectDocument): string {
  return isAnimation(p) ? 'Animation' : 'Story';
}

/** The type and a count of episodes, frames or scenes. */
function countLine(mode: string, series: boolean, scenes: number, frames: number): string {
  let count: string;
  if (series) count = `${scenes} episodes`;
  else if (isAnimationMode(mode)) count = `${frames} frames`;
  else count = scenes === 1 ? '1 scene' : `${scenes} scenes`;
  return `${isAnimationMode(mode) ? 'Animation' : 'Story'} · ${count}`;
}

/** The one-line summary of a document. */
export function stats(p: ProjectDocument): string {
  return countLine(p.mode, isSeries(p), p.scenes.length, p.scenes[0].frames.length);
}

/** The one-line summary of a listed work. */
export function workStats(w: WorkSummary): string {
  return countLine(w.mode, w.series, w.scenes, w.frames);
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

/**
 * Paints a cover into `box` in its turn: `load` gives the first scene (its first frame at least),
 * whose cover pictures are prepared before the frame is painted; `keep` hears the picture made.
 */
function fillCover(
  box: HTMLElement,
  load: () => Promise<Scene | undefined>,
  keep?: (src: string) => void,
): void {
  coversLeft++;
  let scene: Scene | undefined;
  const paintCover = () => {
    if (box.isConnected && scene) {
      const src = thumb(scene, 0);
      keep?.(src);
      box.append(pic(src));
    }
    coverDone();
  };
  const job = coverQueue.add(() => {
    if (!box.isConnected) {
      coverDone();
      return;
    }
    // A picture that cannot be read is left out of the cover, as painting leaves it out.
    const next = () => coversSeen.watch(box, coverQueue.add(paintCover, job.urgent));
    load()
      .then((first) => {
        scene = first;
        return first && prepare({ scenes: [first] } as ProjectDocument, true);
      })
      .then(next, next);
  });
  coversSeen.watch(box, job);
}

/** Resolves once every cover asked for so far is painted or skipped. */
export function coversDrawn(): Promise<void> {
  if (coversLeft === 0) return Promise.resolve();
  return new Promise((resolve) => coverWaiters.push(resolve));
}

/** A draft cover: the opening text (or the scene's name) in place of a picture. */
function draftCover(text: string): HTMLElement {
  const box = el('span', 'cover draft-cover');
  box.setAttribute('aria-hidden', 'true');
  box.append(icon('book'), el('em', '', text));
  return box;
}

/** The first frame's thumbnail, or a draft cover with the opening text (or the scene name). */
export function projectCover(data: ProjectDocument): HTMLElement {
  const s = data.scenes[0];
  if (pictured(data)) {
    const box = el('span', 'cover');
    const known = cachedThumb(s, 0);
    if (known !== undefined) box.append(pic(known));
    else fillCover(box, () => Promise.resolve(s));
    return box;
  }
  // Cut by characters, so a letter outside the basic plane is never split.
  return draftCover(Array.from(storyText(s).trim()).slice(0, 150).join('') || s.name);
}

/** Each listed work's cover picture with the save time it was made at, so a page drawn again reads no frame. */
const workCovers = new Map<string, { updated: number; src: string }>();

/** A listed work's cover, made from its summary; a picture reads only the work's first frame, in its turn. */
export function workCover(w: WorkSummary): HTMLElement {
  const { bg, picture, drawn, text } = w.cover;
  if (!isAnimationMode(w.mode) && bg === '' && picture === null && !drawn) return draftCover(text);
  const box = el('span', 'cover');
  const key = `${w.owner}/${w.id}`;
  const known = workCovers.get(key);
  if (known && known.updated === w.updated) {
    box.append(pic(known.src));
    return box;
  }
  const updated = w.updated;
  fillCover(
    box,
    () => readCoverScene(w.owner, w.id),
    (src) => workCovers.set(key, { updated, src }),
  );
  return box;
}

function tileOf(title: string, cover: HTMLElement, sub: string, click: () => unknown): HTMLButtonElement {
  const card = btn('', () => click(), 'work-tile');
  const text = el('span', 'tile-text');
  text.append(el('strong', 'tile-title', title), el('span', 'tile-sub', sub));
  card.append(cover, text);
  return card;
}

/** A work card: the cover, the title and a line with `sub` or the summary. */
export function tile(data: ProjectDocument, click: () => unknown, sub?: string): HTMLButtonElement {
  return tileOf(data.title, projectCover(data), sub ?? stats(data), click);
}

/** A listed work's card, made from its summary alone. */
export function workTile(w: WorkSummary, click: () => unknown): HTMLButtonElement {
  return tileOf(w.title, workCover(w), workStats(w), click);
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

/**
 * The work as stored now, read whole (another window may have saved it since this window read
 * the library); undefined when it is no longer stored or is no document the studio opens. Its
 * strokes are checked as they are parsed; `progress` hears a large work's reading.
 */
export async function workRecord(
  work: WorkKey,
  progress?: (share: number) => void,
): Promise<WorkRecord | undefined> {
  const stored = await readWorkToOpen(work.owner, work.id, progress).catch(() => undefined);
  if (!stored) return undefined;
  // Its reading progress is kept under the work's own key.
  registerStoryKey(stored.data, `draft/${stored.id}`);
  return stored;
}

/** Reads a listed work whole to play or export it; a work no longer stored says so. */
export async function readListed(work: WorkKey): Promise<WorkRecord | undefined> {
  const record = await workRecord(work);
  if (!record) toast(upgradedElsewhere() ? UPGRADED_ELSEWHERE : NO_LONGER_HERE);
  return record;
}

/** Plays a listed work as it is stored, without opening it. */
export async function playListed(work: WorkKey): Promise<void> {
  const record = await readListed(work);
  if (record) await preview(record.data);
}

/** Opens a listed work in the editor; writing is on by default for every mode but animation. */
export async function editWork(work: WorkSummary, writing = !isAnimationMode(work.mode)): Promise<void> {
  const serial = ++openSerial;
  const mine = await holdWork(work);
  if (serial !== openSerial) return;
  if (!mine && openedElsewhereSlot.filled) {
    openedElsewhereSlot.call(work, writing);
    return;
  }
  await openWork(work, writing, serial);
}

/** Opens a work whose edit lock this window holds, from its stored version. */
export async function openWork(work: WorkKey, writing?: boolean, serial = ++openSerial): Promise<void> {
  closeBranchesSlot.call();
  // A large work's reading is told of on the opening line.
  const told = openingLine(listedWork(work)?.title ?? '');
  const record = await workRecord(work, told.step);
  told.end();
  if (serial !== openSerial) return;
  const entry = listedWork(work);
  if (!record) {
    if (upgradedElsewhere()) {
      toast(UPGRADED_ELSEWHERE);
      return;
    }
    toast(NO_LONGER_HERE);
    if (entry) {
      takeOut(hub.library, entry);
      takeOut(hub.deleted, entry);
      renderHub();
    }
    return;
  }
  // Deleted in another window since this one read the library: it opens only once restored.
  if (isDeleted(record)) {
    if (entry) {
      entry.deleted = record.deleted ?? null;
      takeOut(hub.library, entry);
      if (!hub.deleted.includes(entry)) hub.deleted = [entry, ...hub.deleted];
    }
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
  setMap(false, (writing ?? !isAnimation(p)) && !isAnimation(p));
  // At the next display refresh, which lays the new editor out anyway: asking where the focus
  // and the tour's first target are would lay it out now, in this task. Focus fallen out of
  // sight, or to the page itself as the hub's view was taken down, goes to the editor's heading.
  requestAnimationFrame(() => {
    if (focusLost() || document.activeElement === document.body)
      focusQuietly(document.querySelector<HTMLElement>('#editor h1'));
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
  let entry: WorkSummary;
  try {
    entry = await storeWork(record);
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
  hub.library.unshift(entry);
  await editWork(entry, writing);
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
