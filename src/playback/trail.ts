// The story player's rules without the DOM beyond the shared reading rules: the merge of stored
// discoveries.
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
