import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { mountFixedPage } from '../core/page.fixture';
import { blankScene, type ProjectDocument } from '../core/document';
import { hub, type WorkRecord } from '../core/state';
import { DEVELOPER, queryStore, setupStorage, storeProfile, storeWork, writeStore } from '../core/storage';
import { readLocal, readRunKey, writeLocal, writeRunKey } from '../core/deviceKeys';
import { controlled } from '../core/wait.fixture';
import { connection, forgetSession } from '../service/service';
import { claimDraftsSlot, enterAccount, loadAccount, loadTester, refreshUsernameSlot } from './account';

beforeAll(async () => {
  mountFixedPage();
  await setupStorage();
});

// An account of its own backend, so no other test's library mixes in.
const SERVICE = 'https://account-test.example';
let user = 0;
let owner = '';

function signIn(): void {
  user += 1;
  owner = `${SERVICE}|u${user}`;
  connection.service = { url: SERVICE, key: 'sb_publishable_test', callback: '' };
  connection.session = {
    id: `u${user}`,
    access: 'a',
    refresh: 'r',
    expires: Date.now() + 3600e3,
    host: SERVICE,
  };
}

const toastText = () => document.getElementById('toast')!.textContent;

function work(title: string, updated: number): WorkRecord {
  const data: ProjectDocument = {
    format: 'orvane',
    version: 1,
    mode: 'story',
    title,
    scenes: [blankScene('A')],
  };
  return { owner, id: title, updated, published: false, data };
}

beforeEach(() => {
  hub.developerLogin = false;
  hub.profile = null;
  hub.signInDestination = 'Home';
  connection.session = null;
  localStorage.clear();
  sessionStorage.clear();
  document.getElementById('toast')!.textContent = '';
});

// The draft move a test installs; emptied after each test.
let undoClaim = () => {};
const claimWith = (claim: (owner: string) => Promise<number>) => {
  undoClaim();
  undoClaim = claimDraftsSlot.set(claim);
};

afterEach(() => {
  undoClaim();
  vi.restoreAllMocks();
});

describe('loadAccount', () => {
  it.each([
    ['the guest library', false, 'device', 'Orvane artist', false],
    ['the developer test profile', true, DEVELOPER, 'Studio tester', true],
  ])('gives %s its default profile without storing it', async (_, developer, key, name, setup) => {
    await writeStore('profiles', (s) => s.delete(key));
    hub.developerLogin = developer;
    await loadAccount();
    expect(hub.owner).toBe(key);
    expect(hub.profile).toMatchObject({ name, setup });
    expect(await queryStore('profiles', (s) => s.get(key), undefined)).toBeUndefined();
  });

  it('lists the account library newest first and opens the newest', async () => {
    signIn();
    for (const [title, updated] of [
      ['older', 10],
      ['newest', 30],
      ['middle', 20],
    ] as const)
      await storeWork(work(title, updated));
    await loadAccount();
    expect(hub.owner).toBe(owner);
    expect(hub.library.map((w) => w.title)).toEqual(['newest', 'middle', 'older']);
    // Listing opens nothing: a work's document is read when it opens.
    expect(hub.currentWork).toBeNull();
  });

  it.each([
    [0, ''],
    [1, 'Your draft moved to your account library.'],
    [3, '3 drafts moved to your account library.'],
  ])('a fresh sign-in that moves %i drafts tells %j', async (count, message) => {
    signIn();
    const claimed: string[] = [];
    claimWith(async (to) => {
      claimed.push(to, readLocal<string | null>('claim', null) ?? '');
      return count;
    });
    await loadAccount(true);
    // The device key names the account while the move runs, and is cleared after it.
    expect(claimed).toEqual([owner, owner]);
    expect(readLocal('claim', null)).toBeNull();
    expect(toastText()).toBe(message);
  });

  it('keeps the claim after a move that failed, so the next load of that account moves again', async () => {
    signIn();
    claimWith(() => Promise.reject(new Error('offline')));
    await expect(loadAccount(true)).rejects.toThrow('offline');
    expect(readLocal('claim', null)).toBe(owner);
    let tries = 0;
    claimWith(async () => ++tries);
    await loadAccount();
    expect([tries, readLocal('claim', null)]).toEqual([1, null]);
  });

  it('moves nothing for an account of another backend', async () => {
    signIn();
    connection.session!.host = 'https://elsewhere.example';
    let asked = false;
    claimWith(async () => ((asked = true), 1));
    await loadAccount(true);
    expect([hub.owner, asked]).toEqual(['device', false]);
  });
});

describe('leaving Welcome and the test login', () => {
  it('"Continue on this device" forgets the session and goes to Setup, then Home once set up', async () => {
    signIn();
    writeLocal('session', connection.session);
    writeRunKey('devReplay', '1');
    hub.signInDestination = 'Profile';
    await enterAccount(false);
    expect([hub.owner, hub.page, readLocal('session', null), readRunKey('devReplay')]).toEqual([
      'device',
      'Setup',
      null,
      null,
    ]);
    hub.profile!.setup = true;
    await storeProfile();
    await enterAccount(false);
    expect(hub.page).toBe('Home');
  });

  it.each([
    [true, 'Username'],
    [false, 'Profile'],
  ])('the tester button with test profile set-up %s opens %s', async (setupOfTestProfile, landing) => {
    writeRunKey('devReplay', setupOfTestProfile ? 'profile' : '1');
    await loadTester(setupOfTestProfile);
    expect([hub.owner, hub.page, readRunKey('dev'), readRunKey('devReplay')]).toEqual([
      DEVELOPER,
      landing,
      'on',
      null,
    ]);
    expect(document.querySelectorAll('#hubHeader .test-marker')).toHaveLength(1);
  });
});

describe('a load overtaken while it waits', () => {
  /** What "Sign out" leaves behind: no session and an empty hub. */
  function signOut(): void {
    forgetSession();
    hub.profile = null;
    hub.library = [];
    hub.currentWork = null;
  }

  async function accountWithWork(): Promise<void> {
    signIn();
    await storeWork(work('Account work', 5));
  }

  it('leaves the hub empty when the account signs out while its profile is read', async () => {
    await accountWithWork();
    const load = loadAccount();
    signOut();
    expect(await load).toBe(false);
    expect([hub.profile, hub.library, hub.currentWork]).toEqual([null, [], null]);
  });

  it('leaves the hub empty when the account signs out while its library is read', async () => {
    await accountWithWork();
    const getAll = IDBIndex.prototype.getAll;
    vi.spyOn(IDBIndex.prototype, 'getAll').mockImplementation(function (this: IDBIndex, ...args) {
      signOut();
      return getAll.apply(this, args);
    });
    expect(await loadAccount()).toBe(false);
    expect([hub.library, hub.currentWork]).toEqual([[], null]);
  });

  it('keeps the guest library loaded while an earlier load of the account moved its drafts', async () => {
    await accountWithWork();
    const session = connection.session;
    const move = controlled<number>();
    claimWith(() => move.promise);
    const first = loadAccount(true);
    await vi.waitFor(() => expect(readLocal('claim', null)).toBe(owner));
    signOut();
    expect(await loadAccount()).toBe(true);
    const guest = hub.library;
    // Even once the same account is signed in again, the earlier load does not go on.
    connection.session = session;
    move.resolve(2);
    expect(await first).toBe(false);
    expect([hub.owner, hub.library, toastText()]).toEqual(['device', guest, '']);
  });

  it('tells nothing of an account left while its username refreshed', async () => {
    await accountWithWork();
    const refresh = controlled();
    claimWith(async () => 2);
    onTestFinished(refreshUsernameSlot.set(() => refresh.promise));
    const first = loadAccount(true);
    await vi.waitFor(() => expect(hub.library.map((w) => w.title)).toEqual(['Account work']));
    signOut();
    expect(await loadAccount()).toBe(true);
    refresh.resolve();
    expect(await first).toBe(false);
    expect([hub.owner, toastText()]).toEqual(['device', '']);
  });
});
