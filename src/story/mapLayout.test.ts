import { describe, expect, it } from 'vitest';
import { type Scene } from '../core/document';
import { lineStory } from '../core/story.fixture';
import { linkPath, mapColumns, routeKey, type Box } from './mapLayout';

/** A story in one line (see `lineStory`). */
const story = (text: string) => lineStory(text, 'Map');

/** Columns as text: names in a column joined by spaces, columns by "|". */
const columns = (cols: Scene[][]) => cols.map((c) => c.map((s) => s.name).join(' ')).join('|');

describe('mapColumns in the editor form', () => {
  it.each([
    ['one scene', 'A', 'A'],
    ['a line of scenes', 'A:B B:C C', 'A|B|C'],
    ['a scene reached from two parents is placed once, after both', 'A:B,C B:D C:D D', 'A|B C|D'],
    ['discovery order: parents first, then their choices', 'A:C,B B:E C:D D E', 'A|C B|D E'],
    ['a loop back and a link to itself add no card', 'A:B,A B:A,B', 'A|B'],
    ['an unreached scene stands after the reached columns', 'A:B U:A B', 'A|B|U'],
    ['an unreached group keeps its own columns', 'A:B B X:Y Y:B', 'A|B|X|Y'],
    ['a choice without a destination, or to a missing scene', 'A:,nowhere B', 'A|B'],
  ])('%s', (_name, text, expected) => {
    expect(columns(mapColumns(story(text)))).toBe(expected);
  });

  it('places every scene exactly once', () => {
    const p = story('A:B,C,D B:C,E C:A,E D:D E:B F:A,G G');
    const placed = mapColumns(p).flat();
    expect(new Set(placed).size).toBe(placed.length);
    expect(new Set(placed)).toEqual(new Set(p.scenes));
  });

  it('follows a choice to the first scene of the document with that id', () => {
    const p = story('A:B B C');
    p.scenes[2].id = 'B';
    expect(columns(mapColumns(p))).toBe('A|B|C');
  });

  it('follows the choices of an ending', () => {
    expect(columns(mapColumns(story('A!:B B')))).toBe('A|B');
  });
});

describe('mapColumns in the playable form', () => {
  it.each([
    ['leaves out what the first scene does not reach', 'A:B B U:A', null, 'A|B'],
    ['does not follow the choices of an ending', 'A:B B!:C C', null, 'A|B'],
    ['adds the player scene as a second start', 'A:B B U:V V', 'U', 'A|B|U|V'],
    ['a player scene the start reaches starts nothing new', 'A:B B:C C', 'B', 'A|B|C'],
  ])('%s', (_name, text, current, expected) => {
    const p = story(text);
    const from = p.scenes.find((s) => s.id === current) ?? null;
    expect(columns(mapColumns(p, true, from))).toBe(expected);
  });
});

describe('routeKey', () => {
  it('tells identical choices of one scene apart and ignores scene names', () => {
    const p = story('A:B,B B');
    const [a] = p.scenes;
    const [first, second] = a.choices;
    expect(routeKey(a, first)).toBe('["A","B","to B",0]');
    expect(routeKey(a, second)).toBe('["A","B","to B",1]');
    a.name = 'Renamed';
    expect(routeKey(a, second)).toBe('["A","B","to B",1]');
  });
});

describe('linkPath', () => {
  const box = (left: number, top: number, right: number, bottom: number): Box => ({
    left,
    top,
    right,
    bottom,
  });

  it('curves forward with both control points halfway, at the start and end heights', () => {
    // Row in column 1 (right edge 240, middle 120); card in column 2 at x 275, top 50.
    expect(linkPath(box(10, 100, 240, 140), box(275, 50, 515, 300))).toBe(
      'M240 120C257.5 120 257.5 84 275 84',
    );
  });

  it.each([
    // A card to the left (back to the first column): below the lower box, the card is lower.
    ['back to the left', box(285, 100, 515, 140), box(0, 0, 240, 400), 'M515 120H528V409H-10V34H0'],
    // The own card: the row sits inside it, so the path runs below the card.
    ['into its own card', box(10, 200, 230, 240), box(0, 0, 240, 260), 'M230 220H243V269H-10V34H0'],
    // A card below in the same column: the row's box is not the lower one.
    ['down the same column', box(10, 100, 230, 140), box(0, 300, 240, 500), 'M230 120H243V509H-10V334H0'],
  ])('runs a right-angled path %s', (_name, row, card, d) => {
    expect(linkPath(row, card)).toBe(d);
  });
});
