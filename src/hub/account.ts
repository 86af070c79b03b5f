// Choosing and loading the account: owner key, profile and library; leaving the Welcome page;
// the developer test login.
import { expired, isDeleted, purgeWorks } from '../core/library';
import { slot } from '../core/hooks';
import { toast } from '../core/kit';
import { hub, type Profile } from '../core/state';
import type { WorkSummary } from '../core/workParts';
import { DEVELOPER, defaultProfile, getSummaries, queryStore } from '../core/storage';
import { readLocal, removeRunKey, writeLocal, writeRunKey } from '../core/deviceKeys';
import { volatileProfiles } from '../core/database';
import { accountActive, forgetSession, sessionOwner } from '../service/service';
import { navigate, setupDone } from './navigation';

// Steps the online features add to an account load (the draft move, backups, the username).
/** Moves every guest draft of "device" into `owner`; gives how many moved. */
export const claimDraftsSlot = slot<(owner: string) => Promise<number>>('claim drafts');
/** Starts the guest-draft backup job; not waited for. */
export const backupDraftsSlot = slot<() => void>('back up drafts');
/** Refreshes the username from the community. */
export const refreshUsernameSlot = slot<() => Promise<void>>('refresh username');

/** Set once the damaged-record notice has shown; it shows once per start. */
let damagedNoticed = false;

/** Guards `loadAccount`: only the newest load goes on after each wait. */
let accountLoad = 0;

/** The owner key the developer login and the session give now. */
const ownerNow = () => (hub.developerLogin ? DEVELOPER : (sessionOwner() ?? 'device'));

/**
 * Loads the owner, profile and library of the current account. Gives false, having left the hub
 * as it was, when a newer load began or the account changed (a sign-out) while it waited.
 */
export async function loadAccount(claim = false): Promise<boolean> {
  const serial = ++accountLoad;
  const owner = ownerNow();
  const current = () => serial === accountLoad && ownerNow() === owner;
  hub.owner = owner;
  const stored = await queryStore<Profile | undefined>(
    'profiles',
    (s) => s.get(owner),
    volatileProfiles.get(owner),
  );
  if (!current()) return false;
  hub.profile = stored ?? defaultProfile(owner);
  let moved = 0;
  const active = accountActive();
  if (active && claimDraftsSlot.filled) {
    if (claim || readLocal<string | null>('claim', null) === owner) {
      writeLocal('claim', owner);
      moved = (await claimDraftsSlot.call(owner)) ?? 0;
      // The move has finished whichever load is newest now.
      writeLocal('claim', null);
      if (!current()) return false;
    }
  }
  // A damaged record stays in the store as it is, out of the list, so the good works stay reachable.
  // The library holds summaries: listing reads no stroke of any work.
  const library: WorkSummary[] = [];
  const unlisted: WorkSummary[] = [];
  const deleted: WorkSummary[] = [];
  const due: WorkSummary[] = [];
  const now = Date.now();
  for (const work of await getSummaries(owner)) {
    (!work.valid ? unlisted : expired(work, now) ? due : isDeleted(work) ? deleted : library).push(work);
  }
  if (!current()) return false;
  // Deleted works past their 30 days go for good once the library has been read.
  await purgeWorks(due).catch(() => undefined);
  if (!current()) return false;
  hub.unlisted = unlisted;
  hub.deleted = deleted.sort((a, b) => (b.deleted ?? 0) - (a.deleted ?? 0));
  const damaged = hub.unlisted.length > 0;
  library.sort((a, b) => b.updated - a.updated);
  hub.library = library;
  // No work is open until one is opened: its document is read then.
  hub.currentWork = null;
  if (active) {
    backupDraftsSlot.call();
    try {
      await refreshUsernameSlot.call();
    } catch {
      // A stale username is refreshed at the next load.
    }
    if (!current()) return false;
  }
  if (moved === 1) toast('Your draft moved to your account library.');
  else if (moved > 1) toast(`${moved} drafts moved to your account library.`);
  // The notice of moved drafts counts a damaged one too; the damaged notice waits for a later load.
  if (damaged && !damagedNoticed && moved === 0) {
    damagedNoticed = true;
    toast('A damaged project on this device could not be listed.');
  }
  return true;
}

/**
 * Leaves the Welcome page: after a completed sign-in (`online`) or "Continue on this device".
 * Fails when the account cannot be loaded; the page stays where it was.
 */
export async function enterAccount(online: boolean): Promise<void> {
  removeRunKey('devReplay');
  if (!online) {
    forgetSession();
    hub.signInDestination = 'Home';
  }
  if (!(await loadAccount(online))) return;
  if (setupDone()) {
    const target = hub.signInDestination;
    hub.signInDestination = 'Home';
    navigate(target as Parameters<typeof navigate>[0]);
  } else {
    navigate('Setup');
  }
}

/** Shows the "Local test" marker after the brand in the hub header. */
export function showTestMarker(): void {
  const header = document.getElementById('hubHeader');
  if (!header || header.querySelector('.test-marker')) return;
  const marker = document.createElement('span');
  marker.className = 'test-marker';
  marker.textContent = 'Local test';
  header.querySelector('.brand')?.after(marker);
}

/** Opens the developer test profile. Fails when the account cannot be loaded. */
export async function loadTester(testProfileSetup: boolean): Promise<void> {
  writeRunKey('dev', 'on');
  hub.developerLogin = true;
  if (!(await loadAccount())) return;
  removeRunKey('devReplay');
  showTestMarker();
  navigate(testProfileSetup ? 'Username' : setupDone() ? 'Profile' : 'Setup');
}
