// The animation player's watch record: where the owner is in the work and what they finished,
// written as they watch, on every pause, episode change and leaving.
import { hub } from '../core/state';
import { position } from './motionClock';
import { inPass, now, type MotionState } from './motionState';
import { storeWatch, loadWatch } from './watchRecord';

/** How often a playing work's place is written, in ms. */
export const SAVE_EVERY = 2000;

/** Writes the record, keeping episodes another window finished; nothing before watching begins. */
export function checkpoint(s: MotionState): void {
  if (!s.key || !s.started || hub.owner !== s.account) return;
  try {
    for (const id of loadWatch(s.account, s.key).finished) s.finished.add(id);
    storeWatch(s.account, s.key, s.source.title, {
      episode: s.current.id,
      offset: inPass(s, Math.max(0, position(s.clock, now()))),
      finished: [...s.finished],
    });
    s.lastSaved = now();
  } catch {
    // Watching goes on without its record.
  }
}
