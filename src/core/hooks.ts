// Registration points: a lower layer keeps a list of hooks that higher modules add to at load.

export interface HookList<A extends unknown[]> {
  /** Adds `fn`; gives back its removal. */
  add(fn: (...args: A) => void): () => void;
  /** Calls every hook in the order added; a failing hook stops the rest. */
  run(...args: A): void;
  /** Calls every hook even when one fails, then rethrows the first failure. */
  runAll(...args: A): void;
}

export function hookList<A extends unknown[] = []>(): HookList<A> {
  const list: ((...args: A) => void)[] = [];
  return {
    add(fn) {
      list.push(fn);
      return () => {
        const at = list.indexOf(fn);
        if (at >= 0) list.splice(at, 1);
      };
    },
    // A copy, so a hook may remove itself or add another while the list runs.
    run(...args) {
      for (const fn of [...list]) fn(...args);
    },
    runAll(...args) {
      let failure: { err: unknown } | null = null;
      for (const fn of [...list]) {
        try {
          fn(...args);
        } catch (err) {
          failure ??= { err };
        }
      }
      if (failure) throw failure.err;
    },
  };
}

export interface Slot<F extends (...args: never[]) => unknown> {
  /** Installs `fn` as the one implementer; gives back its removal. A second one is refused in development. */
  set(fn: F): () => void;
  /** The implementer installed now, or none. */
  get(): F | undefined;
}

/** A registration point with exactly one implementer. */
export function slot<F extends (...args: never[]) => unknown>(): Slot<F> {
  let current: F | undefined;
  return {
    set(fn) {
      if (current !== undefined && import.meta.env.DEV)
        throw new Error('This slot already has an implementer.');
      current = fn;
      return () => {
        if (current === fn) current = undefined;
      };
    },
    get: () => current,
  };
}
