import { afterEach, describe, expect, it, vi } from 'vitest';
import { slot, type Slot } from './hooks';

type Double = (n: number) => number;
const twice: Double = (n) => n * 2;
const thrice: Double = (n) => n * 3;

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('slot', () => {
  it.each<[string, (s: Slot<Double>) => unknown, unknown]>([
    ['an empty slot calls nothing', (s) => [s.filled, s.get(), s.call(2)], [false, undefined, undefined]],
    [
      'a set slot calls its implementer',
      (s) => (s.set(twice), [s.filled, s.get() === twice, s.call(2)]),
      [true, true, 4],
    ],
    ['the undo empties it', (s) => (s.set(twice)(), [s.filled, s.call(2)]), [false, undefined]],
    ['after the undo another may be set', (s) => (s.set(twice)(), s.set(thrice), s.call(2)), 6],
    [
      'a stale undo leaves a later registration in place',
      (s) => {
        const undo = s.set(twice);
        undo();
        s.set(thrice);
        undo();
        return s.call(2);
      },
      6,
    ],
  ])('%s', (_, steps, expected) => {
    expect(steps(slot<Double>('double'))).toEqual(expected);
  });

  it.each([
    ['a development build refuses it and keeps the first', true, 4, 4],
    ['a production build lets the newer one win; the older undo does nothing', false, 6, 6],
  ])('a second registration while one is set: %s', (_, dev, afterSecond, afterOlderUndo) => {
    vi.stubEnv('DEV', dev);
    const s = slot<Double>('double');
    const undoFirst = s.set(twice);
    if (dev) expect(() => s.set(thrice)).toThrow('The "double" slot is already filled');
    else s.set(thrice);
    expect(s.call(2)).toBe(afterSecond);
    undoFirst();
    expect(s.call(2)).toBe(dev ? undefined : afterOlderUndo);
  });
});
