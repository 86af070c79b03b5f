// "Delete scene", from the scene details and from the scene's map card: asked first, with the
// number of choices that lead to the scene, which keep their text and lose their destination.
import { choicesInto, removeScene, restoreScene, type Scene } from '../core/document';
import { approxBytes, history } from '../core/history';
import { confirmAction } from '../core/kit';
import { editor } from '../core/state';
import { save } from '../core/savePipeline';
import { renderEditor } from '../desk/desk';
import { selectScene } from './views';

/** What the confirmation says about the choices that lead to a scene. */
export function incomingLine(count: number): string {
  if (count === 0) return 'No choices lead to it.';
  if (count === 1) return '1 choice leads to it. It keeps its text and loses its destination.';
  return `${count} choices lead to it. They keep their text and lose their destination.`;
}

/** Whether `s` may be deleted: never the only scene. */
export const deletable = (s: Scene): boolean =>
  editor.project.scenes.length > 1 && editor.project.scenes.includes(s);

/** Asks before deleting scene `s` of the open project; the scene at its place is selected after. */
export function askDeleteScene(s: Scene): void {
  const p = editor.project;
  if (!deletable(s)) return;
  confirmAction(`Delete ${s.name}?`, incomingLine(choicesInto(p, s).length), 'Delete scene', () => {
    // The project may have changed while the question was open.
    if (editor.project !== p) return;
    let removed = removeScene(p, s);
    if (!removed) return;
    history.record({
      label: 'Delete scene',
      where: { scene: s.id },
      bytes: approxBytes(s),
      undo: () => restoreScene(p, removed!),
      redo: () => void (removed = removeScene(p, s) ?? removed),
    });
    if (editor.scene === s) selectScene(p.scenes[Math.min(removed.index, p.scenes.length - 1)]);
    else renderEditor();
    save();
  });
}
