// The storyboard's camera: the graph drawn at its natural size and scaled, inside a stage sized
// to the scaled graph so the viewport's scroll bars cover it. Buttons, keys, drags, pinches and
// the wheel all zoom about an anchor by keeping the graph point under it in place.
import { btn, el, iconBtn } from '../core/kit';
import type { Spot } from '../desk/camera';
import { cameraGestures } from '../desk/gestures';
import { drawConnections } from '../story/storyMap';
import { BOARD_MAX, BOARD_MIN, BOARD_STEP, boardScale, fitScale } from './boardZoom';

const NARROW = 550;
const NARROW_SCALE = 0.85;

/**
 * The zoom toolbar of the storyboard. `viewport` scrolls, `stage` is its only content, `graph`
 * sits at the stage's top left and carries the cards; `current` is the scene to centre on.
 */
export function boardCamera(
  viewport: HTMLElement,
  graph: HTMLElement,
  stage: HTMLElement,
  current: string,
): HTMLElement {
  let scale = 1;
  const readout = el('span', 'board-scale', '100%');
  readout.setAttribute('aria-live', 'polite');

  const apply = (next: number) => {
    scale = next;
    graph.style.transform = `scale(${scale})`;
    graph.dataset.zoom = String(scale);
    stage.style.width = `${Math.ceil(graph.offsetWidth * scale)}px`;
    stage.style.height = `${Math.ceil(graph.offsetHeight * scale)}px`;
    readout.textContent = `${Math.round(scale * 100)}%`;
    zoomOut.disabled = scale <= BOARD_MIN;
    zoomIn.disabled = scale >= BOARD_MAX;
    drawConnections(graph, true);
  };

  /** Where a screen point lies in the viewport's own box. */
  const inView = (p: Spot): Spot => {
    const box = viewport.getBoundingClientRect();
    return { x: p.x - box.left - viewport.clientLeft, y: p.y - box.top - viewport.clientTop };
  };
  const centre = (): Spot => ({ x: viewport.clientWidth / 2, y: viewport.clientHeight / 2 });

  /** Rescales by `ratio`, keeping the graph point under `anchor` under `target` (viewport points). */
  const zoomAbout = (ratio: number, anchor: Spot = centre(), target: Spot = anchor) => {
    const old = scale;
    const gx = (viewport.scrollLeft + anchor.x) / old;
    const gy = (viewport.scrollTop + anchor.y) / old;
    apply(boardScale(old, ratio));
    viewport.scrollLeft = gx * scale - target.x;
    viewport.scrollTop = gy * scale - target.y;
  };

  const fit = () => {
    apply(fitScale(viewport.clientWidth, viewport.clientHeight, graph.offsetWidth, graph.offsetHeight));
    viewport.scrollLeft = 0;
    viewport.scrollTop = 0;
  };

  const centreCurrent = () => {
    const card = [...graph.querySelectorAll<HTMLElement>('[data-scene]')].find(
      (c) => c.dataset.scene === current,
    );
    if (!card) return;
    const g = graph.getBoundingClientRect();
    const c = card.getBoundingClientRect();
    viewport.scrollLeft = (c.left + c.right) / 2 - g.left - viewport.clientWidth / 2;
    viewport.scrollTop = (c.top + c.bottom) / 2 - g.top - viewport.clientHeight / 2;
  };

  const zoomOut = iconBtn('Zoom out', () => zoomAbout(1 / BOARD_STEP), 'zoomOut');
  const zoomIn = iconBtn('Zoom in', () => zoomAbout(BOARD_STEP), 'zoomIn');
  const fitButton = btn('Fit map', fit, 'board-fit');
  const toolbar = el('div', 'board-zoom');
  toolbar.setAttribute('role', 'toolbar');
  toolbar.setAttribute('aria-label', 'Storyboard zoom');
  toolbar.append(zoomOut, readout, zoomIn, fitButton, btn('Current scene', centreCurrent, 'board-current'));

  viewport.addEventListener('keydown', (event) => {
    const press = { '+': zoomIn, '=': zoomIn, '-': zoomOut, '0': fitButton }[event.key];
    if (!press || event.ctrlKey || event.metaKey || event.altKey) return;
    event.preventDefault();
    press.click();
  });
  // A press on the board makes it the target of the zoom keys; first, before a drag swallows it.
  viewport.addEventListener('pointerdown', () => viewport.focus({ preventScroll: true }), { capture: true });
  cameraGestures(viewport, (ratio, from, to) => zoomAbout(ratio, inView(from), inView(to)), {
    pan: () => true,
  });

  apply(1);
  requestAnimationFrame(() => {
    if (!graph.isConnected) return;
    apply(viewport.clientWidth < NARROW ? NARROW_SCALE : 1);
    centreCurrent();
  });
  return toolbar;
}
