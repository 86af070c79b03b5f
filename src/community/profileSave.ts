// Storing an edited profile with its username checks in one transaction, the username change and
// availability requests to the community, and the refresh of the username from the community.
import { dialogShown, el } from '../core/kit';
import { hub, type Profile } from '../core/state';
import { storageAvailable, volatileProfiles } from '../core/database';
import { storeProfile, writeStore } from '../core/storage';
import { renderHub } from '../hub/navigation';
import {
  nextUsernameDate,
  normalUsername,
  usernameFormatHelp,
  usernameHint,
  validNewUsername,
} from './username';
import { requestService, token } from '../service/service';
import { taskButton } from './forms';

const SCHEMA_TEXT =
  'Run the updated schema.sql from Settings → Account → Online setup guide to enable username changes.';

/** Takes a change recorded meanwhile into `updated`, or gives the message that refuses the save. */
function checkStored(
  stored: Profile | undefined,
  updated: Profile,
  oldHandle: string,
  change: boolean,
): string {
  if (!stored) return '';
  if (!change && (stored.usernameChangedAt ?? 0) > (updated.usernameChangedAt ?? 0)) {
    updated.username = stored.username;
    updated.usernameChangedAt = stored.usernameChangedAt;
  }
  const storedName = stored.username ?? '';
  if (hub.developerLogin && change && storedName !== (updated.username ?? '')) {
    const locked = Boolean(storedName) && nextUsernameDate(stored) > Date.now();
    if (locked || storedName !== oldHandle) return usernameHint(stored);
  }
  return '';
}

/** Stores `updated` as `target`'s profile after the checks against the stored one, in one transaction. */
export async function saveProfileDetails(
  updated: Profile,
  target: string,
  oldHandle: string,
  change: boolean,
): Promise<void> {
  if (!storageAvailable()) {
    const refused = checkStored(volatileProfiles.get(target), updated, oldHandle, change);
    if (refused) throw new Error(refused);
    return;
  }
  let refused = '';
  try {
    await writeStore('profiles', (s) => {
      const read = s.get(target);
      read.onsuccess = () => {
        refused = checkStored(read.result as Profile | undefined, updated, oldHandle, change);
        if (refused) s.transaction.abort();
        else s.put(updated, target);
      };
    });
  } catch (failure) {
    if (refused) throw new Error(refused, { cause: failure });
    if (failure instanceof DOMException && failure.message)
      throw new Error(failure.message, { cause: failure });
    throw new Error('Could not save profile.', { cause: failure });
  }
}

/** Asks the community to give the signed-in account `desired`; gives the change time. */
export async function setUsername(desired: string): Promise<number> {
  let answer: unknown;
  try {
    answer = await requestService('/rest/v1/rpc/orvane_set_username', 'POST', { desired }, await token());
  } catch (failure) {
    const message = failure instanceof Error ? failure.message.toLowerCase() : '';
    if (message.includes('schema cache') || message.includes('orvane_set_username'))
      throw new Error(SCHEMA_TEXT, { cause: failure });
    throw failure;
  }
  const row = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const at = typeof row.changed_at === 'string' ? Date.parse(row.changed_at) : NaN;
  if (!Number.isFinite(at) || row.username !== desired)
    throw new Error('Could not confirm the username change.');
  return at;
}

/** Takes the account's username and its change time from the community into `target`'s profile. */
export async function refreshUsername(target: string): Promise<void> {
  const profile = hub.profile;
  const rows = await requestService<unknown>(
    '/rest/v1/orvane_usernames?select=username,changed_at&limit=1',
    'GET',
    undefined,
    await token(),
  );
  const row: unknown = Array.isArray(rows) ? rows[0] : undefined;
  if (hub.owner !== target || hub.profile !== profile || !profile || !row || typeof row !== 'object') return;
  const { username, changed_at } = row as { username?: unknown; changed_at?: unknown };
  if (typeof username !== 'string' || typeof changed_at !== 'string') return;
  const at = Date.parse(changed_at);
  if (!Number.isFinite(at)) return;
  if (username === profile.username && at === profile.usernameChangedAt) return;
  profile.username = username;
  profile.usernameChangedAt = at;
  await storeProfile();
  if (hub.owner === target && !dialogShown() && (hub.page === 'Profile' || hub.page === 'Settings'))
    renderHub();
}

/** "Check availability" for a username input, with its status line; failures go to `error`. */
export function usernameAvailability(input: HTMLInputElement, error: HTMLElement): HTMLElement {
  const line = el('p', 'availability note');
  line.setAttribute('role', 'status');
  input.addEventListener('input', () => (line.textContent = ''));
  const check = taskButton(
    'Check availability',
    async () => {
      line.textContent = '';
      const wanted = normalUsername(input.value);
      if (!validNewUsername(wanted)) throw new Error(usernameFormatHelp);
      if (hub.developerLogin) {
        line.textContent = 'Valid format for a local test username.';
        return;
      }
      const free = await requestService<unknown>(
        '/rest/v1/rpc/orvane_username_available',
        'POST',
        { desired: wanted },
        await token(),
      );
      if (normalUsername(input.value) !== wanted) return;
      line.textContent = free === true ? `@${wanted} is available.` : `@${wanted} is already taken.`;
    },
    error,
    'soft',
  );
  const row = el('div', 'availability-row');
  row.append(check, line);
  return row;
}
