// The story map: every scene of the open story as a card in columns by distance from the start,
// each choice listed on its card, and one vector layer of connections from choices to cards.
// The storyboard draws its own cards and reuses `drawConnections` in its board form.
import type { Choice, Scene } from '../core/document';
import { btn, dialogKind, el, icon, onDialogClosed, pad, pic } from '../core/kit';
import { editor } from '../core/state';
import { thumb } from '../desk/paint';
import { kind } from './labels';
import { linkPath, mapColumns, routeKey, type Box } from './mapLayout';
import { mapShapes, type MapCard, type MapModel } from './mapShapes';
import '../styles/map.css';

const SVG = 'http://www.w3.org/2000/svg';

type Press = (s: Scene) => void;
let press: Press | null = null;

/**
 * What pressing a card's title or a destination does: the scene editor registers leaving the
 * map and selecting the scene (it imports this module, so the map cannot import it back).
 * Gives the undo of the registration.
 */
export function onCardPress(fn: Press): () => void {
  press = fn;
  return () => {
    if (press === fn) press = null;
  };
}

let view: HTMLElement | null = null;
let container: HTMLElement | null = null;
/** The cards and rows of the map last built, in page order. */
let model: MapModel | null = null;

// The thumbnail pictures of the last map, by the frame they show: a rebuild moves a picture
// whose thumbnail is unchanged into its new card instead of reading the picture again.
let pictures = new WeakMap<object, HTMLImageElement>();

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
  scroll.append(container);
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

/** Rebuilds the map of the open project; the connections follow at the next display refresh. */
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
  const choose = (s: Scene) => () => press?.(s);
  const arrow = icon('arrow');
  const cards: MapCard[] = [];
  const kept = new WeakMap<object, HTMLImageElement>();
  const picture = (s: Scene): HTMLImageElement => {
    const url = thumb(s, 0);
    const frame = s.frames[0];
    const old = frame ? pictures.get(frame) : undefined;
    const image = old && old.src === url && !(frame && kept.has(frame)) ? old : pic(url, 'map-thumb');
    if (frame && !kept.has(frame)) kept.set(frame, image);
    return image;
  };

  const row = (s: Scene, choice: Choice, into: MapCard): HTMLElement => {
    const item = el('li', 'map-choice');
    const to = byId.get(choice.to);
    if (to) item.dataset.to = to.id;
    const visited = routes.has(routeKey(s, choice));
    if (visited) item.classList.add('visited');
    const text = choice.text || 'Untitled choice';
    item.append(el('span', 'map-choice-text', text), arrow.cloneNode(true));
    item.append(
      to ? btn(to.name, choose(to), 'map-destination') : el('span', 'map-unset', 'Choose destination'),
    );
    into.rows.push({ row: item, to: to ? to.id : null, visited, text, dest: to ? to.name : '' });
    return item;
  };

  const card = (s: Scene): HTMLElement => {
    const index = position.get(s) ?? 0;
    const box = el('article', 'map-card');
    box.dataset.scene = s.id;
    if (path.has(s.id)) box.classList.add('visited');
    const title = el('h3', 'map-title');
    title.append(btn(s.name, choose(s)));
    const entry: MapCard = { card: box, id: s.id, title: s.name, rows: [] };
    cards.push(entry);
    box.append(picture(s), el('p', 'map-meta', `${pad(index + 1)} · ${kind(s, p)}`), title);
    if (!s.choices.length) {
      box.append(el('p', 'map-note', s.ending ? 'Story ends here' : 'No choices yet'));
    } else {
      const list = el('ul', 'map-choices');
      for (const choice of s.choices) list.append(row(s, choice, entry));
      box.append(list);
    }
    return box;
  };

  const nodes: Element[] = [connectionLayer()];
  for (const column of mapColumns(p)) {
    const col = el('div', 'map-column');
    for (const s of column) col.append(card(s));
    nodes.push(col);
  }
  board.replaceChildren(...nodes);
  model = { cards, shapes: null, key: '' };
  pictures = kept;
  queueLinks();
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
  if (!layer || (!board && narrow())) return;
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
  const unscaled = (r: DOMRect): Box => ({
    left: (r.left - origin.left) / zoom,
    top: (r.top - origin.top) / zoom,
    right: (r.right - origin.left) / zoom,
    bottom: (r.bottom - origin.top) / zoom,
  });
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
  const at = (r: DOMRect): Box => ({
    left: r.left - origin.left,
    top: r.top - origin.top,
    right: r.right - origin.left,
    bottom: r.bottom - origin.top,
  });
  const boxes = new Map<MapCard, Box>();
  const firstCard = new Map<string, Box>();
  for (const c of m.cards) {
    const box = at(c.card.getBoundingClientRect());
    boxes.set(c, box);
    if (!firstCard.has(c.id)) firstCard.set(c.id, box);
  }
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
  if (model) model.shapes = null;
  queueLinks();
}

// A path just played shows on the map once the player closes.
onDialogClosed(() => {
  if (mapShown()) renderMap();
});
