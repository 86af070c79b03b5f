// Checks of a chosen profile picture file before it is decoded: size, type by its first bytes,
// and the GIF's own width and height.
export const PICTURE_MAX_BYTES = 3 * 1024 * 1024;
export const GIF_MAX_SIDE = 2048;

export type PictureKind = 'gif' | 'png' | 'jpeg' | 'webp';

const starts = (b: Uint8Array, sig: number[], at = 0) => sig.every((v, i) => b[at + i] === v);
const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));

/** The kind of picture the first bytes announce, or null. */
export function pictureKind(head: Uint8Array): PictureKind | null {
  if (starts(head, ascii('GIF87a')) || starts(head, ascii('GIF89a'))) return 'gif';
  if (starts(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (starts(head, ascii('RIFF')) && starts(head, ascii('WEBP'), 8)) return 'webp';
  return null;
}

/** Checks `file` for a banner or an avatar; gives its kind or fails with the studio's text. */
export async function checkPictureFile(file: Blob, banner: boolean): Promise<PictureKind> {
  if (file.size === 0 || file.size > PICTURE_MAX_BYTES) throw new Error('Choose a file under 3 MB.');
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  const kind = pictureKind(head);
  if (!kind || (kind === 'gif' && !banner)) {
    throw new Error(
      banner ? 'Choose a JPG, PNG, WebP or GIF banner.' : 'Choose a JPG, PNG or WebP profile picture.',
    );
  }
  if (kind === 'gif') {
    const width = head[6] | (head[7] << 8);
    const height = head[8] | (head[9] << 8);
    if (width > GIF_MAX_SIDE || height > GIF_MAX_SIDE) {
      throw new Error('Choose a GIF up to 2048 pixels on each side.');
    }
  }
  return kind;
}
