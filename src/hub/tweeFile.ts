// Twee stories in and out: "Export as Twee" in the project menu and "Import Twee story" on the
// story shelf. The file is read on a worker; what comes back is a new library work, never an edit
// of the open one.
import { isAnimation, type ProjectDocument, type Scene } from '../core/document';
import { oneAtATime, toast } from '../core/kit';
import { ownScript } from '../core/scriptUrl';
import { editor, hub } from '../core/state';
import { TWEE_LIMIT, tweeRefusals, writeTwee, type TweeImport } from '../core/twee';
import { mapColumns } from '../story/mapLayout';
import { exportName, fileChooser, offerDownload } from '../export/projectFile';
import type { TweeMessage, TweeReply, TweeRequest } from './tweeWorker';
import tweeWorkerUrl from './tweeWorker.ts?worker&url';
import { addWork } from './works';

/** Map places in pixels: a column per step from the start, a row per scene in its column. */
function mapPlaces(doc: ProjectDocument): Map<Scene, readonly [number, number]> {
  const places = new Map<Scene, readonly [number, number]>();
  mapColumns(doc).forEach((column, c) =>
    column.forEach((s, r) => places.set(s, [100 + c * 200, 100 + r * 150] as const)),
  );
  return places;
}

/** The Twee text of a story: its IFID kept from an import, else made from the work's id. */
export function tweeText(doc: ProjectDocument, workId: string): string {
  const places = mapPlaces(doc);
  return writeTwee(doc, { ifidSeed: workId, position: (s) => places.get(s) });
}

/** Offers the open story as a Twee file. The host's export takes project files only, so it is a download. */
export function exportTwee(): void {
  const doc = editor.project;
  if (isAnimation(doc)) return;
  try {
    const text = tweeText(doc, hub.currentWork?.id ?? doc.title);
    offerDownload(new Blob([text], { type: 'text/plain' }), exportName(doc.title, '.twee', 'Story'));
  } catch {
    toast('Could not export this story as Twee.');
  }
}

/** The story of a Twee file's text, read on a worker; a refusal gives its reason. */
export function parseOnWorker(request: TweeRequest): Promise<TweeReply> {
  return new Promise((resolve) => {
    const worker = new Worker(ownScript(new URL(tweeWorkerUrl, import.meta.url)), {
      type: 'module',
      name: 'orvane-twee',
    });
    const finish = (reply: TweeReply) => {
      worker.terminate();
      resolve(reply);
    };
    const scenes: Scene[] = [];
    worker.onmessage = ({ data }: MessageEvent<TweeMessage>) => {
      if ('scenes' in data) scenes.push(...data.scenes);
      else finish(data.ok ? { ...data, doc: { ...data.doc, scenes } } : data);
    };
    worker.onerror = () => finish({ ok: false, reason: 'notStory' });
    worker.postMessage(request);
  });
}

/** What the toast says of an import. */
export function importedLine({ doc, codePassages }: TweeImport): string {
  const n = doc.scenes.length;
  const scenes = n === 1 ? 'Imported 1 scene' : `Imported ${n.toLocaleString('en')} scenes`;
  if (!codePassages) return `${scenes}.`;
  const held = codePassages === 1 ? '1 passage held' : `${codePassages.toLocaleString('en')} passages held`;
  return `${scenes}; ${held} code that is kept as text.`;
}

/** The story in a chosen Twee file, read on a worker and checked like every file, or why it is refused. */
export async function readTweeFile(file: File): Promise<TweeReply> {
  if (file.size > TWEE_LIMIT) return { ok: false, reason: 'tooLarge' };
  let text: string;
  try {
    text = await file.text();
  } catch {
    return { ok: false, reason: 'notText' };
  }
  const fallbackTitle = file.name.replace(/\.[^.]*$/, '').trim() || 'Imported story';
  // The worker checks the story it built (`readTwee` refuses one that fails validation), so the
  // page thread only takes it over.
  return parseOnWorker({ text, fallbackTitle });
}

/** Lets the page thread handle what waits before the next long step. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Reads a chosen Twee file into a new story of the library and opens it. */
export async function importTweeFile(file: File): Promise<void> {
  const reply = await readTweeFile(file);
  if (!reply.ok) {
    toast(tweeRefusals[reply.reason]);
    return;
  }
  const newest = hub.library[0];
  // Taking the story over from the worker and storing it are two tasks, never one.
  await nextTask();
  await addWork(reply.doc, true, true);
  // A failed store has said so in its own toast.
  if (hub.library[0] !== newest) toast(importedLine(reply));
}

/** Opens the Twee file chooser; a file chosen while the last one is still being read is left. */
export const chooseTweeFile = fileChooser(
  'twee-chooser',
  '.twee,.tw',
  'Import Twee story',
  oneAtATime(importTweeFile),
);
