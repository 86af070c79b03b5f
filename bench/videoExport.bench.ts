// Exporting a 120-frame 960 × 540 scene (strokes over the cover picture, frames of 125 and 33.3 ms,
// a soundtrack) as WebM and as an animated GIF: total time, main-thread time per frame, the longest
// gap between display frames while it runs, and the file size.
import type { Report } from './harness';
import { median } from './harness';
import type { Frame, Scene, Stroke } from '../src/core/document';
import { H, PALETTE, SAMPLE, W, blankScene } from '../src/core/document';
import { encodeGif, encodePngFrames, encodeWebm, nextTurn, type ExportJob } from '../src/export/videoEncode';
import { frameStarts } from '../src/export/videoPlan';

function numbers(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function frame(seed: number): Frame {
  const next = numbers(seed);
  return Array.from({ length: 40 }, (): Stroke => {
    let x = next() * W;
    let y = next() * H;
    const points: [number, number][] = [];
    for (let i = 0; i < 30; i++) {
      x += (next() - 0.5) * 30;
      y += (next() - 0.5) * 30;
      points.push([Math.round(x), Math.round(y)]);
    }
    return { tool: 'brush', color: PALETTE[Math.floor(next() * 6)], size: 2 + next() * 10, points };
  });
}

/** A mostly transparent picture laid over the odd frames, which carry their own 33.3 ms. */
function overlay(): string {
  const c = document.createElement('canvas');
  c.width = 192;
  c.height = 108;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#f3a4b0aa';
  ctx.beginPath();
  ctx.arc(60, 50, 24, 0, Math.PI * 2);
  ctx.fill();
  return c.toDataURL('image/png');
}

/** A mono 22.05 kHz WAV of a slow tone, `seconds` long. */
function tone(seconds: number): string {
  const rate = 22050;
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
  for (let i = 0; i < count; i++)
    view.setInt16(44 + i * 2, Math.sin((i / rate) * 2 * Math.PI * 220) * 9000, true);
  let binary = '';
  const bytes = new Uint8Array(view.buffer);
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:audio/wav;base64,${btoa(binary)}`;
}

function benchScene(): Scene {
  const s = blankScene('Bench');
  s.bg = SAMPLE;
  s.look = 2;
  s.fps = 8;
  s.originalTiming = true;
  s.frames = Array.from({ length: 120 }, (_, i) => frame(i + 1));
  const picture = overlay();
  s.frameMedia = s.frames.map((_, i) => (i % 2 ? { src: picture, ms: 33.3 } : null));
  s.soundtrack = { name: 'tone.wav', volume: 0.8, src: tone(10) };
  return s;
}

interface Run {
  total: number;
  perFrame: number;
  worstFrame: number;
  longestGap: number;
  bytes: number;
}

/**
 * One export, the display watched. A frame's main-thread work is what runs from its progress line
 * to the turn it gives back: painting, reading or wrapping the pixels and handing them on.
 */
async function measure(encode: (job: ExportJob) => Promise<Blob>, s: Scene): Promise<Run> {
  const work: number[] = [];
  let began: number | null = null;
  const job: ExportJob = {
    project: { format: 'orvane', version: 1, mode: 'animation', title: 'Bench', scenes: [s] },
    scene: s,
    live: () => true,
    progress: (text) => {
      began = text.startsWith('Encoding frame') ? performance.now() : null;
    },
    pause: async () => {
      if (began !== null) work.push(performance.now() - began);
      began = null;
      await nextTurn();
    },
    onStop: () => {},
  };
  let longestGap = 0;
  let last = 0;
  let watching = true;
  const watch = (at: number) => {
    if (last) longestGap = Math.max(longestGap, at - last);
    last = at;
    if (watching) requestAnimationFrame(watch);
  };
  await new Promise((r) => requestAnimationFrame(r));
  requestAnimationFrame(watch);
  const started = performance.now();
  const file = await encode(job);
  const total = performance.now() - started;
  watching = false;
  return { total, perFrame: median(work), worstFrame: Math.max(...work), longestGap, bytes: file.size };
}

export default async function videoExportBench(report: Report): Promise<void> {
  const s = benchScene();
  const pass = frameStarts(s).at(-1)! / 1000;
  for (const [name, encode] of [
    ['WebM 960 × 540', encodeWebm],
    ['GIF 480 × 270', encodeGif],
    ['PNG frames 960 × 540', encodePngFrames],
  ] as const) {
    // One warm-up run decodes the pictures and starts the encoders' code.
    await measure(encode, s);
    const runs: Run[] = [];
    for (let i = 0; i < 3; i++) runs.push(await measure(encode, s));
    const pick = (key: keyof Run) => median(runs.map((r) => r[key]));
    const note = `120 frames, ${pass.toFixed(1)} s pass; median of 3`;
    report({ name: `video export ${name}: total`, value: pick('total'), unit: 'ms', note });
    report({
      name: `video export ${name}: main thread per frame`,
      value: pick('perFrame'),
      unit: 'ms',
      note: `worst ${Math.max(...runs.map((r) => r.worstFrame)).toFixed(1)} ms`,
    });
    report({
      name: `video export ${name}: longest display gap`,
      value: Math.max(...runs.map((r) => r.longestGap)),
      unit: 'ms',
      note: 'largest of 3 runs; must stay at or under 50 ms',
    });
    report({ name: `video export ${name}: file size`, value: pick('bytes') / 1e6, unit: 'MB' });
  }
}
