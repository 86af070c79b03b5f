// The frame drawer: draws each decoded frame it is handed on its own surface and hands the
// picture back, so reading a frame's pixels costs the page nothing while an import runs.
import { SURFACE_H, SURFACE_W, drawCentred } from './frameSurface';

export interface DrawRequest {
  id: number;
  frame: VideoFrame;
}
export type DrawReply = { id: number; picture: ImageBitmap } | { id: number; failed: true };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DrawRequest | null>) => void) | null;
  close(): void;
  postMessage(reply: DrawReply, transfer?: Transferable[]): void;
};

let surface: OffscreenCanvasRenderingContext2D | null = null;

scope.onmessage = ({ data }) => {
  // The import is over: every frame sent before this was drawn and closed.
  if (data === null) {
    scope.close();
    return;
  }
  const { id, frame } = data;
  try {
    surface ??= new OffscreenCanvas(SURFACE_W, SURFACE_H).getContext('2d');
    if (!surface) throw new Error('no surface');
    drawCentred(surface, frame, frame.displayWidth, frame.displayHeight);
    const picture = surface.canvas.transferToImageBitmap();
    scope.postMessage({ id, picture }, [picture]);
  } catch {
    scope.postMessage({ id, failed: true });
  } finally {
    frame.close();
  }
};
