import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountFixedPage } from '../core/page.fixture';
import { validSoundtrack } from '../core/document';
import { starterWorks } from '../starters/starters';
import { loadStarterMusic } from './startup';

beforeAll(() => {
  mountFixedPage();
});

const firstEpisode = () => starterWorks().starterAnimation.scenes[0];
const toastText = () => document.getElementById('toast')!.textContent;

afterEach(() => vi.unstubAllGlobals());

beforeEach(() => {
  delete firstEpisode().soundtrack;
  document.getElementById('toast')!.textContent = '';
});

describe('the starter music', () => {
  it('gives the first episode of First Light the Lantern Waltz from the shipped file', async () => {
    await loadStarterMusic();
    const track = firstEpisode().soundtrack!;
    expect(track).toMatchObject({ name: 'Lantern Waltz', volume: 0.65 });
    expect(track.src).toMatch(/^data:audio\/mpeg;base64,/);
    expect(validSoundtrack(track)).toBe(true);
    // The shipped tune stays small: under 400 KB of MP3.
    expect(atob(track.src.split(',')[1]).length).toBeLessThan(400_000);
    expect(starterWorks().starterAnimation.scenes[1].soundtrack).toBeUndefined();
    expect(toastText()).toBe('');
  });

  it.each([
    ['an unsuccessful answer', async () => new Response('Not found', { status: 404 })],
    ['an empty file', async () => new Response(new Uint8Array(0))],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('after %s the animation has no soundtrack and the toast says so', async (_, answer) => {
    vi.stubGlobal('fetch', answer);
    await loadStarterMusic();
    expect(firstEpisode().soundtrack).toBeUndefined();
    expect(toastText()).toBe('The starter soundtrack could not load.');
  });
});
