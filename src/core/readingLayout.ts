// The parts of a reading page that the studio's story player and the stand-alone reader of an
// exported web page lay out alike: a scene's passages and a choice without a destination. Each
// side names its own style classes and texts.
import type { CastMember, Scene } from './document';

/** Style classes of a passage: its text, and a spoken line's block, words and speaker name. */
export interface PassageLook {
  text: string;
  spoken: string;
  words: string;
  name: string;
}

function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (cls) made.className = cls;
  if (text) made.textContent = text;
  return made;
}

/**
 * The scene's passages with text, in reading order: narration as plain paragraphs, a cast
 * member's lines with face and name. `resolve` changes each text (not the names) before display.
 */
export function passageElements(
  scene: Scene,
  cast: readonly CastMember[],
  look: PassageLook,
  resolve: (text: string) => string,
  face: (member: CastMember) => HTMLElement,
): HTMLElement[] {
  const members = new Map(cast.map((c) => [c.id, c]));
  const passages = [{ text: scene.dialogue, speaker: scene.speaker }, ...(scene.lines ?? [])];
  return passages
    .filter((passage) => passage.text.trim())
    .map((passage) => {
      const paragraph = node('p', look.text, resolve(passage.text));
      const member = passage.speaker ? members.get(passage.speaker) : undefined;
      if (!member) return paragraph;
      const spoken = node('div', look.spoken);
      const words = node('div', look.words);
      words.append(node('strong', look.name, member.name), paragraph);
      spoken.append(face(member), words);
      return spoken;
    });
}

/** Style classes and text of the note beside a choice that leads nowhere yet. */
export interface UnsetLook {
  box: string;
  note: string;
  text: string;
}

/** Puts a choice's button into `area`; without a destination it is disabled and shown with a note. */
export function placeChoice(
  area: HTMLElement,
  button: HTMLButtonElement,
  leads: boolean,
  unset: UnsetLook,
): void {
  if (leads) {
    area.append(button);
    return;
  }
  button.disabled = true;
  const item = node('div', unset.box);
  item.append(button, node('small', unset.note, unset.text));
  area.append(item);
}
