// The proof copy without the DOM: the whole story in reading order for reading, printing or review,
// and its Markdown text for "Download as text".
import { storyText, type ProjectDocument, type Scene } from './document';

/** Runs of non-white-space characters. */
export function wordsIn(text: string): number {
  return text.match(/\S+/g)?.length ?? 0;
}

/** The words of one scene: its dialogue and every script line. */
export const sceneTextWords = (s: Scene) => wordsIn(storyText(s));

/** "1 word", "1,204 words" */
export const wordsText = (n: number) => (n === 1 ? '1 word' : `${n.toLocaleString('en')} words`);

/** "1,204 words · 18 scenes"; `words` counts one scene. */
export function countLine(doc: ProjectDocument, words: (s: Scene) => number = sceneTextWords): string {
  let total = 0;
  for (const s of doc.scenes) total += words(s);
  const scenes = doc.scenes.length;
  return `${wordsText(total)} · ${scenes === 1 ? '1 scene' : `${scenes.toLocaleString('en')} scenes`}`;
}

export interface ProofChoice {
  text: string;
  /** The scene it leads to, when it leads anywhere. */
  to?: { anchor: string; name: string };
  requires?: string;
  remember?: string;
}

export interface ProofScene {
  anchor: string;
  name: string;
  ending: boolean;
  texts: { speaker?: string; text: string }[];
  choices: ProofChoice[];
}

export interface Proof {
  title: string;
  counts: string;
  scenes: ProofScene[];
}

/**
 * Scenes in reading order: outward from the start a step at a time, choice by choice, then each
 * scene the start never reaches with what it reaches in turn, in story order.
 */
export function readingOrder(doc: ProjectDocument): Scene[] {
  const byId = new Map<string, Scene>();
  for (const s of doc.scenes) if (!byId.has(s.id)) byId.set(s.id, s);
  const placed = new Set<Scene>();
  const order: Scene[] = [];
  for (const root of doc.scenes) {
    if (placed.has(root)) continue;
    placed.add(root);
    order.push(root);
    for (let i = order.length - 1; i < order.length; i++) {
      for (const c of order[i].choices) {
        const to = byId.get(c.to);
        if (to && !placed.has(to)) {
          placed.add(to);
          order.push(to);
        }
      }
    }
  }
  return order;
}

/** The proof copy of a story. */
export function proofOf(doc: ProjectDocument): Proof {
  const cast = new Map((doc.characters ?? []).map((c) => [c.id, c.name]));
  const who = (id: string | undefined) => (id ? cast.get(id) : undefined);
  const anchors = new Map(doc.scenes.map((s, i) => [s, `proof-scene-${i + 1}`]));
  const byId = new Map<string, Scene>();
  for (const s of doc.scenes) if (!byId.has(s.id)) byId.set(s.id, s);
  const scenes = readingOrder(doc).map((s): ProofScene => ({
    anchor: anchors.get(s) ?? '',
    name: s.name || 'Untitled scene',
    ending: s.ending,
    texts: [
      { speaker: who(s.speaker), text: s.dialogue },
      ...(s.lines ?? []).map((l) => ({ speaker: who(l.speaker), text: l.text })),
    ].filter((t) => t.text.trim() !== ''),
    choices: s.choices.map((c) => {
      const to = byId.get(c.to);
      const choice: ProofChoice = { text: c.text || 'Untitled choice' };
      if (to) choice.to = { anchor: anchors.get(to) ?? '', name: to.name || 'Untitled scene' };
      if (c.requires) choice.requires = c.requires;
      if (c.remember) choice.remember = c.remember;
      return choice;
    }),
  }));
  return { title: doc.title, counts: countLine(doc), scenes };
}

/** What a choice says besides its text: where it leads is the link. */
export function choiceNotes(c: ProofChoice): string {
  const notes = [
    c.requires ? `needs “${c.requires}”` : '',
    c.remember ? `remembers “${c.remember}”` : '',
  ].filter(Boolean);
  return notes.length ? ` (${notes.join('; ')})` : '';
}

/** Markdown's own characters made plain, so every text reads as written. */
const md = (text: string) => text.replace(/[\\`*_{}[\]()#+\-.!|<>~]/g, (c) => `\\${c}`);

/** The proof copy as Markdown: headings per scene, links between them, endings marked. */
export function proofMarkdown(proof: Proof): string {
  const out = [`# ${md(proof.title)}`, '', proof.counts, ''];
  for (const s of proof.scenes) {
    out.push(`<a id="${s.anchor}"></a>`, '', `## ${md(s.name)}${s.ending ? ' (ending)' : ''}`, '');
    for (const t of s.texts) {
      const text = t.text.split('\n').map(md).join('  \n');
      out.push(t.speaker ? `**${md(t.speaker)}:** ${text}` : text, '');
    }
    if (s.ending) out.push('*The end*', '');
    for (const c of s.choices) {
      const to = c.to ? `[${md(c.to.name)}](#${c.to.anchor})` : 'no destination yet';
      out.push(`- ${md(c.text)} → ${to}${md(choiceNotes(c))}`);
    }
    if (s.choices.length) out.push('');
  }
  return out.join('\n');
}
