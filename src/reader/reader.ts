// The stand-alone reader of an exported web page (and the website's demo): one scene at a time
// with its picture, passages, choices, "Back" and "Restart story", the reader's name and the
// reading place kept in the page's own storage. It plays by the studio's own reading rules.
import type { CastMember, ProjectDocument, Scene } from '../core/document';
import {
  choiceArea,
  putName,
  routeKey,
  runMemories,
  sceneById,
  walkTrail,
  type StoredPlace,
} from '../core/reading';
import { passageElements, placeChoice, type PassageLook, type UnsetLook } from '../core/readingLayout';

/** One painted frame of a scene's picture and how long it stays. */
export interface PictureFrame {
  src: string;
  ms: number;
}

export interface ReaderOptions {
  doc: ProjectDocument;
  /** Names the story's reading place in the page's storage. */
  storyKey: string;
  /** The painted frames of each scene with a picture, by scene id. */
  pictures: Record<string, PictureFrame[]>;
  /** Where the place and the name are kept; null keeps them for this visit only. */
  storage: Storage | null;
  /**
   * The reader is one part of a larger page: it leaves the page's scrolling and keys alone, and
   * its headings sit below the page's own (the title a third level, each scene a fourth).
   */
  inPage?: boolean;
}

const NAME_LIMIT = 40;
const SCROLL_SETTLE = 180;

type Attrs = Record<string, string>;

function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls = '',
  text?: string,
  attrs: Attrs = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  return node;
}

function button(label: string, press: () => void, cls = ''): HTMLButtonElement {
  const b = make('button', cls, label, { type: 'button' });
  b.addEventListener('click', press);
  return b;
}

function readJson(storage: Storage | null, key: string): unknown {
  try {
    const text = storage?.getItem(key);
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

function writeJson(storage: Storage | null, key: string, value: unknown): void {
  try {
    storage?.setItem(key, JSON.stringify(value));
  } catch {
    // A full or blocked store: the reading goes on for this visit.
  }
}

const readerPassages: PassageLook = {
  text: 'reader-text',
  spoken: 'reader-spoken',
  words: 'reader-words',
  name: 'reader-speaker',
};
const readerUnset: UnsetLook = { box: 'reader-unset', note: '', text: 'This path is not written yet.' };

function face(member: CastMember): HTMLElement {
  if (member.portrait) return make('img', 'reader-face', undefined, { src: member.portrait, alt: '' });
  const initial = Array.from(member.name.trim())[0]?.toUpperCase() ?? '?';
  return make('span', 'reader-face reader-initial', initial, { 'aria-hidden': 'true' });
}

/** Mounts a reader of `options.doc` into `root`, resuming its stored place when there is one. */
export function mountReader(root: HTMLElement, options: ReaderOptions): void {
  const { doc, storage, pictures } = options;
  const [titleLevel, sceneLevel] = options.inPage ? (['h3', 'h4'] as const) : (['h1', 'h2'] as const);
  const placeKey = `orvane-reader.place.${options.storyKey}`;
  const nameKey = 'orvane-reader.name';
  let history: Scene[] = [];
  let routes: string[] = [];
  let scene: Scene = doc.scenes[0];
  let frameTimer: ReturnType<typeof setTimeout> | null = null;
  let scrollTimer: ReturnType<typeof setTimeout> | null = null;

  const alias = () => {
    const stored = readJson(storage, nameKey);
    return typeof stored === 'string' && stored !== '' ? stored : 'Reader';
  };
  const named = (text: string) => putName(text, alias());

  const savePlace = () => {
    if (scrollTimer !== null) clearTimeout(scrollTimer);
    scrollTimer = null;
    writeJson(storage, placeKey, {
      scene: scene.id,
      trail: history.map((s) => s.id),
      routes: [...routes],
      offset: options.inPage ? 0 : window.scrollY,
    });
  };

  // ---- The page's fixed parts ------------------------------------------------------------
  const head = make('header', 'reader-head');
  const nameBox = make('details', 'reader-name');
  const nameForm = make('form', 'reader-name-form');
  const nameLabel = make('label', '', 'Name used in stories');
  const nameInput = make('input', '', undefined, { type: 'text', autocomplete: 'off' });
  nameInput.maxLength = NAME_LIMIT;
  nameLabel.append(nameInput);
  const useName = make('button', 'reader-primary', 'Use name', { type: 'submit' });
  nameForm.append(nameLabel, useName);
  nameBox.append(make('summary', '', 'Reader name'), nameForm);
  nameForm.addEventListener('submit', (event) => {
    event.preventDefault();
    writeJson(storage, nameKey, nameInput.value.trim());
    nameBox.open = false;
    show(scene, options.inPage ? 0 : window.scrollY, 'quiet');
  });
  head.append(make(titleLevel, 'reader-title', doc.title), nameBox);
  const page = make('article', 'reader-page');
  const live = make('p', 'reader-live', '', { 'aria-live': 'polite', role: 'status' });
  root.replaceChildren(head, page, live);

  // ---- One scene -------------------------------------------------------------------------
  function picture(s: Scene): HTMLElement | null {
    const frames = pictures[s.id];
    if (!frames?.length) return null;
    const banner = make('div', 'reader-banner');
    const img = make('img', 'reader-picture', undefined, { src: frames[0].src, alt: '' });
    banner.append(img);
    if (frames.length > 1) {
      const step = (shown: number) => {
        frameTimer = setTimeout(() => {
          const next = (shown + 1) % frames.length;
          img.src = frames[next].src;
          step(next);
        }, frames[shown].ms);
      };
      step(0);
    }
    return banner;
  }

  function passages(s: Scene): HTMLElement {
    const box = make('div', 'reader-passages');
    box.append(...passageElements(s, doc.characters ?? [], readerPassages, named, face));
    return box;
  }

  function choices(s: Scene): HTMLElement {
    const area = make('section', 'reader-choices', undefined, { 'aria-label': 'Choices' });
    const shown = choiceArea(s, runMemories(history, routes));
    if ('note' in shown) {
      area.append(make('p', 'reader-note', shown.note));
      return area;
    }
    shown.offered.forEach((choice, i) => {
      const to = sceneById(doc, choice.to);
      const b = button(
        named(choice.text || 'Untitled choice'),
        () => {
          if (!to) return;
          routes.push(routeKey(s, choice));
          history.push(s);
          show(to, 0);
        },
        'reader-choice',
      );
      b.dataset.key = String(i + 1);
      b.append(make('span', 'reader-arrow', '→', { 'aria-hidden': 'true' }));
      placeChoice(area, b, Boolean(to), readerUnset);
    });
    return area;
  }

  function actions(): HTMLElement {
    const row = make('div', 'reader-actions');
    const back = button('Back', () => {
      const previous = history.pop();
      if (!previous) return;
      routes.pop();
      show(previous, 0);
    });
    back.disabled = history.length === 0;
    const restart = button('Restart story', () => {
      history = [];
      routes = [];
      show(doc.scenes[0], 0);
    });
    row.append(back, restart);
    return row;
  }

  /**
   * Shows `s` scrolled to `offset`. A step tells the live region and moves the focus to the new
   * scene; the first scene is only told of, and a new name changes the page quietly.
   */
  function show(s: Scene, offset: number, moment: 'step' | 'first' | 'quiet' = 'step'): void {
    if (frameTimer !== null) clearTimeout(frameTimer);
    frameTimer = null;
    scene = s;
    const at = doc.scenes.indexOf(s);
    const kicker = s.ending ? 'Ending' : `Scene ${at + 1}`;
    const title = make(sceneLevel, 'reader-scene', named(s.name), { tabindex: '-1' });
    page.replaceChildren(make('p', 'reader-kicker', kicker), title);
    const banner = picture(s);
    if (banner) page.append(banner);
    page.append(passages(s), choices(s), actions());
    nameInput.value = alias();
    if (!options.inPage) window.scrollTo(0, offset);
    if (moment !== 'quiet') live.textContent = `${kicker}: ${named(s.name)}`;
    if (moment === 'step') title.focus({ preventScroll: !options.inPage });
    savePlace();
  }

  // Keys 1 to 9 take the offered choice of that number, outside the name field.
  document.addEventListener('keydown', (event) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return;
    if (event.target instanceof HTMLInputElement) return;
    const focus = document.activeElement;
    if (!root.contains(focus) && (options.inPage || focus !== document.body)) return;
    const choice = page.querySelector<HTMLButtonElement>(`.reader-choice[data-key="${event.key}"]`);
    if (!choice || choice.disabled) return;
    event.preventDefault();
    choice.click();
  });
  window.addEventListener('scroll', () => {
    if (scrollTimer !== null) clearTimeout(scrollTimer);
    scrollTimer = setTimeout(savePlace, SCROLL_SETTLE);
  });
  window.addEventListener('pagehide', savePlace);

  const place = walkTrail(doc, readJson(storage, placeKey) as StoredPlace | null);
  if (place) {
    history = place.trail;
    routes = place.routes;
    show(place.scene, place.offset, 'first');
  } else show(scene, 0, 'first');
}
