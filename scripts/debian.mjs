// Debian packages the project's scripts need: as root on Debian the missing ones are installed
// (apt-get install -y); anywhere else they are named and the script stops.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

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
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...names], { stdio: 'inherit', env });
    names = missing();
    if (names.length === 0) return;
  }
  console.error(`${purpose} need these Debian packages: ${names.join(' ')}`);
  console.error(`Install them (apt-get install ${names.join(' ')}) and run this again.`);
  process.exit(1);
}
