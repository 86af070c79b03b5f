// The storyboard's zoom limits and its fitted scale: plain arithmetic, no DOM.

export const BOARD_MAX = 2.5;
export const BOARD_MIN = 0.125;
export const BOARD_FIT_MIN = 0.03;
export const BOARD_STEP = 1.25;

/**
 * The scale a zoom request by `ratio` lands on: held to 0.125…2.5, except that a request that
 * keeps the scale (a pan) keeps a fitted scale below the limit.
 */
export function boardScale(scale: number, ratio: number): number {
  if (ratio === 1) return scale;
  return Math.min(BOARD_MAX, Math.max(BOARD_MIN, scale * ratio));
}

/** The scale that shows the whole graph in the viewport, never above 1 nor below 0.03. */
export function fitScale(viewW: number, viewH: number, graphW: number, graphH: number): number {
  const fit = Math.min((viewW - 8) / graphW, (viewH - 8) / graphH, 1);
  return Math.min(BOARD_MAX, Math.max(BOARD_FIT_MIN, Number.isFinite(fit) ? fit : 1));
}
