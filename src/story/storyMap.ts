// The story map: every scene of the open story as a card in columns by distance from the start,
// each choice listed on its card, and one vector layer of connections from choices to cards.
// The storyboard draws its own cards and reuses `drawConnections` in its board form.
import type { Scene } from '../core/document';
import { slot } from '../core/hooks';
import { btn, dialogKind, el, icon, onDialogClosed, pad } from '../core/kit';
import { editor } from '../core/state';
import { thumb, cachedThumb } from '../desk/paint';
import { kind } from './labels';
import { boxIn, linkPath, mapColumns, routeKey, type Box } from './mapLayout';
import { patchChildren } from './rows';
import '../styles/map.css';

const SVG = 'http://www.w3.org/2000/svg';

/**
 * What pressing a card's title or a destination does: the scene editor fills it with leaving
 * the map and selecting the scene (it imports this module, so the map cannot import it back).
 */
export const cardPressSlot = slot<(s: Scene) => void>('card press');
/** What a card's "Delete scene" button does. */
export const cardDeleteSlot = slot<(s: Scene) => void>('card delete');

let view: HTMLElement | null = null;
let container: HTMLElement | null = null;

// What each card's button opens: one listener on the board serves every card.
const targets = new WeakMap<Element, Scene>();
/** Each card's "Delete scene" button and the scene it deletes. */
const deleteTargets = new WeakMap<Element, Scene>();

/** The map view the scene editor places and shows; made once. */
export function mapView(): HTMLElement {
  if (view) return view;
  view = el('section', 'map-view');
  const heading = el('h2', 'map-heading', 'Story map');
  heading.id = 'mapHeading';
  view.setAttribute('aria-labelledby', heading.id);
  const scroll = el('div', 'map-scroll');
  container = el('div', 'map-board');
  container.append(connectionLayer());
  container.addEventListener('click', (event) => {
    const button = (event.target as Element).closest('button');
    const gone = button && deleteTargets.get(button);
    if (gone) {
      cardDeleteSlot.call(gone);
      return;
    }
    const s = button && targets.get(button);
    if (s) cardPressSlot.call(s);
  });
  scroll.append(container);
  scroll.addEventListener('scroll', follow, { passive: true });
  // The card taking the focus keeps its neighbours built: the next Tab has a card to reach.
  container.addEventListener('focusin', (event) => {
    const card = (event.target as Element).closest('.map-card');
    const s = card ? sceneOfCard.get(card) : undefined;
    if (!s || s === focused) return;
    focused = s;
    follow();
  });
  view.append(el('p', 'map-kicker', 'PROJECT OVERVIEW'), heading, scroll);
  // A map built while hidden is built again for what shows once it has a box.
  if (typeof ResizeObserver !== 'undefined')
    new ResizeObserver(() => {
      if (placedHidden) follow();
    }).observe(scroll);
  // The cards and links follow the window's size and late fonts that reflow the cards.
  window.addEventListener('resize', () => {
    follow();
    queueLinks();
  });
  document.fonts?.addEventListener('loadingdone', fontsLoaded);
  return view;
}

/**
 * An empty connection layer for a map container: laid over the whole container, silent to
 * assistive technology, never taking the pointer. The container keeps it as a direct child.
 */
export function connectionLayer(): SVGSVGElement {
  const layer = document.createElementNS(SVG, 'svg');
  layer.setAttribute('class', 'map-links');
  layer.setAttribute('aria-hidden', 'true');
  layer.setAttribute('focusable', 'false');
  return layer;
}

function mapShown(): boolean {
  return editor.map && !!view?.isConnected && view.checkVisibility();
}

/** One card and one row of each kind, made once and copied for every card. */
interface Patterns {
  card: HTMLElement;
  note: HTMLElement;
  list: HTMLElement;
  to: HTMLElement;
  unset: HTMLElement;
}
let patterns: Patterns | null = null;

function makePatterns(): Patterns {
  const card = el('article', 'map-card');
  const title = el('h3', 'map-title');
  title.append(btn('', () => {}));
  const image = el('img', 'map-thumb');
  image.alt = '';
  // Laid over the card's corner, so it never changes the card's measured shape.
  const remove = el('button', 'map-delete');
  remove.type = 'button';
  remove.title = 'Delete scene';
  remove.append(icon('trash'));
  card.append(image, el('p', 'map-meta', ' '), title, remove);
  const row = (end: HTMLElement) => {
    const item = el('li', 'map-choice');
    item.append(el('span', 'map-choice-text', ' '), icon('arrow'), end);
    return item;
  };
  return {
    card,
    note: el('p', 'map-note', ' '),
    list: el('ul', 'map-choices'),
    to: row(btn('', () => {}, 'map-destination')),
    unset: row(el('span', 'map-unset', 'Choose destination')),
  };
}

/** Sets the text of a copied node whose only child is its text. */
function write(node: Node, text: string): void {
  (node.firstChild as Text).data = text;
}

/** A built card: its scene, the id it carries as `data-scene`, and its rows. */
interface MapCard {
  card: HTMLElement;
  id: string;
  scene: Scene;
  rows: { row: HTMLElement; to: string | null; visited: boolean }[];
}

/** What each card made for the last build and for this one shows, and the card: an unchanged card is kept. */
type Made = Map<Scene, { shows: unknown[]; entry: MapCard }>;
let previous: Made = new Map();
let made: Made = new Map();

const same = (a: unknown[], b: unknown[]) => a.length === b.length && a.every((v, i) => v === b[i]);

// ---- Cards near the view -----------------------------------------------------------------
// A story of thousands of scenes would hold hundreds of thousands of nodes and a thumbnail for
// each, so only the cards within half a view of the map's visible part are built, with their
// pictures; each run of cards not built is one empty block of their height. A card's height is
// the one it had when last built, else the one last met on a card with as many rows. The card
// holding the keyboard focus and its neighbours in reading order stay built, so Tab reaches
// every card.

/** The scenes of the last build by column, and what builds one of their cards. */
let columns: Scene[][] = [];
let cardFor: ((s: Scene) => MapCard) | null = null;
let columnEls: HTMLElement[] = [];
/** The scene whose card holds the focus. */
let focused: Scene | null = null;
/** The built cards, in page order. */
let shownCards: MapCard[] = [];
/** Whether the cards were last placed while the map had no box. */
let placedHidden = false;

const heights = new WeakMap<Scene, number>();
const typical = new Map<number, number>();
const heightOf = (s: Scene) => heights.get(s) ?? typical.get(s.choices.length) ?? 190 + 70 * s.choices.length;

/** Where every column stands and where each of its cards starts, in the board's units. */
interface Geometry {
  lefts: number[];
  width: number;
  /** Per column: the top of each card, then the column's end. */
  tops: Float64Array[];
  gap: number;
}
let geometry: Geometry | null = null;

function measureGeometry(board: HTMLElement): Geometry {
  const style = getComputedStyle(board);
  const padLeft = parseFloat(style.paddingLeft) || 0;
  const padTop = parseFloat(style.paddingTop) || 0;
  const across = parseFloat(style.columnGap) || 0;
  const down = parseFloat(style.rowGap) || 0;
  const first = columnEls[0];
  const colStyle = first ? getComputedStyle(first) : null;
  const width = colStyle ? parseFloat(colStyle.width) || 0 : 0;
  const gap = colStyle ? parseFloat(colStyle.rowGap) || 0 : 0;
  const stacked = narrow();
  const lefts: number[] = [];
  const tops: Float64Array[] = [];
  let y = padTop;
  columns.forEach((column, i) => {
    lefts.push(stacked ? padLeft : padLeft + i * (width + across));
    const at = new Float64Array(column.length + 1);
    let top = stacked ? y : padTop;
    column.forEach((s, k) => {
      at[k] = top;
      top += heightOf(s) + gap;
    });
    at[column.length] = column.length ? top - gap : top;
    tops.push(at);
    if (stacked) y = at[column.length] + down;
  });
  return { lefts, width, tops, gap };
}

/** The first card of a column whose bottom is at or below `y`. */
function firstBelow(tops: Float64Array, count: number, gap: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] - gap < y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The part of the board within half a view of what shows of the map, in the board's units. */
function nearView(board: HTMLElement): Box {
  const scroll = board.parentElement as HTMLElement;
  const origin = board.getBoundingClientRect();
  const frame = scroll.getBoundingClientRect();
  // A map built while hidden is built for a window's worth from its start.
  const v =
    frame.width || frame.height
      ? {
          left: Math.max(frame.left, 0),
          top: Math.max(frame.top, 0),
          right: Math.min(frame.right, innerWidth),
          bottom: Math.min(frame.bottom, innerHeight),
        }
      : {
          left: origin.left,
          top: origin.top,
          right: origin.left + innerWidth,
          bottom: origin.top + innerHeight,
        };
  const box = boxIn(v, origin);
  const mx = Math.max(box.right - box.left, 0) / 2;
  const my = Math.max(box.bottom - box.top, 0) / 2;
  return { left: box.left - mx, top: box.top - my, right: box.right + mx, bottom: box.bottom + my };
}

/** The focused card's scene and its neighbours in reading order (column by column). */
function keptBuilt(): Set<Scene> {
  const kept = new Set<Scene>();
  const s = focused;
  if (!s) return kept;
  const c = columns.findIndex((column) => column.includes(s));
  if (c < 0) return kept;
  const k = columns[c].indexOf(s);
  const before = k > 0 ? columns[c][k - 1] : columns[c - 1]?.at(-1);
  const after = k + 1 < columns[c].length ? columns[c][k + 1] : columns[c + 1]?.[0];
  for (const n of [before, s, after]) if (n) kept.add(n);
  return kept;
}

const spacers = new WeakMap<Element, HTMLElement[]>();

/** The `used`-th block of a column standing for a run of cards not built. */
function spacer(column: Element, used: number): HTMLElement {
  let pool = spacers.get(column);
  if (!pool) spacers.set(column, (pool = []));
  let block = pool[used];
  if (!block) {
    block = el('div', 'map-gap');
    block.setAttribute('aria-hidden', 'true');
    pool[used] = block;
  }
  return block;
}

/** Gives each block of the columns the height of the run of cards it stands for. */
function sizeSpacers(g: Geometry): void {
  columns.forEach((column, c) => {
    const tops = g.tops[c];
    let k = 0;
    for (const node of columnEls[c].children) {
      const s = sceneOfCard.get(node);
      if (s) {
        k = column.indexOf(s, k) + 1;
        continue;
      }
      const next = node.nextElementSibling;
      const nextScene = next ? sceneOfCard.get(next) : undefined;
      const end = nextScene ? column.indexOf(nextScene, k) : column.length;
      const h = `${Math.max(tops[end] - g.gap - tops[k], 0)}px`;
      const style = (node as HTMLElement).style;
      if (style.height !== h) style.height = h;
      k = end;
    }
  });
}

/**
 * Builds the cards near the view (and the focused one with its neighbours), takes the others out,
 * and puts blocks of their height in their place. The cards built are measured: a height other
 * than the one assumed resizes the blocks.
 */
function placeCards(board: HTMLElement): void {
  if (!cardFor) return;
  const make = cardFor;
  let g = measureGeometry(board);
  // With heights first guessed, a second pass builds what the measured ones bring near.
  for (let pass = 0; pass < 2; pass++) {
    const near = nearView(board);
    const kept = keptBuilt();
    const cards: MapCard[] = [];
    columns.forEach((column, c) => {
      const want: Element[] = [];
      let used = 0;
      const tops = g.tops[c];
      const across = g.lefts[c] + g.width >= near.left && g.lefts[c] <= near.right;
      const from = across ? firstBelow(tops, column.length, g.gap, near.top) : column.length;
      let to = from;
      while (to < column.length && tops[to] <= near.bottom) to++;
      let run = false;
      column.forEach((s, k) => {
        if ((k >= from && k < to) || kept.has(s)) {
          const entry = make(s);
          cards.push(entry);
          want.push(entry.card);
          run = false;
        } else if (!run) {
          want.push(spacer(columnEls[c], used++));
          run = true;
        }
      });
      patchChildren(columnEls[c], want);
    });
    shownCards = cards;
    let moved = false;
    // A hidden map has no heights to learn.
    placedHidden = !board.offsetWidth;
    if (placedHidden) break;
    for (const entry of cards) {
      const h = entry.card.offsetHeight;
      if (h !== heightOf(entry.scene)) moved = true;
      heights.set(entry.scene, h);
      typical.set(entry.scene.choices.length, h);
    }
    if (!moved) break;
    g = measureGeometry(board);
    sizeSpacers(g);
  }
  geometry = g;
  sizeSpacers(g);
}

const sceneOfCard = new WeakMap<Element, Scene>();

/**
 * Rebuilds the map of the open project; the connections follow at the next display refresh. A
 * scene whose card would show the same as in the last build keeps that card.
 */
export function renderMap(): void {
  mapView();
  const board = container as HTMLElement;
  const p = editor.project;
  const path = new Set(editor.lastPath);
  const routes = new Set(editor.lastRoutes);
  const position = new Map<Scene, number>();
  const byId = new Map<string, Scene>();
  p.scenes.forEach((s, i) => {
    position.set(s, i);
    if (!byId.has(s.id)) byId.set(s.id, s);
  });
  patterns ??= makePatterns();
  const pattern = patterns;
  previous = made;
  made = new Map();

  interface Row {
    to: Scene | undefined;
    visited: boolean;
    text: string;
  }
  const row = (r: Row, into: MapCard): HTMLElement => {
    const item = (r.to ? pattern.to : pattern.unset).cloneNode(true) as HTMLElement;
    if (r.to) item.dataset.to = r.to.id;
    if (r.visited) item.classList.add('visited');
    write(item.firstChild as Node, r.text);
    if (r.to) write(item.lastChild as Node, r.to.name);
    into.rows.push({ row: item, to: r.to ? r.to.id : null, visited: r.visited });
    return item;
  };

  const card = (s: Scene): MapCard => {
    const mine = made.get(s);
    if (mine) return mine.entry;
    const meta = `${pad((position.get(s) ?? 0) + 1)} · ${kind(s, p)}`;
    const visited = path.has(s.id);
    const rows = s.choices.map((choice): Row => ({
      to: byId.get(choice.to),
      visited: routes.has(routeKey(s, choice)),
      text: choice.text || 'Untitled choice',
    }));
    // A thumbnail already made, else the frame it is made from once the card is built.
    const shows: unknown[] = [
      s.id,
      s.name,
      meta,
      visited,
      s.ending,
      cachedThumb(s, 0) ?? s.frames[0],
      p.scenes.length > 1,
    ];
    for (const r of rows) shows.push(r.to?.id, r.to?.name, r.visited, r.text);
    const old = previous.get(s);
    let entry: MapCard;
    if (old && same(old.shows, shows)) {
      entry = old.entry;
    } else {
      const box = pattern.card.cloneNode(true) as HTMLElement;
      box.dataset.scene = s.id;
      if (visited) box.classList.add('visited');
      const [image, line, title, remove] = box.children as unknown as [
        HTMLImageElement,
        HTMLElement,
        HTMLElement,
        HTMLButtonElement,
      ];
      write(line, meta);
      write(title.firstChild as Node, s.name);
      remove.setAttribute('aria-label', `Delete ${s.name}`);
      if (p.scenes.length < 2) remove.hidden = true;
      image.src = shows[5] = thumb(s, 0);
      entry = { card: box, id: s.id, scene: s, rows: [] };
      if (!s.choices.length) {
        const note = pattern.note.cloneNode(true) as HTMLElement;
        write(note, s.ending ? 'Story ends here' : 'No choices yet');
        box.append(note);
      } else {
        const list = pattern.list.cloneNode() as HTMLElement;
        for (const r of rows) list.append(row(r, entry));
        box.append(list);
      }
    }
    // The buttons open this build's scenes, also on a kept card.
    entry.scene = s;
    targets.set(entry.card.querySelector('.map-title button') as Element, s);
    deleteTargets.set(entry.card.children[3], s);
    rows.forEach((r, i) => {
      if (r.to) targets.set(entry.rows[i].row.lastElementChild as Element, r.to);
    });
    sceneOfCard.set(entry.card, s);
    made.set(s, { shows, entry });
    return entry;
  };

  // The connection layer stays: its paths are changed only where they moved. Columns and cards
  // already in place stay where they are.
  const layer = board.querySelector(':scope > svg.map-links') ?? connectionLayer();
  columns = mapColumns(p);
  cardFor = card;
  if (focused && !position.has(focused)) focused = null;
  columnEls = columns.map((_, i) => {
    const have = board.children[i + 1];
    return (have?.classList.contains('map-column') ? have : el('div', 'map-column')) as HTMLElement;
  });
  patchChildren(board, [layer, ...columnEls]);
  placeCards(board);
  queueLinks();
}

/** Builds what a scroll, a new size or the focus brought near; the connections follow. */
function follow(): void {
  if (!container || !cardFor || !mapShown()) return;
  const before = shownCards;
  placeCards(container);
  if (shownCards.length !== before.length || shownCards.some((c, i) => c !== before[i])) queueLinks();
}

const narrow = () => window.matchMedia('(max-width: 720px)').matches;

/**
 * Draws the connections of a map container from its laid-out boxes: every row tagged
 * `data-to` meets the card tagged with that `data-scene`. A row with the class "visited" (or,
 * on a board, "discovered") passes it on to its connection. A board records its camera's scale
 * as `data-zoom`; positions are divided by it so the layer draws in unscaled units.
 */
export function drawConnections(parent: HTMLElement, board = false): void {
  const layer = parent.querySelector<SVGSVGElement>(':scope > svg.map-links');
  if (!layer) return;
  if (!board && narrow()) {
    // Stacked cards have no connections.
    return;
  }
  if (!board && parent === container) {
    drawBuilt(parent, layer);
    return;
  }
  const zoom = board ? Number(parent.dataset.zoom) || 1 : 1;

  // The old layer must not hold the container open while it is measured.
  layer.setAttribute('width', '0');
  layer.setAttribute('height', '0');
  // Read every box first, then write once: a single layout however many connections there are.
  const width = parent.scrollWidth;
  const height = parent.scrollHeight;
  const origin = parent.getBoundingClientRect();
  const unscaled = (r: DOMRect): Box => boxIn(r, origin, zoom);
  const cards = new Map<string, HTMLElement>();
  for (const card of parent.querySelectorAll<HTMLElement>('[data-scene]')) {
    const id = card.dataset.scene ?? '';
    if (!cards.has(id)) cards.set(id, card);
  }
  // Each card is measured once, however many rows lead to it.
  const boxes = new Map<HTMLElement, Box>();
  const boxOf = (card: HTMLElement): Box => {
    let box = boxes.get(card);
    if (!box) {
      box = unscaled(card.getBoundingClientRect());
      boxes.set(card, box);
    }
    return box;
  };
  const lines: SVGPathElement[] = [];
  for (const row of parent.querySelectorAll<HTMLElement>('[data-to]')) {
    const card = cards.get(row.dataset.to ?? '');
    if (!card) continue;
    const line = document.createElementNS(SVG, 'path');
    line.setAttribute('d', linkPath(unscaled(row.getBoundingClientRect()), boxOf(card)));
    if (row.classList.contains('visited')) line.setAttribute('class', 'visited');
    else if (row.classList.contains('discovered')) line.setAttribute('class', 'discovered');
    lines.push(line);
  }

  layer.classList.toggle('board', board);
  layer.setAttribute('width', String(width));
  layer.setAttribute('height', String(height));
  layer.replaceChildren(...lines);
}

/**
 * The map's own connections: from the rows of the built cards, each to its destination's card,
 * or to the place that card takes while it is not built. The rows of cards far from the view
 * wait until their cards are built.
 */
function drawBuilt(parent: HTMLElement, layer: SVGSVGElement): void {
  // The layer is placed out of flow, so the board's own box is its content without it.
  const width = String(parent.clientWidth);
  const height = String(parent.clientHeight);
  const origin = parent.getBoundingClientRect();
  const at = (r: DOMRect): Box => boxIn(r, origin);
  const boxes = new Map<string, Box>();
  for (const c of shownCards) if (!boxes.has(c.id)) boxes.set(c.id, at(c.card.getBoundingClientRect()));
  const g = geometry;
  const wanted = new Set<string>();
  for (const c of shownCards) for (const r of c.rows) if (r.to !== null && !boxes.has(r.to)) wanted.add(r.to);
  if (g && wanted.size)
    columns.forEach((column, i) =>
      column.forEach((s, k) => {
        if (!wanted.has(s.id) || boxes.has(s.id)) return;
        const top = g.tops[i][k];
        boxes.set(s.id, {
          left: g.lefts[i],
          top,
          right: g.lefts[i] + g.width,
          bottom: g.tops[i][k + 1] - g.gap,
        });
      }),
    );
  const links: { d: string; visited: boolean }[] = [];
  for (const c of shownCards)
    for (const r of c.rows) {
      const target = r.to === null ? undefined : boxes.get(r.to);
      if (target) links.push({ d: linkPath(at(r.row.getBoundingClientRect()), target), visited: r.visited });
    }

  // Paths already drawn are kept and only changed where they moved: a redraw where nothing
  // moved writes nothing.
  layer.classList.remove('board');
  if (layer.getAttribute('width') !== width) layer.setAttribute('width', width);
  if (layer.getAttribute('height') !== height) layer.setAttribute('height', height);
  const drawn = layer.children;
  const added: SVGPathElement[] = [];
  links.forEach((link, i) => {
    let line = drawn[i] as SVGPathElement | undefined;
    if (!line) {
      line = document.createElementNS(SVG, 'path');
      added.push(line);
    }
    if (line.getAttribute('d') !== link.d) line.setAttribute('d', link.d);
    const cls = link.visited ? 'visited' : null;
    if (line.getAttribute('class') !== cls) {
      if (cls) line.setAttribute('class', cls);
      else line.removeAttribute('class');
    }
  });
  while (drawn.length > links.length - added.length) drawn[drawn.length - 1].remove();
  layer.append(...added);
}

/** Redraws the connections of the shown map and of an open storyboard. */
export function drawLinks(): void {
  if (mapShown() && container) drawConnections(container);
  if (dialogKind().split(' ').includes('storyboard')) {
    const graph = document.querySelector('#dialogBody svg.map-links')?.parentElement;
    if (graph) drawConnections(graph, true);
  }
}

let linksFrame = 0;

/** One redraw at the next display refresh, however many builds and resizes come before it. */
function queueLinks(): void {
  if (linksFrame) return;
  linksFrame = requestAnimationFrame(() => {
    linksFrame = 0;
    drawLinks();
  });
}

// Fonts arriving late change the cards' lines: the cards are measured again.
function fontsLoaded(): void {
  follow();
  queueLinks();
}

// A path just played shows on the map once the player closes.
onDialogClosed(() => {
  if (mapShown()) renderMap();
});
