// Camera arithmetic: zoom and pan of a fixed-size picture inside a view, and the canvas point
// of a pointer. Pure functions over plain records, so they run anywhere.
import type { Point } from '../core/document';

export interface Camera {
  /** 1 shows the whole picture; at most 8. */
  scale: number;
  /** The picture's offset in screen pixels from its centred place. */
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Spot {
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 8;
/** Ratios of the "Zoom in" and "Zoom out" buttons. */
export const ZOOM_IN = 1.25;
export const ZOOM_OUT = 0.8;

export const resetCamera = (): Camera => ({ scale: 1, x: 0, y: 0 });

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Rounds to the nearest whole number, halves upward, without ever giving -0. */
export const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/**
 * The camera with its offsets held inside the view: at most half the amount by which the scaled
 * picture exceeds the view on each axis, and 0 while it fits.
 */
export function clampCamera(cam: Camera, view: Size, picture: Size): Camera {
  const maxX = Math.max(0, (picture.width * cam.scale - view.width) / 2);
  const maxY = Math.max(0, (picture.height * cam.scale - view.height) / 2);
  // Adding 0 folds a -0 from the clamp into 0.
  return { scale: cam.scale, x: clamp(cam.x, -maxX, maxX) + 0, y: clamp(cam.y, -maxY, maxY) + 0 };
}

/**
 * Scales by `ratio` (the result held to 1…8) keeping the picture point that was under `from`
 * under `to`; `centre` is the view's centre in the same screen space. A pan is ratio 1.
 * The result is not clamped to the view; `clampCamera` does that.
 */
export function moveCamera(cam: Camera, ratio: number, from: Spot, to: Spot, centre: Spot): Camera {
  const scale = clamp(cam.scale * ratio, MIN_SCALE, MAX_SCALE);
  const k = scale / cam.scale;
  return {
    scale,
    x: to.x - centre.x - (from.x - centre.x - cam.x) * k,
    y: to.y - centre.y - (from.y - centre.y - cam.y) * k,
  };
}

/** The read-out text of a scale: the rounded percentage. */
export const zoomText = (scale: number) => `${Math.round(scale * 100)}%`;

/** The CSS transform that shows the picture at the camera: moved by the offsets, scaled about its centre. */
export const cameraTransform = (cam: Camera) => `translate(${cam.x}px, ${cam.y}px) scale(${cam.scale})`;

/** What a gesture measures: two pointers give their midpoint and distance, one its point and 0. */
export function measure(points: Spot[]): { at: Spot; distance: number } {
  if (points.length >= 2) {
    const [a, b] = points;
    return { at: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, distance: Math.hypot(a.x - b.x, a.y - b.y) };
  }
  const p = points[0] ?? { x: 0, y: 0 };
  return { at: { x: p.x, y: p.y }, distance: 0 };
}

/** The scale ratio between two measures: 1 unless the first spans more than a pixel and the second is not 0. */
export const pinchRatio = (before: number, after: number) => (before > 1 && after !== 0 ? after / before : 1);

export interface WheelInput {
  deltaX: number;
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages, as the platform reports it. */
  deltaMode: number;
  shiftKey: boolean;
}

export interface CameraMove {
  ratio: number;
  from: Spot;
  to: Spot;
}

/** Pixels per wheel unit: 16 for lines, the view's height for pages, else 1. */
export const wheelUnit = (deltaMode: number, viewHeight: number) =>
  deltaMode === 1 ? 16 : deltaMode === 2 ? viewHeight : 1;

/**
 * A wheel event over a camera view: a sideways pan with Shift or when mainly horizontal,
 * otherwise a zoom about the pointer (100 px down zooms out to about 0.705 times).
 */
export function wheelMove(wheel: WheelInput, pointer: Spot, viewHeight: number): CameraMove {
  const unit = wheelUnit(wheel.deltaMode, viewHeight);
  const from = { x: pointer.x, y: pointer.y };
  if (wheel.shiftKey || Math.abs(wheel.deltaX) > Math.abs(wheel.deltaY)) {
    const delta = (wheel.deltaX !== 0 ? wheel.deltaX : wheel.deltaY) * unit;
    return { ratio: 1, from, to: { x: pointer.x - delta, y: pointer.y } };
  }
  const ratio = Math.exp(-clamp(wheel.deltaY * unit, -240, 240) * 0.0035);
  return { ratio, from, to: { x: pointer.x, y: pointer.y } };
}

/**
 * The canvas point under a pointer position, through the box the canvas is displayed in (which
 * already holds the camera's zoom and pan). Points outside the canvas stay outside.
 */
export function canvasPoint(
  clientX: number,
  clientY: number,
  box: { left: number; top: number; width: number; height: number },
  canvas: Size,
): Point {
  const w = box.width || 1;
  const h = box.height || 1;
  return [
    roundHalfUp(((clientX - box.left) * canvas.width) / w),
    roundHalfUp(((clientY - box.top) * canvas.height) / h),
  ];
}

/** How far a strip scrolls for a vertical wheel movement; null when the wheel is left to the device. */
export function stripWheelDelta(wheel: WheelInput & { ctrlKey: boolean; metaKey: boolean }): number | null {
  if (wheel.ctrlKey || wheel.metaKey) return null;
  if (Math.abs(wheel.deltaX) > Math.abs(wheel.deltaY)) return null;
  return wheel.deltaY * (wheel.deltaMode === 1 ? 16 : 1);
}
