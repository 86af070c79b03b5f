// Every module registers itself on import; start-up runs last.
import './core/document';
import './styles/base.css';
import './styles/desk.css';
import { blankScene, valid, type ProjectDocument } from './core/document';
import { placeGlyphs } from './core/kit';
import { editor, hub } from './core/state';
import { getLibrary, setupStorage, storeWork, uuidRecord } from './core/storage';
import { buildDesk, renderDesk, setInk } from './desk/desk';
import { prepare } from './desk/paint';

// Interim start-up: opens the newest story of this device, or a new one, straight in the desk.
async function start(): Promise<void> {
  placeGlyphs();
  await setupStorage();
  const works = (await getLibrary(hub.owner))
    .filter((w) => valid(w.data) && w.data.mode === 'story')
    .sort((a, b) => b.updated - a.updated);
  let work = works[0];
  if (!work) {
    const project: ProjectDocument = {
      format: 'orvane',
      version: 1,
      mode: 'story',
      title: 'Untitled story',
      scenes: [blankScene('Opening')],
    };
    work = uuidRecord(project);
    await storeWork(work).catch(() => {});
  }
  hub.currentWork = work;
  editor.project = work.data;
  editor.scene = work.data.scenes[0];
  editor.frame = 0;

  const { desk, frames } = buildDesk();
  const body = document.getElementById('editorBody')!;
  const column = document.createElement('div');
  column.className = 'desk-column';
  column.append(desk, frames);
  body.replaceChildren(column);
  setInk(editor.ink);
  renderDesk();

  document.getElementById('hub')!.hidden = true;
  document.getElementById('editor')!.hidden = false;
  document.getElementById('launch')?.remove();
  document.body.classList.remove('launching');
  // Pictures arrive after the first paint; painting leaves out what is not decoded yet.
  prepare(work.data).then(renderDesk, () => {});
}

void start();
