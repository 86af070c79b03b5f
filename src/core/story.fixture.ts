// Test fixture: a story written in one line.
import { blankScene, newDocument, type ProjectDocument, type Scene } from './document';

/**
 * Scenes in document order, each `Name` or `Name:To,To`; a trailing `!` makes an ending. The id is
 * the name, so `To` names the destination (unknown names lead nowhere); a choice reads "to X".
 */
export function lineStory(text: string, title: string): ProjectDocument {
  const scenes = text.split(' ').map((part): Scene => {
    const [head, to = ''] = part.split(':');
    const ending = head.endsWith('!');
    const name = ending ? head.slice(0, -1) : head;
    const s = { ...blankScene(name), id: name, ending };
    s.choices = to ? to.split(',').map((id) => ({ text: `to ${id}`, to: id })) : [];
    return s;
  });
  return newDocument('story', title, scenes);
}
