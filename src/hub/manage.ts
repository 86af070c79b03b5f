// Managing the library: a work's own menu on its tile, duplicating a work, deleting it into
// "Recently deleted", and that shelf, where a deleted work is restored or removed for good.
import { copyDocument } from '../core/document';
import { slot } from '../core/hooks';
import { btn, confirmAction, dialog, dismiss, el, iconBtn, oneAtATime, toast } from '../core/kit';
import { deleteWork, purgeWork, restoreWork, takeOut } from '../core/library';
import { hub } from '../core/state';
import type { WorkSummary } from '../core/workParts';
import { heldElsewhere, releaseWork } from '../core/workLock';
import { accountActive } from '../service/service';
import { exportDate } from '../export/backups';
import { heading, navigate, registerPage, renderHub } from './navigation';
import { addWork, readListed } from './works';

/** Makes a published work's public copy private; filled by publishing. */
export const withdrawSlot = slot<(work: WorkSummary) => Promise<void>>('withdraw public copy');

const ELSEWHERE = 'This project is open in another window. Close it there to delete it.';
const NOT_CHANGED = 'Could not change the library on this device. Nothing was deleted.';

// ---- Duplicating ----------------------------------------------------------------------------

/** Adds a copy of `work` under a new id, titled with " (copy)" and not published, and opens it. */
export async function duplicateWork(work: WorkSummary): Promise<void> {
  const record = await readListed(work);
  if (!record) return;
  // The document was just read for this copy alone: nobody else holds it.
  const copy = copyDocument(record.data);
  copy.title = `${record.data.title} (copy)`;
  return addWork(copy, undefined, true);
}

// ---- Deleting -------------------------------------------------------------------------------

/** Moves `work` to "Recently deleted" once asked; the open work leaves the editor first. */
async function moveToDeleted(work: WorkSummary): Promise<void> {
  if (hub.currentWork?.id === work.id && hub.currentWork.owner === work.owner) {
    if (hub.page === 'Editor') navigate('Home');
    releaseWork();
    hub.currentWork = null;
  }
  try {
    await deleteWork(work);
  } catch {
    toast(NOT_CHANGED);
    return;
  }
  takeOut(hub.library, work);
  hub.deleted = [work, ...hub.deleted.filter((w) => w !== work)];
  renderHub();
  toast(`${work.title} moved to Recently deleted.`);
}

const deleteDetail = 'It moves to Recently deleted, where you can restore it for 30 days.';

/** Asks before deleting `work`; a published work first asks about its public copy. */
export async function askDelete(work: WorkSummary): Promise<void> {
  if (await heldElsewhere(work)) {
    toast(ELSEWHERE);
    return;
  }
  const title = `Delete ${work.title}?`;
  if (!work.published) {
    confirmAction(title, deleteDetail, 'Delete project', () => moveToDeleted(work));
    return;
  }
  const withdraw = withdrawSlot.get();
  if (!withdraw || !accountActive() || work.owner !== hub.owner) {
    confirmAction(
      title,
      `It is published: its public copy stays in Explore until you make it private. ${deleteDetail}`,
      'Delete project',
      () => moveToDeleted(work),
    );
    return;
  }
  const body = dialog(title, 'delete-published');
  const actions = el('div', 'dialog-actions');
  actions.append(
    btn('Cancel', dismiss),
    btn(
      'Keep it public',
      oneAtATime(() => {
        dismiss();
        return moveToDeleted(work);
      }),
    ),
    btn(
      'Make private and delete',
      oneAtATime(async () => {
        try {
          await withdraw(work);
        } catch (failure) {
          toast(failure instanceof Error ? failure.message : 'Could not make the public copy private.');
          return;
        }
        dismiss();
        await moveToDeleted(work);
      }),
      'primary',
    ),
  );
  body.append(
    el(
      'p',
      'note',
      `This work is published in Explore. Make its public copy private as well? ${deleteDetail}`,
    ),
    actions,
  );
}

// ---- A work's menu on its tile ----------------------------------------------------------------

/** "Duplicate" and "Delete project" of one work, for its tile's menu and the project menu. */
export function workActions(work: WorkSummary): HTMLButtonElement[] {
  return [
    btn(
      'Duplicate',
      oneAtATime(() => duplicateWork(work)),
      '',
      'copy',
    ),
    btn('Delete project', () => void askDelete(work), '', 'trash'),
  ];
}

/** The menu of one work: open, duplicate or delete it. */
export function workMenu(work: WorkSummary, open: () => unknown): void {
  const body = dialog(work.title, 'work-menu');
  const items = el('div', 'menu-items');
  items.append(
    btn('Open', () => open(), '', 'edit'),
    ...workActions(work),
  );
  body.append(items);
}

/** A library tile with its work's menu button beside it. */
export function workCard(tile: HTMLElement, work: WorkSummary, open: () => unknown): HTMLElement {
  const card = el('div', 'work-card');
  const more = iconBtn(`More for ${work.title}`, () => workMenu(work, open), 'more');
  more.classList.add('tile-menu');
  card.append(tile, more);
  return card;
}

// ---- "Recently deleted" ---------------------------------------------------------------------

async function restore(work: WorkSummary): Promise<void> {
  try {
    await restoreWork(work);
  } catch {
    toast('Could not restore this project.');
    return;
  }
  hub.deleted = hub.deleted.filter((w) => w !== work);
  hub.library.unshift(work);
  renderHub();
  toast(`${work.title} is back in your library.`);
}

function deleteForever(work: WorkSummary): void {
  // Without its record the studio can no longer withdraw a public copy.
  const detail = work.published
    ? 'This cannot be undone. Its public copy stays in Explore: restore it and make it private first to withdraw it.'
    : 'This cannot be undone.';
  confirmAction(`Delete ${work.title} forever?`, detail, 'Delete forever', async () => {
    try {
      await purgeWork(work);
    } catch {
      toast(NOT_CHANGED);
      return;
    }
    hub.deleted = hub.deleted.filter((w) => w !== work);
    renderHub();
    toast(`${work.title} was deleted forever.`);
  });
}

/** The "Recently deleted" shelf: each deleted work with its date, to restore or remove for good. */
export function deletedShelf(view: HTMLElement): void {
  heading(
    view,
    'Recently deleted',
    'Deleted projects stay here for 30 days, then they are removed for good.',
  );
  view.append(btn('Back to Home', () => navigate('Home'), 'soft', 'home'));
  if (hub.deleted.length === 0) {
    view.append(el('p', 'note', 'Nothing here. Deleted projects wait here for 30 days.'));
    return;
  }
  const list = el('ul', 'deleted-list');
  for (const work of hub.deleted) {
    const item = el('li', 'deleted-item');
    const text = el('div', 'tile-text');
    text.append(
      el('strong', 'tile-title', work.title),
      el('span', 'tile-sub', `Deleted ${exportDate(work.deleted ?? 0)}`),
    );
    const actions = el('div', 'deleted-actions');
    const restoreButton = btn(
      'Restore',
      oneAtATime(() => restore(work)),
      'soft',
      'undo',
    );
    restoreButton.setAttribute('aria-label', `Restore ${work.title}`);
    const forever = btn('Delete forever', () => deleteForever(work), 'quiet', 'trash');
    forever.setAttribute('aria-label', `Delete ${work.title} forever`);
    actions.append(restoreButton, forever);
    item.append(text, actions);
    list.append(item);
  }
  view.append(list);
}

registerPage('Recently deleted', deletedShelf);

/** The button on Home that leads to "Recently deleted", with its count. */
export function deletedLink(): HTMLElement {
  const link = btn('Recently deleted', () => navigate('Recently deleted'), 'soft deleted-link', 'trash');
  if (hub.deleted.length) link.append(' ', el('span', 'count', String(hub.deleted.length)));
  return link;
}
