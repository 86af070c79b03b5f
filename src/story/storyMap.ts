// The story map: every scene of the open story as a card in columns by distance from the start,
// each choice listed on its card, and one vector layer of connections from choices to cards.
// The storyboard draws its own cards and reuses `drawConnections` in its board form.
import type { Scene } from '../core/document';
import { slot } from '../core/hooks';
import { btn, dialogKind, el, icon, onDialogClosed, pad } from '../core/kit';
import { editor } from '../core/state';
import { thumb } from '../desk/paint';
import { kind } from './labels';
import { boxIn, linkPath, mapColumns, routeKey, type Box } from './mapLayout';
import { forgetShapes, mapShapes, presetShape, type MapCard, type MapModel } from './mapShapes';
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
/** The cards and rows of the map last built, in page order. */
let model: MapModel | null = null;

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
  scroll.addEventListener('scroll', () => showPictures(), { passive: true });
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(() => showPictures(true)).observe(scroll);
  view.append(el('p', 'map-kicker', 'PROJECT OVERVIEW'), heading, scroll);
  // The links follow the cards when the window changes size or late fonts reflow them.
  window.addEventListener('resize', queueLinks);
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
  // The picture's address is set once the card comes near the view (see `showPictures`).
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

/** What each scene's card of the last build shows, and the card: an unchanged card is kept. */
let built = new Map<Scene, { shows: unknown[]; entry: MapCard }>();

const same = (a: unknown[], b: unknown[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** Makes `parent`'s element children exactly `want`, moving only the nodes out of place. */
function patch(parent: Element, want: Element[]): void {
  const have = parent.children;
  want.forEach((node, i) => {
    if (have[i] !== node) parent.insertBefore(node, have[i] ?? null);
  });
  while (have.length > want.length) have[have.length - 1].remove();
}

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
  const cards: MapCard[] = [];
  const kept = new Map<Scene, { shows: unknown[]; entry: MapCard }>();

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
    into.rows.push({
      row: item,
      to: r.to ? r.to.id : null,
      visited: r.visited,
      text: r.text,
      dest: r.to?.name ?? '',
    });
    return item;
  };

  const card = (s: Scene): HTMLElement => {
    const meta = `${pad((position.get(s) ?? 0) + 1)} · ${kind(s, p)}`;
    const visited = path.has(s.id);
    const url = thumb(s, 0);
    const rows = s.choices.map((choice): Row => ({
      to: byId.get(choice.to),
      visited: routes.has(routeKey(s, choice)),
      text: choice.text || 'Untitled choice',
    }));
    const shows: unknown[] = [s.id, s.name, meta, visited, s.ending, url, p.scenes.length > 1];
    for (const r of rows) shows.push(r.to?.id, r.to?.name, r.visited, r.text);
    const old = built.get(s);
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
      entry = { card: box, id: s.id, title: s.name, rows: [], picture: image, url };
      if (!s.choices.length) {
        const note = pattern.note.cloneNode(true) as HTMLElement;
        write(note, s.ending ? 'Story ends here' : 'No choices yet');
        box.append(note);
      } else {
        const list = pattern.list.cloneNode() as HTMLElement;
        for (const r of rows) list.append(row(r, entry));
        box.append(list);
      }
      presetShape(entry);
    }
    // The buttons open this build's scenes, also on a kept card.
    targets.set(entry.card.querySelector('.map-title button') as Element, s);
    deleteTargets.set(entry.card.children[3], s);
    rows.forEach((r, i) => {
      if (r.to) targets.set(entry.rows[i].row.lastElementChild as Element, r.to);
    });
    kept.set(s, { shows, entry });
    cards.push(entry);
    return entry.card;
  };

  // The connection layer stays: its paths are changed only where they moved. Columns and cards
  // already in place stay where they are.
  const layer = board.querySelector(':scope > svg.map-links') ?? connectionLayer();
  const columns = mapColumns(p).map((column, i) => {
    const have = board.children[i + 1];
    const col = have?.classList.contains('map-column') ? have : el('div', 'map-column');
    patch(col, column.map(card));
    return col;
  });
  patch(board, [layer, ...columns]);
  built = kept;
  model = { cards, shapes: null, key: '' };
  waiting = cards.filter((c) => !c.picture.hasAttribute('src'));
  seen = null;
  queueLinks();
}

// ---- Pictures near the view -------------------------------------------------------------
// About a thousand thumbnails take tens of milliseconds to read, so a card's picture is read
// when the card comes within half a view of the map's visible part, before it is painted: at
// the redraw after a build, on every scroll of the map, and when the map's box changes.

/** The cards whose pictures are not read yet, in page order. */
let waiting: MapCard[] = [];
/** The card boxes last read, in the board's units, and the scroll offset they were read at. */
let seen: { boxes: Map<MapCard, Box>; left: number; top: number; view: Box } | null = null;

/**
 * Reads the pictures of the waiting cards near the view. `boxes` are the cards' boxes just read;
 * with `remeasure` the view is measured again (the cards only move when the map is redrawn).
 */
function showPictures(remeasure = false, boxes?: Map<MapCard, Box>): void {
  const board = container;
  const scroll = board?.parentElement;
  if (!waiting.length || !board || !scroll) return;
  if (boxes || remeasure || !seen) {
    const origin = board.getBoundingClientRect();
    const frame = scroll.getBoundingClientRect();
    if (!frame.width && !frame.height) return;
    if (!boxes && !seen) {
      boxes = new Map();
      for (const c of waiting) boxes.set(c, boxIn(c.card.getBoundingClientRect(), origin));
    }
    seen = {
      boxes: boxes ?? (seen as NonNullable<typeof seen>).boxes,
      left: scroll.scrollLeft,
      top: scroll.scrollTop,
      view: boxIn(frame, origin),
    };
  }
  const dx = scroll.scrollLeft - seen.left;
  const dy = scroll.scrollTop - seen.top;
  const { view: v } = seen;
  const mx = (v.right - v.left) / 2;
  const my = (v.bottom - v.top) / 2;
  const near = (b: Box) =>
    b.right >= v.left + dx - mx &&
    b.left <= v.right + dx + mx &&
    b.bottom >= v.top + dy - my &&
    b.top <= v.bottom + dy + my;
  const still: MapCard[] = [];
  for (const c of waiting) {
    const b = seen.boxes.get(c);
    if (!b || near(b)) c.picture.src = c.url;
    else still.push(c);
  }
  waiting = still;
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
    // Stacked cards have no connections; their pictures still follow the view.
    if (parent === container) {
      seen = null;
      showPictures();
    }
    return;
  }
  if (!board && parent === container && model) {
    drawFromModel(parent, layer, model);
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
 * The map's own connections: one box read per card; the rows of a card of a known shape are
 * placed from that shape, the others read from the page.
 */
function drawFromModel(parent: HTMLElement, layer: SVGSVGElement, m: MapModel): void {
  const shapes = mapShapes(m);
  // The layer is placed out of flow, so the board's own box is its content without it.
  const width = String(parent.clientWidth);
  const height = String(parent.clientHeight);
  const origin = parent.getBoundingClientRect();
  const at = (r: DOMRect): Box => boxIn(r, origin);
  const boxes = new Map<MapCard, Box>();
  const firstCard = new Map<string, Box>();
  for (const c of m.cards) {
    const box = at(c.card.getBoundingClientRect());
    boxes.set(c, box);
    if (!firstCard.has(c.id)) firstCard.set(c.id, box);
  }
  showPictures(false, boxes);
  const links: { d: string; visited: boolean }[] = [];
  for (const c of m.cards) {
    const box = boxes.get(c) as Box;
    const shape = shapes.get(c);
    c.rows.forEach((r, i) => {
      const target = r.to === null ? undefined : firstCard.get(r.to);
      if (!target) return;
      const own = shape?.rows[i];
      const from = own
        ? {
            left: box.left + own.left,
            top: box.top + own.top,
            right: box.left + own.right,
            bottom: box.top + own.bottom,
          }
        : at(r.row.getBoundingClientRect());
      links.push({ d: linkPath(from, target), visited: r.visited });
    });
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

// Fonts arriving late change the cards' lines: their shapes are measured again.
function fontsLoaded(): void {
  forgetShapes();
  if (model) model.shapes = null;
  queueLinks();
}

// A path just played shows on the map once the player closes.
onDialogClosed(() => {
  if (mapShown()) renderMap();
});
