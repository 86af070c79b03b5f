import { describe, expect, it } from 'vitest';
import { saveQueue, type QueuedSave } from './saveQueue';

interface Save extends QueuedSave<object> {
  name: string;
}

/** A queue whose writes are held until the test ends them, in the order they began. */
function held() {
  const began: { name: string; done: () => void }[] = [];
  const settled: string[] = [];
  const queue = saveQueue<Save>((save, done) =>
    began.push({
      name: save.name,
      done: () => {
        save.settles.forEach((s) => s());
        done();
      },
    }),
  );
  const add = (work: object, name: string) => queue.add({ work, name, settles: [() => settled.push(name)] });
  return { queue, began, settled, add };
}

describe('the save queue', () => {
  it('writes the first save and then only the newest of those made meanwhile, settling every one', () => {
    const { began, settled, add } = held();
    const work = {};
    for (const name of ['1', '2', '3', '4']) add(work, name);
    expect(began.map((w) => w.name)).toEqual(['1']);
    began[0].done();
    expect(began.map((w) => w.name)).toEqual(['1', '4']);
    expect(settled).toEqual(['1']);
    began[1].done();
    expect(settled).toEqual(['1', '2', '3', '4']);
  });

  it('keeps one waiting save per work, each in the place its first save took', () => {
    const { began, add } = held();
    const [a, b] = [{}, {}];
    add(a, 'a1');
    add(b, 'b1');
    add(a, 'a2');
    add(b, 'b2');
    add(a, 'a3');
    for (let i = 0; i < 3; i++) began[i].done();
    expect(began.map((w) => w.name)).toEqual(['a1', 'b2', 'a3']);
  });

  it('lets a write made outside the line hold the next one back, and takes waiting saves out', () => {
    const { queue, began, add } = held();
    const [a, b] = [{}, {}];
    const outside = queue.hold();
    add(a, 'a1');
    add(b, 'b1');
    expect(began).toEqual([]);
    expect(queue.take(a)?.name).toBe('a1');
    outside();
    // Ending it twice changes nothing.
    outside();
    expect(began.map((w) => w.name)).toEqual(['b1']);
    add(a, 'a2');
    expect(queue.takeAll().map((s) => s.name)).toEqual(['a2']);
  });

  it('forgets what it held once cleared: an old write ending starts nothing', () => {
    const { queue, began, add } = held();
    const work = {};
    add(work, '1');
    add(work, '2');
    expect(queue.clear().map((s) => s.name)).toEqual(['2']);
    began[0].done();
    add(work, '3');
    expect(began.map((w) => w.name)).toEqual(['1', '3']);
  });
});
