// The studio's one media request: cloud speech and the profile picture check go through the
// community's "studio-media" function, which holds the provider keys; the device never reaches them.
import { hub } from '../core/state';
import { SIGN_IN_NEEDED } from '../playback/narration';
import type { CloudSpeech } from '../playback/voices';
import { accountActive, connection, isConfigured, requestFailure, TIMEOUT_TEXT, token } from './service';

export const mediaAPI = '/functions/v1/studio-media';

const PICTURE_SIGN_IN = 'Sign in to check a custom profile picture.';
const UNREACHABLE = 'Could not reach the studio media service. Check your connection and try again.';
const UNAVAILABLE = 'Studio media is unavailable. Check the online setup guide in Settings → Account.';
/** A picture check that never answers would keep the editor busy: it ends like any other request. */
const PICTURE_LIMIT = 30000;

export interface MediaBody {
  action: string;
  [field: string]: unknown;
}

/** The media function may be used: a signed-in account whose library is open, not the test profile. */
export const mediaSignedIn = () => accountActive() && !hub.developerLogin;

/** Sends `body` to the media function; gives the reply unread, or fails with a message for the user. */
export async function studioMedia(body: MediaBody, signal?: AbortSignal): Promise<Response> {
  if (!mediaSignedIn()) throw new Error(body.action === 'speech' ? SIGN_IN_NEEDED : PICTURE_SIGN_IN);
  const access = await token();
  const limit = body.action === 'speech' ? null : new AbortController();
  let timedOut = false;
  const timer = limit
    ? setTimeout(() => {
        timedOut = true;
        limit.abort();
      }, PICTURE_LIMIT)
    : null;
  if (limit && signal) signal.addEventListener('abort', () => limit.abort(), { once: true });
  let reply: Response;
  try {
    reply = await fetch(connection.service.url + mediaAPI, {
      method: 'POST',
      headers: {
        apikey: connection.service.key,
        Authorization: `Bearer ${access}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
      cache: 'no-store',
      signal: limit ? limit.signal : signal,
    });
  } catch (failure) {
    if (signal?.aborted) throw failure;
    throw timedOut ? requestFailure(TIMEOUT_TEXT, 0, '', 'timeout') : new Error(UNREACHABLE);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
  if (reply.ok) return reply;
  let answer: unknown;
  try {
    answer = await reply.json();
  } catch {
    answer = {};
  }
  const message = (answer as { message?: unknown } | null)?.message;
  throw requestFailure(typeof message === 'string' && message ? message : UNAVAILABLE, reply.status);
}

export const cloudSpeech: CloudSpeech = {
  request: (body, signal) => studioMedia({ ...body }, signal),
  signedIn: mediaSignedIn,
  connected: isConfigured,
};
