// ZIP archives, written and read the one way every feature that hands over several files at once
// uses. The compression library is loaded with the first archive, never with the studio's start.
import { nextTurn } from './turn';

/** One file of an archive; its content is made (or read) only when its turn comes. */
export interface ZipEntry {
  name: string;
  content: () => Uint8Array | string | Promise<Uint8Array | string>;
}

/** One file read from an archive. */
export interface ZipFile {
  name: string;
  data: Uint8Array;
}

/** Largest file taken out of an archive, unpacked; a larger one is left out. */
export const UNZIP_FILE_LIMIT = 256 * 1024 * 1024;

const library = () => import('fflate');

/**
 * The archive of `entries`, each deflated in its own turn; `progress` hears how many are in after
 * each. Fails as a whole when an entry's content cannot be made.
 */
export async function makeZip(
  entries: readonly ZipEntry[],
  progress?: (done: number, total: number) => void,
): Promise<Blob> {
  const { Zip, ZipDeflate, strToU8 } = await library();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let failure: Error | null = null;
  const archive = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk as Uint8Array<ArrayBuffer>);
  });
  for (let i = 0; i < entries.length; i++) {
    const made = await entries[i].content();
    const file = new ZipDeflate(entries[i].name, { level: 6 });
    archive.add(file);
    file.push(typeof made === 'string' ? strToU8(made) : made, true);
    if (failure) throw failure;
    progress?.(i + 1, entries.length);
    // A turn for the page between files, so a long archive keeps it answering.
    await nextTurn();
  }
  archive.end();
  if (failure) throw failure;
  return new Blob(chunks, { type: 'application/zip' });
}

/** Whether `bytes` begin as a ZIP archive does. */
export function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5);
}

/** The files of an archive whose names pass `keep`, in the archive's order; fails on a damaged archive. */
export async function readZip(
  bytes: Uint8Array,
  keep: (name: string) => boolean = () => true,
): Promise<ZipFile[]> {
  const { unzipSync } = await library();
  const files = unzipSync(bytes, {
    filter: (file) => keep(file.name) && file.originalSize <= UNZIP_FILE_LIMIT,
  });
  return Object.entries(files).map(([name, data]) => ({ name, data }));
}

/** Bytes handed to a stored archive per slice. */
const SLICE = 1 << 20;

/**
 * The archive of `entries`, in their order, stored as they are (pictures are packed already). The
 * bytes go through in slices with a turn of the task queue between them, so a large archive never
 * holds the page for long.
 */
export async function zipFiles(entries: { name: string; data: Uint8Array }[]): Promise<Uint8Array> {
  const { Zip, ZipPassThrough } = await library();
  const parts: Uint8Array[] = [];
  let failure: Error | null = null;
  let done = false;
  const archive = new Zip((error, chunk, final) => {
    if (error) failure = error;
    else parts.push(chunk);
    if (final) done = true;
  });
  for (const { name, data } of entries) {
    const entry = new ZipPassThrough(name);
    archive.add(entry);
    if (data.length === 0) entry.push(data, true);
    for (let from = 0; from < data.length; from += SLICE) {
      const to = Math.min(data.length, from + SLICE);
      entry.push(data.subarray(from, to), to === data.length);
      await nextTurn();
      if (failure) throw failure;
    }
  }
  archive.end();
  if (failure) throw failure;
  if (!done) throw new Error('The archive did not finish.');
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
