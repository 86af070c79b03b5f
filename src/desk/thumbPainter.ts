// A thumbnail painter: paints frames of strokes alone at thumbnail size and encodes them, so a
// long strip fills in beside the page instead of on it. Frames that show a picture stay on the page.
import type { Scene, Stroke } from '../core/document';
import { THUMB_H, THUMB_QUALITY, THUMB_W, paintSmall } from './paint';

/** A stroke without its points, which travel together in one list. */
export interface WireStroke {
  tool: Stroke['tool'];
  color: string;
  size: number;
  layer?: string;
  count: number;
}

export interface ThumbRequest {
  id: number;
  paper: string;
  hideSketch: boolean | undefined;
  strokes: WireStroke[];
  /** Every point of every stroke, x then y. */
  points: Float64Array;
}
export type ThumbReply = { id: number; made: string } | { id: number; failed: true } | { ready: true };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ThumbRequest>) => void) | null;
  postMessage(reply: ThumbReply): void;
};

// Until a painter says it is ready, the page paints every thumbnail itself.
scope.postMessage({ ready: true });

// Workers only; not in the page's type library.
declare const FileReaderSync: new () => { readAsDataURL(blob: Blob): string };

let canvas: OffscreenCanvas | null = null;
// One frame at a time: the canvas is shared.
let queue = Promise.resolve();

async function make(request: ThumbRequest): Promise<string> {
  canvas ??= new OffscreenCanvas(THUMB_W, THUMB_H);
  let at = 0;
  const frame = request.strokes.map(({ count, ...pen }): Stroke => {
    const points: [number, number][] = [];
    for (let i = 0; i < count; i++, at += 2) points.push([request.points[at], request.points[at + 1]]);
    return { ...pen, points };
  });
  const scene = { paper: request.paper, hideSketch: request.hideSketch, bg: '', look: 0, frames: [frame] };
  canvas.getContext('2d')?.clearRect(0, 0, THUMB_W, THUMB_H);
  paintSmall(canvas, scene as Scene, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: THUMB_QUALITY });
  return new FileReaderSync().readAsDataURL(blob);
}

scope.onmessage = ({ data }) => {
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: data.id, made: await make(data) });
    } catch {
      scope.postMessage({ id: data.id, failed: true });
    }
  });
};
