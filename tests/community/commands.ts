// The stand-in as a Vitest browser command: browser tests drive it from the page. It runs over its
// own throwaway PostgreSQL, which is removed when the test run ends.
import type { BrowserCommand } from 'vitest/node';
import { startCluster } from '../../supabase/tests/postgres.setup';
import { startCommunity, type Community, type Fault } from './server';

// Shared through the process with the browser project's global set-up, which starts it before any
// test runs (its cluster and certificate are made by blocking tools) and stops it at the end.
const slot = globalThis as { orvaneCommunity?: Promise<{ community: Community; stop: () => void }> };

function begin(): Promise<{ community: Community; stop: () => void }> {
  slot.orvaneCommunity ??= (async () => {
    const cluster = startCluster();
    try {
      return { community: await startCommunity(cluster.server), stop: cluster.stop };
    } catch (error) {
      cluster.stop();
      throw error;
    }
  })();
  return slot.orvaneCommunity;
}

const community = () => begin().then((s) => s.community);

/** The browser project's global set-up: the stand-in for the run, stopped by the teardown. */
export default async function setup(): Promise<() => Promise<void>> {
  await begin();
  return async () => {
    const started = await slot.orvaneCommunity?.catch(() => undefined);
    slot.orvaneCommunity = undefined;
    if (!started) return;
    await started.community.stop().catch(() => undefined);
    started.stop();
  };
}

export const communityCommand: BrowserCommand<[action: string, ...args: unknown[]]> = async (
  _ctx,
  action,
  ...args
) => {
  const c = await community();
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
