import { afterEach, describe, expect, it } from 'vitest';
import { type Choice, type ProjectDocument, type Scene } from '../core/document';
import { lineStory } from '../core/story.fixture';
import { hub } from '../core/state';
import { registerStoryKey, routeKey, setStarterStory, storyKey } from './storyKeys';
import { mergeDiscoveries, offeredChoices, readDiscoveries, runMemories, walkTrail } from './trail';

const story = (text: string) => lineStory(text, 'Trail');

const scene = (p: ProjectDocument, id: string) => p.scenes.find((s) => s.id === id)!;
/** The route key of the first choice of `from` that leads to `to`. */
const route = (p: ProjectDocument, from: string, to: string) => {
  const s = scene(p, from);
  return routeKey(
    s,
    s.choices.find((c) => c.to === to)!,
  );
};

describe('route keys', () => {
  it('tells two identical choices of one scene apart and ignores the scene name', () => {
    const p = story('A:B,B B');
    const [first, second] = p.scenes[0].choices;
    expect(routeKey(p.scenes[0], first)).toBe('["A","B","to B",0]');
    expect(routeKey(p.scenes[0], second)).toBe('["A","B","to B",1]');
    p.scenes[0].name = 'Renamed';
    expect(routeKey(p.scenes[0], second)).toBe('["A","B","to B",1]');
  });

  it('counts only earlier choices with the same destination and text', () => {
    const p = story('A:B,C,B B C');
    p.scenes[0].choices[1].text = 'to B';
    expect(routeKey(p.scenes[0], p.scenes[0].choices[2])).toBe('["A","B","to B",1]');
  });
});

describe('story keys', () => {
  const starter = story('S');
  const library = story('L');
  const rooftop = story('R');
  afterEach(() => {
    hub.library = [];
  });

  it.each([
    ['the starter story', starter, 'starter/last-train'],
    ['a work of the library', library, 'draft/w1'],
    ['a registered public work', rooftop, 'starter/rooftop'],
    ['an unknown document', story('U'), null],
    ['a copy of a library work (identity, not content)', story('L'), null],
  ])('%s', (_name, doc, expected) => {
    setStarterStory(starter);
    registerStoryKey(rooftop, 'starter/rooftop');
    // The library's work is the open one.
    hub.currentWork = { owner: 'device', id: 'w1', updated: 0, data: library };
    expect(storyKey(doc)).toBe(expected);
  });
});

describe('choice memories', () => {
  /** A → B (remembers `remember`) → C whose one choice requires `requires`. */
  function run(remember: string, requires: string) {
    const p = story('A:B B:C C:D D');
    p.scenes[0].choices[0].remember = remember;
    p.scenes[2].choices[0].requires = requires;
    const history = [scene(p, 'A'), scene(p, 'B')];
    const routes = [route(p, 'A', 'B'), route(p, 'B', 'C')];
    return { c: scene(p, 'C'), history, routes };
  }

  it.each([
    ['letter case differs', 'Found Key', 'found key', true],
    ['the requirement is in upper case', 'found key', 'FOUND KEY', true],
    ['both differ in case from each other', 'fOUND kEY', 'Found Key', true],
    ['non-ASCII requirement in upper case', 'äpfel', 'ÄPFEL', true],
    ['non-ASCII letters differ in case', 'ÄPFEL', 'äpfel', true],
    ['spaces are not trimmed', 'key', 'key ', false],
    ['another memory', 'map', 'key', false],
  ])('a requirement is offered when %s: %s', (_name, remember, requires, offered) => {
    const { c, history, routes } = run(remember, requires);
    expect(offeredChoices(c, runMemories(history, routes)).length).toBe(offered ? 1 : 0);
  });

  it('forgets a memory once the run no longer holds the choice that set it', () => {
    const { c, history, routes } = run('Key', 'key');
    expect(offeredChoices(c, runMemories(history.slice(1), routes.slice(1)))).toEqual([]);
  });

  it('offers choices without a requirement and keeps the scene order', () => {
    const p = story('A:B,C,D B C D');
    const [b, c, d] = p.scenes[0].choices as [Choice, Choice, Choice];
    c.requires = 'lamp';
    d.requires = '';
    expect(offeredChoices(p.scenes[0], new Set())).toEqual([b, d]);
  });
});

describe('walking a saved trail back', () => {
  /** A saved place at D after A → B → C → D. */
  const saved = (p: ProjectDocument, extra: object = {}) => ({
    scene: 'D',
    trail: ['A', 'B', 'C'],
    routes: [route(p, 'A', 'B'), route(p, 'B', 'C'), route(p, 'C', 'D')],
    offset: 320,
    ...extra,
  });
  const ids = (scenes: Scene[]) => scenes.map((s) => s.id).join(' ');

  it('keeps an intact path', () => {
    const p = story('A:B B:C C:D D');
    const place = walkTrail(p, saved(p))!;
    expect([place.scene.id, ids(place.trail), place.offset]).toEqual(['D', 'A B C', 320]);
    expect(place.routes).toEqual(saved(p).routes);
  });

  it('keeps only the part after a deleted choice', () => {
    const p = story('A:B B:C C:D D');
    const record = saved(p);
    scene(p, 'B').choices = [];
    const place = walkTrail(p, record)!;
    expect([place.scene.id, ids(place.trail)]).toEqual(['D', 'C']);
    expect(place.routes).toEqual([record.routes[2]]);
  });

  it('stops at a choice whose text changed (its route key is another)', () => {
    const p = story('A:B B:C C:D D');
    const record = saved(p);
    scene(p, 'A').choices[0].text = 'onwards';
    expect(ids(walkTrail(p, record)!.trail)).toBe('B C');
  });

  it.each([
    ['the saved scene is gone', (p: ProjectDocument) => saved(p, { scene: 'Z' })],
    ['the trail is not a list', (p: ProjectDocument) => saved(p, { trail: 'A B C' })],
    ['the routes are missing', (p: ProjectDocument) => saved(p, { routes: undefined })],
    ['there is no record', () => null],
  ])('forgets the place when %s', (_name, make) => {
    const p = story('A:B B:C C:D D');
    expect(walkTrail(p, make(p))).toBeNull();
  });

  it.each([
    [-40, 0],
    ['120', 0],
    [null, 0],
    [undefined, 0],
    [75.5, 75.5],
  ])('resumes a stored offset of %j at %j', (offset, expected) => {
    const p = story('A:B B:C C:D D');
    expect(walkTrail(p, saved(p, { offset }))!.offset).toBe(expected);
  });
});

describe('discoveries', () => {
  it('merges the stored entries first, then those in memory, each once', () => {
    const memory = { nodes: new Set(['A', 'C']), routes: new Set(['r2']) };
    const merged = mergeDiscoveries({ nodes: ['B', 'A'], routes: ['r1'] }, memory);
    expect([...merged.nodes]).toEqual(['B', 'A', 'C']);
    expect([...merged.routes]).toEqual(['r1', 'r2']);
  });

  it.each([null, 'text', 7, { nodes: 'A', routes: [3, 'r'] }])(
    'reads %j as no (or only the text) entries',
    (v) => {
      const read = readDiscoveries(v);
      expect([...read.nodes]).toEqual([]);
      expect([...read.routes]).toEqual(typeof v === 'object' && v ? ['r'] : []);
    },
  );
});
