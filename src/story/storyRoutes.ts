// Story-wide counts without the DOM: words and scenes of the whole story, kept per scene so that
// typing in one scene of a long story counts that scene alone, and the words of the shortest and
// the longest route from the start to an ending.
import { type Choice, type ProjectDocument, type Scene } from '../core/document';
import { countLine, wordsIn } from '../core/proof';

interface Counted {
  dialogue: string;
  lines: string[];
  words: number;
}
const counted = new WeakMap<Scene, Counted>();

/** The words of one scene, counted again only when one of its texts changed. */
export function sceneWords(s: Scene): number {
  const lines = (s.lines ?? []).map((l) => l.text);
  const known = counted.get(s);
  if (
    known &&
    known.dialogue === s.dialogue &&
    known.lines.length === lines.length &&
    known.lines.every((t, i) => t === lines[i])
  ) {
    return known.words;
  }
  const words = wordsIn(s.dialogue) + lines.reduce((n, t) => n + wordsIn(t), 0);
  counted.set(s, { dialogue: s.dialogue, lines, words });
  return words;
}

/** "1,204 words · 18 scenes" for the project column. */
export const storyCounts = (p: ProjectDocument) => countLine(p, sceneWords);

export interface RouteWords {
  shortest: number;
  longest: number;
}

/**
 * Words read on the shortest and on the longest route from the first scene to an ending, each
 * scene counted where the route passes it. Routes follow what a reader can take (not an ending's
 * choices, not a choice whose memory no choice remembers) and never return to a scene already on
 * the route. Null when no route reaches an ending.
 */
export function routeWords(p: ProjectDocument, words: (s: Scene) => number = sceneWords): RouteWords | null {
  const first = p.scenes[0];
  if (!first) return null;
  const byId = new Map<string, Scene>();
  for (const s of p.scenes) if (!byId.has(s.id)) byId.set(s.id, s);
  const remembered = new Set<string>();
  for (const s of p.scenes)
    for (const c of s.choices) if (c.remember) remembered.add(c.remember.toLowerCase());
  const open = (c: Choice) => !c.requires || remembered.has(c.requires.toLowerCase());
  const next = (s: Scene): Scene[] => {
    if (s.ending) return [];
    const out: Scene[] = [];
    for (const c of s.choices) {
      const to = byId.get(c.to);
      if (to && open(c)) out.push(to);
    }
    return out;
  };

  // Shortest: the least words from the start, scene weights, a small heap.
  const least = new Map<Scene, number>([[first, words(first)]]);
  const heap: [number, Scene][] = [[words(first), first]];
  const push = (item: [number, Scene]) => {
    heap.push(item);
    for (let i = heap.length - 1; i > 0;) {
      const up = (i - 1) >> 1;
      if (heap[up][0] <= heap[i][0]) break;
      [heap[up], heap[i]] = [heap[i], heap[up]];
      i = up;
    }
  };
  const pop = (): [number, Scene] => {
    const top = heap[0];
    const last = heap.pop()!;
    if (heap.length) {
      heap[0] = last;
      for (let i = 0; ;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < heap.length && heap[l][0] < heap[m][0]) m = l;
        if (r < heap.length && heap[r][0] < heap[m][0]) m = r;
        if (m === i) break;
        [heap[m], heap[i]] = [heap[i], heap[m]];
        i = m;
      }
    }
    return top;
  };
  let shortest = Infinity;
  while (heap.length) {
    const [cost, s] = pop();
    if (cost > (least.get(s) ?? Infinity)) continue;
    if (s.ending) {
      shortest = cost;
      break;
    }
    for (const to of next(s)) {
      const c = cost + words(to);
      if (c < (least.get(to) ?? Infinity)) {
        least.set(to, c);
        push([c, to]);
      }
    }
  }
  if (shortest === Infinity) return null;

  // Longest: a walk from the start drops each choice that leads back to a scene on the walk; what
  // is left has no loops, and each scene's longest way to an ending follows from its successors'.
  const best = new Map<Scene, number>();
  const onWalk = new Set<Scene>([first]);
  const stack: { s: Scene; to: Scene[]; i: number }[] = [{ s: first, to: next(first), i: 0 }];
  while (stack.length) {
    const top = stack[stack.length - 1];
    if (top.i < top.to.length) {
      const to = top.to[top.i++];
      if (!onWalk.has(to) && !best.has(to)) {
        onWalk.add(to);
        stack.push({ s: to, to: next(to), i: 0 });
      }
      continue;
    }
    let after = top.s.ending ? 0 : -Infinity;
    for (const to of top.to) {
      const b = best.get(to);
      if (b !== undefined && !onWalk.has(to) && b > after) after = b;
    }
    best.set(top.s, after + words(top.s));
    onWalk.delete(top.s);
    stack.pop();
  }
  return { shortest, longest: Math.max(best.get(first) ?? shortest, shortest) };
}
