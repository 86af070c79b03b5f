// How a work record lies in the record store: a small head in `library` (the record with the
// stroke lists and frame pictures of its scenes taken out, and their keys in their place), each
// frame and each frame picture as a part of its own in `parts`, and a summary in `summaries`.
// A save then writes the head, the summary and only the parts that changed. Reading puts the
// whole record back together exactly as it was put (any record, valid or not).
import { type Frame, type FrameMedia, type ProjectDocument, type Scene, valid, validFrame } from './document';
import { type SearchIndex, searchIndex } from './librarySearch';
import type { WorkRecord } from './state';

/** Per scene, the keys of its parts in order (null where a picture list has no picture); null where the scene keeps the list itself. */
export type PartLayout = ((number | null)[] | null)[];

/** What `library` holds for a work that was split into parts. */
export interface WorkHead {
  owner: string;
  id: string;
  /** The record's own save time, read by the two-window check without reading the record. */
  updated: unknown;
  /** The record with every listed scene's `frames` (and `frameMedia`) held as null. */
  head: WorkRecord;
  frameKeys: PartLayout;
  mediaKeys: PartLayout;
}

/** One part: a frame's strokes as JSON text (or as themselves when JSON would change them), or a frame picture. */
export interface WorkPart {
  owner: string;
  id: string;
  key: number;
  text?: string;
  value?: Frame | FrameMedia;
}

/** What the library pages need of a work, read without its strokes. */
export interface WorkSummary {
  owner: string;
  id: string;
  updated: number;
  published: boolean;
  pendingTransfer: boolean;
  title: string;
  mode: string;
  scenes: number;
  /** Frames of the first scene, and of every scene. */
  frames: number;
  allFrames: number;
  /** An animation whose scenes are episodes. */
  series: boolean;
  /**
   * What the cover is made from: the first scene's backdrop, its first picture, whether its first
   * frame holds strokes, and the opening text a draft cover shows (or the scene's name).
   */
  cover: { bg: string; picture: string | null; drawn: boolean; text: string };
  /** The library search's index of the document, its text lower-cased without accents; empty for a record that is not a document. */
  index: SearchIndex;
  /** When the work was moved to "Recently deleted"; null on a listed work. */
  deleted: number | null;
  /** Whether the record is a document the studio opens; absent when not known yet (the summary is then made again from the whole record). */
  valid?: boolean;
  /** When the document last changed: a save that writes it unchanged (as opening does) leaves it. */
  edited: number;
  /** A checksum of the head's document and part layout, which tells a changed head from the stored one. */
  sig: string;
}

/** FNV-1a over the text's code units: enough to tell a changed text from an unchanged one. */
export function checksum(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16);
}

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

export const PARTS = 'parts';
export const SUMMARIES = 'summaries';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const plain = (v: unknown) => isObject(v) && [Object.prototype, null].includes(Object.getPrototypeOf(v));
/** An array with every index present. */
const dense = (list: unknown): list is unknown[] => Array.isArray(list) && list.every((_, i) => i in list);

/** Whether a scene's frames go to parts: a dense list of dense lists. */
export const splitFrames = (frames: unknown): frames is Frame[] =>
  dense(frames) && frames.length === Object.keys(frames).length && frames.every(dense);
/** Whether a scene's pictures go to parts: a dense list of plain records or nulls. */
export const splitMedia = (media: unknown): media is (FrameMedia | null)[] =>
  dense(media) && media.every((m) => m === null || plain(m));

/** Whether a `library` value is a head (anything else is a whole record, as version 2 stored it). */
export function isHead(value: unknown): value is WorkHead {
  return (
    isObject(value) &&
    isObject(value.head) &&
    Array.isArray(value.frameKeys) &&
    Array.isArray(value.mediaKeys) &&
    isObject(value.head.data) &&
    Array.isArray((value.head.data as { scenes?: unknown }).scenes)
  );
}

/** A frame as its part. */
export function framePart(owner: string, id: string, key: number, frame: Frame | string): WorkPart {
  if (typeof frame === 'string') return { owner, id, key, text: frame };
  return jsonExact(frame)
    ? { owner, id, key, text: JSON.stringify(frame) }
    : { owner, id, key, value: frame };
}

/**
 * The head of `record` with the keys `keyOf` gives; the record itself, untouched, when its
 * document does not split (no scene list). `part` is told of every frame and picture with its key.
 */
export function splitRecord(
  record: WorkRecord,
  keyOf: (part: object) => number,
  part?: (key: number, value: Frame | FrameMedia) => void,
): WorkHead | WorkRecord {
  const data: unknown = record.data;
  if (!isObject(data) || !dense(data.scenes)) return record;
  const frameKeys: PartLayout = [];
  const mediaKeys: PartLayout = [];
  const scenes = (data.scenes as unknown[]).map((scene) => {
    if (!plain(scene)) {
      frameKeys.push(null);
      mediaKeys.push(null);
      return scene;
    }
    const s = scene as unknown as Scene;
    let out: Record<string, unknown> = s as unknown as Record<string, unknown>;
    if (splitFrames(s.frames)) {
      frameKeys.push(
        s.frames.map((frame) => {
          const key = keyOf(frame);
          part?.(key, frame);
          return key;
        }),
      );
      out = { ...out, frames: null };
    } else {
      frameKeys.push(null);
    }
    if ('frameMedia' in s && splitMedia(s.frameMedia)) {
      mediaKeys.push(
        s.frameMedia.map((m) => {
          if (m === null) return null;
          const key = keyOf(m);
          part?.(key, m);
          return key;
        }),
      );
      out = { ...out, frameMedia: null };
    } else {
      mediaKeys.push(null);
    }
    return out;
  });
  const head = { ...record, data: { ...data, scenes } as unknown as ProjectDocument };
  return { owner: record.owner, id: record.id, updated: record.updated, head, frameKeys, mediaKeys };
}

/** Every part key a head uses. */
export function headKeys(head: WorkHead): Set<number> {
  const keys = new Set<number>();
  for (const layout of [head.frameKeys, head.mediaKeys]) {
    for (const list of layout) for (const key of list ?? []) if (key !== null) keys.add(key);
  }
  return keys;
}

/** The value a part stands for. */
export function partValue(part: WorkPart): Frame | FrameMedia {
  return part.text !== undefined ? (JSON.parse(part.text) as Frame) : part.value!;
}

/** The whole record a head and its parts stand for; null when a part is missing. */
export function assembleWork(
  head: WorkHead,
  parts: ReadonlyMap<number, Frame | FrameMedia>,
): WorkRecord | null {
  const data = head.head.data;
  const scenes: unknown[] = [];
  for (let i = 0; i < data.scenes.length; i++) {
    const scene = data.scenes[i];
    const [frames, media] = [head.frameKeys[i], head.mediaKeys[i]];
    if (!frames && !media) {
      scenes.push(scene);
      continue;
    }
    const out: Record<string, unknown> = { ...scene };
    for (const [field, keys] of [
      ['frames', frames],
      ['frameMedia', media],
    ] as const) {
      if (!keys) continue;
      const list: unknown[] = [];
      for (const key of keys) {
        if (key === null) {
          list.push(null);
          continue;
        }
        const value = parts.get(key);
        if (value === undefined) return null;
        list.push(value);
      }
      out[field] = list;
    }
    scenes.push(out);
  }
  return { ...head.head, data: { ...data, scenes: scenes as Scene[] } };
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const len = (v: unknown) => (Array.isArray(v) ? v.length : 0);

/** A part by its key as the writer holds it (a frame may be its JSON text). */
export type PartPeek = (key: number) => Frame | FrameMedia | string | undefined;

/** The search index of a head's or record's document; empty where it is not one. */
function indexOf(data: unknown): SearchIndex {
  try {
    return searchIndex(data as ProjectDocument);
  } catch {
    return { text: '', fields: [] };
  }
}

/**
 * The signature of a head's document and layout; a whole record is signed as its whole write
 * lays it out (parts numbered in order), so both give one signature for one stored record.
 */
function signature(value: WorkHead | WorkRecord): string {
  try {
    let next = 1;
    const keys = new Map<object, number>();
    const laid = isHead(value)
      ? value
      : splitRecord(value, (part) => keys.get(part) ?? (keys.set(part, next), next++));
    const text = isHead(laid)
      ? JSON.stringify([laid.head.data, laid.frameKeys, laid.mediaKeys])
      : JSON.stringify(laid.data);
    return checksum(text ?? '');
  } catch {
    return '';
  }
}

/** Characters of a draft cover's opening text. */
const COVER_TEXT = 150;

/**
 * What the library pages show of a head (its counts come from the keys, its cover from `peek`)
 * or of a whole record: everything but the search fields, made without reading any stroke.
 */
export function listingOf(
  value: WorkHead | WorkRecord,
  peek: PartPeek = () => undefined,
): Omit<WorkSummary, 'index' | 'valid' | 'edited' | 'sig'> {
  const split = isHead(value);
  const record = split ? value.head : value;
  const data: Record<string, unknown> = isObject(record.data)
    ? (record.data as unknown as Record<string, unknown>)
    : {};
  const scenes: unknown[] = Array.isArray(data.scenes) ? data.scenes : [];
  const framesOf = (i: number) => {
    const keys = split ? value.frameKeys[i] : null;
    return keys ? keys.length : len((scenes[i] as { frames?: unknown } | undefined)?.frames);
  };
  const first: Record<string, unknown> = isObject(scenes[0]) ? scenes[0] : {};
  const pictureKey = split ? value.mediaKeys[0]?.[0] : undefined;
  const firstPicture =
    pictureKey == null && !(split && value.mediaKeys[0])
      ? (first.frameMedia as unknown[] | undefined)?.[0]
      : pictureKey == null
        ? null
        : peek(pictureKey);
  const frameKey = split ? value.frameKeys[0]?.[0] : undefined;
  const firstFrame = frameKey == null ? (first.frames as unknown[] | undefined)?.[0] : peek(frameKey);
  const drawn = typeof firstFrame === 'string' ? firstFrame !== '[]' : len(firstFrame) > 0;
  const opening = [str(first.dialogue)];
  if (Array.isArray(first.lines))
    for (const line of first.lines) opening.push(isObject(line) ? str(line.text) : '');
  // Cut by characters, so a letter outside the basic plane is never split.
  const text = Array.from(opening.join('\n').trim()).slice(0, COVER_TEXT).join('');
  let allFrames = 0;
  for (let i = 0; i < scenes.length; i++) allFrames += framesOf(i);
  const mode = str(data.mode);
  return {
    owner: record.owner,
    id: record.id,
    updated: record.updated,
    published: record.published === true,
    pendingTransfer: record.pendingTransfer === true,
    title: str(data.title),
    mode,
    series: mode === 'animation' && (data.videoFormat === 'series' || scenes.length > 1),
    scenes: scenes.length,
    frames: framesOf(0),
    allFrames,
    cover: {
      bg: str(first.bg),
      picture: isObject(firstPicture) ? str(firstPicture.src) || null : null,
      drawn,
      text: text || str(first.name),
    },
    deleted: typeof record.deleted === 'number' ? record.deleted : null,
  };
}

/** Whether a summary's record is a document the studio opens: known, or found out when asked. */
export type Validity = boolean | (() => boolean) | undefined;

/** A summary's cheap fields, and the steps that fill in the rest (index, signature, validity). */
function summaryParts(
  value: WorkHead | WorkRecord,
  peek: PartPeek,
  known: Validity,
): { summary: WorkSummary; steps: (() => void)[] } {
  const split = isHead(value);
  const record = split ? value.head : value;
  const summary = { ...listingOf(value, peek), edited: record.updated } as WorkSummary;
  const steps = [
    () => (summary.index = indexOf(record.data)),
    () => (summary.sig = signature(value)),
    () => {
      const validity = !split ? valid(record.data) : typeof known === 'function' ? known() : known;
      if (validity !== undefined) summary.valid = validity;
    },
  ];
  return { summary, steps };
}

/**
 * The summary of a head or of a whole record. A whole record's validity is checked here; a
 * head's is the caller's to tell (`known`), as the head alone cannot show it.
 */
export function summaryOf(
  value: WorkHead | WorkRecord,
  peek: PartPeek = () => undefined,
  known?: Validity,
): WorkSummary {
  const { summary, steps } = summaryParts(value, peek, known);
  for (const step of steps) step();
  return summary;
}

/** As `summaryOf`, each costly step in a task of its own, so a large work's summary holds the page no long while. */
export async function summaryInTurns(
  value: WorkHead | WorkRecord,
  peek: PartPeek = () => undefined,
  known?: Validity,
): Promise<WorkSummary> {
  const { summary, steps } = summaryParts(value, peek, known);
  for (const step of steps) {
    await nextTask();
    step();
  }
  return summary;
}

/** Each frame and picture of a record assembled from `head`, with the key of its part. */
export function partKeys(head: WorkHead, record: WorkRecord): Map<object, number> {
  const keys = new Map<object, number>();
  record.data.scenes.forEach((scene, i) => {
    head.frameKeys[i]?.forEach((key, j) => key !== null && keys.set(scene.frames[j], key));
    head.mediaKeys[i]?.forEach((key, j) => key !== null && keys.set(scene.frameMedia![j]!, key));
  });
  return keys;
}

/** How long one slice of parsing a read work's parts may hold the main thread. */
const PARSE_SLICE_MS = 8;

/** Lets other tasks run (input, painting) before the next slice. */
export const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/**
 * As `storedRecord`, parsing the parts a slice at a time, so a large work read back never holds
 * the page in one long task; `progress` hears the share parsed so far. Every parsed frame that
 * passes `validFrame` goes into `checked`, so checking the document after walks no stroke again.
 */
export async function storedRecordInSlices(
  value: unknown,
  parts: readonly WorkPart[],
  progress?: (share: number) => void,
  checked?: Set<unknown>,
): Promise<WorkRecord | null> {
  if (!isHead(value)) return value as WorkRecord;
  const own = new Map<number, Frame | FrameMedia>();
  let sliceStart = performance.now();
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part.owner === value.owner && part.id === value.id) {
      const got = partValue(part);
      if (checked && Array.isArray(got) && validFrame(got)) checked.add(got);
      own.set(part.key, got);
    }
    if (performance.now() - sliceStart < PARSE_SLICE_MS) continue;
    progress?.((i + 1) / parts.length);
    await nextTask();
    sliceStart = performance.now();
  }
  // Putting the frames in place is a slice of its own.
  await nextTask();
  return assembleWork(value, own);
}

/** The whole record a `library` value stands for, given every part read beside it; null when a part is missing. */
export function storedRecord(value: unknown, parts: readonly WorkPart[]): WorkRecord | null {
  if (!isHead(value)) return value as WorkRecord;
  const own = new Map<number, Frame | FrameMedia>();
  for (const part of parts)
    if (part.owner === value.owner && part.id === value.id) own.set(part.key, partValue(part));
  return assembleWork(value, own);
}
