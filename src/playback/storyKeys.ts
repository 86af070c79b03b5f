// Story keys name a played document across visits; route keys name one choice of one scene.
import type { ProjectDocument } from '../core/document';
import { hub } from '../core/state';

/** Keys registered for documents held by the hub (the other built-in works, Explore's works). */
const publicStoryKeys = new WeakMap<ProjectDocument, string>();
let starterStory: ProjectDocument | null = null;

/** The hub's built-in starter story, recognised by identity. */
export function setStarterStory(doc: ProjectDocument): void {
  starterStory = doc;
}

export function registerStoryKey(doc: ProjectDocument, key: string): void {
  publicStoryKeys.set(doc, key);
}

/** The key a document's progress is stored under, or null when it keeps none. */
export function storyKey(source: ProjectDocument): string | null {
  if (source === starterStory) return 'starter/last-train';
  // A library work's document is registered under its draft key each time it is read whole.
  const open = hub.currentWork;
  if (open && open.data === source) return `draft/${open.id}`;
  return publicStoryKeys.get(source) ?? null;
}

// The route key lives with the map layout, which marks the routes of the last play.
export { routeKey } from '../story/mapLayout';
