// The project file: its name on export, its text, and the reading of a chosen file's text.
import { isRefusal, refusalOf, refusalText, valid, type ProjectDocument } from '../core/document';
import { el } from '../core/kit';

/** Anything but letters (with their marks), digits, spaces, underscores and hyphens. */
const unsafe = /[^\p{L}\p{M}\p{Nd} _-]/gu;

/**
 * The file name of every export: the title's safe characters with each run of spaces made one,
 * trimmed, the fallback word when nothing is left, at most 80 characters, then the extension
 * (".orvane" for a project file). `copy` above 1 ends the name with that number, within the 80,
 * for a second file of the same title in one archive.
 */
export function exportName(title: string, extension = '.orvane', fallback = 'Story', copy = 1): string {
  // Markup and punctuation taken out between words would leave their spaces side by side.
  const kept =
    title
      .replace(unsafe, '')
      .replace(/ {2,}/g, ' ')
      .replace(/^ +| +$/g, '') || fallback;
  const suffix = copy > 1 ? ` ${copy}` : '';
  // Cut by characters, so a letter outside the basic plane is never split.
  return `${Array.from(kept)
    .slice(0, 80 - suffix.length)
    .join('')}${suffix}${extension}`;
}

/** Names for files of these titles in one archive, none the same even where case is ignored. */
export function uniqueNames(titles: readonly string[], extension = '.orvane'): string[] {
  const taken = new Set<string>();
  return titles.map((title) => {
    let copy = 1;
    let name = exportName(title, extension);
    while (taken.has(name.toLowerCase())) name = exportName(title, extension, 'Story', ++copy);
    taken.add(name.toLowerCase());
    return name;
  });
}

/** The text of a project file: `doc` as compact JSON. Fails on a document the studio would refuse to open. */
export function projectText(doc: ProjectDocument): string {
  if (!valid(doc)) throw new Error('This project is not a valid Orvane project.');
  return JSON.stringify(doc);
}

/** The field of a project file that names the work it was exported from; never part of a stored document. */
export const WORK_ID = 'workId';

/** The text of a project file of a library work: the document with the work's id, so an import can tell it again. */
export function projectFileText(doc: ProjectDocument, id?: string): string {
  const text = projectText(doc);
  return id === undefined ? text : JSON.stringify({ ...doc, [WORK_ID]: id });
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
 * A hidden file chooser, made on first use: `open()` shows it, and a chosen file goes to `chosen`
 * (with every file chosen, when `multiple` lets several be chosen).
 * It is cleared at once, so the same file can be chosen again.
 */
export function fileChooser(
  cls: string,
  accept: string,
  label: string,
  chosen: (file: File, files: File[]) => void,
  multiple = false,
): () => void {
  let input: HTMLInputElement | null = null;
  return () => {
    if (!input?.isConnected) {
      const made = el('input', cls);
      made.type = 'file';
      made.accept = accept;
      made.hidden = true;
      made.multiple = multiple;
      made.setAttribute('aria-label', label);
      made.addEventListener('change', () => {
        const files = [...(made.files ?? [])];
        made.value = '';
        if (files[0]) chosen(files[0], files);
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

/** A project file read: its document, without the work id it carried, and that id when it had one. */
export interface ProjectArrival {
  doc: ProjectDocument;
  id: string | null;
}

/** Reads a project file's text as `parseProject` does, taking the work id out of the document. */
export function readProjectFile(text: string): ProjectArrival {
  const doc = parseProject(text) as ProjectDocument & { [WORK_ID]?: unknown };
  const id = doc[WORK_ID];
  delete doc[WORK_ID];
  return { doc, id: typeof id === 'string' && id !== '' && id.length <= 100 ? id : null };
}

/** What the studio says about a project file it could not open: the refusal's reason when it has one. */
export function refusedLine(failure: unknown): string {
  // Only a refusal's own text is shown; any other failure's message may carry the file's text.
  const reason = failure instanceof Error && isRefusal(failure.cause) && failure.cause !== 'document';
  return reason
    ? `Could not open this file. ${failure.message} Choose an Orvane project.`
    : 'Could not open this file. Choose an Orvane project.';
}
