// The edit lock as another window of the studio sees it: the locks of this origin are shared by
// all its windows, so a request made here stands for one made there.
import { afterEach, describe, expect, it } from 'vitest';
import { holdWork, releaseWork } from './workLock';

const A = { owner: 'lock-test', id: 'work-a' };
const B = { owner: 'lock-test', id: 'work-b' };

/** The names of the edit locks of this file's works now held, by any window. */
async function heldNames(): Promise<string[]> {
  const { held = [] } = await navigator.locks.query();
  return held.map((lock) => lock.name ?? '').filter((name) => name.includes('lock-test'));
}

/** Whether another window asking for the lock of the only work this window holds gets it at once. */
const grantedElsewhere = (name: string) =>
  navigator.locks.request(name, { ifAvailable: true }, (lock) => lock !== null);

afterEach(releaseWork);

describe('the edit lock', () => {
  it('lets go of the work held before once another is opened, so another window may open it', async () => {
    expect(await holdWork(A)).toBe(true);
    const [first] = await heldNames();
    expect(await grantedElsewhere(first)).toBe(false);
    expect(await holdWork(B)).toBe(true);
    await expect.poll(heldNames).not.toContain(first);
    expect(await grantedElsewhere(first)).toBe(true);
    expect(await heldNames()).toHaveLength(1);
  });
});
