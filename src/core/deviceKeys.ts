// The small keys the studio keeps on the device: JSON values in local storage, and the per-run
// developer keys in session storage.

const PREFIX = 'orvane.';

/** The JSON value under "orvane." + key, or `fallback` when missing, null or unreadable. */
export function readLocal<T>(key: string, fallback: T): T {
  try {
    const text = localStorage.getItem(PREFIX + key);
    if (text === null) return fallback;
    const value: unknown = JSON.parse(text);
    return value === null ? fallback : (value as T);
  } catch {
    return fallback;
  }
}

/** Stores `value` as JSON under "orvane." + key; null clears it. A full or forbidden store throws. */
export function writeLocal(key: string, value: unknown): void {
  localStorage.setItem(PREFIX + key, JSON.stringify(value ?? null));
}

/** The per-run developer keys; their values are plain text. */
export type RunKey = 'dev' | 'devReplay' | 'devLanding';

export function readRunKey(key: RunKey): string | null {
  try {
    return sessionStorage.getItem(PREFIX + key);
  } catch {
    return null;
  }
}

export function writeRunKey(key: RunKey, value: string): void {
  sessionStorage.setItem(PREFIX + key, value);
}

export function removeRunKey(key: RunKey): void {
  sessionStorage.removeItem(PREFIX + key);
}

/** The "pair" that names an owner's progress in one story: JSON with no spaces. */
export function storyPair(owner: string, storyKey: string): string {
  return JSON.stringify([owner, storyKey]);
}
