// Where a picture goes on a surface: the cover fit that painting, scene pictures and covers share,
// and the centred square a portrait is cut from. No DOM here.

export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where a `width` × `height` picture goes so that it covers the target (the rest is cropped),
 * scaled a further `zoom` times; `anchor` places it across, from 0 (left edges meet) through 0.5
 * (centred) to 1 (right edges meet). It is always centred from top to bottom.
 */
export function coverPlacement(
  width: number,
  height: number,
  targetW: number,
  targetH: number,
  zoom = 1,
  anchor = 0.5,
): Placement {
  const scale = Math.max(targetW / width, targetH / height) * zoom;
  const w = width * scale;
  const h = height * scale;
  return { x: (targetW - w) * anchor, y: (targetH - h) / 2, width: w, height: h };
}

/** The largest centred square of a `width` × `height` picture, in its own pixels. */
export function centreSquare(width: number, height: number): Placement {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side };
}
