import { describe, expect, it } from 'vitest';
import { blankScene, type Scene } from '../core/document';
import {
  episodeDuration,
  frameAt,
  newClock,
  position,
  readWatch,
  restoredOffset,
  soundCatchUp,
  SOUND_TOLERANCE,
  LEAD_LIMIT,
  setPosition,
  tick,
  timing,
} from './motionClock';

/** A scene of `count` empty frames at `fps`. */
function frames(count: number, fps: number): Scene {
  const s = blankScene('Clip');
  s.fps = fps;
  s.frames = Array.from({ length: count }, () => []);
  return s;
}

/** Frames with their own timing in ms; a 0 falls back to the frame rate (4 per second). */
function timed(ms: number[]): Scene {
  const s = frames(ms.length, 4);
  s.originalTiming = true;
  s.frameMedia = ms.map((m) => ({ src: 'data:image/png;base64,', ms: m }));
  return s;
}

describe('episode lengths', () => {
  it.each([
    ['one frame of 250 ms', frames(1, 4), '0:01'],
    ['61.2 s of frames', timed([60_000, 1_200]), '1:02'],
    ['ten minutes', timed([600_000]), '10:00'],
    ['12 frames at 12 per second', frames(12, 12), '0:01'],
    ['720 frames at 12 per second', frames(720, 12), '1:00'],
    ['a frame of its own timing and one of the frame rate', timed([1_000, 0]), '0:02'],
  ])('%s reads %s', (_, s, text) => {
    expect(episodeDuration(s)).toBe(text);
  });
});

describe('the timing table', () => {
  const mixed = timed([100, 0, 50, 1_000]);

  it('starts each frame after the frames before it, fractions kept', () => {
    expect(timing(mixed)).toEqual({ starts: [0, 100, 350, 400], total: 1_400 });
    expect(timing(frames(3, 12)).starts[2]).toBeCloseTo(166.6667, 3);
  });

  it.each([
    [0, 0],
    [99.9, 0],
    [100, 1],
    [349, 1],
    [350, 2],
    [400, 3],
    [1_399, 3],
  ])('at %d ms shows frame %d', (time, frame) => {
    expect(frameAt(timing(mixed), time)).toBe(frame);
  });

  it.each([
    ['a stored offset inside the pass', 700, 700],
    ['an offset past the end', 5_000, 1_399],
    ['NaN', Number.NaN, 0],
    ['Infinity', Number.POSITIVE_INFINITY, 0],
    ['a negative offset', -5, 0],
    ['a text', '12', 0],
    ['nothing', undefined, 0],
  ])('restores %s as %d', (_, stored, base) => {
    expect(restoredOffset(stored, 1_400)).toBe(base);
  });
});

describe('watch records read back', () => {
  it.each([
    [
      'a whole record',
      { episode: 'e2', offset: 40, finished: ['e1'] },
      { episode: 'e2', offset: 40, finished: ['e1'] },
    ],
    ['an offset that is not a number', { episode: 'e2', offset: '40' }, { episode: 'e2', finished: [] }],
    ['finished ids that are not all texts', { finished: ['e1', 3] }, { finished: [] }],
    ['finished that is not a list', { finished: 'e1' }, { finished: [] }],
    ['an episode that is not a text', { episode: 7, offset: 0 }, { offset: 0, finished: [] }],
    ['a list in place of a record', ['e1'], { finished: [] }],
    ['nothing stored', null, { finished: [] }],
  ])('%s', (_, stored, record) => {
    expect(readWatch(stored)).toEqual(record);
  });
});

describe('the clock', () => {
  it('takes the frame from elapsed time, however late the timers wake', () => {
    const c = newClock(timing(frames(12, 12)));
    c.running = true;
    setPosition(c, 0, 1_000);
    expect(tick(c, 1_000).frame).toBe(0);
    // A timer that fires 30 ms late still lands on the frame of its moment.
    expect(tick(c, 1_000 + 250 + 30).frame).toBe(3);
    expect(tick(c, 1_000 + 1_000 * 5 + 500).frame).toBe(6);
  });

  it('sleeps to the next frame boundary in whole ms, never less than 10 ms', () => {
    const c = newClock(timing(frames(12, 12)));
    c.running = true;
    setPosition(c, 0, 0);
    expect(tick(c, 0).wait).toBe(84);
    expect(tick(c, 80).wait).toBe(10);
    // Waking where the rounded-up sleep lands is already past the boundary: one wake-up per frame.
    let now = 0;
    let wakes = 0;
    const seen = new Set<number>();
    while (now < 12_000) {
      const t = tick(c, now);
      seen.add(t.pass * 12 + t.frame);
      now += t.wait!;
      wakes++;
    }
    expect(wakes).toBe(seen.size);
    expect(seen.size).toBe(144);
  });

  it('paints only a new frame, or on force, and has no timer while paused or scrubbing', () => {
    const c = newClock(timing(frames(4, 4)));
    c.running = true;
    setPosition(c, 0, 0);
    expect(tick(c, 0).paint).toBe(true);
    expect(tick(c, 100).paint).toBe(false);
    expect(tick(c, 100, true).paint).toBe(true);
    expect(tick(c, 260).paint).toBe(true);
    c.scrubbing = true;
    expect(tick(c, 300).wait).toBeNull();
    c.scrubbing = false;
    c.running = false;
    expect(tick(c, 300).wait).toBeNull();
  });

  it('holds its position while paused or scrubbing', () => {
    const c = newClock(timing(frames(4, 4)), 300);
    setPosition(c, 300, 10);
    expect(position(c, 5_000)).toBe(300);
    c.running = true;
    expect(position(c, 110)).toBe(400);
    c.scrubbing = true;
    expect(position(c, 110)).toBe(300);
  });

  it('reports a pass passed only when playing runs into the next one', () => {
    const c = newClock(timing(frames(4, 4)));
    c.running = true;
    setPosition(c, 0, 0);
    c.cycle = 0;
    expect(tick(c, 900).passed).toBe(false);
    expect(tick(c, 1_010)).toMatchObject({ passed: true, newPass: true, pass: 1, frame: 0 });
    expect(tick(c, 1_300).newPass).toBe(false);
  });

  it('does not count a scrub to the last frame, nor a pass seen while paused', () => {
    const c = newClock(timing(frames(4, 4)));
    c.running = true;
    c.scrubbing = true;
    c.cycle = 0;
    setPosition(c, 750, 0);
    expect(tick(c, 0, true)).toMatchObject({ passed: false, frame: 3 });
    c.scrubbing = false;
    setPosition(c, 750, 0);
    expect(tick(c, 240).passed).toBe(false);
    c.running = false;
    setPosition(c, 1_000, 0);
    expect(tick(c, 0).passed).toBe(false);
  });

  it('counts a one-frame episode watched after one frame time', () => {
    const c = newClock(timing(frames(1, 4)));
    c.running = true;
    setPosition(c, 0, 0);
    c.cycle = 0;
    expect(tick(c, 0).wait).toBe(250);
    expect(tick(c, 250)).toMatchObject({ passed: true, frame: 0, paint: false });
  });
});

describe('the sound against the picture', () => {
  it.each<[string, number, number, number, { seekTo: number; lead: number } | null]>([
    // picture's time, track's time, lead, where the track goes
    ['together', 300, 290, 0, null],
    ['a track 43 ms late, first time', 250, 207, 0, { seekTo: 293, lead: 43 }],
    ['a track late again though led', 250, 225, 43, { seekTo: 318, lead: 68 }],
    ['a track led too far ahead', 250, 290, 60, { seekTo: 270, lead: 20 }],
    ['ahead without a lead: no negative lead', 250, 300, 0, { seekTo: 250, lead: 0 }],
    ['a stall of seconds: the lead is bounded', 5_000, 1_000, 0, { seekTo: 5_400, lead: LEAD_LIMIT }],
  ])('%s', (_, time, heard, lead, move) => {
    expect(soundCatchUp(time, heard, lead)).toEqual(move);
  });

  it("keeps a pass to its frames' time: a track led by what it lagged meets the picture", () => {
    // A track starts 43 ms after it is moved; each pass of a 2-frame, 4 fps loop restarts it.
    const late = 43;
    const c = newClock(timing(frames(2, 4)));
    c.running = true;
    setPosition(c, 0, 0);
    let lead = 0;
    const paintedAt: number[] = [];
    const apart: number[] = [];
    // Where the track was aimed and when: it sits there for `late` ms, then plays.
    let aim = { to: 0, at: 0 };
    const heard = (now: number) => aim.to + Math.max(0, now - aim.at - late);
    let now = 0;
    while (now < 3_000) {
      const t = tick(c, now);
      if (t.paint && t.frame === 0) paintedAt.push(now);
      if (t.newPass) aim = { to: t.time + lead, at: now };
      else if (now - aim.at > late) {
        apart.push(t.time - heard(now));
        const move = soundCatchUp(t.time, heard(now), lead);
        if (move) {
          lead = move.lead;
          aim = { to: move.seekTo, at: now };
        }
      }
      now += t.wait!;
    }
    expect(paintedAt.slice(1).map((at, i) => at - paintedAt[i])).toEqual(Array(5).fill(500));
    expect(lead).toBe(late);
    // Only the first check finds them apart; from then on the track starts where the picture is.
    expect(apart.slice(1).every((ms) => Math.abs(ms) <= SOUND_TOLERANCE)).toBe(true);
  });
});
