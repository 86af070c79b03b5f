// Work done in idle slices of at most 8 ms, so a long list of pictures never holds the page in
// one long task. Jobs marked urgent (usually: now on screen) run before the others.

/** One queued job; `urgent` may be set while it waits. */
export interface IdleJob {
  urgent: boolean;
}

export interface IdleQueue {
  add(run: () => void, urgent?: boolean): IdleJob;
  /** Drops every job not yet run. */
  clear(): void;
  /** While held, no job runs: they wait, in order, until the queue is let go. */
  hold(held: boolean): void;
  /** Resolves once the queue is empty. */
  drained(): Promise<void>;
}

interface Entry extends IdleJob {
  run: () => void;
}

const SLICE = 8;

type Idle = (fn: (deadline: IdleDeadline) => void, options?: IdleRequestOptions) => number;
const whenIdle: Idle =
  typeof requestIdleCallback === 'function'
    ? (fn, options) => requestIdleCallback(fn, options)
    : (fn) => window.setTimeout(() => fn({ didTimeout: true, timeRemaining: () => SLICE }), 1);

export function idleQueue(): IdleQueue {
  let jobs: Entry[] = [];
  let waiting = false;
  /** The longest job so far, so a slice stops before one more would take it past 8 ms. */
  let longest = 0;
  let drains: (() => void)[] = [];
  let held = false;

  const finish = () => {
    if (jobs.length > 0) return;
    const done = drains;
    drains = [];
    done.forEach((fn) => fn());
  };

  const pump = (deadline: IdleDeadline) => {
    waiting = false;
    if (held) return;
    const start = performance.now();
    let ran = 0;
    while (jobs.length > 0) {
      const spent = performance.now() - start;
      const left = deadline.didTimeout ? SLICE - spent : Math.min(SLICE - spent, deadline.timeRemaining());
      if (ran > 0 && left < longest) break;
      const at = jobs.findIndex((j) => j.urgent);
      const [job] = jobs.splice(at < 0 ? 0 : at, 1);
      const t = performance.now();
      job.run();
      longest = Math.max(longest * 0.9, performance.now() - t);
      ran++;
    }
    if (jobs.length === 0) finish();
    // An idle period with nothing to paint lasts up to 50 ms: the next slice runs in it as a task
    // of its own, rather than waiting for the next period (a strip whose thumbnails are out of
    // view, and so not painted, would otherwise fill one slice per 50 ms).
    else if (!deadline.didTimeout && deadline.timeRemaining() > Math.max(longest, 1)) {
      waiting = true;
      setTimeout(() => pump(deadline), 0);
    } else schedule();
  };

  const schedule = () => {
    if (waiting) return;
    waiting = true;
    whenIdle(pump, { timeout: 200 });
  };

  return {
    add(run, urgent = false) {
      const job: Entry = { run, urgent };
      jobs.push(job);
      schedule();
      return job;
    },
    clear() {
      jobs = [];
      finish();
    },
    hold(on) {
      held = on;
      if (!held && jobs.length > 0) schedule();
    },
    drained() {
      if (jobs.length === 0) return Promise.resolve();
      return new Promise((resolve) => drains.push(resolve));
    },
  };
}

/** Marks a job urgent once its element comes on screen (within `root`, or the window). */
export function urgentWhenSeen(root: Element | null = null): {
  watch: (element: Element, job: IdleJob) => void;
  stop: () => void;
} {
  const jobs = new WeakMap<Element, IdleJob>();
  const seen = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const job = jobs.get(entry.target);
        if (job) job.urgent = true;
        seen.unobserve(entry.target);
      }
    },
    { root, rootMargin: '200px' },
  );
  return {
    watch(element, job) {
      jobs.set(element, job);
      seen.observe(element);
    },
    stop: () => seen.disconnect(),
  };
}
