// The desk's shared controls and canvas, made once, and the points where the editor above hooks in.
import { H, W, type Scene } from '../core/document';
import { hookList, slot } from '../core/hooks';
import { el, toast } from '../core/kit';
import { editor } from '../core/state';
import { paint } from './paint';

/** The 960 × 540 drawing surface. */
export const canvas = el('canvas', 'drawing-canvas');
canvas.width = W;
canvas.height = H;
canvas.setAttribute('role', 'img');
canvas.setAttribute('aria-label', 'Drawing canvas');

// Undo and Redo are built with the desk; the frame strip and the preview say whether they can be
// pressed (a state left out stays as it is).
export interface UndoState {
  undo?: boolean;
  redo?: boolean;
}
/** How the desk shows whether Undo and Redo can be pressed; the built desk fills it. */
export const undoStateSlot = slot<(state: UndoState) => void>('undo state');

/** Takes one step back or forth in the edit history, as the editor's Undo and Redo do; the editor fills it. */
export const historyActSlot = slot<(kind: 'undo' | 'redo') => void>('history act');

/** Shows whether Undo and Redo can be pressed. */
export function showUndoState(state: UndoState): void {
  undoStateSlot.call(state);
}

/** The frame strip: one button per frame. */
export const strip = el('div', 'frame-strip');
strip.setAttribute('role', 'group');
strip.setAttribute('aria-label', 'Frame strip');

/** Whether the preview is running: it always has a pending or running step. */
export const previewing = () => editor.previewTimer !== null;

let pendingFrame = 0;

/** Paints the current frame now, with the onion skin unless the preview runs, and the pen on top. */
export function redraw(): void {
  if (pendingFrame) {
    cancelAnimationFrame(pendingFrame);
    pendingFrame = 0;
  }
  const ghost = editor.onion && !previewing() ? editor.ghost / 100 : 0;
  const n = editor.onionFrames;
  const side = editor.onionSide;
  const skin = {
    strength: ghost,
    before: side === 'after' ? 0 : n,
    after: side === 'before' ? 0 : n,
  };
  paint(canvas, editor.scene, editor.frame, skin, editor.pen);
}

/** Asks for one redraw at the next display refresh; more requests before it add nothing. */
export function requestRedraw(): void {
  if (pendingFrame) return;
  pendingFrame = requestAnimationFrame(() => {
    pendingFrame = 0;
    redraw();
  });
}

// The editor's render: each part of the editor (the desk, the scene list, the writing panel, …)
// brings itself up to date. A part that fails is reported and the others still render.
const renderParts = hookList();

/** Adds `fn` as a part of every editor render. Returns its removal. */
export const onRender = renderParts.add;

/** What the studio says when a part of the editor could not be brought up to date. */
export const RENDER_FAILED = 'Part of the editor could not be shown.';

/** Brings the editor up to date with the open project and the selected scene. */
export function renderEditor(): void {
  try {
    renderParts.runAll();
  } catch (err) {
    console.error(err);
    toast(RENDER_FAILED);
  }
}

// The scene list shows each scene's first frame; it is rebuilt when that frame changes.
const firstFrameHooks = hookList<[s: Scene]>();

/** Runs `fn` whenever the strokes of a scene's first frame change. Returns its removal. */
export const onFirstFrameChange = firstFrameHooks.add;

export function firstFrameChanged(s: Scene): void {
  firstFrameHooks.run(s);
}
