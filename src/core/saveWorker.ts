// The save worker: owns the record-store writes of the open work and keeps its own parsed copy
// of the document, so the copying of a whole record into the store happens off the main thread.
// The main thread sends what changed (see saveMessage.ts); saves commit in the order they came.
import type { Frame, ProjectDocument } from './document';
import type { SaveMessage, WorkerReply } from './saveMessage';
import type { WorkRecord } from './state';
import { putWork } from './workPut';

interface Start {
  type: 'start';
  name: string;
  version: number;
  /** The lock this worker holds for as long as it lives, so the main thread sees it end. */
  lock: string;
}
interface Measure {
  type: 'measure';
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Start | SaveMessage | Measure>) => void) | null;
  postMessage(reply: WorkerReply): void;
};
const reply = (r: WorkerReply) => scope.postMessage(r);

let db: IDBDatabase | null = null;
let opened = false;
let waiting: SaveMessage[] = [];
/** The frames of the open document by key. */
let frames = new Map<number, Frame>();

function open(start: Start): void {
  let request: IDBOpenDBRequest;
  try {
    request = indexedDB.open(start.name, start.version);
  } catch {
    reply({ type: 'unusable' });
    return;
  }
  // The main thread made the store; an upgrade here would mean it is gone, so do not make one.
  request.onupgradeneeded = () => request.transaction?.abort();
  request.onsuccess = () => {
    const connection = request.result;
    connection.onversionchange = () => {
      connection.close();
      db = null;
    };
    db = connection;
    opened = true;
    reply({ type: 'ready' });
    const queued = waiting;
    waiting = [];
    for (const message of queued) saveOne(message);
  };
  request.onerror = request.onblocked = () => reply({ type: 'unusable' });
}

/** The record of `message` built on the worker's copy, or null when the message does not fit it. */
function apply(message: SaveMessage): WorkRecord | null {
  if (message.fresh) frames = new Map();
  for (const [key, frame] of message.frames) {
    frames.set(key, typeof frame === 'string' ? (JSON.parse(frame) as Frame) : frame);
  }
  const scenes = message.rest.scenes;
  if (!Array.isArray(scenes) || scenes.length !== message.layout.length) return null;
  const kept = new Map<number, Frame>();
  for (let i = 0; i < scenes.length; i++) {
    const order = message.layout[i];
    if (order === null) continue;
    const list: Frame[] = [];
    for (const key of order) {
      const frame = frames.get(key);
      if (frame === undefined) return null;
      list.push(frame);
      kept.set(key, frame);
    }
    scenes[i].frames = list;
  }
  // Frames no longer in the document are let go.
  frames = kept;
  const record = message.fields as unknown as WorkRecord;
  record.data = message.rest as ProjectDocument;
  return record;
}

function saveOne(message: SaveMessage): void {
  const outcome = (o: 'saved' | 'failed' | 'unavailable' | 'mismatch') =>
    reply({ type: 'outcome', serial: message.serial, outcome: o });
  let record: WorkRecord | null;
  try {
    record = apply(message);
  } catch {
    record = null;
  }
  if (!record) {
    frames = new Map();
    outcome('mismatch');
    return;
  }
  let tx: IDBTransaction;
  try {
    if (!db) throw new Error('closed');
    tx = db.transaction('library', 'readwrite');
  } catch {
    outcome('unavailable');
    return;
  }
  tx.oncomplete = () => outcome('saved');
  tx.onabort = () => outcome('failed');
  try {
    putWork(tx.objectStore('library'), record);
  } catch {
    tx.abort();
  }
}

/** Rough bytes held by the copy of the open document: its JSON text length. */
function measure(): number {
  let bytes = 0;
  for (const frame of frames.values()) bytes += JSON.stringify(frame).length;
  return bytes;
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'start') {
    // Held for as long as the worker lives; without locks only load and script errors tell.
    if (navigator.locks) {
      void navigator.locks.request(message.lock, () => {
        reply({ type: 'held' });
        return new Promise<void>(() => {});
      });
    } else {
      reply({ type: 'held' });
    }
    open(message);
  } else if (message.type === 'measure') {
    reply({ type: 'size', bytes: measure() });
  } else if (opened) {
    saveOne(message);
  } else {
    waiting.push(message);
  }
};
