// Work of the stand-in still running, so a reset or a close can let it finish (bounded) before the
// database under it goes away.
export function inFlight() {
  const running = new Set<Promise<unknown>>();
  return {
    get size() {
      return running.size;
    },
    track<T>(work: Promise<T>): Promise<T> {
      running.add(work);
      const done = () => void running.delete(work);
      work.then(done, done);
      return work;
    },
    /** Whether everything running now settled within `ms`. */
    async settled(ms: number): Promise<boolean> {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
      const all = Promise.allSettled([...running]).then(() => true as const);
      try {
        return await Promise.race([all, late]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
