import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as mediabunny from 'mediabunny';
import { mountFixedPage } from '../core/page.fixture';
import { blankScene, type FrameMedia, type ProjectDocument, type Scene } from '../core/document';
import { dialogShown, dismiss } from '../core/kit';
import { prefs } from '../core/prefs';
import { gifFacts, webmFacts } from '../../tests/e2e/readBack';
import { unzipSync } from 'fflate';
import {
  encodeGif,
  encodePngFrames,
  encodeSeries,
  encodeSpriteSheet,
  encodeWebm,
  nextTurn,
  type ExportJob,
} from './videoEncode';
import { exportVideo } from './videoExport';
import { frameStarts, gifDelays } from './videoPlan';
import '../styles/base.css';
import '../styles/home.css';

beforeAll(() => {
  mountFixedPage();
});

/** The downloads offered: name and file, caught before the browser takes them. */
let downloads: { name: string; blob: Blob }[] = [];
const files = new Map<string, Blob>();

beforeEach(() => {
  downloads = [];
  files.clear();
  document.getElementById('toast')!.textContent = '';
  const made = URL.createObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = made(blob);
    files.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, blob: files.get(this.href)! });
  });
});

afterEach(() => {
  dismiss();
  prefs.playerMuted = false;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A 4 × 4 PNG of one colour, as a frame picture. */
function tinyPicture(color: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 4;
  canvas.height = 4;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, 4, 4);
  return canvas.toDataURL('image/png');
}

/** A mono 16-bit WAV of a tone, `seconds` long, as a soundtrack address. */
function toneTrack(seconds: number): string {
  const rate = 8000;
  const count = Math.round(seconds * rate);
  const view = new DataView(new ArrayBuffer(44 + count * 2));
  const text = (at: number, value: string) =>
    [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + count * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, count * 2, true);
  for (let i = 0; i < count; i++) view.setInt16(44 + i * 2, Math.sin(i / 6) * 12000, true);
  let binary = '';
  for (const byte of new Uint8Array(view.buffer)) binary += String.fromCharCode(byte);
  return `data:audio/wav;base64,${btoa(binary)}`;
}

/** A scene of `count` drawn frames at `fps`: one dot moving across. */
function drawnScene(count: number, fps = 8): Scene {
  const s = blankScene('Dots');
  s.fps = fps;
  s.frames = Array.from({ length: count }, (_, i) => [
    { tool: 'brush' as const, color: '#252337', size: 20, points: [[40 + i * 7, 270] as [number, number]] },
  ]);
  return s;
}

/** Imported frames alternating 125 ms and 33.3 ms, kept at their own times. */
function importedScene(count: number): Scene {
  const s = drawnScene(count);
  const pictures = [tinyPicture('#8dc8be'), tinyPicture('#f3a4b0')];
  s.originalTiming = true;
  s.frameMedia = Array.from({ length: count }, (_, i): FrameMedia => ({
    src: pictures[i % 2],
    ms: i % 2 ? 33.3 : 125,
  }));
  return s;
}

const animation = (s: Scene, title = 'Night Bus'): ProjectDocument => ({
  format: 'orvane',
  version: 1,
  mode: 'animation',
  videoFormat: 'single',
  title,
  scenes: [s],
});

function job(s: Scene): ExportJob {
  return {
    project: animation(s),
    scene: s,
    live: () => true,
    progress: () => {},
    pause: nextTurn,
    onStop: () => {},
  };
}

const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

describe('what is encoded', () => {
  it('a WebM keeps imported frames of 125 and 33.3 ms to the millisecond, with one pass of sound', async () => {
    const s = importedScene(9);
    s.soundtrack = { name: 'tone.wav', volume: 0.5, src: toneTrack(3) };
    const starts = frameStarts(s);
    const facts = await webmFacts(mediabunny, await bytes(await encodeWebm(job(s))));
    expect(['vp9', 'vp8']).toContain(facts.video!.codec);
    expect([facts.video!.width, facts.video!.height]).toEqual([960, 540]);
    expect(facts.video!.starts).toHaveLength(9);
    facts.video!.starts.forEach((at, i) => expect(Math.abs(at - starts[i])).toBeLessThanOrEqual(1));
    expect(Math.abs(facts.video!.ends[8] - starts[9])).toBeLessThanOrEqual(1);
    // The pass (about 0.65 s) is shorter than the 3 s track: the sound is cut at its end.
    expect(facts.audio).toMatchObject({ codec: 'opus', channels: 2, rate: 48000 });
    expect(Math.abs(facts.audio!.seconds * 1000 - starts[9])).toBeLessThanOrEqual(30);
  });

  it('a one-frame WebM with a soundtrack holds its frame for the whole track', async () => {
    const s = drawnScene(1);
    s.soundtrack = { name: 'tone.wav', volume: 1, src: toneTrack(1.5) };
    const facts = await webmFacts(mediabunny, await bytes(await encodeWebm(job(s))));
    expect(facts.video!.starts).toEqual([0]);
    expect(Math.abs(facts.video!.ends[0] - 1500)).toBeLessThanOrEqual(1);
    expect(Math.abs(facts.audio!.seconds - 1.5)).toBeLessThanOrEqual(0.03);
  });

  it('the sound plays at the track’s volume, even with the player muted', async () => {
    prefs.playerMuted = true;
    const loudness = async (volume: number) => {
      const s = drawnScene(8);
      s.soundtrack = { name: 'tone.wav', volume, src: toneTrack(1) };
      const input = new mediabunny.Input({
        source: new mediabunny.BlobSource(await encodeWebm(job(s))),
        formats: mediabunny.ALL_FORMATS,
      });
      let sum = 0;
      let count = 0;
      for await (const { buffer } of new mediabunny.AudioBufferSink(
        (await input.getPrimaryAudioTrack())!,
      ).buffers()) {
        for (let c = 0; c < buffer.numberOfChannels; c++) {
          for (const v of buffer.getChannelData(c)) sum += v * v;
          count += buffer.length;
        }
      }
      input.dispose();
      return Math.sqrt(sum / count);
    };
    const full = await loudness(1);
    const quarter = await loudness(0.25);
    expect(full).toBeGreaterThan(0.1);
    expect(quarter / full).toBeCloseTo(0.25, 1);
  });

  it('a GIF keeps imported frames by the 10 ms rule, at half size, looping', async () => {
    const s = importedScene(9);
    const starts = frameStarts(s);
    const facts = await gifFacts(await bytes(await encodeGif(job(s))));
    expect(facts).toMatchObject({ width: 480, height: 270, frames: 9, repetition: Infinity });
    expect(facts.durations).toEqual(gifDelays(starts));
    let at = 0;
    facts.durations.forEach((ms, i) => {
      expect(Math.abs(at - starts[i])).toBeLessThanOrEqual(5);
      at += ms;
    });
  });

  it('paints each frame as the desk does, without the onion skin', async () => {
    const s = drawnScene(2);
    s.paper = '#8dc8be';
    s.frames = [100, 400].map((x) => [
      { tool: 'brush' as const, color: '#252337', size: 40, points: [[x, 270]] },
    ]);
    const decoder = new ImageDecoder({ data: await bytes(await encodeGif(job(s))), type: 'image/gif' });
    const { image } = await decoder.decode({ frameIndex: 1 });
    const canvas = new OffscreenCanvas(480, 270);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    image.close();
    decoder.close();
    const at = (x: number) => [...ctx.getImageData(x, 135, 1, 1).data.slice(0, 3)];
    const paper = at(300);
    expect(Math.abs(paper[0] - 0x8d) + Math.abs(paper[1] - 0xc8) + Math.abs(paper[2] - 0xbe)).toBeLessThan(
      12,
    );
    // Frame 1's dot at x 400 (200 at half size); frame 0's at 100 (50) is not there.
    expect(at(200)).not.toEqual(paper);
    expect(at(50)).toEqual(paper);
  });
});

const body = () => document.getElementById('dialogBody')!;
const button = (name: string) =>
  [...body().querySelectorAll('button')].find((b) => b.textContent?.startsWith(name))!;
const statusLine = () => body().querySelector('[role="status"]')!.textContent;
const toastText = () => document.getElementById('toast')!.textContent;
const openExport = (p: ProjectDocument) => exportVideo(p, p.scenes[0]);

async function until(check: () => boolean, ms = 20000): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error('Timed out.');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Resolves the moment `line` reads `text` (before the export's next frame). */
function shows(line: Element, text: string): Promise<void> {
  return new Promise((resolve) => {
    const watcher = new MutationObserver(() => {
      if (line.textContent !== text) return;
      watcher.disconnect();
      resolve();
    });
    watcher.observe(line, { childList: true, characterData: true, subtree: true });
  });
}

describe('more ways out', () => {
  /** Five drawn frames at 4 fps, the third held three frame times. */
  const held = () => {
    const s = drawnScene(5, 4);
    s.holds = [1, 1, 3, 1, 1];
    return s;
  };
  const pictureSize = async (data: Uint8Array) => {
    const bitmap = await createImageBitmap(
      new Blob([data as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
    );
    return [bitmap.width, bitmap.height];
  };
  const text = (data: Uint8Array) => JSON.parse(new TextDecoder().decode(data)) as unknown;

  it('PNG frames are numbered 960 × 540 pictures with the timing of each frame, holds included', async () => {
    const files = unzipSync(await bytes(await encodePngFrames(job(held()))));
    expect(Object.keys(files)).toEqual([
      'frame-001.png',
      'frame-002.png',
      'frame-003.png',
      'frame-004.png',
      'frame-005.png',
      'timing.json',
    ]);
    expect(await pictureSize(files['frame-003.png'])).toEqual([960, 540]);
    expect(text(files['timing.json'])).toEqual({
      frames: [
        { file: 'frame-001.png', start: 0, duration: 250 },
        { file: 'frame-002.png', start: 250, duration: 250 },
        { file: 'frame-003.png', start: 500, duration: 750 },
        { file: 'frame-004.png', start: 1250, duration: 250 },
        { file: 'frame-005.png', start: 1500, duration: 250 },
      ],
      total: 1750,
    });
    // Each picture is its own frame: the dot moves 7 canvas pixels a frame.
    expect(files['frame-001.png']).not.toEqual(files['frame-002.png']);
  });

  it('a sprite sheet holds every frame in one grid with its box and duration', async () => {
    const files = unzipSync(await bytes(await encodeSpriteSheet(job(held()))));
    expect(Object.keys(files).sort()).toEqual(['sprite-sheet.json', 'sprite-sheet.png']);
    const layout = text(files['sprite-sheet.json']) as {
      width: number;
      height: number;
      frames: { x: number; y: number; w: number; h: number; duration: number }[];
    };
    expect(await pictureSize(files['sprite-sheet.png'])).toEqual([layout.width, layout.height]);
    expect(layout.frames.map((f) => f.duration)).toEqual([250, 250, 750, 250, 250]);
    // No two boxes overlap, and every box lies inside the sheet.
    for (const [i, a] of layout.frames.entries()) {
      expect(a.x + a.w <= layout.width && a.y + a.h <= layout.height).toBe(true);
      for (const b of layout.frames.slice(i + 1))
        expect(a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y).toBe(true);
    }
  });

  it('the whole series is every episode in order, with each soundtrack at its own place', async () => {
    const first = drawnScene(4, 4);
    const second = drawnScene(3, 2);
    second.holds = [1, 2, 1];
    second.soundtrack = { name: 'tone.wav', volume: 1, src: toneTrack(5) };
    const series: ProjectDocument = { ...animation(first), videoFormat: 'series', scenes: [first, second] };
    const made = await encodeSeries({ ...job(first), project: series, episodes: [first, second] });
    const facts = await webmFacts(mediabunny, await bytes(made));
    // 4 × 250 ms, then 500 + 1000 + 500 ms.
    expect(facts.video!.starts.map(Math.round)).toEqual([0, 250, 500, 750, 1000, 1500, 2500]);
    expect(Math.abs(facts.video!.ends[6] - 3000)).toBeLessThanOrEqual(1);
    expect(Math.abs(facts.audio!.seconds - 3)).toBeLessThanOrEqual(0.03);
    // The first episode has no soundtrack: silence until the second begins at 1 s.
    const input = new mediabunny.Input({
      source: new mediabunny.BlobSource(made),
      formats: mediabunny.ALL_FORMATS,
    });
    const loud = { before: [0, 0], after: [0, 0] };
    for await (const { buffer, timestamp } of new mediabunny.AudioBufferSink(
      (await input.getPrimaryAudioTrack())!,
    ).buffers()) {
      const side = timestamp + buffer.duration < 0.95 ? loud.before : timestamp > 1.05 ? loud.after : null;
      if (!side) continue;
      for (const v of buffer.getChannelData(0)) side[0] += v * v;
      side[1] += buffer.length;
    }
    input.dispose();
    expect(Math.sqrt(loud.before[0] / loud.before[1])).toBeLessThan(0.01);
    expect(Math.sqrt(loud.after[0] / loud.after[1])).toBeGreaterThan(0.1);
  });
});

describe('the "Export video" dialog', () => {
  it('names the episode, offers both formats and downloads the file under the export name', async () => {
    const first = drawnScene(3);
    const second = drawnScene(4);
    second.name = 'The morning signal';
    const p: ProjectDocument = {
      ...animation(first, 'First Light'),
      videoFormat: 'series',
      scenes: [first, second],
    };
    exportVideo(p, second);
    expect(document.getElementById('dialogTitle')!.textContent).toBe('Export video');
    expect(body().querySelector('.note')!.textContent).toBe('Episode 2 · The morning signal');
    expect(button('Animated GIF').textContent).toBe('Animated GIF480 × 270, no sound.');
    expect(button('WebM video').getAttribute('aria-pressed')).toBe('true');
    button('Animated GIF').click();
    expect(button('Animated GIF').getAttribute('aria-pressed')).toBe('true');
    expect(button('WebM video').getAttribute('aria-pressed')).toBe('false');
    button('Export').click();
    expect(button('Export').disabled).toBe(true);
    expect(button('Cancel').hidden).toBe(false);
    await until(() => !dialogShown());
    expect(toastText()).toBe('Video exported.');
    expect(downloads.map((d) => [d.name, d.blob.type])).toEqual([['First Light Episode 2.gif', 'image/gif']]);
    expect((await gifFacts(await bytes(downloads[0].blob))).frames).toBe(4);
  });

  it('a single video is named by its title', () => {
    openExport(animation(drawnScene(2), 'Night Bus'));
    expect(body().querySelector('.note')!.textContent).toBe('Night Bus');
    // One video has no series to export whole.
    expect([...body().querySelectorAll('.format')].map((b) => b.firstChild?.textContent)).toEqual([
      'Animated GIF',
      'WebM video',
      'PNG frames',
      'Sprite sheet',
    ]);
  });

  it('a series offers the whole series, which is named by the title and downloads as one WebM', async () => {
    const p: ProjectDocument = {
      ...animation(drawnScene(2), 'First Light'),
      videoFormat: 'series',
      scenes: [drawnScene(2), drawnScene(3)],
    };
    p.scenes[1].name = 'The morning signal';
    exportVideo(p, p.scenes[1]);
    button('Whole series').click();
    expect(body().querySelector('.note')!.textContent).toBe('First Light');
    button('WebM video').click();
    expect(body().querySelector('.note')!.textContent).toBe('Episode 2 · The morning signal');
    button('Whole series').click();
    button('Export').click();
    await until(() => !dialogShown());
    expect(downloads.map((d) => [d.name, d.blob.type])).toEqual([['First Light.webm', 'video/webm']]);
    const facts = await webmFacts(mediabunny, await bytes(downloads[0].blob));
    expect(facts.video!.starts).toHaveLength(5);
  });

  const unreadablePicture = (): Scene => {
    const s = drawnScene(3);
    s.frameMedia = [{ src: 'data:image/png;base64,AAAA', ms: 0 }, null, null];
    return s;
  };
  const withTrack = (s: Scene, src = toneTrack(0.5)): Scene => ({
    ...s,
    soundtrack: { name: 't', volume: 1, src },
  });

  /** A video encoder that takes its configuration and then fails on the first frame. */
  function brokenEncoder() {
    const Real = VideoEncoder;
    return class extends Real {
      constructor(init: VideoEncoderInit) {
        super({
          output: init.output,
          error: init.error,
        });
        const fail = () => init.error(new DOMException('The encoder failed.', 'EncodingError'));
        this.encode = () => queueMicrotask(fail);
      }
    };
  }

  it.each<[string, 'gif' | 'webm', () => Scene, () => void, string]>([
    [
      'no VideoEncoder',
      'webm',
      () => drawnScene(3),
      () => vi.stubGlobal('VideoEncoder', undefined),
      'This browser cannot make WebM video. Try the animated GIF.',
    ],
    [
      'no VP9 or VP8',
      'webm',
      () => drawnScene(3),
      () => vi.spyOn(VideoEncoder, 'isConfigSupported').mockResolvedValue({ supported: false }),
      'This browser cannot make WebM video. Try the animated GIF.',
    ],
    [
      'no Opus for the soundtrack',
      'webm',
      () => withTrack(drawnScene(3)),
      () => vi.spyOn(AudioEncoder, 'isConfigSupported').mockResolvedValue({ supported: false }),
      'This browser cannot encode the soundtrack. Try the animated GIF.',
    ],
    [
      'an undecodable soundtrack',
      'webm',
      () => withTrack(drawnScene(3), 'data:audio/mpeg;base64,AAAAAAAA'),
      () => {},
      'The soundtrack could not be read. Replace it and try again.',
    ],
    [
      'an unreadable picture (WebM)',
      'webm',
      unreadablePicture,
      () => {},
      'Could not prepare the pictures of this animation.',
    ],
    [
      'an unreadable picture (GIF)',
      'gif',
      unreadablePicture,
      () => {},
      'Could not prepare the pictures of this animation.',
    ],
    [
      'an encoder error',
      'webm',
      () => drawnScene(3),
      () => vi.stubGlobal('VideoEncoder', brokenEncoder()),
      'The video could not be made. Try again or choose the animated GIF.',
    ],
    [
      'one frame without a soundtrack',
      'webm',
      () => drawnScene(1),
      () => {},
      'Add a second frame to export movement.',
    ],
    [
      'a GIF of one frame',
      'gif',
      () => withTrack(drawnScene(1)),
      () => {},
      'Add a second frame to export movement.',
    ],
  ])(
    '%s: the message shows, nothing is offered, and the dialog stays usable',
    async (_, format, scene, breakIt, message) => {
      breakIt();
      openExport(animation(scene()));
      if (format === 'gif') button('Animated GIF').click();
      button('Export').click();
      await until(() => !button('Export').disabled);
      expect(statusLine()).toBe(message);
      expect(button('Cancel').hidden).toBe(true);
      expect(dialogShown()).toBe(true);
      expect(downloads).toEqual([]);
      expect(toastText()).toBe('');
    },
  );

  it('"Cancel" at frame 5 of 120 stops at once: nothing is offered and Export can start again', async () => {
    openExport(animation(drawnScene(120)));
    const line = body().querySelector('[role="status"]')!;
    const fifth = shows(line, 'Encoding frame 5 of 120');
    button('Export').click();
    await fifth;
    button('Cancel').click();
    expect(button('Export').disabled).toBe(false);
    expect(statusLine()).toBe('Export cancelled.');
    await new Promise((r) => setTimeout(r, 300));
    expect(statusLine()).toBe('Export cancelled.');
    expect(downloads).toEqual([]);
    expect(button('Cancel').hidden).toBe(true);
  });

  it.each(['webm', 'gif'])(
    'closing the dialog midway (%s) offers nothing and shows nothing',
    async (format) => {
      openExport(animation(drawnScene(120)));
      if (format === 'gif') button('Animated GIF').click();
      const line = body().querySelector('[role="status"]')!;
      const third = shows(line, 'Encoding frame 3 of 120');
      button('Export').click();
      await third;
      dismiss();
      await new Promise((r) => setTimeout(r, 600));
      expect(downloads).toEqual([]);
      expect(toastText()).toBe('');
      expect(dialogShown()).toBe(false);
    },
  );

  it('a newer export stops the older one, which changes nothing', async () => {
    openExport(animation(drawnScene(120), 'Older'));
    const oldLine = body().querySelector('[role="status"]')!;
    const third = shows(oldLine, 'Encoding frame 3 of 120');
    button('Export').click();
    await third;
    openExport(animation(drawnScene(2), 'Newer'));
    button('Animated GIF').click();
    button('Export').click();
    await until(() => !dialogShown());
    await new Promise((r) => setTimeout(r, 600));
    expect(downloads.map((d) => d.name)).toEqual(['Newer.gif']);
    expect(oldLine.textContent).toBe('Encoding frame 3 of 120');
  });

  it('edits made after Export do not reach the file', async () => {
    const s = drawnScene(2);
    openExport(animation(s));
    button('Animated GIF').click();
    button('Export').click();
    s.frames.push([]);
    await until(() => !dialogShown());
    expect((await gifFacts(await bytes(downloads[0].blob))).frames).toBe(2);
  });
});
