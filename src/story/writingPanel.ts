// The writing panel: the scene text kept in step with "Dialogue", the word count, focus mode,
// the "[name]" insert and the footer that steps through the scenes.
import { editor } from '../core/state';
import { save } from '../core/storage';
import { ui } from './editorLayout';
import { wordCount, wordsLabel } from './labels';
import { addScene, play, selectScene, setWritingFocus } from './views';

/** Puts the scene's `dialogue` into both text fields and updates the word count. */
export function syncWriting(): void {
  const text = editor.scene.dialogue;
  // A field already holding the text keeps its caret.
  for (const area of [ui.manuscript, ui.dialogue]) if (area.value !== text) area.value = text;
  ui.wordCount.textContent = wordsLabel(wordCount(editor.scene));
}

for (const area of [ui.manuscript, ui.dialogue]) {
  area.addEventListener('input', () => {
    editor.scene.dialogue = area.value;
    syncWriting();
    save();
  });
}

/** Sets the folio and whether "‹" and "›" can be pressed. */
export function renderFolio(): void {
  const scenes = editor.project.scenes;
  const at = scenes.indexOf(editor.scene);
  ui.folio.textContent = `Scene ${at + 1} of ${scenes.length}`;
  ui.previousScene.disabled = at <= 0;
  ui.nextScene.disabled = at >= scenes.length - 1;
}

function step(by: number): void {
  const scenes = editor.project.scenes;
  const next = scenes[scenes.indexOf(editor.scene) + by];
  if (next) selectScene(next);
}

ui.previousScene.addEventListener('click', () => step(-1));
ui.nextScene.addEventListener('click', () => step(1));
ui.writingNewScene.addEventListener('click', () => addScene());
ui.readFromHere.addEventListener('click', () => play(editor.scene, { resume: false }));
ui.focusButton.addEventListener('click', () => {
  setWritingFocus(!editor.focus);
  ui.manuscript.focus();
});

// "[name]" goes into the panel's text area that last had the focus, else into the scene text.
let lastArea: HTMLTextAreaElement | null = null;
ui.writingPanel.addEventListener('focusin', (e) => {
  if (e.target instanceof HTMLTextAreaElement) lastArea = e.target;
});

/** Replaces the selection of the chosen text area with "[name]" and lets its own input handling store it. */
export function insertName(): void {
  const area = lastArea && ui.writingPanel.contains(lastArea) ? lastArea : ui.manuscript;
  area.focus();
  area.setRangeText('[name]', area.selectionStart, area.selectionEnd, 'end');
  area.dispatchEvent(new Event('input', { bubbles: true }));
}
ui.insertName.addEventListener('click', insertName);
