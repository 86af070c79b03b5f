// Thumbnails of a long strip made by a few painters beside the page. The page only lists each
// frame's points and keeps what comes back; a frame that shows a picture, or changed while its
// thumbnail was being made, is painted here as before. Where painters cannot run, `thumb` does.
import type { Frame, Scene } from '../core/document';
import { ownScript } from '../core/scriptUrl';
import { cachedThumb, drawsPicture, keepThumb, thumb, thumbResets } from './paint';
import type { ThumbReply, ThumbRequest, WireStroke } from './thumbPainter';
import painterUrl from './thumbPainter.ts?worker&url';

interface Waiting {
  resolve: (made: string) => void;
  reject: () => void;
}

interface Painter {
  worker: Worker;
  /** Thumbnails asked of it and not yet back. */
  asked: number;
  /** Whether it has started: before that, the page does not wait on it. */
  ready: boolean;
}

/**
 * Thumbnails a painter is given ahead. Past that the page paints the next one itself: when the
 * machine is busy, painters off the page may get little time, and the page does not wait on them.
 */
const AHEAD = 3;

let painters: Painter[] | null = null;
let failed = false;
let next = 0;
const waiting = new Map<number, Waiting>();

function lose(): void {
  failed = true;
  for (const w of waiting.values()) w.reject();
  waiting.clear();
  painters?.forEach((painter) => painter.worker.terminate());
  painters = null;
}

function pool(): Painter[] | null {
  if (failed || typeof OffscreenCanvas !== 'function' || typeof Worker !== 'function') return null;
  if (painters) return painters;
  const count = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
  try {
    painters = Array.from({ length: count }, () => {
      const worker = new Worker(ownScript(new URL(painterUrl, import.meta.url)), {
        type: 'module',
        name: 'orvane-thumbs',
      });
      const painter: Painter = { worker, asked: 0, ready: false };
      worker.onerror = (event) => {
        event.preventDefault();
        lose();
      };
      worker.onmessageerror = lose;
      worker.onmessage = ({ data }: MessageEvent<ThumbReply>) => {
        if ('ready' in data) {
          painter.ready = true;
          return;
        }
        painter.asked--;
        const w = waiting.get(data.id);
        waiting.delete(data.id);
        if (!w) return;
        if ('made' in data) w.resolve(data.made);
        else w.reject();
      };
      return painter;
    });
  } catch {
    lose();
    return null;
  }
  return painters;
}

/** The started painter with the fewest thumbnails to make, when one has room for another. */
function freest(): Painter | null {
  let best: Painter | null = null;
  for (const painter of pool() ?? []) {
    if (painter.ready && (!best || painter.asked < best.asked)) best = painter;
  }
  return best && best.asked < AHEAD ? best : null;
}

function request(id: number, s: Scene, frame: Frame): { message: ThumbRequest; transfer: Transferable[] } {
  let total = 0;
  for (const line of frame) total += line.points.length;
  const points = new Float64Array(total * 2);
  let at = 0;
  const strokes = frame.map((line): WireStroke => {
    for (const [x, y] of line.points) {
      points[at++] = x;
      points[at++] = y;
    }
    const pen: WireStroke = {
      tool: line.tool,
      color: line.color,
      size: line.size,
      count: line.points.length,
    };
    if (line.layer !== undefined) pen.layer = line.layer;
    return pen;
  });
  return {
    message: { id, paper: s.paper, hideSketch: s.hideSketch, strokes, points },
    transfer: [points.buffer],
  };
}

/**
 * The thumbnail of frame `i` of `s`: the cached one or one painted at once when it is known or
 * shows a picture, else a promise of it from a painter.
 */
export function thumbSoon(s: Scene, i: number): string | Promise<string> {
  const known = cachedThumb(s, i);
  if (known !== undefined) return known;
  const frame = s.frames[i];
  const painter = frame && !drawsPicture(s, i) ? freest() : null;
  if (!frame || !painter) return thumb(s, i);
  const since = thumbResets();
  const lines = frame.slice();
  const { paper, hideSketch } = s;
  const id = next++;
  const { message, transfer } = request(id, s, frame);
  const made = new Promise<string>((resolve, reject) => waiting.set(id, { resolve, reject }));
  painter.asked++;
  painter.worker.postMessage(message, transfer);
  const now = () => s.frames.indexOf(frame);
  return made.then(
    (picture) => {
      const at = now();
      const same =
        at >= 0 &&
        s.paper === paper &&
        s.hideSketch === hideSketch &&
        !drawsPicture(s, at) &&
        lines.length === frame.length &&
        lines.every((line, k) => line === frame[k]);
      if (!same) return at >= 0 ? thumb(s, at) : picture;
      keepThumb(frame, picture, since);
      return cachedThumb(s, at) ?? picture;
    },
    () => {
      const at = now();
      return at >= 0 ? thumb(s, at) : '';
    },
  );
}
