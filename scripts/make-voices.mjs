// Makes the seven narrator voice samples assets/voice-*.mp3: one sentence each, in the voice's
// character, synthesised with espeak-ng at its own pitch, speed and variant and encoded to MP3 with
// lame. Run by hand (`node scripts/make-voices.mjs`); the outputs in assets/ are committed.
// Needs the Debian packages espeak-ng and lame: as root on Debian they are installed when missing,
// otherwise the script names them and stops.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptGet } from './debian.mjs';

const out = new URL('../assets/', import.meta.url).pathname;
const limit = 150_000;

// espeak-ng voice (language + variant), pitch 0–99, speed in words per minute, and the sentence.
const samples = [
  {
    name: 'george',
    voice: 'en-gb+m3',
    pitch: 38,
    speed: 148,
    text: 'Gather round, and I will tell you how the last train found its way home.',
  },
  {
    name: 'sarah',
    voice: 'en-gb+f3',
    pitch: 52,
    speed: 150,
    text: 'Take a slow breath. Everything is quiet now, and the story can begin.',
  },
  {
    name: 'roger',
    voice: 'en-us+m1',
    pitch: 28,
    speed: 140,
    text: 'Easy now. The lanterns are lit, and the night is long enough for one more tale.',
  },
  {
    name: 'laura',
    voice: 'en-us+f4',
    pitch: 72,
    speed: 182,
    text: 'Oh, look at that! The whole station is glowing. Come on, let us find out why!',
  },
  {
    name: 'river',
    voice: 'en+f2',
    pitch: 46,
    speed: 158,
    text: 'The river runs past the platform, clear and steady, carrying the story along.',
  },
  {
    name: 'charlie',
    voice: 'en+m7',
    pitch: 18,
    speed: 175,
    text: 'Hold on tight! The engine roars, the whistle blows, and off we go!',
  },
  {
    name: 'lily',
    voice: 'en-gb-x-rp+f5',
    pitch: 60,
    speed: 132,
    text: 'And then, as the curtain rose, a paper lantern drifted into the morning sky.',
  },
];

const tools = [
  { command: 'espeak-ng', pkg: 'espeak-ng' },
  { command: 'lame', pkg: 'lame' },
];

const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

function requireTools() {
  const missing = tools.filter((t) => !has(t.command)).map((t) => t.pkg);
  if (!missing.length) return;
  const root = process.getuid?.() === 0;
  if (root && existsSync('/etc/debian_version')) {
    console.log(`Installing Debian packages: ${missing.join(' ')}…`);
    aptGet(['update', '-qq']);
    aptGet(['install', '-y', '-qq', ...missing]);
    return;
  }
  console.error(
    `The voice samples need ${missing.join(' and ')}. Install them (Debian: "sudo apt-get install ${missing.join(' ')}").`,
  );
  process.exit(1);
}

function makeSample(work, { name, voice, pitch, speed, text }) {
  const wav = join(work, `${name}.wav`);
  const mp3 = join(out, `voice-${name}.mp3`);
  execFileSync('espeak-ng', [
    '-v',
    voice,
    '-p',
    String(pitch),
    '-s',
    String(speed),
    '-g',
    '4',
    '-w',
    wav,
    text,
  ]);
  // Mono VBR keeps each sentence well under its limit; a tag would only make the file differ by run.
  execFileSync('lame', ['--quiet', '-m', 'm', '-V', '6', '--noreplaygain', '-t', wav, mp3]);
  const size = statSync(mp3).size;
  if (size > limit) throw new Error(`voice-${name}.mp3 is ${size} bytes, over its ${limit} byte limit.`);
  console.log(`voice-${name}.mp3: ${size} bytes`);
}

requireTools();
const work = mkdtempSync(join(tmpdir(), 'orvane-voices-'));
try {
  for (const sample of samples) makeSample(work, sample);
} finally {
  rmSync(work, { recursive: true, force: true });
}
