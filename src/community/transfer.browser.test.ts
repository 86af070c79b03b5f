// The guest draft move without a record store (the in-memory libraries of this run), and the
// restore of snapshots from the community stand-in into the record store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankScene, newDocument, type ProjectDocument } from '../core/document';
import { hub, type WorkRecord } from '../core/state';
import { summaryOf } from '../core/workParts';
import { closeStorage, queryStore, setupStorage } from '../core/storage';
import { uuid, volatileLibraries } from '../core/database';
import { useCommunity } from '../service/community.fixture';
import { requestService, token } from '../service/service';
import { signOut } from './signIn';
import { claimDeviceDrafts, draftAPI, markTransferred, transferSnapshots } from './transfer';

const TARGET = 'https://transfer-test.supabase.co|u1';
const A = 'c0000000-0000-4000-8000-00000000000a';
const B = 'C0000000-0000-4000-8000-00000000000B';

const doc = (title: string): ProjectDocument => newDocument('story', title, [blankScene('A')]);
const record = (owner: string, id: string, title: string): WorkRecord => ({
  owner,
  id,
  updated: 42,
  published: true,
  data: doc(title),
});

beforeEach(() => {
  closeStorage();
  hub.owner = TARGET;
});

describe('claim without a record store', () => {
  it('moves every guest work, renewing ids that are no UUID or already used, and empties the guest library', async () => {
    const kept = record(TARGET, A, 'Mine');
    volatileLibraries.set(TARGET, [kept]);
    volatileLibraries.set('device', [
      record('device', A, 'Taken'),
      record('device', B, 'Free'),
      record('device', 'x1', 'Odd'),
    ]);
    expect(await claimDeviceDrafts(TARGET)).toBe(3);
    expect(volatileLibraries.get('device')).toEqual([]);
    const mine = volatileLibraries.get(TARGET)!;
    expect(mine[0]).toBe(kept);
    const byTitle = Object.fromEntries(mine.slice(1).map((r) => [r.data.title, r]));
    expect(byTitle.Free).toMatchObject({
      id: B,
      owner: TARGET,
      published: false,
      pendingTransfer: true,
      updated: 42,
    });
    for (const renewed of [byTitle.Taken, byTitle.Odd]) {
      expect(renewed.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(renewed.id).not.toBe(A);
      expect(renewed).toMatchObject({ owner: TARGET, published: false, pendingTransfer: true, updated: 42 });
    }
  });

  it("clears the flag on the library's summary and on the cached record of the same id", async () => {
    const cached = { ...record(TARGET, A, 'Mine'), pendingTransfer: true };
    const given = summaryOf(cached);
    volatileLibraries.set(TARGET, [cached]);
    await markTransferred(given);
    expect([given.pendingTransfer, 'pendingTransfer' in cached]).toEqual([false, false]);
  });
});

describe('restoring snapshots', () => {
  useCommunity('restore@example.test', { name: 'Restore', username: 'restore' });

  beforeEach(() => setupStorage({ worker: false }));
  afterEach(() => vi.restoreAllMocks());

  /** A snapshot on the server whose document has a cover picture of its own to decode. */
  async function snapshotWithCover(): Promise<string> {
    const canvas = Object.assign(document.createElement('canvas'), { width: 4, height: 4 });
    const cover = doc('Kept elsewhere');
    cover.scenes[0].bg = canvas.toDataURL('image/png');
    const id = uuid();
    await requestService(`${draftAPI}?on_conflict=owner,id`, 'POST', { id, document: cover }, await token(), {
      Prefer: 'resolution=ignore-duplicates,return=minimal',
    });
    return id;
  }

  it('writes nothing into the library of an account signed out while the covers decode', async () => {
    const id = await snapshotWithCover();
    const target = hub.owner;
    let decoding!: () => void;
    const started = new Promise<void>((r) => (decoding = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const decode = HTMLImageElement.prototype.decode;
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
      decoding();
      return held.then(() => decode.call(this));
    });
    const pass = transferSnapshots(target);
    await started;
    signOut();
    release();
    await pass;
    const stored = await queryStore<unknown>('library', (s) => s.get([target, id]), undefined);
    expect(stored).toBeUndefined();
    expect(hub.library).toEqual([]);
  });
});
