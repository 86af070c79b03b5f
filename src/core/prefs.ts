// The preference record: its defaults, how it is read back, and who hears it change.
import { readLocal, writeLocal } from './deviceKeys';
import { hookList } from './hooks';

export interface Prefs {
  nav: 'bottom' | 'top';
  writingLevel: 'simple' | 'advanced';
  animationLevel: 'simple' | 'advanced';
  navLabels: boolean;
  navFinish: 'glass' | 'solid';
  navMatchTheme: boolean;
  /** Bar transparency in per cent, 0 to 45. */
  navTransparency: number;
  accent: 'violet' | 'mint' | 'rose';
  motion: 'system' | 'reduced';
  theme: string;
  font: 'default' | 'serif' | 'mono';
  /** Onion-skin opacity, 5 to 80; absent means the desk's own 19. */
  ghostStrength?: number;
  /** The desk's onion skin, on or off as last chosen; absent means off. */
  onionSkin?: boolean;
  narrator?: string;
  readAloud?: boolean;
  playerMuted?: boolean;
  /** Fields a stored record carries beyond these stay in it. */
  [field: string]: unknown;
}

export const defaultPrefs: Readonly<Prefs> = Object.freeze({
  nav: 'bottom',
  writingLevel: 'simple',
  animationLevel: 'simple',
  navLabels: true,
  navFinish: 'glass',
  navMatchTheme: false,
  navTransparency: 28,
  accent: 'violet',
  motion: 'system',
  theme: 'default',
  font: 'default',
});

/** The stored preference record laid over the defaults, field by field. */
export function loadPrefs(): Prefs {
  const stored: unknown = readLocal<unknown>('prefs', {});
  const record: Prefs = { ...defaultPrefs };
  if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) Object.assign(record, stored);
  // Earlier readers who had read-aloud on stay on device speech until they pick a cloud voice.
  if (record.narrator === undefined && record.readAloud === true) record.narrator = 'auto';
  return record;
}

/** The device's preference record, held once for the whole run. */
export const prefs: Prefs = loadPrefs();

const systemReduced = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/** Reduced motion: chosen in the studio, or asked for by the system. */
export function reducedMotion(p: Prefs = prefs): boolean {
  return p.motion === 'reduced' || systemReduced();
}

const prefsHooks = hookList<[p: Prefs]>();

/** Runs `fn` after every preference change; gives back its own removal. */
export const onPrefs = prefsHooks.add;

/**
 * Merges `changes` into `prefs`, writes the whole record and then lets every hook apply it.
 * Gives false when the record could not be written: the change then holds in memory only and
 * nothing is applied.
 */
export function setPrefs(changes: Partial<Prefs> = {}): boolean {
  Object.assign(prefs, changes);
  let stored = true;
  try {
    writeLocal('prefs', prefs);
  } catch {
    stored = false;
  }
  // An unstored change holds in memory only; the look is applied once it is stored.
  if (stored) prefsHooks.run(prefs);
  return stored;
}
