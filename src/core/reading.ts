// The reading rules without the DOM, shared by the studio's story player and the stand-alone
// reader of an exported web page: route keys, the memories of a run, which choices it offers,
// the walk back along a saved reading place and the reader's name put into a text.
import type { Choice, ProjectDocument, Scene } from './document';

/**
 * The compact JSON of scene id, destination, text and how many identical choices come before it
 * in the same scene: two identical choices get different keys, and renaming a scene changes none.
 */
export function routeKey(s: Scene, choice: Choice): string {
  const index = s.choices.indexOf(choice);
  const before = s.choices
    .slice(0, index < 0 ? s.choices.length : index)
    .filter((c) => c.to === choice.to && c.text === choice.text).length;
  return JSON.stringify([s.id, choice.to, choice.text, before]);
}

/** The first scene of the document with this id (a choice leads there). */
export function sceneById(p: ProjectDocument, id: unknown): Scene | undefined {
  return typeof id === 'string' ? p.scenes.find((s) => s.id === id) : undefined;
}

/** The choice of `s` whose route key is `key`. */
export function choiceByRoute(s: Scene, key: string | undefined): Choice | undefined {
  return key === undefined ? undefined : s.choices.find((c) => routeKey(s, c) === key);
}

/**
 * The memories set on a run: the `remember` of the choice taken from each passed scene,
 * lower-cased (Unicode default, not by locale) and never trimmed.
 */
export function runMemories(history: readonly Scene[], routes: readonly string[]): Set<string> {
  const memories = new Set<string>();
  history.forEach((s, i) => {
    const remember = choiceByRoute(s, routes[i])?.remember;
    if (remember) memories.add(remember.toLowerCase());
  });
  return memories;
}

/** The choices of `s` the run offers, in the scene's order. */
export function offeredChoices(s: Scene, memories: ReadonlySet<string>): Choice[] {
  return s.choices.filter((c) => !c.requires || memories.has(c.requires.toLowerCase()));
}

/** What the choice area of a scene shows: a note in place of buttons, or the offered choices. */
export type ChoiceArea = { note: string } | { offered: Choice[] };

/** The choice area of `s` on a run with these memories. */
export function choiceArea(s: Scene, memories: ReadonlySet<string>): ChoiceArea {
  if (s.ending) return { note: 'The end' };
  if (!s.choices.length) return { note: 'This scene has no choices yet.' };
  const offered = offeredChoices(s, memories);
  if (!offered.length) return { note: 'No choice unlocked on this route. Go back to try another path.' };
  return { offered };
}

/** `text` with every "[name]" replaced by `name`, taken literally. */
export function putName(text: string, name: string): string {
  return text.includes('[name]') ? text.split('[name]').join(name) : text;
}

/** A stored reading place as it was written; anything may be in it. */
export interface StoredPlace {
  scene?: unknown;
  trail?: unknown;
  routes?: unknown;
  offset?: unknown;
}

export interface Place {
  scene: Scene;
  /** The scenes passed before it, oldest first. */
  trail: Scene[];
  /** The route key taken from each trail entry. */
  routes: string[];
  offset: number;
}

/** A stored offset: a number never below 0, anything else the top of the page. */
export function placeOffset(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
}

/**
 * The saved place tested against the story as it is now: the scene must still exist, and the
 * trail is walked back from it while each entry still has the stored choice into the next.
 * What an edit broke is cut off, so the continuous end of the old path remains.
 */
export function walkTrail(p: ProjectDocument, record: StoredPlace | null): Place | null {
  if (!record || typeof record !== 'object') return null;
  const { trail, routes } = record;
  if (!Array.isArray(trail) || !Array.isArray(routes)) return null;
  const scene = sceneById(p, record.scene);
  if (!scene) return null;
  const keptScenes: Scene[] = [];
  const keptRoutes: string[] = [];
  let destination = scene;
  for (let i = trail.length - 1; i >= 0; i--) {
    const entry = sceneById(p, trail[i]);
    const key: unknown = routes[i];
    if (!entry || typeof key !== 'string') break;
    const choice = choiceByRoute(entry, key);
    if (!choice || choice.to !== destination.id) break;
    keptScenes.push(entry);
    keptRoutes.push(key);
    destination = entry;
  }
  return {
    scene,
    trail: keptScenes.reverse(),
    routes: keptRoutes.reverse(),
    offset: placeOffset(record.offset),
  };
}
