// The story map's arithmetic without the DOM: columns by distance from the start, route keys,
// and the shape of one connection. The editor's map and the player's storyboard share it.
import type { ProjectDocument, Scene } from '../core/document';
export { routeKey } from '../core/reading';
import { editor } from '../core/state';

/**
 * Scenes in columns by breadth-first distance from their root. The editor form roots every scene
 * in document order, so scenes the start does not reach open groups of columns of their own after
 * the earlier ones. The playable form starts from the first scene and then from `current` (the
 * scene the player shows), leaves out what neither reaches, and does not follow an ending's choices.
 */
export function mapColumns(
  p: ProjectDocument = editor.project,
  playable = false,
  current: Scene | null = null,
): Scene[][] {
  // A choice leads to the first scene of the document with its id.
  const byId = new Map<string, Scene>();
  for (const s of p.scenes) if (!byId.has(s.id)) byId.set(s.id, s);

  const roots: Scene[] = playable ? [p.scenes[0], current].filter((s): s is Scene => !!s) : p.scenes;
  const placed = new Set<Scene>();
  const columns: Scene[][] = [];
  for (const root of roots) {
    if (placed.has(root)) continue;
    placed.add(root);
    let frontier = [root];
    while (frontier.length) {
      columns.push(frontier);
      const next: Scene[] = [];
      for (const s of frontier) {
        if (playable && s.ending) continue;
        for (const choice of s.choices) {
          const to = byId.get(choice.to);
          if (to && !placed.has(to)) {
            placed.add(to);
            next.push(to);
          }
        }
      }
      frontier = next;
    }
  }
  return columns;
}

/** A box in the map container's own unscaled units. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A page box in the units of a container whose own page box is `origin`, scaled by `zoom`. */
export function boxIn(r: Box, origin: { left: number; top: number }, zoom = 1): Box {
  return {
    left: (r.left - origin.left) / zoom,
    top: (r.top - origin.top) / zoom,
    right: (r.right - origin.left) / zoom,
    bottom: (r.bottom - origin.top) / zoom,
  };
}

/** Where a connection enters its destination card, below the card's top edge. */
export const CARD_ENTRY = 34;

const n = (v: number) => String(Math.round(v * 100) / 100);

/**
 * The path of a connection from a choice row to its destination card: a curve when the card lies
 * to the right, else a right-angled path that leaves to the right, runs below both boxes and
 * comes into the card from its left.
 */
export function linkPath(row: Box, card: Box): string {
  const sx = row.right;
  const sy = (row.top + row.bottom) / 2;
  const ex = card.left;
  const ey = card.top + CARD_ENTRY;
  if (ex > sx) {
    const mx = (sx + ex) / 2;
    return `M${n(sx)} ${n(sy)}C${n(mx)} ${n(sy)} ${n(mx)} ${n(ey)} ${n(ex)} ${n(ey)}`;
  }
  const below = Math.max(row.bottom, card.bottom) + 9;
  return `M${n(sx)} ${n(sy)}H${n(sx + 13)}V${n(below)}H${n(ex - 10)}V${n(ey)}H${n(ex)}`;
}
