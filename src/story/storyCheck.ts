// "Check story": the loose ends of the open story in a dialog, each row jumping to its scene, and
// their count on the "Story map" tab, kept up to date after every edit.
import { isAnimation, type Choice, type Scene } from '../core/document';
import { dialog, dismiss, el } from '../core/kit';
import { editor } from '../core/state';
import { ui } from './editorLayout';
import { storyProblems } from './storyProblems';
import '../styles/storyTools.css';
import { onSceneRender } from './sceneEditor';
import { selectScene, setMap } from './views';

const badge = el('span', 'tab-count');
badge.setAttribute('aria-hidden', 'true');
badge.hidden = true;
const description = el('span', 'visually-hidden');
description.id = 'storyCheckCount';
description.hidden = true;

/** The number of loose ends in the open story (none for an animation). */
export function problemCount(): number {
  return isAnimation(editor.project) ? 0 : storyProblems(editor.project).length;
}

/** Brings the count on the "Story map" tab up to date. */
export function updateCheckBadge(): void {
  const count = problemCount();
  if (!badge.isConnected) ui.tabs.map.append(badge, description);
  badge.hidden = count === 0;
  badge.textContent = String(count);
  description.textContent = count === 1 ? '1 loose end to check' : `${count} loose ends to check`;
  if (count) ui.tabs.map.setAttribute('aria-describedby', description.id);
  else ui.tabs.map.removeAttribute('aria-describedby');
}

/** Selects `s` in the drawing view and, for a choice, puts the focus in its label. */
export function jumpTo(s: Scene, choice?: Choice): void {
  dismiss();
  setMap(false);
  selectScene(s);
  if (!choice) return;
  const at = s.choices.indexOf(choice);
  const input = ui.choiceCards.querySelectorAll<HTMLInputElement>('.choice-text')[at];
  input?.focus();
  input?.select();
}

/** Opens "Check story" with one row per loose end of the open story. */
export function checkStory(): void {
  const problems = storyProblems(editor.project);
  const body = dialog('Check story', 'story-check');
  if (!problems.length) {
    body.append(el('p', 'note', 'No loose ends found. Every scene can be reached and every path leads on.'));
    return;
  }
  body.append(
    el('p', 'note', problems.length === 1 ? '1 loose end found.' : `${problems.length} loose ends found.`),
  );
  const list = el('ul', 'check-list');
  for (const problem of problems) {
    const row = el('button', 'check-row');
    row.type = 'button';
    row.append(el('strong', 'check-scene', problem.scene.name), el('span', 'check-text', problem.text));
    row.addEventListener('click', () => jumpTo(problem.scene, problem.choice));
    const item = el('li');
    item.append(row);
    list.append(item);
  }
  body.append(list);
}

// Every edit in the editor comes through an input or change event or a render; the count follows.
let queued = false;
export function queueCheckBadge(): void {
  if (queued) return;
  queued = true;
  queueMicrotask(() => {
    queued = false;
    updateCheckBadge();
  });
}

onSceneRender(queueCheckBadge);
if (typeof document !== 'undefined') {
  for (const type of ['input', 'change']) {
    document.addEventListener(type, (event) => {
      if (event.target instanceof Node && document.getElementById('editor')?.contains(event.target)) {
        queueCheckBadge();
      }
    });
  }
}
