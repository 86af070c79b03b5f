/*
 * Tables of cases pin the storyboard's zoom arithmetic at and around its limits.
 */
import { describe, expect, it } from 'vitest';
import { boardScale, fitScale } from './boardZoom';

describe('storyboard zoom', () => {
  // Only a ratio of exactly 1 skips the clamp; 0.04 × 1.25 = 0.05 is raised to 0.125.
  it.each([
    ['a zoom-in below the least scale', 0.04, 1.25, 0.125],
    ['a wheel zoom-out below the least scale', 0.04, 0.7, 0.125],
    ['a pan keeps a fitted scale', 0.04, 1, 0.04],
    ['a zoom-in at the top', 2.4, 1.25, 2.5],
    ['a zoom-out', 1, 0.8, 0.8],
  ])('%s', (_name, scale, ratio, expected) => {
    expect(boardScale(scale, ratio)).toBeCloseTo(expected, 10);
  });

  // Each viewport dimension loses 8 before dividing: (408 − 8) / 10000 = 0.04.
  it.each([
    ['a small graph stays at 1', 800, 600, 300, 200, 1],
    ['a wide graph fits its width', 408, 608, 10000, 100, 0.04],
    ['a huge graph stops at 0.03', 108, 108, 100000, 100000, 0.03],
  ])('fit: %s', (_name, vw, vh, gw, gh, expected) => {
    expect(fitScale(vw, vh, gw, gh)).toBeCloseTo(expected, 10);
  });
});
