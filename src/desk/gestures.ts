// Gesture reader of a camera view: two-finger pinch, middle-button and pan-mode drags, and the
// wheel. Its pointer listeners run before the view's own (capture phase), so a drawing surface
// inside the view never sees a navigating pointer.
import { measure, pinchRatio, wheelMove, type Spot } from './camera';

export type MoveAction = (ratio: number, from: Spot, to: Spot) => void;

export interface GestureOptions {
  /** Whether a one-pointer drag that starts with this press navigates. */
  pan?: (press: PointerEvent) => boolean;
  /** Called when navigation starts (drops a stroke in progress). */
  cancelInk?: () => void;
}

function swallow(e: Event): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

/** Reads gestures on `view` and reports them to `move`. Returns the function that stops reading. */
export function cameraGestures(
  view: HTMLElement,
  move: MoveAction,
  options: GestureOptions = {},
): () => void {
  const tracked = new Map<number, Spot>();
  let navigating = false;
  let swallowing = false;

  const spots = () => [...tracked.values()];

  function down(e: PointerEvent): void {
    if (tracked.size >= 2 || (e.button !== 0 && e.button !== 1)) {
      // A third finger during a pinch must not start a stroke underneath it.
      if (swallowing) swallow(e);
      return;
    }
    tracked.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const navigates = tracked.size === 2 || e.button === 1 || (options.pan?.(e) ?? false);
    if (!navigates) return;
    if (!navigating) options.cancelInk?.();
    navigating = true;
    swallowing = true;
    try {
      view.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the gesture goes on without it.
    }
    swallow(e);
  }

  function moved(e: PointerEvent): void {
    const spot = tracked.get(e.pointerId);
    if (!spot) return;
    const before = measure(spots());
    spot.x = e.clientX;
    spot.y = e.clientY;
    if (!navigating) return;
    const after = measure(spots());
    move(pinchRatio(before.distance, after.distance), before.at, after.at);
    swallow(e);
  }

  function up(e: PointerEvent): void {
    if (!tracked.delete(e.pointerId)) return;
    if (swallowing) swallow(e);
    if (tracked.size === 0) {
      navigating = false;
      swallowing = false;
    }
  }

  function lost(e: PointerEvent): void {
    if (e.buttons === 0) up(e);
  }

  function wheel(e: WheelEvent): void {
    e.preventDefault();
    const { ratio, from, to } = wheelMove(e, { x: e.clientX, y: e.clientY }, view.clientHeight);
    move(ratio, from, to);
  }

  const capture = { capture: true };
  view.addEventListener('pointerdown', down, capture);
  view.addEventListener('pointermove', moved, capture);
  view.addEventListener('pointerup', up, capture);
  view.addEventListener('pointercancel', up, capture);
  view.addEventListener('lostpointercapture', lost, capture);
  view.addEventListener('wheel', wheel, { passive: false });
  return () => {
    view.removeEventListener('pointerdown', down, capture);
    view.removeEventListener('pointermove', moved, capture);
    view.removeEventListener('pointerup', up, capture);
    view.removeEventListener('pointercancel', up, capture);
    view.removeEventListener('lostpointercapture', lost, capture);
    view.removeEventListener('wheel', wheel);
  };
}
