// Watching progress per owner and work: the episode, the place in it and the episodes watched to
// the end; and the owner's last watched work, which Home offers to continue.
import { readLocal, storyPair, writeLocal } from '../core/deviceKeys';
import { readWatch, type WatchRecord } from './motionClock';

export type { WatchRecord } from './motionClock';

const watchKey = (owner: string, key: string) => `watch.${storyPair(owner, key)}`;

/** The stored record of `owner` for the work under story key `key`; unusable values count as absent. */
export function loadWatch(owner: string, key: string): WatchRecord {
  return readWatch(readLocal<unknown>(watchKey(owner, key), null));
}

/** Writes the record and the owner's last-watch record; a full or forbidden store throws. */
export function storeWatch(
  owner: string,
  key: string,
  title: string,
  record: { episode: string; offset: number; finished: string[] },
): void {
  writeLocal(watchKey(owner, key), record);
  writeLocal(`last-watch.${owner}`, { key, title });
}
