// The frame panel: the frame strip and its operations, the onion skin, the speed list and the preview.
import {
  FRAME_RATES,
  HOLD_LIMIT,
  holdOf,
  type Frame,
  type FrameMedia,
  type Scene,
  type Stroke,
} from '../core/document';
import { approxBytes, history, type Step } from '../core/history';
import { slot } from '../core/hooks';
import {
  btn,
  confirmAction,
  el,
  icon,
  markPressed,
  onDialogClosed,
  onDialogOpen,
  pad,
  rangeInput,
  toast,
} from '../core/kit';
import { GHOST_DEFAULT, GHOST_MAX, GHOST_MIN, editor, type OnionSide } from '../core/state';
import { prefs, setPrefs } from '../core/prefs';
import { save } from '../core/savePipeline';
import { stripWheelDelta } from './camera';
import { firstFrameChanged, redraw, renderEditor, showUndoState, strip } from './controls';
import { idleQueue, urgentWhenSeen } from '../core/idle';
import {
  SCENE_FULL,
  copyFrames,
  deleteFrame,
  duplicateFrame,
  insertFrame,
  moveFrame,
  pasteFrames,
  roomFor,
  setHold,
  type FrameClip,
  type FrameEdit,
} from './frameList';
import { ONION_REACH, cachedThumb, prepare } from './paint';
import { thumbSoon } from './thumbPool';
import { stripDrag } from './stripDrag';
import { risingRun } from './stripOrder';
import { buildPreviewButton, haltPreview, stop } from './preview';

const ORIGINAL = 'source';

/** The panel's controls that renders and settings change; null until the panel is built. */
interface PanelParts {
  count: HTMLElement;
  onion: HTMLButtonElement;
  ghostBox: HTMLElement;
  ghostSlider: HTMLInputElement;
  ghostValue: HTMLElement;
  onionSide: HTMLSelectElement;
  onionFrames: HTMLSelectElement;
  speed: HTMLSelectElement;
  hold: HTMLSelectElement;
  remove: HTMLButtonElement;
  earlier: HTMLButtonElement;
  later: HTMLButtonElement;
  paste: HTMLButtonElement;
}
let parts: PanelParts | null = null;

/** The other end of the frames chosen with Shift on the strip; null when only the current frame is chosen. */
let rangeEnd: number | null = null;
/** The scene that choice was made in: another scene shown drops it. */
let rangeScene: Scene | null = null;
/** The frames last copied, from any scene of any work of this window. */
let copied: FrameClip | null = null;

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

const ONION_SIDES: readonly [OnionSide, string][] = [
  ['before', 'Before'],
  ['after', 'After'],
  ['both', 'Both'],
];

function showReach(side: OnionSide, frames: number): void {
  editor.onionSide = side;
  editor.onionFrames = frames;
  if (!parts) return;
  parts.onionSide.value = side;
  parts.onionFrames.value = String(frames);
}

/**
 * Puts the remembered onion skin on the desk: on or off as last chosen, the stored ghost strength
 * on the slider and the frames it shows, or the defaults when none (or none usable) is stored.
 */
export function restoreOnionSkin(): void {
  const stored = prefs.ghostStrength;
  const usable =
    typeof stored === 'number' && Number.isInteger(stored) && stored >= GHOST_MIN && stored <= GHOST_MAX;
  showGhost(usable ? stored : GHOST_DEFAULT);
  const side = ONION_SIDES.find(([value]) => value === prefs.onionSide)?.[0] ?? 'before';
  const frames = prefs.onionFrames;
  const reach =
    typeof frames === 'number' && Number.isInteger(frames) && frames >= 1 && frames <= ONION_REACH;
  showReach(side, reach ? frames : 1);
  showOnion(prefs.onionSkin === true);
}

function setReach(side: OnionSide, frames: number): void {
  showReach(side, frames);
  setPrefs({ onionSide: side, onionFrames: frames });
  redraw();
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

function selectFrame(i: number, extend = false): void {
  stop();
  rangeEnd = extend ? (rangeEnd ?? editor.frame) : null;
  rangeScene = editor.scene;
  editor.frame = i;
  editor.redo = [];
  redraw();
  renderFrames();
}

/** Makes frame `i` current, wrapped into the scene, and brings its button into view. */
export function goToFrame(i: number): void {
  const count = editor.scene.frames.length;
  selectFrame(((i % count) + count) % count);
  revealCurrent();
}

/** Steps `by` frames from the current one, wrapping at either end. */
export const stepFrame = (by: number): void => goToFrame(editor.frame + by);

/** Makes a frame edit of `s` and keeps it as a step: undo takes it back, redo makes it again. */
function keptEdit(label: string, s: Scene, make: () => FrameEdit, bytes = 0): FrameEdit {
  let edit = make();
  // Undo and redo bring the person back to the frame each leaves current.
  const where = { scene: s.id, frame: edit.frame };
  history.record({
    label,
    where,
    bytes,
    undo: () => void (where.frame = edit.revert()),
    redo: () => {
      edit = make();
      where.frame = edit.frame;
    },
  });
  return edit;
}

/** Shows the outcome of a frame edit made on the open scene, saved at once. */
function showEdit(edit: FrameEdit, touchedFirst: boolean): void {
  editor.frame = edit.frame;
  editor.redo = [];
  rangeEnd = null;
  save();
  renderFrames();
  redraw();
  revealCurrent();
  if (touchedFirst) firstFrameChanged(editor.scene);
}

/** Moves frame `from` to place `to`; the moved frame stays current. */
function moveTo(from: number, to: number): void {
  const s = editor.scene;
  if (from === to || to < 0 || to >= s.frames.length) return;
  stop();
  showEdit(
    keptEdit('Move frame', s, () => moveFrame(s, from, to)),
    from === 0 || to === 0,
  );
}

/** "Move frame earlier" (by = -1) and "Move frame later" (by = 1). */
export function moveCurrent(by: number): void {
  moveTo(editor.frame, editor.frame + by);
}

function holdCurrent(n: number): void {
  stop();
  const [s, at] = [editor.scene, editor.frame];
  showEdit(
    keptEdit('Hold frame', s, () => setHold(s, at, n)),
    false,
  );
}

/** The frames "Copy frames" takes: the current one, or the range chosen with Shift. */
export function copyChosen(): void {
  const end = (rangeScene === editor.scene ? rangeEnd : null) ?? editor.frame;
  copied = copyFrames(editor.scene, Math.min(end, editor.frame), Math.max(end, editor.frame));
  const n = copied.frames.length;
  toast(n === 1 ? 'Frame copied.' : `${n} frames copied.`);
  if (parts) parts.paste.disabled = false;
}

/** "Paste frames": the copied frames after the current one, their pictures decoded first. */
export async function pasteCopied(): Promise<void> {
  const clip = copied;
  if (!clip) return;
  if (!roomFor(editor.scene, clip.frames.length)) {
    toast(SCENE_FULL);
    return;
  }
  const s = editor.scene;
  try {
    await prepare({
      format: 'orvane',
      version: 1,
      mode: 'animation',
      title: '',
      scenes: [{ ...s, frameMedia: clip.media }],
    });
  } catch {
    // A picture that cannot be drawn is simply left out, as everywhere on the desk.
  }
  // The scene may have changed while the pictures were read.
  if (editor.scene !== s) return;
  stop();
  const at = editor.frame;
  showEdit(
    keptEdit('Paste frames', s, () => pasteFrames(s, at, clip), approxBytes(clip)),
    false,
  );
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

// Thumbnails not made yet are made in idle slices, those in view first. Under an open dialog the
// strip is out of sight: they wait, so a player plays without them making garbage beside it.
const thumbQueue = idleQueue();
/** Thumbnails asked of the painters, until they are on their buttons. */
const coming = new Set<Promise<void>>();
let seen = urgentWhenSeen(strip);
onDialogOpen(() => thumbQueue.hold(true));
onDialogClosed(() => thumbQueue.hold(false));

/** The thumbnail of frame `i` on `img`: at once when it is made, else queued. */
function stripThumb(img: HTMLImageElement, s: Scene, i: number): void {
  const known = cachedThumb(s, i);
  if (known !== undefined) {
    img.src = known;
    return;
  }
  const frame = s.frames[i];
  const job = thumbQueue.add(() => {
    // The strip may have been rebuilt, or the frame moved along it, since.
    if (!img.isConnected) return;
    const at = s.frames[i] === frame ? i : s.frames.indexOf(frame);
    if (at < 0) return;
    const made = thumbSoon(s, at);
    if (typeof made === 'string') {
      img.src = made;
      return;
    }
    const shown = made.then((picture) => {
      if (img.isConnected && picture) img.src = picture;
    });
    coming.add(shown);
    void shown.finally(() => coming.delete(shown));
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
export async function stripDrawn(): Promise<void> {
  await thumbQueue.drained();
  await Promise.all(coming);
}

/** What a strip button shows: its frame, and the place and hold its label was made for. */
interface Shown {
  frame: Frame;
  label: string;
}
const shownOn = new WeakMap<HTMLElement, Shown>();
/** The scene the strip's buttons were made for: another scene gets buttons of its own. */
let stripScene: Scene | null = null;

/** Puts the number, hold and name of frame `i` on its strip button, unless it shows them already. */
function labelButton(button: HTMLElement, s: Scene, i: number): void {
  const hold = holdOf(s, i);
  const held = hold > 1 ? `×${hold}` : '';
  const shown = shownOn.get(button);
  const label = `${pad(i + 1)}${held ? ` ${held}` : ''}`;
  if (!shown || shown.label === label) return;
  shown.label = label;
  button.title = `Select frame ${i + 1}`;
  // The number it shows starts its name, so it can be asked for by what it reads.
  button.setAttribute('aria-label', `${label}, Select frame ${i + 1}`);
  const number = button.lastElementChild!;
  number.firstChild!.nodeValue = pad(i + 1);
  const mark = number.querySelector('.frame-hold');
  if (mark && held) mark.textContent = held;
  else if (mark) number.replaceChildren(pad(i + 1));
  else if (held) number.append(' ', el('span', 'frame-hold', held));
}

/** A new strip button for `frame`, its label still to be put on. */
function newButton(frame: Frame): HTMLButtonElement {
  const button = el('button', 'frame');
  button.type = 'button';
  const img = el('img', 'frame-thumb');
  img.alt = '';
  const number = el('span', 'frame-number');
  // Its number is one text node, changed in place when the frame's place changes.
  number.append('');
  button.append(img, number);
  shownOn.set(button, { frame, label: '' });
  // Its place is read when pressed: a move or an edit shifts buttons without making them again.
  button.addEventListener('click', (e) => selectFrame([...strip.children].indexOf(button), e.shiftKey));
  return button;
}

/** Marks the current frame and the frames chosen with Shift on the strip as it stands. */
function markChosen(s: Scene): void {
  if (rangeScene !== s || (rangeEnd !== null && rangeEnd >= s.frames.length)) rangeEnd = null;
  const low = Math.min(rangeEnd ?? editor.frame, editor.frame);
  const high = Math.max(rangeEnd ?? editor.frame, editor.frame);
  const buttons = strip.children;
  for (let i = 0; i < buttons.length; i++) {
    const button = buttons[i];
    const current = i === editor.frame;
    const chosen = rangeEnd !== null && i >= low && i <= high;
    // Only the buttons whose marks change are touched, so a long strip restyles little.
    if (button.classList.contains('current') !== current) {
      button.classList.toggle('current', current);
      if (current) button.setAttribute('aria-current', 'true');
      else button.removeAttribute('aria-current');
    }
    if (button.classList.contains('chosen') !== chosen) button.classList.toggle('chosen', chosen);
  }
}

/**
 * Puts `buttons` on the strip in their order, taking away the `old` ones not among them. The
 * longest run of buttons already in order stays where it is and only the others move, so a move,
 * a delete or an import touches a few buttons, not the whole strip.
 */
function placeButtons(old: readonly HTMLElement[], buttons: readonly HTMLElement[]): void {
  const was = new Map(old.map((button, i) => [button, i]));
  const keep = new Set(buttons);
  for (const button of old) if (!keep.has(button)) button.remove();
  const stay = risingRun(buttons.map((button) => was.get(button) ?? -1));
  let after: HTMLElement | null = null;
  for (let i = buttons.length - 1; i >= 0; i--) {
    if (!stay.has(i)) strip.insertBefore(buttons[i], after);
    after = buttons[i];
  }
}

/**
 * Brings the frame strip up to date with the open scene and sets the states of the desk's buttons.
 * The buttons of frames the strip still shows are kept, in their new places, and only the places
 * whose number or hold changed are labelled again: undoing a long import takes buttons away rather
 * than building hundreds anew.
 */
export function renderFrames(): void {
  const s = editor.scene;
  // The focus stays on the strip when it was there, on the current frame.
  const focused = strip.contains(document.activeElement);
  thumbQueue.clear();
  seen.stop();
  seen = urgentWhenSeen(strip);
  const old = [...strip.children] as HTMLElement[];
  // The buttons on hand for each frame, in strip order: a frame listed twice has one per place.
  const spare = new Map<Frame, HTMLElement[]>();
  if (stripScene === s) {
    for (const button of old) {
      const frame = shownOn.get(button)?.frame;
      if (!frame) continue;
      const list = spare.get(frame);
      if (list) list.push(button);
      else spare.set(frame, [button]);
    }
  }
  stripScene = s;
  const buttons = s.frames.map((frame) => spare.get(frame)?.shift() ?? newButton(frame));
  placeButtons(old, buttons);
  buttons.forEach((button, i) => {
    labelButton(button, s, i);
    const img = button.firstElementChild as HTMLImageElement;
    const known = cachedThumb(s, i);
    if (known === undefined || img.getAttribute('src') !== known) stripThumb(img, s, i);
  });
  markChosen(s);
  const current = buttons[editor.frame];
  if (focused && current && document.activeElement !== current) current.focus();
  showFrameStates(s);
}

/** The states of the desk's buttons for the current frame of `s`. */
function showFrameStates(s: Scene): void {
  showUndoState({
    undo: (s.frames[editor.frame]?.length ?? 0) > 0,
    redo: editor.redo.length > 0 || strokeToRedo() !== undefined,
  });
  if (!parts) return;
  parts.count.textContent = String(s.frames.length);
  parts.remove.disabled = s.frames.length === 1;
  parts.earlier.disabled = editor.frame === 0;
  parts.later.disabled = editor.frame >= s.frames.length - 1;
  parts.paste.disabled = copied === null;
  parts.hold.value = String(holdOf(s, editor.frame));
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
  const strength = el('label', 'ghost');
  strength.append('Previous frame opacity', ghostSlider, ghostValue);
  const onionSide = el('select', 'onion-side');
  for (const [value, text] of ONION_SIDES) {
    const option = el('option', '', text);
    option.value = value;
    onionSide.append(option);
  }
  onionSide.value = editor.onionSide;
  const onionFrames = el('select', 'onion-frames');
  for (let n = 1; n <= ONION_REACH; n++) {
    const option = el('option', '', String(n));
    option.value = String(n);
    onionFrames.append(option);
  }
  onionFrames.value = String(editor.onionFrames);
  const reachChanged = () => setReach(onionSide.value as OnionSide, Number(onionFrames.value));
  onionSide.addEventListener('change', reachChanged, { signal });
  onionFrames.addEventListener('change', reachChanged, { signal });
  const sideBox = el('label', 'ghost');
  sideBox.append('Onion skin', onionSide);
  const framesBox = el('label', 'ghost');
  framesBox.append('Frames', onionFrames);
  const ghostBox = el('div', 'ghost-box');
  ghostBox.append(strength, sideBox, framesBox);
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
  const earlier = btn('Move frame earlier', () => moveCurrent(-1), 'move-frame', '', signal);
  earlier.title = 'Move frame earlier (Alt+←)';
  const later = btn('Move frame later', () => moveCurrent(1), 'move-frame', '', signal);
  later.title = 'Move frame later (Alt+→)';
  const copy = btn('Copy frames', () => copyChosen(), 'copy-frames', 'copy', signal);
  copy.title = 'Copy frames (Ctrl+C); Shift on the strip chooses several';
  const paste = btn('Paste frames', () => void pasteCopied(), 'paste-frames', 'plus', signal);
  paste.title = 'Paste frames after this one (Ctrl+V)';
  const hold = el('select', 'hold-list');
  for (let n = 1; n <= HOLD_LIMIT; n++) {
    const option = el('option', '', `×${n}`);
    option.value = String(n);
    hold.append(option);
  }
  hold.addEventListener('change', () => holdCurrent(Number(hold.value)), { signal });
  const holdBox = el('label', 'frame-hold-box');
  holdBox.append('Hold', hold);
  stripDrag(strip, { move: moveTo, signal });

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

  const mine: PanelParts = {
    count,
    onion,
    ghostBox,
    ghostSlider,
    ghostValue,
    onionSide,
    onionFrames,
    speed,
    hold,
    remove,
    earlier,
    later,
    paste,
  };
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
  actions.append(add, importFrames, duplicate, earlier, later, copy, paste, holdBox, remove);
  panel.append(head, strip, actions);
  return panel;
}
