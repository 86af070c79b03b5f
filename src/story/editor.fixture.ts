// Test fixture for the editor's browser tests: the fixed page, and a fresh story opened in the editor.
import { mountFixedPage } from '../core/page.fixture';
import { blankScene, newDocument, type ProjectDocument, type Scene } from '../core/document';
import { dismiss, placeGlyphs } from '../core/kit';
import { editor, hub } from '../core/state';
import { uuidRecord } from '../core/storage';
import { resetThumbnails } from '../desk/paint';
import { buildEditor, render, setMap } from './sceneEditor';
import '../styles/base.css';
import '../styles/desk.css';

let mounted = false;

/** Puts the studio's fixed page (without its start-up script) into the test document, once. */
export function mountEditor(): void {
  if (mounted) return;
  mounted = true;
  mountFixedPage();
  document.getElementById('launch')?.remove();
  document.body.classList.remove('launching');
  placeGlyphs();
  buildEditor();
  document.getElementById('hub')!.hidden = true;
  document.getElementById('editor')!.hidden = false;
  hub.page = 'Editor';
}

/** A story of scenes with the given names, the first one selected. */
export function story(...names: string[]): ProjectDocument {
  return newDocument(
    'story',
    'Test story',
    names.map((n) => blankScene(n)),
  );
}

/** Opens `p` in the editor as a work of its own, in the given view. */
export function openProject(p: ProjectDocument, writing = false, s: Scene = p.scenes[0]): ProjectDocument {
  mountEditor();
  dismiss();
  resetThumbnails();
  hub.currentWork = uuidRecord(p);
  editor.project = p;
  editor.scene = s;
  editor.frame = 0;
  editor.redo = [];
  setMap(false, writing);
  render();
  return p;
}

/** The editor element under `selector`, looked up in the page as a test finds it. */
function part<E extends Element = HTMLElement>(selector: string): E {
  const found = document.querySelector<E>(`#editor ${selector}`);
  if (!found) throw new Error(`The editor shows no ${selector}.`);
  return found;
}

/** The editor button under `selector` labelled `name`. */
function labelled(selector: string, name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>(`#editor ${selector} button`)].find(
    (b) => b.textContent === name,
  );
  if (!found) throw new Error(`The editor shows no "${name}" under ${selector}.`);
  return found;
}

/** The editor's controls, found in the page by their places. */
export const editorParts = {
  get projectName() {
    return part<HTMLButtonElement>('.project-name');
  },
  get addSceneButton() {
    return part<HTMLButtonElement>('.scenes-head button');
  },
  get sceneList() {
    return part('.scene-list');
  },
  get sceneSelect() {
    return part<HTMLSelectElement>('.scene-select');
  },
  get mainColumn() {
    return part('.editor-main');
  },
  get kicker() {
    return part('.scene-number');
  },
  get badge() {
    return part('.scene-kicker .badge');
  },
  get sceneTitle() {
    return part('.scene-title');
  },
  get renameScene() {
    return part<HTMLButtonElement>('.scene-title-row [aria-label="Rename scene"]');
  },
  get episodeButton() {
    return part<HTMLButtonElement>('.scene-title-row .episodes');
  },
  get deskArea() {
    return part('.desk-area');
  },
  get writingPanel() {
    return part('.writing-panel');
  },
  get wordCount() {
    return part('.word-count');
  },
  get firstSpeaker() {
    return part('.first-speaker');
  },
  get manuscript() {
    return part<HTMLTextAreaElement>('.manuscript');
  },
  get scriptLines() {
    return part('.script-lines');
  },
  get focusButton() {
    return part<HTMLButtonElement>('.focus-toggle');
  },
  get previousScene() {
    return part<HTMLButtonElement>('.writing-footer [aria-label="Previous scene"]');
  },
  get nextScene() {
    return part<HTMLButtonElement>('.writing-footer [aria-label="Next scene"]');
  },
  get folio() {
    return part('.folio');
  },
  get sidePanel() {
    return part('.side-panel');
  },
  get dialogue() {
    return part<HTMLTextAreaElement>('.dialogue-section textarea');
  },
  get choiceCards() {
    return part('.choice-cards');
  },
  get addChoice() {
    return labelled('.choices-section', 'Add choice');
  },
  get paperColour() {
    return part<HTMLInputElement>('.paper-colour');
  },
  get imageChooser() {
    return part<HTMLInputElement>('.background-actions input[type="file"]');
  },
  get removeImage() {
    return part<HTMLButtonElement>('.remove-image');
  },
  get endingBox() {
    return part<HTMLInputElement>('.ending-check input');
  },
  tabs: {
    get draw() {
      return labelled('#editorTabs', 'Draw & animate');
    },
    get writing() {
      return labelled('#editorTabs', 'Story writing');
    },
    get map() {
      return part<HTMLButtonElement>('#editorTabs .map-tab');
    },
  },
};
