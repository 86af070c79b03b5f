// The installed studio: the service worker that keeps the whole build for offline starts, the
// quiet notice of a waiting new version with "Update now", and the Settings lines about it and
// about the storage the browser keeps.
import { libraryFilesCard } from '../hub/libraryFiles';
import { Workbox } from 'workbox-window';
import { btn, el, toast } from '../core/kit';
import { checkKept, onKeptChange, storageUse, usedText } from '../core/keep';
import { ownScript } from '../core/scriptUrl';
import { hub } from '../core/state';
import { openWorkKept, savesSettled } from '../core/savePipeline';
import { renderHub } from '../hub/navigation';
import { onStudioTab } from './settings';

const READY = 'A new version of the studio is ready. It opens the next time you start the studio.';
const NOT_SAVED =
  'The studio was not updated: your latest change is not saved. Export your project to keep a copy.';
const KEPT = 'Kept until you remove it';
const MAY_CLEAR =
  'The browser may clear this storage when space runs low. Export your projects to keep copies.';

let worker: Workbox | null = null;
/** A new version installed and waiting for "Update now" or the next start. */
let waiting = false;
/** Set while "Update now" runs, so only this window's own request reloads it. */
let updating = false;

/** Whether a new version is waiting. */
export function updateWaiting(): boolean {
  return waiting;
}

/**
 * Registers the service worker where the page is served over HTTP(S) by a build; a host that
 * serves the studio from files, or a browser without workers, runs without it.
 */
export function startOffline(): void {
  if (!import.meta.env.PROD || !/^https?:$/.test(location.protocol)) return;
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  let wb: Workbox;
  try {
    // Registering a worker takes a trusted script address under the page's policy.
    wb = new Workbox(ownScript(new URL('sw.js', document.baseURI)) as string);
  } catch {
    return;
  }
  worker = wb;
  // Found at start and whenever a new build installs while the studio is open.
  wb.addEventListener('waiting', () => {
    waiting = true;
    toast(READY);
    if (hub.page === 'Settings') renderHub();
  });
  wb.addEventListener('controlling', () => {
    if (updating) location.reload();
  });
  wb.register().catch(() => {
    worker = null;
  });
}

/** Opens the waiting version once the open work's latest save has committed; never after a failed one. */
export async function updateNow(): Promise<void> {
  const wb = worker;
  if (!wb || !waiting || updating) return;
  await savesSettled();
  if (!openWorkKept()) {
    toast(NOT_SAVED);
    return;
  }
  updating = true;
  wb.messageSkipWaiting();
}

/** The Studio tab's "Storage on this device" line: whether the browser keeps it, and its size. */
export function storageLine(): HTMLElement {
  const line = el('section', 'settings-card storage-card');
  const state = el('p', 'note storage-state');
  const used = el('p', 'note storage-used');
  line.append(el('h2', '', 'Storage on this device'), state, used);
  void Promise.all([checkKept(), storageUse()]).then(([kept, bytes]) => {
    state.textContent = kept ? KEPT : MAY_CLEAR;
    used.textContent = bytes === null ? '' : usedText(bytes);
    used.hidden = bytes === null;
  });
  return line;
}

/** The Studio tab's "Update now", shown only while a new version waits. */
export function updateLine(): HTMLElement | null {
  if (!waiting) return null;
  const card = el('section', 'settings-card update-card');
  const actions = el('div', 'settings-actions');
  actions.append(btn('Update now', () => void updateNow(), 'soft', 'arrow'));
  card.append(el('p', 'note', READY), actions);
  return card;
}

onStudioTab((panel) => {
  panel.append(storageLine(), libraryFilesCard());
  const update = updateLine();
  if (update) panel.append(update);
});
// The "Not backed up" marks depend on whether the storage is kept.
onKeptChange(() => {
  if (['Home', 'Story writing', 'Animations'].includes(hub.page)) renderHub();
});
document.documentElement.dataset.build = __STUDIO_BUILD__;
void checkKept();
startOffline();
