// Whether the browser keeps the studio's storage: the one request to keep it, made after the
// first work is stored, and the space in use.
import { hookList } from './hooks';
import { onWorkStored } from './database';

/** True once the browser said it keeps this storage; false while it may clear it. */
let kept = false;
let asked = false;
const changes = hookList();

/** Runs when the answer about keeping the storage changes. */
export const onKeptChange = changes.add;

export function storageKept(): boolean {
  return kept;
}

function learn(answer: boolean): void {
  if (answer === kept) return;
  kept = answer;
  changes.run();
}

/** Reads whether the storage is kept, without asking for it; false where the browser cannot tell. */
export async function checkKept(): Promise<boolean> {
  try {
    const answer = (await navigator.storage?.persisted?.()) === true;
    learn(answer);
    return answer;
  } catch {
    return kept;
  }
}

/** Asks the browser once per run to keep the storage; a refusal or a missing API changes nothing. */
export async function askToKeep(): Promise<void> {
  if (asked) return;
  asked = true;
  try {
    if (!navigator.storage?.persist) return;
    learn((await navigator.storage.persist()) === true);
  } catch {
    // The browser keeps its own policy; the Settings line tells the user what it is.
  }
}

/** The bytes the studio's storage uses, or null where the browser does not say. */
export async function storageUse(): Promise<number | null> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    return typeof estimate?.usage === 'number' ? estimate.usage : null;
  } catch {
    return null;
  }
}

/** "12.4 MB used": megabytes of a million bytes, one decimal. */
export function usedText(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB used`;
}

// Asked only once something worth keeping is stored, never at start.
onWorkStored(() => void askToKeep());
