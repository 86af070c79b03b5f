// What a builder of controls adds (listeners, hooks), kept so that its dispose takes all of it away.

/** What a builder hands back: the element it made and the dispose that undoes what it added. */
export interface Built<E extends Element = HTMLElement> {
  element: E;
  dispose(): void;
}

export interface Scope {
  /** Aborts on dispose; give it to every listener the builder adds (`{ signal }`, and the kit's buttons). */
  signal: AbortSignal;
  /** Keeps removals (of hooks) to run on dispose. */
  keep(...undo: (() => void)[]): void;
  /** Removes every listener and hook kept; safe to repeat. */
  dispose(): void;
}

export function scope(): Scope {
  const stop = new AbortController();
  const undos: (() => void)[] = [];
  return {
    signal: stop.signal,
    keep: (...undo) => void undos.push(...undo),
    dispose() {
      stop.abort();
      for (const undo of undos.splice(0).reverse()) undo();
    },
  };
}
