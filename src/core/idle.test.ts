import { afterEach, describe, expect, it, vi } from 'vitest';

/** Holds the thread for `ms`, as a job that paints a thumbnail does. */
function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

/**
 * An idle queue whose idle periods are handed out by the test: each request waits until `period`
 * gives it a deadline of `ms` from then.
 */
async function queueWithPeriods() {
  const asked: ((deadline: IdleDeadline) => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (fn: (deadline: IdleDeadline) => void) => asked.push(fn));
  vi.resetModules();
  const { idleQueue } = await import('./idle');
  const period = (ms: number) => {
    const end = performance.now() + ms;
    asked.shift()!({ didTimeout: false, timeRemaining: () => Math.max(0, end - performance.now()) });
  };
  return { queue: idleQueue(), asked, period };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('idle slices', () => {
  it('goes on in short tasks through a long idle period, then waits for the next one', async () => {
    const { queue, asked, period } = await queueWithPeriods();
    const ran: number[] = [];
    for (let i = 0; i < 40; i++) queue.add(() => (busy(2), ran.push(i)));
    const drained = queue.drained();
    // A 50 ms period with nothing to paint holds several 8 ms slices, each a task of its own.
    period(50);
    const first = ran.length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThanOrEqual(4);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(ran.length).toBeGreaterThan(first * 3);
    expect(ran.length).toBeLessThan(40);
    // The next period takes the rest, in order.
    period(50);
    await drained;
    expect(ran).toEqual([...Array(40).keys()]);
  });

  it('asks for another period when a short one ends', async () => {
    const { queue, asked, period } = await queueWithPeriods();
    let ran = 0;
    for (let i = 0; i < 10; i++) queue.add(() => (busy(2), ran++));
    period(3);
    expect(asked).toHaveLength(1);
    expect(ran).toBeLessThan(10);
  });
});
