// The story player: one scene at a time in the dialog, its choices with their memories, the run's
// route with Back and Restart, and the discoveries kept per reader and story for the storyboard.
import { H, W, frameDelay, isAnimation, type ProjectDocument, type Scene } from '../core/document';
import {
  btn,
  dialog,
  dialogKind,
  dismiss,
  el,
  icon,
  onDialogClosed,
  onDialogOpen,
  onDismiss,
  toast,
} from '../core/kit';
import { focusQuietly } from '../core/focus';
import { slot } from '../core/hooks';
import { editor, hub } from '../core/state';
import { readLocal, storyPair, writeLocal } from '../core/deviceKeys';
import { paint } from '../desk/paint';
import { cancelFrames, narrationSlot, player } from './playerState';
import {
  flushReadingPlace,
  getPlace,
  leaveReadingPage,
  markReadingPage,
  readerText,
  readingLayout,
} from './readingPage';
import { routeKey, storyKey } from './storyKeys';
import { choiceArea as choiceRules } from '../core/reading';
import { placeChoice, type UnsetLook } from '../core/readingLayout';
import { mergeDiscoveries, readDiscoveries, runMemories, sceneById } from './trail';
import type { PlayOptions } from '../story/views';

export { showStoryboard } from './storyboard';
export { routeKey, storyKey, registerStoryKey } from './storyKeys';
export { player } from './playerState';

/** Where animation documents go; until the animation player fills it, the dialog stays empty. */
export const animationPlayerSlot =
  slot<(body: HTMLElement, s: Scene, title: string, options: PlayOptions) => void>('animation player');

// ---- Discoveries ----------------------------------------------------------------------------

/** Loads the discoveries of `source` for the current owner; without a story key nothing is stored. */
export function startDiscoveries(source: ProjectDocument): void {
  const key = storyKey(source);
  player.progressKey = key ? `storyboard.${storyPair(hub.owner, key)}` : null;
  player.discoveries = readDiscoveries(
    player.progressKey ? readLocal<unknown>(player.progressKey, null) : null,
  );
}

/** Whether a failed write of discoveries was told of since the last scene was shown. */
let progressUnsaved = false;

/** Records a discovery, merged with what another window may have stored meanwhile. */
export function discover(set: Set<string>, value: string): void {
  if (set.has(value)) return;
  set.add(value);
  const key = player.progressKey;
  if (!key) return;
  const merged = mergeDiscoveries(readLocal<unknown>(key, null), player.discoveries);
  player.discoveries = merged;
  try {
    writeLocal(key, { nodes: [...merged.nodes], routes: [...merged.routes] });
  } catch {
    progressUnsaved = true;
    toast('Storyboard progress is available for this visit.');
  }
}

// ---- Playing --------------------------------------------------------------------------------

/** Starts a new run of `source` at `s`, or takes up its saved reading place when `resume`. */
export function beginPlay(
  s: Scene,
  source: ProjectDocument = editor.project,
  resume = true,
  options: PlayOptions = {},
): void {
  leaveReadingPage();
  player.doc = source;
  player.history = [];
  player.routes = [];
  if (!isAnimation(source)) {
    startDiscoveries(source);
    const place = resume ? getPlace(source) : null;
    if (place) {
      player.history = place.trail;
      player.routes = place.routes;
      showPlayer(place.scene, place.offset);
      return;
    }
  }
  showPlayer(s, 0, options);
}

function animate(canvas: HTMLCanvasElement, s: Scene): void {
  paint(canvas, s, 0);
  const count = s.frames.length;
  if (count < 2) return;
  const step = (shown: number) => {
    player.frameTimer = setTimeout(
      () => {
        const next = (shown + 1) % count;
        paint(canvas, s, next);
        step(next);
      },
      frameDelay(s, shown),
    );
  };
  step(0);
}

const playerUnset: UnsetLook = {
  box: 'reading-unset',
  note: 'reading-unset-note',
  text: 'Choose destination in editor',
};

function choiceArea(s: Scene): HTMLElement {
  const area = el('section', 'reading-choices');
  area.setAttribute('aria-label', 'Choices');
  const shown = choiceRules(s, runMemories(player.history, player.routes));
  if ('note' in shown) area.append(el('p', 'reading-note', shown.note));
  else {
    for (const choice of shown.offered) {
      const to = sceneById(player.doc, choice.to);
      const button = btn(
        readerText(choice.text || 'Untitled choice'),
        () => {
          if (!to) return;
          // Left first, so that a failure to store the reading place does not hide the route's.
          leaveReadingPage();
          const key = routeKey(s, choice);
          player.routes.push(key);
          discover(player.discoveries.routes, key);
          player.history.push(s);
          showPlayer(to, 0);
        },
        'reading-choice',
      );
      button.append(icon('arrow'));
      placeChoice(area, button, Boolean(to), playerUnset);
    }
  }
  return area;
}

function historyActions(): HTMLElement {
  const row = el('div', 'reading-actions');
  const back = btn(
    'Back',
    () => {
      const previous = player.history.pop();
      if (!previous) return;
      player.routes.pop();
      showPlayer(previous, 0);
    },
    '',
    'undo',
  );
  back.disabled = player.history.length === 0;
  const doc = player.doc;
  row.append(
    back,
    btn('Restart story', () => beginPlay(doc.scenes[0], doc, false)),
  );
  return row;
}

/** Shows scene `s` of the played document, scrolled to `offset`. */
export function showPlayer(s: Scene, offset = 0, options: PlayOptions = {}): void {
  const doc = player.doc;
  const animation = isAnimation(doc);
  if (doc === editor.project) {
    editor.lastPath = [...player.history.map((h) => h.id), s.id];
    editor.lastRoutes = [...player.routes];
  }
  cancelFrames();
  const body = animation ? dialog(doc.title, 'player motion-page') : dialog(s.name, 'player reading-page');
  // Recorded once the dialog is open (which also left the page before): a toast about a full
  // store then shows above the dialog, and the old page's reading place cannot replace it.
  if (!animation) discover(player.discoveries.nodes, s.id);
  player.scene = s;
  narrationSlot.get()?.stop();
  if (animation) {
    animationPlayerSlot.call(body, s, doc.title, options);
    return;
  }
  const canvas = el('canvas', 'reading-picture');
  canvas.width = W;
  canvas.height = H;
  canvas.setAttribute('aria-hidden', 'true');
  animate(canvas, s);
  const column = readingLayout(body, s, canvas);
  const reader = el('div', 'story-reader');
  narrationSlot.get()?.storyReader(reader, s);
  column.append(reader, choiceArea(s), historyActions());
  // A full store fails both writes; the discovery's message is the one the reader sees.
  markReadingPage(s, offset, progressUnsaved);
  progressUnsaved = false;
  // Each scene is announced by its heading, which takes the focus the rebuilt page dropped.
  focusQuietly(body.querySelector<HTMLElement>('.reading-title'));
}

const forgetScene = () => {
  cancelFrames();
  player.scene = null;
};
onDialogOpen(cancelFrames);
onDismiss(forgetScene);
onDialogClosed(forgetScene);

/** "Play story", "Play from here" and "Read from here" in the editor. */
export function playFromEditor(scene: Scene, { resume }: PlayOptions): void {
  beginPlay(scene, editor.project, resume);
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'hidden' || !player.scene) return;
    // The animation player looks after itself while the studio is hidden.
    if (dialogKind().split(' ').includes('motion-page')) return;
    flushReadingPlace();
    dismiss();
  });
}
