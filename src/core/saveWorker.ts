// The save worker: owns the record-store writes of the open work and keeps its own parsed copy
// of the document, so the copying of a whole record into the store happens off the main thread.
// The main thread sends what changed (see saveMessage.ts); saves commit in the order they came.
import type { Frame, FrameMedia, ProjectDocument } from './document';
import type { SaveMessage, SentMedia, WorkerReply } from './saveMessage';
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
/** The main thread wrote save `serial` of a work itself, as the page went. */
interface WrittenHere {
  type: 'written';
  owner: string;
  id: string;
  serial: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Start | SaveMessage | Measure | WrittenHere>) => void) | null;
  postMessage(reply: WorkerReply): void;
};
const reply = (r: WorkerReply) => scope.postMessage(r);
// Workers only; the page's own typings do not carry it.
declare const FileReaderSync: { new (): { readAsDataURL(blob: Blob): string } };

let db: IDBDatabase | null = null;
let opened = false;
let waiting: SaveMessage[] = [];
/** The frames of the open document by key. */
let frames = new Map<number, Frame>();
/** The frame pictures of the open document by key. */
let media = new Map<number, FrameMedia>();
/** Per work, the newest save the main thread wrote itself: older saves here must not follow it. */
const writtenHere = new Map<string, number>();
const workKey = (owner: string, id: string) => JSON.stringify([owner, id]);

/** A sent frame picture as its record; null when its picture does not read as the address it stands for. */
function received(sent: SentMedia[1]): FrameMedia | null {
  if (!('blob' in sent)) return sent;
  const src = new FileReaderSync().readAsDataURL(sent.blob);
  if (src.length !== sent.length || !src.endsWith(sent.tail)) return null;
  return { ...sent.record, src } as FrameMedia;
}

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

/**
 * Each scene's list from its keys in `layouts` (null keys stay null), and the entries of `held`
 * still used; null when a key is not held.
 */
function rebuild<T>(
  layouts: ((number | null)[] | null)[],
  held: Map<number, T>,
): { lists: ((T | null)[] | null)[]; kept: Map<number, T> } | null {
  const kept = new Map<number, T>();
  const lists: ((T | null)[] | null)[] = [];
  for (const order of layouts) {
    if (order === null) {
      lists.push(null);
      continue;
    }
    const list: (T | null)[] = [];
    for (const key of order) {
      const entry = key === null ? null : held.get(key);
      if (entry === undefined) return null;
      if (key !== null) kept.set(key, entry as T);
      list.push(entry);
    }
    lists.push(list);
  }
  return { lists, kept };
}

/** The record of `message` built on the worker's copy, or null when the message does not fit it. */
function apply(message: SaveMessage): WorkRecord | null {
  if (message.fresh) {
    frames = new Map();
    media = new Map();
  }
  for (const [key, frame] of message.frames) {
    frames.set(key, typeof frame === 'string' ? (JSON.parse(frame) as Frame) : frame);
  }
  for (const [key, sent] of message.media) {
    const record = received(sent);
    if (!record) return null;
    media.set(key, record);
  }
  const scenes = message.rest.scenes;
  if (!Array.isArray(scenes) || scenes.length !== message.layout.length) return null;
  if (scenes.length !== message.mediaLayout.length) return null;
  // Frames and pictures no longer in the document are let go.
  const builtFrames = rebuild(message.layout, frames);
  const builtMedia = rebuild(message.mediaLayout, media);
  if (!builtFrames || !builtMedia) return null;
  for (let i = 0; i < scenes.length; i++) {
    const [frameList, mediaList] = [builtFrames.lists[i], builtMedia.lists[i]];
    // Frame layouts hold no null keys, so their lists hold no nulls.
    if (frameList) scenes[i].frames = frameList as Frame[];
    if (mediaList) scenes[i].frameMedia = mediaList;
  }
  frames = builtFrames.kept;
  media = builtMedia.kept;
  const record = message.fields as unknown as WorkRecord;
  record.data = message.rest as ProjectDocument;
  return record;
}

function saveOne(message: SaveMessage): void {
  const outcome = (o: Extract<WorkerReply, { type: 'outcome' }>['outcome']) =>
    reply({ type: 'outcome', serial: message.serial, outcome: o });
  let record: WorkRecord | null;
  try {
    record = apply(message);
  } catch {
    record = null;
  }
  if (!record) {
    frames = new Map();
    media = new Map();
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
  let overtaken = false;
  let removed = false;
  let superseded = false;
  const key = workKey(record.owner, record.id);
  tx.oncomplete = () => outcome('saved');
  tx.onabort = () =>
    outcome(superseded ? 'superseded' : overtaken ? 'overtaken' : removed ? 'removed' : 'failed');
  try {
    putWork(tx.objectStore('library'), record, {
      known: message.known,
      overtaken: () => (overtaken = true),
      removed: () => (removed = true),
      // Asked once the store answers, which is after the main thread's own write committed.
      superseded: () => (superseded = (writtenHere.get(key) ?? 0) > message.serial),
    });
  } catch {
    tx.abort();
  }
}

/** Rough bytes held by the copy of the open document: its JSON text length. */
function measure(): number {
  let bytes = 0;
  for (const frame of frames.values()) bytes += JSON.stringify(frame).length;
  for (const record of media.values()) bytes += JSON.stringify(record).length;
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
  } else if (message.type === 'written') {
    const key = workKey(message.owner, message.id);
    writtenHere.set(key, Math.max(writtenHere.get(key) ?? 0, message.serial));
  } else if (opened) {
    saveOne(message);
  } else {
    waiting.push(message);
  }
};
