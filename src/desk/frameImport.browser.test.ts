import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_LIMIT, blankScene, copyDocument, valid, type FrameMedia, type Scene } from '../core/document';
import { dialogShown, dismiss } from '../core/kit';
import { chooseFile, mountFixedPage } from '../core/page.fixture';
import { editor, hub } from '../core/state';
import { summaryOf } from '../core/workParts';
import {
  addWorkSlot,
  importAnimation,
  importPictures,
  importType,
  importVideo,
  pictureFrameMs,
  releaseFrameImages,
  videoFrameMs,
  workSurface,
} from './frameImport';
import { imageCache, loadImage, paint } from './paint';
import { mediaFile } from './media.fixture';
import { GIFEncoder } from 'gifenc';

/** A small GIF whose frames carry `delays`, in hundredths of a second. */
function gifOf(delays: number[]): File {
  const gif = GIFEncoder();
  const palette = [
    [0, 0, 0],
    [255, 255, 255],
  ];
  delays.forEach((cs, i) => {
    const index = new Uint8Array(16 * 9).map((_, p) => (p + i) % 2);
    gif.writeFrame(index, 16, 9, { palette, delay: cs * 10, repeat: 0 });
  });
  gif.finish();
  return new File([gif.bytesView().slice()], 'delays.gif', { type: 'image/gif' });
}

const body = () => document.getElementById('dialogBody')!;
const chooseButton = () =>
  [...body().querySelectorAll('button')].find((b) => b.textContent === 'Choose animation file')!;
const statusText = () => body().querySelector('[role="status"]')?.textContent ?? '';
const toastText = () => document.getElementById('toast')!.textContent;

/** Hands `file` to the open import dialog's chooser. */
function choose(file: File): void {
  chooseFile(body().querySelector<HTMLInputElement>('input[type="file"]')!, file);
}

/** Opens the dialog, picks `file` and waits until the import has settled. */
async function runImport(file: File, intoScene = true): Promise<void> {
  importAnimation(intoScene);
  choose(file);
  const button = chooseButton();
  await vi.waitFor(() => expect(!button.disabled || !dialogShown()).toBe(true), { timeout: 8000 });
}

/** A scene of `count` drawn frames, each with one dot. */
function drawnScene(count: number): Scene {
  const s = blankScene('Drawn');
  s.fps = 4;
  s.frames = Array.from({ length: count }, (_, i) => [
    { tool: 'brush' as const, color: '#252337', size: 6, points: [[10 * i, 10] as [number, number]] },
  ]);
  return s;
}

function openScene(s: Scene): void {
  editor.scene = s;
  editor.project = { format: 'orvane', version: 1, mode: 'animation', title: 'Test', scenes: [s] };
  editor.frame = 0;
}

beforeAll(() => {
  mountFixedPage();
});

beforeEach(() => {
  hub.currentWork = null;
  hub.owner = 'device';
  hub.library = [];
  openScene(drawnScene(3));
  editor.frame = 1;
});

afterEach(() => {
  dismiss();
  vi.restoreAllMocks();
});

describe('reading files with the real decoders', () => {
  const frames = (n: number) => (s: Scene) => s.frames.length === 3 + n && s.frameMedia!.length === 3 + n;
  const times = (ms: number[]) => (s: Scene) =>
    JSON.stringify(s.frameMedia!.slice(2, 2 + ms.length).map((m) => m!.ms)) === JSON.stringify(ms);
  const grid = [...Array(18).fill(125), 50];

  it.each([
    ['frames-120.gif', '', frames(120)],
    ['zero-delay.gif', '', times([100, 50, 50])],
    ['frames-12.webp', '', frames(12)],
    ['frames-12.apng', '', frames(12)],
    // The extension wins over the reported type.
    ['frames-12.png', 'image/gif', frames(12)],
    ['clip-15s.webm', '', frames(120)],
    ['clip-2.3s.webm', '', times(grid)],
    ['clip-2.3s.mp4', '', times(grid)],
  ])('%s (reported as "%s") is imported', async (name, type, check) => {
    await runImport(await mediaFile(name, type));
    expect(dialogShown()).toBe(false);
    expect(check(editor.scene)).toBe(true);
    expect(toastText()).toMatch(/^\d+ frames imported\.$/);
  });

  const one = 'This file has one picture. Use Import image for a still background.';
  const codec = 'This video codec is unavailable on this device.';
  it.each([
    ['frames-121.gif', 'Choose an animation with 120 frames or fewer.'],
    ['one.gif', one],
    ['clip-15.2s.webm', 'Choose a video up to 15 seconds long with a readable duration.'],
    // A damaged picture fails with the browser's own words, which are not shown.
    ['cut-frames.gif', 'Could not read this file.'],
    ['cut-frames-12.webp', 'Could not read this file.'],
    // A cut APNG still shows its first picture.
    ['cut-frames-12.apng', one],
    // A cut WebM opens and then fails at its first seek.
    ['cut-clip-2.3s.webm', codec],
    ['cut-clip-2.3s.mp4', codec],
    ['noise.webm', codec],
  ])('%s is refused with "%s" and changes nothing', async (name, message) => {
    const before = JSON.stringify(editor.project);
    await runImport(await mediaFile(name));
    expect(dialogShown()).toBe(true);
    expect(statusText()).toBe(message);
    expect(JSON.stringify(editor.project)).toBe(before);
    expect(chooseButton().disabled).toBe(false);
    expect(body().querySelector<HTMLProgressElement>('progress')!.hidden).toBe(true);
  });

  it('refuses a file it has no decoder for, and one over 64 MB, before reading', async () => {
    await runImport(new File(['not a picture'], 'notes.txt', { type: 'text/plain' }));
    expect(statusText()).toBe(
      'Your browser or Android System WebView cannot decode this animation format. Try a short MP4 or WebM.',
    );
    const read = vi.spyOn(Blob.prototype, 'arrayBuffer');
    await runImport(new File([new Uint8Array(65 * 1024 * 1024)], 'huge.gif'));
    expect(statusText()).toBe('Choose a file smaller than 64 MB.');
    expect(read).not.toHaveBeenCalled();
  });

  const importTwelve = async () =>
    importPictures(await mediaFile('frames-12.webp'), 'image/webp', workSurface(), () => true);

  it('lets every decoded frame and the decoder go', async () => {
    const frameClose = vi.spyOn(VideoFrame.prototype, 'close');
    const decoderClose = vi.spyOn(ImageDecoder.prototype, 'close');
    const records = await importTwelve();
    expect(records).toHaveLength(12);
    expect(frameClose).toHaveBeenCalledTimes(12);
    expect(decoderClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'cannot start',
      () => {
        throw new Error('no workers here');
      },
    ],
    [
      'fails on its first frame',
      () => ({
        onerror: null as ((e: Event) => void) | null,
        onmessage: null,
        postMessage(this: { onerror: ((e: Event) => void) | null }) {
          setTimeout(() => this.onerror?.(new Event('error')));
        },
      }),
    ],
  ])('reads every frame on the page when the frame drawer %s', async (_, makeWorker) => {
    vi.stubGlobal('Worker', function (this: unknown) {
      return makeWorker();
    });
    try {
      const records = await importTwelve();
      expect(records).toHaveLength(12);
      const picture = await loadImage(records[11].src);
      expect([picture.width, picture.height]).toEqual([640, 360]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps frames in order while several encodes run at once', async () => {
    const gif = await mediaFile('frames-120.gif');
    const oneByOne = await importPictures(gif, 'image/gif', workSurface(), () => true, { inFlight: 1 });
    const together = await importPictures(gif, 'image/gif', workSurface(), () => true);
    expect(new Set(oneByOne.map((r) => r.src)).size).toBe(120);
    expect(together.map((r) => r.src)).toEqual(oneByOne.map((r) => r.src));
  });

  // These clips have 10 different pictures a second, so no two of their frames at 8 fps are the same.
  it.each(['clip-2.3s.webm', 'portrait.webm'])(
    '%s gives each frame its own picture, never the one before',
    async (name) => {
      const records = await importVideo(await mediaFile(name), workSurface(), () => true);
      expect(new Set(records.map((r) => r.src)).size).toBe(records.length);
    },
  );

  it('centres a portrait clip and leaves its bars clear, so the paper shows through', async () => {
    const [first] = await importVideo(await mediaFile('portrait.webm'), workSurface(), () => true);
    const s = blankScene('Paper');
    s.paper = '#3366cc';
    s.frameMedia = [first];
    imageCache.set(first.src, await loadImage(first.src));
    const canvas = document.createElement('canvas');
    canvas.width = 960;
    canvas.height = 540;
    paint(canvas, s, 0);
    const ctx = canvas.getContext('2d')!;
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    // 90 × 160 fits the 640 × 360 surface at 202.5 × 360, centred: bars left of 328 and right of 632 canvas units.
    for (const x of [20, 300, 660, 940]) expect(at(x, 270)).toEqual([0x33, 0x66, 0xcc]);
    expect(at(480, 270)).not.toEqual([0x33, 0x66, 0xcc]);
  });
});

describe('timing', () => {
  it('gives a 2.3 s clip 18 frames of 125 ms and an exact last one of 50 ms', () => {
    expect((2.3 - 18 / 8) * 1000).not.toBe(50);
    expect(videoFrameMs(2.3, 18)).toBe(50);
    expect(videoFrameMs(2.3, 17)).toBe(125);
    // Off the whole-millisecond grid the fraction stays.
    expect(videoFrameMs(1 / 3, 2)).toBeCloseTo(83.333, 3);
  });

  it('keeps the fractions of picture frame times (33.3 stays 33.3)', async () => {
    // Real files decode to whole milliseconds, so a stand-in decoder reports 33,300 µs.
    const source = new OffscreenCanvas(64, 36);
    source.getContext('2d')!.fillRect(0, 0, 64, 36);
    class StandIn {
      static isTypeSupported = async () => true;
      tracks = { ready: Promise.resolve(), selectedTrack: { frameCount: 3 } };
      completed = Promise.resolve();
      decode = async ({ frameIndex }: { frameIndex: number }) => ({
        image: new VideoFrame(source, { timestamp: frameIndex, duration: frameIndex === 1 ? 0 : 33_300 }),
      });
      close() {}
    }
    vi.stubGlobal('ImageDecoder', StandIn);
    try {
      const records = await importPictures(new Blob(['x']), 'image/gif', workSurface(), () => true);
      expect(records.map((r) => r.ms)).toEqual([33.3, 100, 33.3]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // Hundredths of a second as a GIF holds them: 1 shows for 100 ms in browsers, 2 for 20 ms.
  it('times GIF delays of 10 ms or less as the 100 ms browsers show them, and longer ones as written', async () => {
    const records = await importPictures(gifOf([1, 2, 0, 12]), 'image/gif', workSurface(), () => true);
    expect(records.map((r) => r.ms)).toEqual([100, 20, 100, 120]);
  });

  it.each<[string, number, number]>([
    ['image/gif', 10_000, 100],
    ['image/gif', 9_000, 100],
    ['image/gif', 10_500, 10.5],
    ['image/webp', 10_000, 10],
    ['image/png', 5_000, 5],
    ['image/webp', 0, 100],
  ])('a %s frame of %d µs lasts %d ms', (type, us, ms) => {
    expect(pictureFrameMs(us, type)).toBe(ms);
  });

  it.each([
    ['loop.GIF', 'image/gif'],
    ['clip.final.WebM', 'video/webm'],
    ['moving.apng', 'image/png'],
    ['nameless', 'video/mp4'],
  ])('reads %s as %s', (name, type) => {
    expect(importType(new File([], name, { type: 'video/mp4' }))).toBe(type);
  });
});

describe('into the open scene', () => {
  it('follows the selected frame, selects the first new one and keeps drawn frames at the frame rate', async () => {
    const s = editor.scene;
    const drawn = [...s.frames];
    await runImport(await mediaFile('frames-12.webp'));
    expect(s.frames).toHaveLength(15);
    expect(s.frames[0]).toBe(drawn[0]);
    expect(s.frames[1]).toBe(drawn[1]);
    expect(s.frames[14]).toBe(drawn[2]);
    expect(s.frameMedia!.slice(0, 2)).toEqual([null, null]);
    expect(s.frameMedia![14]).toBeNull();
    expect(s.frameMedia!.slice(2, 14).every((m) => m !== null)).toBe(true);
    expect(editor.frame).toBe(2);
    expect(s.originalTiming).toBe(true);
    expect(s.fps).toBe(4);
    expect(toastText()).toBe('12 frames imported.');
    expect(valid(copyDocument(editor.project))).toBe(true);
  });

  it('replaces the single empty frame of an untouched scene', async () => {
    openScene(blankScene('Fresh'));
    await runImport(await mediaFile('frames-12.apng'));
    expect(editor.scene.frames).toHaveLength(12);
    expect(editor.scene.frameMedia!.every((m) => m !== null)).toBe(true);
    expect(editor.frame).toBe(0);
  });

  it('stops when the dialog closes midway, without a word and without a change', async () => {
    const before = JSON.stringify(editor.project);
    // Pictures decoded while the reading ran must not outlive it.
    const decoded: ImageBitmap[] = [];
    const real = window.createImageBitmap.bind(window) as (source: Blob) => Promise<ImageBitmap>;
    vi.spyOn(window, 'createImageBitmap').mockImplementation((async (source: Blob) => {
      const picture = await real(source);
      decoded.push(picture);
      return picture;
    }) as typeof createImageBitmap);
    imageCache.clear();
    importAnimation(true);
    choose(await mediaFile('frames-120.gif'));
    await vi.waitFor(() => expect(statusText()).toMatch(/^Reading frame [3-9]\d of 120$/), {
      timeout: 8000,
      interval: 5,
    });
    const shown = statusText();
    const button = chooseButton();
    dismiss();
    // The stopped import frees its button last, once its reading has unwound.
    await vi.waitFor(() => expect(button.disabled).toBe(false), { timeout: 8000 });
    expect(JSON.stringify(editor.project)).toBe(before);
    expect(statusText()).toBe(shown);
    expect(imageCache.size).toBe(0);
    expect(decoded.length).toBeGreaterThan(0);
    await vi.waitFor(() => expect(decoded.filter((p) => p.width > 0)).toHaveLength(0));
  });

  it('releases the clip and its temporary address when the dialog closes midway', async () => {
    const made = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    importAnimation(true);
    choose(await mediaFile('clip-15s.webm'));
    await vi.waitFor(() => expect(statusText()).toMatch(/^Reading frame \d+ of 120$/), { timeout: 8000 });
    dismiss();
    await vi.waitFor(() => expect(revoked).toHaveBeenCalledWith(made.mock.results[0].value));
  });

  it('refuses frames that would take the scene past what a work may hold, and changes nothing', async () => {
    editor.scene.frames = Array.from({ length: FRAME_LIMIT - 11 }, () => []);
    const before = JSON.stringify(editor.project);
    await runImport(await mediaFile('frames-12.webp'));
    expect(dialogShown()).toBe(true);
    expect(statusText()).toBe('A scene holds at most 10,000 frames.');
    expect(JSON.stringify(editor.project)).toBe(before);
  });

  it('drops the frames when the scene left the open project meanwhile', async () => {
    const s = editor.scene;
    const before = JSON.stringify(s);
    importAnimation(true);
    choose(await mediaFile('frames-12.webp'));
    openScene(blankScene('Other'));
    await vi.waitFor(() => expect(chooseButton().disabled).toBe(false), { timeout: 8000 });
    expect(JSON.stringify(s)).toBe(before);
    expect(editor.scene.frames).toHaveLength(1);
  });
});

describe('as a new work', () => {
  it.each([
    ['frames-12.webp', 'frames-12'],
    ['.webp', 'Imported animation'],
  ])('makes an 8 fps animation of %s titled "%s"', async (name, title) => {
    const added = vi.fn(async () => {});
    const undo = addWorkSlot.set(added);
    try {
      const bytes = await mediaFile('frames-12.webp');
      await runImport(new File([bytes], name), false);
      expect(added).toHaveBeenCalledTimes(1);
      const doc = (added.mock.calls[0] as unknown[])[0] as typeof editor.project;
      expect(doc).toMatchObject({ format: 'orvane', version: 1, mode: 'animation', title });
      expect(doc.scenes[0]).toMatchObject({ name: 'Animation', fps: 8, originalTiming: true });
      expect(doc.scenes[0].frames).toHaveLength(12);
      expect(valid(copyDocument(doc))).toBe(true);
      expect(() => addWorkSlot.set(added)).toThrow();
    } finally {
      undo();
    }
  });
});

describe('releasing frame pictures', () => {
  it("keeps the pictures of the library's covers and everything of the work being opened", () => {
    const rec = (src: string): FrameMedia => ({ src, ms: 100 });
    const other = blankScene('Other');
    other.bg = 'bg-other';
    other.frames = [[], []];
    other.frameMedia = [rec('cover-other'), rec('later-other')];
    const keep = blankScene('Keep');
    keep.bg = 'bg-keep';
    keep.frames = [[], []];
    keep.frameMedia = [null, rec('later-keep')];
    const doc = (s: Scene) => ({
      format: 'orvane' as const,
      version: 1 as const,
      mode: 'animation',
      title: 'x',
      scenes: [s],
    });
    hub.library = [summaryOf({ owner: 'device', id: 'a', updated: 1, data: doc(other) })];
    imageCache.clear();
    const picture = document.createElement('canvas');
    for (const src of ['sample', 'bg-other', 'cover-other', 'later-other', 'bg-keep', 'later-keep', 'stray'])
      imageCache.set(src, picture);
    releaseFrameImages(doc(keep));
    expect([...imageCache.keys()].sort()).toEqual(
      ['bg-keep', 'bg-other', 'cover-other', 'later-keep', 'sample'].sort(),
    );
  });
});
