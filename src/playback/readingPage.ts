// The reading page: the dialog in its reading form for one scene, the reader's name that "[name]"
// stands for, and the reading place kept per owner and story so a reading can be continued.
import type { ProjectDocument, Scene } from '../core/document';
import { slot } from '../core/hooks';
import { btn, el, field, onDialogClosed, onDialogOpen, onDismiss, toast } from '../core/kit';
import { hub } from '../core/state';
import { readLocal, storyPair, writeLocal } from '../core/deviceKeys';
import { displayDialogue } from '../story/characters';
import { player } from './playerState';
import { storyKey } from './storyKeys';
import { putName } from '../core/reading';
import { walkTrail, type Place, type StoredPlace } from './trail';
import '../styles/reading.css';

// What the page's own controls ask of the story player, which fills these at load.
/** Shows scene `s` of the played work again, scrolled to `offset`. */
export const showSceneSlot = slot<(s: Scene, offset: number) => void>('show scene');
/** Opens the storyboard of the current run. */
export const storyboardSlot = slot<() => void>('storyboard');

const SCROLL_SETTLE = 180;
const NAME_LIMIT = 40;

const nameKey = () => `reading-name.${hub.owner}`;
const placeKey = (key: string) => `read-place.${storyPair(hub.owner, key)}`;

function dialogBox(): HTMLDialogElement | null {
  const box = document.getElementById('dialog');
  return box instanceof HTMLDialogElement ? box : null;
}

// ---- The reader's name ----------------------------------------------------------------------

/** The stored reading name, else an account's profile name, else "Reader". */
export function readerAlias(): string {
  const stored = readLocal<unknown>(nameKey(), '');
  if (typeof stored === 'string' && stored !== '') return stored;
  if (hub.owner !== 'device' && hub.profile?.name) return hub.profile.name;
  return 'Reader';
}

/** `text` with every "[name]" replaced by the reader's name, taken literally. */
export function readerText(text: string): string {
  return text.includes('[name]') ? putName(text, readerAlias()) : text;
}

/** The "Reader name" disclosure: a small form that stores the name and shows the page again. */
export function readerIdentity(scene: Scene): HTMLElement {
  const box = el('details', 'reader-identity');
  box.append(el('summary', '', 'Reader name'));
  const form = el('form', 'reader-form');
  const name = field('Name used in stories', readerAlias());
  name.input.maxLength = NAME_LIMIT;
  name.input.autocomplete = 'off';
  const use = btn('Use name', () => {}, 'primary');
  use.type = 'submit';
  form.append(name.label, use);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    try {
      writeLocal(nameKey(), name.input.value.trim());
    } catch {
      toast('Your reading name could not be saved.');
      return;
    }
    showSceneSlot.call(scene, dialogBox()?.scrollTop ?? 0);
  });
  box.append(form);
  return box;
}

// ---- Layout ---------------------------------------------------------------------------------

/** Whether the scene has something to show in the banner: a background, a stroke or a frame picture. */
export function hasPicture(s: Scene): boolean {
  return s.bg !== '' || s.frames.some((f) => f.length > 0) || Boolean(s.frameMedia?.some(Boolean));
}

/**
 * Lays the scene out on the reading page in `body` (the dialog's body): the work's title as the
 * masthead with the reader tools, then a centred column with the heading, the picture banner
 * and the passages. Gives the column, to which the player adds its rows.
 */
export function readingLayout(body: HTMLElement, scene: Scene, picture: HTMLCanvasElement): HTMLElement {
  const doc = player.doc;
  const head = body.querySelector<HTMLElement>('.dialog-head');
  const title = head?.querySelector('h2');
  if (title) {
    title.textContent = doc.title;
    title.classList.add('reading-masthead');
  }
  const tools = el('div', 'reading-tools');
  tools.append(
    readerIdentity(scene),
    btn('Storyboard', () => storyboardSlot.call(), 'reading-tool', 'branch'),
  );
  head?.lastElementChild?.before(tools);

  const column = el('article', 'reading-column');
  const heading = el('header', 'reading-heading');
  const at = doc.scenes.indexOf(scene);
  const sceneTitle = el('h3', 'reading-title', readerText(scene.name));
  sceneTitle.id = 'readingTitle';
  sceneTitle.dir = 'auto';
  heading.append(el('p', 'reading-kicker', scene.ending ? 'Ending' : `Scene ${at + 1}`), sceneTitle);
  dialogBox()?.setAttribute('aria-labelledby', 'dialogTitle readingTitle');
  column.append(heading);
  if (hasPicture(scene)) {
    const banner = el('div', 'reading-banner');
    banner.append(picture);
    column.append(banner);
  }
  const passages = el('div', 'reading-passages');
  displayDialogue(passages, doc, scene, readerText);
  column.append(passages);
  body.append(column);
  return column;
}

// ---- The reading place ----------------------------------------------------------------------

interface ReadingPlace {
  /** The device key it is written under. */
  key: string;
  scene: string;
  trail: string[];
  routes: string[];
}

let readingPlace: ReadingPlace | null = null;
let flushTimer: ReturnType<typeof setTimeout> | null = null;

function cancelFlush(): void {
  if (flushTimer !== null) clearTimeout(flushTimer);
  flushTimer = null;
}

/** Writes the place with the page's current scroll offset; `report` tells of a failed write. */
function writePlace(report: boolean): void {
  cancelFlush();
  if (!readingPlace) return;
  const { key, scene, trail, routes } = readingPlace;
  try {
    writeLocal(key, { scene, trail, routes, offset: dialogBox()?.scrollTop ?? 0 });
  } catch {
    if (report) toast('Your reading place could not be saved on this device.');
  }
}

/** Writes the place with the page's current scroll offset now. */
export function flushReadingPlace(): void {
  writePlace(true);
}

/** Writes the place one last time and forgets it. */
export function leaveReadingPage(): void {
  flushReadingPlace();
  readingPlace = null;
}

const watched = new WeakSet<HTMLDialogElement>();

function watchScroll(box: HTMLDialogElement): void {
  if (watched.has(box)) return;
  watched.add(box);
  box.addEventListener('scroll', () => {
    if (!readingPlace) return;
    cancelFlush();
    flushTimer = setTimeout(flushReadingPlace, SCROLL_SETTLE);
  });
  // Escape: the page is still laid out here, so its offset is still there to write.
  box.addEventListener('cancel', leaveReadingPage);
}

/**
 * After the player built a scene's page: scroll to `offset`, then remember and write the place.
 * `quiet` when the player has just told of a full store for this scene: the same failure here
 * would replace that message at once, and the next write of the place still tells of it.
 */
export function markReadingPage(scene: Scene, offset: number, quiet = false): void {
  const box = dialogBox();
  if (box) {
    watchScroll(box);
    box.scrollTop = offset;
  }
  cancelFlush();
  const doc = player.doc;
  const key = storyKey(doc);
  if (!key) {
    readingPlace = null;
    return;
  }
  readingPlace = {
    key: placeKey(key),
    scene: scene.id,
    trail: player.history.map((s) => s.id),
    routes: [...player.routes],
  };
  writePlace(!quiet);
  try {
    writeLocal(`recent-story.${hub.owner}`, { id: key, title: doc.title });
  } catch {
    // "Continue reading" is a convenience; the reading itself goes on.
  }
}

/** The remembered place of `work`, tested against the story as it is now, or null. */
export function getPlace(work: ProjectDocument): Place | null {
  const key = storyKey(work);
  if (!key) return null;
  return walkTrail(work, readLocal<StoredPlace | null>(placeKey(key), null));
}

onDialogOpen(leaveReadingPage);
onDismiss(leaveReadingPage);
onDialogClosed(leaveReadingPage);

if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', flushReadingPlace);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushReadingPlace();
  });
}
