// Scene labels, the word count, initials and test lines of the editor: no DOM here.
import { pad } from '../core/kit';
import { type ProjectDocument, type Scene } from '../core/document';
import { sceneTextWords } from '../core/proof';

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
  return sceneTextWords(s);
}

export function wordsLabel(n: number): string {
  return n === 1 ? '1 word' : `${n} words`;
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
