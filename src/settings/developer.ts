// The developer card: turning the local test login on and off, restarts and first-launch replays.
import { el } from '../core/kit';
import { hub } from '../core/state';
import { queryStore, storeProfile } from '../core/storage';
import { removeRunKey, writeRunKey } from '../core/deviceKeys';
import { storageAvailable } from '../core/database';
import { errorArea, taskButton } from '../community/forms';

export const STORAGE_NEEDED = 'Device storage is unavailable. Export open projects before restarting.';

/**
 * Restarts the studio after `change`. The counts go through the record store's queue, so every
 * earlier write to profiles and works has finished before the page goes away.
 */
async function restart(change: () => unknown): Promise<void> {
  if (!storageAvailable()) throw new Error(STORAGE_NEEDED);
  await queryStore('profiles', (s) => s.count(), 0);
  await queryStore('library', (s) => s.count(), 0);
  await change();
  location.reload();
}

async function replayFirstLaunch(): Promise<void> {
  const profile = hub.profile;
  if (!profile) return;
  const { setup, tutorials } = profile;
  profile.setup = false;
  profile.tutorials = {};
  try {
    await storeProfile();
  } catch (failure) {
    // Nothing restarts, so the profile in use stays as it was.
    profile.setup = setup;
    profile.tutorials = tutorials;
    throw failure;
  }
  writeRunKey('devReplay', '1');
  removeRunKey('dev');
}

/** Adds the collapsed developer card to `view`. */
export function developerSettings(view: HTMLElement): void {
  const card = el('details', 'settings-card developer-card');
  card.append(
    el('summary', '', 'Developer settings'),
    el('p', 'note', 'Use a separate test profile on this device. Test projects stay here.'),
  );
  const error = errorArea();
  const rows = el('div', 'settings-actions');
  const task = (label: string, change: () => unknown) =>
    taskButton(label, () => restart(change), error, 'soft');
  rows.append(
    hub.developerLogin
      ? task('Leave developer login', () => removeRunKey('dev'))
      : task('Log in as developer', () => {
          writeRunKey('dev', 'on');
          writeRunKey('devLanding', 'Profile');
        }),
    task('Restart app', () => undefined),
    task('Test sign-in', () => {
      writeRunKey('devReplay', 'profile');
      removeRunKey('dev');
    }),
  );
  if (hub.developerLogin) rows.append(task('Replay first launch', replayFirstLaunch));
  card.append(rows, error);
  view.append(card);
}
