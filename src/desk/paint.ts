// Frame painting: strokes, the sketch and ink layers, whole frames, thumbnails and the picture cache.
// Painting never waits and never fails: a picture that is not cached yet is simply left out.
import { coverPicture } from '../core/assets';
import type { Frame, ProjectDocument, Scene, Stroke } from '../core/document';
import { H, SAMPLE, W } from '../core/document';
import { coverPlacement } from '../core/placement';

/** A decoded picture, or a finished drawing surface, that can be drawn at once. */
export type Drawable = ImageBitmap | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Surface = { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D };

/** Decoded pictures by source text (`bg` values, frame media `src`, "sample"); shared by the whole studio. */
export const imageCache = new Map<string, Drawable>();

/** How a background picture is framed: zoom, horizontal anchor, tint over the whole canvas. */
const looks: readonly { zoom: number; anchor: number; tint: string | null }[] = [
  { zoom: 1, anchor: 0.5, tint: null },
  { zoom: 1.55, anchor: 0.05, tint: '#db8c5b26' },
  { zoom: 1.3, anchor: 0.88, tint: '#241a5e59' },
];

const SKETCH_OPACITY = 0.55;
export const THUMB_W = 160;
export const THUMB_H = 90;
export const THUMB_QUALITY = 0.78;
/**
 * Frames whose committed layers stay cached as bitmaps: the shown frame, the onion skin's three
 * frames on either side and one more, so stepping a frame makes only the newly reached one.
 */
const LAYER_FRAMES = 8;

function surface(): Surface {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  return { canvas, ctx: canvas.getContext('2d')! };
}

let scratchSurface: Surface | null = null;
/** The one off-screen surface every layer composite goes through. */
function scratch(): Surface {
  scratchSurface ??= surface();
  return scratchSurface;
}

/** Decodes the picture at `src` (data address, asset address or a chosen file's temporary address). */
export async function loadImage(src: string): Promise<Drawable> {
  const img = new Image();
  img.decoding = 'async';
  img.src = src;
  try {
    await img.decode();
    // A bitmap keeps its decoded pixels, so drawing never decodes again.
    return await createImageBitmap(img);
  } catch (cause) {
    throw new Error('This picture could not be read.', { cause });
  }
}

/** Lets a decoded picture's pixels go now; other kinds of picture go with their last reference. */
export function closePicture(picture: Drawable): void {
  if (typeof ImageBitmap === 'function' && picture instanceof ImageBitmap) picture.close();
}

/** Every picture source that painting `p` may draw; with `coversOnly`, what covers need. */
function sources(p: ProjectDocument, coversOnly: boolean): Set<string> {
  const found = new Set<string>();
  for (const s of p.scenes) {
    if (s.bg) found.add(s.bg);
    const media = coversOnly ? (s.frameMedia ?? []).slice(0, 1) : (s.frameMedia ?? []);
    for (const m of media) if (m) found.add(m.src);
  }
  return found;
}

/** Puts every picture `p` may need into the image cache; fails with the first picture that cannot be read. */
export async function prepare(p: ProjectDocument, coversOnly = false): Promise<void> {
  const pending = [...sources(p, coversOnly)]
    .filter((src) => !imageCache.has(src))
    .map(async (src) => {
      imageCache.set(src, await loadImage(src === SAMPLE ? coverPicture : src));
    });
  await Promise.all(pending);
}

/** Draws one stroke with every pen setting it needs; the caller keeps its own state. */
function pen(ctx: Ctx, line: Stroke): void {
  const pts = line.points;
  if (pts.length === 0) return;
  ctx.globalCompositeOperation = line.tool === 'eraser' ? 'destination-out' : 'source-over';
  ctx.beginPath();
  if (pts.length === 1) {
    ctx.fillStyle = line.color;
    ctx.arc(pts[0][0], pts[0][1], line.size / 2, 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  ctx.strokeStyle = line.color;
  ctx.lineWidth = line.size;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.moveTo(pts[0][0], pts[0][1]);
  for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i][0], pts[i][1]);
  ctx.stroke();
}

function pens(ctx: Ctx, lines: readonly Stroke[], from = 0): void {
  ctx.save();
  for (let i = from; i < lines.length; i++) pen(ctx, lines[i]);
  ctx.restore();
}

/** Draws one stroke onto `ctx`: a brush paints, an eraser clears what is under it. */
export function stroke(ctx: Ctx, line: Stroke): void {
  ctx.save();
  pen(ctx, line);
  ctx.restore();
}

/** Blends a 960 × 540 layer bitmap onto `ctx` at the canvas origin. */
function blend(ctx: Ctx, from: HTMLCanvasElement | OffscreenCanvas, alpha: number): void {
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.globalCompositeOperation = 'source-over';
  ctx.drawImage(from, 0, 0, W, H);
  ctx.restore();
}

function clear(target: Surface): void {
  target.ctx.setTransform(1, 0, 0, 1, 0, 0);
  target.ctx.clearRect(0, 0, W, H);
}

/** A rectangle of the 960 × 540 layer space, in whole layer pixels. */
interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Limits what is drawn on the scratch to `region`; the caller restores. */
function clipScratch(s: Surface, region: Region | null): void {
  s.ctx.save();
  if (!region) return;
  s.ctx.setTransform(1, 0, 0, 1, 0, 0);
  s.ctx.beginPath();
  s.ctx.rect(region.x, region.y, region.w, region.h);
  s.ctx.clip();
}

/** Draws `lines` as one layer, so erasers reach only this layer's earlier paint, and blends it onto `ctx`. */
export function layer(ctx: Ctx, lines: readonly Stroke[], alpha = 1, region: Region | null = null): void {
  const s = scratch();
  clipScratch(s, region);
  clear(s);
  pens(s.ctx, lines);
  s.ctx.restore();
  blend(ctx, s.canvas, alpha);
}

const isSketch = (line: Stroke) => line.layer === 'sketch';

function split(lines: readonly Stroke[]): { sketch: Stroke[]; ink: Stroke[] } {
  const sketch: Stroke[] = [];
  const ink: Stroke[] = [];
  for (const line of lines) (isSketch(line) ? sketch : ink).push(line);
  return { sketch, ink };
}

/** Blends the sketch layer (faded, unless hidden) and then the ink layer over it. */
export function drawLayers(ctx: Ctx, lines: readonly Stroke[], scene: Scene, opacity = 1): void {
  const { sketch, ink } = split(lines);
  if (scene.hideSketch !== true && sketch.length > 0) layer(ctx, sketch, opacity * SKETCH_OPACITY);
  if (ink.length > 0) layer(ctx, ink, opacity);
}

// Committed layers of recently painted frames, kept as bitmaps so a repaint while the pen moves
// does not re-stroke the whole frame. A bitmap is the layer's strokes drawn in order on a clear
// surface: exactly what `layer` would put on the scratch. Strokes appended since are drawn on top;
// any other change to the frame's strokes rebuilds it. Committed strokes are never changed in place.

interface CachedLayer {
  surface: Surface;
  /** The strokes the bitmap holds, in drawing order. */
  lines: readonly Stroke[];
}

interface CachedFrame {
  frame: Frame;
  sketch: CachedLayer | null;
  ink: CachedLayer | null;
}

/** Most recently painted last. */
let cachedFrames: CachedFrame[] = [];
/** Surfaces of dropped entries, reused so steady painting allocates nothing. */
let spareSurfaces: Surface[] = [];

/**
 * The last layer that had one stroke appended, as it was before that stroke, so undoing the newest
 * stroke swaps the bitmap back instead of re-stroking the whole layer.
 */
let before: { layer: CachedLayer; lines: readonly Stroke[]; surface: Surface } | null = null;

/** Drops every cached layer bitmap, the onion skin's included. */
export function forgetLayers(): void {
  cachedFrames = [];
  spareSurfaces = [];
  before = null;
  onionCache = null;
}

const sameStrokes = (a: readonly Stroke[], b: readonly Stroke[]) =>
  a.length === b.length && a.every((line, i) => line === b[i]);

function copySurface(from: Surface, to: Surface): void {
  to.ctx.save();
  to.ctx.setTransform(1, 0, 0, 1, 0, 0);
  to.ctx.globalCompositeOperation = 'copy';
  to.ctx.drawImage(from.canvas, 0, 0);
  to.ctx.restore();
}

function cachedFrame(frame: Frame): CachedFrame {
  const at = cachedFrames.findIndex((entry) => entry.frame === frame);
  const entry = at >= 0 ? cachedFrames.splice(at, 1)[0] : { frame, sketch: null, ink: null };
  cachedFrames.push(entry);
  while (cachedFrames.length > LAYER_FRAMES) {
    const gone = cachedFrames.shift()!;
    for (const kept of [gone.sketch, gone.ink]) if (kept) spareSurfaces.push(kept.surface);
  }
  return entry;
}

/** How many leading strokes of `lines` the bitmap already holds, or -1 when it holds something else. */
function heldPrefix(held: readonly Stroke[], lines: readonly Stroke[]): number {
  if (held.length > lines.length) return -1;
  for (let i = 0; i < held.length; i++) if (held[i] !== lines[i]) return -1;
  return held.length;
}

/** The layer bitmap of `lines`, brought up to date. */
function layerBitmap(slot: CachedLayer | null, lines: readonly Stroke[]): CachedLayer {
  const kept = slot ?? { surface: spareSurfaces.pop() ?? surface(), lines: [] };
  let from = heldPrefix(kept.lines, lines);
  if (slot !== null && from < 0 && before?.layer === kept && sameStrokes(before.lines, lines)) {
    // The newest stroke was taken back: the bitmap from before it is exactly this layer.
    const undone = kept.surface;
    kept.surface = before.surface;
    kept.lines = lines;
    spareSurfaces.push(undone);
    before = null;
    return kept;
  }
  if (from < 0 || slot === null) {
    clear(kept.surface);
    from = 0;
  }
  if (slot !== null && from > 0 && lines.length === from + 1) {
    const snapshot = before?.surface ?? spareSurfaces.pop() ?? surface();
    copySurface(kept.surface, snapshot);
    before = { layer: kept, lines: kept.lines, surface: snapshot };
  }
  pens(kept.surface.ctx, lines, from);
  kept.lines = lines;
  return kept;
}

/** Blends one committed layer of `entry` onto `ctx`, with the stroke in progress on top when it is given. */
function cachedLayer(
  ctx: Ctx,
  entry: CachedFrame,
  name: 'sketch' | 'ink',
  lines: readonly Stroke[],
  alpha: number,
  temp: Stroke | null,
  region: Region | null,
): void {
  if (lines.length === 0) {
    if (temp) layer(ctx, [temp], alpha, region);
    return;
  }
  const kept = layerBitmap(entry[name], lines);
  entry[name] = kept;
  if (!temp) {
    blend(ctx, kept.surface.canvas, alpha);
    return;
  }
  // The pen in progress goes onto a copy, so an eraser takes out only this layer's paint.
  const s = scratch();
  clipScratch(s, region);
  s.ctx.save();
  s.ctx.setTransform(1, 0, 0, 1, 0, 0);
  s.ctx.globalCompositeOperation = 'copy';
  s.ctx.drawImage(kept.surface.canvas, 0, 0);
  s.ctx.restore();
  pens(s.ctx, [temp]);
  s.ctx.restore();
  blend(ctx, s.canvas, alpha);
}

/** `drawLayers` for a frame of the scene, through the layer bitmaps. */
function frameLayers(
  ctx: Ctx,
  frame: Frame,
  scene: Scene,
  opacity: number,
  temp: Stroke | null,
  region: Region | null = null,
): void {
  const { sketch, ink } = split(frame);
  const entry = cachedFrame(frame);
  const tempSketch = temp !== null && isSketch(temp);
  if (scene.hideSketch !== true && (sketch.length > 0 || tempSketch)) {
    cachedLayer(ctx, entry, 'sketch', sketch, opacity * SKETCH_OPACITY, tempSketch ? temp : null, region);
  }
  if (ink.length > 0 || (temp && !tempSketch)) {
    cachedLayer(ctx, entry, 'ink', ink, opacity, tempSketch ? null : temp, region);
  }
}

function sizeOf(picture: Drawable): [number, number] {
  if (picture instanceof HTMLImageElement) return [picture.naturalWidth, picture.naturalHeight];
  return [picture.width, picture.height];
}

/** The scene's background picture, covering the canvas as its look frames it, then the look's tint. */
function background(ctx: Ctx, s: Scene): void {
  const picture = s.bg ? imageCache.get(s.bg) : undefined;
  if (!picture) return;
  const look = looks[s.look] ?? looks[0];
  const [width, height] = sizeOf(picture);
  if (width > 0 && height > 0) {
    const place = coverPlacement(width, height, W, H, look.zoom, look.anchor);
    ctx.drawImage(picture, place.x, place.y, place.width, place.height);
  }
  if (look.tint) {
    ctx.fillStyle = look.tint;
    ctx.fillRect(0, 0, W, H);
  }
}

function framePicture(s: Scene, index: number): Drawable | undefined {
  const media = s.frameMedia?.[index];
  return media ? imageCache.get(media.src) : undefined;
}

/** What lies under a frame's strokes: paper, background picture with its look, frame picture. */
function ground(ctx: Ctx, s: Scene, index: number): void {
  ctx.fillStyle = s.paper;
  ctx.fillRect(0, 0, W, H);
  background(ctx, s);
  const picture = framePicture(s, index);
  if (picture) ctx.drawImage(picture, 0, 0, W, H);
}

// ---- The onion skin both ways ------------------------------------------------------------------
// Earlier frames show warm and later ones cool, each fainter with its distance. All of them are
// put together once into one cached bitmap, so a repaint while the pen moves blends a single
// layer, as with the previous frame alone; the bitmap is made again only when a frame it shows,
// a picture, the strength or the number of frames changes.

/** The desk's onion skin: its strength (0 to 1) and how many frames before and after it shows. */
export interface OnionSkin {
  strength: number;
  before: number;
  after: number;
}

/** Most frames the onion skin shows on either side. */
export const ONION_REACH = 3;
const WARM = '#e4572e';
const COOL = '#2b7bd8';
/** How much of a ghost's own colour gives way to its tint. */
const TINT = 0.55;
/** Each ghost's share of the strength, by its distance from the shown frame. */
const FADE = [1, 0.6, 0.35];

interface Ghost {
  frame: Frame;
  lines: readonly Stroke[];
  picture: Drawable | undefined;
  alpha: number;
  tint: string;
}

interface OnionKey {
  s: Scene;
  hideSketch: boolean | undefined;
  ghosts: Ghost[];
}

/** The ghosts of frame `index`, farthest first so the nearest are laid on top. */
function ghostsOf(s: Scene, index: number, skin: OnionSkin): Ghost[] {
  const ghosts: Ghost[] = [];
  const reach = (n: number) => Math.max(0, Math.min(ONION_REACH, Math.floor(n)));
  for (let d = Math.max(reach(skin.before), reach(skin.after)); d >= 1; d--) {
    for (const [at, tint, wanted] of [
      [index - d, WARM, d <= reach(skin.before)],
      [index + d, COOL, d <= reach(skin.after)],
    ] as const) {
      const frame = s.frames[at];
      if (!wanted || at < 0 || !frame) continue;
      ghosts.push({
        frame,
        lines: frame.slice(),
        picture: framePicture(s, at),
        alpha: skin.strength * FADE[d - 1],
        tint,
      });
    }
  }
  return ghosts;
}

const sameGhosts = (a: readonly Ghost[], b: readonly Ghost[]) =>
  a.length === b.length &&
  a.every(
    (g, i) =>
      g.frame === b[i].frame &&
      g.picture === b[i].picture &&
      g.alpha === b[i].alpha &&
      g.tint === b[i].tint &&
      sameStrokes(g.lines, b[i].lines),
  );

let onionCache: { key: OnionKey; surface: Surface; ghost: Surface } | null = null;

/** The key of the onion skin of frame `index`: the cached one when it still shows the same. */
function onionKey(s: Scene, index: number, skin: OnionSkin): OnionKey {
  const key: OnionKey = { s, hideSketch: s.hideSketch, ghosts: ghostsOf(s, index, skin) };
  const kept = onionCache?.key;
  return kept && kept.s === s && kept.hideSketch === key.hideSketch && sameGhosts(kept.ghosts, key.ghosts)
    ? kept
    : key;
}

/** The bitmap of every ghost of `key`, tinted and faded, made when it is not the cached one. */
function onionBitmap(key: OnionKey): HTMLCanvasElement {
  if (onionCache?.key === key) return onionCache.surface.canvas;
  const cache = onionCache ?? { key, surface: surface(), ghost: surface() };
  cache.key = key;
  onionCache = cache;
  clear(cache.surface);
  const g = cache.ghost;
  for (const ghost of key.ghosts) {
    clear(g);
    g.ctx.globalAlpha = 1;
    g.ctx.globalCompositeOperation = 'source-over';
    if (ghost.picture) g.ctx.drawImage(ghost.picture, 0, 0, W, H);
    frameLayers(g.ctx, ghost.frame, key.s, 1, null);
    g.ctx.save();
    g.ctx.globalCompositeOperation = 'source-atop';
    g.ctx.globalAlpha = TINT;
    g.ctx.fillStyle = ghost.tint;
    g.ctx.fillRect(0, 0, W, H);
    g.ctx.restore();
    blend(cache.surface.ctx, g.canvas, ghost.alpha);
  }
  return cache.surface.canvas;
}

// What each canvas last showed. When a repaint differs only by points added to the same pen in
// progress, only the area the pen covers is painted again: the same steps under a clip, so every
// pixel is what a whole repaint would give (outside it the canvas already shows the frame without
// the pen). The pen is stroked whole each time, as one path, since adding a point can change the
// soft edge of its earlier segments.
interface Shown {
  width: number;
  height: number;
  s: Scene;
  index: number;
  ghost: number | false;
  onion: OnionKey | null;
  temp: Stroke | null;
  tool: string;
  color: string;
  size: number;
  layer: string | undefined;
  points: number;
  frame: Frame | undefined;
  lines: Stroke[];
  previous: Frame | undefined;
  previousLines: Stroke[];
  paper: string;
  bg: string;
  look: number;
  hideSketch: boolean | undefined;
  pictures: (Drawable | undefined)[];
}
const shown = new WeakMap<object, Shown>();

function showing(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  s: Scene,
  index: number,
  skin: number | false | OnionSkin,
  temp: Stroke | null,
): Shown {
  const frame = s.frames[index];
  const ghost = typeof skin === 'object' ? false : skin;
  // The two-way skin is compared through its key; the previous frame alone as today.
  const previous = ghost && index > 0 ? s.frames[index - 1] : undefined;
  return {
    width: canvas.width,
    height: canvas.height,
    s,
    index,
    ghost,
    onion: typeof skin === 'object' && skin.strength > 0 ? onionKey(s, index, skin) : null,
    temp,
    tool: temp?.tool ?? '',
    color: temp?.color ?? '',
    size: temp?.size ?? 0,
    layer: temp?.layer,
    points: temp?.points.length ?? 0,
    frame,
    lines: frame ? frame.slice() : [],
    previous,
    previousLines: previous ? previous.slice() : [],
    paper: s.paper,
    bg: s.bg,
    look: s.look,
    hideSketch: s.hideSketch,
    pictures: [
      s.bg ? imageCache.get(s.bg) : undefined,
      framePicture(s, index),
      index > 0 ? framePicture(s, index - 1) : undefined,
    ],
  };
}

const sameList = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** Whether `now` differs from `before` only by points added to the same pen. */
function onlyPenGrew(before: Shown | undefined, now: Shown): before is Shown {
  if (!before || !now.temp || before.temp !== now.temp || before.points < 1 || now.points <= before.points) {
    return false;
  }
  return (
    before.width === now.width &&
    before.height === now.height &&
    before.s === now.s &&
    before.index === now.index &&
    before.ghost === now.ghost &&
    before.onion === now.onion &&
    before.tool === now.tool &&
    before.color === now.color &&
    before.size === now.size &&
    before.layer === now.layer &&
    before.frame === now.frame &&
    before.previous === now.previous &&
    before.paper === now.paper &&
    before.bg === now.bg &&
    before.look === now.look &&
    before.hideSketch === now.hideSketch &&
    sameList(before.lines, now.lines) &&
    sameList(before.previousLines, now.previousLines) &&
    sameList(before.pictures, now.pictures)
  );
}

/** The canvas pixels the pen's path can touch, and the layer pixels that feed them. */
function penArea(
  canvas: { width: number; height: number },
  temp: Stroke,
): { device: Region; layer: Region } | null {
  const pts = temp.points;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let i = 0; i < pts.length; i++) {
    const [x, y] = pts[i];
    if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  // Half the pen and a margin for the soft edge.
  const pad = temp.size / 2 + 2;
  const sx = canvas.width / W;
  const sy = canvas.height / H;
  const dx0 = Math.max(0, Math.floor((x0 - pad) * sx) - 1);
  const dy0 = Math.max(0, Math.floor((y0 - pad) * sy) - 1);
  const dx1 = Math.min(canvas.width, Math.ceil((x1 + pad) * sx) + 1);
  const dy1 = Math.min(canvas.height, Math.ceil((y1 + pad) * sy) + 1);
  if (dx1 <= dx0 || dy1 <= dy0) return null;
  // Layer pixels a scaled draw may sample for those canvas pixels, with room for the filter.
  const lx0 = Math.max(0, Math.floor(dx0 / sx) - 2);
  const ly0 = Math.max(0, Math.floor(dy0 / sy) - 2);
  const lx1 = Math.min(W, Math.ceil(dx1 / sx) + 2);
  const ly1 = Math.min(H, Math.ceil(dy1 / sy) + 2);
  return {
    device: { x: dx0, y: dy0, w: dx1 - dx0, h: dy1 - dy0 },
    layer: { x: lx0, y: ly0, w: lx1 - lx0, h: ly1 - ly0 },
  };
}

/**
 * Paints frame `index` of scene `s` over the whole of `canvas`: paper, background, frame picture,
 * the onion skin, the frame's strokes, then `temp` (the pen in progress). A number for `skin` is
 * the previous frame alone at that opacity; an `OnionSkin` shows frames before and after, tinted.
 */
export function paint(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  s: Scene,
  index: number,
  skin: number | false | OnionSkin = false,
  temp: Stroke | null = null,
): void {
  const ctx = canvas.getContext('2d') as Ctx | null;
  if (!ctx) return;
  const now = showing(canvas, s, index, skin, temp);
  const ghost = now.ghost;
  const before = shown.get(canvas);
  // An eraser repaints whole: under a clip its soft edge does not come out exactly the same.
  const area = temp && temp.tool !== 'eraser' && onlyPenGrew(before, now) ? penArea(canvas, temp) : null;
  shown.set(canvas, now);
  ctx.save();
  if (area) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(area.device.x, area.device.y, area.device.w, area.device.h);
    ctx.clip();
  }
  const region = area?.layer ?? null;
  ctx.setTransform(canvas.width / W, 0, 0, canvas.height / H, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ground(ctx, s, index);
  const previous = index > 0 ? s.frames[index - 1] : undefined;
  if (ghost && previous) {
    const skin = framePicture(s, index - 1);
    if (skin) {
      ctx.globalAlpha = ghost;
      ctx.drawImage(skin, 0, 0, W, H);
      ctx.globalAlpha = 1;
    }
    frameLayers(ctx, previous, s, ghost, null, region);
  }
  if (now.onion && now.onion.ghosts.length > 0) blend(ctx, onionBitmap(now.onion), 1);
  const frame = s.frames[index];
  if (frame) frameLayers(ctx, frame, s, 1, temp, region);
  else if (temp) drawLayers(ctx, [temp], s);
  ctx.restore();
}

// Thumbnails by frame identity: a deleted frame frees its thumbnail.
let thumbnails = new WeakMap<Frame, string>();
let resets = 0;

/** Empties the thumbnail cache (a project is being opened). */
export function resetThumbnails(): void {
  thumbnails = new WeakMap();
  resets++;
}

/** The thumbnail of frame `i` of `s` when it is already made. */
export function cachedThumb(s: Scene, i: number): string | undefined {
  const frame = s.frames[i];
  return frame ? thumbnails.get(frame) : undefined;
}

// A thumbnail is painted at its own size, not through the desk's 960 × 540 layer bitmaps (which
// would also push the desk's own frames out of their cache). Brush strokes laid straight on the
// ground give the same picture as their layer blended at full opacity; a layer that erases, or
// is blended faded (the sketch), goes through one surface of the thumbnail's size.
let smallSurface: { canvas: HTMLCanvasElement | OffscreenCanvas; ctx: Ctx } | null = null;

function small(width: number, height: number): { canvas: HTMLCanvasElement | OffscreenCanvas; ctx: Ctx } {
  if (smallSurface?.canvas.width !== width || smallSurface.canvas.height !== height) {
    // A thumbnail painter off the page has no document.
    const canvas =
      typeof document === 'undefined'
        ? new OffscreenCanvas(width, height)
        : Object.assign(document.createElement('canvas'), { width, height });
    smallSurface = { canvas, ctx: canvas.getContext('2d') as Ctx };
  }
  return smallSurface;
}

const erases = (lines: readonly Stroke[]) => lines.some((line) => line.tool === 'eraser');

function smallLayer(ctx: Ctx, lines: readonly Stroke[], alpha: number): void {
  const { canvas } = ctx;
  if (alpha === 1 && !erases(lines)) {
    pens(ctx, lines);
    return;
  }
  const s = small(canvas.width, canvas.height);
  s.ctx.setTransform(1, 0, 0, 1, 0, 0);
  s.ctx.clearRect(0, 0, canvas.width, canvas.height);
  s.ctx.setTransform(canvas.width / W, 0, 0, canvas.height / H, 0, 0);
  pens(s.ctx, lines);
  blend(ctx, s.canvas, alpha);
}

/** Paints frame `index` of `s` over a small canvas, as `paint` would without onion skin or pen. */
export function paintSmall(canvas: HTMLCanvasElement | OffscreenCanvas, s: Scene, index: number): void {
  const ctx = canvas.getContext('2d') as Ctx | null;
  if (!ctx) return;
  ctx.save();
  ctx.setTransform(canvas.width / W, 0, 0, canvas.height / H, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ground(ctx, s, index);
  const { sketch, ink } = split(s.frames[index] ?? []);
  if (s.hideSketch !== true && sketch.length > 0) smallLayer(ctx, sketch, SKETCH_OPACITY);
  if (ink.length > 0) smallLayer(ctx, ink, 1);
  ctx.restore();
}

let thumbCanvas: HTMLCanvasElement | null = null;

/** The 160 × 90 JPEG thumbnail of frame `i` of `s`, made on first need. */
export function thumb(s: Scene, i: number): string {
  const frame = s.frames[i];
  const known = frame ? thumbnails.get(frame) : undefined;
  if (known !== undefined) return known;
  // One canvas serves every thumbnail, cleared first as a new one would be.
  thumbCanvas ??= Object.assign(document.createElement('canvas'), { width: THUMB_W, height: THUMB_H });
  const canvas = thumbCanvas;
  canvas.getContext('2d')?.clearRect(0, 0, THUMB_W, THUMB_H);
  paintSmall(canvas, s, i);
  const made = canvas.toDataURL('image/jpeg', THUMB_QUALITY);
  if (frame) thumbnails.set(frame, made);
  return made;
}

/** Whether painting frame `i` of `s` draws a picture (its background or its frame picture). */
export function drawsPicture(s: Scene, i: number): boolean {
  return (!!s.bg && imageCache.has(s.bg)) || framePicture(s, i) !== undefined;
}

/** How many times the cache was emptied: a thumbnail made before the last time is not kept. */
export const thumbResets = () => resets;

/** Keeps `made` as the thumbnail of `frame`, unless it has one or the cache was emptied since `since`. */
export function keepThumb(frame: Frame, made: string, since: number): void {
  if (since === resets && !thumbnails.has(frame)) thumbnails.set(frame, made);
}

/** Drops the thumbnails of every frame of `s`. */
export function invalidate(s: Scene): void {
  for (const frame of s.frames) thumbnails.delete(frame);
}
