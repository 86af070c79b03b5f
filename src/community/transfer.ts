// Guest draft transfer: at sign-in every guest work moves into the account's library in one
// transaction; afterwards each moved work's private snapshot is uploaded, and snapshots from
// other devices are restored. Uploads carry their own retry flag, so nothing waits on the network.
import { valid, type ProjectDocument } from '../core/document';
import { btn, dialogShown, el } from '../core/kit';
import { hub, type WorkRecord } from '../core/state';
import { readStoredWork, readSummary, writeStore } from '../core/storage';
import { storageAvailable, uuid, volatileLibraries } from '../core/database';
import type { WorkSummary } from '../core/workParts';
import { assembleRead, changeFields, deleteWork, putWork, readWork, wholeWrite } from '../core/workPut';
import { prepare } from '../desk/paint';
import { renderHub } from '../hub/navigation';
import { accountActive, connection, requestService, token, type RequestFailure } from '../service/service';

export const draftAPI = '/rest/v1/orvane_private_drafts';

/** The one running transfer job of each owner key. */
export const transferJobs = new Map<string, Promise<void>>();

/** The text of the last transfer failure; empty when none. */
export let transferMessage = '';

export function clearTransferMessage(): void {
  transferMessage = '';
}

const canonical = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A guest record as it joins `target`'s library; `taken` tells whether an id is in use there. */
function moved(record: WorkRecord, target: string, taken: (id: string) => boolean): WorkRecord {
  const id = canonical.test(record.id) && !taken(record.id) ? record.id : uuid();
  return { ...record, id, owner: target, published: false, pendingTransfer: true };
}

/** Moves every guest record into `target`'s library; gives how many moved. */
export async function claimDeviceDrafts(target: string): Promise<number> {
  if (!storageAvailable()) {
    const guests = volatileLibraries.get('device') ?? [];
    const mine = volatileLibraries.get(target) ?? [];
    for (const record of guests) {
      mine.push(moved(record, target, (id) => mine.some((r) => r.id === id)));
    }
    volatileLibraries.set(target, mine);
    const count = guests.length;
    volatileLibraries.set('device', []);
    return count;
  }
  let count = 0;
  await writeStore('library', (store) => {
    const walk = store.index('owner').openCursor(IDBKeyRange.only('device'));
    walk.onsuccess = () => {
      const cursor = walk.result;
      if (!cursor) return;
      assembleRead(store, cursor.value, (guest) => {
        // A record whose parts cannot be read stays where it is.
        if (!guest) {
          cursor.continue();
          return;
        }
        const place = (candidate: WorkRecord) => {
          const free = store.get([target, candidate.id]);
          free.onsuccess = () => {
            // A fresh UUID that happens to be taken too gets another one.
            if (free.result !== undefined) {
              place({ ...candidate, id: uuid() });
              return;
            }
            deleteWork(store, guest.owner, guest.id);
            putWork(store, { ...wholeWrite(candidate), add: true });
            count += 1;
            cursor.continue();
          };
        };
        // The id is kept when it is a UUID; `place` renews it when the account uses it already.
        place(moved(guest, target, () => false));
      });
    };
  });
  volatileLibraries.delete('device');
  return count;
}

/** Removes a work's retry flag in the store and in memory. */
export async function markTransferred(record: WorkSummary): Promise<void> {
  if (storageAvailable()) {
    await writeStore('library', (store) =>
      changeFields(store, record.owner, record.id, (r) => delete r.pendingTransfer),
    );
  }
  record.pendingTransfer = false;
  const cached = volatileLibraries.get(record.owner)?.find((r) => r.id === record.id);
  if (cached) delete cached.pendingTransfer;
}

/** Adds a restored record unless one with its key is stored already; then the stored one wins. */
function keepRestored(record: WorkRecord): Promise<void> {
  if (!storageAvailable()) {
    const works = volatileLibraries.get(record.owner) ?? [];
    if (!works.some((w) => w.id === record.id)) works.push(record);
    volatileLibraries.set(record.owner, works);
    return Promise.resolve();
  }
  return writeStore('library', (store) =>
    readWork(store, record.owner, record.id, (stored) => {
      if (stored) Object.assign(record, stored);
      else putWork(store, { ...wholeWrite(record), add: true });
    }),
  );
}

/** A refusal of one record's snapshot by itself, not of the backup as a whole. */
function ownRefusal(failure: unknown): boolean {
  const f = failure as Partial<RequestFailure>;
  return f.status === 413 || (f.status === 400 && !schemaWords.test(f.message ?? ''));
}

const schemaWords = /orvane_private_drafts|schema cache|permission denied/i;
const PAGE = 100;

interface Outcome {
  /** Moved records whose document is damaged; they stay on the device without a snapshot. */
  damaged: number;
  /** The first refusal of a single record, when any. */
  refused: unknown;
}

/** One upload-and-restore pass for `target`; ends quietly as soon as the account changes. */
export async function transferSnapshots(target: string): Promise<Outcome> {
  const outcome: Outcome = { damaged: 0, refused: null };
  await token();
  const user = connection.session?.id ?? '';
  const active = () => accountActive() && hub.owner === target && connection.session?.id === user;
  if (!active()) return outcome;
  // Damaged drafts are not listed, yet they moved too and are counted.
  for (const work of [...hub.library, ...hub.unlisted]) {
    if (!work.pendingTransfer || work.owner !== target) continue;
    // Each snapshot's document is read whole only for its own upload.
    const record = work.valid ? await readStoredWork(work.owner, work.id).catch(() => undefined) : undefined;
    if (!active()) return outcome;
    if (!record || !valid(record.data)) {
      outcome.damaged += 1;
      continue;
    }
    try {
      await requestService(
        `${draftAPI}?on_conflict=owner,id`,
        'POST',
        { id: record.id, document: record.data },
        await token(),
        { Prefer: 'resolution=ignore-duplicates,return=minimal' },
      );
    } catch (failure) {
      if (!active()) return outcome;
      if (!ownRefusal(failure)) throw failure;
      outcome.refused ??= failure;
      continue;
    }
    if (!active()) return outcome;
    await markTransferred(work);
    if (!active()) return outcome;
  }
  let after = '';
  for (;;) {
    const query = new URLSearchParams({
      select: 'id,saved_at',
      owner: `eq.${user}`,
      order: 'id.asc',
      limit: String(PAGE),
    });
    if (after) query.set('id', `gt.${after}`);
    const rows =
      (await requestService<{ id: string; saved_at: string }[]>(
        `${draftAPI}?${query}`,
        'GET',
        undefined,
        await token(),
      )) ?? [];
    if (!active()) return outcome;
    for (const row of rows) {
      if (hub.library.some((r) => r.id === row.id)) continue;
      const one = new URLSearchParams({ select: 'document', owner: `eq.${user}`, id: `eq.${row.id}` });
      const found = await requestService<{ document: unknown }[]>(
        `${draftAPI}?${one}`,
        'GET',
        undefined,
        await token(),
      );
      if (!active()) return outcome;
      const data = found?.[0]?.document;
      if (!valid(data)) continue;
      try {
        await prepare(data as ProjectDocument, true);
      } catch {
        // A cover that cannot be decoded is simply not drawn.
      }
      if (!active()) return outcome;
      const saved = Date.parse(row.saved_at);
      const restored: WorkRecord = {
        owner: target,
        id: row.id,
        data,
        published: false,
        updated: Number.isNaN(saved) ? Date.now() : saved,
      };
      await keepRestored(restored);
      const listed =
        (await readSummary(target, row.id).catch(() => undefined)) ?? wholeWrite(restored).summary;
      if (active() && !hub.library.some((r) => r.id === row.id)) hub.library.push(listed);
      if (!active()) return outcome;
    }
    if (rows.length < PAGE) return outcome;
    after = rows[rows.length - 1].id;
  }
}

const UNAVAILABLE = 'Private backup is unavailable. Your local projects are still saved.';

function failureText(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : '';
  return schemaWords.test(message)
    ? 'Private backup needs the updated schema.sql in Settings → Online setup guide.'
    : UNAVAILABLE;
}

function damagedText(n: number): string {
  return n === 1
    ? '1 damaged draft was moved but not backed up. It stays on this device.'
    : `${n} damaged drafts were moved but not backed up. They stay on this device.`;
}

const redrawPages = new Set(['Home', 'Profile', 'Story writing', 'Animations']);

/** Starts a transfer job for `owner` unless one runs or the account is not active. */
export function refreshTransfers(owner: string): void {
  if (!accountActive() || owner !== hub.owner || transferJobs.has(owner)) return;
  transferMessage = '';
  const still = () => accountActive() && hub.owner === owner;
  const job = transferSnapshots(owner)
    .then(
      (outcome) => {
        if (!still()) return;
        if (outcome.refused) transferMessage = UNAVAILABLE;
        else if (outcome.damaged) transferMessage = damagedText(outcome.damaged);
      },
      (failure: unknown) => {
        if (still()) transferMessage = failureText(failure);
      },
    )
    .finally(() => {
      transferJobs.delete(owner);
      if (still() && redrawPages.has(hub.page) && !dialogShown()) renderHub();
    });
  transferJobs.set(owner, job);
}

/** The transfer notice with "Retry backup", or nothing while the backup is fine. */
export function transferNotice(): HTMLElement | null {
  if (!transferMessage || !accountActive()) return null;
  const box = el('div', 'transfer-notice');
  box.setAttribute('role', 'status');
  box.append(
    el('p', 'note', transferMessage),
    btn('Retry backup', () => refreshTransfers(hub.owner), 'soft'),
  );
  return box;
}

window.addEventListener('online', () => refreshTransfers(hub.owner));
