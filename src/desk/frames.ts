// The frame panel: the frame strip and its operations, the onion skin, the speed list and the preview.
import { FRAME_RATES, type Frame, type FrameMedia, type Scene, type Stroke } from '../core/document';
import { history, type Step } from '../core/history';
import { slot } from '../core/hooks';
import { btn, confirmAction, el, icon, markPressed, pad, rangeInput, toast } from '../core/kit';
import { GHOST_DEFAULT, GHOST_MAX, GHOST_MIN, editor } from '../core/state';
import { prefs, save, setPrefs } from '../core/storage';
import { stripWheelDelta } from './camera';
import { redraw, renderEditor, showUndoState, strip } from './controls';
import { idleQueue, urgentWhenSeen } from '../core/idle';
import { SCENE_FULL, deleteFrame, duplicateFrame, insertFrame, roomFor } from './frameList';
import { cachedThumb, thumb } from './paint';
import { buildPreviewButton, haltPreview, stop } from './preview';

const ORIGINAL = 'source';

/** The panel's controls that renders and settings change; null until the panel is built. */
interface PanelParts {
  count: HTMLElement;
  onion: HTMLButtonElement;
  ghostBox: HTMLElement;
  ghostSlider: HTMLInputElement;
  ghostValue: HTMLElement;
  speed: HTMLSelectElement;
  remove: HTMLButtonElement;
}
let parts: PanelParts | null = null;

/** What "Import animation" does (frames into the current scene); frame import fills it, and until then the button does nothing. */
export const importFramesSlot = slot<() => void>('import frames');

function showGhost(strength: number): void {
  editor.ghost = strength;
  if (!parts) return;
  parts.ghostSlider.value = String(strength);
  parts.ghostValue.textContent = `${strength}%`;
}

function showOnion(on: boolean): void {
  editor.onion = on;
  if (!parts) return;
  parts.ghostBox.hidden = !on;
  markPressed(parts.onion, on, 'selected');
}

/**
 * Puts the remembered onion skin on the desk: on or off as last chosen, and the stored ghost
 * strength on the slider, or the default when none (or none usable) is stored.
 */
export function restoreOnionSkin(): void {
  const stored = prefs.ghostStrength;
  const usable =
    typeof stored === 'number' && Number.isInteger(stored) && stored >= GHOST_MIN && stored <= GHOST_MAX;
  showGhost(usable ? stored : GHOST_DEFAULT);
  showOnion(prefs.onionSkin === true);
}

function setOnion(on: boolean): void {
  showOnion(on);
  setPrefs({ onionSkin: on });
  redraw();
}

/** Scrolls the strip just enough to show the current frame's button. */
function revealCurrent(): void {
  const button = strip.children[editor.frame] as HTMLElement | undefined;
  if (!button) return;
  const left = button.offsetLeft;
  const right = left + button.offsetWidth;
  if (left < strip.scrollLeft) strip.scrollLeft = left;
  else if (right > strip.scrollLeft + strip.clientWidth) strip.scrollLeft = right - strip.clientWidth;
}

function selectFrame(i: number): void {
  stop();
  editor.frame = i;
  editor.redo = [];
  redraw();
  renderFrames();
}

function speedOptions(speed: HTMLSelectElement, withOriginal: boolean): void {
  const wanted = [...(withOriginal ? [ORIGINAL] : []), ...FRAME_RATES.map(String)];
  const have = [...speed.options].map((o) => o.value);
  if (have.join() === wanted.join()) return;
  speed.replaceChildren(
    ...wanted.map((value) => {
      const option = el('option', '', value === ORIGINAL ? 'Original timing' : `${value} fps`);
      option.value = value;
      return option;
    }),
  );
}

// Thumbnails not made yet are made in idle slices, those in view first.
const thumbQueue = idleQueue();
let seen = urgentWhenSeen(strip);

/** The thumbnail of frame `i` on `img`: at once when it is made, else queued. */
function stripThumb(img: HTMLImageElement, s: Scene, i: number): void {
  const known = cachedThumb(s, i);
  if (known !== undefined) {
    img.src = known;
    return;
  }
  const frame = s.frames[i];
  const job = thumbQueue.add(() => {
    // The strip may have been rebuilt or the frame moved since.
    if (img.isConnected && s.frames[i] === frame) img.src = thumb(s, i);
  }, i === editor.frame);
  seen.watch(img, job);
}

/** Whether `step` put `stroke` on the current frame. */
export function strokeStep(step: Step | null, stroke: Stroke | undefined): boolean {
  const where = step?.where;
  return (
    !!stroke && step?.about === stroke && where?.scene === editor.scene.id && where.frame === editor.frame
  );
}

/** The stroke the history would put back on the current frame, if its next redo is one. */
export function strokeToRedo(): Stroke | undefined {
  const step = history.nextRedo();
  const stroke = step?.about as Stroke | undefined;
  return strokeStep(step, stroke) ? stroke : undefined;
}

/** Resolves once every thumbnail of the strip is shown. */
export const stripDrawn = () => thumbQueue.drained();

// The strip's buttons by frame, from its last build: a render after an edit moves the buttons of
// the frames it keeps and makes only the new ones, so a long strip costs little to bring up to date.
let shown = new Map<Frame, HTMLButtonElement>();
let shownScene: Scene | null = null;
const buttonIndex = new WeakMap<HTMLButtonElement, number>();

/** The strip button of frame `i`: `old` brought up to that place, or a new one. */
function frameButton(s: Scene, i: number, old: HTMLButtonElement | undefined): HTMLButtonElement {
  let button = old;
  if (!button) {
    button = el('button', 'frame');
    button.type = 'button';
    const img = el('img', 'frame-thumb');
    img.alt = '';
    button.append(img, el('span', 'frame-number'));
    const pressed = button;
    button.addEventListener('click', () => selectFrame(buttonIndex.get(pressed) ?? 0));
  }
  if (buttonIndex.get(button) !== i) {
    buttonIndex.set(button, i);
    button.title = `Select frame ${i + 1}`;
    // The number it shows starts its name, so it can be asked for by what it reads.
    button.setAttribute('aria-label', `${pad(i + 1)}, Select frame ${i + 1}`);
    button.lastChild!.textContent = pad(i + 1);
  }
  const current = i === editor.frame;
  button.classList.toggle('current', current);
  if (current) button.setAttribute('aria-current', 'true');
  else button.removeAttribute('aria-current');
  const img = button.firstChild as HTMLImageElement;
  const known = cachedThumb(s, i);
  if (known === undefined || img.getAttribute('src') !== known) stripThumb(img, s, i);
  return button;
}

/** Brings the frame strip up to date and sets the states of the desk's buttons. */
export function renderFrames(): void {
  const s = editor.scene;
  thumbQueue.clear();
  seen.stop();
  seen = urgentWhenSeen(strip);
  const kept = shownScene === s ? shown : new Map<Frame, HTMLButtonElement>();
  const next = new Map<Frame, HTMLButtonElement>();
  const buttons = s.frames.map((frame, i) => {
    // A frame listed twice gets a button of its own for its second place.
    const old = next.has(frame) ? undefined : kept.get(frame);
    const button = frameButton(s, i, old);
    if (!next.has(frame)) next.set(frame, button);
    return button;
  });
  shown = next;
  shownScene = s;
  strip.replaceChildren(...buttons);
  showUndoState({
    undo: (s.frames[editor.frame]?.length ?? 0) > 0,
    redo: editor.redo.length > 0 || strokeToRedo() !== undefined,
  });
  if (!parts) return;
  parts.count.textContent = String(s.frames.length);
  parts.remove.disabled = s.frames.length === 1;
  const withOriginal = (s.frameMedia ?? []).some((m) => m !== null && m !== undefined);
  speedOptions(parts.speed, withOriginal);
  parts.speed.value = withOriginal && s.originalTiming === true ? ORIGINAL : String(s.fps);
}

/** Whether the open scene takes one more frame; says so when it does not. */
function roomForOne(): boolean {
  if (roomFor(editor.scene)) return true;
  toast(SCENE_FULL);
  return false;
}

/** Shows the frame just inserted at `at` as the current one. */
function showInserted(at: number): void {
  editor.frame = at;
  editor.redo = [];
  save();
  renderFrames();
  redraw();
  revealCurrent();
}

/** Inserts `add` as a new frame after the current one (with `media` when the scene has frame pictures) and selects it. */
export function changeFrame(add: Frame, media: FrameMedia | null = null): void {
  if (!roomForOne()) return;
  stop();
  const s = editor.scene;
  const at = editor.frame + 1;
  showInserted(
    history.edit({ label: 'Add frame', where: { scene: s.id, frame: at } }, (c) =>
      insertFrame(s, editor.frame, add, media, c),
    ),
  );
}

function duplicateCurrent(): void {
  if (!roomForOne()) return;
  stop();
  const s = editor.scene;
  const at = editor.frame + 1;
  showInserted(
    history.edit({ label: 'Duplicate frame', where: { scene: s.id, frame: at } }, (c) =>
      duplicateFrame(s, editor.frame, c),
    ),
  );
}

function deleteCurrent(): void {
  confirmAction(
    'Delete this frame?',
    'The other frames will stay in their current order.',
    'Delete frame',
    () => {
      const s = editor.scene;
      // A scene keeps at least one frame.
      if (s.frames.length < 2) return;
      stop();
      const at = editor.frame;
      editor.frame = history.edit({ label: 'Delete frame', where: { scene: s.id, frame: at } }, (c) =>
        deleteFrame(s, at, c),
      );
      editor.redo = [];
      save();
      renderEditor();
    },
  );
}

/**
 * The frame panel: heading, onion skin, speed, preview, the strip and the frame buttons, with what
 * they do; `signal` takes their listeners away.
 */
export function buildFramePanel(signal: AbortSignal): HTMLElement {
  const count = el('span', 'frame-count', String(editor.scene.frames.length));
  const onion = btn('Onion skin', () => setOnion(!editor.onion), 'onion', 'layers', signal);
  markPressed(onion, editor.onion, 'selected');
  const ghostSlider = rangeInput({
    min: GHOST_MIN,
    max: GHOST_MAX,
    value: editor.ghost,
    label: 'Previous frame opacity',
  });
  ghostSlider.addEventListener(
    'input',
    () => {
      showGhost(Number(ghostSlider.value));
      setPrefs({ ghostStrength: editor.ghost });
      redraw();
    },
    { signal },
  );
  const ghostValue = el('span', 'ghost-value', `${editor.ghost}%`);
  const ghostBox = el('label', 'ghost');
  ghostBox.append('Previous frame opacity', ghostSlider, ghostValue);
  ghostBox.hidden = !editor.onion;
  const speed = el('select', 'speed');
  speed.setAttribute('aria-label', 'Animation speed');
  speed.addEventListener(
    'change',
    () => {
      haltPreview();
      const s = editor.scene;
      history.edit({ label: 'Change speed', where: { scene: s.id, field: 'Animation speed' } }, (c) => {
        c.set(s, 'originalTiming', speed.value === ORIGINAL);
        if (speed.value !== ORIGINAL) c.set(s, 'fps', Number(speed.value));
      });
      save();
    },
    { signal },
  );
  const add = btn('Add blank frame', () => changeFrame([]), '', 'plus', signal);
  const importFrames = btn(
    'Import animation',
    () => importFramesSlot.call(),
    'import-frames',
    'folder',
    signal,
  );
  const duplicate = btn('Duplicate frame', () => duplicateCurrent(), '', 'copy', signal);
  const remove = btn('Delete frame', () => deleteCurrent(), 'danger', 'trash', signal);
  remove.title = 'Delete selected frame';

  // A vertical wheel over the strip scrolls it sideways; the page scrolls only when the strip is at its end.
  strip.addEventListener(
    'wheel',
    (e) => {
      const delta = stripWheelDelta(e);
      if (delta === null) return;
      const before = strip.scrollLeft;
      strip.scrollLeft = before + delta;
      if (strip.scrollLeft !== before) e.preventDefault();
    },
    { passive: false, signal },
  );

  const mine: PanelParts = { count, onion, ghostBox, ghostSlider, ghostValue, speed, remove };
  parts = mine;
  signal.addEventListener('abort', () => {
    if (parts === mine) parts = null;
  });

  const panel = el('section', 'frame-panel');
  panel.setAttribute('aria-label', 'Frames');
  const title = el('h2', 'frame-title');
  title.append(icon('frames'), 'Frames', ' ', count);
  const head = el('div', 'frame-head');
  head.append(title, onion, ghostBox, speed, buildPreviewButton(signal));
  const actions = el('div', 'frame-actions');
  actions.append(add, importFrames, duplicate, remove);
  panel.append(head, strip, actions);
  return panel;
}
