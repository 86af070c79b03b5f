// Find and replace without the DOM: the matches of a text in every scene's name, passage, script
// lines and choice labels, and the replacement of all of them in one step. What is typed is
// always plain text: no pattern characters, no markup.
import type { ProjectDocument, Scene } from '../core/document';
import { sceneFields, type FieldRef } from '../core/sceneText';

export type { FieldRef };

export interface FindOptions {
  matchCase: boolean;
  wholeWords: boolean;
}

export interface Match {
  scene: Scene;
  field: FieldRef;
  /** Where the field sits, as the editor labels it: "Scene name", "Passage", "Line 2", "Choice 1". */
  where: string;
  start: number;
  end: number;
  before: string;
  text: string;
  after: string;
}

const CONTEXT = 28;
const wordChar = '[\\p{L}\\p{M}\\p{N}_]';

/** The pattern that finds `query` taken literally, or null for an empty query. */
export function findPattern(query: string, options: FindOptions): RegExp | null {
  if (!query) return null;
  const literal = query.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const body = options.wholeWords ? `(?<!${wordChar})${literal}(?!${wordChar})` : literal;
  return new RegExp(body, options.matchCase ? 'gu' : 'giu');
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ');

/** Every match of `query` in the story, scene by scene. */
export function findMatches(p: ProjectDocument, query: string, options: FindOptions): Match[] {
  const pattern = findPattern(query, options);
  if (!pattern) return [];
  const matches: Match[] = [];
  for (const scene of p.scenes) {
    for (const { field, where, text } of sceneFields(scene)) {
      for (const found of text.matchAll(pattern)) {
        const start = found.index;
        const end = start + found[0].length;
        const from = Math.max(0, start - CONTEXT);
        matches.push({
          scene,
          field,
          where,
          start,
          end,
          before: (from > 0 ? '…' : '') + oneLine(text.slice(from, start)),
          text: found[0],
          after: oneLine(text.slice(end, end + CONTEXT)) + (end + CONTEXT < text.length ? '…' : ''),
        });
      }
    }
  }
  return matches;
}

function setField(s: Scene, field: FieldRef, text: string): void {
  if (field.kind === 'name') s.name = text;
  else if (field.kind === 'passage') s.dialogue = text;
  else if (field.kind === 'line') s.lines![field.index].text = text;
  else s.choices[field.index].text = text;
}

/** What replacing every match would leave, field by field, without changing the story. */
export function plannedReplacement(
  p: ProjectDocument,
  query: string,
  replacement: string,
  options: FindOptions,
): { scene: Scene; field: FieldRef; text: string; count: number }[] {
  const pattern = findPattern(query, options);
  if (!pattern) return [];
  const planned = [];
  for (const scene of p.scenes) {
    for (const { field, text } of sceneFields(scene)) {
      let count = 0;
      // A function, so "$&" and the like in the replacement stay as typed.
      const next = text.replace(pattern, () => {
        count++;
        return replacement;
      });
      if (count) planned.push({ scene, field, text: next, count });
    }
  }
  return planned;
}

/** Replaces every match in the story in place; gives the number of matches replaced. */
export function replaceAll(
  p: ProjectDocument,
  query: string,
  replacement: string,
  options: FindOptions,
): number {
  let total = 0;
  for (const change of plannedReplacement(p, query, replacement, options)) {
    setField(change.scene, change.field, change.text);
    total += change.count;
  }
  return total;
}
