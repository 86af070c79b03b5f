// Test fixture for hub browser tests: the set-up guest on Home, or on a fresh store with nothing open.
import { hub, type WorkRecord } from '../core/state';
import { DB_NAME } from '../core/database';
import { closeStorage, defaultProfile, setupStorage, storeWork } from '../core/storage';
import type { WorkSummary } from '../core/workParts';
import { connection } from '../service/service';
import { navigate } from './navigation';

function setUpGuest(): void {
  hub.owner = 'device';
  hub.profile = { ...defaultProfile('device'), setup: true };
}

/** The set-up guest, signed out and without the developer login, on Home. */
export function guestAtHome(): void {
  setUpGuest();
  hub.developerLogin = false;
  connection.session = null;
  navigate('Home');
}

/** The set-up guest on a store made afresh, for cases that load the whole stored library. */
export async function guestWithFreshStore(): Promise<void> {
  closeStorage();
  await new Promise((done) => (indexedDB.deleteDatabase(DB_NAME).onsuccess = done));
  await guestWithEmptyLibrary();
}

/** The set-up guest on an opened store with an empty library, no work open and no toast. */
export async function guestWithEmptyLibrary(): Promise<void> {
  await setupStorage();
  setUpGuest();
  hub.library = [];
  hub.currentWork = null;
  document.getElementById('toast')!.textContent = '';
}

/** Stores `works` and makes their summaries the library, as the studio reads it; gives the summaries in order. */
export async function listWorks(...works: WorkRecord[]): Promise<WorkSummary[]> {
  const listed: WorkSummary[] = [];
  for (const work of works) listed.push(await storeWork(work));
  hub.library = listed;
  return listed;
}
