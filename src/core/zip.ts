// One ZIP file of several entries, stored as they are (pictures are packed already). The bytes go
// through in slices with a turn of the task queue between them, so a large archive never holds the
// page for long. Load this module with the feature that zips, so start-up does not carry fflate.
import { Zip, ZipPassThrough } from 'fflate';
import { nextTurn } from './turn';

/** Bytes handed to the archive per slice. */
const SLICE = 1 << 20;

/** The ZIP archive of `entries`, in their order, each under its name. */
export async function zipFiles(entries: { name: string; data: Uint8Array }[]): Promise<Uint8Array> {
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
