// Reading what the screen shows, for checks of what lies on top.
import type { Page } from '@playwright/test';
import { unzlibSync } from 'fflate';

/** The colour of one screen pixel: a 1 × 1 screenshot has a single unfiltered row. */
export async function screenPixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  const chunks: Uint8Array[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return [...unzlibSync(Buffer.concat(chunks)).subarray(1, 4)];
}
