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
 * are not endings, choices whose required memory no choice remembers (locked forever), and endings
 * no route reaches. Routes follow what a reader can take: not an ending's choices, not locked ones.
 */
export function storyProblems(p: ProjectDocument): Problem[] {
  const byId = new Map<string, Scene>();
  for (const s of p.scenes) if (!byId.has(s.id)) byId.set(s.id, s);
  const remembered = new Set<string>();
  for (const s of p.scenes)
    for (const c of s.choices) if (c.remember) remembered.add(c.remember.toLowerCase());
  const locked = (c: Choice) => !!c.requires && !remembered.has(c.requires.toLowerCase());

  const reached = new Set<Scene>();
  const first = p.scenes[0];
  if (first) {
    reached.add(first);
    const queue = [first];
    for (let i = 0; i < queue.length; i++) {
      const s = queue[i];
      if (s.ending) continue;
      for (const c of s.choices) {
        const to = byId.get(c.to);
        if (!to || reached.has(to) || locked(c)) continue;
        reached.add(to);
        queue.push(to);
      }
    }
  }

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
        problems.push({
          kind: 'locked',
          scene: s,
          choice: c,
          text: `Choice ${label(c)} requires “${c.requires}”, which no choice remembers.`,
        });
      }
    }
  }
  return problems;
}
