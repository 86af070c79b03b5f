// The profile editor's picture check against the community stand-in: only an answer whose
// `approved` is exactly true takes the picture; every other answer keeps the old one with its text.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { dismiss } from '../core/kit';
import { chooseFile } from '../core/page.fixture';
import { hub } from '../core/state';
import '../service/media';
import { useCommunity } from '../service/community.fixture';
import { profileEditor } from './profileEditor';

const MEDIA = '/functions/v1/studio-media';
beforeEach(() => dismiss());
useCommunity('face@example.test', { name: 'Face', username: 'face', avatar: 'book' });

async function pngFile(): Promise<File> {
  const c = document.createElement('canvas');
  c.width = 300;
  c.height = 200;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#3a7';
  ctx.fillRect(0, 0, 300, 200);
  const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/png'));
  return new File([blob], 'face.png', { type: 'image/png' });
}

const dialog = () => document.getElementById('dialog')!;
const q = <T extends Element>(selector: string) => dialog().querySelector<T>(selector)!;

/** Chooses a picture in the open editor and waits until its check ends. */
async function choosePicture(): Promise<void> {
  chooseFile(q<HTMLInputElement>('input[aria-label="Profile picture file"]'), await pngFile());
  await vi.waitFor(() => expect(q('.feedback').textContent === 'Checking profile picture…').toBe(false), {
    timeout: 5000,
  });
}

const pressedPreset = () => q('.avatar-presets [aria-pressed="true"]')?.textContent ?? null;

describe('custom profile picture', () => {
  it('an approved picture is shown and ready to save, with a JPEG sent for the check', async () => {
    profileEditor();
    await choosePicture();
    expect(q('.feedback').textContent).toBe('Picture checked and ready to save.');
    expect(q<HTMLImageElement>('.avatar-preview img').src).toMatch(/^data:image\/jpeg;base64,/);
    expect(pressedPreset()).toBeNull();
    const sent = (
      (await commands.community('requests')) as { path: string; body: { image: string } }[]
    ).filter((r) => r.path === MEDIA);
    expect(sent).toHaveLength(1);
    expect(sent[0].body.image).toMatch(/^data:image\/jpeg;base64,/);
  });

  it.each([
    [
      '"approved" as text',
      { fault: { path: MEDIA, status: 200, body: { approved: 'true' } } },
      'This picture did not pass the safety check. Choose another image.',
    ],
    [
      'a flagged picture',
      { moderation: 'flagged' },
      'This picture did not pass the safety check. Choose another image.',
    ],
    [
      'an unavailable check',
      { moderation: 'down' },
      'The picture check is unavailable right now. Your picture was not changed.',
    ],
  ])('%s keeps the old picture and shows its text', async (_name, arrange, message) => {
    if ('fault' in arrange) await commands.community('fault', arrange.fault);
    else await commands.community('moderation', arrange.moderation);
    profileEditor();
    await choosePicture();
    expect(q('[role=alert]').textContent).toBe(message);
    expect(q('.feedback').textContent).toBe('');
    expect(q('.avatar-preview img')).toBeNull();
    expect(pressedPreset()).toBe('Storybook');
  });

  it('signed out, only the presets are offered', () => {
    hub.owner = 'device';
    hub.developerLogin = true;
    profileEditor();
    expect(q('input[aria-label="Profile picture file"]')).toBeNull();
    expect(dialog().textContent).toContain(
      'Sign in online to use a custom picture. Studio icons work offline.',
    );
    hub.developerLogin = false;
  });
});
