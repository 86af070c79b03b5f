// The fields of a scene that hold its words, as the editor shows and labels them; find and
// replace and the library's search both read them.
import type { Scene } from './document';

/** One searchable field of a scene. */
export type FieldRef =
  | { kind: 'name' }
  | { kind: 'passage' }
  | { kind: 'line'; index: number }
  | { kind: 'choice'; index: number };

/** A scene's searchable fields in the order the editor shows them. */
export function sceneFields(s: Scene): { field: FieldRef; where: string; text: string }[] {
  return [
    { field: { kind: 'name' }, where: 'Scene name', text: s.name },
    { field: { kind: 'passage' }, where: 'Passage', text: s.dialogue },
    // The passage is line 1 in the editor; script lines follow from 2.
    ...(s.lines ?? []).map((line, index) => ({
      field: { kind: 'line', index } as FieldRef,
      where: `Line ${index + 2}`,
      text: line.text,
    })),
    ...s.choices.map((c, index) => ({
      field: { kind: 'choice', index } as FieldRef,
      where: `Choice ${index + 1}`,
      text: c.text,
    })),
  ];
}
