/*
 * Checks the cover fit and the centred square with plain numbers, so no page or canvas is needed.
 * The cover cases all use a 960 × 540 target and vary the picture's shape, then zoom and anchor;
 * the last table tests the square alone.
 */
import { describe, expect, it } from 'vitest';
import { centreSquare, coverPlacement, type Placement } from './placement';

describe('fitting pictures', () => {
  it('a tall portrait covers the canvas width and is cropped equally top and bottom', () => {
    // The width decides: max(960/540, 540/1080) ≈ 1.78, so the height becomes 1920 and y is -690.
    const at = coverPlacement(540, 1080, 960, 540);
    expect(at.x).toBe(0);
    expect(at.width).toBeCloseTo(960);
    expect(at.height).toBeCloseTo(1920);
    expect(at.y).toBeCloseTo(-(at.height - 540) / 2);
    // What hangs over below (-690 + 1920 - 540 = 690) must equal what is cut above.
    expect(at.y + at.height - 540).toBeCloseTo(-at.y);
  });

  it.each<[string, [number, number], { x: number; y: number; width: number; height: number }]>([
    [
      'a wide panorama covers the height, cropped left and right',
      [2000, 500],
      { x: -600, y: 0, width: 2160, height: 540 },
    ],
    [
      'a small picture of the canvas shape is scaled up exactly',
      [480, 270],
      { x: 0, y: 0, width: 960, height: 540 },
    ],
  ])('%s', (_name, [w, h], expected) => {
    // For 2000 × 500 the height wins: scale 1.08, width 2160, x = (960 - 2160) × 0.5 = -600.
    const at = coverPlacement(w, h, 960, 540);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(at[key]).toBeCloseTo(expected[key]);
  });

  it.each<[string, number, number, Placement]>([
    ['zoomed and anchored near the left', 1.55, 0.05, { x: -26.4, y: -148.5, width: 1488, height: 837 }],
    ['zoomed and anchored near the right', 1.3, 0.88, { x: -253.44, y: -81, width: 1248, height: 702 }],
    ['anchored at the left edge', 1, 0, { x: 0, y: 0, width: 960, height: 540 }],
  ])(
    'a picture of the canvas shape %s keeps its top and bottom crop equal',
    (_name, zoom, anchor, expected) => {
      // Zoom 1.55 gives width 1488, and anchor 0.05 puts 5% of the -528 spare width on the left:
      // -26.4.
      const at = coverPlacement(1920, 1080, 960, 540, zoom, anchor);
      for (const key of ['x', 'y', 'width', 'height'] as const) expect(at[key]).toBeCloseTo(expected[key]);
    },
  );

  it.each<[string, [number, number], [number, number, number]]>([
    ['a landscape picture gives its middle square', [400, 200], [100, 0, 200]],
    ['a portrait picture gives its middle square', [300, 500], [0, 100, 300]],
    ['a square picture is used whole', [64, 64], [0, 0, 64]],
  ])('%s', (_name, [w, h], [x, y, side]) => {
    expect(centreSquare(w, h)).toEqual({ x, y, width: side, height: side });
  });
});
