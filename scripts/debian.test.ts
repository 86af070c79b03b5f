import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain script module without types
import { aptGet } from './debian.mjs';

const HELD =
  'E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (apt-get)\n' +
  'E: Unable to acquire the dpkg frontend lock (/var/lib/dpkg/lock-frontend), is another process using it?';

let folder: string;
let said: string[];
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'orvane-apt-'));
  said = [];
  vi.spyOn(console, 'log').mockImplementation((text: string) => void said.push(text));
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/** A stand-in apt-get: its first `locked` runs find the lock held, then it ends with `status`. */
function fakeApt(locked: number, status = 0, error = ''): { command: string; calls: () => string[] } {
  const command = join(folder, 'apt-get');
  const log = join(folder, 'calls');
  writeFileSync(
    command,
    `#!/bin/sh
echo "$*" >> '${log}'
if [ "$(wc -l < '${log}')" -le ${locked} ]; then printf '%s\\n' '${HELD}' >&2; exit 100; fi
printf '%s' '${error}' >&2
exit ${status}
`,
  );
  chmodSync(command, 0o755);
  return { command, calls: () => readFileSync(log, 'utf8').trim().split('\n') };
}

const waiting = /^Another package install is running: waiting for it to finish/;

describe('apt-get while another package install holds the lock', () => {
  it('waits, says so once, and runs the command once the lock is free', () => {
    const apt = fakeApt(2);
    aptGet(['install', '-y', '-qq', 'ffmpeg'], { command: apt.command, wait: 10_000, pause: 10 });
    expect(apt.calls()).toEqual(Array(3).fill('install -y -qq ffmpeg'));
    expect(said.filter((s) => waiting.test(s))).toHaveLength(1);
  });

  it.each([
    {
      name: 'a lock held past the wait',
      apt: () => fakeApt(1_000_000),
      message:
        'Another package install kept the package manager locked for 1 min. Run this again once it has finished.',
      told: 1,
    },
    {
      name: 'any other failure, at once',
      apt: () => fakeApt(0, 100, 'E: Unable to locate package nosuch'),
      message: 'apt-get install -y nosuch failed (exit status 100).',
      told: 0,
    },
  ])('fails on $name with a clear message', ({ apt: make, message, told }) => {
    const apt = make();
    expect(() => aptGet(['install', '-y', 'nosuch'], { command: apt.command, wait: 200, pause: 10 })).toThrow(
      message,
    );
    expect(said.filter((s) => waiting.test(s))).toHaveLength(told);
    if (!told) expect(apt.calls()).toHaveLength(1);
  });
});
