// The portrait pad of the character editor: a 256 × 256 surface drawn straight into its pixels,
// with an undo history of whole-pad snapshots and pictures loaded cropped to their centre square.
import { el } from '../core/kit';
import { loadImage, stroke } from '../desk/paint';
import { centreSquare } from '../core/placement';

export const PAD_SIZE = 256;
export const PAD_PAPER = '#fff9f1';
export const PAD_INK = '#382d47';
const PEN = 5;
const SNAPSHOTS = 12;

export interface PortraitPad {
  canvas: HTMLCanvasElement;
  /** Whole-pad snapshots, oldest first; never more than twelve. */
  snapshots: ImageData[];
  /** True once the oldest snapshot was dropped: Undo can no longer bring back the starting pad. */
  overflowed: () => boolean;
  /** True while a picture is being loaded: drawing, undo, import and save wait. */
  busy: () => boolean;
  undo: () => void;
  /** Loads a picture onto the pad; a snapshot is taken first when `undoable`. Resolves to whether it loaded. */
  load: (src: string, undoable: boolean) => Promise<boolean>;
  /** Called after every change of drawing, history or busy state. */
  changed: (fn: () => void) => void;
  /** Removes the pad's listeners. */
  dispose: () => void;
}

export function portraitPad(ink: () => string): PortraitPad {
  const canvas = el('canvas', 'portrait-pad');
  canvas.width = PAD_SIZE;
  canvas.height = PAD_SIZE;
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', 'Draw a portrait');
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.fillStyle = PAD_PAPER;
  ctx.fillRect(0, 0, PAD_SIZE, PAD_SIZE);

  const snapshots: ImageData[] = [];
  let loading = false;
  let dropped = false;
  let pointer: number | null = null;
  let last: [number, number] = [0, 0];
  let notify: () => void = () => {};

  const snapshot = () => {
    if (snapshots.length >= SNAPSHOTS) {
      snapshots.shift();
      dropped = true;
    }
    snapshots.push(ctx.getImageData(0, 0, PAD_SIZE, PAD_SIZE));
  };

  const draw = (points: [number, number][]) => {
    stroke(ctx, { tool: 'brush', color: ink(), size: PEN, points });
    ctx.restore();
  };

  const at = (e: PointerEvent): [number, number] => {
    const box = canvas.getBoundingClientRect();
    return [((e.clientX - box.left) * PAD_SIZE) / box.width, ((e.clientY - box.top) * PAD_SIZE) / box.height];
  };

  const down = (e: PointerEvent) => {
    if (loading || pointer !== null || e.button !== 0) return;
    snapshot();
    try {
      canvas.setPointerCapture(e.pointerId);
    } catch {
      // Without capture the stroke still ends on release over the pad.
    }
    pointer = e.pointerId;
    last = at(e);
    draw([last]);
    notify();
  };
  const move = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    const next = at(e);
    draw([last, next]);
    last = next;
  };
  const end = (e: PointerEvent) => {
    if (e.pointerId === pointer) pointer = null;
  };
  canvas.addEventListener('pointerdown', down);
  canvas.addEventListener('pointermove', move);
  canvas.addEventListener('pointerup', end);
  canvas.addEventListener('pointercancel', end);
  canvas.addEventListener('lostpointercapture', end);

  return {
    canvas,
    snapshots,
    overflowed: () => dropped,
    busy: () => loading,
    undo() {
      if (loading) return;
      const previous = snapshots.pop();
      if (!previous) return;
      ctx.putImageData(previous, 0, 0);
      notify();
    },
    async load(src, undoable) {
      loading = true;
      notify();
      try {
        const picture = await loadImage(src);
        if (undoable) snapshot();
        const crop = centreSquare(picture.width, picture.height);
        ctx.fillStyle = PAD_PAPER;
        ctx.fillRect(0, 0, PAD_SIZE, PAD_SIZE);
        ctx.drawImage(picture, crop.x, crop.y, crop.width, crop.height, 0, 0, PAD_SIZE, PAD_SIZE);
        return true;
      } catch {
        return false;
      } finally {
        loading = false;
        notify();
      }
    },
    changed(fn) {
      notify = fn;
    },
    dispose() {
      canvas.removeEventListener('pointerdown', down);
      canvas.removeEventListener('pointermove', move);
      canvas.removeEventListener('pointerup', end);
      canvas.removeEventListener('pointercancel', end);
      canvas.removeEventListener('lostpointercapture', end);
    },
  };
}
