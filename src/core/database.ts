// The device's record store: its one connection, its upgrade from every earlier version, and the
// plain reads and writes of one transaction. What may wait for saves is the record helpers' part.
import { uid, valid } from './document';
import { hookList } from './hooks';
import type { Profile, WorkRecord } from './state';
import { WORK_STORES, abortQuietly, putWork, wholeWrite } from './workPut';
import { PARTS, SUMMARIES, isHead } from './workParts';

export const DB_NAME = 'orvane-studio';
export const DB_VERSION = 3;
export type StoreName = 'library' | 'profiles';

// ---- The record store ---------------------------------------------------------------------

/** The open connection; none means volatile mode (or not opened yet). */
export let db: IDBDatabase | null = null;
/** Set once another window upgraded or deleted the store and this connection was closed for it. */
export let closed = false;
/** Whether the connection was closed for an upgrade, not for the store being deleted. */
export let upgraded = false;

/** Each owner's library array of this run: the very array the hub shows. */
export const volatileLibraries = new Map<string, WorkRecord[]>();
/** Each owner's profile as last written during this run. */
export const volatileProfiles = new Map<string, Profile>();

/** What a window says once another window upgraded the record store under it. */
export const UPGRADED_ELSEWHERE =
  'The studio was updated in another window. Reload this window to keep working.';

/** What the studio says when the device's record store is newer than this build. */
export const NEWER_STORE = "This device's storage was updated by a newer studio. Reload to update.";
/** Set when opening found the store at a version newer than this build's. */
let newer = false;

/** Whether this build found the device's store written by a newer studio (and so reads none of it). */
export function storeNewer(): boolean {
  return newer;
}

/** Whether another window upgraded the record store, so this window's connection is closed. */
export function upgradedElsewhere(): boolean {
  return closed && upgraded;
}

/** Whether works and profiles reach the record store (false in volatile mode). */
export function storageAvailable(): boolean {
  return db !== null && !closed;
}

function adopt(connection: IDBDatabase, opened: () => void): void {
  db = connection;
  closed = false;
  opened();
  // Another window wants a newer version: step aside at once so its upgrade can run.
  connection.onversionchange = (event) => {
    connection.close();
    if (db !== connection) return;
    closed = true;
    // A deleted store (site data cleared) is no newer studio: reloading would not bring it back.
    upgraded = event.newVersion !== null;
  };
}

/** Closes and forgets the connection. */
export function closeStore(): void {
  db?.close();
  db = null;
  closed = false;
}

function upgrade(connection: IDBDatabase, tx: IDBTransaction, oldVersion: number): void {
  // Version 1 had only `projects`; a device that starts on version 2 never gets it.
  if (oldVersion < 2) {
    const library = connection.createObjectStore('library', { keyPath: ['owner', 'id'] });
    library.createIndex('owner', 'owner', { unique: false });
    connection.createObjectStore('profiles');
    if (connection.objectStoreNames.contains('projects')) {
      const read = tx.objectStore('projects').get('current');
      read.onsuccess = () => {
        const data: unknown = read.result;
        if (valid(data))
          putWork(library, wholeWrite({ owner: 'device', id: uid(), updated: Date.now(), data }));
      };
      // An unreadable old record is skipped; it must not abort the upgrade and lock the store.
      read.onerror = (event) => {
        event.preventDefault();
        event.stopPropagation();
      };
    }
  }
  // Version 3 keeps each frame and frame picture in `parts` and a summary per work beside it.
  if (oldVersion < 3) {
    connection.createObjectStore(PARTS, { keyPath: ['owner', 'id', 'key'] });
    connection
      .createObjectStore(SUMMARIES, { keyPath: ['owner', 'id'] })
      .createIndex('owner', 'owner', { unique: false });
    if (oldVersion >= 2) splitAll(tx.objectStore('library'));
  }
}

/** Lays every stored record into a head and its parts, keeping each as it was put (valid or not). */
function splitAll(library: IDBObjectStore): void {
  const walk = library.openCursor();
  walk.onsuccess = () => {
    const cursor = walk.result;
    if (!cursor) return;
    const value: unknown = cursor.value;
    if (!isHead(value)) putWork(library, wholeWrite(value as WorkRecord));
    cursor.continue();
  };
}

/**
 * Opens the record store; completes once it is open or known to be unavailable. Never fails.
 * `opened` runs whenever a connection is taken up, also one that was blocked and opens later.
 */
export function openStore(opened: () => void): Promise<void> {
  newer = false;
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(DB_NAME, DB_VERSION);
    } catch {
      resolve();
      return;
    }
    request.onupgradeneeded = (event) => {
      if (request.transaction) upgrade(request.result, request.transaction, event.oldVersion);
    };
    // A blocked open runs in volatile mode now and is taken up if it completes later.
    request.onsuccess = () => {
      adopt(request.result, opened);
      resolve();
    };
    request.onerror = () => {
      // A newer studio upgraded this store; this build must not take its empty volatile library for it.
      newer = request.error?.name === 'VersionError';
      resolve();
    };
    request.onblocked = () => resolve();
  });
}

/** A transaction on `library` spans the parts and summaries too, so works are read and written whole. */
export const storesOf = (store: StoreName): string[] => (store === 'library' ? WORK_STORES : [store]);

export function readNow<T>(
  store: StoreName,
  action: (s: IDBObjectStore) => IDBRequest<T>,
  fallback: T,
): Promise<T> {
  const connection = db;
  if (!connection) return Promise.resolve(fallback);
  return new Promise((resolve, reject) => {
    try {
      const request = action(connection.transaction(storesOf(store), 'readonly').objectStore(store));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`Could not read ${store}.`));
    } catch (error) {
      reject(error);
    }
  });
}

export function writeNow(store: StoreName, action: (s: IDBObjectStore) => void): Promise<void> {
  const connection = db;
  if (!connection) return Promise.resolve();
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = connection.transaction(storesOf(store), 'readwrite');
    } catch (error) {
      reject(error);
      return;
    }
    tx.oncomplete = () => resolve();
    // A failed request aborts the transaction, so the abort carries every failure.
    tx.onabort = () => reject(tx.error ?? new Error(`Could not write ${store}.`));
    try {
      action(tx.objectStore(store));
    } catch (error) {
      // Without this the transaction would commit whatever the action did before it threw.
      tx.onabort = () => reject(error);
      abortQuietly(tx);
    }
  });
}

/** Runs after any work record was written to the record store, with the save's serial when a save wrote it. */
const stored = hookList<[serial: number | null]>();
export const onWorkStored = stored.add;
/** Tells every listener that a work record was written. */
export const workStored = stored.run;

/** A random version-4 UUID in lower-case hexadecimal. */
export function uuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
