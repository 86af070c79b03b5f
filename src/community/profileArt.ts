// Profile pictures: the preset avatars, the avatar and banner to show, and the conversion of a
// chosen file into a cropped JPEG (with the whole file kept for an animated GIF banner).
import { coverPicture } from '../core/assets';
import { el, icon, pic } from '../core/kit';
import type { Profile } from '../core/state';
import { closePicture, loadImage, type Drawable } from '../desk/paint';
import { coverPlacement } from '../core/placement';
import { reducedMotion } from '../core/prefs';
import { checkPictureFile } from './pictureFile';

export interface PresetAvatar {
  id: string;
  label: string;
  glyph: string;
  from: string;
  to: string;
  ink: string;
}

export const studioAvatars: readonly PresetAvatar[] = [
  { id: 'star', label: 'Starlight', glyph: 'star', from: '#dec5ff', to: '#938ada', ink: '#312442' },
  { id: 'pen', label: 'Ink pen', glyph: 'pen', from: '#ffdaa9', to: '#da9d84', ink: '#66371d' },
  { id: 'book', label: 'Storybook', glyph: 'book', from: '#a9e5cc', to: '#62aaad', ink: '#173f41' },
  { id: 'film', label: 'Film club', glyph: 'film', from: '#a8deff', to: '#7f91d0', ink: '#283e68' },
];

export const CUSTOM_AVATAR = 'data:image/jpeg;base64,';

/** The preset of `id`, the first one when it is absent or unknown. */
export const presetOf = (id: string | undefined) =>
  studioAvatars.find((a) => a.id === id) ?? studioAvatars[0];

/** The profile's avatar: its checked picture, or its preset's glyph on the preset's colours. */
export function profileAvatar(data: Pick<Profile, 'avatar'>): HTMLElement {
  const box = el('span', 'avatar');
  box.setAttribute('aria-hidden', 'true');
  if (data.avatar?.startsWith(CUSTOM_AVATAR)) {
    box.append(pic(data.avatar));
    return box;
  }
  const preset = presetOf(data.avatar);
  box.style.background = `linear-gradient(135deg, ${preset.from}, ${preset.to})`;
  box.style.color = preset.ink;
  box.append(icon(preset.glyph));
  return box;
}

/** The banner to show: the still under reduced motion, else the banner, else the shared cover. */
export function showBanner(data: Pick<Profile, 'banner' | 'bannerStill'>): string {
  if (!data.banner) return coverPicture;
  if (reducedMotion() && data.bannerStill) return data.bannerStill;
  return data.banner;
}

const MAX_PIXELS = 16000000;

/** Scales `image` to cover `width` × `height`, centres it and gives the crop as a JPEG at 0.85. */
export function croppedImage(image: Drawable, width: number, height: number): string {
  const surface = el('canvas');
  surface.width = width;
  surface.height = height;
  const ctx = surface.getContext('2d')!;
  const place = coverPlacement(image.width, image.height, width, height);
  ctx.drawImage(image, place.x, place.y, place.width, place.height);
  return surface.toDataURL('image/jpeg', 0.85);
}

function dataUrl(file: Blob, type: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      // The file is kept as a GIF whatever type the chooser reported.
      resolve(`data:${type};base64,${text.slice(text.indexOf(',') + 1)}`);
    };
    reader.onerror = () => reject(new Error('Could not read this image.'));
    reader.readAsDataURL(file);
  });
}

/** Checks and converts a chosen picture: the image to store and, for a GIF banner, its still. */
export async function profileImage(file: Blob, banner: boolean): Promise<{ image: string; still: string }> {
  const kind = await checkPictureFile(file, banner);
  const url = URL.createObjectURL(file);
  let picture: Drawable;
  try {
    picture = await loadImage(url);
  } catch {
    throw new Error('Could not read this image.');
  } finally {
    URL.revokeObjectURL(url);
  }
  if (picture.width * picture.height > MAX_PIXELS) {
    throw new Error('Choose a smaller image, up to 16 megapixels.');
  }
  const still = banner ? croppedImage(picture, 960, 260) : croppedImage(picture, 256, 256);
  closePicture(picture);
  if (kind === 'gif') return { image: await dataUrl(file, 'image/gif'), still };
  return { image: still, still: '' };
}
