// The order in which saves reach the record store. One write is in flight at a time and each work
// has at most one save waiting behind it; a newer save of a work replaces its waiting one, so the
// time from an edit to its commit stays near two writes however fast the edits come.

export interface QueuedSave<W extends object> {
  /** The work record the save is for; saves of one work replace each other while waiting. */
  work: W;
  /** Settles every save this one stands for once its write has committed or failed. */
  settles: (() => void)[];
}

export interface SaveQueue<S extends QueuedSave<object>> {
  /** Queues `save`; a waiting save of the same work is replaced by it, in its place in line. */
  add(save: S): void;
  /** Takes the waiting save of `work` out of line, to be written elsewhere; none when none waits. */
  take(work: S['work']): S | undefined;
  /** Takes every waiting save out of line, oldest first. */
  takeAll(): S[];
  /** Counts a write made outside the line as in flight until the returned function runs. */
  hold(): () => void;
  /** Drops every waiting save without writing it, gives them back, and forgets the writes in flight. */
  clear(): S[];
}

/**
 * A queue that hands each save to `write` when no other write is in flight. `write` calls `done`
 * exactly once, when the write committed or failed (a second call is ignored).
 */
export function saveQueue<S extends QueuedSave<object>>(
  write: (save: S, done: () => void) => void,
): SaveQueue<S> {
  let waiting: S[] = [];
  let inFlight = 0;
  // Bumped by `clear`, so writes begun before it no longer count.
  let generation = 0;

  const hold = (): (() => void) => {
    const mine = generation;
    inFlight++;
    let once = false;
    return () => {
      if (once || mine !== generation) return;
      once = true;
      inFlight--;
      pump();
    };
  };

  function pump(): void {
    while (inFlight === 0 && waiting.length) {
      const next = waiting.shift()!;
      write(next, hold());
    }
  }

  return {
    add(save) {
      const at = waiting.findIndex((s) => s.work === save.work);
      if (at < 0) {
        waiting.push(save);
      } else {
        // The replaced save is settled by the write of the one that replaced it.
        save.settles.unshift(...waiting[at].settles);
        waiting[at] = save;
      }
      pump();
    },
    take(work) {
      const at = waiting.findIndex((s) => s.work === work);
      return at < 0 ? undefined : waiting.splice(at, 1)[0];
    },
    takeAll() {
      const all = waiting;
      waiting = [];
      return all;
    },
    hold,
    clear() {
      const dropped = waiting;
      waiting = [];
      inFlight = 0;
      generation++;
      return dropped;
    },
  };
}
