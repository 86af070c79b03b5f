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

export interface Slot<T> {
  /** Installs `impl` as the one implementer; gives back its undo. */
  set(impl: T): () => void;
  /** Whether an implementer is installed. */
  readonly filled: boolean;
  /** The implementer, or undefined while none is installed. */
  get(): T | undefined;
  /** Calls the implementer; while none is installed this does nothing and gives undefined. */
  call(
    ...args: T extends (...a: infer A) => unknown ? A : never
  ): (T extends (...a: never[]) => infer R ? R : never) | undefined;
}

/**
 * A registration point for exactly one implementer (a function, or a record of functions).
 * A second registration while one is installed is a fault: development builds refuse it
 * with an error naming the slot; a production build lets the newer one win rather than
 * stop the studio at start-up, and the older one's undo then does nothing.
 */
export function slot<T>(name: string): Slot<T> {
  let current: { impl: T } | null = null;
  return {
    set(impl) {
      if (current && import.meta.env.DEV) {
        throw new Error(`The "${name}" slot is already filled; undo that registration first.`);
      }
      const entry = { impl };
      current = entry;
      return () => {
        if (current === entry) current = null;
      };
    },
    get filled() {
      return current !== null;
    },
    get() {
      return current?.impl;
    },
    call(...args) {
      if (!current) return undefined;
      return (current.impl as (...a: unknown[]) => never)(...args);
    },
  };
}
