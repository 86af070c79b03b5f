// One work edited in one window at a time: the Web Lock a window holds on the work it edits, the
// save times of each record this window read or wrote, and the works it no longer saves because
// another window took them over or wrote them meanwhile.
import { hookList } from './hooks';
import { reportSave } from './saveReport';

/** The two fields that name a work record. */
export interface WorkKey {
  owner: string;
  id: string;
}

const keyOf = (work: WorkKey) => JSON.stringify([work.owner, work.id]);

export const CHANGED_ELSEWHERE = 'This project changed in another window. Export it to keep this version.';
export const TAKEN_OVER = 'This project was taken over in another window. This window no longer saves it.';
const TAKEN_STATUS = 'Open in another window';
export const REMOVED = 'This project was removed from this device. Export it to keep it.';

// ---- Save times this window knows --------------------------------------------------------

/** How many of its own save times a window remembers per work: far more than can be in flight. */
const REMEMBERED = 256;
const known = new Map<string, number[]>();

/** Records the save time of a work as just read from the store. */
export function noteRead(work: WorkKey & { updated: number }): void {
  known.set(keyOf(work), [work.updated]);
}

/** Records that this window is about to write `next` over the record it knew as `previous`. */
export function noteWrite(work: WorkKey, previous: number, next: number): void {
  const times = known.get(keyOf(work)) ?? [previous];
  times.push(next);
  known.set(keyOf(work), times.slice(-REMEMBERED));
}

/** The save times of a work this window read or wrote; its own `updated` when it noted none. */
export function knownTimes(work: WorkKey & { updated: number }): number[] {
  return [...(known.get(keyOf(work)) ?? [work.updated])];
}

// ---- Works this window no longer saves ---------------------------------------------------

const halted = new Map<string, { message: string; line: string }>();
const haltChanges = hookList<[WorkKey]>();

/** Called with a work whenever this window stops saving it, and whenever it opens one to save. */
export const onHaltChange = haltChanges.add;

/** Stops saving a work: the save reporter gets its status line and a toast that say why. */
export function haltSaving(work: WorkKey, message: string, line = message): void {
  if (halted.has(keyOf(work))) return;
  halted.set(keyOf(work), { message, line });
  reportSave({ line, error: true, toast: message });
  haltChanges.run(work);
}

/** Whether another window now holds the newer version of a work, so edits made here would be lost. */
export function lostElsewhere(work: WorkKey | null): boolean {
  const message = work ? halted.get(keyOf(work))?.message : undefined;
  return message === TAKEN_OVER || message === CHANGED_ELSEWHERE;
}

/** The status line of a work this window no longer saves, or none. */
export function haltedLine(work: WorkKey): string | undefined {
  return halted.get(keyOf(work))?.line;
}

/** Saving resumes when the work is opened again. */
export function resumeSaving(work: WorkKey): void {
  halted.delete(keyOf(work));
  haltChanges.run(work);
}

// ---- The edit lock -----------------------------------------------------------------------

let held: { name: string; work: WorkKey; release: () => void } | null = null;

const lockName = (work: WorkKey) => `orvane.edit.${keyOf(work)}`;

/**
 * Takes the edit lock of `work` for this window, giving whether it was granted: at once or not at
 * all, or, with `steal`, from the window that holds it. Once granted, the lock of the work held
 * before is let go. A browser without locks grants every request.
 */
export function holdWork(work: WorkKey, steal = false): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const name = lockName(work);
  if (!locks || held?.name === name) return Promise.resolve(true);
  return new Promise((granted) => {
    let answered = false;
    const answer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      granted(yes);
    };
    locks
      .request(name, steal ? { steal: true } : { ifAvailable: true }, (lock) => {
        if (!lock) {
          answer(false);
          return undefined;
        }
        const before = held;
        return new Promise<void>((release) => {
          held = { name, work, release };
          before?.release();
          answer(true);
        });
      })
      .catch(() => {
        // A lock taken by another window ends here; a request that failed outright grants.
        if (held?.name === name) {
          held = null;
          haltSaving(work, TAKEN_OVER, TAKEN_STATUS);
        }
        answer(true);
      });
  });
}

/** Whether another window holds the edit lock of `work` now; false where the browser has no locks. */
export async function heldElsewhere(work: WorkKey): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const name = lockName(work);
  if (!locks || held?.name === name) return false;
  // Asked without waiting: a lock granted at once is let go at once.
  return locks.request(name, { ifAvailable: true }, (lock) => lock === null).catch(() => false);
}

/** Lets go of the edit lock this window holds, if any. */
export function releaseWork(): void {
  const before = held;
  held = null;
  before?.release();
}
