// Where a tour card goes beside its target, in layout pixels. Kept free of the page so the rules
// can be checked against plain boxes.

export interface TargetBox {
  top: number;
  bottom: number;
  left: number;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * The card's top and left: below the target when it fits, else above, else against the bottom
 * or the top edge by the target's half of the viewport; then kept 8 px inside the viewport (the
 * top edge wins when the card is taller than the viewport).
 */
export function placeTour(target: TargetBox, card: Size, viewport: Size): { top: number; left: number } {
  const h = card.height;
  const H = viewport.height;
  let top: number;
  if (target.bottom + h + 12 < H) top = target.bottom + 8;
  else if (target.top - h > 10) top = target.top - h - 8;
  else if (target.top < H / 2) top = H - h - 10;
  else top = 10;
  top = Math.max(8, Math.min(top, H - h - 8));
  const left = Math.max(8, Math.min(target.left, viewport.width - card.width - 8));
  return { top, left };
}
