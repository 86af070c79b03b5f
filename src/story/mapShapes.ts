// Where the story map's rows sit without reading every row from the page. A card whose texts
// each fit on one line has the same shape as every other card with the same rows, so one card
// of each shape is measured and the rest follow it: they get that exact height to hold while
// off screen (skipping their layout), and their rows are placed from it.
import { boxIn, type Box } from './mapLayout';

export interface MapRow {
  row: HTMLElement;
  /** The destination's scene id, or null while it is not chosen. */
  to: string | null;
  visited: boolean;
  text: string;
  dest: string;
}

export interface MapCard {
  card: HTMLElement;
  /** The scene id the card carries as `data-scene`. */
  id: string;
  title: string;
  rows: MapRow[];
  /** The card's thumbnail image, and the picture it shows once the card is near the view. */
  picture: HTMLImageElement;
  url: string;
  /** The card's shape key (null: may wrap) for the fonts and widths with key `fonts`. */
  kind?: { fonts: string; key: string | null };
}

/** A card's height and its rows, relative to the card's top-left corner. */
interface Shape {
  height: number;
  rows: Box[];
}

export interface MapModel {
  cards: MapCard[];
  /** The shapes found for this layout, or null until measured; `key` says which layout. */
  shapes: Map<MapCard, Shape> | null;
  key: string;
}

/** Marks a card laid out always: its shape is its own, read from the page. */
const OPEN = 'map-card-open';
// Texts of the primary font's own letters: no fallback font can change a line's height.
const PLAIN = /^[\x20-\x7e\u00a0-\u017f]*$/;
// Room left for rounding between the text measure and the page's own line breaking.
const SLACK = 3;

let measure: CanvasRenderingContext2D | null = null;
const widths = new Map<string, number>();

function textWidth(text: string, font: string): number {
  const key = `${font}\n${text}`;
  let w = widths.get(key);
  if (w === undefined) {
    measure ??= document.createElement('canvas').getContext('2d');
    if (!measure) return Infinity;
    measure.font = font;
    w = measure.measureText(text).width;
    if (widths.size > 20000) widths.clear();
    widths.set(key, w);
  }
  return w;
}

function fontOf(node: Element): string {
  const s = getComputedStyle(node);
  return `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
}

interface Fonts {
  key: string;
  fits: (text: string, which: 'title' | 'text' | 'dest') => boolean;
}

/** The fonts and line widths of the map's texts, read from the first card that has each. */
function fonts(m: MapModel): Fonts | null {
  const first = m.cards[0];
  const title = first?.card.querySelector('.map-title button');
  if (!first || !title) return null;
  const withText = m.cards.find((c) => c.rows.length)?.rows[0].row;
  const text = withText?.querySelector('.map-choice-text');
  const dest = m.cards
    .flatMap((c) => c.rows)
    .find((r) => r.to !== null)
    ?.row.querySelector('.map-destination');
  const cardWidth = first.card.offsetWidth;
  const font = { title: fontOf(title), text: text ? fontOf(text) : '', dest: dest ? fontOf(dest) : '' };
  const room = { title: title.clientWidth, text: text?.clientWidth ?? 0, dest: 0 };
  if (dest && text) {
    const s = getComputedStyle(dest);
    // The destination is at most the row's width less a fixed allowance.
    const less = /^calc\(100% - ([\d.]+)px\)$/.exec(s.maxWidth);
    const sides = ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth'] as const;
    const edges = sides.reduce((sum, side) => sum + (parseFloat(s[side]) || 0), 0);
    if (less) room.dest = room.text - Number(less[1]) - (s.boxSizing === 'border-box' ? edges : 0);
  }
  return {
    key: `${cardWidth}|${font.title}|${font.text}|${font.dest}|${room.title}|${room.text}|${room.dest}`,
    fits: (t, which) => /\S/.test(t) && PLAIN.test(t) && textWidth(t, font[which]) <= room[which] - SLACK,
  };
}

/** The key of the card's shape, or null when some text may take more than one line. */
function shapeKey(c: MapCard, f: Fonts): string | null {
  if (c.kind?.fonts === f.key) return c.kind.key;
  const key = judge(c, f);
  c.kind = { fonts: f.key, key };
  return key;
}

function judge(c: MapCard, f: Fonts): string | null {
  if (!f.fits(c.title, 'title')) return null;
  let key = 'card';
  for (const r of c.rows) {
    if (!f.fits(r.text, 'text')) return null;
    if (r.to === null) key += ' unset';
    else if (f.fits(r.dest, 'dest')) key += ' to';
    else return null;
  }
  return key;
}

function shapeOf(card: HTMLElement, rows: HTMLElement[]): Shape {
  const o = card.getBoundingClientRect();
  return { height: o.height, rows: rows.map((row) => boxIn(row.getBoundingClientRect(), o)) };
}

// The shapes measured for the present fonts and widths, by card kind: a rebuilt map of the same
// kinds of cards is placed without measuring again.
interface Measured {
  key: string;
  fonts: Fonts | null;
  byKey: Map<string, Shape>;
  frame: number;
}
const nothing = (): Measured => ({ key: '', fonts: null, byKey: new Map(), frame: 0 });
let measured = nothing();

/** Fonts arrived: every shape is measured again. */
export function forgetShapes(): void {
  measured = nothing();
}

/** Marks a card laid out always, or gives it its exact height to hold while off screen. */
function place(c: MapCard, key: string | null, shape: Shape | undefined): void {
  if (c.card.classList.contains(OPEN) !== (key === null)) c.card.classList.toggle(OPEN, key === null);
  const height = shape ? `${shape.height - measured.frame}px` : '';
  if (key !== null && shape && c.card.style.containIntrinsicHeight !== height)
    c.card.style.containIntrinsicHeight = height;
}

/**
 * Gives a new card the place it will have, from the shapes measured for the last map, so that the
 * map's first layout is already the right one (`mapShapes` confirms it once the card is laid out).
 */
export function presetShape(c: MapCard): void {
  if (!measured.fonts) return;
  const key = shapeKey(c, measured.fonts);
  place(c, key, key === null ? undefined : measured.byKey.get(key));
}

/**
 * The shapes of the map's cards for the page's present fonts and widths, measured again only
 * when those change. A card with a text that may wrap stays laid out and is left out.
 */
export function mapShapes(m: MapModel): Map<MapCard, Shape> {
  const f = fonts(m);
  if (!f) return new Map();
  if (m.shapes && m.key === f.key) return m.shapes;
  if (measured.key !== f.key) measured = { ...nothing(), key: f.key };
  measured.fonts = f;
  const { byKey } = measured;

  const keys = new Map<MapCard, string>();
  const samples = new Map<string, MapCard>();
  for (const c of m.cards) {
    const key = shapeKey(c, f);
    if (key === null) {
      place(c, null, undefined);
      continue;
    }
    keys.set(c, key);
    if (!byKey.has(key) && !samples.has(key)) samples.set(key, c);
  }
  // The samples are laid out together, measured, then may skip again at their own height.
  for (const c of samples.values()) c.card.classList.add(OPEN);
  for (const [key, c] of samples)
    byKey.set(
      key,
      shapeOf(
        c.card,
        c.rows.map((r) => r.row),
      ),
    );
  const sample = samples.values().next().value;
  if (sample) {
    const s = getComputedStyle(sample.card);
    const sides = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'] as const;
    measured.frame = sides.reduce((sum, side) => sum + (parseFloat(s[side]) || 0), 0);
  }
  for (const c of samples.values()) c.card.classList.remove(OPEN);

  const shapes = new Map<MapCard, Shape>();
  for (const [c, key] of keys) {
    const shape = byKey.get(key) as Shape;
    place(c, key, shape);
    shapes.set(c, shape);
  }
  m.shapes = shapes;
  m.key = f.key;
  return shapes;
}
