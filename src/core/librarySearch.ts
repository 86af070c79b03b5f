// Search across the library: each work keeps a small index of its words (built when it is saved,
// so searching never reads whole works), and a query is matched against it case- and
// accent-insensitively.
import type { ProjectDocument } from './document';
import { sceneFields } from './sceneText';

/** One piece of a work's text: its scene (null for the title), where it sits as the editor names it, and the text as written. */
export type SearchField = [scene: string | null, where: string, text: string];

export interface SearchIndex {
  /** Every field's normalised text, one per line, in the order of `fields`. */
  text: string;
  fields: SearchField[];
}

/** Text with no letter outside ASCII, which has no accents to take off. */
// eslint-disable-next-line no-control-regex -- every ASCII code, controls included
const ASCII = /^[\x00-\x7f]*$/;

/** Per character of `text`, lower case without accents; one output character per input one where possible. */
export function normalise(text: string): string {
  const plain = ASCII.test(text) ? text : text.normalize('NFKD').replace(/\p{M}+/gu, '');
  return plain.toLowerCase().replace(/\s+/g, ' ');
}

/** The searchable text of a document, scene by scene in the order the scenes are stored. */
export function searchIndex(doc: ProjectDocument): SearchIndex {
  const fields: SearchField[] = [[null, 'Title', doc.title]];
  for (const scene of doc.scenes) {
    for (const { where, text } of sceneFields(scene)) if (text.trim()) fields.push([scene.id, where, text]);
  }
  return { text: fields.map((f) => normalise(f[2])).join('\n'), fields };
}

export interface SearchHit {
  field: SearchField;
  /** A short piece of the field's text around the match, as written. */
  excerpt: string;
}

/** The normalised query, or null when it is too short to search for. */
export function searchQuery(query: string): string | null {
  const q = normalise(query).trim();
  return q.length >= 2 ? q : null;
}

/** The first fields of `index` holding `query` (already normalised), at most `limit`. */
export function findIn(index: SearchIndex, query: string, limit = 3): SearchHit[] {
  const hits: SearchHit[] = [];
  if (!query || query.includes('\n')) return hits;
  let at = index.text.indexOf(query);
  if (at < 0) return hits;
  let line = 0;
  let lineStart = 0;
  while (at >= 0 && hits.length < limit) {
    // Walk forward to the line holding the match; lines never hold the separator.
    for (let next = index.text.indexOf('\n', lineStart); next >= 0 && next < at;) {
      line++;
      lineStart = next + 1;
      next = index.text.indexOf('\n', lineStart);
    }
    const field = index.fields[line];
    if (!field) break;
    hits.push({ field, excerpt: excerpt(field[2], query) });
    // The next match after this line.
    const end = index.text.indexOf('\n', at);
    if (end < 0) break;
    at = index.text.indexOf(query, end + 1);
  }
  return hits;
}

/** About 70 characters of `text` around the first place `query` matches. */
function excerpt(text: string, query: string): string {
  const flat = text.replace(/\s+/g, ' ');
  const chars = [...flat];
  let from = 0;
  const whole = normalise(flat);
  if (whole.length === flat.length && chars.length === flat.length) {
    // Each character kept its length: the place found is the place in the text.
    from = Math.max(0, whole.indexOf(query));
  } else {
    // Map each written character to its normalised length, so the place found maps back.
    let norm = '';
    const starts: number[] = [];
    for (const ch of chars) {
      starts.push(norm.length);
      norm += normalise(ch);
    }
    const hit = norm.indexOf(query);
    if (hit >= 0) while (from + 1 < starts.length && starts[from + 1] <= hit) from++;
  }
  const first = Math.max(0, from - 30);
  const last = Math.min(chars.length, from + 40);
  return `${first > 0 ? '…' : ''}${chars.slice(first, last).join('')}${last < chars.length ? '…' : ''}`;
}
