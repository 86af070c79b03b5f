import { describe, expect, it } from 'vitest';
import type { ProjectDocument } from '../core/document';
import { copyDocument, valid } from '../core/document';
import { buildStarters, radioPortrait, registeredKeys, starterPrint, starterWorks } from './starters';

const works = buildStarters();

function reachable(p: ProjectDocument): Set<string> {
  const seen = new Set([p.scenes[0].id]);
  for (const id of seen) {
    for (const c of p.scenes.find((s) => s.id === id)!.choices) if (c.to) seen.add(c.to);
  }
  return seen;
}

async function decode(
  src: string,
): Promise<{ width: number; height: number; at: (x: number, y: number) => number[] }> {
  const img = new Image();
  img.src = src;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const g = c.getContext('2d')!;
  g.drawImage(img, 0, 0);
  return { width: c.width, height: c.height, at: (x, y) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)] };
}

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

function expectColor(actual: number[], hex: string, tolerance = 10) {
  rgb(hex).forEach((v, i) => expect(Math.abs(actual[i] - v)).toBeLessThanOrEqual(tolerance));
}

describe('the four starter works', () => {
  it.each(Object.entries(works))('%s is a document the studio may store and open, also as a copy', (_, p) => {
    expect(valid(p)).toBe(true);
    expect(valid(copyDocument(p))).toBe(true);
  });

  it('are made once for the run', () => {
    expect(starterWorks()).toBe(starterWorks());
  });

  it('register the story keys of every work but the starter story', () => {
    const made = starterWorks();
    expect(registeredKeys(made)).toEqual([
      [made.rooftopStory, 'starter/rooftop'],
      [made.atlasStory, 'starter/atlas'],
      [made.starterAnimation, 'starter/first-light'],
    ]);
  });
});

const rooftop: [string, string[], [string, number][]][] = [
  [
    'Thirty seconds of quiet',
    ['juno', 'kit'],
    [
      ['Answer on the old microphone', 1],
      ['Follow the squeaking wheel', 2],
    ],
  ],
  [
    'The reply',
    ['juno', 'kit'],
    [
      ['Ask the windows to sing', 3],
      ['Ask for one sound to keep', 4],
    ],
  ],
  [
    'The returns desk',
    ['kit', 'juno'],
    [
      ['Carry the recorder outside', 4],
      ['Let the next listener decide', 5],
    ],
  ],
  ['Window choir', ['juno'], []],
  ['Side B', ['kit'], []],
  ['Open channel', ['juno', 'kit'], []],
];
const atlas: [string, string[], [string, number][]][] = [
  [
    'A map without ink',
    [],
    [
      ['Walk the coastline on the page', 1],
      ['Hold the map up to the sky', 2],
    ],
  ],
  [
    'Steps in miniature',
    [],
    [
      ['Trace the missing steps', 3],
      ['Wait for the returning tide', 4],
    ],
  ],
  [
    'A sky in the stone',
    [],
    [
      ['Aim the pinhole at the lighthouse', 5],
      ['Lower the page into the pool', 4],
    ],
  ],
  ['The longer coast', [], []],
  ['The unwritten page', [], []],
  ['A light to take home', [], []],
];

describe.each([
  ['radio', 'The Rooftop Frequency', works.rooftopStory, rooftop],
  ['tide', 'The Atlas at Low Tide', works.atlasStory, atlas],
] as const)('shelf story of kind %s', (kind, title, p, rows) => {
  const [opening, ending] = [p.scenes[0].bg, p.scenes[5].bg];

  it('has its title and six scenes, all reachable, ending where there are no choices', () => {
    expect(p).toMatchObject({ format: 'orvane', version: 1, mode: 'story', title });
    expect(p.scenes.map((s) => s.id)).toEqual([0, 1, 2, 3, 4, 5].map((i) => `${kind}-${i}`));
    expect(reachable(p).size).toBe(6);
    expect(p.scenes.map((s) => s.ending)).toEqual([false, false, false, true, true, true]);
  });

  it.each(rows.map((row, i) => [i, ...row] as const))('scene %i "%s"', (i, name, speakers, choices) => {
    const s = p.scenes[i];
    expect(s.name).toBe(name);
    expect(s.dialogue.trim()).not.toBe('');
    expect(s.choices).toEqual(choices.map(([text, to]) => ({ text, to: `${kind}-${to}` })));
    // Script lines only where the row has them.
    if (speakers.length) expect(s.lines?.map((l) => l.speaker)).toEqual(speakers);
    else expect('lines' in s).toBe(false);
    expect(s.bg).toBe(choices.length ? opening : ending);
    expect(s).toMatchObject({ look: 0, fps: 4, paper: '#fff9ef', frames: [[]] });
  });

  it('carries two different JPEG illustrations as image data', () => {
    expect(opening).toMatch(/^data:image\/jpeg;base64,/);
    expect(ending).toMatch(/^data:image\/jpeg;base64,/);
    expect(opening).not.toBe(ending);
  });
});

describe('the reader’s name', () => {
  it.each([
    ['Juno in Thirty seconds of quiet', () => works.rooftopStory.scenes[0].lines![0]],
    ['Juno in Window choir', () => works.rooftopStory.scenes[3].lines![0]],
  ])('stands in the line of %s', (_, line) => {
    expect(line()).toMatchObject({ speaker: 'juno' });
    expect(line().text).toContain('[name]');
  });

  it('stands in the opening passage of The Atlas at Low Tide', () => {
    expect(works.atlasStory.scenes[0].dialogue).toContain('[name]');
  });
});

describe('The Rooftop Frequency cast', () => {
  it('has Juno and Kit with their voices and PNG portraits', async () => {
    const cast = works.rooftopStory.characters!;
    expect(cast.map(({ id, name, voice }) => [id, name, voice])).toEqual([
      ['juno', 'Juno', 'eleven/laura'],
      ['kit', 'Kit', 'eleven/river'],
    ]);
    expect(cast.every((c) => c.portrait.startsWith('data:image/png;base64,'))).toBe(true);
    expect(cast[0].portrait).not.toBe(cast[1].portrait);
  });
  it('has no cast in The Atlas at Low Tide', () => {
    expect('characters' in works.atlasStory).toBe(false);
  });
});

describe('starter pictures', () => {
  it.each([
    // kind, dawn, a point inside the sun or moon, its colour, a point of the foreground, its colour
    ['radio', false, [650, 100], '#ffe0a5', [480, 400], '#1e283b'],
    ['radio', true, [650, 120], '#ffe0a5', [300, 330], '#262f43'],
    ['tide', false, [310, 100], '#f8e4bc', [40, 400], '#172f3a'],
    ['tide', true, [310, 158], '#f8e4bc', [773, 157], '#ffe3a5'],
  ] as const)(
    'starterPrint(%s, dawn %s) is 960 × 420 with its sun and its land',
    async (kind, dawn, sun, sunColor, land, landColor) => {
      const picture = await decode(starterPrint(kind, dawn));
      expect([picture.width, picture.height]).toEqual([960, 420]);
      expectColor(picture.at(sun[0], sun[1]), sunColor);
      expectColor(picture.at(land[0], land[1]), landColor);
    },
  );

  it.each([
    ['radio', '#303f71', '#ac676a'],
    ['tide', '#1e435b', '#80c5c2'],
  ] as const)('the %s sky is lighter at dawn', async (kind, night, dawn) => {
    expectColor((await decode(starterPrint(kind, false))).at(5, 2), night, 12);
    expectColor((await decode(starterPrint(kind, true))).at(5, 2), dawn, 12);
  });

  it.each([
    // second, background, shirt, hair
    [false, '#f0b1a1', '#627d9b', '#242d44'],
    [true, '#96c2bc', '#d8ab67', '#443746'],
  ])('radioPortrait(%s) is a 128 × 128 PNG in its own colours', async (second, background, shirt, hair) => {
    const picture = await decode(radioPortrait(second));
    expect([picture.width, picture.height]).toEqual([128, 128]);
    expectColor(picture.at(2, 2), background, 1);
    expectColor(picture.at(65, 120), shirt, 1);
    expectColor(picture.at(64, 32), hair, 1);
  });
});
