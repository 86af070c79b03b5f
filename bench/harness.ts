// Shared bench helpers: every *.bench.ts exports `default async (report) => {}` and reports rows.

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  note?: string;
}

export type Report = (row: BenchRow) => void;

/** Median of a list of numbers. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs `fn` `runs` times after `warm` warm-up runs and gives the median time in ms. */
export async function timeMedian(fn: () => unknown, runs = 30, warm = 3): Promise<number> {
  for (let i = 0; i < warm; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

/** Watches long main-thread tasks while `fn` runs; gives the longest one in ms (0 when none). */
export async function longestTask(fn: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  await fn();
  // Long-task entries arrive after the task ends.
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  return longest;
}

export const FRAME_BUDGET = 1000 / 60;
export const share = (ms: number) => `${((ms / FRAME_BUDGET) * 100).toFixed(1)} % of the 16.7 ms frame`;

/**
 * The longest stretch the main thread was busy while `fn` ran and until `settle` ms after it:
 * a message loop ticks between tasks, so the widest gap between two ticks is the longest task
 * (shorter ones included, unlike the long-task list, which starts at 50 ms).
 */
export async function longestBusy(fn: () => Promise<unknown>, settle = 100): Promise<number> {
  const channel = new MessageChannel();
  let last = performance.now();
  let widest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    widest = Math.max(widest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await fn();
  await new Promise((r) => setTimeout(r, settle));
  running = false;
  channel.port1.close();
  return widest;
}

type Trace = (action: 'start' | 'stop') => Promise<Record<string, number> | null>;

/**
 * Runs `fn` under a browser trace, when the bench runner offers one, and gives the longest
 * main-thread task of each window that `fn` marked with `benchWindow`, by name (ms): unlike
 * `longestBusy`, the time the machine gave to other programs is not counted. Null without a trace.
 */
export async function traced(fn: () => Promise<unknown>): Promise<Record<string, number> | null> {
  const trace = (globalThis as { benchTrace?: Trace }).benchTrace;
  if (!trace) {
    await fn();
    return null;
  }
  await trace('start');
  let failure: { error: unknown } | null = null;
  try {
    await fn();
  } catch (error) {
    failure = { error };
  }
  // The trace is ended whether or not `fn` failed, so that the next one can start.
  const result = await trace('stop');
  if (failure) throw failure.error;
  return result;
}

/** Marks the start or end of a window that `traced` measures. */
export function benchWindow(name: string, edge: 'start' | 'end'): void {
  performance.mark(`window:${name}:${edge}`);
}
