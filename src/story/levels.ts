// Editor levels: the simple and advanced level of writing and of animation, kept in the device
// preferences; the level switch block of the shelves and the editor's mode strip, the page's
// editor guide mark that the layout rules read, and "Choices & endings" of simple writing.
import { focusMark, restoreFocus } from '../core/focus';
import { hookList, slot } from '../core/hooks';
import { btn, el, markPressed } from '../core/kit';
import { scope, type Built } from '../core/scope';
import { editor } from '../core/state';
import { prefs, setPrefs } from '../core/prefs';
import { revealDetails } from './sceneDetails';
import { onViewChange, setWritingFocus } from './views';
import '../styles/levels.css';

export type Subject = 'writing' | 'animation';
export type Level = 'simple' | 'advanced';
export type LevelGuide = 'writingSimple' | 'writingAdvanced' | 'animationSimple' | 'animationAdvanced';

// Anything but "advanced" counts as simple, so an odd stored value never hides the simple layout.
export const writingLevel = (): Level => (prefs.writingLevel === 'advanced' ? 'advanced' : 'simple');
export const animationLevel = (): Level => (prefs.animationLevel === 'advanced' ? 'advanced' : 'simple');

const levelOf = (subject: Subject): Level => (subject === 'writing' ? writingLevel() : animationLevel());

/** The guide key of a subject at its current level. */
export function guideFor(subject: Subject): LevelGuide {
  return `${subject}${levelOf(subject) === 'advanced' ? 'Advanced' : 'Simple'}` as LevelGuide;
}

export const guideNames: Record<LevelGuide, string> = {
  writingSimple: 'Simple writing',
  writingAdvanced: 'Advanced writing',
  animationSimple: 'Simple animation',
  animationAdvanced: 'Advanced animation',
};

/** The subject of the open editor view: writing in writing mode, animation otherwise. */
export const editorSubject = (): Subject => (editor.writing ? 'writing' : 'animation');

/** "map" while the story map shows, else the level guide of the editor's subject. */
export function currentEditorGuide(): LevelGuide | 'map' {
  return editor.map ? 'map' : guideFor(editorSubject());
}

const notes: Record<LevelGuide, string> = {
  writingAdvanced: 'Keep choices and endings beside the script. Map each branch.',
  writingSimple: 'Write one scene at a time. Open choices when you need them.',
  animationAdvanced: 'Use onion skin, timing and backgrounds to refine each frame.',
  animationSimple: 'Draw a pose, copy the frame and play the loop.',
};

// Tours end before a level change in the editor and the new level's tour may start after it.
const levelHooks = hookList<[moment: 'before' | 'after']>();

/** Runs `fn` around every level change made in the editor. Returns its removal. */
export const onEditorLevelChange = levelHooks.add;

/** What "Mode tutorial" does (a tour in the editor, slides on a shelf); the hub fills it. */
export const modeTutorialSlot = slot<(subject: Subject, inEditor: boolean) => void>('mode tutorial');

let idSerial = 0;

/** The level switch block of a subject; `inEditor` gives the form of the editor's mode strip. */
export function modeControls(subject: Subject, inEditor: boolean): HTMLElement {
  const block = el('section', inEditor ? 'mode-controls in-editor' : 'mode-controls');
  const heading = el('h2', 'mode-title', subject === 'writing' ? 'Writing mode' : 'Animation mode');
  heading.id = `modeTitle${++idSerial}`;
  const group = el('div', 'mode-switch');
  group.setAttribute('role', 'group');
  group.setAttribute('aria-labelledby', heading.id);
  const note = el('p', 'note mode-note');
  const choices: [Level, HTMLButtonElement][] = (['simple', 'advanced'] as const).map((level) => [
    level,
    btn(level === 'simple' ? 'Simple' : 'Advanced', () => choose(level), 'mode-choice'),
  ]);
  const show = () => {
    for (const [level, button] of choices) markPressed(button, levelOf(subject) === level);
    note.textContent = notes[guideFor(subject)];
  };
  const choose = (level: Level) => {
    if (levelOf(subject) === level) return;
    if (inEditor) levelHooks.run('before');
    setPrefs(subject === 'writing' ? { writingLevel: level } : { animationLevel: level });
    show();
    if (inEditor) {
      syncEditorMode();
      levelHooks.run('after');
    }
  };
  group.append(...choices.map(([, button]) => button));
  const tutorial = btn('Mode tutorial', () => modeTutorialSlot.call(subject, inEditor), 'soft', 'book');
  tutorial.hidden = !modeTutorialSlot.filled;
  const head = el('div', 'mode-head');
  head.append(heading, group, tutorial);
  block.append(head, note);
  show();
  return block;
}

// ---- The editor ---------------------------------------------------------------------------

let stripGuide = '';

function modeStrip(): HTMLElement | null {
  const existing = document.getElementById('editorMode');
  if (existing) return existing;
  const body = document.getElementById('editorBody');
  if (!body) return null;
  // Inside the editor's main area, so it scrolls away with the work like the rest of it.
  const strip = el('div', 'editor-mode');
  strip.id = 'editorMode';
  body.prepend(strip);
  stripGuide = '';
  return strip;
}

let branches = false;
let branchesButton: HTMLButtonElement | null = null;

/** Whether the scene details show beside the manuscript at the simple writing level. */
export const branchesOpen = (): boolean => branches;

function setBranches(open: boolean): void {
  branches = open;
  document.getElementById('editor')?.classList.toggle('branches-open', open);
  branchesButton?.setAttribute('aria-expanded', String(open));
}

/** Closes the scene details of simple writing (a work opening). */
export function closeBranches(): void {
  setBranches(false);
}

/** Shows the scene details of simple writing when they are hidden (before a choice field takes the focus). */
export function openBranches(): void {
  if (guideFor('writing') === 'writingSimple' && editor.writing && !branches) setBranches(true);
}

/** "Choices & endings" of simple writing: shows or hides the scene details beside the manuscript. */
export function buildBranchesButton(): Built<HTMLButtonElement> {
  const held = scope();
  const button = btn(
    'Choices & endings',
    () => {
      setWritingFocus(false);
      setBranches(!branches);
      if (branches) revealDetails();
    },
    'simple-branches',
    'branch',
    held.signal,
  );
  button.setAttribute('aria-expanded', 'false');
  branchesButton = button;
  held.keep(() => {
    if (branchesButton === button) branchesButton = null;
  });
  return { element: button, dispose: held.dispose };
}

/** Brings the mode strip, the editor guide mark and "Choices & endings" up to date with the view and the level. */
export function syncEditorMode(): void {
  const subject = editorSubject();
  const guide = guideFor(subject);
  const strip = modeStrip();
  if (strip) {
    strip.hidden = editor.map;
    // Rebuilt only for a new guide, so an ordinary re-render keeps the block as it is.
    if (guide !== stripGuide) {
      stripGuide = guide;
      // A level chosen here keeps the focus on the same choice of the new block.
      const mark = focusMark(strip);
      strip.replaceChildren(modeControls(subject, true));
      if (mark) restoreFocus(strip, mark, strip.querySelector<HTMLElement>('.mode-title'));
    }
  }
  const page = document.getElementById('editor');
  if (page) page.dataset.guide = guide;
  if (branchesButton) {
    branchesButton.hidden = guide !== 'writingSimple';
    branchesButton.setAttribute('aria-expanded', String(branches));
  }
}

onViewChange(syncEditorMode);
