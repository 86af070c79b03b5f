// The editor's layout: the scene head and the place of the mode strip across the top, the project
// column, the main column (the small-screen scene row, the desk, the soundtrack panel and the
// writing panel), the "Scene details" side panel, the story map and the view tabs. Each part is built by the module that gives it its behaviour; this
// file only puts them in their places.
import { el } from '../core/kit';
import { scope, type Built } from '../core/scope';
import { editor } from '../core/state';
import { onRender } from '../desk/desk';
import { renderTrack, trackPanel } from '../desk/soundtrack';
import { buildScriptLines } from './characters';
import { buildWritingTutorial } from './lesson';
import { listenForFind } from './findDialog';
import { buildBranchesButton } from './levels';
import { buildSidePanel } from './sceneDetails';
import { showCheckCount } from './storyCheck';
import { mapView, renderMap } from './storyMap';
import { buildTabs, onViewChange } from './views';
import { buildDialogueField, buildWritingPanel } from './writingPanel';

/** The parts the scene editor builds itself. */
export interface FrameParts {
  projectColumn: Built;
  sceneRow: Built;
  sceneHead: Built;
  /** The drawing desk and its frame panel (made once by the desk). */
  desk: { desk: HTMLElement; frames: HTMLElement };
}

export interface EditorLayout {
  /** The columns of the editor's body and the story map, in order. */
  body: HTMLElement[];
  /** The view tabs, in order. */
  tabs: HTMLElement[];
  dispose(): void;
}

/** Builds every part of the editor and puts them in their places. */
export function buildEditorLayout(frame: FrameParts): EditorLayout {
  const held = scope();
  const script = buildScriptLines();
  const branches = buildBranchesButton();
  const tutorial = buildWritingTutorial();
  const writing = buildWritingPanel({
    firstSpeaker: script.firstSpeaker,
    scriptLines: script.scriptLines,
    addLine: script.addLine,
    branches: branches.element,
    tutorial: tutorial.element,
  });
  const dialogue = buildDialogueField();
  const side = buildSidePanel(dialogue.element);
  const tabs = buildTabs();
  const stopCount = showCheckCount(tabs.map);
  listenForFind(held.signal);

  const deskArea = el('div', 'desk-area');
  deskArea.append(frame.desk.desk, frame.desk.frames);
  // Where the soundtrack panel of animation projects goes.
  const soundtrackSlot = el('div', 'soundtrack-slot');
  soundtrackSlot.append(trackPanel());
  const main = el('div', 'editor-main');
  main.append(frame.sceneRow.element, deskArea, soundtrackSlot, writing.element);
  // The scene's name heads the editor, before the mode strip and the scene list, so it comes
  // first among the headings as it does on screen.
  const head = frame.sceneHead.element;
  const modeSlot = el('div', 'editor-mode');
  modeSlot.id = 'editorMode';
  const map = mapView();
  map.hidden = !editor.map;

  held.keep(
    frame.projectColumn.dispose,
    frame.sceneRow.dispose,
    frame.sceneHead.dispose,
    script.dispose,
    branches.dispose,
    tutorial.dispose,
    writing.dispose,
    dialogue.dispose,
    side.dispose,
    tabs.dispose,
    stopCount,
    onRender(renderTrack),
    onRender(() => {
      if (editor.map) renderMap();
    }),
    onViewChange(() => {
      main.hidden = editor.map;
      head.hidden = editor.map;
    }),
  );
  return {
    body: [head, modeSlot, frame.projectColumn.element, main, side.element, map],
    tabs: tabs.elements,
    dispose: held.dispose,
  };
}
