// Find and replace without the DOM: the matches of a text in every scene's name, passage, script
// lines and choice labels, and the replacement of all of them in one step. What is typed is
// always plain text: no pattern characters, no markup.
import type { ProjectDocument, Scene } from '../core/document';
import { sceneFields, type FieldRef } from '../core/sceneText';

export type { FieldRef };
import { direct, type Changes } from '../core/history';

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

function setField(s: Scene, field: FieldRef, text: string, c: Changes): void {
  if (field.kind === 'name') c.set(s, 'name', text);
  else if (field.kind === 'passage') c.set(s, 'dialogue', text);
  else if (field.kind === 'line') c.set(s.lines![field.index], 'text', text);
  else c.set(s.choices[field.index], 'text', text);
}

const upper = (t: string) => t === t.toUpperCase() && t !== t.toLowerCase();
const lower = (t: string) => t === t.toLowerCase() && t !== t.toUpperCase();

/**
 * `replacement` in the case pattern of `found`: all capitals, all small letters, or a capital
 * first; any other mix, and a match without letters, keeps the replacement as typed.
 */
export function inCaseOf(found: string, replacement: string): string {
  const first = [...found][0] ?? '';
  const rest = found.slice(first.length);
  if (rest && upper(found)) return replacement.toUpperCase();
  if (lower(found)) return replacement.toLowerCase();
  if (upper(first) && (!rest || lower(rest) || !/\p{L}/u.test(rest))) {
    const head = [...replacement][0] ?? '';
    return head.toUpperCase() + replacement.slice(head.length);
  }
  return replacement;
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
      // A function, so "$&" and the like in the replacement stay as typed. Found regardless of
      // case, each match keeps its own case pattern.
      const next = text.replace(pattern, (found: string) => {
        count++;
        return options.matchCase ? replacement : inCaseOf(found, replacement);
      });
      if (count) planned.push({ scene, field, text: next, count });
    }
  }
  return planned;
}

/** Replaces every match in the story in place, through `c`; gives the number of matches replaced. */
export function replaceAll(
  p: ProjectDocument,
  query: string,
  replacement: string,
  options: FindOptions,
  c: Changes = direct,
): number {
  let total = 0;
  for (const change of plannedReplacement(p, query, replacement, options)) {
    setField(change.scene, change.field, change.text, c);
    total += change.count;
  }
  return total;
}
