// Which buttons of the frame strip may stay where they are when it is brought up to date. No page here.

/** The places in `seq` of a longest run of rising numbers (skipping the -1s), found in n log n. */
export function risingRun(seq: readonly number[]): Set<number> {
  // ends[k]: the place of the smallest last number of a run of length k + 1; back: each one's predecessor.
  const ends: number[] = [];
  const back = new Array<number>(seq.length).fill(-1);
  seq.forEach((value, i) => {
    if (value < 0) return;
    let [low, high] = [0, ends.length];
    while (low < high) {
      const mid = (low + high) >> 1;
      if (seq[ends[mid]] < value) low = mid + 1;
      else high = mid;
    }
    if (low > 0) back[i] = ends[low - 1];
    ends[low] = i;
  });
  const run = new Set<number>();
  for (let i = ends.at(-1) ?? -1; i >= 0; i = back[i]) run.add(i);
  return run;
}
