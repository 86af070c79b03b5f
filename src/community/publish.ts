// Publishing: the public copy of a work in the community's works table, its listing for Explore,
// reading one copy back, and the "Work visibility" dialog that publishes, updates or withdraws it.
import { isAnimation, valid, type ProjectDocument } from '../core/document';
import { dialog, dismiss, el, toast } from '../core/kit';
import { hub, type WorkRecord } from '../core/state';
import { NO_LONGER_HERE, markPublished } from '../core/library';
import type { WorkSummary } from '../core/workParts';
import { renderHub } from '../hub/navigation';
import { workRecord } from '../hub/works';
import { accountActive, requestService, token, type RequestFailure } from '../service/service';
import { errorArea, taskButton } from './forms';

export const worksAPI = '/rest/v1/orvane_works';

/** The payload's JSON text stays below the backend's own bound for the document. */
export const PUBLISH_LIMIT = 3900000;

export const TOO_LARGE = 'This project is too large to publish. Export it as a file instead.';
const NOT_OWNER = 'Sign in to the account that owns this project.';
const CHANGED = 'Your account changed. Open the project again.';
const UNAVAILABLE = 'This work is unavailable.';
const NOT_PUBLISHED = 'This project could not be published. Try again.';
const LONG_TITLE = 'This title is too long to publish. Use at most 160 characters.';
/** The backend's length check on the title. */
const BACKEND_TITLE_CHECK = 'orvane_works_title_check';
/** The backend's size check on the stored document; it measures its own, longer JSON text. */
const BACKEND_SIZE_CHECK = 'orvane_works_document_check';

/** One row of the Explore list. */
export interface Publication {
  id: string;
  creator: string;
  title: string;
  kind: 'story' | 'animation';
  updated_at: string;
}

export interface Payload {
  creator: string;
  title: string;
  kind: 'story' | 'animation';
  document: ProjectDocument;
}

const query = (id: string) => `id=eq.${encodeURIComponent(id)}`;

/** A listing row as the studio can show it, or null when a field is missing or of the wrong kind. */
function listingRow(row: unknown): Publication | null {
  if (!row || typeof row !== 'object') return null;
  const r = row as Record<string, unknown>;
  const texts = [r.id, r.creator, r.title, r.updated_at].every((v) => typeof v === 'string');
  if (!texts || !r.id || (r.kind !== 'story' && r.kind !== 'animation')) return null;
  return r as unknown as Publication;
}

/** Where a page of Explore starts: after the last work of the page before, by time and then id. */
export interface ExploreQuery {
  /** Words typed in "Search titles"; null lists the newest works. */
  search: string | null;
  kind: 'story' | 'animation' | null;
  after: Publication | null;
}

/** Works shown on one page of Explore. */
export const PAGE_SIZE = 60;

/**
 * One page of Explore, newest first, from the community's explore function; a community on an
 * older database script answers its newest works only (no search, no further pages).
 */
export async function publications(
  query: ExploreQuery = { search: null, kind: null, after: null },
): Promise<Publication[]> {
  let rows: unknown;
  try {
    rows = await requestService<unknown>('/rest/v1/rpc/orvane_explore', 'POST', {
      search: query.search,
      only_kind: query.kind,
      before_time: query.after?.updated_at ?? null,
      before_id: query.after?.id ?? null,
    });
  } catch (failure) {
    if ((failure as Partial<RequestFailure>).status !== 404 || query.search || query.after) throw failure;
    const kind = query.kind ? `&kind=eq.${query.kind}` : '';
    rows = await requestService<unknown>(
      `${worksAPI}?select=id,creator,title,kind,updated_at${kind}&order=updated_at.desc&limit=${PAGE_SIZE}`,
    );
  }
  if (!Array.isArray(rows)) return [];
  return rows.map(listingRow).filter((r): r is Publication => r !== null);
}

/** The published document of work `id`, validated. */
export async function readPublication(id: string): Promise<ProjectDocument> {
  const rows = await requestService<unknown>(`${worksAPI}?${query(id)}&select=document`);
  const first: unknown = Array.isArray(rows) ? rows[0] : undefined;
  const doc = first && typeof first === 'object' ? (first as { document?: unknown }).document : undefined;
  if (!valid(doc)) throw new Error(UNAVAILABLE);
  return doc;
}

/** What a creator sends for `record`: the display name, title, kind and the whole document. */
export function payload(record: WorkRecord): Payload {
  const doc = record.data;
  return {
    creator: hub.profile?.name ?? '',
    title: doc.title,
    kind: isAnimation(doc) ? 'animation' : 'story',
    document: doc,
  };
}

/** The payload's size as sent: the UTF-8 bytes of its JSON text. */
export const payloadBytes = (p: Payload) => new TextEncoder().encode(JSON.stringify(p)).length;

/**
 * What a refused publication says: the size bound in its own words, the community's own refusals
 * (the hourly bound) as they come, and a stored row's constraint or another account's id never raw.
 */
function publishFailure(failure: unknown): unknown {
  const f = failure as Partial<RequestFailure>;
  if (f.message?.includes(BACKEND_SIZE_CHECK)) return new Error(TOO_LARGE, { cause: f });
  if (f.message?.includes(BACKEND_TITLE_CHECK)) return new Error(LONG_TITLE, { cause: f });
  const stored = /^(22|23|54)/.test(f.code ?? '') || f.code === '42501' || f.status === 409;
  return stored ? new Error(NOT_PUBLISHED, { cause: f }) : failure;
}

/**
 * Publishes or updates a listed work's public copy as it is stored, or withdraws it; its
 * `published` mark changes only on success, in the store, the library and the open work.
 */
export async function shareWork(work: WorkSummary, withdraw = false): Promise<void> {
  const owner = hub.owner;
  if (!accountActive() || work.owner !== owner) throw new Error(NOT_OWNER);
  const access = await token();
  if (!accountActive() || hub.owner !== owner) throw new Error(CHANGED);
  const one = `${worksAPI}?${query(work.id)}`;
  if (withdraw) {
    await requestService(one, 'DELETE', undefined, access);
  } else {
    const record = await workRecord(work);
    if (!record) throw new Error(NO_LONGER_HERE);
    const body = payload(record);
    if (payloadBytes(body) > PUBLISH_LIMIT) throw new Error(TOO_LARGE);
    try {
      const found = await requestService<unknown[]>(`${one}&select=id`, 'GET', undefined, access);
      // An update that matches no row (withdrawn meanwhile, or held by another account) changes
      // nothing and still succeeds, so the changed rows are asked for and none means a first copy.
      let changed = 0;
      if (Array.isArray(found) && found.length > 0) {
        const rows = await requestService<unknown[]>(`${one}&select=id`, 'PATCH', body, access, {
          Prefer: 'return=representation',
        });
        changed = Array.isArray(rows) ? rows.length : 0;
      }
      if (changed === 0) await requestService(worksAPI, 'POST', { id: work.id, ...body }, access);
    } catch (failure) {
      throw publishFailure(failure);
    }
  }
  const published = !withdraw;
  await markPublished(work, published);
  work.published = published;
  // The open work's own fields go with each of its saves: they carry the mark too.
  const open = hub.currentWork;
  if (open && open.id === work.id && open.owner === work.owner) open.published = published;
}

/** The "Work visibility" dialog of one of the current owner's works. */
export function visibility(record: WorkSummary): void {
  if (!accountActive() || record.owner !== hub.owner) return;
  const body = dialog('Work visibility', 'visibility');
  const area = errorArea();
  const done = (text: string) => {
    dismiss();
    renderHub();
    toast(text);
  };
  const actions = el('div', 'dialog-actions');
  if (record.published) {
    actions.append(
      taskButton(
        'Make private',
        async () => {
          await shareWork(record, true);
          done('Public copy removed.');
        },
        area,
        'soft',
      ),
    );
  }
  actions.append(
    taskButton(
      record.published ? 'Update public copy' : 'Publish to Explore',
      async () => {
        await shareWork(record);
        done('Published to Explore.');
      },
      area,
    ),
  );
  body.append(
    el('h3', 'visibility-title', record.title),
    el(
      'p',
      'note',
      'Publishing shares a playable copy of this project and your display name in Explore. Future edits stay in your draft until you update the public copy.',
    ),
    area,
    actions,
  );
}
