// The drawing desk: tools, ink, layers and width, the canvas with its camera, and the drawing itself.
import { H, PALETTE, STROKE_LIMIT, W, type Stroke, type Tool } from '../core/document';
import { btn, dialogShown, el, icon, iconBtn, markPressed, rangeInput } from '../core/kit';
import { editor, hub, type Layer } from '../core/state';
import { save } from '../core/savePipeline';
import { history } from '../core/history';
import { canvasPoint } from './camera';
import { canvasCamera } from './canvasCamera';
import {
  canvas,
  firstFrameChanged,
  onRender,
  redraw,
  renderEditor,
  requestRedraw,
  historyActSlot,
  undoStateSlot,
} from './controls';
import { buildExpandButton } from './expand';
import {
  buildFramePanel,
  copyChosen,
  goToFrame,
  moveCurrent,
  pasteCopied,
  renderFrames,
  restoreOnionSkin,
  stepFrame,
  strokeStep,
  strokeToRedo,
} from './frames';
import { addStroke, takeStroke } from './frameList';
import { invalidate } from './paint';
import { stop } from './preview';
import { lostElsewhere } from '../core/workLock';

export { leaveExpandedDesk } from './expand';
export { changeFrame, renderFrames, restoreOnionSkin } from './frames';
export { stop } from './preview';
export { redraw, onRender, onFirstFrameChange, renderEditor } from './controls';

// ---- Controls -----------------------------------------------------------------------------

/** The desk's own controls, once built. */
interface DeskControls {
  brush: HTMLButtonElement;
  eraser: HTMLButtonElement;
  sketch: HTMLButtonElement;
  ink: HTMLButtonElement;
  showSketch: HTMLInputElement;
  swatches: HTMLButtonElement[];
  customInk: HTMLInputElement;
  size: HTMLInputElement;
  undo: HTMLButtonElement;
  redo: HTMLButtonElement;
}

/**
 * Null before the first build and after dispose. The functions below still change the editor state
 * then and skip only the marking; buildDesk applies the tool and layer to the new buttons.
 */
let controls: DeskControls | null = null;

/** The box the canvas is shown in; the camera moves and scales the canvas inside it. */
const stage = el('div', 'stage');
stage.append(canvas);

/** Drops the stroke in progress without committing it, and redraws. */
export function dropPen(): void {
  // With the pen gone, the release that follows finds nothing to commit, so the dropped stroke
  // reaches neither the frame nor the redo list.
  editor.pen = null;
  penPointer = null;
  redraw();
}

/** The desk's camera; opening a project resets it. */
export const editorCamera = canvasCamera(stage, canvas, { drawing: true, cancelInk: dropPen });

// ---- Tools, ink and layers ----------------------------------------------------------------

export function selectTool(tool: Tool): void {
  editor.tool = tool;
  if (!controls) return;
  markPressed(controls.brush, tool === 'brush', 'selected');
  markPressed(controls.eraser, tool === 'eraser', 'selected');
}

/** Makes `colour` the ink, shows it on the chooser and the swatches, and picks up the brush. */
export function setInk(colour: string): void {
  editor.ink = colour;
  if (controls) {
    controls.customInk.value = colour;
    // Swatches are compared by their exact text, so a custom colour that matches none leaves them
    // all unmarked.
    for (const swatch of controls.swatches) markPressed(swatch, swatch.dataset.colour === colour, 'chosen');
  }
  selectTool('brush');
}

/**
 * Decides where the next stroke goes; a stroke already begun keeps the layer it took at the press.
 */
export function selectDrawingLayer(layer: Layer): void {
  editor.layer = layer;
  if (!controls) return;
  markPressed(controls.sketch, layer === 'sketch', 'selected');
  markPressed(controls.ink, layer === 'ink', 'selected');
}

function chooseSketch(): void {
  selectDrawingLayer('sketch');
  // A hidden sketch has to be shown as well, or the next render's syncSketch would move the layer
  // straight back to ink.
  if (editor.scene.hideSketch === true) sketchShown(true);
}

function sketchShown(shown: boolean): void {
  if (controls) controls.showSketch.checked = shown;
  const s = editor.scene;
  history.edit({ label: shown ? 'Show sketch' : 'Hide sketch', where: { scene: s.id } }, (c) =>
    c.set(s, 'hideSketch', !shown),
  );
  if (s.hideSketch) selectDrawingLayer('ink');
  invalidate(s);
  save();
  renderEditor();
}

/** Sets "Show sketch" from the scene; a hidden sketch cannot be drawn on. */
export function syncSketch(): void {
  // A scene without the field counts as showing its sketch.
  const hidden = editor.scene.hideSketch === true;
  if (controls) controls.showSketch.checked = !hidden;
  // This goes one way only: showing the sketch again leaves the ink layer selected.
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

/**
 * The box must be the canvas's on-screen rectangle, which already includes the camera's zoom and
 * pan. With the 960-unit width shown 480 px wide, a pointer 100 px from the left edge gives x =
 * 200.
 */
function pointAt(x: number, y: number, box: DOMRect): Stroke['points'][number] {
  return canvasPoint(x, y, box, { width: W, height: H });
}

/** Drops the current frame's thumbnail, so it is made again from the changed strokes. */
function forgetThumb(): void {
  const s = editor.scene;
  // A shallow copy whose list holds only the current frame, as the same array the scene has, so
  // the other frames keep their thumbnails.
  invalidate({ ...s, frames: [s.frames[editor.frame]] });
}

/** What follows every change of the current frame's strokes. */
export function drawingChanged(): void {
  // Must come before renderFrames, which would otherwise put the old thumbnail back into the
  // strip.
  forgetThumb();
  save();
  redraw();
  renderFrames();
  // The scene list pictures only the first frame, so changes to later frames need no rebuild
  // there.
  if (editor.frame === 0) firstFrameChanged(editor.scene);
}

function penDown(e: PointerEvent): void {
  // One stroke at a time: a second pointer is ignored while a pen exists. Button 0 is the main
  // mouse button, a touch or a pen tip; other buttons do not draw.
  if (editor.pen || e.button !== 0) return;
  // A running preview would keep changing editor.frame, and commit adds the stroke to whichever
  // frame is current at release.
  stop();
  try {
    canvas.setPointerCapture(e.pointerId);
  } catch {
    // Without capture the stroke still ends on release over the canvas.
  }
  penPointer = e.pointerId;
  // Tool, layer, colour and size are taken once, at the press, so changing a control in mid-stroke
  // affects only the next stroke.
  editor.pen = {
    layer: editor.layer,
    tool: editor.tool,
    color: editor.ink,
    size: Number(controls?.size.value ?? SIZE_START),
    points: [pointAt(e.clientX, e.clientY, canvas.getBoundingClientRect())],
  };
  // Shows the first point at once, before any move arrives.
  redraw();
}

function penMove(e: PointerEvent): void {
  const pen = editor.pen;
  if (!pen || e.pointerId !== penPointer) return;
  // Measured again on each move, since the camera can shift or scale the canvas between events.
  const box = canvas.getBoundingClientRect();
  // Browsers may fold several positions into one move event. Using them all keeps fast curves
  // smooth; where the method is missing or the list is empty, the event's own position is used.
  const merged = e.getCoalescedEvents?.() ?? [];
  if (merged.length > 0) for (const m of merged) pen.points.push(pointAt(m.clientX, m.clientY, box));
  else pen.points.push(pointAt(e.clientX, e.clientY, box));
  requestRedraw();
}

function commit(e: PointerEvent): void {
  const pen = editor.pen;
  if (!pen || e.pointerId !== penPointer) return;
  editor.pen = null;
  penPointer = null;
  const s = editor.scene;
  const at = editor.frame;
  history.edit({ label: 'Stroke', where: { scene: s.id, frame: at }, about: pen }, (c) =>
    addStroke(s, at, pen, c),
  );
  editor.redo = [];
  drawingChanged();
}

// ---- Undo and redo ------------------------------------------------------------------------

// Strokes drawn since the work opened are steps of the edit history, and "Undo drawing" takes
// back the newest of them through it. A stroke from before (a work just opened) is still taken
// back, and that taking back is an edit of its own.

export function undo(): void {
  stop();
  const s = editor.scene;
  const at = editor.frame;
  const frame = s.frames[at];
  const last = frame[frame.length - 1];
  if (!last) return;
  if (strokeStep(history.nextUndo(), last) && historyActSlot.filled) {
    historyActSlot.call('undo');
    return;
  }
  history.edit({ label: 'Stroke taken back', where: { scene: s.id, frame: at } }, (c) =>
    takeStroke(s, at, c),
  );
  editor.redo.push(last);
  drawingChanged();
}

export function redoStroke(): void {
  stop();
  if (strokeToRedo() && historyActSlot.filled) {
    historyActSlot.call('redo');
    return;
  }
  const last = editor.redo.pop();
  if (!last) return;
  const s = editor.scene;
  const at = editor.frame;
  history.edit({ label: 'Stroke put back', where: { scene: s.id, frame: at } }, (c) =>
    addStroke(s, at, last, c),
  );
  drawingChanged();
}

// ---- Keyboard -----------------------------------------------------------------------------

const textTypes = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/**
 * True where a letter key has its own use, including selection lists, which jump to an option by
 * letter. Sliders, checkboxes and the colour input do not count, so B and E still work right after
 * using them.
 */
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
    !typing(e.target) &&
    // Keys edit nothing while another window holds the work.
    !lostElsewhere(hub.currentWork)
  );
}

/** Whether the key belongs to the control that has the focus: a slider's arrows, Home and End. */
function ownKey(e: KeyboardEvent): boolean {
  return e.target instanceof HTMLInputElement && e.target.type === 'range' && !e.altKey;
}

/** The frame keys: stepping, first and last, moving the frame, copying and pasting frames. */
function frameKey(e: KeyboardEvent): boolean {
  const command = e.ctrlKey || e.metaKey;
  const key = e.key.toLowerCase();
  if (command && !e.altKey && !e.shiftKey && (key === 'c' || key === 'v')) {
    // Text chosen on the page keeps the usual copy.
    if (key === 'c' && (document.getSelection()?.toString() ?? '') !== '') return false;
    if (key === 'c') copyChosen();
    else void pasteCopied();
    return true;
  }
  if (command || ownKey(e)) return false;
  if (e.altKey && !e.shiftKey && (e.key === 'ArrowLeft' || e.key === 'ArrowRight')) {
    moveCurrent(e.key === 'ArrowLeft' ? -1 : 1);
    return true;
  }
  if (e.altKey) return false;
  if (e.key === ',' || e.key === '.') stepFrame(e.key === ',' ? -1 : 1);
  else if (e.key === 'Home') goToFrame(0);
  else if (e.key === 'End') goToFrame(editor.scene.frames.length - 1);
  else return false;
  return true;
}

function shortcut(e: KeyboardEvent): void {
  if (!shortcutsApply(e) || !controls) return;
  const key = e.key.toLowerCase();
  // Ctrl+Z and its kin belong to the edit history, which takes back strokes as well.
  if ((e.ctrlKey || e.metaKey) && key === 'z') return;
  if (frameKey(e)) e.preventDefault();
  else if (key === 'b') selectTool('brush');
  else if (key === 'e') selectTool('eraser');
}

// ---- The desk -----------------------------------------------------------------------------

function row(labelText: string, ...items: Node[]): HTMLElement {
  const box = el('div', 'desk-row');
  box.setAttribute('role', 'group');
  box.setAttribute('aria-label', labelText);
  box.append(el('span', 'row-label', labelText), ...items);
  return box;
}

function swatch(colour: string, signal: AbortSignal): HTMLButtonElement {
  const button = el('button', 'swatch');
  button.type = 'button';
  button.style.background = colour;
  button.title = `Ink ${colour}`;
  button.setAttribute('aria-label', `Ink ${colour}`);
  // Keeps the colour as written for the comparison in setInk; the browser may give the background
  // style back in another notation.
  button.dataset.colour = colour;
  button.addEventListener('click', () => setInk(colour), { signal });
  return button;
}

/** The stroke size a new desk starts with. */
const SIZE_START = 6;

/** The desk's controls, with what each does. */
function buildControls(signal: AbortSignal): DeskControls {
  // The title names the shortcut key, which has to agree with the letters handled in shortcut().
  const tool = (name: string, kind: Tool, glyph: string) => {
    const button = iconBtn(name, () => selectTool(kind), glyph, signal);
    button.title = `${name} (${kind === 'brush' ? 'B' : 'E'})`;
    return button;
  };
  const showSketch = el('input');
  showSketch.type = 'checkbox';
  showSketch.checked = true;
  showSketch.addEventListener('change', () => sketchShown(showSketch.checked), { signal });
  const customInk = el('input', 'custom-ink');
  customInk.type = 'color';
  customInk.title = 'Custom ink color';
  customInk.setAttribute('aria-label', 'Custom ink color');
  // The input event fires while the colour is still being picked, so the ink follows live. setInk
  // writes the value back, but setting it from code fires no event and cannot loop.
  customInk.addEventListener('input', () => setInk(customInk.value), { signal });
  const size = rangeInput({ min: 1, max: STROKE_LIMIT, value: SIZE_START, label: 'Size' });
  return {
    brush: tool('Brush', 'brush', 'pen'),
    eraser: tool('Eraser', 'eraser', 'eraser'),
    sketch: btn('Sketch', () => chooseSketch(), '', undefined, signal),
    ink: btn('Ink', () => selectDrawingLayer('ink'), '', undefined, signal),
    showSketch,
    swatches: PALETTE.map((colour) => swatch(colour, signal)),
    customInk,
    size,
    undo: iconBtn('Undo drawing', () => undo(), 'undo', signal),
    redo: iconBtn('Redo drawing', () => redoStroke(), 'redo', signal),
  };
}

interface BuiltDesk {
  desk: HTMLElement;
  frames: HTMLElement;
  /** Removes the desk's listeners and its part of the render; a later build makes it again. */
  dispose(): void;
}

let built: BuiltDesk | null = null;

/** Puts the desk's view back to the whole canvas, as when a work opens. */
export function resetDeskCamera(): void {
  editorCamera.reset();
}

/** The drawing desk and the frame panel, made once; the editor places them. */
export function buildDesk(): BuiltDesk {
  if (built) return built;
  const stop = new AbortController();
  const { signal } = stop;
  const mine = buildControls(signal);
  controls = mine;
  const desk = el('section', 'desk');
  desk.setAttribute('aria-label', 'Drawing desk');
  const title = el('h2', 'desk-title');
  title.append(icon('pen'), 'Drawing desk', ' ', el('span', 'desk-note', '960 × 540'));
  const tools = el('div', 'desk-tools');
  tools.append(mine.brush, mine.eraser, mine.undo, mine.redo);
  const head = el('div', 'desk-head');
  head.append(title, tools);

  editorCamera.controls.append(buildExpandButton(desk, signal));

  const sketchBox = el('label', 'check');
  sketchBox.append(mine.showSketch, 'Show sketch');
  const sizeValue = el('span', 'size-value', `${SIZE_START} px`);
  mine.size.addEventListener('input', () => (sizeValue.textContent = `${mine.size.value} px`), { signal });
  const sizeBox = el('label', 'size');
  sizeBox.append('Size', mine.size, sizeValue);
  const rows = el('div', 'desk-rows');
  rows.append(
    row('Drawing layer', mine.sketch, mine.ink, sketchBox),
    row('Ink', ...mine.swatches, mine.customInk),
    sizeBox,
  );
  desk.append(head, stage, editorCamera.controls, rows);

  canvas.addEventListener('pointerdown', penDown, { signal });
  canvas.addEventListener('pointermove', penMove, { signal });
  for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) {
    canvas.addEventListener(type, commit, { signal });
  }
  document.addEventListener('keydown', shortcut, { signal });
  const undoStateRemoval = undoStateSlot.set((state) => {
    if (state.undo !== undefined) mine.undo.disabled = !state.undo;
    if (state.redo !== undefined) mine.redo.disabled = !state.redo;
  });
  // The desk's part of every editor render, from the moment it exists.
  const renderRemoval = onRender(renderDesk);
  built = {
    desk,
    frames: buildFramePanel(signal),
    dispose() {
      stop.abort();
      undoStateRemoval();
      renderRemoval();
      if (controls === mine) controls = null;
      if (built?.desk === desk) built = null;
    },
  };
  selectTool(editor.tool);
  selectDrawingLayer(editor.layer);
  restoreOnionSkin();
  return built;
}
