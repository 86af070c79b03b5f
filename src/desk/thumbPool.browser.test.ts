import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Scene, Stroke } from '../core/document';
import { blankScene } from '../core/document';
import { cachedThumb, imageCache, invalidate, loadImage, resetThumbnails, thumb } from './paint';
import { thumbSoon } from './thumbPool';

function scene(over: Partial<Scene> = {}): Scene {
  return { ...blankScene('Pool'), paper: '#ffffff', ...over };
}

function line(y: number, over: Partial<Stroke> = {}): Stroke {
  return {
    tool: 'brush',
    color: '#1d4ed8',
    size: 24,
    points: Array.from({ length: 30 }, (_, i): [number, number] => [80 + i * 27, y + ((i * 31) % 60)]),
    ...over,
  };
}

async function pixels(src: string): Promise<Uint8ClampedArray> {
  const picture = await loadImage(src);
  const c = Object.assign(document.createElement('canvas'), { width: 160, height: 90 });
  const ctx = c.getContext('2d')!;
  ctx.drawImage(picture, 0, 0);
  return ctx.getImageData(0, 0, 160, 90).data;
}

/** The largest difference of one channel between two thumbnails. */
async function apart(a: string, b: string): Promise<number> {
  const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
  let worst = 0;
  for (let i = 0; i < pa.length; i++) worst = Math.max(worst, Math.abs(pa[i] - pb[i]));
  return worst;
}

/** What the page itself paints for frame `i`, leaving the cache as it was. */
function onPage(s: Scene, i: number): string {
  const copy = { ...s, frames: s.frames.map((frame) => frame.slice()) };
  return thumb(copy, i);
}

beforeAll(async () => {
  // Painters start with the first thumbnail asked for; until then the page paints them.
  const s = scene({ frames: [[line(100)]] });
  expect(typeof thumbSoon(s, 0)).toBe('string');
  await vi.waitUntil(() => thumbSoon(scene({ frames: [[line(100)]] }), 0) instanceof Promise);
});

beforeEach(() => {
  resetThumbnails();
  imageCache.clear();
});

describe('thumbnails from the painters', () => {
  it.each<[string, Partial<Scene>]>([
    ['brush strokes', { frames: [[line(100), line(200, { color: '#dc2626', size: 6 })]] }],
    ['an eraser on ink', { frames: [[line(200, { size: 60 }), line(210, { tool: 'eraser', size: 30 })]] }],
    ['a sketch under ink', { frames: [[line(200), line(220, { layer: 'sketch', color: '#000000' })]] }],
    ['a hidden sketch', { hideSketch: true, frames: [[line(200), line(220, { layer: 'sketch' })]] }],
    ['a dark paper', { paper: '#1e1b2e', frames: [[line(200, { color: '#fde68a' })]] }],
  ])('are what the page paints, for %s, and stay cached', async (_, over) => {
    const s = scene(over);
    const soon = thumbSoon(s, 0);
    expect(soon).toBeInstanceOf(Promise);
    const made = await soon;
    expect(await apart(made, onPage(s, 0))).toBeLessThanOrEqual(6);
    expect(cachedThumb(s, 0)).toBe(made);
    expect(thumbSoon(s, 0)).toBe(made);
  });

  it('hand a long strip to the page once the painters have their share, every one cached', async () => {
    const s = scene({ frames: Array.from({ length: 24 }, (_, f) => [line(40 + f * 18)]) });
    const asked = s.frames.map((_, f) => thumbSoon(s, f));
    expect(asked.some((made) => typeof made === 'string')).toBe(true);
    expect(asked.some((made) => made instanceof Promise)).toBe(true);
    const made = await Promise.all(asked);
    expect(made.map((_, f) => cachedThumb(s, f))).toEqual(made);
    for (const f of [0, 23]) expect(await apart(made[f], onPage(s, f))).toBeLessThanOrEqual(6);
  });

  it('leave a frame that shows a picture to the page, at once', async () => {
    const picture = Object.assign(document.createElement('canvas'), { width: 96, height: 54 });
    picture.getContext('2d')!.fillRect(0, 0, 96, 54);
    imageCache.set('picture', picture);
    const s = scene({ frames: [[line(100)]], frameMedia: [{ src: 'picture', ms: 100 }] });
    expect(typeof thumbSoon(s, 0)).toBe('string');
  });

  it.each([
    ['a stroke added', (s: Scene) => s.frames[0].push(line(300, { color: '#16a34a' }))],
    ['the paper changed', (s: Scene) => (s.paper = '#fbbf24')],
    ['the sketch hidden', (s: Scene) => (s.hideSketch = true)],
  ])('show the frame as it is after %s while it was being made', async (_, change) => {
    const s = scene({
      frames: [[line(100), line(150, { layer: 'sketch', color: '#000000', size: 40 })], []],
    });
    const soon = thumbSoon(s, 0);
    change(s);
    invalidate(s);
    const made = await soon;
    expect(await apart(made, onPage(s, 0))).toBeLessThanOrEqual(6);
    expect(cachedThumb(s, 0)).toBe(made);
  });

  it('find a frame moved while it was being made, and are not kept past a reset', async () => {
    const s = scene({ frames: [[line(100)], [line(200)]] });
    const soon = thumbSoon(s, 1);
    s.frames.reverse();
    const made = await soon;
    expect(cachedThumb(s, 0)).toBe(made);
    const again = thumbSoon(s, 1);
    resetThumbnails();
    await again;
    expect(cachedThumb(s, 1)).toBeUndefined();
  });
});
