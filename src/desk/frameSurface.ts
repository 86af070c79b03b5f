// The frame surface of an import: every imported frame is drawn centred, scaled to fit, on a
// cleared 640 × 360 surface, on the page or on the frame drawer.

export const SURFACE_W = 640;
export const SURFACE_H = 360;

type Surface2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Clears `ctx` and draws `source` (`width` × `height`) on it centred and scaled to fit. */
export function drawCentred(ctx: Surface2D, source: CanvasImageSource, width: number, height: number): void {
  ctx.clearRect(0, 0, SURFACE_W, SURFACE_H);
  const scale = Math.min(SURFACE_W / width, SURFACE_H / height);
  const w = width * scale;
  const h = height * scale;
  ctx.drawImage(source, (SURFACE_W - w) / 2, (SURFACE_H - h) / 2, w, h);
}
