// The guest draft move without a record store: the in-memory libraries of this run.
import { beforeEach, describe, expect, it } from 'vitest';
import { blankScene, newDocument, type ProjectDocument } from '../core/document';
import { hub, type WorkRecord } from '../core/state';
import { closeStorage, volatileLibraries } from '../core/storage';
import { claimDeviceDrafts, markTransferred } from './transfer';

/**
 * The owner key of an account. A claim fills this key's entry in `volatileLibraries` and empties
 * the one under 'device'.
 */
const TARGET = 'https://transfer-test.supabase.co|u1';
const A = 'c0000000-0000-4000-8000-00000000000a';
/**
 * Written in capitals because the UUID check ignores case: such an id has to come through the
 * claim unchanged.
 */
const B = 'C0000000-0000-4000-8000-00000000000B';

const doc = (title: string): ProjectDocument => newDocument('story', title, [blankScene('A')]);
const record = (owner: string, id: string, title: string): WorkRecord => ({
  owner,
  id,
  updated: 42,
  published: true,
  data: doc(title),
});

// The library map is not emptied here, so each test sets the entries it goes on to read.
beforeEach(() => {
  closeStorage();
  hub.owner = TARGET;
});

describe('claim without a record store', () => {
  it('moves every guest work, renewing ids that are no UUID or already used, and empties the guest library', async () => {
    const kept = record(TARGET, A, 'Mine');
    volatileLibraries.set(TARGET, [kept]);
    // One guest for each way an id can go: A collides with `kept`, B is free, and 'x1' is no UUID.
    volatileLibraries.set('device', [
      record('device', A, 'Taken'),
      record('device', B, 'Free'),
      record('device', 'x1', 'Odd'),
    ]);
    expect(await claimDeviceDrafts(TARGET)).toBe(3);
    expect(volatileLibraries.get('device')).toEqual([]);
    const mine = volatileLibraries.get(TARGET)!;
    // Identity, not equality: the claim appends to the account's array and leaves the record
    // already there untouched at index 0.
    expect(mine[0]).toBe(kept);
    // Keyed by title, since two of the three ids are new and cannot be known beforehand.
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

  it('clears the flag on the given record and on the cached one of the same id', async () => {
    const cached = { ...record(TARGET, A, 'Mine'), pendingTransfer: true };
    // The spread makes a second object with the same owner and id, so deleting the flag on one
    // does not reach the other.
    const given = { ...cached, data: doc('Copy') };
    volatileLibraries.set(TARGET, [cached]);
    await markTransferred(given);
    expect(['pendingTransfer' in given, 'pendingTransfer' in cached]).toEqual([false, false]);
  });
});
