// The drawing desk: tools, ink, layers and width, the canvas with its camera, and the drawing itself.
import { H, PALETTE, STROKE_LIMIT, W, type Stroke, type Tool } from '../core/document';
import { btn, dialogShown, el, icon, iconBtn, markPressed, rangeInput } from '../core/kit';
import { editor, type Layer } from '../core/state';
import { save } from '../core/storage';
import { canvasPoint } from './camera';
import { canvasCamera } from './canvasCamera';
import {
  canvas,
  firstFrameChanged,
  onRender,
  redoButton,
  redraw,
  renderEditor,
  requestRedraw,
  undoButton,
} from './controls';
import { setupExpand } from './expand';
import { framePanel, renderFrames, restoreGhost } from './frames';
import { invalidate } from './paint';
import { stop } from './preview';

export { leaveExpandedDesk } from './expand';
export { changeFrame, renderFrames, restoreGhost } from './frames';
export { stop } from './preview';
export { redraw, onRender, onFirstFrameChange, renderEditor } from './controls';

// ---- Controls -----------------------------------------------------------------------------

function toolButton(name: string, tool: Tool, glyph: string): HTMLButtonElement {
  const button = iconBtn(name, () => selectTool(tool), glyph);
  button.title = `${name} (${tool === 'brush' ? 'B' : 'E'})`;
  return button;
}

const brushButton = toolButton('Brush', 'brush', 'pen');
const eraserButton = toolButton('Eraser', 'eraser', 'eraser');
const sketchButton = btn('Sketch', () => chooseSketch());
const inkButton = btn('Ink', () => selectDrawingLayer('ink'));
const showSketch = el('input');
showSketch.type = 'checkbox';
showSketch.checked = true;
const swatches = PALETTE.map((colour) => {
  const swatch = el('button', 'swatch');
  swatch.type = 'button';
  swatch.style.background = colour;
  swatch.title = `Ink ${colour}`;
  swatch.setAttribute('aria-label', `Ink ${colour}`);
  swatch.dataset.colour = colour;
  swatch.addEventListener('click', () => setInk(colour));
  return swatch;
});
const customInk = el('input', 'custom-ink');
customInk.type = 'color';
customInk.title = 'Custom ink color';
customInk.setAttribute('aria-label', 'Custom ink color');
customInk.addEventListener('input', () => setInk(customInk.value));
const sizeSlider = rangeInput({ min: 1, max: STROKE_LIMIT, value: 6, label: 'Size' });
const sizeValue = el('span', 'size-value', '6 px');
sizeSlider.addEventListener('input', () => {
  sizeValue.textContent = `${sizeSlider.value} px`;
});

undoButton.addEventListener('click', () => undo());
redoButton.addEventListener('click', () => redoStroke());

/** The box the canvas is shown in; the camera moves and scales the canvas inside it. */
const stage = el('div', 'stage');
stage.append(canvas);

/** Drops the stroke in progress without committing it, and redraws. */
export function dropPen(): void {
  editor.pen = null;
  penPointer = null;
  redraw();
}

/** The desk's camera; opening a project resets it. */
export const editorCamera = canvasCamera(stage, canvas, { drawing: true, cancelInk: dropPen });

const fullscreenButton = btn('Fullscreen canvas', () => {}, 'fullscreen');

// ---- Tools, ink and layers ----------------------------------------------------------------

export function selectTool(tool: Tool): void {
  editor.tool = tool;
  markPressed(brushButton, tool === 'brush', 'selected');
  markPressed(eraserButton, tool === 'eraser', 'selected');
}

/** Makes `colour` the ink, shows it on the chooser and the swatches, and picks up the brush. */
export function setInk(colour: string): void {
  editor.ink = colour;
  customInk.value = colour;
  for (const swatch of swatches) markPressed(swatch, swatch.dataset.colour === colour, 'chosen');
  selectTool('brush');
}

export function selectDrawingLayer(layer: Layer): void {
  editor.layer = layer;
  markPressed(sketchButton, layer === 'sketch', 'selected');
  markPressed(inkButton, layer === 'ink', 'selected');
}

function chooseSketch(): void {
  selectDrawingLayer('sketch');
  if (editor.scene.hideSketch === true) {
    showSketch.checked = true;
    sketchShown();
  }
}

function sketchShown(): void {
  const s = editor.scene;
  s.hideSketch = !showSketch.checked;
  if (s.hideSketch) selectDrawingLayer('ink');
  invalidate(s);
  save();
  renderEditor();
}
showSketch.addEventListener('change', sketchShown);

/** Sets "Show sketch" from the scene; a hidden sketch cannot be drawn on. */
export function syncSketch(): void {
  const hidden = editor.scene.hideSketch === true;
  showSketch.checked = !hidden;
  if (hidden && editor.layer === 'sketch') selectDrawingLayer('ink');
}

/** The desk's part of rendering the editor. */
export function renderDesk(): void {
  syncSketch();
  renderFrames();
  redraw();
}

// ---- Drawing ------------------------------------------------------------------------------

let penPointer: number | null = null;

function pointAt(x: number, y: number, box: DOMRect): Stroke['points'][number] {
  return canvasPoint(x, y, box, { width: W, height: H });
}

/** Drops the current frame's thumbnail, so it is made again from the changed strokes. */
function forgetThumb(): void {
  const s = editor.scene;
  invalidate({ ...s, frames: [s.frames[editor.frame]] });
}

/** What follows every change of the current frame's strokes. */
export function drawingChanged(): void {
  forgetThumb();
  save();
  redraw();
  renderFrames();
  if (editor.frame === 0) firstFrameChanged(editor.scene);
}

canvas.addEventListener('pointerdown', (e) => {
  if (editor.pen || e.button !== 0) return;
  stop();
  try {
    canvas.setPointerCapture(e.pointerId);
  } catch {
    // Without capture the stroke still ends on release over the canvas.
  }
  penPointer = e.pointerId;
  editor.pen = {
    layer: editor.layer,
    tool: editor.tool,
    color: editor.ink,
    size: Number(sizeSlider.value),
    points: [pointAt(e.clientX, e.clientY, canvas.getBoundingClientRect())],
  };
  redraw();
});

canvas.addEventListener('pointermove', (e) => {
  const pen = editor.pen;
  if (!pen || e.pointerId !== penPointer) return;
  const box = canvas.getBoundingClientRect();
  const merged = e.getCoalescedEvents?.() ?? [];
  if (merged.length > 0) for (const m of merged) pen.points.push(pointAt(m.clientX, m.clientY, box));
  else pen.points.push(pointAt(e.clientX, e.clientY, box));
  requestRedraw();
});

function commit(e: PointerEvent): void {
  const pen = editor.pen;
  if (!pen || e.pointerId !== penPointer) return;
  editor.pen = null;
  penPointer = null;
  editor.scene.frames[editor.frame].push(pen);
  editor.redo = [];
  drawingChanged();
}
canvas.addEventListener('pointerup', commit);
canvas.addEventListener('pointercancel', commit);
canvas.addEventListener('lostpointercapture', commit);

// ---- Undo and redo ------------------------------------------------------------------------

export function undo(): void {
  stop();
  const frame = editor.scene.frames[editor.frame];
  const last = frame.pop();
  if (!last) return;
  editor.redo.push(last);
  drawingChanged();
}

export function redoStroke(): void {
  stop();
  const last = editor.redo.pop();
  if (!last) return;
  editor.scene.frames[editor.frame].push(last);
  drawingChanged();
}

// ---- Keyboard -----------------------------------------------------------------------------

const textTypes = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

function typing(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && textTypes.has(target.type);
}

function shortcutsApply(e: KeyboardEvent): boolean {
  const editorView = document.getElementById('editor');
  return (
    !!editorView &&
    !editorView.hidden &&
    !dialogShown() &&
    !editor.map &&
    !editor.writing &&
    !typing(e.target)
  );
}

document.addEventListener('keydown', (e) => {
  if (!shortcutsApply(e)) return;
  const key = e.key.toLowerCase();
  if ((e.ctrlKey || e.metaKey) && key === 'z') {
    e.preventDefault();
    // A disabled button ignores the press, so nothing happens while there is nothing to take back.
    (e.shiftKey ? redoButton : undoButton).click();
  } else if (key === 'b') selectTool('brush');
  else if (key === 'e') selectTool('eraser');
});

// ---- The desk -----------------------------------------------------------------------------

function row(labelText: string, ...items: Node[]): HTMLElement {
  const box = el('div', 'desk-row');
  box.setAttribute('role', 'group');
  box.setAttribute('aria-label', labelText);
  box.append(el('span', 'row-label', labelText), ...items);
  return box;
}

let built: { desk: HTMLElement; frames: HTMLElement } | null = null;

/** The drawing desk and the frame panel, made once; the editor places them. */
export function buildDesk(): { desk: HTMLElement; frames: HTMLElement } {
  if (built) return built;
  const desk = el('section', 'desk');
  desk.setAttribute('aria-label', 'Drawing desk');
  const title = el('h2', 'desk-title');
  title.append(icon('pen'), 'Drawing desk', ' ', el('span', 'desk-note', '960 × 540'));
  const tools = el('div', 'desk-tools');
  tools.append(brushButton, eraserButton, undoButton, redoButton);
  const head = el('div', 'desk-head');
  head.append(title, tools);

  editorCamera.controls.append(fullscreenButton);
  setupExpand(desk, fullscreenButton);

  const sketchBox = el('label', 'check');
  sketchBox.append(showSketch, 'Show sketch');
  const sizeBox = el('label', 'size');
  sizeBox.append('Size', sizeSlider, sizeValue);
  const rows = el('div', 'desk-rows');
  rows.append(
    row('Drawing layer', sketchButton, inkButton, sketchBox),
    row('Ink', ...swatches, customInk),
    sizeBox,
  );
  desk.append(head, stage, editorCamera.controls, rows);
  built = { desk, frames: framePanel() };
  // The desk's part of every editor render, from the moment it exists.
  onRender(renderDesk);
  selectTool(editor.tool);
  selectDrawingLayer(editor.layer);
  restoreGhost();
  return built;
}
