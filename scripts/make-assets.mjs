// Makes the shipped assets: the cover picture, the writing-desk picture, the app icons (drawn from
// the cover picture, in assets/icons/, copied to the build's root) and the starter music.
// Run by hand (`node scripts/make-assets.mjs`); the outputs in assets/ are committed.
// The pictures are drawn on a canvas in the system Chromium; the tune is synthesised here
// and encoded to MP3 with sox (Debian: `apt-get install sox libsox-fmt-mp3`).
// `--preview DIR` also writes PNG copies of the pictures into DIR for looking at them.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { paintDesk, paintIcon, paintPlatform } from './asset-pictures.mjs';
import { chromiumArgs } from './chromium.mjs';

const out = new URL('../assets/', import.meta.url).pathname;
const previewAt = process.argv.indexOf('--preview');
const preview = previewAt > 0 ? process.argv[previewAt + 1] : null;
const limits = {
  'platform.jpg': 300_000,
  'writing-desk.jpg': 300_000,
  'first-light.mp3': 400_000,
  'icons/icon-192.png': 80_000,
  'icons/icon-512.png': 400_000,
  'icons/icon-maskable-512.png': 400_000,
};

// ---------------------------------------------------------------------------------------------
// Pictures

async function drawPictures() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: chromiumArgs(),
  });
  try {
    const page = await browser.newPage();
    const pictures = [
      { name: 'platform.jpg', painter: paintPlatform, width: 1600, height: 900 },
      { name: 'writing-desk.jpg', painter: paintDesk, width: 1200, height: 900 },
    ];
    for (const { name, painter, width, height } of pictures) {
      // Lower the quality step by step until the picture fits its limit.
      const { jpeg, png } = await page.evaluate(
        ({ source, width, height, limit }) => {
          const canvas = new Function(`return (${source})`)()(width, height);
          let quality = 0.9;
          let jpeg = canvas.toDataURL('image/jpeg', quality);
          while (jpeg.length * 0.75 > limit * 0.95 && quality > 0.5) {
            quality -= 0.05;
            jpeg = canvas.toDataURL('image/jpeg', quality);
          }
          return { jpeg, png: canvas.toDataURL('image/png') };
        },
        { source: painter.toString(), width, height, limit: limits[name] },
      );
      writeFileSync(join(out, name), Buffer.from(jpeg.split(',')[1], 'base64'));
      if (preview)
        writeFileSync(join(preview, name.replace('.jpg', '.png')), Buffer.from(png.split(',')[1], 'base64'));
    }
    // The icons: a square of the cover picture with the studio's pen mark; the maskable one
    // fills its square and keeps the mark inside the middle that every mask shows.
    const icons = [
      { name: 'icon-192.png', size: 192, maskable: false },
      { name: 'icon-512.png', size: 512, maskable: false },
      { name: 'icon-maskable-512.png', size: 512, maskable: true },
    ];
    for (const { name, size, maskable } of icons) {
      const png = await page.evaluate(
        ({ icon, platform, size, maskable }) => {
          const cover = new Function(`return (${platform})`)()(1600, 900);
          return new Function(`return (${icon})`)()(cover, size, maskable).toDataURL('image/png');
        },
        { icon: paintIcon.toString(), platform: paintPlatform.toString(), size, maskable },
      );
      writeFileSync(join(out, 'icons', name), Buffer.from(png.split(',')[1], 'base64'));
    }
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Music: "Lantern Waltz", a music-box waltz in F major over a soft oom-pah-pah.

const rate = 44100;
const beat = 60 / 144;
const midi = (n) => 440 * 2 ** ((n - 69) / 12);

// Twelve bars of three beats; each bar is a chord (root, then the upper notes) and melody notes
// as [note, beats]. Note numbers are MIDI.
const bars = [
  {
    chord: [53, 65, 69, 72],
    tune: [
      [72, 1],
      [77, 1],
      [81, 1],
    ],
  },
  {
    chord: [50, 62, 65, 69],
    tune: [
      [81, 2],
      [79, 1],
    ],
  },
  {
    chord: [46, 62, 65, 70],
    tune: [
      [77, 1],
      [74, 1],
      [77, 1],
    ],
  },
  {
    chord: [48, 64, 67, 70],
    tune: [
      [79, 2],
      [76, 1],
    ],
  },
  {
    chord: [53, 65, 69, 72],
    tune: [
      [72, 1],
      [77, 1],
      [81, 1],
    ],
  },
  {
    chord: [45, 64, 69, 72],
    tune: [
      [84, 2],
      [81, 1],
    ],
  },
  {
    chord: [46, 62, 65, 70],
    tune: [
      [82, 1],
      [81, 1],
      [79, 1],
    ],
  },
  {
    chord: [48, 64, 67, 72],
    tune: [
      [79, 2],
      [72, 1],
    ],
  },
  {
    chord: [50, 62, 65, 69],
    tune: [
      [74, 1],
      [77, 1],
      [81, 1],
    ],
  },
  {
    chord: [46, 62, 65, 70],
    tune: [
      [86, 2],
      [82, 1],
    ],
  },
  {
    chord: [48, 64, 67, 70],
    tune: [
      [81, 1],
      [79, 1],
      [76, 1],
    ],
  },
  { chord: [41, 65, 69, 72], tune: [[77, 3]] },
];

function tone(buffer, start, freq, length, level, kind) {
  const from = Math.floor(start * rate);
  const count = Math.min(buffer.length - from, Math.floor(length * rate));
  for (let i = 0; i < count; i++) {
    const t = i / rate;
    const w = 2 * Math.PI * freq * t;
    let v;
    let env;
    if (kind === 'bell') {
      // Music-box tine: a bright attack that fades, with a faint inharmonic partial.
      env = Math.min(1, t / 0.004) * Math.exp(-t * 2.6);
      v =
        Math.sin(w) +
        0.28 * Math.sin(2 * w) * Math.exp(-t * 6) +
        0.12 * Math.sin(5.4 * w) * Math.exp(-t * 14);
    } else if (kind === 'pad') {
      env = Math.min(1, t / 0.06) * Math.exp(-t * 3.2);
      v = Math.sin(w) + 0.2 * Math.sin(3 * w);
    } else {
      env = Math.min(1, t / 0.01) * Math.exp(-t * 3);
      v = Math.sin(w) + 0.35 * Math.sin(2 * w);
    }
    // Every note ends with a short fade so nothing clicks.
    const tail = Math.min(1, (count - i) / (0.03 * rate));
    buffer[from + i] += v * env * tail * level;
  }
}

function synthesise() {
  const seconds = bars.length * 3 * beat + 1.2;
  const buffer = new Float32Array(Math.ceil(seconds * rate));
  bars.forEach(({ chord, tune }, b) => {
    const bar = b * 3 * beat;
    const last = b === bars.length - 1;
    tone(buffer, bar, midi(chord[0]), last ? 2.4 : 3 * beat, 0.34, 'bass');
    const upper = chord.slice(1);
    for (const k of last ? [0] : [1, 2]) {
      upper.forEach((n) => tone(buffer, bar + k * beat, midi(n), last ? 2.2 : beat, 0.09, 'pad'));
    }
    let at = bar;
    for (const [note, beats] of tune) {
      tone(buffer, at, midi(note), beats * beat + 0.9, 0.3, 'bell');
      // A soft echo an octave up gives the tine its sparkle.
      tone(buffer, at + 0.012, midi(note + 12), beats * beat, 0.05, 'bell');
      at += beats * beat;
    }
  });
  let peak = 0;
  for (const v of buffer) peak = Math.max(peak, Math.abs(v));
  const pcm = Buffer.alloc(44 + buffer.length * 2);
  pcm.write('RIFF', 0);
  pcm.writeUInt32LE(36 + buffer.length * 2, 4);
  pcm.write('WAVEfmt ', 8);
  pcm.writeUInt32LE(16, 16);
  pcm.writeUInt16LE(1, 20);
  pcm.writeUInt16LE(1, 22);
  pcm.writeUInt32LE(rate, 24);
  pcm.writeUInt32LE(rate * 2, 28);
  pcm.writeUInt16LE(2, 32);
  pcm.writeUInt16LE(16, 34);
  pcm.write('data', 36);
  pcm.writeUInt32LE(buffer.length * 2, 40);
  buffer.forEach((v, i) => pcm.writeInt16LE(Math.round((v / peak) * 0.8 * 32767), 44 + i * 2));
  return pcm;
}

function makeMusic() {
  const work = mkdtempSync(join(tmpdir(), 'orvane-music-'));
  try {
    const wav = join(work, 'waltz.wav');
    writeFileSync(wav, synthesise());
    execFileSync('sox', [
      wav,
      '-C',
      '128',
      join(out, 'first-light.mp3'),
      'reverb',
      '35',
      '50',
      '60',
      'gain',
      '-n',
      '-1',
    ]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

mkdirSync(join(out, 'icons'), { recursive: true });
if (preview) mkdirSync(preview, { recursive: true });
await drawPictures();
makeMusic();
for (const [name, limit] of Object.entries(limits)) {
  const size = statSync(join(out, name)).size;
  if (size > limit) throw new Error(`${name} is ${size} bytes, over its ${limit} byte limit.`);
  console.log(`${name}: ${size} bytes`);
}
