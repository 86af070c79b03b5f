// Test fixture for the editor's browser tests: the fixed page, and a fresh story opened in the editor.
import { mountFixedPage } from '../core/pageFixture';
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
