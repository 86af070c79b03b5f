import { describe, expect, it } from 'vitest';
import { placeTour } from './tourPlace';

const card = { width: 300, height: 200 };
const wide = { width: 1280, height: 800 };

describe('placeTour', () => {
  it.each([
    [
      'below a target with room under it',
      { top: 100, bottom: 140, left: 50 },
      card,
      wide,
      { top: 148, left: 50 },
    ],
    [
      'above a target near the bottom',
      { top: 700, bottom: 740, left: 50 },
      card,
      wide,
      { top: 492, left: 50 },
    ],
    // No room either way: the target's half decides which edge the card sits against.
    [
      'at the bottom for a target in the upper half',
      { top: 150, bottom: 460, left: 50 },
      card,
      { width: 1280, height: 500 },
      { top: 290, left: 50 },
    ],
    [
      'at the top for a target in the lower half',
      { top: 300, bottom: 480, left: 50 },
      { width: 300, height: 300 },
      { width: 1280, height: 500 },
      { top: 10, left: 50 },
    ],
    [
      'left clamped against the right edge',
      { top: 100, bottom: 140, left: 1200 },
      card,
      wide,
      { top: 148, left: 972 },
    ],
    [
      'left clamped against the left edge',
      { top: 100, bottom: 140, left: -40 },
      card,
      wide,
      { top: 148, left: 8 },
    ],
    [
      'the top edge winning for a card taller than the viewport',
      { top: 100, bottom: 140, left: 0 },
      { width: 300, height: 900 },
      wide,
      { top: 8, left: 8 },
    ],
    [
      'a narrow card on a phone',
      { top: 600, bottom: 640, left: 20 },
      { width: 374, height: 260 },
      { width: 390, height: 844 },
      { top: 332, left: 8 },
    ],
  ])('puts the card %s', (_name, target, size, viewport, expected) => {
    expect(placeTour(target, size, viewport)).toEqual(expected);
  });
});
