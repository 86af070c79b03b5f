// Username rules: the form, the 30-day cooldown with its hint, and the handle shown for a profile.
import type { Profile } from '../core/state';

export const usernameFormatHelp =
  'Use up to 24 characters and include at least three letters. Numbers, periods and underscores are allowed.';

export const usernameCooldown = 30 * 24 * 60 * 60 * 1000;

/** An entered username as it is checked and stored: trimmed, one leading "@" removed, lower-cased. */
export function normalUsername(text: string): string {
  return text.trim().replace(/^@/, '').toLowerCase();
}

/** 3 to 24 of a–z, 0–9, "." and "_", with at least three letters. */
export function validNewUsername(name: string): boolean {
  return /^[a-z0-9._]{3,24}$/.test(name) && name.replace(/[^a-z]/g, '').length >= 3;
}

export function nextUsernameDate(profile: Pick<Profile, 'usernameChangedAt'>): number {
  return (profile.usernameChangedAt ?? 0) + usernameCooldown;
}

/** The cooldown binds only a profile that already has a username. */
export function usernameLocked(
  profile: Pick<Profile, 'username' | 'usernameChangedAt'>,
  now = Date.now(),
): boolean {
  return Boolean(profile.username) && nextUsernameDate(profile) > now;
}

export function usernameHint(profile: Pick<Profile, 'usernameChangedAt'>, now = Date.now()): string {
  const next = nextUsernameDate(profile);
  if (next <= now) return 'You can change your username once every 30 days.';
  const when = new Date(next).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  return `You can change your username again on ${when}.`;
}

export function handleText(profile: Pick<Profile, 'username'> | null | undefined): string {
  return profile?.username ? `@${profile.username}` : 'Choose a username';
}

/** The people query as sent: normalised like a username, 2 to 24 allowed characters. */
export function peopleQuery(text: string): string {
  const query = normalUsername(text);
  if (!/^[a-z0-9._]{2,24}$/.test(query)) throw new Error('Enter at least two username characters.');
  return query;
}
