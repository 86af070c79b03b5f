// The scene editor: the frame around the drawing desk. It shows the open project's scenes,
// selects one, switches between drawing, story writing and the story map, and renders the whole
// editor after each change. Every edit changes the open project in place and saves at once.
import { isAnimation, isSeries, type Scene } from '../core/document';
import { hookList } from '../core/hooks';
import { askName, el, pic } from '../core/kit';
import { editor } from '../core/state';
import { save } from '../core/storage';
import { onBack } from '../host/bridge';
import {
  buildDesk,
  leaveExpandedDesk,
  onFirstFrameChange,
  onRender,
  redraw,
  renderFrames,
  syncSketch,
} from '../desk/desk';
import { isExpanded } from '../desk/expand';
import { thumb } from '../desk/paint';
import { renderScriptLines } from './characters';
import { ui } from './editorLayout';
import { kind, num } from './labels';
import { renderChoices } from './sceneDetails';
import { mapView, onCardPress, renderMap } from './storyMap';
import { addScene, play, selectScene, setMap } from './views';
import { renderFolio, syncWriting } from './writingPanel';
// The editor shows what saving reports on its status line.
import './statusLine';
import '../styles/editor.css';

export { addScene, onPlay, onViewChange, play, selectScene, setMap, setWritingFocus } from './views';
export type { PlayOptions } from './views';
export { syncWriting } from './writingPanel';
export { renderChoices, importBackground } from './sceneDetails';
export { ui } from './editorLayout';

// What else a render brings up to date (the soundtrack panel of animation projects).
const renderHooks = hookList();

/** Runs `fn` in every render, after the script lines. Returns its removal. */
export const onSceneRender = renderHooks.add;

/** Rebuilds the scene list and the small-screen scene list. */
export function renderScenes(): void {
  const p = editor.project;
  ui.sceneCount.textContent = String(p.scenes.length);
  ui.sceneList.replaceChildren(
    ...p.scenes.map((s, i) => {
      const current = s === editor.scene;
      const button = el('button', current ? 'scene-item current' : 'scene-item');
      button.type = 'button';
      if (current) button.setAttribute('aria-current', 'true');
      const words = el('span', 'scene-words');
      words.append(
        el('span', 'scene-name', s.name),
        el('span', 'scene-meta', `${num(s, p)} · ${kind(s, p)}`),
      );
      button.append(pic(thumb(s, 0), 'scene-thumb'), words);
      button.addEventListener('click', () => openScene(p.scenes[i]));
      return button;
    }),
  );
  ui.sceneSelect.replaceChildren(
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

ui.sceneSelect.addEventListener('change', () =>
  openScene(editor.project.scenes[Number(ui.sceneSelect.value)]),
);

/** Brings every control of the editor up to date with the open project and the selected scene. */
export function render(): void {
  const p = editor.project;
  const s = editor.scene;
  const animation = isAnimation(p);
  document.getElementById('editor')?.classList.toggle('animation-layout', animation);
  syncSketch();
  ui.projectName.textContent = p.title;
  ui.episodeButton.hidden = !animation;
  if (animation) ui.episodeButton.lastChild!.textContent = isSeries(p) ? 'Manage episodes' : 'Video settings';
  // An animation that is not a series shows the project's title in place of the scene's name.
  ui.sceneTitle.textContent = animation && !isSeries(p) ? p.title : s.name;
  ui.kicker.textContent = `SCENE ${num(s, p)}`;
  const sceneKind = kind(s, p);
  ui.badge.textContent = sceneKind;
  ui.badge.hidden = sceneKind === 'Scene';
  syncWriting();
  renderScriptLines();
  renderHooks.run();
  renderFolio();
  ui.endingBox.checked = s.ending;
  ui.paperColour.value = s.paper.toLowerCase();
  ui.removeImage.hidden = !s.bg;
  renderScenes();
  renderFrames();
  renderChoices();
  redraw();
  if (editor.map) renderMap();
}
onRender(render);
onFirstFrameChange(() => renderScenes());
onCardPress((s) => openScene(s));

// ---- Naming -------------------------------------------------------------------------------

ui.renameScene.addEventListener('click', () => {
  const s = editor.scene;
  askName('Rename scene', s.name, (name) => {
    s.name = name;
    save();
    render();
  });
});

ui.projectName.addEventListener('click', () => {
  const p = editor.project;
  askName('Rename project', p.title, (name) => {
    p.title = name;
    save();
    render();
  });
});

for (const button of [ui.addSceneButton, ui.newSceneButton, ui.rowAddScene]) {
  button.addEventListener('click', () => addScene());
}

// ---- Tabs ---------------------------------------------------------------------------------

export type EditorTab = 'draw' | 'writing' | 'map';

// Guided tours end before a tab switches the view and may start after it.
const tabHooks = hookList<[tab: EditorTab, moment: 'before' | 'after']>();

/** Runs `fn` around every press of an editor tab. Returns its removal. */
export const onTab = tabHooks.add;

function pressTab(tab: EditorTab): void {
  tabHooks.run(tab, 'before');
  if (tab === 'map') setMap(true);
  else setMap(false, tab === 'writing');
  tabHooks.run(tab, 'after');
}

ui.tabs.draw.addEventListener('click', () => pressTab('draw'));
ui.tabs.writing.addEventListener('click', () => pressTab('writing'));
ui.tabs.map.addEventListener('click', () => pressTab('map'));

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

/** Fills the editor's body and its tabs; called once at start-up. */
export function buildEditor(): void {
  if (built) return;
  built = true;
  const { desk, frames } = buildDesk();
  ui.deskArea.replaceChildren(desk, frames);
  const map = mapView();
  map.hidden = !editor.map;
  document.getElementById('editorBody')?.replaceChildren(ui.projectColumn, ui.mainColumn, ui.sidePanel, map);
  document.getElementById('editorTabs')?.replaceChildren(ui.tabs.draw, ui.tabs.writing, ui.tabs.map);
  document.getElementById('playButton')?.addEventListener('click', () => {
    const p = editor.project;
    if (isAnimation(p)) play(editor.scene, { resume: true });
    else play(p.scenes[0], { resume: true });
  });
  setMap(editor.map, editor.writing);
  render();
}
