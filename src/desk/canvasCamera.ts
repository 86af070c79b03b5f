// A camera over a fixed-size picture: zoom and pan by gestures and by its toolbar. It changes
// only how the picture is shown; the picture and the points drawn on it keep their own units.
import { btn, el, iconBtn, markPressed } from '../core/kit';
import {
  ZOOM_IN,
  ZOOM_OUT,
  cameraTransform,
  clampCamera,
  moveCamera,
  resetCamera,
  zoomText,
  type Camera,
  type Spot,
} from './camera';
import { cameraGestures } from './gestures';

export interface CameraOptions {
  /** A drawing surface: adds the Pan toggle, and one-pointer drags draw unless Pan is on. */
  drawing?: boolean;
  cancelInk?: () => void;
}

export interface CanvasCamera {
  /** The toolbar: Pan (drawing only), Zoom out, the read-out, Zoom in, Fit. */
  controls: HTMLElement;
  /** The camera as it is shown now. */
  state: Readonly<Camera>;
  reset(): void;
  dispose(): void;
}

/** Puts a camera on `picture`, shown inside `view`. */
export function canvasCamera(
  view: HTMLElement,
  picture: HTMLElement,
  options: CameraOptions = {},
): CanvasCamera {
  let cam = resetCamera();
  let panning = false;
  const readout = el('span', 'zoom-readout', '100%');
  readout.setAttribute('aria-live', 'polite');

  function apply(): void {
    const viewSize = { width: view.clientWidth, height: view.clientHeight };
    // The picture's own layout size, before the camera's transform.
    const size = { width: picture.offsetWidth, height: picture.offsetHeight };
    // A hidden view (another editor view is shown) has no size to hold the picture in; the
    // offsets wait for it to show again instead of collapsing to the centre.
    const shown = viewSize.width > 0 && viewSize.height > 0 && size.width > 0 && size.height > 0;
    if (shown) cam = clampCamera(cam, viewSize, size);
    handle.state = cam;
    picture.style.transform = cameraTransform(cam);
    readout.textContent = zoomText(cam.scale);
  }

  function centre(): Spot {
    const box = view.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }

  function move(ratio: number, from: Spot, to: Spot): void {
    cam = moveCamera(cam, ratio, from, to, centre());
    apply();
  }

  const zoomAbout = (ratio: number) => {
    const c = centre();
    move(ratio, c, c);
  };

  const stopGestures = cameraGestures(view, move, {
    pan: () => !options.drawing || panning,
    cancelInk: options.cancelInk,
  });

  const controls = el('div', 'camera-controls');
  controls.setAttribute('role', 'toolbar');
  controls.setAttribute('aria-label', 'Canvas zoom');
  if (options.drawing) {
    const pan = btn('Pan', () => {
      panning = !panning;
      markPressed(pan, panning, 'selected');
      view.classList.toggle('panning', panning);
    });
    pan.setAttribute('aria-pressed', 'false');
    controls.append(pan);
  }
  controls.append(
    iconBtn('Zoom out', () => zoomAbout(ZOOM_OUT), 'zoomOut'),
    readout,
    iconBtn('Zoom in', () => zoomAbout(ZOOM_IN), 'zoomIn'),
    btn('Fit', () => handle.reset()),
  );

  const watcher = new ResizeObserver(() => apply());
  watcher.observe(view);

  const handle: CanvasCamera = {
    controls,
    state: cam,
    reset() {
      cam = resetCamera();
      apply();
    },
    dispose() {
      watcher.disconnect();
      stopGestures();
    },
  };
  apply();
  return handle;
}
