// The project file: its name on export and the reading of a chosen file's text.
import { valid, type ProjectDocument } from '../core/document';

/** Anything but letters (with their marks), digits, spaces, underscores and hyphens. */
const unsafe = /[^\p{L}\p{M}\p{Nd} _-]/gu;

/** The file name for a project title: safe characters only, at most 80 of them, ".orvane". */
export function exportName(title: string): string {
  const kept = title.replace(unsafe, '').replace(/^ +| +$/g, '') || 'Story';
  // Cut by characters, so a letter outside the basic plane is never split.
  return `${Array.from(kept).slice(0, 80).join('')}.orvane`;
}

/** The document in a project file's text; fails when it is not JSON or not a valid document. */
export function parseProject(text: string): ProjectDocument {
  const value: unknown = JSON.parse(text);
  if (!valid(value)) throw new Error('This file is not an Orvane project.');
  return value;
}
