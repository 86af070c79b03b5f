// The stand-in as a Vitest browser command: browser tests drive it from the page. It runs over its
// own throwaway PostgreSQL, which is removed when the test run ends.
import type { BrowserCommand } from 'vitest/node';
import { startCluster, type PgServer } from '../../supabase/tests/postgres.setup';
import { startCommunity, type Community, type Fault } from './server';

// Shared through the process with the browser project's global set-up, which starts it before any
// test runs (its cluster and certificate are made by blocking tools) and stops it at the end.
interface Started {
  community: Community;
  server: PgServer;
  stop: () => void;
}
const slot = globalThis as {
  orvaneCommunity?: Promise<Started>;
  orvaneFileCommunities?: Map<string, Promise<Community>>;
};

function begin(): Promise<Started> {
  slot.orvaneCommunity ??= (async () => {
    const cluster = startCluster();
    try {
      return { community: await startCommunity(cluster.server), server: cluster.server, stop: cluster.stop };
    } catch (error) {
      cluster.stop();
      throw error;
    }
  })();
  return slot.orvaneCommunity;
}

// Test files run side by side and a reset clears a whole stand-in, so each file gets its own over
// the same cluster; the first file takes the one the global set-up started.
// The set-up and the command load this module apart, so the map lives in the process too.
const perFile = (slot.orvaneFileCommunities ??= new Map<string, Promise<Community>>());

function community(file: string): Promise<Community> {
  let found = perFile.get(file);
  if (!found) {
    const first = perFile.size === 0;
    found = begin().then((s) => (first ? s.community : startCommunity(s.server)));
    perFile.set(file, found);
  }
  return found;
}

/** The browser project's global set-up: the stand-in for the run, stopped by the teardown. */
export default async function setup(): Promise<() => Promise<void>> {
  await begin();
  return async () => {
    const started = await slot.orvaneCommunity?.catch(() => undefined);
    slot.orvaneCommunity = undefined;
    const all = await Promise.all([...perFile.values()].map((c) => c.catch(() => undefined)));
    perFile.clear();
    if (!started) return;
    for (const c of new Set([started.community, ...all])) await c?.stop().catch(() => undefined);
    started.stop();
  };
}

export const communityCommand: BrowserCommand<[action: string, ...args: unknown[]]> = async (
  ctx,
  action,
  ...args
) => {
  const c = await community(ctx.testPath ?? '');
  switch (action) {
    case 'start':
      return { url: c.origin, key: c.key };
    case 'reset':
      return c.reset();
    case 'signIn':
      return c.signIn(await c.createUser(String(args[0])));
    case 'fault':
      c.fault(args[0] as Fault);
      return null;
    case 'release':
      return c.release();
    case 'requests':
      return c.requests.map((r) => ({ method: r.method, path: r.path, body: r.body }));
    case 'moderation':
      c.media.moderation = args[0] as Community['media']['moderation'];
      return null;
    case 'advance':
      return c.clock.advance(Number(args[0]));
    default:
      throw new Error(`The community stand-in has no command "${action}".`);
  }
};
