// Makes the media fixtures of the frame import and soundtrack tests with Debian's ffmpeg and sox.
// Run by hand (`node scripts/make-media.mjs`); the small files in tests/media/ are committed.
// `--bench` also makes the large bench inputs in .tmp/ (the busy GIF and a 320 × 180 clip of 15 s),
// which `npm run bench` makes by itself when they are missing.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, runs } from './debian.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'tests/media');
const benchOut = join(root, '.tmp');
const CUT = 600;

// ---------------------------------------------------------------------------------------------
// Tools

function soxReadsMp3() {
  const help = spawnSync('sox', ['-h'], { encoding: 'utf8' });
  return / mp3 /.test(help.stdout ?? '');
}

/** Installs what is missing as root on Debian; anywhere else names it and stops. */
export function ensureTools() {
  ensurePackages(
    [
      { pkg: 'ffmpeg', present: () => runs('ffmpeg') },
      { pkg: 'sox', present: () => runs('sox', ['--version']) },
      { pkg: 'libsox-fmt-mp3', present: () => runs('sox', ['--version']) && soxReadsMp3() },
    ],
    'The media fixtures',
  );
}

function ffmpeg(...args) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

function sox(...args) {
  execFileSync('sox', args, { stdio: 'inherit' });
}

// ---------------------------------------------------------------------------------------------
// Pictures and clips

/** A test picture of `frames` frames at `rate` fps, `w` × `h`, as a GIF with a palette per frame. */
function gif(name, frames, w = 64, h = 36, rate = 10) {
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=${w}x${h}:r=${rate}`,
    '-frames:v',
    String(frames),
    '-vf',
    // A turning hue keeps every frame different from the others.
    'hue=H=2*PI*t/3,split[a][b];[a]palettegen=max_colors=32:stats_mode=single[p];[b][p]paletteuse=new=1',
    '-loop',
    '0',
    join(out, name),
  );
}

/** Clears the delay bytes of the first graphic control extension, so frame 1 has no duration. */
function clearFirstDelay(from, to) {
  const bytes = readFileSync(join(out, from));
  for (let i = 0; i + 7 < bytes.length; i++) {
    if (bytes[i] === 0x21 && bytes[i + 1] === 0xf9 && bytes[i + 2] === 0x04) {
      bytes[i + 4] = 0;
      bytes[i + 5] = 0;
      writeFileSync(join(out, to), bytes);
      return;
    }
  }
  throw new Error(`${from} has no frame delay to clear.`);
}

function animatedWebp(name, frames) {
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=64x36:r=10`,
    '-frames:v',
    String(frames),
    // A hue that turns every frame, so the encoder merges no two frames into one.
    '-vf',
    'hue=H=2*PI*t',
    '-c:v',
    'libwebp_anim',
    '-lossless',
    '0',
    '-quality',
    '60',
    '-loop',
    '0',
    join(out, name),
  );
}

function apng(name, frames) {
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=64x36:r=10`,
    '-frames:v',
    String(frames),
    '-plays',
    '0',
    '-f',
    'apng',
    join(out, name),
  );
}

/** A VP8 WebM or H.264 MP4 of `seconds` at 10 fps, so its length is whole frames. */
function clip(name, seconds, { w = 64, h = 36, dir = out } = {}) {
  const frames = Math.round(seconds * 10);
  const codec = name.endsWith('.mp4')
    ? ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-profile:v', 'baseline', '-movflags', '+faststart']
    : ['-c:v', 'libvpx', '-b:v', '200k', '-auto-alt-ref', '0'];
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=${w}x${h}:r=10`,
    '-frames:v',
    String(frames),
    ...codec,
    '-an',
    join(dir, name),
  );
}

// ---------------------------------------------------------------------------------------------
// Audio and damaged files

function tones() {
  const tone = ['synth', '3', 'sine', '440', 'fade', '0.05', '3', '0.3'];
  sox('-n', '-r', '8000', '-c', '1', '-b', '8', join(out, 'tone.wav'), ...tone);
  sox('-n', '-r', '22050', '-c', '1', '-C', '32', join(out, 'tone.mp3'), ...tone);
  sox('-n', '-r', '22050', '-c', '1', '-C', '0', join(out, 'tone.ogg'), ...tone);
  // WebM holds sound or pictures or both; this one holds only the tone.
  const webm = ['-c:a', 'libopus', '-b:a', '16k', '-map_metadata', '-1', '-fflags', '+bitexact'];
  ffmpeg('-i', join(out, 'tone.wav'), ...webm, join(out, 'tone.webm'));
}

function cut(from, to) {
  writeFileSync(join(out, to), readFileSync(join(out, from)).subarray(0, CUT));
}

/** Repeatable noise: the same bytes on every run. */
function noise(name, size) {
  const bytes = Buffer.alloc(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  writeFileSync(join(out, name), bytes);
}

// ---------------------------------------------------------------------------------------------
// The large bench inputs

/** The bench's busy GIF: 120 frames of a grainy moving test picture at 640 × 360. */
export function makeBenchMedia() {
  ensureTools();
  mkdirSync(benchOut, { recursive: true });
  const busy = join(benchOut, 'busy-120.gif');
  if (!existsSync(busy)) {
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'testsrc2=s=640x360:r=8',
      '-frames:v',
      '120',
      '-vf',
      'noise=alls=40:allf=t+u,split[a][b];[a]palettegen=stats_mode=single[p];[b][p]paletteuse=new=1:dither=none',
      '-loop',
      '0',
      busy,
    );
  }
  const long = join(benchOut, 'clip-15s-320.webm');
  if (!existsSync(long)) clip('clip-15s-320.webm', 15, { w: 320, h: 180, dir: benchOut });
  return { busy, long };
}

function makeFixtures() {
  ensureTools();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  gif('one.gif', 1);
  gif('frames-120.gif', 120);
  gif('frames-121.gif', 121);
  gif('short.gif', 3, 64, 36, 20);
  clearFirstDelay('short.gif', 'zero-delay.gif');
  rmSync(join(out, 'short.gif'));
  animatedWebp('frames-12.webp', 12);
  apng('frames-12.apng', 12);
  copyFileSync(join(out, 'frames-12.apng'), join(out, 'frames-12.png'));
  clip('clip-2.3s.webm', 2.3);
  clip('clip-2.3s.mp4', 2.3);
  clip('clip-15s.webm', 15);
  clip('clip-15.2s.webm', 15.2);
  clip('portrait.webm', 1, { w: 90, h: 160 });
  tones();
  for (const name of ['frames-12.webp', 'frames-12.apng', 'clip-2.3s.webm', 'clip-2.3s.mp4']) {
    cut(name, `cut-${name}`);
  }
  cut('frames-120.gif', 'cut-frames.gif');
  for (const ext of ['mp3', 'wav', 'ogg']) cut(`tone.${ext}`, `cut-tone.${ext}`);
  noise('noise.mp3', 4096);
  noise('noise.webm', 4096);
  let total = 0;
  for (const line of execFileSync('ls', [out], { encoding: 'utf8' }).trim().split('\n')) {
    const size = statSync(join(out, line)).size;
    total += size;
    console.log(`${line.padEnd(24)} ${size} bytes`);
  }
  console.log(`total ${total} bytes`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv.includes('--bench')) console.log(makeBenchMedia());
  else makeFixtures();
}
