// The editor's project menu, the export of the open project and the opening of a project file as
// a new library copy.
import { btn, confirmAction, dialog, dismiss, el, oneAtATime, toast } from '../core/kit';
import { isAnimation } from '../core/document';
import { editor, hub } from '../core/state';
import { hostExport, onExportResult } from '../host/bridge';
import { prepare } from '../desk/paint';
import { findInStory } from '../story/findDialog';
import { renameProject } from '../story/sceneEditor';
import { checkStory, problemCount } from '../story/storyCheck';
import { backupLine, recordExport } from '../export/backups';
import { editorTourSlot } from './chrome';
import { workActions } from './manage';
import { alreadyLine, askKeepOrReplace, matchArrival, replaceWork } from './libraryFiles';
import { navigate } from './navigation';
import {
  exportName,
  fileChooser,
  offerDownload,
  projectText,
  readProjectFile,
  refusedLine,
} from '../export/projectFile';
import { exportVideo } from '../export/videoExport';
import { proofCopy } from '../export/proofCopy';
import { exportTwee } from './tweeFile';
import { exportWebPage } from '../export/webPage';
import { addWork, editWork } from './works';

/** Opens the project menu. */
export function menu(): void {
  const statusText = document.getElementById('status')?.textContent ?? '';
  const body = dialog('Project', 'project-menu');
  const items = el('div', 'menu-items');
  items.append(
    // The name dialog takes the menu's place.
    btn('Rename project', () => renameProject(), '', 'edit'),
    btn(
      'Export project',
      () => {
        dismiss();
        exportProject();
      },
      '',
      'save',
    ),
    // The video dialog takes the menu's place.
    ...(isAnimation(editor.project) ? [btn('Export video…', () => exportVideo(), '', 'film')] : []),
    ...storyItems(),
    btn(
      'Open project…',
      () => {
        dismiss();
        chooseProjectFile();
      },
      '',
      'folder',
    ),
    btn(
      'New project',
      () => {
        dismiss();
        navigate('Create');
      },
      '',
      'plus',
    ),
    ...workItems(),
    btn(
      'Project tutorial',
      () => {
        // A tour never shows over the dialog.
        dismiss();
        // Without the tours the item only closes the menu.
        editorTourSlot.call();
      },
      '',
      'book',
    ),
  );
  body.append(el('p', 'note', `${editor.project.title} · ${statusText}`));
  if (hub.currentWork) body.append(backupLine(hub.currentWork));
  body.append(items);
}

/** Duplicating and deleting the open work, when it is a library work. */
function workItems(): HTMLButtonElement[] {
  const work = hub.currentWork;
  const listed = work && hub.library.find((w) => w.id === work.id && w.owner === work.owner);
  return listed && work.data === editor.project ? workActions(listed) : [];
}

/** The story tools, after "Export project": nothing for an animation. */
function storyItems(): HTMLButtonElement[] {
  if (isAnimation(editor.project)) return [];
  const check = btn('Check story', () => checkStory(), '', 'check');
  const count = problemCount();
  if (count) {
    check.append(el('span', 'tab-count', String(count)));
  }
  return [
    btn(
      'Export as web page',
      () => {
        dismiss();
        void exportWebPage();
      },
      '',
      'book',
    ),
    btn(
      'Export as Twee',
      () => {
        dismiss();
        exportTwee();
      },
      '',
      'save',
    ),
    // The proof copy takes the menu's place.
    btn('Proof copy', () => proofCopy(), '', 'book'),
    btn('Find in story', () => findInStory(), '', 'explore'),
    check,
  ];
}

/** Writes a project (the open one unless told) to a file: through the host when it has a bridge, else a download. */
export function exportProject(doc = editor.project): void {
  const name = exportName(doc.title);
  const work = hub.currentWork;
  let json: string;
  try {
    // A document that fails validation is never written: it could not be opened again.
    json = projectText(doc);
    // The file counts as a backup once it is handed over: the host took it or the download began.
    if (!hostExport(json, name)) offerDownload(new Blob([json], { type: 'application/json' }), name);
  } catch {
    toast('Could not export this project.');
    return;
  }
  if (work && doc === editor.project && work.data === editor.project) recordExport(work, json);
}

// The host reports how its export went.
onExportResult((message) => toast(message));

/** Opens the project file chooser. */
export const chooseProjectFile = fileChooser(
  'project-chooser',
  '.orvane,application/json',
  'Open project',
  // A file chosen while the last one is still being read is left.
  oneAtATime((file: File) => openProjectFile(file)),
);

/**
 * Reads a chosen file and, once confirmed, adds it to the library as a separate copy; a work
 * already there unchanged is not added again, and another version of one asks first.
 */
export async function openProjectFile(file: Blob): Promise<void> {
  let arrival;
  try {
    arrival = readProjectFile(await file.text());
    await prepare(arrival.doc);
  } catch (failure) {
    toast(refusedLine(failure));
    return;
  }
  const { doc } = arrival;
  const match = await matchArrival(arrival);
  if (match.kind === 'same') {
    toast(alreadyLine(match.work.title));
    return;
  }
  if (match.kind === 'changed') {
    const choice = await askKeepOrReplace(match.work);
    if (choice === 'keep') await addWork(doc, false, true);
    else if (choice === 'replace' && (await replaceWork(match.work, doc))) await editWork(match.work);
    return;
  }
  confirmAction(
    `Open ${doc.title}?`,
    'A separate copy will be added to your library.',
    'Open project',
    oneAtATime(() => addWork(doc, false, true, match.id ?? undefined)),
  );
}

/** The editor bar's project-menu button opens the menu; start-up binds it with the bar's other buttons. */
export function bindProjectMenu(): void {
  document.getElementById('projectMenu')?.addEventListener('click', () => menu());
}
