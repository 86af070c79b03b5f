import { describe, expect, it } from 'vitest';
import type { ProjectDocument, Stroke } from '../core/document';
import { valid, validSoundtrack } from '../core/document';
import { birdFrame, editorStarter, glint, sample, shootingStar, starterSoundtrack } from './starters';

/** Ids of every scene reachable from the first one by following choices. */
function reachable(p: ProjectDocument): Set<string> {
  const seen = new Set([p.scenes[0].id]);
  const queue = [p.scenes[0]];
  for (let s = queue.shift(); s; s = queue.shift()) {
    for (const c of s.choices) {
      const next = p.scenes.find((n) => n.id === c.to);
      if (next && !seen.has(next.id)) {
        seen.add(next.id);
        queue.push(next);
      }
    }
  }
  return seen;
}

describe('glint', () => {
  it('is a closed four-pointed star of the given radius', () => {
    expect(glint(100, 50, 10)).toEqual({
      tool: 'brush',
      color: '#fff4c9',
      size: 2.4,
      points: [
        [100, 40],
        [102, 48],
        [107, 50],
        [102, 51],
        [100, 60],
        [98, 51],
        [93, 50],
        [98, 48],
        [100, 40],
      ],
    });
  });
});

describe('After the Last Train', () => {
  const p = sample();

  it('is a valid story with its cast', () => {
    expect(valid(p)).toBe(true);
    expect(p).toMatchObject({ format: 'orvane', version: 1, mode: 'story', title: 'After the Last Train' });
    expect(p.characters).toEqual([
      { id: 'mei', name: 'Mei', voice: 'eleven/sarah', portrait: '' },
      { id: 'ori', name: 'Ori', voice: 'eleven/roger', portrait: '' },
    ]);
  });

  it.each([
    [
      0,
      'The last train',
      ['mei', 'ori'],
      [
        ['Follow the light', 1],
        ['Wait on the platform', 2],
      ],
    ],
    [
      1,
      'Tickets for the rain',
      ['mei', 'ori'],
      [
        ['Find the station bell', 3],
        ['Hold the ticket over the kettle', 4],
      ],
    ],
    [
      2,
      'The lost-property shelf',
      ['ori', 'mei'],
      [
        ['Follow the moth with the bell', 3],
        ['Piece together the timetable', 4],
      ],
    ],
    [
      3,
      'The bell without a clapper',
      ['ori', 'mei'],
      [
        ['Ring a second time', 6],
        ['Climb toward the lights', 5],
      ],
    ],
    [
      4,
      'A map in the steam',
      ['mei', 'ori'],
      [
        ['Take the stairs to the garden', 5],
        ['Lay the map across the rails', 7],
      ],
    ],
    [
      5,
      'The roof garden',
      ['ori', 'mei'],
      [
        ['Plant the minute hand', 8],
        ['Carry a lantern to the train', 6],
      ],
    ],
    [6, 'A place by the window', ['ori', 'mei', ''], []],
    [7, 'The bridge of little lights', ['mei', 'ori'], []],
    [8, 'The station that stayed', ['ori', 'mei', ''], []],
  ] as [number, string, string[], [string, number][]][])('scene %i "%s"', (k, name, speakers, choices) => {
    const s = p.scenes[k];
    expect(s.id).toBe(`last-train-${k + 1}`);
    expect(s.name).toBe(name);
    expect(s.lines?.map((l) => l.speaker)).toEqual(speakers);
    expect(s.choices).toEqual(choices.map(([text, to]) => ({ text, to: `last-train-${to + 1}` })));
    expect(s.ending).toBe(choices.length === 0);
    expect(s).toMatchObject({ bg: 'sample', look: k % 3, fps: 4, paper: '#fff9ef' });
    expect(s.dialogue.trim()).not.toBe('');
    expect(s.lines?.every((l) => l.text.trim() !== '')).toBe(true);
  });

  it('has nine scenes, every one reachable from the first, three of them endings', () => {
    expect(p.scenes).toHaveLength(9);
    expect(reachable(p).size).toBe(9);
    expect(p.scenes.filter((s) => s.ending).map((s) => s.id)).toEqual([
      'last-train-7',
      'last-train-8',
      'last-train-9',
    ]);
  });

  it('gives every scene six frames of two sparkles', () => {
    for (const s of p.scenes) {
      expect(s.frames).toHaveLength(6);
      expect(s.frames.every((f) => f.length === 2 && f.every((line) => line.color === '#fff4c9'))).toBe(true);
    }
  });

  it.each([
    // scene, frame, first sparkle (x, y, r), second sparkle (x, y, r)
    [0, 0, [295, 126, 4], [365, 155, 3]],
    [4, 3, [373, 147, 4], [401, 152, 4]],
    [8, 5, [449, 168, 4 - 1.5 * Math.sin(Math.PI / 3)], [437, 150, 3 + 5 / 3]],
  ])('scene %i frame %i places its sparkles', (k, i, [x1, y1, r1], [x2, y2, r2]) => {
    const [a, b] = p.scenes[k].frames[i];
    expect(a.points[0][0]).toBeCloseTo(x1);
    expect(a.points[0][1]).toBeCloseTo(y1 - r1);
    expect(a.points[4][1]).toBeCloseTo(y1 + r1);
    expect(b.points[0][0]).toBeCloseTo(x2);
    expect(b.points[0][1]).toBeCloseTo(y2 - r2);
    expect(b.points[2][0]).toBeCloseTo(x2 + 0.7 * r2);
  });

  it('makes a separate instance for the editor that shares nothing with the hub copy', () => {
    const mine = editorStarter();
    expect(mine).not.toBe(p);
    expect(mine).toEqual(p);
    mine.scenes[0].frames[0].push(glint(1, 1, 1));
    mine.characters![0].name = 'Changed';
    expect(p.scenes[0].frames[0]).toHaveLength(2);
    expect(p.characters![0].name).toBe('Mei');
  });
});

describe('First Light', () => {
  const p = shootingStar();
  const [dawn, morning] = p.scenes;
  const lanterns = (f: Stroke[]) =>
    f.filter((line) => ['#ffd99a', '#f6b28c', '#ffe9b6'].includes(line.color));
  const stars = (f: Stroke[]) => f.filter((line) => line.color === '#fff4c9' && line.size === 2.4);
  const trail = (f: Stroke[]) => f.filter((line) => line.color === '#ffdd99');

  it('is a valid series of two ink-only episodes over the cover picture', () => {
    expect(valid(p)).toBe(true);
    expect(p).toMatchObject({ title: 'First Light', mode: 'animation', videoFormat: 'series' });
    expect(p.characters).toBeUndefined();
    expect(p.scenes.map((s) => [s.id, s.name, s.look, s.fps, s.bg, s.frames.length])).toEqual([
      ['first-light-0', 'Lanterns at dawn', 2, 8, 'sample', 128],
      ['first-light-1', 'The morning signal', 1, 8, 'sample', 80],
    ]);
    expect(p.scenes.flatMap((s) => s.frames.flat()).some((line) => 'layer' in line)).toBe(false);
  });

  it.each([
    // frame, lanterns drawn, stars drawn, shooting star shown
    [0, 0, 0, false],
    [1, 0, 0, false],
    [2, 1, 0, false],
    [9, 1, 0, false],
    [10, 2, 0, false],
    [29, 4, 0, false],
    [30, 4, 1, false],
    [58, 8, 9, false],
    [59, 7, 9, false],
    [79, 6, 9, false],
    [80, 6, 9, true],
    [108, 2, 9, true],
    [109, 2, 9, false],
    [127, 0, 9, false],
  ])(
    'Lanterns at dawn frame %i: %i lanterns, %i stars, shooting star %s',
    (i, lanternCount, starCount, shooting) => {
      const f = dawn.frames[i];
      // Each lantern is a body, a flame and a string; the shooting star adds a trail and its own sparkle.
      expect(lanterns(f)).toHaveLength(lanternCount);
      expect(f.filter((line) => line.color === '#fff3b3')).toHaveLength(lanternCount);
      expect(f.filter((line) => line.color === '#dfae7c')).toHaveLength(lanternCount);
      expect(stars(f)).toHaveLength(starCount + (shooting ? 1 : 0));
      expect(trail(f)).toHaveLength(shooting ? 1 : 0);
    },
  );

  it('lets lantern 0 appear at the foot of the canvas in frame 2', () => {
    const [body, flame, string] = dawn.frames[2];
    const round = (line: Stroke) => line.points.map(([x, y]) => [+x.toFixed(6), +y.toFixed(6)]);
    expect(body).toMatchObject({ tool: 'brush', color: '#ffd99a', size: 4 });
    expect(round(body)).toEqual([
      [122, 527],
      [138, 527],
      [135.2, 543],
      [124.8, 543],
      [122, 527],
    ]);
    expect(flame).toMatchObject({ color: '#fff3b3', size: 4 });
    expect(round(flame)).toEqual([
      [130, 540.2],
      [130, 536],
    ]);
    expect(string).toMatchObject({ color: '#dfae7c', size: 2 });
    expect(round(string)).toEqual([
      [130, 543],
      [130, 552],
    ]);
  });

  it('brings the first star out at its place in frame 30', () => {
    const [star] = stars(dawn.frames[30]);
    expect(star.points[0][0]).toBe(128);
    expect(star.points[0][1]).toBeCloseTo(112 - (2.8 + Math.sin(0.1)));
  });

  it.each([
    [80, 50, 55],
    [94, 50 + 900 * (1.75 / 3.6), 55 + 160 * (1.75 / 3.6)],
    [108, 50 + 900 * (3.5 / 3.6), 55 + 160 * (3.5 / 3.6)],
  ])('draws the shooting star of frame %i ending at (%f, %f)', (i, x, y) => {
    const f = dawn.frames[i];
    const [line] = trail(f);
    expect(line.size).toBe(2.5);
    expect(line.points[0][0]).toBeCloseTo(x - 85);
    expect(line.points[0][1]).toBeCloseTo(y - 15);
    expect(line.points[1][0]).toBeCloseTo(x);
    expect(line.points[1][1]).toBeCloseTo(y);
    // Its sparkle of radius 7 comes last, over the trail.
    expect(f[f.length - 1].points[0][1]).toBeCloseTo(y - 7);
  });

  it('fills every frame of The morning signal with seven birds', () => {
    expect(morning.frames.every((f) => f.length === 7)).toBe(true);
    expect(birdFrame(0)[0]).toEqual({
      tool: 'brush',
      color: '#48405e',
      size: 3,
      points: [
        [-62, 212],
        [-50, 208],
        [-38, 212],
      ],
    });
    // Birds fly right and wrap round after 1060 units.
    expect(birdFrame(10)[1].points[1][0]).toBe(((80 + 142) % 1060) - 50);
    expect(birdFrame(79)[6].points[1][0]).toBe(((632 + 852) % 1060) - 50);
  });
});

describe('starterSoundtrack', () => {
  it('turns the music bytes into the Lantern Waltz record', () => {
    const track = starterSoundtrack(new Uint8Array([0xff, 0xfb, 0x90, 0x00]).buffer);
    expect(track).toEqual({ name: 'Lantern Waltz', volume: 0.65, src: 'data:audio/mpeg;base64,//uQAA==' });
    expect(validSoundtrack(track)).toBe(true);
  });

  it('keeps every byte of a file longer than one encoding slice', () => {
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => (i * 31) % 256);
    const track = starterSoundtrack(bytes);
    const back = Buffer.from(track.src.slice('data:audio/mpeg;base64,'.length), 'base64');
    expect(back.equals(Buffer.from(bytes))).toBe(true);
  });

  it('refuses an empty file, which no document could carry', () => {
    expect(() => starterSoundtrack(new ArrayBuffer(0))).toThrow('The starter soundtrack could not load.');
  });
});
