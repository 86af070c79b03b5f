// The editor's views and the selected scene: `selectScene`, `setMap`, focus mode, adding a scene
// and the play controls. The submodules of the editor call these; `render` is the desk's hook.
import { blankScene, isAnimation, type Scene } from '../core/document';
import { hookList, slot } from '../core/hooks';
import { askName, markPressed } from '../core/kit';
import { editor } from '../core/state';
import { prefs, save } from '../core/storage';
import { dropPen, renderEditor, stop } from '../desk/desk';
import { mapView, renderMap } from './storyMap';
import { ui } from './editorLayout';

export interface PlayOptions {
  /** Take up a saved reading place when there is one. */
  resume: boolean;
}

/** What the play controls do: the story player fills it; until then they do nothing. */
export const playSlot = slot<(scene: Scene, options: PlayOptions) => void>('play');

/** Plays the open project from `scene`. */
export function play(scene: Scene, options: PlayOptions): void {
  playSlot.call(scene, options);
}

// Editor levels bring their controls up to date after every change of view.
const viewHooks = hookList();

/** Runs `fn` after every change of view. Returns its removal. */
export const onViewChange = viewHooks.add;

const editorPage = () => document.getElementById('editor');

const systemReduced = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
const reducedMotion = () => prefs.motion === 'reduced' || systemReduced();

/** Makes `s` the selected scene and renders the editor. */
export function selectScene(s: Scene): void {
  stop();
  dropPen();
  editor.scene = s;
  if (editor.writing && !reducedMotion()) {
    ui.writingPanel.animate?.(
      [
        { opacity: 0.68, transform: 'translateY(5px)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: 200, easing: 'ease-out' },
    );
  }
  editor.frame = 0;
  editor.redo = [];
  renderEditor();
}

/** Switches focus mode: the writing column alone, centred and taller. */
export function setWritingFocus(focused: boolean): void {
  editor.focus = focused;
  editorPage()?.classList.toggle('writing-focus', focused);
  const button = ui.focusButton;
  markPressed(button, focused);
  button.lastChild!.textContent = focused ? 'Exit focus' : 'Focus mode';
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
  ui.writingPanel.hidden = !editor.writing;
  markPressed(ui.tabs.writing, editor.writing, 'active');
  stop();
  editor.map = map;
  ui.mainColumn.hidden = map;
  ui.sidePanel.hidden = map;
  mapView().hidden = !map;
  markPressed(ui.tabs.map, map, 'active');
  markPressed(ui.tabs.draw, !map && !editor.writing, 'active');
  viewHooks.run();
  if (map) renderMap();
}

/** Asks for a name and adds a blank scene of that name at the end, then selects it. */
export function addScene(): void {
  askName('New scene', '', (name) => {
    const s = blankScene(name);
    editor.project.scenes.push(s);
    setMap(false);
    selectScene(s);
    save();
  });
}
