// The storyboard: the played story as a map for readers, laid out from the first scene and the
// scene on screen, where undiscovered scenes and paths stay locked.
import type { Choice, Scene } from '../core/document';
import { btn, dialog, dialogKind, el, icon, pic } from '../core/kit';
import { focusQuietly } from '../core/focus';
import { thumb } from '../desk/paint';
import { mapColumns } from '../story/mapLayout';
import { connectionLayer, drawConnections } from '../story/storyMap';
import { boardCamera } from './boardCamera';
import { cancelFrames, narrationSlot, player } from './playerState';
import { readerText, showSceneSlot } from './readingPage';
import { routeKey } from './storyKeys';
import { sceneById } from './trail';

/**
 * The same words serve as class names on the cards and on the legend's keys, so a new or renamed
 * state has to be changed in `legend` as well.
 */
type CardState = 'current' | 'discovered' | 'locked';

/** Whether the card shows a thumbnail: a background, or strokes or a picture on the first frame. */
const pictured = (s: Scene) => s.bg !== '' || s.frames[0].length > 0 || Boolean(s.frameMedia?.[0]);

function legend(): HTMLElement {
  const list = el('ul', 'board-legend');
  list.setAttribute('aria-label', 'Legend');
  for (const [state, label] of [
    ['current', 'Current path'],
    ['discovered', 'Discovered'],
    ['locked', 'Locked'],
  ]) {
    const item = el('li', `board-key ${state}`);
    const swatch = el('span', 'board-swatch');
    // The swatch is only a colour sample; hidden from assistive technology, it leaves the label as
    // the whole text of the item.
    swatch.setAttribute('aria-hidden', 'true');
    item.append(swatch, label);
    list.append(item);
  }
  return list;
}

/** Shows the storyboard of the current run in the dialog. */
export function showStoryboard(): void {
  const here = player.scene;
  // Read before `dialog` below puts the storyboard up; afterwards this would be the scroll
  // position of the storyboard and no longer that of the scene to return to.
  const offset = document.getElementById('dialog')?.scrollTop ?? 0;
  cancelFrames();
  narrationSlot.get()?.stop();
  const doc = player.doc;
  const body = dialog('Storyboard', 'storyboard');

  const columns = mapColumns(doc, true, here);
  const shown = columns.flat();
  const { nodes, routes: found } = player.discoveries;
  // Holds the scene objects themselves, so `path.has` compares by identity, and a scene visited
  // twice in the run counts once.
  const path = new Set<Scene>(player.history);
  if (here) path.add(here);
  // `taken` covers the current run only, while `found` also has paths from earlier runs; `row`
  // needs both to tell "visited" from "discovered".
  const taken = new Set(player.routes);
  // Only endings that the map lays out are counted. With three of them on the map and one id in
  // `nodes`, the header reads "1 of 3 endings found".
  const endings = shown.filter((s) => s.ending);
  const reached = endings.filter((s) => nodes.has(s.id)).length;

  const header = el('header', 'board-header');
  header.append(
    el('h3', 'board-title', doc.title),
    el('p', 'board-count', `${reached} of ${endings.length} endings found`),
  );

  const row = (s: Scene, choice: Choice): HTMLElement | null => {
    const to = sceneById(doc, choice.to);
    // A choice whose destination is not in the document gets no row; the null is filtered out in
    // `card`.
    if (!to) return null;
    const key = routeKey(s, choice);
    const open = found.has(key);
    const item = el('li', 'board-choice');
    item.dataset.to = to.id;
    if (taken.has(key)) item.classList.add('visited');
    else if (open) item.classList.add('discovered');
    item.append(
      icon(open ? 'arrow' : 'lock'),
      el('span', '', open ? readerText(choice.text || 'Untitled choice') : 'Locked path'),
    );
    return item;
  };

  const card = (s: Scene): HTMLElement => {
    const known = nodes.has(s.id);
    // Being on the current path outranks being discovered, but this sets only the card's look.
    // Whether name, picture and ending are revealed depends on `known` alone.
    const state: CardState = path.has(s) ? 'current' : known ? 'discovered' : 'locked';
    const box = el('article', `board-card ${state}`);
    box.dataset.scene = s.id;
    if (known && pictured(s)) box.append(pic(thumb(s, 0), 'board-thumb'));
    if (s === here) box.append(el('p', 'board-here', 'You are here'));
    const title = el('h4', 'board-name');
    if (known) title.append(icon(s.ending ? 'star' : 'book'), readerText(s.name));
    else title.append(icon('lock'), 'Locked scene');
    box.append(title);
    if (known && s.ending) box.append(el('p', 'board-found', 'Ending found'));
    // An ending lists no paths, even if its scene still holds choices.
    if (!s.ending) {
      const rows = s.choices.map((c) => row(s, c)).filter((r): r is HTMLElement => r !== null);
      if (rows.length) {
        const list = el('ul', 'board-choices');
        list.append(...rows);
        box.append(list);
      }
    }
    return box;
  };

  const graph = el('div', 'map-board board-graph');
  graph.append(connectionLayer());
  for (const column of columns) {
    const col = el('div', 'map-column board-column');
    col.append(...column.map(card));
    graph.append(col);
  }
  const stage = el('div', 'board-stage');
  stage.append(graph);
  const view = el('div', 'board-view');
  view.setAttribute('role', 'region');
  view.setAttribute('aria-label', 'Story branches');
  view.tabIndex = 0;
  view.append(stage);

  const back = btn(
    'Return to scene',
    () => {
      // Goes through the slot because the story player imports this module, and importing
      // `showPlayer` here would close a circle. The run's history and routes stay as they are, so
      // the reader continues where they left off.
      if (here) showSceneSlot.call(here, offset);
    },
    'primary',
    'book',
  );
  const actions = el('div', 'dialog-actions board-actions');
  actions.append(back);
  body.append(header, legend(), boardCamera(view, graph, stage, here?.id ?? ''), view, actions);

  focusQuietly(document.getElementById('dialogTitle'));
  // The lines depend on where the cards end up, so drawing waits for the next frame. By then the
  // dialog may have been closed or filled with something else, hence both checks.
  requestAnimationFrame(() => {
    if (graph.isConnected && dialogKind().split(' ').includes('storyboard')) drawConnections(graph, true);
  });
}
