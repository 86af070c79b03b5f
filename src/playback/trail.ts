// The story player's rules without the DOM: the memories of a run, which choices it offers, the
// walk back along a saved reading place, the merge of stored discoveries and the storyboard's
// zoom limits.
import type { Choice, ProjectDocument, Scene } from '../core/document';
import { routeKey } from './storyKeys';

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

export interface Discoveries {
  nodes: Set<string>;
  routes: Set<string>;
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** Stored discoveries as sets; a missing or unreadable value is empty. */
export function readDiscoveries(value: unknown): Discoveries {
  const record = value && typeof value === 'object' ? (value as { nodes?: unknown; routes?: unknown }) : {};
  return { nodes: new Set(texts(record.nodes)), routes: new Set(texts(record.routes)) };
}

/** The stored entries first, then those only in memory, each once: another window's finds stay. */
export function mergeDiscoveries(stored: unknown, memory: Discoveries): Discoveries {
  const merged = readDiscoveries(stored);
  for (const id of memory.nodes) merged.nodes.add(id);
  for (const key of memory.routes) merged.routes.add(key);
  return merged;
}

// ---- Storyboard zoom ------------------------------------------------------------------------

export const BOARD_MAX = 2.5;
export const BOARD_MIN = 0.125;
export const BOARD_FIT_MIN = 0.03;
export const BOARD_STEP = 1.25;

/**
 * The scale a zoom request by `ratio` lands on: held to 0.125…2.5, except that a request that
 * keeps the scale (a pan) keeps a fitted scale below the limit.
 */
export function boardScale(scale: number, ratio: number): number {
  if (ratio === 1) return scale;
  return Math.min(BOARD_MAX, Math.max(BOARD_MIN, scale * ratio));
}

/** The scale that shows the whole graph in the viewport, never above 1 nor below 0.03. */
export function fitScale(viewW: number, viewH: number, graphW: number, graphH: number): number {
  const fit = Math.min((viewW - 8) / graphW, (viewH - 8) / graphH, 1);
  return Math.min(BOARD_MAX, Math.max(BOARD_FIT_MIN, Number.isFinite(fit) ? fit : 1));
}
