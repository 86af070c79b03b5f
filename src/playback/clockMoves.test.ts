import { describe, expect, it } from 'vitest';
import { blankScene } from '../core/document';
import {
  endScrubbing,
  position,
  scrubFrame,
  seekFrame,
  startClock,
  tick,
  timing,
  toggleRunning,
} from './motionClock';

/** Four frames of 250 ms: starts at 0, 250, 500, 750; a pass of 1,000 ms. */
function quarterClock(at = 0, running = true) {
  const s = blankScene('Clip');
  s.fps = 4;
  s.frames = [[], [], [], []];
  return startClock(timing(s), at, 1000, running);
}

describe('moving the clock', () => {
  it('starts at its place with the first pass seen: the first tick cues nothing and finishes nothing', () => {
    const c = quarterClock(600);
    const t = tick(c, 1000);
    expect([t.frame, t.newPass, t.passed]).toEqual([2, false, false]);
    // Playing on into the next pass counts as watched.
    expect(tick(c, 1500).passed).toBe(true);
  });

  it('pauses and plays where it is, without a jump', () => {
    const c = quarterClock(0);
    toggleRunning(c, 1300);
    expect([c.running, position(c, 5000)]).toEqual([false, 300]);
    toggleRunning(c, 6000);
    expect([c.running, position(c, 6100)]).toEqual([true, 400]);
  });

  it('seeks to a frame start in the first pass, which a later pass does not count as passed', () => {
    const c = quarterClock(0);
    tick(c, 3200); // Into the third pass.
    seekFrame(c, 3, 4000);
    const t = tick(c, 4000);
    expect([t.frame, t.newPass, t.passed, position(c, 4000)]).toEqual([3, false, false, 750]);
    seekFrame(c, 9, 4000);
    expect(position(c, 4000)).toBe(0);
  });

  it('holds a scrub at the frame dragged to and goes on from there once let go', () => {
    const c = quarterClock(0);
    expect(endScrubbing(c, 1100)).toBe(false);
    expect(scrubFrame(c, 2)).toBe(true);
    expect(scrubFrame(c, 1)).toBe(false);
    expect([position(c, 9000), tick(c, 9000).wait]).toEqual([250, null]);
    expect(endScrubbing(c, 9000)).toBe(true);
    expect(position(c, 9100)).toBe(350);
  });
});
