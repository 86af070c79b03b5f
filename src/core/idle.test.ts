import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * An idle queue on a clock of the test's own, which moves only as jobs run (2 ms each), with idle
 * periods handed out by the test: each request waits until `period` gives it `ms` from then.
 */
async function queueWithPeriods() {
  let now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  const asked: ((deadline: IdleDeadline) => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (fn: (deadline: IdleDeadline) => void) => asked.push(fn));
  vi.resetModules();
  const { idleQueue } = await import('./idle');
  const period = (ms: number) => {
    const end = now + ms;
    asked.shift()!({ didTimeout: false, timeRemaining: () => Math.max(0, end - now) });
  };
  const job = (ran: number[], i: number) => () => {
    now += 2;
    ran.push(i);
  };
  return { queue: idleQueue(), asked, period, job };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('idle slices', () => {
  it('goes on in 8 ms tasks through a long idle period, then waits for the next one', async () => {
    const { queue, asked, period, job } = await queueWithPeriods();
    const ran: number[] = [];
    for (let i = 0; i < 40; i++) queue.add(job(ran, i));
    const drained = queue.drained();
    // A 50 ms period with nothing to paint holds six slices of four jobs, each a task of its own.
    period(50);
    expect(ran).toHaveLength(4);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(ran).toHaveLength(24);
    // The next period takes the rest, in order.
    period(50);
    await drained;
    expect(ran).toEqual([...Array(40).keys()]);
  });

  it('asks for another period when a short one ends', async () => {
    const { queue, asked, period, job } = await queueWithPeriods();
    const ran: number[] = [];
    for (let i = 0; i < 10; i++) queue.add(job(ran, i));
    period(3);
    expect(asked).toHaveLength(1);
    expect(ran).toHaveLength(1);
  });

  it('runs nothing while held, and goes on in order once let go', async () => {
    const { queue, asked, period, job } = await queueWithPeriods();
    const ran: number[] = [];
    for (let i = 0; i < 6; i++) queue.add(job(ran, i));
    queue.hold(true);
    period(50);
    expect(ran).toEqual([]);
    // Jobs added meanwhile wait behind the others.
    queue.add(job(ran, 6));
    queue.hold(false);
    period(50);
    await queue.drained();
    expect(ran).toEqual([...Array(7).keys()]);
    expect(asked).toHaveLength(0);
  });
});
