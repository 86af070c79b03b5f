// The story player's rules without the DOM beyond the shared reading rules: the merge of stored
// discoveries and the storyboard's zoom limits.
export {
  choiceByRoute,
  offeredChoices,
  placeOffset,
  runMemories,
  sceneById,
  walkTrail,
  type Place,
  type StoredPlace,
} from '../core/reading';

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
