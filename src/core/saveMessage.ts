// What the main thread sends the save worker: the open work's own fields and the non-frame part
// of its document whole, and only the frames whose stroke lists changed since the last message.
// Committed strokes are never changed in place, so a frame changed exactly when its stroke
// references differ from the ones last sent.
import type { Frame, FrameMedia, ProjectDocument, Scene, Stroke } from './document';
import type { WorkRecord } from './state';
import type { WorkWrite } from './workPut';
import { type WorkPart, jsonExact, splitRecord, summaryOf } from './workParts';

/** A frame as sent: its JSON text, or the strokes themselves when JSON would change a value. */
export type SentFrame = [key: number, frame: string | Frame];

/**
 * A frame picture as sent: the record itself, or, when the studio made it from an encoded
 * picture, that picture in place of its data address (a handle, not 100 KB of text), with the
 * address's length and ending so the worker can tell its reading is the same address.
 */
export type SentMedia = [
  key: number,
  media: FrameMedia | { record: Omit<FrameMedia, 'src'>; blob: Blob; length: number; tail: string },
];

/**
 * The encoded picture behind a frame-picture record, for records made from one. Records are never
 * changed in place, so the picture stays the record's data address for as long as both live.
 */
export const mediaBlobs = new WeakMap<object, Blob>();

export interface SaveMessage {
  type: 'save';
  serial: number;
  /** Drop the worker's copy first: another work or another document is open. */
  fresh: boolean;
  /** The work record's own fields, `data` held as null in its place. */
  fields: Omit<WorkRecord, 'data'> & { data: null };
  /** The save times of the record this window read or wrote; any other stored one was written elsewhere. */
  known: number[];
  /** The document with every scene's `frames` held as null in its place. */
  rest: ProjectDocument;
  /** Per scene, the keys of its frames in order; null for a scene without `frames`. */
  layout: (number[] | null)[];
  frames: SentFrame[];
  /** Per scene, the keys of its frame pictures (null for a frame without one); null where the scene's own `frameMedia` travels in `rest`. */
  mediaLayout: ((number | null)[] | null)[];
  /** The frame pictures the worker does not hold yet. */
  media: SentMedia[];
  /** In a fresh message, the keys whose parts the store holds as the document has them: the worker reads them there. */
  stored: number[];
}

/** The worker's answers. */
export type WorkerReply =
  | { type: 'ready' }
  | { type: 'held' }
  | { type: 'unusable' }
  | {
      type: 'outcome';
      serial: number;
      outcome: 'saved' | 'failed' | 'unavailable' | 'mismatch' | 'overtaken' | 'removed' | 'superseded';
    }
  | { type: 'size'; bytes: number };

export { jsonExact };

export interface FrameSender {
  /**
   * The message for one save of `work` holding `doc`, carrying `fields` as the record's own
   * fields (the work's own by default). Call `commit` once it was posted, so a message that never
   * left does not count as held by the worker.
   */
  build(
    serial: number,
    work: WorkRecord,
    doc: ProjectDocument,
    known?: number[],
    fields?: WorkRecord,
  ): { message: SaveMessage; commit: () => void };
  /** The worker committed the message of `serial`: what it sent is in the store. */
  stored(serial: number): void;
  /**
   * A write of `doc` made here: its head, the parts the store does not hold as they are now, and
   * its summary. Call `stored` once it committed; the worker's copy is then taken as stale.
   */
  write(work: WorkRecord, doc: ProjectDocument, fields: WorkRecord): { write: WorkWrite; stored: () => void };
  /** Forgets what the worker holds; the next message sends every frame. */
  forget(): void;
  /** Lets go of the stroke texts kept for later saves: the work they were made for closed. */
  dropTexts(): void;
}

/** The part keys of every frame and picture of each document read from the store. */
export const readKeys = new WeakMap<
  ProjectDocument,
  Map<object, { key: number; strokes: Stroke[] | null }>
>();

/** A message posted and not yet known to be stored. */
interface Posted {
  serial: number;
  epoch: number;
  fresh: boolean;
  /** Every frame and picture of its document. */
  frames: Frame[];
  media: FrameMedia[];
  /** The frames it sent, with their strokes then. */
  snapshots: [Frame, Stroke[]][];
  sentMedia: FrameMedia[];
}

/** Builds save messages and remembers what the worker already holds, and what the store holds. */
export function frameSender(): FrameSender {
  const keys = new WeakMap<object, number>();
  let next = 1;
  // Per-stroke JSON text; null when the stroke must travel as itself. Kept for the open work only:
  // its strokes live on in the library after it closes, and their texts with them.
  let texts = new WeakMap<object, string | null>();
  // The stroke references each frame had when it was last sent.
  let sent = new WeakMap<object, Stroke[]>();
  // The frame pictures the worker holds.
  let sentMedia = new WeakSet<object>();
  let heldWork: WorkRecord | null = null;
  let heldDoc: ProjectDocument | null = null;
  // What the store holds of `storedDoc`: each frame's strokes and each picture, under their keys.
  let storedWork: WorkRecord | null = null;
  let storedDoc: ProjectDocument | null = null;
  let storedFrames = new WeakMap<object, Stroke[]>();
  let storedMedia = new WeakSet<object>();
  // Bumped by every write made here: messages posted before it no longer tell what is stored.
  let epoch = 0;
  let posted: Posted[] = [];

  const keyOf = (frame: object): number => {
    let key = keys.get(frame);
    if (key === undefined) {
      key = next++;
      keys.set(frame, key);
    }
    return key;
  };

  /** Takes up the store's state of `doc`: as read when it was read, nothing otherwise. */
  const storedFor = (work: WorkRecord, doc: ProjectDocument) => {
    if (work === storedWork && doc === storedDoc) return;
    if (doc !== storedDoc) texts = new WeakMap();
    storedWork = work;
    storedDoc = doc;
    storedFrames = new WeakMap();
    storedMedia = new WeakSet();
    posted = [];
    const read = readKeys.get(doc);
    if (!read) return;
    readKeys.delete(doc);
    for (const [part, { key, strokes }] of read) {
      keys.set(part, key);
      next = Math.max(next, key + 1);
      if (strokes) storedFrames.set(part, strokes);
      else storedMedia.add(part);
    }
  };

  /** Keeps only the frames and pictures in `frames` and `media` as stored. */
  const keepOnly = (frames: Frame[], media: FrameMedia[]) => {
    const kept = new WeakMap<object, Stroke[]>();
    for (const frame of frames) {
      const strokes = storedFrames.get(frame);
      if (strokes) kept.set(frame, strokes);
    }
    const keptMedia = new WeakSet<object>();
    for (const m of media) if (storedMedia.has(m)) keptMedia.add(m);
    storedFrames = kept;
    storedMedia = keptMedia;
  };

  const strokeText = (stroke: unknown): string | null => {
    if (typeof stroke !== 'object' || stroke === null) return null;
    let text = texts.get(stroke);
    if (text === undefined) {
      text = jsonExact(stroke) ? JSON.stringify(stroke) : null;
      texts.set(stroke, text);
    }
    return text;
  };

  const frameOut = (frame: Frame): string | Frame => {
    const parts: string[] = [];
    for (const stroke of frame) {
      const text = strokeText(stroke);
      if (text === null) return frame;
      parts.push(text);
    }
    return `[${parts.join(',')}]`;
  };

  const changed = (held: WeakMap<object, Stroke[]>, frame: Frame): boolean => {
    const before = held.get(frame);
    if (!before || before.length !== frame.length) return true;
    for (let i = 0; i < frame.length; i++) if (before[i] !== frame[i]) return true;
    return false;
  };

  const mediaOut = (record: FrameMedia): SentMedia[1] => {
    const blob = mediaBlobs.get(record);
    if (!blob || typeof record.src !== 'string') return record;
    const { src, ...rest } = record;
    return { record: rest, blob, length: src.length, tail: src.slice(-24) };
  };

  // Frame pictures go by key when every entry is a record or null; otherwise the list travels as itself.
  const plainMedia = (list: unknown): list is (FrameMedia | null)[] =>
    Array.isArray(list) &&
    list.every(
      (m, i) =>
        i in list &&
        (m === null ||
          (typeof m === 'object' && [Object.prototype, null].includes(Object.getPrototypeOf(m)))),
    );

  return {
    build(serial, work, doc, known = [work.updated], fields = work) {
      storedFor(work, doc);
      const fresh = work !== heldWork || doc !== heldDoc;
      const held = fresh ? new WeakMap<object, Stroke[]>() : sent;
      const heldMedia = fresh ? new WeakSet<object>() : sentMedia;
      // What the worker holds after this message: only what its layout names, as the worker lets
      // the rest go. A frame or picture that comes back later (an undone delete) travels again.
      const nextHeld = new WeakMap<object, Stroke[]>();
      const nextMedia = new WeakSet<object>();
      const frames: SentFrame[] = [];
      const snapshots: [Frame, Stroke[]][] = [];
      const media: SentMedia[] = [];
      const newMedia = new Set<FrameMedia>();
      const layout: (number[] | null)[] = [];
      const mediaLayout: ((number | null)[] | null)[] = [];
      const allFrames: Frame[] = [];
      const allMedia: FrameMedia[] = [];
      const stored: number[] = [];
      const scenes = doc.scenes.map((scene: Scene) => {
        let out: Scene = scene;
        if (plainMedia(scene?.frameMedia)) {
          mediaLayout.push(
            scene.frameMedia.map((m) => {
              if (m === null) return null;
              const key = keyOf(m);
              allMedia.push(m);
              if (!heldMedia.has(m) && !newMedia.has(m)) {
                // A fresh worker reads a picture the store holds already from the store itself.
                if (fresh && storedMedia.has(m)) stored.push(key);
                else media.push([key, mediaOut(m)]);
                newMedia.add(m);
              }
              nextMedia.add(m);
              return key;
            }),
          );
          out = { ...scene, frameMedia: null as unknown as FrameMedia[] };
        } else {
          mediaLayout.push(null);
        }
        // A scene whose frames are not all stroke lists travels whole, as itself.
        if (!Array.isArray(scene?.frames) || !scene.frames.every(Array.isArray)) {
          layout.push(null);
          return out;
        }
        const order: number[] = [];
        for (const frame of scene.frames) {
          const key = keyOf(frame);
          order.push(key);
          allFrames.push(frame);
          if (changed(held, frame)) {
            // A fresh worker reads a frame the store holds as it is now from the store: no text is made for it here.
            if (fresh && !changed(storedFrames, frame)) stored.push(key);
            else frames.push([key, frameOut(frame)]);
            snapshots.push([frame, frame.slice()]);
          } else nextHeld.set(frame, held.get(frame)!);
        }
        layout.push(order);
        return { ...out, frames: null };
      });
      const message: SaveMessage = {
        type: 'save',
        serial,
        fresh,
        fields: { ...fields, data: null },
        known,
        rest: { ...doc, scenes: scenes as unknown as Scene[] },
        layout,
        frames,
        mediaLayout,
        media,
        stored,
      };
      const commit = () => {
        sent = nextHeld;
        for (const [frame, strokes] of snapshots) nextHeld.set(frame, strokes);
        sentMedia = nextMedia;
        heldWork = work;
        heldDoc = doc;
        posted.push({
          serial,
          epoch,
          fresh,
          frames: allFrames,
          media: allMedia,
          snapshots,
          sentMedia: [...newMedia],
        });
      };
      return { message, commit };
    },
    stored(serial) {
      const done = posted.filter((p) => p.serial <= serial);
      posted = posted.filter((p) => p.serial > serial);
      let last: Posted | null = null;
      for (const p of done) {
        // A message from before a write made here, or from before the worker last started over, tells nothing.
        if (p.epoch !== epoch) continue;
        if (p.fresh) {
          storedFrames = new WeakMap();
          storedMedia = new WeakSet();
        }
        last = p;
        for (const [frame, strokes] of p.snapshots) storedFrames.set(frame, strokes);
        for (const m of p.sentMedia) storedMedia.add(m);
      }
      // The worker let go of the parts its newest head no longer uses.
      if (last) keepOnly(last.frames, last.media);
    },
    write(work, doc, fields) {
      storedFor(work, doc);
      const { owner, id } = work;
      const parts: WorkPart[] = [];
      const snapshots: [Frame, Stroke[]][] = [];
      const fresh: FrameMedia[] = [];
      const frames: Frame[] = [];
      const media: FrameMedia[] = [];
      const all = new Map<number, Frame | FrameMedia>();
      const value = splitRecord({ ...fields, data: doc }, keyOf, (key, part) => {
        all.set(key, part);
        if (Array.isArray(part)) {
          frames.push(part);
          if (!changed(storedFrames, part)) return;
          snapshots.push([part, part.slice()]);
          const out = frameOut(part);
          parts.push(
            typeof out === 'string' ? { owner, id, key, text: out } : { owner, id, key, value: out },
          );
        } else {
          media.push(part);
          if (storedMedia.has(part)) return;
          fresh.push(part);
          parts.push({ owner, id, key, value: part });
        }
      });
      const write: WorkWrite = { value, parts, summary: summaryOf(value, (key) => all.get(key), true) };
      const stored = () => {
        epoch++;
        posted = [];
        for (const [frame, strokes] of snapshots) storedFrames.set(frame, strokes);
        for (const m of fresh) storedMedia.add(m);
        keepOnly(frames, media);
        // The worker's copy no longer matches the store; its next message starts over.
        sent = new WeakMap();
        sentMedia = new WeakSet();
        heldWork = null;
        heldDoc = null;
      };
      return { write, stored };
    },
    forget() {
      sent = new WeakMap();
      sentMedia = new WeakSet();
      heldWork = null;
      heldDoc = null;
      // The worker may have found the store unlike this record of it: the next write here writes everything.
      storedWork = null;
      storedDoc = null;
    },
    dropTexts() {
      texts = new WeakMap();
    },
  };
}
