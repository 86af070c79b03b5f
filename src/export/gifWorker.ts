// The animated GIF's encoder thread: a palette per frame, then the LZW-packed picture. Quantising
// a frame takes most of its time, so it runs here and the page thread only paints and reads pixels.
import { applyPalette, GIFEncoder, quantize } from 'gifenc';

/** A frame's pixels (480 × 270 RGBA) and the delays it is written with (more than one when very long). */
export interface GifFrameMessage {
  type: 'frame';
  pixels: ArrayBuffer;
  width: number;
  height: number;
  delays: number[];
}

export type GifRequest = GifFrameMessage | { type: 'finish' };
export type GifReply = { type: 'encoded' } | { type: 'done'; bytes: ArrayBuffer } | { type: 'failed' };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<GifRequest>) => void) | null;
  postMessage(message: GifReply, transfer?: Transferable[]): void;
};

const gif = GIFEncoder();

scope.onmessage = ({ data }) => {
  try {
    if (data.type === 'finish') {
      gif.finish();
      const bytes = gif.bytesView().slice().buffer;
      scope.postMessage({ type: 'done', bytes }, [bytes]);
      return;
    }
    const rgba = new Uint8Array(data.pixels);
    const palette = quantize(rgba, 256);
    const index = applyPalette(rgba, palette);
    // Only the first frame writes the loop count: 0 loops forever.
    for (const delay of data.delays)
      gif.writeFrame(index, data.width, data.height, { palette, delay, repeat: 0 });
    scope.postMessage({ type: 'encoded' });
  } catch {
    scope.postMessage({ type: 'failed' });
  }
};
