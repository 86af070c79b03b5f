// Encoding a scene as a file: WebM (VP9 or VP8 with Opus sound) through WebCodecs and mediabunny,
// or an animated GIF through gifenc on a thread of its own. Each frame is painted the way the desk paints it, without
// onion skin; every wait is followed by a check that the export is still wanted.
import {
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  Output,
  WebMOutputFormat,
} from 'mediabunny';
import type { ProjectDocument, Scene, Soundtrack } from '../core/document';
import { paint, prepare } from '../desk/paint';
import type { GifReply, GifRequest } from './gifWorker';
// The built worker's own address, so the page's script rules can admit it as the studio's own file.
import gifWorkerUrl from './gifWorker.ts?worker&url';
import { ownScript } from '../core/scriptUrl';
import {
  ADDING_SOUND,
  encodingFrame,
  FINISHING,
  FORMATS,
  frameStarts,
  GIF_FAILED,
  gifDelays,
  gifPieces,
  micros,
  NO_OPUS,
  NO_WEBM,
  ONE_FRAME,
  PICTURES_FAILED,
  PREPARING,
  TRACK_UNREADABLE,
  WEBM_FAILED,
  reelTiming,
  PNG_FAILED,
  SPRITE_FAILED,
  frameTiming,
  pictureName,
  spriteGrid,
} from './videoPlan';

/** One export run as the encoders see it. */
export interface ExportJob {
  /** The project the scene came from (for its pictures). */
  project: ProjectDocument;
  /** A deep copy of the scene, taken when the export started. */
  scene: Scene;
  /** For the whole series: deep copies of every episode, in order. */
  episodes?: Scene[];
  /** False once the export was cancelled or a newer one started. */
  live(): boolean;
  /** The status line and the share done, 0 to 1. */
  progress(text: string, done: number): void;
  /** Gives the thread back between frames, so the page keeps drawing. */
  pause(): Promise<void>;
  /** Registers what stops this run's encoders and output at once when it is cancelled. */
  onStop(stop: () => void): void;
}

/** A failure whose message is the studio's own text for it. */
const fail = (message: string) => new Error(message);

const STOPPED = 'The export was stopped.';

/** Stops a run that is no longer wanted; its caller shows nothing for it. */
function check(job: ExportJob): void {
  if (!job.live()) throw new Error(STOPPED);
}

export { nextTurn } from '../core/turn';

async function preparePictures(job: ExportJob, scenes: Scene[] = [job.scene]): Promise<void> {
  job.progress(PREPARING, 0);
  try {
    await prepare({ ...job.project, scenes });
  } catch {
    throw fail(PICTURES_FAILED);
  }
  check(job);
}

// ---- WebM -----------------------------------------------------------------------------------

const SAMPLE_RATE = 48_000;
const CHANNELS = 2;
const VIDEO_BITRATE = 2_000_000;
const AUDIO_BITRATE = 128_000;
/** A key frame at least this often, in ms, so a player can seek. */
const KEY_EVERY = 5000;
/** Frames waiting in the encoder before the next one is painted. */
const QUEUE_LIMIT = 4;

const videoCodecs = [
  { codec: 'vp09.00.31.08', name: 'vp9' },
  { codec: 'vp8', name: 'vp8' },
] as const;

function videoConfig(codec: string): VideoEncoderConfig {
  const { width, height } = FORMATS.webm;
  return { codec, width, height, bitrate: VIDEO_BITRATE, latencyMode: 'quality' };
}

const audioConfig: AudioEncoderConfig = {
  codec: 'opus',
  sampleRate: SAMPLE_RATE,
  numberOfChannels: CHANNELS,
  bitrate: AUDIO_BITRATE,
};

/** VP9 where the browser encodes it, else VP8; null when it encodes neither. */
async function pickVideoCodec(): Promise<(typeof videoCodecs)[number] | null> {
  if (typeof VideoEncoder === 'undefined') return null;
  for (const choice of videoCodecs) {
    try {
      if ((await VideoEncoder.isConfigSupported(videoConfig(choice.codec))).supported) return choice;
    } catch {
      // A refused configuration counts as unsupported.
    }
  }
  return null;
}

async function opusSupported(): Promise<boolean> {
  if (typeof AudioEncoder === 'undefined') return false;
  try {
    return (await AudioEncoder.isConfigSupported(audioConfig)).supported === true;
  } catch {
    return false;
  }
}

/** The bytes of a base64 data address. */
function dataBytes(src: string): Uint8Array<ArrayBuffer> {
  const text = atob(src.slice(src.indexOf(',') + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The soundtrack decoded at the output's sample rate; an off-line context needs no sound device. */
async function decodeTrack(track: Soundtrack): Promise<AudioBuffer> {
  try {
    const context = new OfflineAudioContext(CHANNELS, 1, SAMPLE_RATE);
    return await context.decodeAudioData(dataBytes(track.src).buffer);
  } catch {
    throw fail(TRACK_UNREADABLE);
  }
}

/** A track placed in the reel: from `from` ms to `to` ms, at its volume. */
interface PlacedTrack {
  decoded: AudioBuffer;
  volume: number;
  from: number;
  to: number;
}

/**
 * The sound of the reel, in stereo, `ms` long: each track from the start of its place at its
 * volume, cut at the place's end or silent after it.
 */
function mixTracks(tracks: readonly PlacedTrack[], ms: number): Promise<AudioBuffer> {
  const length = Math.max(1, Math.round((ms * SAMPLE_RATE) / 1000));
  const context = new OfflineAudioContext(CHANNELS, length, SAMPLE_RATE);
  for (const { decoded, volume, from, to } of tracks) {
    const source = context.createBufferSource();
    source.buffer = decoded;
    const gain = context.createGain();
    gain.gain.value = volume;
    source.connect(gain).connect(context.destination);
    source.start(from / 1000);
    source.stop(to / 1000);
  }
  return context.startRendering();
}

/** Resolves when the encoder has taken a frame from its queue, or the run stopped or failed. */
function dequeued(encoder: VideoEncoder | AudioEncoder, woken: Set<() => void>): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      woken.delete(done);
      encoder.removeEventListener('dequeue', done);
      resolve();
    };
    woken.add(done);
    encoder.addEventListener('dequeue', done);
  });
}

/** Encodes the scene as a WebM file: VP9 (or VP8) pictures and, when it has a soundtrack, Opus sound. */
export function encodeWebm(job: ExportJob): Promise<Blob> {
  return encodeReel(job, [job.scene]);
}

/** Encodes every episode in order as one WebM file, each episode's soundtrack at its place. */
export function encodeSeries(job: ExportJob): Promise<Blob> {
  return encodeReel(job, job.episodes ?? [job.scene]);
}

async function encodeReel(job: ExportJob, scenes: Scene[]): Promise<Blob> {
  const withTrack = scenes.some((s) => s.soundtrack);
  const frameCount = scenes.reduce((n, s) => n + s.frames.length, 0);
  if (frameCount < 2 && !withTrack) throw fail(ONE_FRAME);
  const choice = await pickVideoCodec();
  check(job);
  if (!choice) throw fail(NO_WEBM);
  if (withTrack) {
    const opus = await opusSupported();
    check(job);
    if (!opus) throw fail(NO_OPUS);
  }
  await preparePictures(job, scenes);
  const decodedTracks: (AudioBuffer | null)[] = [];
  for (const s of scenes) {
    decodedTracks.push(s.soundtrack ? await decodeTrack(s.soundtrack) : null);
    check(job);
  }
  const reel = reelTiming(
    scenes,
    decodedTracks.map((d) => (d ? d.duration * 1000 : undefined)),
  );
  const starts = reel.starts;
  const passMs = starts[starts.length - 1];
  const placed: PlacedTrack[] = [];
  decodedTracks.forEach((d, e) => {
    if (d) {
      const from = reel.episodes[e];
      placed.push({ decoded: d, volume: scenes[e].soundtrack?.volume ?? 1, from, to: reel.episodes[e + 1] });
    }
  });
  const decoded = placed.length > 0;

  const target = new BufferTarget();
  const output = new Output({ format: new WebMOutputFormat(), target });
  const videoSource = new EncodedVideoPacketSource(choice.name);
  // No frame rate is declared: a declared rate snaps the frames' own times onto its grid.
  output.addVideoTrack(videoSource);
  const audioSource = decoded ? new EncodedAudioPacketSource('opus') : null;
  if (audioSource) output.addAudioTrack(audioSource);

  let failure: unknown = null;
  let muxing = Promise.resolve();
  const woken = new Set<() => void>();
  const wakeAll = () => {
    for (const wake of [...woken]) wake();
  };
  const fault = (error: unknown) => {
    failure ??= error;
    wakeAll();
  };
  const mux = (add: () => Promise<void>) => {
    muxing = muxing.then(add).catch(fault);
  };
  /** An encoder's output: each chunk goes to `source` as a packet, in the order they come. */
  const sendTo =
    <Meta>(source: { add(packet: EncodedPacket, meta?: Meta): Promise<void> }) =>
    (chunk: EncodedVideoChunk | EncodedAudioChunk, meta?: Meta) => {
      const packet = EncodedPacket.fromEncodedChunk(chunk);
      mux(() => source.add(packet, meta));
    };
  let videoEncoder: VideoEncoder | null = null;
  let audioEncoder: AudioEncoder | null = null;
  let finished = false;
  const shut = () => {
    for (const encoder of [videoEncoder, audioEncoder])
      if (encoder && encoder.state !== 'closed') encoder.close();
    wakeAll();
    if (!finished && output.state !== 'canceled' && output.state !== 'finalized')
      void output.cancel().catch(() => {});
  };
  job.onStop(shut);
  const healthy = () => {
    check(job);
    if (failure) throw fail(WEBM_FAILED);
  };

  try {
    await output.start();
    healthy();
    const video = new VideoEncoder({ output: sendTo(videoSource), error: fault });
    videoEncoder = video;
    video.configure(videoConfig(choice.codec));
    const canvas = new OffscreenCanvas(FORMATS.webm.width, FORMATS.webm.height);
    const share = decoded ? 0.85 : 0.95;
    let lastKey = -Infinity;
    for (let i = 0; i < frameCount; i++) {
      job.progress(encodingFrame(i + 1, frameCount), (i / frameCount) * share);
      const { episode, frame: at } = reel.frames[i];
      paint(canvas, scenes[episode], at);
      const timestamp = micros(starts[i]);
      const frame = new VideoFrame(canvas, { timestamp, duration: micros(starts[i + 1]) - timestamp });
      const keyFrame = starts[i] - lastKey >= KEY_EVERY;
      if (keyFrame) lastKey = starts[i];
      try {
        video.encode(frame, { keyFrame });
      } finally {
        frame.close();
      }
      await job.pause();
      healthy();
      while (video.encodeQueueSize > QUEUE_LIMIT) {
        await dequeued(video, woken);
        healthy();
      }
    }
    await video.flush();
    healthy();
    videoSource.close();

    if (decoded && audioSource) {
      job.progress(ADDING_SOUND, share);
      const mixed = await mixTracks(placed, passMs);
      healthy();
      const audio = new AudioEncoder({ output: sendTo(audioSource), error: fault });
      audioEncoder = audio;
      audio.configure(audioConfig);
      const left = mixed.getChannelData(0);
      const right = mixed.getChannelData(1);
      for (let from = 0; from < mixed.length; from += SAMPLE_RATE) {
        const count = Math.min(SAMPLE_RATE, mixed.length - from);
        const data = new Float32Array(count * CHANNELS);
        data.set(left.subarray(from, from + count), 0);
        data.set(right.subarray(from, from + count), count);
        const piece = new AudioData({
          format: 'f32-planar',
          sampleRate: SAMPLE_RATE,
          numberOfFrames: count,
          numberOfChannels: CHANNELS,
          timestamp: micros((from * 1000) / SAMPLE_RATE),
          data,
        });
        try {
          audio.encode(piece);
        } finally {
          piece.close();
        }
        await job.pause();
        healthy();
      }
      await audio.flush();
      healthy();
      audioSource.close();
    }

    job.progress(FINISHING, 0.97);
    await muxing;
    healthy();
    await output.finalize();
    healthy();
    if (!target.buffer) throw fail(WEBM_FAILED);
    finished = true;
    return new Blob([target.buffer], { type: 'video/webm' });
  } finally {
    shut();
  }
}

// ---- GIF ------------------------------------------------------------------------------------

/** Frames painted ahead of the GIF encoder thread. */
const GIF_AHEAD = 2;

/** Encodes the scene as a looping animated GIF of half size, a palette per frame, on a thread of its own. */
export async function encodeGif(job: ExportJob): Promise<Blob> {
  const { scene } = job;
  const count = scene.frames.length;
  if (count < 2) throw fail(ONE_FRAME);
  await preparePictures(job);
  const delays = gifDelays(frameStarts(scene));
  const { width, height } = FORMATS.gif;
  const canvas = new OffscreenCanvas(width, height);
  // Asked for before painting, so the pixels stay where reading them back is quick.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw fail(GIF_FAILED);

  const worker = new Worker(ownScript(new URL(gifWorkerUrl, import.meta.url)), {
    type: 'module',
    name: 'orvane-gif',
  });
  let encoded = 0;
  let failed = false;
  let bytes: ArrayBuffer | null = null;
  let wake: (() => void) | null = null;
  const woken = () => new Promise<void>((resolve) => (wake = resolve));
  const stir = () => {
    const next = wake;
    wake = null;
    next?.();
  };
  worker.onmessage = ({ data }: MessageEvent<GifReply>) => {
    if (data.type === 'encoded') encoded++;
    else if (data.type === 'done') bytes = data.bytes;
    else failed = true;
    stir();
  };
  worker.onerror = () => {
    failed = true;
    stir();
  };
  const stop = () => {
    worker.terminate();
    stir();
  };
  job.onStop(stop);
  const healthy = () => {
    check(job);
    if (failed) throw fail(GIF_FAILED);
  };
  const send = (message: GifRequest, transfer: Transferable[] = []) => worker.postMessage(message, transfer);

  try {
    for (let i = 0; i < count; i++) {
      job.progress(encodingFrame(i + 1, count), (i / count) * 0.97);
      paint(canvas, scene, i);
      const pixels = ctx.getImageData(0, 0, width, height).data.buffer;
      send({ type: 'frame', pixels, width, height, delays: gifPieces(delays[i]) }, [pixels]);
      await job.pause();
      healthy();
      while (i + 1 - encoded > GIF_AHEAD) {
        await woken();
        healthy();
      }
    }
    job.progress(FINISHING, 0.97);
    send({ type: 'finish' });
    while (!bytes) {
      await woken();
      healthy();
    }
    return new Blob([bytes], { type: 'image/gif' });
  } finally {
    stop();
  }
}

// ---- PNG frames and sprite sheet ----------------------------------------------------------------

const zipper = () => import('../core/zip');

/** The PNG bytes of what `canvas` shows; the encoding runs off the page's thread. */
async function pngBytes(canvas: OffscreenCanvas, failure: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  } catch {
    throw fail(failure);
  }
}

/** The text of a JSON file, as bytes. */
const jsonBytes = (value: unknown) => new TextEncoder().encode(`${JSON.stringify(value, null, 2)}\n`);

/** Packs `entries` as a ZIP file, or fails with `failure`. */
async function zipped(
  job: ExportJob,
  entries: { name: string; data: Uint8Array }[],
  failure: string,
): Promise<Blob> {
  job.progress(FINISHING, 0.97);
  const { zipFiles } = await zipper();
  check(job);
  let archive: Uint8Array;
  try {
    archive = await zipFiles(entries);
  } catch {
    throw fail(failure);
  }
  check(job);
  return new Blob([archive as Uint8Array<ArrayBuffer>], { type: 'application/zip' });
}

/** Every frame of the scene as a numbered 960 × 540 PNG in one ZIP, with `timing.json` of each frame's start and duration. */
export async function encodePngFrames(job: ExportJob): Promise<Blob> {
  const { scene } = job;
  const count = scene.frames.length;
  await preparePictures(job);
  const { width, height } = FORMATS.png;
  const canvas = new OffscreenCanvas(width, height);
  const names = scene.frames.map((_, i) => pictureName(i, count));
  const entries: { name: string; data: Uint8Array }[] = [];
  for (let i = 0; i < count; i++) {
    job.progress(encodingFrame(i + 1, count), (i / count) * 0.9);
    paint(canvas, scene, i);
    entries.push({ name: names[i], data: await pngBytes(canvas, PNG_FAILED) });
    check(job);
    await job.pause();
    check(job);
  }
  entries.push({ name: 'timing.json', data: jsonBytes(frameTiming(names, frameStarts(scene))) });
  return zipped(job, entries, PNG_FAILED);
}

/** Every frame of the scene in one PNG grid, with a JSON of each frame's box and duration, in one ZIP. */
export async function encodeSpriteSheet(job: ExportJob): Promise<Blob> {
  const { scene } = job;
  const count = scene.frames.length;
  await preparePictures(job);
  const { width, height } = FORMATS.sprite;
  const grid = spriteGrid(count, width, height);
  const sheet = new OffscreenCanvas(grid.width, grid.height);
  const ctx = sheet.getContext('2d');
  if (!ctx) throw fail(SPRITE_FAILED);
  const cell = new OffscreenCanvas(grid.cellW, grid.cellH);
  const starts = frameStarts(scene);
  const frames: { x: number; y: number; w: number; h: number; duration: number }[] = [];
  for (let i = 0; i < count; i++) {
    job.progress(encodingFrame(i + 1, count), (i / count) * 0.9);
    paint(cell, scene, i);
    const x = (i % grid.columns) * grid.cellW;
    const y = Math.floor(i / grid.columns) * grid.cellH;
    ctx.drawImage(cell, x, y);
    frames.push({ x, y, w: grid.cellW, h: grid.cellH, duration: starts[i + 1] - starts[i] });
    await job.pause();
    check(job);
  }
  const picture = await pngBytes(sheet, SPRITE_FAILED);
  check(job);
  const layout = {
    image: 'sprite-sheet.png',
    width: grid.width,
    height: grid.height,
    frames,
    total: starts[count],
  };
  return zipped(
    job,
    [
      { name: 'sprite-sheet.png', data: picture },
      { name: 'sprite-sheet.json', data: jsonBytes(layout) },
    ],
    SPRITE_FAILED,
  );
}
