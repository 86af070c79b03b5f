// Scene labels, the word count and the picture-fitting arithmetic of the editor: no DOM here.
import { pad } from '../core/kit';
import { storyText, type ProjectDocument, type Scene } from '../core/document';

/** The scene's position in the document, from 1, as at least two digits. */
export function num(s: Scene, p: ProjectDocument): string {
  return pad(p.scenes.indexOf(s) + 1);
}

export function kind(s: Scene, p: ProjectDocument): 'Ending' | 'Start scene' | 'Scene' {
  if (s.ending) return 'Ending';
  return p.scenes[0] === s ? 'Start scene' : 'Scene';
}

/** Runs of non-white-space characters in all of the scene's text. */
export function wordCount(s: Scene): number {
  return storyText(s).match(/\S+/g)?.length ?? 0;
}

export function wordsLabel(n: number): string {
  return n === 1 ? '1 word' : `${n} words`;
}

export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a `width` × `height` picture goes so that it covers the target, centred (the rest is cropped). */
export function coverPlacement(width: number, height: number, targetW: number, targetH: number): Placement {
  const scale = Math.max(targetW / width, targetH / height);
  const w = width * scale;
  const h = height * scale;
  return { x: (targetW - w) / 2, y: (targetH - h) / 2, width: w, height: h };
}

/** The largest centred square of a `width` × `height` picture, in its own pixels. */
export function centreSquare(width: number, height: number): Placement {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side };
}

/** The first code point of a name, so a character outside the basic plane stays whole. */
export function initial(name: string): string {
  const code = name.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code);
}

/** The sentence a character's "Test line" speaks. */
export function testSentence(text: string): string {
  const sentence = [...text.trim()].slice(0, 180).join('');
  return sentence || 'The last train is almost here.';
}
