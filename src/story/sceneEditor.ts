// The scene editor: the frame around the drawing desk. It shows the open project's scenes,
// selects one, names the scene and the project, and builds the editor once; every part of the
// editor brings itself up to date in each render. Every edit changes the open project in place
// and saves at once.
import { buildHistoryControls } from './editHistory';
import { history } from '../core/history';
import { isAnimation, type Scene } from '../core/document';
import { focusMark, restoreFocus } from '../core/focus';
import { askName, btn, el, iconBtn, pic } from '../core/kit';
import { scope, type Built } from '../core/scope';
import { editor, hub } from '../core/state';
import { save } from '../core/storage';
import { onBack } from '../host/bridge';
import { buildDesk, leaveExpandedDesk, onFirstFrameChange, onRender, renderEditor } from '../desk/desk';
import { isExpanded } from '../desk/expand';
import { thumb } from '../desk/paint';
import { buildEditorLayout } from './editorLayout';
import { buildSceneHead } from './sceneHead';
import { kind, num } from './labels';
import { storyCounts } from './storyRoutes';
import { cardPressSlot } from './storyMap';
import { addScene, play, selectScene, setMap } from './views';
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

function sceneButton(s: Scene, i: number): HTMLButtonElement {
  const p = editor.project;
  const current = s === editor.scene;
  const button = el('button', current ? 'scene-item current' : 'scene-item');
  button.type = 'button';
  if (current) button.setAttribute('aria-current', 'true');
  const words = el('span', 'scene-words');
  words.append(el('span', 'scene-name', s.name), el('span', 'scene-meta', `${num(s, p)} · ${kind(s, p)}`));
  button.append(pic(thumb(s, 0), 'scene-thumb'), words);
  button.addEventListener('click', () => openScene(p.scenes[i]));
  return button;
}

/** Rebuilds the scene list and the small-screen scene list. */
export function renderScenes(): void {
  const p = editor.project;
  if (sceneCount) sceneCount.textContent = String(p.scenes.length);
  if (sceneList) {
    // A scene chosen from the list keeps the focus on its button in the new list.
    const mark = focusMark(sceneList);
    sceneList.replaceChildren(...p.scenes.map(sceneButton));
    if (mark) restoreFocus(sceneList, mark, sceneList.querySelector<HTMLElement>('.scene-item.current'));
  }
  sceneSelect?.replaceChildren(
    ...p.scenes.map((s, i) => {
      const option = el('option', '', `${num(s, p)} · ${s.name}`);
      option.value = String(i);
      option.selected = s === editor.scene;
      return option;
    }),
  );
}

function openScene(s: Scene | undefined): void {
  if (!s) return;
  setMap(false);
  selectScene(s);
}

cardPressSlot.set((s) => openScene(s));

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
  held.keep(
    onRender(() => {
      projectName.textContent = editor.project.title;
      renderScenes();
      showCounts();
    }),
    onFirstFrameChange(() => renderScenes()),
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
