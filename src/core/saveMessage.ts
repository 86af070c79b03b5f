// What the main thread sends the save worker: the open work's own fields and the non-frame part
// of its document whole, and only the frames whose stroke lists changed since the last message.
// Committed strokes are never changed in place, so a frame changed exactly when its stroke
// references differ from the ones last sent.
import type { Frame, FrameMedia, ProjectDocument, Scene, Stroke } from './document';
import type { WorkRecord } from './state';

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

/** Whether JSON text carries `value` unchanged: no -0, no non-finite number, no undefined, no holes. */
export function jsonExact(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0);
    case 'object': {
      if (value === null) return true;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) if (!(i in value) || !jsonExact(value[i])) return false;
        return true;
      }
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) return false;
      for (const key in value) if (!jsonExact((value as Record<string, unknown>)[key])) return false;
      return true;
    }
    default:
      return false;
  }
}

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
  /** Forgets what the worker holds; the next message sends every frame. */
  forget(): void;
}

/** Builds save messages and remembers what the worker already holds. */
export function frameSender(): FrameSender {
  const keys = new WeakMap<object, number>();
  let next = 1;
  // Per-stroke JSON text; null when the stroke must travel as itself.
  const texts = new WeakMap<object, string | null>();
  // The stroke references each frame had when it was last sent.
  let sent = new WeakMap<object, Stroke[]>();
  // The frame pictures the worker holds.
  let sentMedia = new WeakSet<object>();
  let heldWork: WorkRecord | null = null;
  let heldDoc: ProjectDocument | null = null;

  const keyOf = (frame: object): number => {
    let key = keys.get(frame);
    if (key === undefined) {
      key = next++;
      keys.set(frame, key);
    }
    return key;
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
      const scenes = doc.scenes.map((scene: Scene) => {
        let out: Scene = scene;
        if (plainMedia(scene?.frameMedia)) {
          mediaLayout.push(
            scene.frameMedia.map((m) => {
              if (m === null) return null;
              const key = keyOf(m);
              if (!heldMedia.has(m) && !newMedia.has(m)) {
                media.push([key, mediaOut(m)]);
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
          if (changed(held, frame)) {
            frames.push([key, frameOut(frame)]);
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
      };
      const commit = () => {
        sent = nextHeld;
        for (const [frame, strokes] of snapshots) nextHeld.set(frame, strokes);
        sentMedia = nextMedia;
        heldWork = work;
        heldDoc = doc;
      };
      return { message, commit };
    },
    forget() {
      sent = new WeakMap();
      sentMedia = new WeakSet();
      heldWork = null;
      heldDoc = null;
    },
  };
}
