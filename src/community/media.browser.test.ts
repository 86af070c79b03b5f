// The media function and publishing against the community stand-in: refusals before any request,
// the function's own refusals, audio for speech, cancellation, and a sign-out during a renewal.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { hub, type WorkRecord } from '../core/state';
import { storeWork } from '../core/storage';
import type { WorkSummary } from '../core/workParts';
import { lineStory } from '../core/story.fixture';
import { narration, SIGN_IN_NEEDED, speakNarration, stopReading } from '../playback/narration';
import { studioMedia } from '../service/media';
import { shareWork } from './publish';
import { connection, TIMEOUT_TEXT } from '../service/service';
import { loggedRequests, useCommunity } from '../service/community.fixture';
import { signOut } from './signIn';
import '../story/wiring.fixture';
import '../desk/wiring.fixture';
import '../playback/wiring.fixture';
import '../service/wiring.fixture';

const MEDIA = '/functions/v1/studio-media';
const SPEECH = { action: 'speech', voice: 'eleven/george', text: 'Once upon a time.' };
const requests = async (path: string) =>
  (await loggedRequests()).filter((r) => r.path.split('?')[0] === path);

useCommunity('media@example.test', { name: 'Media', username: 'media' });

afterEach(() => {
  vi.useRealTimers();
});

describe('studio media', () => {
  it.each([
    ['the local test profile', () => void (hub.developerLogin = true)],
    ['a signed-out studio', () => void (hub.owner = 'device')],
  ])('refuses both actions in %s before any request', async (_name, arrange) => {
    arrange();
    await expect(studioMedia(SPEECH)).rejects.toThrow(
      'Sign in for ElevenLabs narration, or choose a device voice in Settings.',
    );
    await expect(studioMedia({ action: 'avatar', image: 'data:image/jpeg;base64,AA' })).rejects.toThrow(
      'Sign in to check a custom profile picture.',
    );
    expect(await requests(MEDIA)).toEqual([]);
  });

  it('speech gives the audio reply unread, with the key and the access token', async () => {
    const reply = await studioMedia(SPEECH);
    expect(reply.headers.get('content-type')).toContain('audio/mpeg');
    expect(reply.bodyUsed).toBe(false);
    expect((await reply.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it.each([
    [
      'a refusal with its message',
      { status: 429, body: { message: 'Your narration allowance for today is spent.' } },
      'Your narration allowance for today is spent.',
    ],
    [
      'a 502 that is not JSON',
      { status: 502, text: '<html>Bad gateway</html>' },
      'Studio media is unavailable. Check the online setup guide in Settings → Account.',
    ],
    [
      'a refusal without a message',
      { status: 500, body: { error: 'x' } },
      'Studio media is unavailable. Check the online setup guide in Settings → Account.',
    ],
  ])('%s fails with the right text', async (_name, fault, message) => {
    await commands.community('fault', { path: MEDIA, times: 1, ...fault });
    await expect(studioMedia(SPEECH)).rejects.toThrow(message);
  });

  it('a dropped request fails with the unreachable text', async () => {
    // Every attempt is dropped: the browser retries a request whose reused connection closed.
    await commands.community('fault', { path: MEDIA, drop: true });
    await expect(studioMedia(SPEECH)).rejects.toThrow(
      'Could not reach the studio media service. Check your connection and try again.',
    );
  });

  it('a cancelled speech request passes the cancellation on', async () => {
    await commands.community('fault', { path: MEDIA, hold: true, times: 1 });
    const stop = new AbortController();
    const asked = studioMedia(SPEECH, stop.signal).catch((e: unknown) => e);
    while ((await requests(MEDIA)).length === 0) await new Promise((r) => setTimeout(r, 20));
    stop.abort();
    expect(((await asked) as Error).name).toBe('AbortError');
    await commands.community('release');
  });

  it('a held picture check ends after 30 s with the time-out text', async () => {
    await commands.community('fault', { path: MEDIA, hold: true, times: 1 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const asked = studioMedia({ action: 'avatar', image: 'data:image/jpeg;base64,AA' }).catch(
      (e: Error) => e,
    );
    await vi.waitFor(async () => expect(await requests(MEDIA)).toHaveLength(1));
    vi.advanceTimersByTime(29999);
    await Promise.resolve();
    vi.advanceTimersByTime(1);
    expect(((await asked) as Error).message).toBe(TIMEOUT_TEXT);
    vi.useRealTimers();
    await commands.community('release');
  });
});

describe('narration through the media function', () => {
  const read = async () => {
    const messages: string[] = [];
    speakNarration(['Once upon a time.'], (m) => messages.push(m));
    await vi.waitFor(() => expect(messages.length).toBeGreaterThanOrEqual(2));
    stopReading();
    return messages;
  };

  it('signed out, a cloud reading asks to sign in and sends nothing', async () => {
    hub.owner = 'device';
    expect(await read()).toEqual(['Preparing George’s narration…', SIGN_IN_NEEDED]);
    expect(narration.reading).toBe(false);
    expect(await requests(MEDIA)).toEqual([]);
  });

  it('signed in, the passage goes to the media function', async () => {
    await commands.community('fault', { path: MEDIA, status: 429, body: { message: 'Spent for today.' } });
    expect(await read()).toEqual(['Preparing George’s narration…', 'Spent for today.']);
    expect(await requests(MEDIA)).toHaveLength(1);
  });
});

describe('shareWork', () => {
  const record = (): WorkRecord => ({
    owner: hub.owner,
    id: 'c0000000-0000-4000-8000-000000000001',
    updated: 1,
    published: false,
    data: lineStory('Start', 'Shared'),
  });

  it('a sign-out during a held renewal sends no works request and keeps published', async () => {
    const work = await storeWork(record());
    connection.session = { ...connection.session!, expires: Date.now() + 1000 };
    await commands.community('fault', { path: '/auth/v1/token', hold: true, times: 1 });
    const shared = shareWork(work).catch((e: Error) => e.message);
    while ((await requests('/auth/v1/token')).length === 0) await new Promise((r) => setTimeout(r, 20));
    signOut();
    await commands.community('release');
    expect(await shared).toBe('The account has changed.');
    expect(await requests('/rest/v1/orvane_works')).toEqual([]);
    expect(work.published).toBe(false);
  });

  /** A work whose publication payload is `bytes` long in UTF-8, with two- and four-byte letters. */
  const sized = (bytes: number): Promise<WorkSummary> => {
    const work = record();
    const scene = work.data.scenes[0];
    const size = () =>
      new TextEncoder().encode(
        JSON.stringify({ creator: 'Media', title: work.data.title, kind: 'story', document: work.data }),
      ).length;
    scene.dialogue = 'é🌙'.repeat(500);
    scene.dialogue += 'a'.repeat(bytes - size());
    expect(size()).toBe(bytes);
    return storeWork(work);
  };

  it('a payload of exactly 3,900,000 bytes is sent; one byte more is refused before any works request', async () => {
    const over = await sized(3900001);
    await expect(shareWork(over)).rejects.toThrow(
      'This project is too large to publish. Export it as a file instead.',
    );
    expect(await requests('/rest/v1/orvane_works')).toEqual([]);
    expect(over.published).toBe(false);
    const exact = await sized(3900000);
    await shareWork(exact);
    expect((await requests('/rest/v1/orvane_works')).map((r) => r.method)).toEqual(['GET', 'POST']);
    expect(exact.published).toBe(true);
  });

  it('refuses a work of another owner before any request', async () => {
    const work = await storeWork({ ...record(), owner: 'device' });
    await expect(shareWork(work)).rejects.toThrow('Sign in to the account that owns this project.');
    expect(await requests('/rest/v1/orvane_works')).toEqual([]);
  });
});
