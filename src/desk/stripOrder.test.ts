import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { risingRun } from './stripOrder';

/** The length of a longest rising run of `seq` without its -1s, by trying every pair (n²). */
function longest(seq: number[]): number {
  const best = seq.map(() => 0);
  seq.forEach((v, i) => {
    if (v < 0) return;
    best[i] = 1 + Math.max(0, ...seq.slice(0, i).map((w, j) => (w >= 0 && w < v ? best[j] : 0)));
  });
  return Math.max(0, ...best);
}

describe('the strip buttons that stay in place', () => {
  it.each<[what: string, seq: number[], stays: number[]]>([
    ['nothing changed', [0, 1, 2, 3], [0, 1, 2, 3]],
    ['a frame taken out', [0, 1, 3, 4], [0, 1, 2, 3]],
    ['frames put in', [0, 1, -1, -1, 2, 3], [0, 1, 4, 5]],
    ['the first frame moved to the end', [1, 2, 3, 4, 0], [0, 1, 2, 3]],
    ['the last frame moved to the start', [4, 0, 1, 2, 3], [1, 2, 3, 4]],
    ['a new strip', [-1, -1, -1], []],
    ['an empty strip', [], []],
  ])('%s', (_what, seq, stays) => {
    expect([...risingRun(seq)].sort((a, b) => a - b)).toEqual(stays);
  });

  it('finds a longest run of rising old places, skipping new buttons', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 0, max: 60 }), { maxLength: 40 }),
        fc.array(fc.boolean(), { maxLength: 40 }),
        (places, fresh) => {
          const seq = places.map((p, i) => (fresh[i] ? -1 : p));
          const run = [...risingRun(seq)].sort((a, b) => a - b);
          expect(run.every((i) => seq[i] >= 0)).toBe(true);
          run.slice(1).forEach((i, k) => expect(seq[i]).toBeGreaterThan(seq[run[k]]));
          expect(run.length).toBe(longest(seq));
        },
      ),
      { numRuns: 500 },
    );
  });
});
