// Picture against sound: a 60 s episode (720 frames at 12 per second) with a 60 s soundtrack
// through the real animation player. At every paint: the painted frame's start minus the shared
// track's time; and how often the clock's timer wakes and paints. Then a short loop with a
// soundtrack (2 frames at 4 per second, its track restarted every pass) against what its export lasts.
import { blankScene, type Frame, type ProjectDocument } from '../src/core/document';
import { dismiss } from '../src/core/kit';
import { mountFixedPage } from '../src/core/page.fixture';
import { trackTime } from '../src/desk/soundtrack';
import { frameStarts } from '../src/export/videoPlan';
import { closeMotion } from '../src/playback/animationPlayer';
import { timing } from '../src/playback/motionClock';
import { beginPlay } from '../src/playback/storyPlayer';
import { median, type Report } from './harness';
import '../src/story/wiring.fixture';
import '../src/desk/wiring.fixture';
import '../src/playback/wiring.fixture';

const SECONDS = 60;

/** A WAV of `seconds` of a quiet tone, 8 kHz mono, as a soundtrack data address. */
function toneTrack(seconds: number): string {
  const rate = 8000;
  const count = rate * seconds;
  const bytes = new Uint8Array(44 + count);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + count, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, count, true);
  for (let i = 0; i < count; i++)
    bytes[44 + i] = 128 + Math.round(12 * Math.sin((i / rate) * 2 * Math.PI * 330));
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:audio/wav;base64,${btoa(binary)}`;
}

function frame(i: number): Frame {
  return Array.from({ length: 12 }, (_, s) => ({
    tool: 'brush' as const,
    color: '#252337',
    size: 4,
    layer: 'ink' as const,
    points: Array.from({ length: 20 }, (_, p): [number, number] => [
      (i * 7 + s * 70 + p * 9) % 960,
      (s * 40 + p * 5 + i) % 540,
    ]),
  }));
}

const PASSES = 20;

/** Each pass of a 2-frame, 4 fps loop with a soundtrack, against the export's pass. */
async function shortLoop(report: Report) {
  const scene = blankScene('Beat');
  scene.fps = 4;
  scene.frames = [frame(0), frame(1)];
  // Longer than a pass, so that every pass cuts it off and cues it again.
  scene.soundtrack = { name: 'beat.wav', volume: 0.05, src: toneTrack(2) };
  const doc: ProjectDocument = {
    format: 'orvane',
    version: 1,
    mode: 'animation',
    title: 'Beat',
    scenes: [scene],
  };
  const exported = frameStarts(scene);
  const pass = exported[exported.length - 1];
  const painted: { frame: number; at: number; heard: number | null }[] = [];
  const watch = new MutationObserver(() => {
    const range = document.querySelector<HTMLInputElement>('#dialogBody input[type="range"]');
    if (range) painted.push({ frame: Number(range.value), at: performance.now(), heard: trackTime() });
  });
  try {
    beginPlay(scene, doc, false, {});
    watch.observe(document.getElementById('dialogBody')!, {
      subtree: true,
      attributeFilter: ['aria-valuetext'],
    });
    await new Promise((r) => setTimeout(r, PASSES * pass + pass / 2));
  } finally {
    watch.disconnect();
    closeMotion();
    dismiss();
  }
  const firsts = painted.filter((p) => p.frame === 0).map((p) => p.at);
  const seconds = painted.filter((p) => p.frame === 1).map((p) => p.at);
  if (firsts.length < 3) throw new Error(`The short loop painted ${firsts.length} passes.`);
  const passes = firsts.slice(1).map((at, i) => at - firsts[i]);
  const firstFrames = seconds.map((at) => at - firsts.filter((f) => f < at).slice(-1)[0]);
  // Within each pass from the second on (the first cue teaches the player how late a track starts),
  // at the paint of frame 1: at frame 0 the track has only just been cued there.
  const apart = painted
    .filter((p) => p.frame === 1 && p.heard !== null && p.at - firsts[0] > pass)
    .map((p) => exported[p.frame] - p.heard! * 1000);
  report({
    name: 'short loop: pass minus export, mean',
    value: (firsts[firsts.length - 1] - firsts[0]) / (firsts.length - 1) - pass,
    unit: 'ms',
    note: `${passes.length} passes of a 2-frame, 4 fps loop with a soundtrack; export ${pass} ms; at most 5 ms`,
  });
  report({
    name: 'short loop: pass minus export, largest',
    value: Math.max(...passes.map((p) => Math.abs(p - pass))),
    unit: 'ms',
    note: 'largest size either way of one pass, timer lateness included',
  });
  report({
    name: 'short loop: first frame of a pass, median',
    value: median(firstFrames),
    unit: 'ms',
    note: `frame 0 to frame 1; the export holds it ${exported[1]} ms`,
  });
  report({
    name: 'short loop: picture minus sound, median',
    value: apart.length ? median(apart) : NaN,
    unit: 'ms',
    note: `frame 1's start minus the track's time at its paint, ${apart.length} passes after the first`,
  });
  report({
    name: 'short loop: picture minus sound, largest',
    value: apart.length ? Math.max(...apart.map(Math.abs)) : NaN,
    unit: 'ms',
    note: 'largest size either way after the first pass',
  });
}

export default async function (report: Report) {
  if (!document.getElementById('dialog')) mountFixedPage();
  document.getElementById('launch')?.remove();
  await shortLoop(report);
  const scene = blankScene('Minute');
  scene.fps = 12;
  scene.frames = Array.from({ length: SECONDS * 12 }, (_, i) => frame(i));
  scene.soundtrack = { name: 'minute.wav', volume: 0.05, src: toneTrack(SECONDS) };
  const doc: ProjectDocument = {
    format: 'orvane',
    version: 1,
    mode: 'animation',
    title: 'Minute',
    scenes: [scene],
  };
  const { starts } = timing(scene);

  let wakes = 0;
  const setTimer = window.setTimeout;
  // Counts the clock's timers: nothing else on this page sets one while the episode plays.
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    wakes++;
    return setTimer(fn, ms, ...rest);
  }) as typeof window.setTimeout;

  const offsets: { at: number; diff: number }[] = [];
  let paints = 0;
  const start = performance.now();
  const watch = new MutationObserver(() => {
    const range = document.querySelector<HTMLInputElement>('#dialogBody input[type="range"]');
    const heard = trackTime();
    if (!range) return;
    paints++;
    if (heard === null) return;
    offsets.push({ at: performance.now() - start, diff: starts[Number(range.value)] - heard * 1000 });
  });
  try {
    beginPlay(scene, doc, false, {});
    watch.observe(document.getElementById('dialogBody')!, {
      subtree: true,
      attributeFilter: ['aria-valuetext'],
    });
    await new Promise((r) => setTimer(r, SECONDS * 1000 - 300));
  } finally {
    watch.disconnect();
    window.setTimeout = setTimer;
    closeMotion();
    dismiss();
  }
  if (offsets.length < 100)
    throw new Error(`The soundtrack did not play (${offsets.length} paints heard it).`);
  const seconds = (performance.now() - start) / 1000;
  const diffs = offsets.map((o) => o.diff);
  const firstFive = median(offsets.filter((o) => o.at < 5000).map((o) => o.diff));
  const lastFive = median(offsets.filter((o) => o.at > (SECONDS - 5.3) * 1000).map((o) => o.diff));
  report({
    name: 'player: picture minus sound, median',
    value: median(diffs),
    unit: 'ms',
    note: `painted frame start minus the shared track's time, ${offsets.length} paints over ${SECONDS} s`,
  });
  const largest = offsets.reduce((a, b) => (Math.abs(b.diff) > Math.abs(a.diff) ? b : a));
  const after = offsets.filter((o) => o.at > 1000).map((o) => Math.abs(o.diff));
  report({
    name: 'player: picture minus sound, largest',
    value: Math.abs(largest.diff),
    unit: 'ms',
    note: `largest size either way, at ${(largest.at / 1000).toFixed(2)} s (${Math.max(...after).toFixed(1)} ms after the first second); must stay under one frame (83 ms)`,
  });
  report({
    name: 'player: drift, first to last 5 s',
    value: lastFive - firstFive,
    unit: 'ms',
    note: `median of the last 5 s (${lastFive.toFixed(1)} ms) minus the first 5 s (${firstFive.toFixed(1)} ms); at most 10 ms`,
  });
  report({
    name: 'player: timer wake-ups per second',
    value: wakes / seconds,
    unit: '/s',
    note: '12 frames per second',
  });
  report({
    name: 'player: paints per second',
    value: paints / seconds,
    unit: '/s',
    note: '12 frames per second',
  });
}
