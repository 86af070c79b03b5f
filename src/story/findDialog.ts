// "Find in story": a text searched across every scene's name, passage, script lines and choice
// labels, each match jumping to its field, and "Replace all" in one step with one save.
import { history } from '../core/history';
import { isAnimation, type Scene } from '../core/document';
import { btn, confirmAction, dialog, dialogShown, dismiss, el, field, toast } from '../core/kit';
import { editor, hub } from '../core/state';
import { save } from '../core/savePipeline';
import { renderEditor } from '../desk/desk';
import { selectLine } from './characters';
import { findMatches, plannedReplacement, replaceAll, type FindOptions, type Match } from './findText';
import { openBranches } from './levels';
import { selectChoice } from './sceneDetails';
import { focusSceneName } from './sceneHead';
import { selectScene, setMap } from './views';
import { selectPassage } from './writingPanel';
import '../styles/storyTools.css';
import { lostElsewhere } from '../core/workLock';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Puts the focus on the editor field of a match's place, after its scene is selected in the right view. */
function selectField(match: Match): void {
  const { field, start, end } = match;
  if (field.kind === 'name') focusSceneName();
  else if (field.kind === 'passage') selectPassage(start, end);
  else if (field.kind === 'line') selectLine(field.index, start, end);
  else selectChoice(field.index, start, end);
}

/** Selects the match's scene and field, the found text selected in it. */
function openMatch(match: Match): void {
  dismiss();
  // Script lines live in the writing view; the rest is in reach from either view.
  setMap(false, match.field.kind === 'line' ? true : undefined);
  selectScene(match.scene);
  // Simple writing keeps the choices in the scene details, hidden until branches open.
  if (match.field.kind === 'choice') openBranches();
  selectField(match);
}

function matchRow(match: Match): HTMLElement {
  const row = el('button', 'find-match');
  row.type = 'button';
  const where = el('span', 'find-where');
  where.append(el('strong', '', match.scene.name), ` · ${match.where}`);
  const context = el('span', 'find-context');
  context.append(match.before, el('mark', '', match.text), match.after);
  row.append(where, context);
  row.addEventListener('click', () => openMatch(match));
  return row;
}

/** Opens the find dialog over the open story. */
export function findInStory(): void {
  const body = dialog('Find in story', 'find-dialog');
  const find = field('Find');
  const replace = field('Replace with');
  for (const f of [find, replace]) {
    f.input.autocomplete = 'off';
    f.input.spellcheck = false;
  }
  const box = (label: string) => {
    const wrap = el('label', 'check');
    const input = el('input');
    input.type = 'checkbox';
    wrap.append(input, label);
    return { wrap, input };
  };
  const matchCase = box('Match case');
  const wholeWords = box('Whole words');
  const options = (): FindOptions => ({
    matchCase: matchCase.input.checked,
    wholeWords: wholeWords.input.checked,
  });
  const summary = el('p', 'note find-summary');
  summary.setAttribute('aria-live', 'polite');
  const list = el('div', 'find-matches');
  list.setAttribute('role', 'group');
  list.setAttribute('aria-label', 'Matches');
  const replaceButton = btn('Replace all', () => askReplace(), 'primary');

  const refresh = () => {
    const matches = findMatches(editor.project, find.input.value, options());
    const scenes = new Set<Scene>(matches.map((m) => m.scene)).size;
    summary.textContent = !find.input.value
      ? 'Type a word or phrase to find it in every scene.'
      : matches.length
        ? `${plural(matches.length, 'match', 'matches')} in ${plural(scenes, 'scene', 'scenes')}`
        : 'No matches.';
    list.replaceChildren(...matches.map(matchRow));
    replaceButton.disabled = matches.length === 0;
  };

  const askReplace = () => {
    const query = find.input.value;
    const replacement = replace.input.value;
    const chosen = options();
    const planned = plannedReplacement(editor.project, query, replacement, chosen);
    const total = planned.reduce((n, p) => n + p.count, 0);
    if (!total) return;
    if (planned.some((p) => p.field.kind === 'name' && !p.text.trim())) {
      toast('Replace all would leave a scene without a name.');
      return;
    }
    const scenes = new Set(planned.map((p) => p.scene)).size;
    const project = editor.project;
    confirmAction(
      `Replace ${plural(total, 'match', 'matches')} in ${plural(scenes, 'scene', 'scenes')}?`,
      `“${query}” becomes “${replacement}” everywhere it was found.`,
      'Replace all',
      () => {
        // The story may have been closed while the question was open.
        if (editor.project !== project || lostElsewhere(hub.currentWork)) return;
        history.edit({ label: 'Replace all', where: {} }, (c) =>
          replaceAll(project, query, replacement, chosen, c),
        );
        save();
        renderEditor();
        toast(`Replaced ${plural(total, 'match', 'matches')}.`);
      },
    );
  };

  find.input.addEventListener('input', refresh);
  matchCase.input.addEventListener('change', refresh);
  wholeWords.input.addEventListener('change', refresh);
  const form = el('div', 'find-form');
  const checks = el('div', 'find-checks');
  checks.append(matchCase.wrap, wholeWords.wrap);
  form.append(find.label, replace.label, checks);
  const actions = el('div', 'dialog-actions');
  actions.append(btn('Close', dismiss), replaceButton);
  body.append(form, summary, list, actions);
  refresh();
  find.input.focus();
}

const textField = (node: Element | null) =>
  node instanceof HTMLTextAreaElement ||
  node instanceof HTMLSelectElement ||
  (node instanceof HTMLInputElement &&
    !['checkbox', 'radio', 'button', 'submit', 'range', 'color', 'file'].includes(node.type)) ||
  (node instanceof HTMLElement && node.isContentEditable);

/** Ctrl+F / Cmd+F in the story editor outside text fields opens "Find in story"; inside one the browser's own find stays. */
export function listenForFind(signal: AbortSignal): void {
  document.addEventListener(
    'keydown',
    (event) => {
      if (
        event.key.toLowerCase() !== 'f' ||
        !(event.ctrlKey || event.metaKey) ||
        event.altKey ||
        event.shiftKey
      )
        return;
      const page = document.getElementById('editor');
      if (!page || page.hidden || dialogShown() || isAnimation(editor.project)) return;
      const active = document.activeElement;
      if (textField(active)) return;
      if (active && active !== document.body && !page.contains(active)) return;
      event.preventDefault();
      findInStory();
    },
    { signal },
  );
}
