// The four starter works every user can play and copy without an account. They are built by code
// when the studio loads: drawings are made procedurally, and the shelf stories' illustrations and
// portraits are painted on a canvas and travel inside every copy as image data.
import type { CastMember, Choice, Frame, ProjectDocument, Scene, Soundtrack, Stroke } from '../core/document';
import { SAMPLE, blankScene, newDocument } from '../core/document';
import type { Point, PrintKind } from './starterArt';
import { radioPortrait, starterPrint } from './starterArt';

export type { Point, PrintKind };
export { radioPortrait, starterPrint };

/** One row of a story: name, opening passage, script lines (speaker id, "" for narration), choices. */
export interface StoryRow {
  name: string;
  text: string;
  lines?: [speaker: string, text: string][];
  choices?: [text: string, to: number][];
}

export interface Starters {
  starterStory: ProjectDocument;
  rooftopStory: ProjectDocument;
  atlasStory: ProjectDocument;
  starterAnimation: ProjectDocument;
}

/** Story keys of the starter works; the first is recognised by identity, the others are registered at load. */
export const starterKeys: Readonly<Record<keyof Starters, string>> = {
  starterStory: 'starter/last-train',
  rooftopStory: 'starter/rooftop',
  atlasStory: 'starter/atlas',
  starterAnimation: 'starter/first-light',
};

const brush = (color: string, size: number, points: Point[]): Stroke => ({
  tool: 'brush',
  color,
  size,
  points,
});

/** A four-pointed sparkle of radius `r`. */
export function glint(x: number, y: number, r: number): Stroke {
  return brush('#fff4c9', 2.4, [
    [x, y - r],
    [x + 2, y - 2],
    [x + 0.7 * r, y],
    [x + 2, y + 1],
    [x, y + r],
    [x - 2, y + 1],
    [x - 0.7 * r, y],
    [x - 2, y - 2],
    [x, y - r],
  ]);
}

function lines(row: StoryRow): Scene['lines'] {
  return row.lines?.map(([speaker, text]) => ({ speaker, text }));
}

function choices(row: StoryRow, id: (position: number) => string): Choice[] {
  return (row.choices ?? []).map(([text, to]) => ({ text, to: id(to) }));
}

// ---------------------------------------------------------------------------------------------
// "After the Last Train"

const lastTrainRows: StoryRow[] = [
  {
    name: 'The last train',
    text:
      'The last train sighed out of the station and left the platform to the lamps. ' +
      'Mei and Ori were still standing there, tickets in hand, when a small gold light blinked above the rails.',
    lines: [
      ['mei', 'Ori, did you see that? Something up there is wide awake.'],
      ['ori', "Stations don't wink. Well, maybe this one does."],
    ],
    choices: [
      ['Follow the light', 1],
      ['Wait on the platform', 2],
    ],
  },
  {
    name: 'Tickets for the rain',
    text:
      'The light led them to a ticket window nobody had opened in years. ' +
      'Behind the glass a kettle hummed, and a row of tickets waited, each stamped with a tiny raincloud.',
    lines: [
      ['mei', 'Every ticket says the same thing: admit one, in any weather.'],
      ['ori', 'The ink is still wet. Someone printed these tonight.'],
    ],
    choices: [
      ['Find the station bell', 3],
      ['Hold the ticket over the kettle', 4],
    ],
  },
  {
    name: 'The lost-property shelf',
    text:
      'They waited, and the platform grew so quiet they could hear the lost-property shelf rustle. ' +
      'Among the umbrellas and odd gloves, a moth carried a brass bell, and a torn timetable fluttered like a wing.',
    lines: [
      ['ori', 'Everything on this shelf is waiting for someone to come back.'],
      ['mei', "Then let's help it find its way."],
    ],
    choices: [
      ['Follow the moth with the bell', 3],
      ['Piece together the timetable', 4],
    ],
  },
  {
    name: 'The bell without a clapper',
    text:
      'High on the wall hung the station bell, but its clapper was gone. ' +
      'When Ori tapped it anyway, a soft note rolled down the platform, and every lamp leaned a little closer.',
    lines: [
      ['ori', 'It rings without ringing. I like it.'],
      ['mei', 'Listen. The lights on the roof are humming back.'],
    ],
    choices: [
      ['Ring a second time', 6],
      ['Climb toward the lights', 5],
    ],
  },
  {
    name: 'A map in the steam',
    text:
      'Steam curled up and drew a map in the air: the platform, the rails, a stair nobody had noticed, ' +
      'and a line of dots that crossed the river.',
    lines: [
      ['mei', "It's a map of the station, but bigger than the station."],
      ['ori', 'Those dots look like a path. Or a promise.'],
    ],
    choices: [
      ['Take the stairs to the garden', 5],
      ['Lay the map across the rails', 7],
    ],
  },
  {
    name: 'The roof garden',
    text:
      'At the top of the stairs was a garden grown in old flowerpots and teacups. ' +
      'A clock with one hand stood among the beans, and lanterns hung from the vines like ripe fruit.',
    lines: [
      ['ori', 'The clock has lost its minute hand. Maybe it wanted to grow.'],
      ['mei', 'Then we could plant it, or carry a light down for the night train.'],
    ],
    choices: [
      ['Plant the minute hand', 8],
      ['Carry a lantern to the train', 6],
    ],
  },
  {
    name: 'A place by the window',
    text:
      'A small night train slid in without a sound, its windows full of warm light. ' +
      'Two seats were left, side by side, facing the way home.',
    lines: [
      ['ori', 'Do you think it was waiting for us?'],
      ['mei', 'I think it waits for anyone who stays to look.'],
      ['', 'And the train carried them gently into the morning.'],
    ],
  },
  {
    name: 'The bridge of little lights',
    text:
      'The map settled on the rails and became a bridge of tiny lights, one for every step. ' +
      "Across the river, the town's windows blinked hello.",
    lines: [
      ['mei', 'Walk softly. The lights are counting our footsteps.'],
      ['ori', "Then let's give them a number worth remembering."],
    ],
  },
  {
    name: 'The station that stayed',
    text:
      'The minute hand sank into the soil and sprouted a slow green vine. ' +
      'The clock began to tick, and the whole station took a deep, happy breath.',
    lines: [
      ['ori', 'Now the station can keep its own time.'],
      ['mei', 'And we can come back whenever we like.'],
      ['', 'From then on, the lamps stayed lit for every late traveller.'],
    ],
  },
];

/** The two sparkles of frame `i` of scene index `k`. */
function lastTrainFrame(k: number, i: number): Frame {
  return [
    glint(295 + 18 * k + 2 * i, 126 + 21 * (k % 3), 4 + 1.5 * Math.sin((i * Math.PI) / 3)),
    glint(365 + 9 * k, 155 - i, 3 + i / 3),
  ];
}

/** "After the Last Train": nine scenes over the cover picture, each with six frames of sparkles. */
export function sample(): ProjectDocument {
  const id = (k: number) => `last-train-${k + 1}`;
  const scenes = lastTrainRows.map((row, k) => {
    const s = blankScene(row.name);
    s.id = id(k);
    s.dialogue = row.text;
    s.lines = lines(row);
    s.choices = choices(row, id);
    s.ending = s.choices.length === 0;
    s.bg = SAMPLE;
    s.look = k % 3;
    s.frames = Array.from({ length: 6 }, (_, i) => lastTrainFrame(k, i));
    return s;
  });
  const p = newDocument('story', 'After the Last Train', scenes);
  p.characters = [
    { id: 'mei', name: 'Mei', voice: 'eleven/sarah', portrait: '' },
    { id: 'ori', name: 'Ori', voice: 'eleven/roger', portrait: '' },
  ];
  return p;
}

/** The editor's open project before any work is opened: a separate instance that is never stored. */
export function editorStarter(): ProjectDocument {
  return sample();
}

// ---------------------------------------------------------------------------------------------
// Shelf stories

/**
 * A shelf story of `kind`: rows with choices open on the opening picture, endings show the dawn picture.
 * Scene ids are kind + "-" + position.
 */
export function makeShelfStory(
  kind: PrintKind,
  title: string,
  rows: StoryRow[],
  cast?: CastMember[],
): ProjectDocument {
  const opening = starterPrint(kind, false);
  const ending = starterPrint(kind, true);
  const id = (position: number) => `${kind}-${position}`;
  const scenes = rows.map((row, i) => {
    const s = blankScene(row.name);
    s.id = id(i);
    s.dialogue = row.text;
    if (row.lines?.length) s.lines = lines(row);
    s.choices = choices(row, id);
    s.ending = s.choices.length === 0;
    s.bg = s.ending ? ending : opening;
    return s;
  });
  const p = newDocument('story', title, scenes);
  if (cast) p.characters = cast;
  return p;
}

const rooftopRows: StoryRow[] = [
  {
    name: 'Thirty seconds of quiet',
    text:
      'Every night at nine, the rooftop radio played thirty seconds of quiet, so the whole street could listen to itself. ' +
      'Tonight, in the middle of the quiet, somebody whispered back.',
    lines: [
      ['juno', '[name], did you hear that too? Someone is on our frequency.'],
      ['kit', 'Nobody has ever answered the quiet before. Not once.'],
    ],
    choices: [
      ['Answer on the old microphone', 1],
      ['Follow the squeaking wheel', 2],
    ],
  },
  {
    name: 'The reply',
    text:
      'Juno dusted off the old microphone and said hello. ' +
      'The voice that answered was small and crackly, and it asked what the city sounded like from up here.',
    lines: [
      ['juno', 'It sounds like kettles, night buses and somebody practising the trumpet.'],
      ['kit', "Let's send it something better than a description."],
    ],
    choices: [
      ['Ask the windows to sing', 3],
      ['Ask for one sound to keep', 4],
    ],
  },
  {
    name: 'The returns desk',
    text:
      "The squeak led down the fire stairs to the library's returns desk, where a book trolley rolled along by itself. " +
      'On top sat a tape recorder with a paper label: return when full.',
    lines: [
      ['kit', "Full of what? There's already a tape inside."],
      ['juno', 'Full of sounds, I think. It wants to borrow the city.'],
    ],
    choices: [
      ['Carry the recorder outside', 4],
      ['Let the next listener decide', 5],
    ],
  },
  {
    name: 'Window choir',
    text:
      'One by one, the windows of the street lit up and hummed a single note each. ' +
      'Together they made a chord that drifted over the roofs like the smell of warm bread.',
    lines: [['juno', '[name], listen. The whole street is singing to whoever is out there.']],
  },
  {
    name: 'Side B',
    text:
      "They filled the tape with rain on the awning, the bakery bell and a dog's sleepy sigh. " +
      'When they played it back, a second voice was softly laughing along.',
    lines: [['kit', 'Side B is full. Whoever is listening gets to keep it.']],
  },
  {
    name: 'Open channel',
    text:
      'Juno left the microphone on and the roof door unlocked. ' +
      "By morning a note was tucked under the antenna: thank you for the quiet, I'll share mine tomorrow.",
    lines: [
      ['juno', 'So the quiet goes both ways.'],
      ['kit', 'Then we keep the channel open, every night at nine.'],
    ],
  },
];

/** "The Rooftop Frequency": Juno and Kit, a rooftop radio and whoever answers it. */
export function radioStory(): ProjectDocument {
  return makeShelfStory('radio', 'The Rooftop Frequency', rooftopRows, [
    { id: 'juno', name: 'Juno', portrait: radioPortrait(false), voice: 'eleven/laura' },
    { id: 'kit', name: 'Kit', portrait: radioPortrait(true), voice: 'eleven/river' },
  ]);
}

const atlasRows: StoryRow[] = [
  {
    name: 'A map without ink',
    text:
      'At the lowest tide of the year, [name] found an atlas resting on the wet rocks. ' +
      'Its pages were blank, except for the faint salt line of a coast that shifted whenever the waves breathed.',
    choices: [
      ['Walk the coastline on the page', 1],
      ['Hold the map up to the sky', 2],
    ],
  },
  {
    name: 'Steps in miniature',
    text:
      'Where a finger traced the shore, tiny footprints appeared on the paper, as if someone very small had walked there long ago. ' +
      'The trail stopped halfway, beside a drawing of a closed door.',
    choices: [
      ['Trace the missing steps', 3],
      ['Wait for the returning tide', 4],
    ],
  },
  {
    name: 'A sky in the stone',
    text:
      'Held up to the sky, the page showed a pinhole of light, and through it a tiny sky with stars of its own. ' +
      'Down below, a rock pool held the very same stars, perfectly still.',
    choices: [
      ['Aim the pinhole at the lighthouse', 5],
      ['Lower the page into the pool', 4],
    ],
  },
  {
    name: 'The longer coast',
    text:
      'Step by step the missing footprints filled in, and the coast on the page grew longer than any coast on land. ' +
      'At the very end was a note in pencil: thank you for finishing my walk.',
  },
  {
    name: 'The unwritten page',
    text:
      'The tide came back and washed over the atlas, and the salt lines softened into a fresh blank page. ' +
      'It waited, quite patiently, for someone to draw the next shore.',
  },
  {
    name: 'A light to take home',
    text:
      'The lighthouse beam slipped through the pinhole and stayed there, a tiny warm star on the paper. ' +
      'Folded into a pocket, the atlas glowed all the way home.',
  },
];

/** "The Atlas at Low Tide": a story without a cast, told to the reader. */
export function tideStory(): ProjectDocument {
  return makeShelfStory('tide', 'The Atlas at Low Tide', atlasRows);
}

// ---------------------------------------------------------------------------------------------
// "First Light"

const lanternColors = ['#ffd99a', '#f6b28c', '#ffe9b6'];

/** Frame `i` of "Lanterns at dawn": rising lanterns, stars coming out, and one shooting star. */
export function lanternFrame(i: number): Frame {
  const t = i / 8;
  const frame: Frame = [];
  for (let n = 0; n < 9; n++) {
    const age = t - (0.99 * n + 0.25);
    if (age < 0 || age > 7.1) continue;
    const x = 130 + ((83 * n) % 690) + 9 * age + 13 * Math.sin(age + n);
    const y = 535 - age * (66 + 7 * (n % 3));
    const w = 8 + 2 * (n % 3);
    frame.push(
      brush(lanternColors[n % 3], 4, [
        [x - w, y - w],
        [x + w, y - w],
        [x + 0.65 * w, y + w],
        [x - 0.65 * w, y + w],
        [x - w, y - w],
      ]),
      brush('#fff3b3', 4, [
        [x, y + 0.65 * w],
        [x + 2 * Math.sin(7 * age), y + 1],
      ]),
      brush('#dfae7c', 2, [
        [x, y + w],
        [x + 3 * Math.sin(3 * age), y + w + 9],
      ]),
    );
  }
  for (let n = 0; n < 9; n++) {
    const phase = t - (0.19 * n + 3.7);
    if (phase >= 0)
      frame.push(glint(128 + 79 * n, 112 + 40 * Math.sin(0.8 * n), 2.8 + Math.sin(2 * phase + n)));
  }
  if (t >= 10 && t < 13.6) {
    const a = (t - 10) / 3.6;
    const x = 50 + 900 * a;
    const y = 55 + 160 * a;
    frame.push(
      brush('#ffdd99', 2.5, [
        [x - 85, y - 15],
        [x, y],
      ]),
      glint(x, y, 7),
    );
  }
  return frame;
}

/** Frame `i` of "The morning signal": seven birds in flight. */
export function birdFrame(i: number): Frame {
  return Array.from({ length: 7 }, (_, n) => {
    const x = ((8 * i + 142 * n) % 1060) - 50;
    const y = 205 + 32 * Math.sin(1.8 * n + i / 17);
    const lift = 7 * Math.cos(i / 3 + n);
    return brush('#48405e', 3, [
      [x - 12, y + lift],
      [x, y + 3],
      [x + 12, y + lift],
    ]);
  });
}

function episode(index: number, name: string, look: number, frames: Frame[]): Scene {
  const s = blankScene(name);
  // Fixed ids let watch progress find the episodes again in every run.
  s.id = `first-light-${index}`;
  s.bg = SAMPLE;
  s.look = look;
  s.fps = 8;
  s.frames = frames;
  return s;
}

/** "First Light": an animated series of two episodes over the cover picture. */
export function shootingStar(): ProjectDocument {
  const p = newDocument('animation', 'First Light', [
    episode(
      0,
      'Lanterns at dawn',
      2,
      Array.from({ length: 128 }, (_, i) => lanternFrame(i)),
    ),
    episode(
      1,
      'The morning signal',
      1,
      Array.from({ length: 80 }, (_, i) => birdFrame(i)),
    ),
  ]);
  p.videoFormat = 'series';
  return p;
}

// ---------------------------------------------------------------------------------------------
// The works of this run

/** Builds all four starter works afresh (the shelf stories paint their pictures, so this needs a canvas). */
export function buildStarters(): Starters {
  return {
    starterStory: sample(),
    rooftopStory: radioStory(),
    atlasStory: tideStory(),
    starterAnimation: shootingStar(),
  };
}

let made: Starters | null = null;

/** The starter works of this run: made once, on first use, and never changed. */
export function starterWorks(): Starters {
  made ??= buildStarters();
  return made;
}

/** The starter works other than the starter story, each with the story key to register for it. */
export function registeredKeys(works: Starters): [ProjectDocument, string][] {
  return (['rooftopStory', 'atlasStory', 'starterAnimation'] as const).map((name) => [
    works[name],
    starterKeys[name],
  ]);
}

function base64(bytes: Uint8Array): string {
  let text = '';
  // In slices, so a long file never overflows the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * The starter animation's soundtrack record, from the bytes of the starter music (an MP3 file).
 * An empty file would make a soundtrack no document may carry, so it fails like an unread one.
 */
export function starterSoundtrack(bytes: ArrayBuffer | Uint8Array): Soundtrack {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (data.length === 0) throw new Error('The starter soundtrack could not load.');
  return { name: 'Lantern Waltz', volume: 0.65, src: `data:audio/mpeg;base64,${base64(data)}` };
}
