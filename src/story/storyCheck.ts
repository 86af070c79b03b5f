// "Check story": the loose ends of the open story in a dialog, each row jumping to its scene, and
// their count on the "Story map" tab, kept up to date after every edit.
import { isAnimation, type Choice, type Scene } from '../core/document';
import { dialog, dismiss, el } from '../core/kit';
import { editor } from '../core/state';
import { scope } from '../core/scope';
import { onRender } from '../desk/desk';
import { selectChoice } from './sceneDetails';
import { storyProblems } from './storyProblems';
import { routeWords } from './storyRoutes';
import { wordsText } from '../core/proof';
import '../styles/storyTools.css';
import { selectScene, setMap } from './views';

// The count shown on the "Story map" tab, once the tab is built.
let shown: { tab: HTMLElement; badge: HTMLElement } | null = null;

/** The number of loose ends in the open story (none for an animation). */
export function problemCount(): number {
  return isAnimation(editor.project) ? 0 : storyProblems(editor.project).length;
}

/** Brings the count on the "Story map" tab up to date. */
export function updateCheckBadge(): void {
  if (!shown) return;
  const { tab, badge } = shown;
  const count = problemCount();
  if (!badge.isConnected) tab.append(badge);
  badge.hidden = count === 0;
  badge.textContent = String(count);
  // The tab's name reads as it shows: its label, then what the count stands for.
  const check = count === 1 ? '1 loose end to check' : `${count} loose ends to check`;
  if (count) tab.setAttribute('aria-label', `Story map, ${check}`);
  else tab.removeAttribute('aria-label');
}

/** Selects `s` in the drawing view and, for a choice, puts the focus in its label. */
export function jumpTo(s: Scene, choice?: Choice): void {
  dismiss();
  setMap(false);
  selectScene(s);
  if (!choice) return;
  selectChoice(s.choices.indexOf(choice));
}

/** The words a reader meets on the shortest and the longest route to an ending. */
function routeLine(): string {
  const routes = routeWords(editor.project);
  if (!routes) return 'No route reaches an ending yet.';
  return `Shortest route to an ending: ${wordsText(routes.shortest)}. Longest: ${wordsText(routes.longest)}.`;
}

/** Opens "Check story" with one row per loose end of the open story. */
export function checkStory(): void {
  const problems = storyProblems(editor.project);
  const body = dialog('Check story', 'story-check');
  body.append(el('p', 'note route-words', routeLine()));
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

/**
 * Shows the count of loose ends on the map tab `tab`, kept up to date after every render and every
 * input or change in the editor. Gives back its dispose.
 */
export function showCheckCount(tab: HTMLElement): () => void {
  const held = scope();
  const badge = el('span', 'tab-count');
  badge.setAttribute('aria-hidden', 'true');
  badge.hidden = true;
  const mine = { tab, badge };
  shown = mine;
  for (const type of ['input', 'change']) {
    document.addEventListener(
      type,
      (event) => {
        if (event.target instanceof Node && document.getElementById('editor')?.contains(event.target)) {
          queueCheckBadge();
        }
      },
      { signal: held.signal },
    );
  }
  held.keep(onRender(queueCheckBadge), () => {
    if (shown !== mine) return;
    badge.remove();
    tab.removeAttribute('aria-label');
    shown = null;
  });
  return held.dispose;
}
