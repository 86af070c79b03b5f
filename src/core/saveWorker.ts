// The save worker: owns the record-store writes of the open work and keeps its own parsed copy
// of the document, so the copying of a whole record into the store happens off the main thread.
// The main thread sends what changed (see saveMessage.ts); saves commit in the order they came.
import type { Frame, FrameMedia } from './document';
import type { SaveMessage, SentMedia, WorkerReply } from './saveMessage';
import type { WorkRecord } from './state';
import { type WorkWrite, WORK_STORES, abortQuietly, partRange, putWork } from './workPut';
import { PARTS, type WorkHead, type WorkPart, framePart, summaryOf } from './workParts';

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
let frames = new Map<number, Frame | string>();
/** The frame pictures of the open document by key. */
let media = new Map<number, FrameMedia>();
/** The parts the store holds as the copy has them, by key. */
let written = new Map<number, Frame | FrameMedia | string>();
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
    for (const message of queued) queueSave(message);
  };
  request.onerror = request.onblocked = () => reply({ type: 'unusable' });
}

/** Whether every key of `layouts` is held. */
function allHeld<T>(layouts: ((number | null)[] | null)[], held: Map<number, T>): boolean {
  for (const order of layouts)
    for (const key of order ?? []) if (key !== null && !held.has(key)) return false;
  return true;
}

/** The entries of `held` that `layouts` still use. */
function used<T>(layouts: ((number | null)[] | null)[], held: Map<number, T>): Map<number, T> {
  const kept = new Map<number, T>();
  for (const order of layouts) for (const key of order ?? []) if (key !== null) kept.set(key, held.get(key)!);
  return kept;
}

/** The write of `message` built on the worker's copy: its head and the parts not yet written; null when the message does not fit the copy. */
function apply(message: SaveMessage, read: Map<number, Frame | FrameMedia | string>): WorkWrite | null {
  if (message.fresh) {
    frames = new Map();
    media = new Map();
    written = new Map();
    // What the store holds already comes from the store, and counts as written.
    for (const order of message.layout)
      for (const key of order ?? []) if (read.has(key)) frames.set(key, read.get(key) as Frame | string);
    for (const order of message.mediaLayout)
      for (const key of order ?? [])
        if (key !== null && read.has(key)) media.set(key, read.get(key) as FrameMedia);
    for (const key of message.stored) if (read.has(key)) written.set(key, read.get(key)!);
  }
  for (const [key, frame] of message.frames) frames.set(key, frame);
  for (const [key, sent] of message.media) {
    const record = received(sent);
    if (!record) return null;
    media.set(key, record);
  }
  const scenes = message.rest.scenes;
  if (!Array.isArray(scenes) || scenes.length !== message.layout.length) return null;
  if (scenes.length !== message.mediaLayout.length) return null;
  if (!allHeld(message.layout, frames) || !allHeld(message.mediaLayout, media)) return null;
  // Frames and pictures no longer in the document are let go.
  frames = used(message.layout, frames);
  media = used(message.mediaLayout, media);
  const fields = message.fields as unknown as WorkRecord;
  const head: WorkHead = {
    owner: fields.owner,
    id: fields.id,
    updated: fields.updated,
    head: { ...fields, data: message.rest },
    frameKeys: message.layout,
    mediaKeys: message.mediaLayout,
  };
  const { owner, id } = fields;
  const parts: WorkPart[] = [];
  for (const [key, frame] of frames)
    if (written.get(key) !== frame) parts.push(framePart(owner, id, key, frame));
  for (const [key, record] of media)
    if (written.get(key) !== record) parts.push({ owner, id, key, value: record });
  const peek = (key: number) => frames.get(key) ?? media.get(key);
  return { value: head, parts, summary: summaryOf(head, peek, true) };
}

/** Every part of the copy by key: what the store holds once a write of it commits. */
function copyParts(): Map<number, Frame | FrameMedia | string> {
  const now = new Map<number, Frame | FrameMedia | string>();
  for (const [key, frame] of frames) now.set(key, frame);
  for (const [key, record] of media) now.set(key, record);
  return now;
}

/** The parts of a fresh message's work that the message says the store holds, read from the store. */
function readStored(message: SaveMessage): Promise<Map<number, Frame | FrameMedia | string>> {
  const read = new Map<number, Frame | FrameMedia | string>();
  if (!message.fresh || message.stored.length === 0 || !db) return Promise.resolve(read);
  const wanted = new Set(message.stored);
  return new Promise((resolve) => {
    try {
      const { owner, id } = message.fields;
      const all = db!.transaction(PARTS, 'readonly').objectStore(PARTS).getAll(partRange(owner, id));
      all.onsuccess = () => {
        for (const part of all.result as WorkPart[]) {
          if (wanted.has(part.key)) read.set(part.key, part.text ?? part.value!);
        }
        resolve(read);
      };
      // A part that cannot be read leaves the message short, so it answers "mismatch".
      all.onerror = () => resolve(read);
    } catch {
      resolve(read);
    }
  });
}

/** Saves run in the order they came; a fresh one waits for its read of the store. */
let line: Promise<void> = Promise.resolve();
function queueSave(message: SaveMessage): void {
  line = line.then(() => readStored(message)).then((read) => saveOne(message, read));
}

function saveOne(message: SaveMessage, read: Map<number, Frame | FrameMedia | string>): void {
  const outcome = (o: Extract<WorkerReply, { type: 'outcome' }>['outcome']) =>
    reply({ type: 'outcome', serial: message.serial, outcome: o });
  let write: WorkWrite | null;
  try {
    write = apply(message, read);
  } catch {
    write = null;
  }
  if (!write) {
    frames = new Map();
    media = new Map();
    written = new Map();
    outcome('mismatch');
    return;
  }
  let tx: IDBTransaction;
  try {
    if (!db) throw new Error('closed');
    tx = db.transaction(WORK_STORES, 'readwrite');
  } catch {
    outcome('unavailable');
    return;
  }
  let overtaken = false;
  let removed = false;
  let superseded = false;
  const key = workKey(write.value.owner, write.value.id);
  // Taken now: a later message changes the copy before this write may have committed.
  const wrote = copyParts();
  tx.oncomplete = () => {
    written = wrote;
    outcome('saved');
  };
  tx.onabort = () =>
    outcome(superseded ? 'superseded' : overtaken ? 'overtaken' : removed ? 'removed' : 'failed');
  try {
    putWork(tx.objectStore('library'), write, {
      known: message.known,
      overtaken: () => (overtaken = true),
      removed: () => (removed = true),
      // Asked once the store answers, which is after the main thread's own write committed.
      superseded: () => (superseded = (writtenHere.get(key) ?? 0) > message.serial),
    });
  } catch {
    abortQuietly(tx);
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
    queueSave(message);
  } else {
    waiting.push(message);
  }
};
