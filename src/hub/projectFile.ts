// The project file: its name on export, its text, and the reading of a chosen file's text.
import { isRefusal, refusalOf, refusalText, valid, type ProjectDocument } from '../core/document';
import { el } from '../core/kit';

/** Anything but letters (with their marks), digits, spaces, underscores and hyphens. */
const unsafe = /[^\p{L}\p{M}\p{Nd} _-]/gu;

/**
 * The file name of every export: the title's safe characters with each run of spaces made one,
 * trimmed, the fallback word when nothing is left, at most 80 characters, then the extension
 * (".orvane" for a project file).
 */
export function exportName(title: string, extension = '.orvane', fallback = 'Story'): string {
  // Markup and punctuation taken out between words would leave their spaces side by side.
  const kept =
    title
      .replace(unsafe, '')
      .replace(/ {2,}/g, ' ')
      .replace(/^ +| +$/g, '') || fallback;
  // Cut by characters, so a letter outside the basic plane is never split.
  return `${Array.from(kept).slice(0, 80).join('')}${extension}`;
}

/** The text of a project file: `doc` as compact JSON. Fails on a document the studio would refuse to open. */
export function projectText(doc: ProjectDocument): string {
  if (!valid(doc)) throw new Error('This project is not a valid Orvane project.');
  return JSON.stringify(doc);
}

/** Offers a file as a download; its temporary address is released 10 seconds later. */
export function offerDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * A hidden file chooser, made on first use: `open()` shows it, and a chosen file goes to `chosen`.
 * It is cleared at once, so the same file can be chosen again.
 */
export function fileChooser(
  cls: string,
  accept: string,
  label: string,
  chosen: (file: File) => void,
): () => void {
  let input: HTMLInputElement | null = null;
  return () => {
    if (!input?.isConnected) {
      const made = el('input', cls);
      made.type = 'file';
      made.accept = accept;
      made.hidden = true;
      made.setAttribute('aria-label', label);
      made.addEventListener('change', () => {
        const file = made.files?.[0];
        made.value = '';
        if (file) chosen(file);
      });
      document.body.append(made);
      input = made;
    }
    input.click();
  };
}

/** How deep a project file's JSON may nest; a document itself needs far fewer levels. */
export const NESTING_LIMIT = 64;

/** The deepest nesting of arrays and objects in JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 92)
        i++; // a backslash escapes the next character
      else if (c === 34) quoted = false;
    } else if (c === 34) quoted = true;
    else if (c === 91 || c === 123) deepest = Math.max(deepest, ++depth);
    else if (c === 93 || c === 125) depth--;
  }
  return deepest;
}

/**
 * The document in a project file's text; fails when it is not JSON, nests too deep or is not a
 * valid document. A refused document's failure carries its row of the refusal table as `cause`.
 */
export function parseProject(text: string): ProjectDocument {
  // Deep nesting passes the document check yet cannot be stored, so it is refused before parsing.
  if (jsonDepth(text) > NESTING_LIMIT) throw new Error('This file nests too deep for an Orvane project.');
  const value: unknown = JSON.parse(text);
  const place = refusalOf(value);
  if (place) throw new Error(refusalText(place), { cause: place.why });
  return value as ProjectDocument;
}

/** What the studio says about a project file it could not open: the refusal's reason when it has one. */
export function refusedLine(failure: unknown): string {
  // Only a refusal's own text is shown; any other failure's message may carry the file's text.
  const reason = failure instanceof Error && isRefusal(failure.cause) && failure.cause !== 'document';
  return reason
    ? `Could not open this file. ${failure.message} Choose an Orvane project.`
    : 'Could not open this file. Choose an Orvane project.';
}
