// "Export as web page": one self-contained page that plays a story with the stand-alone reader.
// The document is embedded as JSON, the scene pictures are painted beside it, and the page's
// Content-Security-Policy admits its own script and style alone and no network at all.
import { frameDelay, isAnimation, valid, type ProjectDocument } from '../core/document';
import { toast } from '../core/kit';
import { editor } from '../core/state';
import { uuid } from '../core/database';
import { paint, prepare } from '../desk/paint';
import { hasPicture } from '../playback/readingPage';
import { storyKey } from '../playback/storyKeys';
import { exportName, offerDownload } from './projectFile';

const FAILED = 'Could not export this project.';
const PICTURE_QUALITY = 0.86;

/** JSON text safe inside a <script> element: "<", ">" and "&" as \u escapes. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

const htmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  let binary = '';
  for (const byte of new Uint8Array(digest)) binary += String.fromCharCode(byte);
  return `'sha256-${btoa(binary)}'`;
}

/** Every frame of each scene that shows a picture, painted as the player paints it. */
async function scenePictures(doc: ProjectDocument): Promise<Record<string, { src: string; ms: number }[]>> {
  await prepare(doc);
  const canvas = document.createElement('canvas');
  canvas.width = 960;
  canvas.height = 540;
  const pictures: Record<string, { src: string; ms: number }[]> = {};
  for (const s of doc.scenes) {
    if (!hasPicture(s) || pictures[s.id]) continue;
    const count = Math.max(1, s.frames.length);
    pictures[s.id] = Array.from({ length: count }, (_, i) => {
      paint(canvas, s, i);
      return { src: canvas.toDataURL('image/jpeg', PICTURE_QUALITY), ms: frameDelay(s, i) };
    });
  }
  return pictures;
}

/** The whole page of `doc`, its reading place kept under `key`. */
export async function webPage(doc: ProjectDocument, key: string): Promise<string> {
  // The page carries the story as a project document; one that fails validation is not written.
  if (!valid(doc)) throw new Error('This project is not a valid Orvane project.');
  const reader = await import('virtual:orvane-reader');
  const pictures = await scenePictures(doc);
  const csp = [
    "default-src 'none'",
    `script-src ${await sha256(reader.code)}`,
    `style-src ${await sha256(reader.css)}`,
    'img-src data:',
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${csp}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="referrer" content="no-referrer">',
    `<title>${htmlText(doc.title)}</title>`,
    `<style>${reader.css}</style>`,
    '</head>',
    '<body>',
    '<main id="reader"></main>',
    `<script type="application/json" id="orvane-story">${scriptJson(doc)}</script>`,
    `<script type="application/json" id="orvane-story-key">${scriptJson(key)}</script>`,
    `<script type="application/json" id="orvane-pictures">${scriptJson(pictures)}</script>`,
    `<script>${reader.code}</script>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** Offers the open story as a web page; a failure tells of itself in the studio's words. */
export async function exportWebPage(): Promise<void> {
  const doc = editor.project;
  if (isAnimation(doc)) return;
  const name = exportName(doc.title, '.html', 'Story');
  try {
    const page = await webPage(doc, storyKey(doc) ?? `page/${uuid()}`);
    // The host's export takes project files only, so the page is always a download.
    offerDownload(new Blob([page], { type: 'text/html' }), name);
  } catch {
    toast(FAILED);
  }
}
