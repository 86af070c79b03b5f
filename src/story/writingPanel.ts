// The writing panel: the scene text kept in step with "Dialogue", the word count, focus mode,
// the "[name]" insert and the footer that steps through the scenes.
import { groupOf, history } from '../core/history';
import { btn, el, icon, markPressed } from '../core/kit';
import { scope, type Built } from '../core/scope';
import { editor } from '../core/state';
import { reducedMotion } from '../core/prefs';
import { save } from '../core/savePipeline';
import { onRender } from '../desk/desk';
import { wordCount as countWords, wordsLabel } from './labels';
import { focusSceneHeading } from './sceneHead';
import {
  addScene,
  onSceneSelect,
  onViewChange,
  onWritingFocus,
  play,
  selectScene,
  setWritingFocus,
} from './views';

/** A text area for the scene's passage. */
function textArea(placeholder: string, label: string, rows: number): HTMLTextAreaElement {
  const area = el('textarea');
  area.placeholder = placeholder;
  area.spellcheck = true;
  area.rows = rows;
  area.setAttribute('aria-label', label);
  return area;
}

// The scene text of the writing panel and "Dialogue" of the scene details show the same passage.
const passageAreas = new Set<HTMLTextAreaElement>();
let manuscript: HTMLTextAreaElement | null = null;
let dialogue: HTMLTextAreaElement | null = null;
let wordCount: HTMLElement | null = null;

/** Puts the scene's `dialogue` into both text fields and updates the word count. */
export function syncWriting(): void {
  const text = editor.scene.dialogue;
  // A field already holding the text keeps its caret.
  for (const area of passageAreas) if (area.value !== text) area.value = text;
  if (wordCount) wordCount.textContent = wordsLabel(countWords(editor.scene));
}

/** A text area that edits the selected scene's passage; disposing it removes it from the sync. */
function passageArea(placeholder: string, label: string, rows: number, held: ReturnType<typeof scope>) {
  const area = textArea(placeholder, label, rows);
  area.addEventListener(
    'input',
    () => {
      const s = editor.scene;
      // Typing makes one step per pause or per visit of the field; inside it, its own undo still works.
      history.edit(
        { label: 'Edit scene text', where: { scene: s.id, field: label }, group: groupOf(s, 'dialogue') },
        (c) => c.set(s, 'dialogue', area.value),
      );
      syncWriting();
      save();
    },
    { signal: held.signal },
  );
  area.addEventListener('blur', () => history.seal(), { signal: held.signal });
  passageAreas.add(area);
  held.keep(() => passageAreas.delete(area));
  return area;
}

/** "Dialogue" of the scene details: the same passage as the scene text. */
export function buildDialogueField(): Built<HTMLTextAreaElement> {
  const held = scope();
  const area = passageArea('What happens in this scene?', 'Dialogue', 4, held);
  dialogue = area;
  held.keep(() => {
    if (dialogue === area) dialogue = null;
  });
  return { element: area, dispose: held.dispose };
}

/** Selects `start`…`end` of the passage in the field that shows it in the current view. */
export function selectPassage(start: number, end: number): void {
  const area = editor.writing ? manuscript : dialogue;
  if (!area) return;
  area.focus();
  area.setSelectionRange(start, end);
}

function step(by: number): void {
  const scenes = editor.project.scenes;
  const next = scenes[scenes.indexOf(editor.scene) + by];
  if (next) selectScene(next);
}

// "[name]" goes into the panel's text area that last had the focus, else into the scene text.
let insertInto: (() => HTMLTextAreaElement) | null = null;

/** Replaces the selection of the chosen text area with "[name]" and lets its own input handling store it. */
export function insertName(): void {
  const area = insertInto?.();
  if (!area) return;
  area.focus();
  area.setRangeText('[name]', area.selectionStart, area.selectionEnd, 'end');
  area.dispatchEvent(new Event('input', { bubbles: true }));
}

/** What other modules place in the writing panel. */
export interface WritingParts {
  /** The first speaker's button, after "Speaker". */
  firstSpeaker: HTMLElement;
  /** The script lines, under the scene text. */
  scriptLines: HTMLElement;
  /** "Add line", after "[name]". */
  addLine: HTMLElement;
  /** "Choices & endings", before "Focus mode". */
  branches: HTMLElement;
  /** "Writing tutorial", at the end of the footer. */
  tutorial: HTMLElement;
}

function heading(text: string): HTMLHeadingElement {
  const head = el('h2', 'writing-title');
  head.append(icon('edit'), el('span', '', text));
  return head;
}

function stepButton(text: string, name: string, by: number, signal: AbortSignal): HTMLButtonElement {
  const button = btn(
    text,
    () => {
      step(by);
      // At the first or last scene the button can no longer be pressed: the scene heading takes the focus.
      if (button.disabled) focusSceneHeading();
    },
    'step',
    undefined,
    signal,
  );
  button.title = name;
  button.setAttribute('aria-label', name);
  return button;
}

/** The writing panel, hidden outside the writing view. */
export function buildWritingPanel(parts: WritingParts): Built {
  const held = scope();
  const { signal } = held;
  const count = el('span', 'word-count', '0 words');
  count.setAttribute('aria-live', 'polite');
  const area = passageArea('Write what the reader sees or hears in this scene…', 'Scene text', 8, held);
  area.classList.add('manuscript');
  const nameButton = btn('[name]', insertName, 'insert-name', undefined, signal);
  nameButton.title = 'Insert the reader’s name';
  const focusButton = btn(
    'Focus mode',
    () => {
      setWritingFocus(!editor.focus);
      area.focus();
    },
    'focus-toggle',
    'panels',
    signal,
  );
  focusButton.setAttribute('aria-pressed', 'false');
  const previous = stepButton('‹', 'Previous scene', -1, signal);
  const next = stepButton('›', 'Next scene', 1, signal);
  const folio = el('span', 'folio', 'Scene 1 of 1');

  const panel = el('section', 'writing-panel');
  panel.setAttribute('aria-label', 'Story writing');
  panel.hidden = true;
  const head = el('div', 'writing-head');
  head.append(heading('Scene text'), count);
  const speaker = el('div', 'speaker-row');
  speaker.append(el('span', 'row-label', 'Speaker'), parts.firstSpeaker);
  const actions = el('div', 'writing-actions');
  actions.append(
    nameButton,
    parts.addLine,
    btn('New scene', () => addScene(), '', 'plus', signal),
    btn('Read from here', () => play(editor.scene, { resume: false }), '', 'play', signal),
    parts.branches,
    focusButton,
  );
  const footer = el('footer', 'writing-footer');
  footer.append(previous, folio, next, el('span', 'header-space'), parts.tutorial);
  panel.append(head, speaker, area, parts.scriptLines, actions, footer);

  let lastArea: HTMLTextAreaElement | null = null;
  panel.addEventListener(
    'focusin',
    (e) => {
      if (e.target instanceof HTMLTextAreaElement) lastArea = e.target;
    },
    { signal },
  );
  const chooseArea = () => (lastArea && panel.contains(lastArea) ? lastArea : area);

  manuscript = area;
  wordCount = count;
  insertInto = chooseArea;
  held.keep(
    onRender(() => {
      syncWriting();
      // The folio, and whether "‹" and "›" can be pressed.
      const scenes = editor.project.scenes;
      const at = scenes.indexOf(editor.scene);
      folio.textContent = `Scene ${at + 1} of ${scenes.length}`;
      previous.disabled = at <= 0;
      next.disabled = at >= scenes.length - 1;
    }),
    onViewChange(() => {
      panel.hidden = !editor.writing;
    }),
    onWritingFocus((focused) => {
      markPressed(focusButton, focused);
      focusButton.lastChild!.textContent = focused ? 'Exit focus' : 'Focus mode';
    }),
    onSceneSelect(() => {
      if (!editor.writing || reducedMotion()) return;
      panel.animate?.(
        [
          { opacity: 0.68, transform: 'translateY(5px)' },
          { opacity: 1, transform: 'none' },
        ],
        { duration: 200, easing: 'ease-out' },
      );
    }),
    () => {
      if (manuscript === area) manuscript = wordCount = null;
      if (insertInto === chooseArea) insertInto = null;
    },
  );
  return { element: panel, dispose: held.dispose };
}
