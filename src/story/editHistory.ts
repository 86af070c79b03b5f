// The editor's Undo and Redo: the head's two buttons and Ctrl+Z, Ctrl+Shift+Z and Ctrl+Y, over the
// open work's edit history. Each undo or redo is one edit: one save, and the person is brought
// back to where the edit happened, with a polite word of what was taken back.
import { history, type Step, type Where } from '../core/history';
import { dialogShown, el, icon } from '../core/kit';
import { focusQuietly } from '../core/focus';
import { editor, hub } from '../core/state';
import { save } from '../core/savePipeline';
import { lostElsewhere, onHaltChange } from '../core/workLock';
import { dropPen, renderEditor, stop } from '../desk/desk';
import { firstFrameChanged, historyActSlot } from '../desk/controls';
import { invalidate } from '../desk/paint';
import { frameInRange } from '../desk/frameList';
import { focusSceneHeading } from './sceneHead';
import { renderMap } from './storyMap';
import { setMap } from './views';

interface HeadButtons {
  undo: HTMLButtonElement;
  redo: HTMLButtonElement;
  said: HTMLElement;
}
let head: HeadButtons | null = null;

/** Whether the history may act now: an open editor whose work this window still holds, no dialog. */
function mayAct(): boolean {
  const view = document.getElementById('editor');
  return !!view && !view.hidden && !dialogShown() && !lostElsewhere(hub.currentWork);
}

/** The head's buttons name the step each would take, and can be pressed only when there is one. */
export function showHistory(): void {
  if (!head) return;
  const held = !lostElsewhere(hub.currentWork);
  // The name stays "Undo" or "Redo", so it never reads as the control of the edit it names; the
  // tooltip and the description name the step.
  const name = (button: HTMLButtonElement, verb: string, step: Step | null) => {
    button.setAttribute('aria-label', verb);
    button.title = step ? `${verb} ${step.label}` : verb;
    button.disabled = !step || !held;
  };
  name(head.undo, 'Undo', history.nextUndo());
  name(head.redo, 'Redo', history.nextRedo());
}

/** The visible control named `name` in the editor, if any. */
function control(name: string): HTMLElement | undefined {
  const view = document.getElementById('editorBody');
  const found = [...(view?.querySelectorAll<HTMLElement>('[aria-label]') ?? [])].filter(
    (c) => c.getAttribute('aria-label') === name && c.checkVisibility(),
  );
  return found[0];
}

/** Selects the scene and frame of `where` (or a scene still in the work) and focuses its place. */
function goTo(where: Where = {}): void {
  const p = editor.project;
  const scene = p.scenes.find((s) => s.id === where.scene);
  const kept = p.scenes.includes(editor.scene) ? editor.scene : p.scenes[0];
  editor.scene = scene ?? kept;
  editor.frame = frameInRange(editor.scene, where.frame ?? editor.frame);
  if (scene && scene !== kept) editor.redo = [];
  // A drawing changes where it can be seen: a step on a frame brings the drawing view back.
  if (where.frame !== undefined && (editor.writing || editor.map)) setMap(false, false);
  if (scene) {
    // Thumbnails are kept by frame: a frame's strokes changed in place, or the whole scene's look.
    const frame = where.frame === undefined ? undefined : scene.frames[editor.frame];
    invalidate(frame ? { ...scene, frames: [frame] } : scene);
    firstFrameChanged(scene);
  }
  renderEditor();
  if (editor.map) renderMap();
  // The focus lands at the next display refresh: finding the place lays the rebuilt editor out,
  // which the refresh does anyway, so the press's own task stays short.
  cancelAnimationFrame(landing);
  landing = requestAnimationFrame(() => land(where));
}

let landing = 0;

/** Focuses the place of `where`: the map card, the named field, the current frame, else the scene heading. */
function land(where: Where): void {
  restored = null;
  if (editor.map) {
    const card = document.querySelector<HTMLElement>(
      `#editorBody [data-scene="${CSS.escape(editor.scene.id)}"] .map-title button`,
    );
    if (focusQuietly(card)) return;
  }
  const named = where.field ? control(where.field) : undefined;
  if (named && focusQuietly(named)) {
    restored = ownUndo(named) ? named : null;
    return;
  }
  if (where.frame !== undefined) {
    const current = document.querySelector<HTMLElement>('#editorBody .frame-strip .frame.current');
    if (current?.checkVisibility() && focusQuietly(current)) return;
  }
  focusSceneHeading();
}

/** Takes one step back (`undo`) or forth (`redo`), saves once, and brings the person to it. */
export function act(kind: 'undo' | 'redo'): Step | null {
  if (!mayAct() || !(kind === 'undo' ? history.nextUndo() : history.nextRedo())) return null;
  stop();
  // The render below paints the desk anyway; only a stroke in progress needs dropping first.
  if (editor.pen) dropPen();
  const step = kind === 'undo' ? history.undo() : history.redo();
  if (!step) return null;
  save();
  goTo(step.where);
  if (head) head.said.textContent = `${kind === 'undo' ? 'Undid' : 'Redid'}: ${step.label}`;
  showHistory();
  return step;
}

const textTypes = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/** A field with an undo of its own. */
function ownUndo(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && textTypes.has(target.type);
}

/**
 * The text field an undo or redo just wrote into and focused. Its own undo knows nothing of that
 * text, so until the person types there again, Ctrl+Z in it goes on through the history.
 */
let restored: HTMLElement | null = null;

function shortcut(e: KeyboardEvent): void {
  if (!(e.ctrlKey || e.metaKey) || e.altKey) return;
  const key = e.key.toLowerCase();
  const kind = key === 'z' ? (e.shiftKey ? 'redo' : 'undo') : key === 'y' && e.ctrlKey ? 'redo' : null;
  if (!kind || (ownUndo(e.target) && e.target !== restored) || !mayAct()) return;
  e.preventDefault();
  act(kind);
}

/** Puts Undo and Redo in the editor's head, before the status line; once. */
export function buildHistoryControls(): void {
  if (head) return;
  const status = document.getElementById('status');
  if (!status) return;
  const button = (verb: string, glyph: string) => {
    const b = el('button', 'icon history-button');
    b.type = 'button';
    b.append(icon(glyph));
    b.addEventListener('click', () => act(verb === 'Undo' ? 'undo' : 'redo'));
    return b;
  };
  const undo = button('Undo', 'undo');
  const redo = button('Redo', 'redo');
  const said = el('span', 'visually-hidden');
  said.setAttribute('role', 'status');
  said.setAttribute('aria-live', 'polite');
  status.before(undo, redo, said);
  head = { undo, redo, said };
  showHistory();
  document.addEventListener('keydown', shortcut);
  // Typing in the restored field gives it back its own undo.
  document.addEventListener('input', (e) => {
    if (e.target === restored) restored = null;
  });
  history.listen(showHistory);
  onHaltChange(showHistory);
  historyActSlot.set((kind) => void act(kind));
}
