// Debian packages the project's scripts need: as root on Debian the missing ones are installed
// (apt-get install -y); anywhere else they are named and the script stops.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** How long an install waits for another package install to let go of the package manager. */
export const LOCK_WAIT = 10 * 60_000;

const pauseFor = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Runs `apt-get` with `args`, unattended. While another package install holds one of apt's locks
 * it waits, `wait` ms at most, trying again every `pause` ms: apt's own DPkg::Lock::Timeout covers
 * only dpkg's lock, not those of the package lists and the downloads.
 */
export function aptGet(args, { command = 'apt-get', wait = LOCK_WAIT, pause = 2000 } = {}) {
  // Lock messages are read in apt's own words, whatever the language of the shell.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive', LC_ALL: 'C' };
  const deadline = Date.now() + wait;
  let told = false;
  for (;;) {
    const run = spawnSync(command, args, { stdio: ['inherit', 'inherit', 'pipe'], env, encoding: 'utf8' });
    if (run.error) throw run.error;
    const locked = run.status !== 0 && run.stderr.includes('Could not get lock');
    if (locked && Date.now() < deadline) {
      if (!told) {
        console.log(
          `Another package install is running: waiting for it to finish (up to ${Math.ceil(wait / 60_000)} min)…`,
        );
        told = true;
      }
      pauseFor(pause);
      continue;
    }
    process.stderr.write(run.stderr);
    if (run.status === 0) return;
    throw new Error(
      locked
        ? `Another package install kept the package manager locked for ${Math.ceil(wait / 60_000)} min. Run this again once it has finished.`
        : `apt-get ${args.join(' ')} failed (exit status ${run.status}).`,
    );
  }
}

/** Whether `command` runs (with `args`, "-version" by default). */
export function runs(command, args = ['-version']) {
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0;
}

/**
 * Makes sure each need is met: `{ pkg, present }`, where `present()` says whether the package's
 * program is there. `purpose` says what needs them, for the message when they cannot be installed.
 */
export function ensurePackages(needs, purpose) {
  const missing = () => [...new Set(needs.filter((need) => !need.present()).map((need) => need.pkg))];
  let names = missing();
  if (names.length === 0) return;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (root && existsSync('/etc/debian_version')) {
    console.log(`Installing Debian packages: ${names.join(' ')}…`);
    aptGet(['update', '-qq']);
    aptGet(['install', '-y', '-qq', ...names]);
    names = missing();
    if (names.length === 0) return;
  }
  console.error(`${purpose} need these Debian packages: ${names.join(' ')}`);
  console.error(`Install them (apt-get install ${names.join(' ')}) and run this again.`);
  process.exit(1);
}
