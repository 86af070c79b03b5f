import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkRecord } from './state';
import { type WorkPart, storedRecord, storedRecordInSlices } from './workParts';
import { wholeWrite } from './workPut';

const stroke = (i: number) => ({ tool: 'brush', color: '#252337', size: 6, points: [[i, i + 1]] });

/** A drawn work of `frames` frames of two strokes, with a picture on its first frame. */
function drawn(frames: number): WorkRecord {
  const scene = {
    id: 'a',
    name: 'Opening',
    frames: Array.from({ length: frames }, (_, f) => [stroke(f), stroke(f + 100)]),
    frameMedia: [{ src: 'data:image/webp;base64,UklG', ms: 83 }, ...Array(frames - 1).fill(null)],
  };
  return {
    owner: 'device',
    id: 'reel',
    updated: 5,
    published: false,
    data: { format: 'orvane', version: 1, mode: 'animation', title: 'Reel', scenes: [scene] },
  } as unknown as WorkRecord;
}

describe('putting a read work together a slice at a time', () => {
  afterEach(() => vi.restoreAllMocks());

  const split = (record: WorkRecord) => wholeWrite(record);
  const cases: [string, (parts: WorkPart[]) => WorkPart[]][] = [
    ['every part', (parts) => parts],
    ['a part missing', (parts) => parts.slice(1)],
    [
      'parts of another work beside its own',
      (parts) => [...parts.map((p) => ({ ...p, id: 'other', key: p.key + 1 })), ...parts],
    ],
  ];
  it.each(cases)('gives what reading it in one go gives, with %s', async (_, pick) => {
    const { value, parts } = split(drawn(12));
    const chosen = pick(parts);
    expect(await storedRecordInSlices(value, chosen)).toStrictEqual(storedRecord(value, chosen));
  });

  it('gives a whole record of the older layout as it is', async () => {
    const record = drawn(3);
    expect(await storedRecordInSlices(record, [])).toBe(record);
  });

  it('lets other tasks run between its slices and tells how far it got', async () => {
    // Each reading of the clock is 5 ms on: a slice ends every other part.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
    const { value, parts } = split(drawn(40));
    const shares: number[] = [];
    const seenBetween: number[] = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => seenBetween.push(shares.length);
    channel.port2.postMessage(null);
    const record = await storedRecordInSlices(value, parts, (share) => shares.push(share));
    channel.port1.close();
    expect(record).toStrictEqual(storedRecord(value, parts));
    expect(shares.length).toBeGreaterThan(10);
    expect(shares).toStrictEqual([...shares].sort((a, b) => a - b));
    expect(shares.at(-1)).toBeLessThanOrEqual(1);
    // A task posted before the read started ran while it was still going.
    expect(seenBetween).toHaveLength(1);
    expect(seenBetween[0]).toBeLessThan(shares.length);
  });
});
