// Starts a throwaway PostgreSQL for the backend tests: a fresh cluster in a temporary folder that
// listens only on a socket in that folder, stopped and removed at the end of the run. initdb and
// postgres refuse to run as root, so under root the server runs as the `postgres` system user.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

export interface PgServer {
  host: string;
  port: number;
  user: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    pg: PgServer;
  }
}

const port = 5432;

function binDir(): string {
  const given = process.env.PG_BIN;
  if (given) return given;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  const preferred = versions.includes('15') ? ['15', ...versions] : versions;
  for (const v of preferred) {
    if (existsSync(join(root, v, 'bin', 'initdb'))) return join(root, v, 'bin');
  }
  throw new Error('PostgreSQL was not found. Install PostgreSQL 15 or set PG_BIN to its bin folder.');
}

function systemUser(name: string): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/** Starts a throwaway cluster listening on a socket in its own temporary folder; gives its stop. */
export function startCluster(): { server: PgServer; stop: () => void } {
  const bin = binDir();
  const asRoot = process.getuid?.() === 0;
  const serverUser = asRoot ? 'postgres' : null;
  // Under root the folder goes in /tmp, which the `postgres` user can always reach.
  const folder = mkdtempSync(join(asRoot ? '/tmp' : tmpdir(), 'orvane-pg-'));
  const data = join(folder, 'data');
  const log = join(folder, 'server.log');
  if (serverUser) {
    const { uid, gid } = systemUser(serverUser);
    chownSync(folder, uid, gid);
  }

  // Runs a server tool, dropping root for the `postgres` system user where needed.
  const run = (tool: string, args: string[]) => {
    const [cmd, all] = serverUser
      ? [
          'setpriv',
          ['--reuid', serverUser, '--regid', serverUser, '--init-groups', '--', join(bin, tool), ...args],
        ]
      : [join(bin, tool), args];
    execFileSync(cmd, all, { stdio: 'pipe', cwd: folder });
  };

  let started = false;
  const stop = () => {
    if (started) {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {
        // Already gone; the folder is removed regardless.
      }
      started = false;
    }
    rmSync(folder, { recursive: true, force: true });
  };

  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
    const options = `-c listen_addresses='' -k ${folder} -p ${port} -c fsync=off -c full_page_writes=off`;
    run('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start']);
    started = true;
  } catch (error) {
    const output = error instanceof Error && 'stderr' in error ? String(error.stderr) : String(error);
    const serverLog = existsSync(log) ? readFileSync(log, 'utf8') : '';
    stop();
    throw new Error(`The test PostgreSQL could not start: ${output}\n${serverLog}`, { cause: error });
  }

  return { server: { host: folder, port, user: 'postgres' }, stop };
}

export default function setup(project: TestProject): () => void {
  const { server, stop } = startCluster();
  project.provide('pg', server);
  return stop;
}
