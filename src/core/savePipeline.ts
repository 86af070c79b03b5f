// Saving the open project: the bounded queue, the save worker beside this module with the main
// thread as its fallback, the write as the page goes, and what each outcome tells the person.
import { DB_NAME, DB_VERSION, UPGRADED_ELSEWHERE, closed, db, upgraded, uuid, workStored } from './database';
import saveWorkerUrl from './saveWorker.ts?worker&url';
import { ownScript } from './scriptUrl';
import { type FrameSender, type WorkerReply, frameSender } from './saveMessage';
import { reportSave } from './saveReport';
import { type WorkRecord, editor, hub } from './state';
import { CHANGED_ELSEWHERE, REMOVED, haltSaving, haltedLine, knownTimes, noteWrite } from './workLock';
import { WORK_STORES, abortQuietly, putWork } from './workPut';
import { type QueuedSave, saveQueue } from './saveQueue';

/** Makes the save worker; null keeps saves on the main thread (tests and benches choose). */
const studioWorker = () =>
  new Worker(ownScript(new URL(saveWorkerUrl, import.meta.url)), { type: 'module', name: 'orvane-save' });
let makeWorker: (() => Worker) | null = studioWorker;

/** Chooses how saves run: `false` keeps them on the main thread, a function makes another worker. */
export function chooseWorker(choice: false | (() => Worker) | undefined): void {
  makeWorker = choice === undefined ? studioWorker : choice || null;
}

/** A new connection: the worker opens its own to go with it. */
export function restartWorker(): void {
  stopWorker();
  if (makeWorker) startWorker(makeWorker);
}

/** The serial of the latest save; only its outcome is reported. */
let saveSerial = 0;

const EXPORT = 'Export to save';
const FULL = 'Device storage is full or unavailable. Export your project to keep a copy.';
const UNAVAILABLE = 'Device storage is unavailable. Use Export project to keep a copy.';
const NOT_OPEN = 'This project could not be saved here. Use Export project to keep a copy.';

/** The save worker while it serves; null before it is ready and, after it failed, for the rest of the run. */
let worker: Worker | null = null;
/** A worker that has not yet both opened the store and taken its life lock; saves stay here meanwhile. */
let starting: Worker | null = null;
let sender: FrameSender = frameSender();
/** Saves that have not committed or failed yet, by serial. */
const unsettled = new Map<number, { done: Promise<void>; settle: () => void }>();

/** One save on its way to the store. */
interface Pending extends QueuedSave<WorkRecord> {
  /** The newest serial it stands for. */
  serial: number;
  /** The work record's own fields as they were when the save was made; `data` is the open document. */
  record: WorkRecord;
}

/** Saves handed to the worker and not answered yet, by serial, with what ends their write. */
const posted = new Map<number, { save: Pending; finish: () => void }>();
/** Per work, the newest save written here as the page went: an older save must not follow it. */
const writtenOnLeaving = new WeakMap<WorkRecord, number>();

const queue = saveQueue<Pending>(writeSave);

/** Counts a save as open until the returned settle runs. */
function track(serial: number): () => void {
  let settle = () => {};
  const done = new Promise<void>((resolve) => (settle = resolve));
  const entry = {
    done,
    settle: () => {
      if (unsettled.get(serial) === entry) unsettled.delete(serial);
      settle();
    },
  };
  unsettled.set(serial, entry);
  return entry.settle;
}

/** Resolves once every save made so far has committed or failed. */
export function savesSettled(): Promise<void> {
  return Promise.all([...unsettled.values()].map((e) => e.done)).then(() => {});
}

/** Whether a save made so far has not yet committed or failed. */
export function savePending(): boolean {
  return unsettled.size > 0;
}

/** Runs `fn` once the saves already made have settled, at once when none is open. */
export function afterSaves<T>(fn: () => Promise<T>): Promise<T> {
  return unsettled.size === 0 ? fn() : savesSettled().then(fn);
}

/** Whether the newest save committed; false while it failed or the store is unavailable. */
let newestKept = true;

/**
 * Whether the open work's edits are all in the record store, once `savesSettled()` resolved:
 * false after its newest save failed and whenever the store is gone.
 */
export function openWorkKept(): boolean {
  if (!hub.currentWork) return true;
  // A work this window no longer saves keeps its edits in memory only.
  if (haltedLine(hub.currentWork)) return false;
  return newestKept && db !== null && !closed;
}

function outcome(serial: number, result: 'saved' | 'failed' | 'unavailable'): void {
  if (result === 'saved') workStored(serial);
  if (serial !== saveSerial) return;
  newestKept = result === 'saved';
  // A work no longer saved here keeps its own message on the status line.
  if (hub.currentWork && haltedLine(hub.currentWork)) return;
  if (result === 'saved') {
    reportSave({ line: 'Saved locally', error: false });
    return;
  }
  // Once another window upgraded the store, only a reload brings saving back.
  const line = result === 'unavailable' && closed && upgraded ? UPGRADED_ELSEWHERE : EXPORT;
  reportSave({ line, error: true, toast: result === 'failed' ? FULL : line === EXPORT ? UNAVAILABLE : line });
}

/** Ends a save's write: every save it stands for settles, and the queue moves on. */
const ender = (save: Pending, done: () => void) => () => {
  for (const settle of save.settles) settle();
  done();
};

/** Hands the next save in line to the worker, or writes it here when there is none. */
function writeSave(save: Pending, done: () => void): void {
  const finish = ender(save, done);
  const w = worker;
  if (!w) {
    saveHere(save, finish);
    return;
  }
  try {
    const { message, commit } = sender.build(
      save.serial,
      save.work,
      save.record.data,
      knownTimes(save.work),
      save.record,
    );
    w.postMessage(message);
    commit();
    posted.set(save.serial, { save, finish });
  } catch {
    // A value that cannot be copied fails the save as a failed transaction would: later, so a
    // newer save made meanwhile is the one whose outcome shows.
    void Promise.resolve().then(() => {
      outcome(save.serial, 'failed');
      finish();
    });
  }
}

/**
 * A save on the main thread: one transaction putting the whole record. `leaving` commits it as
 * soon as its requests are made, so it does not wait for this page to hear back: a page that is
 * going cannot, and a transaction still waiting for it then ends unwritten.
 */
function saveHere(save: Pending, finish: () => void, leaving = false): void {
  let tx: IDBTransaction;
  try {
    if (!db || closed) throw new Error('No connection.');
    tx = db.transaction(WORK_STORES, 'readwrite');
  } catch {
    outcome(save.serial, 'unavailable');
    finish();
    return;
  }
  let found: string | null = null;
  let written = () => {};
  tx.oncomplete = () => {
    written();
    // A committed write that found another window's save under it, or none, tells so all the same.
    if (found) haltSaving(save.work, found);
    else outcome(save.serial, 'saved');
    finish();
  };
  tx.onabort = () => {
    if (found) haltSaving(save.work, found);
    else outcome(save.serial, 'failed');
    finish();
  };
  try {
    // Only what the store does not hold yet is written, on the main thread as on the worker.
    const { write, stored } = sender.write(save.work, save.record.data, save.record);
    written = stored;
    putWork(tx.objectStore('library'), write, {
      known: knownTimes(save.work),
      overtaken: () => (found = CHANGED_ELSEWHERE),
      removed: () => (found = REMOVED),
      committed: leaving,
    });
    if (leaving) tx.commit();
  } catch {
    // A record that cannot be copied into the store fails like any other failed transaction.
    abortQuietly(tx);
  }
}

/** Writes a save the worker could not here, unless a newer one was already written as the page went. */
function saveAgainHere(save: Pending, finish: () => void): void {
  if ((writtenOnLeaving.get(save.work) ?? 0) > save.serial) finish();
  else saveHere(save, finish);
}

/**
 * Writes every save not yet committed from the main thread at once, each transaction started
 * before this returns, so it commits even when the page is going: a waiting save takes its own
 * place, and a work whose newest save is still with the worker is written as it is now. The
 * worker is told, so its older copy never lands after these.
 */
export function writeBeforeLeaving(): void {
  if (!db || closed) return;
  const now: Pending[] = [];
  for (const { save } of posted.values()) {
    const waiting = queue.take(save.work);
    if (waiting) {
      now.push(waiting);
    } else if ((writtenOnLeaving.get(save.work) ?? 0) < save.serial) {
      // Written again here under its own serial; the worker's answer then only settles it.
      now.push({ ...save, settles: [] });
    }
  }
  // On the main thread the write in flight has its transaction already; only waiting saves remain.
  now.push(...queue.takeAll());
  for (const save of now) {
    // A work this window no longer saves stays unwritten, as every save of it does.
    if (haltedLine(save.work)) {
      ender(save, () => {})();
      continue;
    }
    writtenOnLeaving.set(save.work, save.serial);
    saveHere(save, ender(save, queue.hold()), true);
    worker?.postMessage({ type: 'written', owner: save.work.owner, id: save.work.id, serial: save.serial });
  }
}

/** Writes what is not saved yet whenever the page may go, and asks before leaving while a save is open; gives back its undo. */
export function watchLeaving(): () => void {
  const hidden = () => {
    if (document.visibilityState === 'hidden') writeBeforeLeaving();
  };
  const ask = (event: BeforeUnloadEvent) => {
    // The browser's own question; it only shows while a save has not committed.
    if (savePending()) event.preventDefault();
  };
  addEventListener('pagehide', writeBeforeLeaving);
  addEventListener('beforeunload', ask);
  document.addEventListener('visibilitychange', hidden);
  document.addEventListener('freeze', writeBeforeLeaving);
  return () => {
    removeEventListener('pagehide', writeBeforeLeaving);
    removeEventListener('beforeunload', ask);
    document.removeEventListener('visibilitychange', hidden);
    document.removeEventListener('freeze', writeBeforeLeaving);
  };
}

/**
 * The worker is gone (it failed to load, threw, or was ended): saves run on the main thread for
 * the rest of the run, starting with the ones it had not answered.
 */
function workerLost(lost: Worker): void {
  if (lost === starting) {
    starting = null;
    lost.terminate();
    return;
  }
  if (lost !== worker) return;
  worker = null;
  lost.terminate();
  sender.forget();
  const open = [...posted.values()];
  posted.clear();
  for (const { save, finish } of open) saveAgainHere(save, finish);
}

function startWorker(make: () => Worker): void {
  let w: Worker;
  try {
    w = make();
  } catch {
    return;
  }
  starting = w;
  const lock = `orvane-save-${uuid()}`;
  // The worker serves once it has the store open and holds the lock that tells when it ends.
  let ready = false;
  let held = false;
  const serve = () => {
    if (ready && held && starting === w) {
      starting = null;
      worker = w;
    }
  };
  w.onerror = (event) => {
    event.preventDefault();
    workerLost(w);
  };
  w.onmessageerror = () => workerLost(w);
  w.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    if (reply.type === 'held') {
      // The lock is free again only once the worker has ended, however it ended.
      void navigator.locks?.request(lock, () => workerLost(w));
      held = true;
      serve();
    } else if (reply.type === 'ready') {
      ready = true;
      serve();
    } else if (reply.type === 'unusable') {
      workerLost(w);
    } else if (reply.type === 'outcome') {
      const entry = posted.get(reply.serial);
      if (!entry || w !== worker) return;
      posted.delete(reply.serial);
      const { save, finish } = entry;
      if (reply.outcome === 'overtaken' || reply.outcome === 'removed') {
        haltSaving(save.work, reply.outcome === 'overtaken' ? CHANGED_ELSEWHERE : REMOVED);
        finish();
      } else if (reply.outcome === 'mismatch') {
        // The worker's copy did not fit the message: this save is made here instead.
        sender.forget();
        saveAgainHere(save, finish);
      } else {
        if (reply.outcome === 'saved') sender.stored(reply.serial);
        // A save superseded by a newer one already written counts as kept.
        outcome(reply.serial, reply.outcome === 'superseded' ? 'saved' : reply.outcome);
        finish();
      }
    }
  };
  w.postMessage({ type: 'start', name: DB_NAME, version: DB_VERSION, lock });
}

/** Ends the save worker without a fallback save, as when the connection is let go. */
export function stopWorker(): void {
  for (const w of [worker, starting]) w?.terminate();
  worker = null;
  starting = null;
  sender = frameSender();
  queue.clear();
  posted.clear();
  for (const entry of [...unsettled.values()]) entry.settle();
}

/** The open work closed: what was kept to make its later saves cheap is let go. */
export function workClosed(): void {
  sender.dropTexts();
}

/** Lets go of what the sender holds of a closed work's document, once every save of it is in. */
export function workReleased(): void {
  // The next save, of whichever work, then sends its document whole, as after a new start.
  if (!savePending()) sender.forget();
}

/** The save worker in use, or null when saves run on the main thread. */
export function runningSaveWorker(): Worker | null {
  return worker;
}

/** Bytes of JSON text the save worker's copy of the open document holds; 0 without a worker. */
export function workerCopyBytes(): Promise<number> {
  const w = worker;
  if (!w) return Promise.resolve(0);
  return new Promise((resolve) => {
    const listen = (event: MessageEvent<{ type: string; bytes: number }>) => {
      if (event.data.type !== 'size') return;
      w.removeEventListener('message', listen);
      resolve(event.data.bytes);
    };
    w.addEventListener('message', listen);
    w.postMessage({ type: 'measure' });
  });
}

/** Saves the open project into the current work; the outcome goes to the save reporter. */
export function save(): void {
  const work = hub.currentWork;
  if (!work) return;
  const serial = ++saveSerial;
  // A work taken over or written by another window keeps its edits in memory only.
  const halted = haltedLine(work);
  if (halted) {
    reportSave({ line: halted, error: true });
    return;
  }
  // Saving another document into this record would replace the work with it.
  if (work.data !== editor.project) {
    newestKept = false;
    reportSave({ line: EXPORT, error: true, toast: NOT_OPEN });
    return;
  }
  if (!db) {
    newestKept = false;
    reportSave({ line: EXPORT, error: true });
    return;
  }
  if (closed) {
    outcome(serial, 'unavailable');
    return;
  }
  const previous = work.updated;
  work.updated = Date.now();
  noteWrite(work, previous, work.updated);
  reportSave({ line: 'Saving…', error: false });
  // The record's own fields as they are now; the document goes as it is when its write starts.
  queue.add({ work, serial, record: { ...work }, settles: [track(serial)] });
}
