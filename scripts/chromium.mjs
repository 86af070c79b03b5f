// Finds the system Chromium (CHROMIUM_PATH or PATH). As root on Debian it installs
// the `chromium` package when it is missing; otherwise it says what to install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { aptGet } from './debian.mjs';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath() {
  for (const name of names) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  return null;
}

export function findChromium({ install = false } = {}) {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (existsSync(given)) return given;
    throw new Error(`CHROMIUM_PATH is set to ${given}, but no file is there.`);
  }
  let path = onPath();
  if (path) return path;
  const root = process.getuid?.() === 0;
  if (install && root && existsSync('/etc/debian_version')) {
    console.log('Chromium is missing: installing Debian package "chromium"…');
    aptGet(['update', '-qq']);
    aptGet(['install', '-y', '-qq', 'chromium']);
    path = onPath();
    if (path) return path;
  }
  throw new Error(
    'Chromium was not found. Install it (Debian: "sudo apt-get install chromium") ' +
      'or set CHROMIUM_PATH to the browser executable.',
  );
}

// Flags for every Chromium we start; --no-sandbox only as root, where Chromium refuses to start without it.
export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
