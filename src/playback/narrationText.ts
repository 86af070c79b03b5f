// What narration speaks: a scene's passages cut into short pieces, and the pieces gathered into
// cloud requests by voice. No page elements here.
import type { ProjectDocument, Scene } from '../core/document';
import type { CloudVoice } from './voices';

/** A piece of text to speak; `voice` is a cast member's cloud voice id. */
export interface Chunk {
  text: string;
  voice?: string;
}

export const PIECE_LIMIT = 180;
export const BATCH_LIMIT = 2000;

const SENTENCE_END = /[.!?。！？]/u;
const LINE_BREAK = /[\n\r\u2028\u2029]/u;
const SPACE = /\s/u;

/**
 * Cuts `text` into pieces, left to right: each is the longest run of at most 180 characters
 * without sentence ends or line breaks that a run of sentence ends, one white-space character or
 * the end of the text follows, the follower included. Where no such run starts, the piece is the
 * next 180 characters (or the rest).
 */
export function cutPieces(text: string): string[] {
  // Whole characters, so a piece never splits a character outside the basic plane.
  const chars = Array.from(text);
  const n = chars.length;
  const pieces: string[] = [];
  let at = 0;
  while (at < n) {
    let end = -1;
    for (let length = 1; length <= PIECE_LIMIT && at + length <= n; length++) {
      const last = chars[at + length - 1];
      if (SENTENCE_END.test(last) || LINE_BREAK.test(last)) break;
      const next = at + length;
      if (next === n) end = n;
      else if (SENTENCE_END.test(chars[next])) {
        let stop = next;
        while (stop < n && SENTENCE_END.test(chars[stop])) stop++;
        end = stop;
      } else if (SPACE.test(chars[next])) end = next + 1;
    }
    if (end < 0) end = Math.min(n, at + PIECE_LIMIT);
    pieces.push(chars.slice(at, end).join(''));
    at = end;
  }
  return pieces;
}

/**
 * The chunks of a scene: its first line and then its script lines, blank ones skipped; a cast
 * member's line starts with the member's name and a full stop and is spoken in the member's voice.
 * `resolve` puts the reader's name into each line's text.
 */
export function sceneChunks(doc: ProjectDocument, scene: Scene, resolve: (text: string) => string): Chunk[] {
  const cast = new Map((doc.characters ?? []).map((c) => [c.id, c]));
  const passages = [{ text: scene.dialogue, speaker: scene.speaker }, ...(scene.lines ?? [])];
  const chunks: Chunk[] = [];
  for (const { text, speaker } of passages) {
    if (!text.trim()) continue;
    const member = speaker ? cast.get(speaker) : undefined;
    const line = (member ? `${member.name}. ` : '') + resolve(text.trim());
    for (const piece of cutPieces(line))
      chunks.push(member?.voice ? { text: piece, voice: member.voice } : { text: piece });
  }
  return chunks;
}

export interface Batch {
  voice: CloudVoice;
  text: string;
}

/**
 * The cloud requests for `chunks` in reading order: a chunk joins the one before it, with one
 * space, while the voice stays the same and the joined text stays under 2000 characters. A chunk
 * is never split. A chunk without a cloud voice of its own is spoken by `narrator`.
 */
export function cloudBatches(
  chunks: readonly Chunk[],
  narrator: CloudVoice,
  voices: readonly CloudVoice[],
): Batch[] {
  const batches: Batch[] = [];
  for (const chunk of chunks) {
    const voice = voices.find((v) => v.id === chunk.voice) ?? narrator;
    const last = batches[batches.length - 1];
    if (last && last.voice.id === voice.id && last.text.length + 1 + chunk.text.length < BATCH_LIMIT) {
      last.text += ` ${chunk.text}`;
    } else batches.push({ voice, text: chunk.text });
  }
  return batches;
}
