import { describe, expect, it } from 'vitest';
import { checkPictureFile, PICTURE_MAX_BYTES } from './pictureFile';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const file = (head: Uint8Array, size = 64) => {
  const all = new Uint8Array(Math.max(size, head.length));
  all.set(head);
  return new Blob([all]);
};
const gif = (version: string, w: number, h: number) =>
  bytes(`GIF${version}`, [w & 255, w >> 8, h & 255, h >> 8, 0, 0, 0, 0, 0, 0]);

const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0]);
const WEBP = bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ');

const BANNER_TYPE = 'Choose a JPG, PNG, WebP or GIF banner.';
const AVATAR_TYPE = 'Choose a JPG, PNG or WebP profile picture.';

describe('picture file checks', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpeg'],
    ['WebP', WEBP, 'webp'],
    ['GIF87a', gif('87a', 960, 260), 'gif'],
    ['GIF89a', gif('89a', 2048, 2048), 'gif'],
  ])('a %s banner is accepted', async (_name, head, kind) => {
    await expect(checkPictureFile(file(head), true)).resolves.toBe(kind);
  });

  it.each([
    ['a GIF avatar', gif('89a', 64, 64), false, AVATAR_TYPE],
    ['a text file as banner', bytes('hello, this is text'), true, BANNER_TYPE],
    ['a text file as avatar', bytes('hello, this is text'), false, AVATAR_TYPE],
    ['a GIF 2049 px wide', gif('89a', 2049, 100), true, 'Choose a GIF up to 2048 pixels on each side.'],
    ['a GIF 2049 px high', gif('87a', 100, 2049), true, 'Choose a GIF up to 2048 pixels on each side.'],
  ])('%s is refused', async (_name, head, banner, message) => {
    await expect(checkPictureFile(file(head), banner)).rejects.toThrow(message);
  });

  it('takes exactly 3 MB and refuses one byte more, and an empty file', async () => {
    await expect(checkPictureFile(file(PNG, PICTURE_MAX_BYTES), false)).resolves.toBe('png');
    await expect(checkPictureFile(file(PNG, PICTURE_MAX_BYTES + 1), false)).rejects.toThrow(
      'Choose a file under 3 MB.',
    );
    await expect(checkPictureFile(new Blob([]), true)).rejects.toThrow('Choose a file under 3 MB.');
  });
});
