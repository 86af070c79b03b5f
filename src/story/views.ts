// The editor's views and the selected scene: `selectScene`, `setMap`, focus mode, adding a scene,
// the view tabs and the play controls. The submodules of the editor call these; the parts that a
// view shows or hides follow through the view hooks.
import { history } from '../core/history';
import { blankScene, isAnimation, type Scene } from '../core/document';
import { hookList, slot } from '../core/hooks';
import { askName, btn, markPressed } from '../core/kit';
import { scope } from '../core/scope';
import { editor } from '../core/state';
import { save } from '../core/savePipeline';
import { dropPen, renderEditor, stop } from '../desk/desk';
import { mapView, renderMap } from './storyMap';

/** Options understood by the players: where a story starts, and how an animation is shown. */
export interface PlayOptions {
  /** Take up a saved reading place when there is one. */
  resume?: boolean;
  /** Offer "Make a copy". */
  copy?: boolean;
  /** False: the animation player opens paused. */
  autoplay?: boolean;
  /** The animation player resumes the stored episode and position. */
  resumeWatch?: boolean;
  /** Credit shown with an animation. */
  creator?: string;
  /** Further actions shown with an animation, after "Make a copy". */
  more?: HTMLButtonElement[];
}

/** What the play controls do: the story player fills it; until then they do nothing. */
export const playSlot = slot<(scene: Scene, options: PlayOptions) => void>('play');

/** Plays the open project from `scene`. */
export function play(scene: Scene, options: PlayOptions): void {
  playSlot.call(scene, options);
}

// Editor levels bring their controls up to date after every change of view, and each part shows
// or hides itself.
const viewHooks = hookList();

/** Runs `fn` after every change of view. Returns its removal. */
export const onViewChange = viewHooks.add;

// The writing panel moves in when another scene is selected in the writing view.
const selectHooks = hookList();

/** Runs `fn` when a scene is selected, before the editor renders. Returns its removal. */
export const onSceneSelect = selectHooks.add;

// "Focus mode" shows whether focus mode is on.
const focusHooks = hookList<[focused: boolean]>();

/** Runs `fn` after every switch of focus mode. Returns its removal. */
export const onWritingFocus = focusHooks.add;

const editorPage = () => document.getElementById('editor');

/** Makes `s` the selected scene and renders the editor. */
export function selectScene(s: Scene): void {
  stop();
  dropPen();
  editor.scene = s;
  selectHooks.run();
  editor.frame = 0;
  editor.redo = [];
  renderEditor();
}

/** Switches focus mode: the writing column alone, centred and taller. */
export function setWritingFocus(focused: boolean): void {
  editor.focus = focused;
  editorPage()?.classList.toggle('writing-focus', focused);
  focusHooks.run(focused);
}

/**
 * Switches between the views. Left out, `writing` stays as it is, except that opening the map
 * always leaves the writing view, so leaving the map returns to drawing.
 */
export function setMap(map: boolean, writing?: boolean): void {
  const wanted = writing ?? (map ? false : editor.writing);
  editor.writing = wanted && !isAnimation(editor.project);
  if (!editor.writing) setWritingFocus(false);
  editorPage()?.classList.toggle('writing-view', editor.writing);
  if (tabs) markPressed(tabs.writing, editor.writing, 'active');
  stop();
  editor.map = map;
  mapView().hidden = !map;
  if (tabs) {
    markPressed(tabs.map, map, 'active');
    markPressed(tabs.draw, !map && !editor.writing, 'active');
  }
  viewHooks.run();
  if (map) renderMap();
}

/** Asks for a name and adds a blank scene of that name at the end, then selects it. */
export function addScene(): void {
  askName('New scene', '', (name) => {
    const s = blankScene(name);
    const scenes = editor.project.scenes;
    history.edit({ label: 'Add scene', where: { scene: s.id } }, (c) =>
      c.splice(scenes, scenes.length, 0, s),
    );
    setMap(false);
    selectScene(s);
    save();
  });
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

let tabs: Record<EditorTab, HTMLButtonElement> | null = null;

/** The view tabs "Draw & animate", "Story writing" and "Story map", in that order. */
export function buildTabs(): { elements: HTMLButtonElement[]; map: HTMLButtonElement; dispose: () => void } {
  const held = scope();
  const tab = (name: EditorTab, label: string, cls: string, glyph: string) =>
    btn(label, () => pressTab(name), cls, glyph, held.signal);
  const mine = {
    draw: tab('draw', 'Draw & animate', 'tab', 'panels'),
    writing: tab('writing', 'Story writing', 'tab story-only', 'edit'),
    map: tab('map', 'Story map', 'tab story-only map-tab', 'branch'),
  };
  tabs = mine;
  held.keep(() => {
    if (tabs === mine) tabs = null;
  });
  return { elements: [mine.draw, mine.writing, mine.map], map: mine.map, dispose: held.dispose };
}
