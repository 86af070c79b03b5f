// Frame import and the soundtrack: the busy GIF from file to frames in the editor, its phases,
// what each captured frame costs the main thread, the display rhythm meanwhile, the 15 s clip, and
// a volume drag on a work that carries an 8 MB track.
import { blankScene, type ProjectDocument } from '../src/core/document';
import { dismiss } from '../src/core/kit';
import { mountFixedPage } from '../src/core/page.fixture';
import { editor, hub } from '../src/core/state';
import { DB_NAME } from '../src/core/database';
import { closeStorage, setupStorage, storeWork, uuidRecord } from '../src/core/storage';
import { save } from '../src/core/savePipeline';
import { buildDesk, renderDesk } from '../src/desk/desk';
import {
  IN_FLIGHT,
  captureFrame,
  frameDrawer,
  importAnimation,
  importPictures,
  importVideo,
  prepareFrames,
  workSurface,
} from '../src/desk/frameImport';
import { imageCache, prepare, resetThumbnails } from '../src/desk/paint';
import { renderTrack, trackPanel } from '../src/desk/soundtrack';
// The studio's status line reports the saves these figures wait for.
import '../src/story/wiring.fixture';
import '../src/desk/wiring.fixture';
import { median, type Report } from './harness';

const busyUrl = '/.tmp/busy-120.gif';
const clipUrl = '/.tmp/clip-15s-320.webm';
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

async function load(url: string, name: string): Promise<File> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} is missing: run node scripts/make-media.mjs --bench`);
  return new File([await response.blob()], name);
}

/**
 * Runs `fn` while a display-refresh loop watches; gives the longest gap between two refreshes, and
 * the longest of those that ended before `split()` first gave true.
 */
async function longestGap<T>(
  fn: () => Promise<T>,
  split: () => boolean = () => false,
): Promise<{ result: T; gap: number; before: number; ms: number }> {
  let gap = 0;
  let before = 0;
  let last = performance.now();
  let running = true;
  let passed = false;
  const loop = (now: number) => {
    gap = Math.max(gap, now - last);
    if (!passed) before = Math.max(before, now - last);
    passed ||= split();
    last = now;
    if (running) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  await nextFrame();
  last = performance.now();
  const start = performance.now();
  const result = await fn();
  const ms = performance.now() - start;
  await nextFrame();
  running = false;
  return { result, gap, before, ms };
}

function deleteStore(): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(DB_NAME);
    request.onsuccess = request.onerror = () => resolve();
  });
}

function statusSettled(text: string): Promise<void> {
  const line = document.getElementById('status')!;
  return new Promise((resolve) => {
    const check = () => {
      if (line.textContent === text) {
        watch.disconnect();
        resolve();
      }
    };
    const watch = new MutationObserver(check);
    watch.observe(line, { childList: true, characterData: true, subtree: true });
  });
}

async function openWork(doc: ProjectDocument): Promise<void> {
  const work = uuidRecord(doc);
  await storeWork(work);
  hub.currentWork = work;
  hub.page = 'Editor';
  editor.project = doc;
  editor.scene = doc.scenes[0];
  editor.frame = 0;
}

function animation(title: string): ProjectDocument {
  return { format: 'orvane', version: 1, mode: 'animation', title, scenes: [blankScene('Scene')] };
}

/** The whole path through the dialog: chosen file to frames saved and shown on the desk. */
async function importThroughDialog(file: File): Promise<void> {
  importAnimation(true);
  const input = document.querySelector<HTMLInputElement>('#dialogBody input[type="file"]')!;
  const list = new DataTransfer();
  list.items.add(file);
  input.files = list.files;
  const saved = statusSettled('Saved locally');
  input.dispatchEvent(new Event('change'));
  await saved;
}

export default async function (report: Report) {
  mountFixedPage();
  closeStorage();
  await deleteStore();
  await setupStorage();
  const { desk, frames } = buildDesk();
  document.body.append(desk, frames, trackPanel());
  const busy = await load(busyUrl, 'busy.gif');
  const mb = (busy.size / 1024 / 1024).toFixed(1);

  // The whole path, as a person meets it: three runs, the median.
  const totals: number[] = [];
  const gaps: number[] = [];
  const importGaps: number[] = [];
  const dialogBox = document.getElementById('dialog') as HTMLDialogElement;
  for (let run = 0; run < 3; run++) {
    await openWork(animation(`Busy ${run}`));
    imageCache.clear();
    // Reading and preparing end when the dialog closes; then come the save and the editor's redraw.
    let opened = false;
    const { gap, before, ms } = await longestGap(
      () => importThroughDialog(busy),
      () => {
        opened ||= dialogBox.open;
        return opened && !dialogBox.open;
      },
    );
    if (editor.scene.frames.length !== 120) throw new Error('The busy GIF did not give 120 frames.');
    totals.push(ms);
    gaps.push(gap);
    importGaps.push(before);
  }
  report({
    name: 'busy GIF: file to frames in the editor',
    value: median(totals),
    unit: 'ms',
    note: `120 frames of 640 × 360, ${mb} MB; median of 3; needs ≤ 1500 ms`,
  });
  report({
    name: 'busy GIF: longest display gap, reading and preparing',
    value: Math.max(...importGaps),
    unit: 'ms',
    note: `worst of 3 imports up to the dialog closing (per run: ${importGaps.map((g) => g.toFixed(0)).join(', ')} ms); needs ≤ 50 ms`,
  });
  report({
    name: 'busy GIF: longest display gap, whole path',
    value: Math.max(...gaps),
    unit: 'ms',
    note: `with the save and the strip rebuild after the dialog closes (per run: ${gaps.map((g) => g.toFixed(0)).join(', ')} ms)`,
  });

  // The phases one by one, with the encode window side by side.
  const read = async (inFlight?: number) => {
    const t = performance.now();
    const records = await importPictures(busy, 'image/gif', workSurface(), () => true, { inFlight });
    return { records, ms: performance.now() - t };
  };
  const serial = await read(1);
  const few = await read(4);
  const eight = await read(8);
  const parallel = await read();
  report({ name: 'busy GIF: read, one encode at a time', value: serial.ms, unit: 'ms' });
  report({
    name: 'busy GIF: read, 4 encodes in flight',
    value: few.ms,
    unit: 'ms',
  });
  report({ name: 'busy GIF: read, 8 encodes in flight', value: eight.ms, unit: 'ms' });
  report({
    name: `busy GIF: read, ${IN_FLIGHT} encodes in flight`,
    value: parallel.ms,
    unit: 'ms',
    note: `what the studio does with ${navigator.hardwareConcurrency} cores; each record's picture is decoded as it comes`,
  });

  imageCache.clear();
  const batched = await longestGap(() => prepareFrames(parallel.records));
  imageCache.clear();
  const doc = animation('All at once');
  doc.scenes[0].frames = parallel.records.map(() => []);
  doc.scenes[0].frameMedia = parallel.records;
  const together = await longestGap(() => prepare(doc));
  report({
    name: 'busy GIF: prepare, 4 at a time',
    value: batched.ms,
    unit: 'ms',
    note: `longest display gap ${batched.gap.toFixed(0)} ms; all 120 at once: ${together.ms.toFixed(0)} ms with gaps up to ${together.gap.toFixed(0)} ms`,
  });

  await openWork(doc);
  resetThumbnails();
  const stripStart = performance.now();
  renderDesk();
  const strip = performance.now() - stripStart;
  const storeStart = performance.now();
  const stored = statusSettled('Saved locally');
  const saveStart = performance.now();
  save();
  const saveCall = performance.now() - saveStart;
  await stored;
  const bytes = JSON.stringify(doc).length;
  report({
    name: 'busy GIF: store the work',
    value: performance.now() - storeStart,
    unit: 'ms',
    note: `${(bytes / 1024 / 1024).toFixed(1)} MB of document; the save call itself holds the main thread ${saveCall.toFixed(0)} ms`,
  });
  report({
    name: 'frame strip rebuild with 120 new thumbnails',
    value: strip,
    unit: 'ms',
    note: 'the task that rebuilds the strip after the import; its thumbnails fill in idle slices later',
  });

  // Main thread per captured frame: handing the frame to the drawer, showing its picture and
  // starting the encode; against drawing on the page, and against a synchronous encode.
  const decoder = new ImageDecoder({ data: await busy.arrayBuffer(), type: 'image/gif' });
  await decoder.tracks.ready;
  const surface = workSurface();
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  const ctx = canvas.getContext('2d')!;
  const drawer = frameDrawer()!;
  // The page's part of a drawer capture also runs in the reply: time the two calls made there.
  let inReply = 0;
  const restore = [
    [ImageBitmapRenderingContext.prototype, 'transferFromImageBitmap'],
    [OffscreenCanvas.prototype, 'convertToBlob'],
  ].map(([proto, name]) => {
    const target = proto as unknown as Record<string, (...a: unknown[]) => unknown>;
    const original = target[name as string];
    target[name as string] = function (this: unknown, ...a: unknown[]) {
      const t = performance.now();
      try {
        return original.apply(this, a);
      } finally {
        inReply += performance.now() - t;
      }
    };
    return () => (target[name as string] = original);
  });
  const drawerTimes: number[] = [];
  const pageTimes: number[] = [];
  const urlTimes: number[] = [];
  for (let i = 0; i < 40; i++) {
    const { image } = await decoder.decode({ frameIndex: i });
    let t = performance.now();
    const onPage = captureFrame(surface, image, image.displayWidth, image.displayHeight, 125);
    pageTimes.push(performance.now() - t);
    t = performance.now();
    ctx.clearRect(0, 0, 640, 360);
    ctx.drawImage(image, 0, 0, 640, 360);
    canvas.toDataURL('image/webp', 0.88);
    urlTimes.push(performance.now() - t);
    image.close();
    await onPage;
    const again = (await decoder.decode({ frameIndex: i })).image;
    inReply = 0;
    t = performance.now();
    const drawn = drawer.capture(again, 125);
    const handed = performance.now() - t;
    await drawn;
    drawerTimes.push(handed + inReply);
    again.close();
  }
  for (const undo of restore) undo();
  drawer.close();
  decoder.close();
  report({
    name: 'capture: main thread per frame',
    value: median(drawerTimes),
    unit: 'ms',
    note: `frame to the drawer, its picture shown, convertToBlob started; median of 40; needs ≤ 2 ms. Drawn on the page instead: ${median(pageTimes).toFixed(2)} ms; with synchronous toDataURL: ${median(urlTimes).toFixed(1)} ms`,
  });

  // The 15 s clip: 120 seeks.
  const clip = await load(clipUrl, 'clip.webm');
  const video = await longestGap(() => importVideo(clip, workSurface(), () => true));
  report({
    name: '15 s clip at 320 × 180: read',
    value: video.ms,
    unit: 'ms',
    note: `${video.result.length} frames, 120 seeks; longest display gap ${video.gap.toFixed(0)} ms`,
  });

  // A volume drag on a work with an 8 MB track: one slider step per display frame, each one saved.
  dismiss();
  const heavy = animation('Heavy track');
  const raw = new Uint8Array(8 * 1024 * 1024 - 1024);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  const src = await new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsDataURL(new Blob([raw], { type: 'audio/mpeg' }));
  });
  heavy.scenes[0].soundtrack = { name: 'heavy.mp3', volume: 0.8, src };
  await openWork(heavy);
  renderTrack();
  const slider = trackPanel().querySelector<HTMLInputElement>('input[type="range"]')!;
  const steps = 60;
  let dropped = 0;
  let worst = 0;
  const inputTimes: number[] = [];
  const saved = statusSettled('Saved locally');
  let last = await nextFrame();
  for (let i = 0; i < steps; i++) {
    slider.value = String(80 - i);
    const t = performance.now();
    slider.dispatchEvent(new Event('input'));
    inputTimes.push(performance.now() - t);
    const now = await nextFrame();
    const gap = now - last;
    last = now;
    worst = Math.max(worst, gap);
    if (gap > 1.5 * (1000 / 60)) dropped++;
  }
  const waitStart = performance.now();
  await saved;
  const settle = performance.now() - waitStart;
  report({
    name: 'volume drag, 8 MB track: main thread per step',
    value: median(inputTimes),
    unit: 'ms',
    note: `${steps} steps, one per display frame, each saved; ${dropped} frames late, longest gap ${worst.toFixed(0)} ms; last save settled ${settle.toFixed(0)} ms after the drag`,
  });
  hub.currentWork = null;
  closeStorage();
}
