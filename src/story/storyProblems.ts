// The story check without the DOM: loose ends a reader would meet, found in one pass over the
// scenes and their choices so a large story is checked on every edit.
import type { Choice, ProjectDocument, Scene } from '../core/document';

export type ProblemKind = 'no-destination' | 'unreached' | 'dead-end' | 'locked' | 'lost-ending';

export interface Problem {
  kind: ProblemKind;
  scene: Scene;
  /** The choice the problem sits on, for choice problems. */
  choice?: Choice;
  /** What is wrong, in the studio's words. */
  text: string;
}

const label = (c: Choice) => `“${c.text || 'Untitled choice'}”`;

/**
 * Choices without destination, scenes the first scene never reaches, scenes without choices that
 * are not endings, choices whose required memory no route can set (locked forever), and endings
 * no route reaches. Routes follow what a reader can take: not an ending's choices, not locked
 * ones, and only a choice a reader can take sets its memory, so a memory remembered only where
 * no route leads unlocks nothing.
 */
export function storyProblems(p: ProjectDocument): Problem[] {
  const byId = new Map<string, Scene>();
  for (const s of p.scenes) if (!byId.has(s.id)) byId.set(s.id, s);
  const remembered = new Set<string>();
  for (const s of p.scenes)
    for (const c of s.choices) if (c.remember) remembered.add(c.remember.toLowerCase());

  // Memories some route sets; choices a reader can take, not followed yet; and the choices of
  // reached scenes that wait for a memory no route has set so far.
  const settable = new Set<string>();
  const open: Choice[] = [];
  const waiting = new Map<string, Choice[]>();
  const reached = new Set<Scene>();
  const reach = (s: Scene | undefined) => {
    if (!s || reached.has(s)) return;
    reached.add(s);
    if (s.ending) return;
    for (const c of s.choices) {
      const need = c.requires?.toLowerCase();
      if (!need || settable.has(need)) open.push(c);
      else if (waiting.has(need)) waiting.get(need)!.push(c);
      else waiting.set(need, [c]);
    }
  };
  reach(p.scenes[0]);
  while (open.length) {
    const c = open.pop()!;
    const to = byId.get(c.to);
    // A choice that leads nowhere cannot be taken, so it sets nothing.
    if (!to) continue;
    reach(to);
    const memory = c.remember?.toLowerCase();
    if (!memory || settable.has(memory)) continue;
    settable.add(memory);
    for (const freed of waiting.get(memory) ?? []) open.push(freed);
    waiting.delete(memory);
  }
  const locked = (c: Choice) => !!c.requires && !settable.has(c.requires.toLowerCase());

  const problems: Problem[] = [];
  for (const s of p.scenes) {
    if (!reached.has(s)) {
      problems.push(
        s.ending
          ? { kind: 'lost-ending', scene: s, text: 'No route reaches this ending.' }
          : { kind: 'unreached', scene: s, text: 'The first scene never reaches this scene.' },
      );
    }
    if (!s.ending && s.choices.length === 0) {
      problems.push({ kind: 'dead-end', scene: s, text: 'No choices, and not marked as an ending.' });
    }
    if (s.ending) continue;
    for (const c of s.choices) {
      if (!byId.has(c.to)) {
        problems.push({
          kind: 'no-destination',
          scene: s,
          choice: c,
          text: `Choice ${label(c)} has no destination.`,
        });
      }
      if (locked(c)) {
        const where = remembered.has(c.requires!.toLowerCase())
          ? 'which is remembered only where no route leads'
          : 'which no choice remembers';
        problems.push({
          kind: 'locked',
          scene: s,
          choice: c,
          text: `Choice ${label(c)} requires “${c.requires}”, ${where}.`,
        });
      }
    }
  }
  return problems;
}
