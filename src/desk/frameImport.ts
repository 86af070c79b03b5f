// Frame media import: an animated picture or a short clip becomes frames with their own timing,
// either in the open scene or as a new animation work. Also trims the picture cache when a work opens.
import { blankScene, newDocument, type FrameMedia, type ProjectDocument, type Scene } from '../core/document';
import { slot } from '../core/hooks';
import { btn, dialog, dialogShown, dismiss, el, toast } from '../core/kit';
import { editor, hub } from '../core/state';
import { mediaBlobs } from '../core/saveMessage';
import { ownScript } from '../core/scriptUrl';
import { save } from '../core/savePipeline';
import { renderEditor } from './controls';
import type { DrawReply, DrawRequest } from './frameDrawer';
// The built drawer's own address, so it starts through the page's script policy.
import drawerUrl from './frameDrawer.ts?worker&url';
import { SCENE_FULL, importFrames, roomFor } from './frameList';
import { history } from '../core/history';
import { SURFACE_H, SURFACE_W, drawCentred } from './frameSurface';
import { closePicture, imageCache, loadImage, type Drawable } from './paint';
import { asDataURL } from './soundtrack';

export const importLimit = 120;
export const videoRate = 8;
const videoLimit = importLimit / videoRate;
const sizeLimit = 64 * 1024 * 1024;
const stepTimeout = 15_000;
const QUALITY = 0.88;
const FALLBACK_MS = 100;
/** The longest GIF delay that browsers stretch to the fallback. */
const GIF_STRETCHED = 10;
/**
 * Encodes that may run while the next frame is read; each one snapshots the surface when it starts
 * (0.9 MB each). One per core keeps the browser's encoding threads busy: on 15 cores 16 read the
 * busy GIF in 0.75 s against 1.25 s with 8; past 16 the bench gained nothing.
 */
export const IN_FLIGHT = Math.min(16, Math.max(8, globalThis.navigator?.hardwareConcurrency || 8));
/** Pictures decoded at once when the new frames are prepared; more at a time stalls the display. */
const PREPARE_BATCH = 4;

const ACCEPT = 'image/gif,image/webp,image/png,image/apng,video/mp4,video/webm';
const mediaTypes: Readonly<Record<string, string>> = {
  gif: 'image/gif',
  webp: 'image/webp',
  apng: 'image/png',
  png: 'image/png',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

const NO_DECODER =
  'Your browser or Android System WebView cannot decode this animation format. Try a short MP4 or WebM.';
const ONE_PICTURE = 'This file has one picture. Use Import image for a still background.';
const TOO_MANY = 'Choose an animation with 120 frames or fewer.';
const TOO_BIG = 'Choose a file smaller than 64 MB.';
const BAD_LENGTH = 'Choose a video up to 15 seconds long with a readable duration.';
const STALLED = 'The video could not be decoded. Try another MP4 or WebM.';
const NO_CODEC = 'This video codec is unavailable on this device.';
const UNREADABLE = 'Could not read this file.';
/** The failures worded by the studio; anything else (a browser's own text) shows as UNREADABLE. */
const studioMessages = new Set([
  NO_DECODER,
  ONE_PICTURE,
  TOO_MANY,
  TOO_BIG,
  BAD_LENGTH,
  STALLED,
  NO_CODEC,
  'This picture could not be read.',
  SCENE_FULL,
]);

/** The one 640 × 360 surface of an import, reused for every frame. */
export type WorkSurface = OffscreenCanvas | HTMLCanvasElement;
/** Called before frame `i` is read; false stops the reading. */
export type Progress = (i: number, count: number) => boolean;
export interface ReadOptions {
  /** Encodes running at once (the studio's own window when left out). */
  inFlight?: number;
  /** Called with each record as its encode finishes, in any order. */
  each?: (record: FrameMedia) => void;
}

// A reader that is told to stop unwinds with this; the import is no longer active then, so it shows nothing.
const stopped = new Error('The import was stopped.');

export function workSurface(): WorkSurface {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(SURFACE_W, SURFACE_H);
  const canvas = el('canvas');
  canvas.width = SURFACE_W;
  canvas.height = SURFACE_H;
  return canvas;
}

function encode(surface: WorkSurface): Promise<Blob> {
  if (surface instanceof HTMLCanvasElement) {
    return new Promise((resolve, reject) =>
      surface.toBlob((b) => (b ? resolve(b) : reject(new Error(UNREADABLE))), 'image/webp', QUALITY),
    );
  }
  return surface.convertToBlob({ type: 'image/webp', quality: QUALITY });
}

/**
 * Draws `source` centred and scaled to fit onto the cleared surface, then encodes it. The encode
 * takes its copy of the surface at once, so the surface is free for the next frame on return.
 */
export function captureFrame(
  surface: WorkSurface,
  source: CanvasImageSource,
  width: number,
  height: number,
  ms: number,
): Promise<FrameMedia> {
  const ctx = surface.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  drawCentred(ctx, source, width, height);
  return encoded(surface, ms);
}

/** The record of what `surface` shows now, shown for `ms`. */
function encoded(surface: WorkSurface, ms: number): Promise<FrameMedia> {
  return encode(surface).then(async (blob) => {
    const record = { src: await asDataURL(blob), ms };
    // Preparing decodes it without reading the address, and the save sends it in its place.
    mediaBlobs.set(record, blob);
    return record;
  });
}

/** Hands decoded frames to the frame drawer and encodes the pictures it gives back. */
export interface FrameDrawer {
  /** The record of `frame`, which goes to the drawer (the page's handle is emptied). */
  capture(frame: VideoFrame, ms: number): Promise<FrameMedia>;
  /** Lets the drawer finish the frames it holds and end; captures still waiting fail. */
  close(): void;
}

// A drawer that failed or could not start; the import reads its file again on the page.
const drawerLost = new Error('The frame drawer stopped.');

/** A frame drawer for one import; null where workers, transferable frames or surfaces are missing. */
export function frameDrawer(): FrameDrawer | null {
  if (typeof OffscreenCanvas !== 'function' || typeof VideoFrame !== 'function') return null;
  const surface = new OffscreenCanvas(SURFACE_W, SURFACE_H);
  const shown = surface.getContext('bitmaprenderer');
  if (!shown) return null;
  let worker: Worker;
  try {
    worker = new Worker(ownScript(new URL(drawerUrl, import.meta.url)), {
      type: 'module',
      name: 'orvane-frames',
    });
  } catch {
    return null;
  }
  const waiting = new Map<number, { resolve: (p: ImageBitmap) => void; reject: (e: Error) => void }>();
  let next = 0;
  const failWaiting = () => {
    for (const w of waiting.values()) w.reject(drawerLost);
    waiting.clear();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failWaiting();
  };
  worker.onmessageerror = failWaiting;
  worker.onmessage = ({ data }: MessageEvent<DrawReply>) => {
    const w = waiting.get(data.id);
    waiting.delete(data.id);
    if (!('picture' in data)) w?.reject(drawerLost);
    else if (w) w.resolve(data.picture);
    else data.picture.close();
  };
  return {
    capture(frame, ms) {
      const id = next++;
      const drawn = new Promise<ImageBitmap>((resolve, reject) => waiting.set(id, { resolve, reject }));
      worker.postMessage({ id, frame } satisfies DrawRequest, [frame]);
      // Replies come in the order sent, and each picture's encode starts as it is shown.
      return drawn.then((picture) => {
        shown.transferFromImageBitmap(picture);
        return encoded(surface, ms);
      });
    },
    close() {
      worker.postMessage(null);
      failWaiting();
    },
  };
}

async function decodeRecord(record: FrameMedia): Promise<Drawable> {
  const blob = mediaBlobs.get(record);
  if (!blob) return loadImage(record.src);
  try {
    return await createImageBitmap(blob);
  } catch (cause) {
    throw new Error('This picture could not be read.', { cause });
  }
}

/** Keeps up to `inFlight` encodes running; the records come out in frame order. */
function encodeQueue({ inFlight: limit = IN_FLIGHT, each }: ReadOptions) {
  const records: Promise<FrameMedia>[] = [];
  let done = 0;
  return {
    async push(record: Promise<FrameMedia>): Promise<void> {
      // A failure still surfaces when the record is awaited.
      record.then(each, () => {});
      records.push(record);
      while (records.length - done >= limit) {
        await records[done];
        done++;
      }
    },
    all: () => Promise.all(records),
  };
}

/**
 * The records of every frame of an animated picture. Frames are drawn on the frame drawer where
 * there is one; if it fails, the file is read again with every frame drawn on the page.
 */
export async function importPictures(
  file: Blob,
  type: string,
  surface: WorkSurface,
  progress: Progress,
  options: ReadOptions = {},
): Promise<FrameMedia[]> {
  if (typeof ImageDecoder !== 'function' || !(await ImageDecoder.isTypeSupported(type))) {
    throw new Error(NO_DECODER);
  }
  const drawer = frameDrawer();
  try {
    return await readPictures(file, type, surface, progress, options, drawer);
  } catch (err) {
    if (err !== drawerLost) throw err;
    return await readPictures(file, type, surface, progress, options, null);
  } finally {
    drawer?.close();
  }
}

async function readPictures(
  file: Blob,
  type: string,
  surface: WorkSurface,
  progress: Progress,
  options: ReadOptions,
  drawer: FrameDrawer | null,
): Promise<FrameMedia[]> {
  const data = await file.arrayBuffer();
  const decoder = new ImageDecoder({ data, type, preferAnimation: true });
  // Closing the decoder rejects this; nobody else waits on it.
  decoder.completed.catch(() => {});
  try {
    await decoder.tracks.ready;
    await decoder.completed;
    const count = decoder.tracks.selectedTrack?.frameCount ?? 0;
    if (count < 2) throw new Error(ONE_PICTURE);
    if (count > importLimit) throw new Error(TOO_MANY);
    const queue = encodeQueue(options);
    for (let i = 0; i < count; i++) {
      if (!progress(i, count)) throw stopped;
      const { image } = await decoder.decode({ frameIndex: i });
      let record: Promise<FrameMedia>;
      try {
        const ms = pictureFrameMs(image.duration ?? 0, type);
        record = drawer
          ? drawer.capture(image, ms)
          : captureFrame(surface, image, image.displayWidth, image.displayHeight, ms);
      } finally {
        image.close();
      }
      await queue.push(record);
    }
    return await queue.all();
  } finally {
    decoder.close();
  }
}

/**
 * A decoded picture frame's time in ms (fractions kept) from its duration in µs: 100 ms when it has
 * none, and for a GIF frame of 10 ms or less too, since browsers and viewers show those for 100 ms.
 */
export function pictureFrameMs(us: number, type: string): number {
  const ms = us / 1000;
  if (!(ms > 0) || (type === 'image/gif' && ms <= GIF_STRETCHED)) return FALLBACK_MS;
  return ms;
}

/**
 * Waits for the player to report `event` after `action` ran; fails on its error report, on an
 * exception of the action, or after 15 s. Removes its timer and listeners whichever comes first.
 */
export function videoEvent(video: HTMLVideoElement, event: string, action: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (fn: () => void) => {
      clearTimeout(timer);
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
      fn();
    };
    const onEvent = () => settle(resolve);
    const onError = () => settle(() => reject(new Error(NO_CODEC)));
    const timer = setTimeout(() => settle(() => reject(new Error(STALLED))), stepTimeout);
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
    try {
      action();
    } catch (err) {
      settle(() => reject(err));
    }
  });
}

/** A picture the player holds: its media time and length in µs (null when the clip gives none). */
interface HeldPicture {
  at: number;
  length: number | null;
}

/** The picture the player holds for drawing; null while it holds none, undefined where the browser cannot tell. */
function heldPicture(video: HTMLVideoElement): HeldPicture | null | undefined {
  if (typeof VideoFrame !== 'function') return undefined;
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(video);
  } catch {
    return null;
  }
  const held = { at: frame.timestamp, length: frame.duration };
  frame.close();
  return held;
}

/**
 * Seeks to `time` (s) and waits until the player holds its picture for drawing. The player reports
 * a seek done before the picture reaches what drawing reads: it may then hold no picture yet (a
 * blank first frame) or still the one before (`previous`). The one before is right only when it
 * lasts past `time`, as in a clip slower than 8 fps.
 */
async function seekPicture(
  video: HTMLVideoElement,
  time: number,
  previous: HeldPicture | null,
): Promise<HeldPicture | null> {
  let presented = false;
  const watch = video.requestVideoFrameCallback?.(() => (presented = true));
  const us = time * 1e6;
  const ready = (held: HeldPicture) =>
    held.at !== previous?.at ||
    (held.length === null ? presented : held.at <= us && us < held.at + held.length) ||
    // A hidden page presents nothing; its player takes the new picture all the same.
    document.hidden;
  try {
    await videoEvent(video, 'seeked', () => {
      video.currentTime = time;
    });
    const started = performance.now();
    for (;;) {
      if (video.error) throw new Error(NO_CODEC);
      const held = heldPicture(video);
      if (held === undefined) return null;
      if (held !== null && ready(held)) return held;
      if (performance.now() - started > stepTimeout) throw new Error(STALLED);
      await new Promise((resolve) => setTimeout(resolve, 4));
    }
  } finally {
    if (watch !== undefined) video.cancelVideoFrameCallback(watch);
  }
}

/**
 * The time of frame `i` of a clip of `duration` seconds: 125 ms, the last one what is left. In
 * whole milliseconds when the clip's length is, so a 2.3 s clip ends on exactly 50 ms.
 */
export function videoFrameMs(duration: number, i: number): number {
  const step = 1000 / videoRate;
  const rest = duration * 1000 - i * step;
  const whole = Math.round(rest);
  return Math.min(step, Math.abs(rest - whole) < 1e-6 ? whole : rest);
}

/** The records of a clip taken at 8 frames a second, without its sound. */
export async function importVideo(
  file: Blob,
  surface: WorkSurface,
  progress: Progress,
  options: ReadOptions = {},
): Promise<FrameMedia[]> {
  const url = URL.createObjectURL(file);
  const video = el('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    await videoEvent(video, 'loadeddata', () => {
      video.src = url;
    });
    const duration = video.duration;
    if (!Number.isFinite(duration) || duration <= 0 || duration > videoLimit) throw new Error(BAD_LENGTH);
    const count = Math.ceil(duration * videoRate);
    const queue = encodeQueue(options);
    let held: HeldPicture | null = null;
    for (let i = 0; i < count; i++) {
      if (!progress(i, count)) throw stopped;
      // The player skips a seek to where it is, and a cut clip then fails only later: the first
      // seek goes a microsecond in, which still shows the first picture.
      held = await seekPicture(video, Math.max(i / videoRate, 1e-6), held);
      await queue.push(
        captureFrame(surface, video, video.videoWidth, video.videoHeight, videoFrameMs(duration, i)),
      );
    }
    return await queue.all();
  } finally {
    // Without its source the player lets the decoder go.
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/** The media type by the file name's last extension, else the type the file reports. */
export function importType(file: File): string {
  const dot = file.name.lastIndexOf('.');
  const ext = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  return Object.hasOwn(mediaTypes, ext) ? mediaTypes[ext] : file.type;
}

/** The file name without its last extension; nothing left gives "Imported animation". */
export function importTitle(name: string): string {
  const dot = name.lastIndexOf('.');
  const title = (dot >= 0 ? name.slice(0, dot) : name).trim();
  return title || 'Imported animation';
}

/**
 * Decodes new pictures as they are added, a few at a time so the display keeps its rhythm; an
 * import adds each record as its encode finishes, so most are ready when the reading ends.
 */
export function framePreparer() {
  const pictures = new Map<string, Promise<Drawable>>();
  const waiting: (() => void)[] = [];
  let running = 0;
  // Encodes still running when a reading stops finish later; their records are not decoded then.
  let discarded = false;
  const turn = async (): Promise<void> => {
    if (running < PREPARE_BATCH) running++;
    else await new Promise<void>((r) => waiting.push(r));
  };
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };
  const decode = async (record: FrameMedia) => {
    await turn();
    try {
      return await decodeRecord(record);
    } finally {
      release();
    }
  };
  return {
    add(record: FrameMedia): void {
      if (discarded || imageCache.has(record.src) || pictures.has(record.src)) return;
      const picture = decode(record);
      picture.catch(() => {});
      pictures.set(record.src, picture);
    },
    /** The pictures of `records` that were not in the cache; pictures of other records are closed. */
    async done(records: FrameMedia[]): Promise<Map<string, Drawable>> {
      for (const r of records) this.add(r);
      const wanted = new Set(records.map((r) => r.src));
      const decoded = new Map<string, Drawable>();
      try {
        for (const [src, picture] of pictures) {
          const drawn = await picture;
          if (wanted.has(src)) decoded.set(src, drawn);
          else closePicture(drawn);
        }
      } catch (err) {
        this.discard();
        throw err;
      }
      return decoded;
    },
    /** Closes every picture decoded so far, now or when it is ready. */
    discard(): void {
      discarded = true;
      for (const picture of pictures.values()) picture.then(closePicture, () => {});
      pictures.clear();
    },
  };
}

/** Decodes the new pictures of `records` a few at a time. */
export function prepareFrames(records: FrameMedia[]): Promise<Map<string, Drawable>> {
  return framePreparer().done(records);
}

/** How a new work is added and opened; the hub fills it when it loads. */
export const addWorkSlot = slot<(doc: ProjectDocument) => Promise<void>>('add work');

function importedScene(records: FrameMedia[]): Scene {
  const s = blankScene('Animation');
  s.fps = videoRate;
  importFrames(s, 0, records);
  return s;
}

/** Opens "Import animation": into the open scene, or (by default) as a new animation work. */
export function importAnimation(intoScene = false): void {
  const target = editor.scene;
  const owner = hub.owner;
  const body = dialog('Import animation', 'import-animation');
  const chooser = el('input');
  chooser.type = 'file';
  chooser.accept = ACCEPT;
  chooser.hidden = true;
  const choose = btn('Choose animation file', () => chooser.click(), 'primary', 'folder');
  const line = el('p', 'import-status');
  line.setAttribute('role', 'status');
  line.hidden = true;
  const bar = el('progress', 'import-progress');
  bar.setAttribute('aria-label', 'Import progress');
  bar.hidden = true;
  body.append(
    el(
      'p',
      'note',
      'Choose a GIF, animated WebP or APNG with up to 120 frames, or a video up to 15 seconds. MP4 and WebM clips become silent frames at 8 fps.',
    ),
    el(
      'p',
      'note',
      intoScene
        ? 'Frames are inserted after your selected frame. You can draw over them.'
        : 'The file becomes a private animation project you can draw over.',
    ),
    choose,
    chooser,
    line,
    bar,
  );

  const active = () => dialogShown() && body.contains(choose);
  // Where the frames go must still be there: the same account, and the scene in the open project.
  const stillThere = () =>
    active() && hub.owner === owner && (!intoScene || editor.project.scenes.includes(target));
  const show = (text: string) => {
    line.hidden = false;
    line.textContent = text;
  };
  const progress: Progress = (i, count) => {
    if (!stillThere()) return false;
    show(`Reading frame ${i + 1} of ${count}`);
    bar.max = count;
    bar.value = i + 1;
    return true;
  };

  chooser.addEventListener('change', async () => {
    const file = chooser.files?.[0];
    chooser.value = '';
    if (!file) return;
    choose.disabled = true;
    bar.hidden = false;
    bar.removeAttribute('value');
    try {
      const type = importType(file);
      if (file.size > sizeLimit) throw new Error(TOO_BIG);
      show('Opening animation…');
      const surface = workSurface();
      // Each record is decoded as soon as it is encoded; the cache only takes them at the end.
      const preparer = framePreparer();
      let records: FrameMedia[];
      let decoded: Map<string, Drawable> | null = null;
      try {
        const options: ReadOptions = { each: (r) => preparer.add(r) };
        records = type.startsWith('video/')
          ? await importVideo(file, surface, progress, options)
          : await importPictures(file, type, surface, progress, options);
        // Frames past the scene's bound would make a work the studio refuses to open.
        if (intoScene && !roomFor(target, records.length)) throw new Error(SCENE_FULL);
        if (stillThere()) decoded = await preparer.done(records);
      } finally {
        if (!decoded) preparer.discard();
      }
      if (!decoded || !stillThere()) {
        for (const picture of decoded?.values() ?? []) closePicture(picture);
        return;
      }
      for (const [src, picture] of decoded) imageCache.set(src, picture);
      if (!intoScene) {
        await addWorkSlot.call(newDocument('animation', importTitle(file.name), [importedScene(records)]));
        return;
      }
      const at = editor.frame;
      const first = history.edit({ label: 'Import animation', where: { scene: target.id, frame: at } }, (c) =>
        importFrames(target, at, records, c),
      );
      // A scene selected meanwhile keeps its own frame selected.
      if (target === editor.scene) editor.frame = first;
      editor.redo = [];
      dismiss();
      save();
      renderEditor();
      toast(`${records.length} frames imported.`);
    } catch (err) {
      if (!active()) return;
      const text = err instanceof Error && studioMessages.has(err.message) ? err.message : UNREADABLE;
      show(text);
    } finally {
      choose.disabled = false;
      bar.hidden = true;
    }
  });
}

/**
 * Trims the picture cache before `keep` opens: the pictures of every work's cover stay, and every
 * picture of `keep`; other pictures go.
 */
export function releaseFrameImages(keep: ProjectDocument): void {
  const kept = new Set<string>(['sample']);
  for (const s of keep.scenes) {
    if (s.bg) kept.add(s.bg);
    for (const m of s.frameMedia ?? []) if (m) kept.add(m.src);
  }
  for (const work of hub.library) {
    if (work.cover.bg) kept.add(work.cover.bg);
    if (work.cover.picture) kept.add(work.cover.picture);
  }
  for (const src of [...imageCache.keys()]) if (!kept.has(src)) imageCache.delete(src);
}
