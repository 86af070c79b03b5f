// The scene editor: the frame around the drawing desk. It shows the open project's scenes,
// selects one, names the scene and the project, and builds the editor once; every part of the
// editor brings itself up to date in each render. Every edit changes the open project in place
// and saves at once.
import { buildHistoryControls } from './editHistory';
import { history } from '../core/history';
import { isAnimation, type Scene } from '../core/document';
import { focusQuietly } from '../core/focus';
import { askName, btn, el, iconBtn, pad, pic } from '../core/kit';
import { scope, type Built } from '../core/scope';
import { editor, hub } from '../core/state';
import { save } from '../core/savePipeline';
import { onBack } from '../host/bridge';
import { buildDesk, leaveExpandedDesk, onFirstFrameChange, onRender, renderEditor } from '../desk/desk';
import { isExpanded } from '../desk/expand';
import { thumb, cachedThumb } from '../desk/paint';
import { buildEditorLayout } from './editorLayout';
import { buildSceneHead } from './sceneHead';
import { kind } from './labels';
import { storyCounts } from './storyRoutes';
import { patchChildren } from './rows';
import { addScene, onViewChange, play, selectScene, setMap } from './views';
// The editor shows what saving reports on its status line.
import './statusLine';
import '../styles/editor.css';
import { lostElsewhere } from '../core/workLock';

export { addScene, playSlot, onTab, onViewChange, play, selectScene, setMap, setWritingFocus } from './views';
export type { EditorTab, PlayOptions } from './views';
export { syncWriting } from './writingPanel';
export { renderChoices, importBackground } from './sceneDetails';
export { episodeDialogSlot, renameScene } from './sceneHead';

/** Adds `fn` as a part of every render of the editor. Returns its removal. */
export const onSceneRender = onRender;

/** Brings every part of the editor up to date with the open project and the selected scene. */
export function render(): void {
  renderEditor();
}

// ---- Scene lists --------------------------------------------------------------------------

let sceneList: HTMLElement | null = null;
let sceneCount: HTMLElement | null = null;
let sceneSelect: HTMLSelectElement | null = null;

/** What a scene's button shows, and the button: a button that would show the same is kept. */
const sceneButtons = new WeakMap<Scene, { shows: unknown[]; button: HTMLButtonElement }>();
/** The scene each button of the list opens, in this render. */
const buttonScene = new WeakMap<Element, Scene>();
/** The pictures not made yet, made as their rows come near the list's view. */
const pendingPictures = new WeakMap<Element, Scene>();
let pictureWatch: IntersectionObserver | null = null;

function watchPicture(img: HTMLImageElement, s: Scene): void {
  pendingPictures.set(img, s);
  pictureWatch ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const target = entry.target as HTMLImageElement;
        const scene = pendingPictures.get(target);
        pictureWatch?.unobserve(target);
        pendingPictures.delete(target);
        if (!scene) continue;
        target.src = thumb(scene, 0);
        // The row now shows the picture it would be made with: it is kept.
        const row = sceneButtons.get(scene);
        if (row?.button.contains(target)) row.shows[3] = target.src;
      }
    },
    { rootMargin: '100% 0px' },
  );
  pictureWatch.observe(img);
}

function sceneButton(s: Scene, i: number): HTMLButtonElement {
  const p = editor.project;
  const current = s === editor.scene;
  const meta = `${pad(i + 1)} · ${kind(s, p)}`;
  // A scene's thumbnail is made for a row in view, or at once for the selected scene.
  const known = cachedThumb(s, 0) ?? (current ? thumb(s, 0) : undefined);
  const shows: unknown[] = [current, s.name, meta, known ?? s.frames[0]];
  const kept = sceneButtons.get(s);
  if (kept && kept.shows.every((v, k) => v === shows[k])) return kept.button;
  const button = el('button', current ? 'scene-item current' : 'scene-item');
  button.type = 'button';
  if (current) button.setAttribute('aria-current', 'true');
  const words = el('span', 'scene-words');
  words.append(el('span', 'scene-name', s.name), el('span', 'scene-meta', meta));
  const img = pic(known ?? '', 'scene-thumb');
  if (!known) {
    img.removeAttribute('src');
    watchPicture(img, s);
  }
  button.append(img, words);
  button.addEventListener('click', () => openScene(buttonScene.get(button)));
  sceneButtons.set(s, { shows, button });
  return button;
}

// A long story's list holds the rows within a view of the list's visible part, the selected
// scene's row, and the focused row with its neighbours; each run of other rows is one block of
// their height. Rows are all of one height.

/** Stories up to this many scenes keep every row. */
const ALL_ROWS = 60;
/** A row's height with the gap after it, and the gap, measured from a built row. */
let rowSize: { step: number; gap: number } | null = null;
/** The part of the list in view, in its scrolled units, as read at its last scroll or resize. */
let listView: { from: number; to: number } | null = null;
/** The scene whose row holds the focus. */
let listFocus: Scene | null = null;
const listGaps = new WeakMap<Element, HTMLElement[]>();

/** Reads the part of the list in view (a hidden list: a window's height from its top). */
function readView(list: HTMLElement): void {
  const r = list.getBoundingClientRect();
  const from = r.height ? Math.max(0, -r.top) + list.scrollTop : list.scrollTop;
  const to = r.height ? Math.min(r.bottom, innerHeight) - r.top + list.scrollTop : from + innerHeight;
  listView = { from, to: Math.max(to, from) };
}

/**
 * The rows near the list's visible part, as a range of scene positions. A render reads no layout:
 * the view is the one of the last scroll.
 */
function rowWindow(count: number): [number, number] {
  if (count <= ALL_ROWS) return [0, count];
  const step = rowSize?.step ?? 54;
  const shown = listView ?? { from: 0, to: innerHeight };
  const view = Math.max(shown.to - shown.from, step);
  // A shorter list than the one scrolled shows its end.
  const from = Math.min(shown.from, Math.max(count * step - view, 0));
  const to = from + view;
  return [Math.max(0, Math.floor((from - view) / step)), Math.min(count, Math.ceil((to + view) / step))];
}

/** The list's rows for this render, with blocks standing for the runs of rows not built. */
function listRows(list: HTMLElement): Element[] {
  const scenes = editor.project.scenes;
  const [first, last] = rowWindow(scenes.length);
  const kept = new Set<number>([scenes.indexOf(editor.scene)]);
  const focusAt = listFocus ? scenes.indexOf(listFocus) : -1;
  if (focusAt >= 0) for (const k of [focusAt - 1, focusAt, focusAt + 1]) kept.add(k);
  let pool = listGaps.get(list);
  if (!pool) listGaps.set(list, (pool = []));
  const rows: Element[] = [];
  let run = 0;
  let used = 0;
  const { step, gap } = rowSize ?? { step: 54, gap: 6 };
  const close = () => {
    if (!run) return;
    const block = (pool[used++] ??= el('div', 'scene-gap'));
    block.setAttribute('aria-hidden', 'true');
    const h = `${run * step - gap}px`;
    if (block.style.height !== h) block.style.height = h;
    rows.push(block);
    run = 0;
  };
  scenes.forEach((s, i) => {
    if ((i < first || i >= last) && !kept.has(i)) {
      run++;
      return;
    }
    close();
    const button = sceneButton(s, i);
    buttonScene.set(button, s);
    rows.push(button);
  });
  close();
  return rows;
}

/**
 * Brings the list's rows up to the part in view (read again when `read`); a focus the rebuild
 * dropped goes back to its scene's row.
 */
function placeRows(list: HTMLElement, read = false): void {
  const held = list.contains(document.activeElement);
  if (read) readView(list);
  patchChildren(list, listRows(list));
  if (!rowSize && editor.project.scenes.length > ALL_ROWS) {
    // Measured once, after the first long list is built.
    const row = list.querySelector<HTMLElement>('.scene-item');
    const gap = parseFloat(getComputedStyle(list).rowGap) || 0;
    if (row?.offsetHeight) {
      rowSize = { step: row.offsetHeight + gap, gap };
      patchChildren(list, listRows(list));
    }
  }
  if (!held || list.contains(document.activeElement)) return;
  const row = listFocus ? sceneButtons.get(listFocus)?.button : undefined;
  focusQuietly(row?.isConnected ? row : list.querySelector<HTMLElement>('.scene-item.current'));
}

/** Each scene's entry of the small-screen list, and what it was given to show. */
const sceneOptions = new WeakMap<Scene, { option: HTMLOptionElement; text: string; value: number }>();

/** Brings the scene list and the small-screen scene list up to date, keeping what did not change. */
export function renderScenes(): void {
  const p = editor.project;
  if (sceneCount) sceneCount.textContent = String(p.scenes.length);
  // A scene chosen from the list keeps the focus on its row in the new list.
  if (sceneList) placeRows(sceneList);
  // The small-screen list is hidden while the map shows, and holds no entries then.
  if (sceneSelect && editor.map) sceneSelect.replaceChildren();
  else if (sceneSelect) {
    const select = sceneSelect;
    const options = p.scenes.map((s, i) => {
      const text = `${pad(i + 1)} · ${s.name}`;
      const kept = sceneOptions.get(s);
      if (kept?.text === text && kept.value === i) return kept.option;
      const option = kept?.option ?? el('option');
      option.text = text;
      option.value = String(i);
      sceneOptions.set(s, { option, text, value: i });
      return option;
    });
    patchChildren(select, options);
    const chosen = p.scenes.indexOf(editor.scene);
    if (select.selectedIndex !== chosen) select.selectedIndex = chosen;
  }
}

/** A card pressed on the story map opens its scene. */
export function openScene(s: Scene | undefined): void {
  if (!s) return;
  setMap(false);
  selectScene(s);
}

// ---- Naming -------------------------------------------------------------------------------

/** Asks for a new title of the open project; the name dialog takes the place of an open one. */
export function renameProject(): void {
  const p = editor.project;
  askName('Rename project', p.title, (name) => {
    // The name is not taken while another window holds the work.
    if (lostElsewhere(hub.currentWork)) return;
    history.edit({ label: 'Rename project', where: {} }, (c) => c.set(p, 'title', name));
    save();
    render();
  });
}

// ---- Project column -----------------------------------------------------------------------

// One recount per burst of input events.
let countsQueued = false;
function queueCounts(show: () => void): void {
  if (countsQueued) return;
  countsQueued = true;
  queueMicrotask(() => {
    countsQueued = false;
    show();
  });
}

/** The project column: the project's name, and the scene list with its add buttons. */
export function buildProjectColumn(): Built {
  const held = scope();
  const projectName = btn('', renameProject, 'project-name', undefined, held.signal);
  projectName.title = 'Rename project';
  const count = el('span', 'count', '1');
  const list = el('div', 'scene-list');
  list.setAttribute('role', 'group');
  list.setAttribute('aria-label', 'Scenes');
  // A scroll brings rows near; the row taking the focus keeps its neighbours built for Tab.
  list.addEventListener('scroll', () => placeRows(list, true), { passive: true, signal: held.signal });
  // The list's height follows the window's.
  window.addEventListener('resize', () => placeRows(list, true), { signal: held.signal });
  list.addEventListener(
    'focusin',
    (event) => {
      const s = buttonScene.get((event.target as Element).closest('.scene-item') as Element);
      if (!s || s === listFocus) return;
      listFocus = s;
      placeRows(list);
    },
    { signal: held.signal },
  );
  list.addEventListener(
    'focusout',
    (event) => {
      if (!list.contains(event.relatedTarget as Node | null)) listFocus = null;
    },
    { signal: held.signal },
  );

  const column = el('section', 'project-column');
  column.setAttribute('aria-label', 'Project');
  const scenesHead = el('div', 'scenes-head');
  const title = el('h2', 'scenes-title');
  title.append('Scenes', ' ', count);
  scenesHead.append(
    title,
    iconBtn('Add scene', () => addScene(), 'plus', held.signal),
  );
  const scenes = el('div', 'scenes story-only');
  scenes.append(
    scenesHead,
    list,
    btn('New scene', () => addScene(), 'new-scene', 'plus', held.signal),
  );
  // Words and scenes of the whole story; typing recounts the scene typed in only.
  const counts = el('p', 'note story-counts story-only');
  const showCounts = () => {
    counts.textContent = storyCounts(editor.project);
  };
  column.append(el('p', 'kicker', 'PROJECT'), projectName, counts, scenes);
  document.addEventListener(
    'input',
    (event) => {
      if (event.target instanceof Node && document.getElementById('editor')?.contains(event.target)) {
        queueCounts(showCounts);
      }
    },
    { signal: held.signal },
  );

  sceneList = list;
  sceneCount = count;
  let mapShown = editor.map;
  held.keep(
    onRender(() => {
      projectName.textContent = editor.project.title;
      renderScenes();
      showCounts();
    }),
    onFirstFrameChange(() => renderScenes()),
    onViewChange(() => {
      if (mapShown === editor.map) return;
      mapShown = editor.map;
      renderScenes();
    }),
    () => {
      if (sceneList === list) sceneList = sceneCount = null;
    },
  );
  return { element: column, dispose: held.dispose };
}

/** The small-screen scene row: the scene chooser and "Add scene". */
export function buildSceneRow(): Built {
  const held = scope();
  const select = el('select', 'scene-select');
  select.setAttribute('aria-label', 'Scene');
  select.addEventListener('change', () => openScene(editor.project.scenes[Number(select.value)]), {
    signal: held.signal,
  });
  const row = el('div', 'scene-row story-only');
  const label = el('label', 'scene-row-label');
  label.append(el('span', '', 'Scene'), select);
  row.append(
    label,
    iconBtn('Add scene', () => addScene(), 'plus', held.signal),
  );
  sceneSelect = select;
  held.keep(() => {
    if (sceneSelect === select) sceneSelect = null;
  });
  return { element: row, dispose: held.dispose };
}

// ---- Back request -------------------------------------------------------------------------

const editorShown = () => document.getElementById('editor')?.hidden === false;

onBack(10, () => {
  if (!editorShown() || !isExpanded()) return false;
  leaveExpandedDesk();
  return true;
});
// The hub closes an open dialog at 30; the map is left only after that.
onBack(40, () => {
  if (!editorShown() || !editor.map) return false;
  setMap(false);
  return true;
});

// ---- Building -----------------------------------------------------------------------------

let built = false;

function playProject(): void {
  const p = editor.project;
  if (isAnimation(p)) play(editor.scene, { resume: true });
  else play(p.scenes[0], { resume: true });
}

/** Fills the editor's body and its tabs; called once at start-up. */
export function buildEditor(): void {
  if (built) return;
  built = true;
  // First of the parts of a render: the layout rules of the parts read the project's kind.
  onRender(() => {
    document.getElementById('editor')?.classList.toggle('animation-layout', isAnimation(editor.project));
  });
  const desk = buildDesk();
  const layout = buildEditorLayout({
    projectColumn: buildProjectColumn(),
    sceneRow: buildSceneRow(),
    sceneHead: buildSceneHead(),
    desk,
  });
  document.getElementById('editorBody')?.replaceChildren(...layout.body);
  document.getElementById('editorTabs')?.replaceChildren(...layout.tabs);
  document.getElementById('playButton')?.addEventListener('click', playProject);
  buildHistoryControls();
  setMap(editor.map, editor.writing);
  render();
}
