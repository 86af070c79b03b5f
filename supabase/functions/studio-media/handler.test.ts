import { describe, expect, it } from 'vitest';
import { handleMediaRequest, type MediaDeps } from './handler';

const base = 'https://demo.supabase.co';
const picture = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

type Reply = Response | 'offline';

interface World {
  user: Reply;
  allowance: Reply;
  speech: Reply;
  moderation: Reply;
  secrets: Record<string, string | undefined>;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

const world = (changes: Partial<World> = {}): World => ({
  user: json(200, { id: 'user-1' }),
  allowance: json(200, { answer: 'ok', ticket: 'ticket-1' }),
  speech: new Response(new Uint8Array([0xff, 0xfb, 0x90]), { headers: { 'Content-Type': 'audio/mpeg' } }),
  moderation: json(200, { results: [{ flagged: false }] }),
  secrets: { ELEVENLABS_API_KEY: 'el-secret', OPENAI_API_KEY: 'oa-secret' },
  ...changes,
});

interface Call {
  url: string;
  init?: RequestInit;
}

function run(w: World, body: unknown, auth: string | null = 'Bearer user-token') {
  const calls: Call[] = [];
  const env: Record<string, string | undefined> = {
    SUPABASE_URL: base,
    SUPABASE_ANON_KEY: 'publishable',
    ...w.secrets,
  };
  const deps: MediaDeps = {
    env: (name) => env[name],
    fetch: async (url, init) => {
      calls.push({ url, init });
      const answer = url.endsWith('/auth/v1/user')
        ? w.user
        : url.endsWith('/rpc/orvane_spend_media')
          ? w.allowance
          : url.endsWith('/rpc/orvane_refund_media')
            ? json(200, true)
            : url.startsWith('https://api.elevenlabs.io/')
              ? w.speech
              : url.startsWith('https://api.openai.com/')
                ? w.moderation
                : json(404, {});
      if (answer === 'offline') throw new TypeError('fetch failed');
      return answer;
    },
  };
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (auth) headers.Authorization = auth;
  const request = new Request(`${base}/functions/v1/studio-media`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { calls, response: handleMediaRequest(request, deps) };
}

const speech = { action: 'speech', voice: 'eleven/george', text: 'Hello there' };
const avatar = { action: 'avatar', image: picture };
const provider = (calls: Call[]) => calls.filter((c) => !c.url.startsWith(base));

describe('studio-media refusals', () => {
  it.each<[string, World, unknown, string | null]>([
    ['no token', world(), speech, null],
    ['a token that is not a bearer token', world(), speech, 'Basic abc'],
    ['a token the platform rejects', world({ user: json(401, { msg: 'invalid JWT' }) }), speech, 'Bearer x'],
    ['an unreachable platform', world({ user: 'offline' }), avatar, 'Bearer x'],
    [
      'speech beyond the allowance',
      world({ allowance: json(200, { answer: 'used-up' }) }),
      speech,
      'Bearer x',
    ],
    [
      'a picture beyond the allowance',
      world({ allowance: json(200, { answer: 'used-up' }) }),
      avatar,
      'Bearer x',
    ],
    [
      'an allowance function that is missing',
      world({ allowance: json(404, { message: 'none' }) }),
      speech,
      'Bearer x',
    ],
    ['an allowance that answers a text', world({ allowance: json(200, 'ok') }), avatar, 'Bearer x'],
    ['an allowance without a ticket', world({ allowance: json(200, { answer: 'ok' }) }), avatar, 'Bearer x'],
    ['a caller past the rate', world({ allowance: json(200, { answer: 'busy' }) }), speech, 'Bearer x'],
    ['a missing speech secret', world({ secrets: { OPENAI_API_KEY: 'oa' } }), speech, 'Bearer x'],
    ['a missing moderation secret', world({ secrets: { ELEVENLABS_API_KEY: 'el' } }), avatar, 'Bearer x'],
    ['an unknown voice', world(), { ...speech, voice: 'eleven/nobody' }, 'Bearer x'],
    ['a voice named after an object key', world(), { ...speech, voice: 'constructor' }, 'Bearer x'],
    ['empty text', world(), { ...speech, text: '   ' }, 'Bearer x'],
    ['text over 2000 characters', world(), { ...speech, text: 'a'.repeat(2001) }, 'Bearer x'],
    [
      'a picture that is not a JPEG data address',
      world(),
      { action: 'avatar', image: 'https://x/y.png' },
      'Bearer x',
    ],
    ['an unknown action', world(), { action: 'music' }, 'Bearer x'],
    ['a body that is not JSON', world(), 'not json', 'Bearer x'],
    ['a failing voice service', world({ speech: json(500, { detail: 'quota' }) }), speech, 'Bearer x'],
    ['an unreachable voice service', world({ speech: 'offline' }), speech, 'Bearer x'],
    [
      'a flagged picture',
      world({ moderation: json(200, { results: [{ flagged: true }] }) }),
      avatar,
      'Bearer x',
    ],
    ['an unavailable picture check', world({ moderation: json(503, {}) }), avatar, 'Bearer x'],
    ['an unreachable picture check', world({ moderation: 'offline' }), avatar, 'Bearer x'],
    [
      'a picture check without results',
      world({ moderation: json(200, { results: [] }) }),
      avatar,
      'Bearer x',
    ],
    [
      'a picture check without a verdict',
      world({ moderation: json(200, { results: [{ flagged: 'no' }] }) }),
      avatar,
      'Bearer x',
    ],
  ])('refuses %s with a JSON message and no approval', async (_what, w, body, auth) => {
    const response = await run(w, body, auth).response;
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.headers.get('Content-Type')).toBe('application/json');
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('*');
    const answer = await response.json();
    expect(answer.message).toEqual(expect.stringMatching(/\S/));
    expect(answer.approved).not.toBe(true);
  });

  it.each<[string, World, unknown, string[]]>([
    ['a rejected token', world({ user: json(401, {}) }), avatar, ['/auth/v1/user']],
    ['a missing secret', world({ secrets: {} }), avatar, ['/auth/v1/user']],
    [
      'a spent allowance',
      world({ allowance: json(200, { answer: 'used-up' }) }),
      speech,
      ['/auth/v1/user', '/rest/v1/rpc/orvane_spend_media'],
    ],
  ])('stops before the provider (and before spending) on %s', async (_what, w, body, reached) => {
    const { calls, response } = run(w, body);
    await response;
    expect(calls.map((c) => c.url.replace(base, ''))).toEqual(reached);
  });
});

describe('studio-media spending', () => {
  const refunds = (calls: Call[]) =>
    calls
      .filter((c) => c.url.endsWith('/rpc/orvane_refund_media'))
      .map((c) => JSON.parse(String(c.init?.body)));

  it.each<[string, World, unknown, number, unknown[]]>([
    ['delivered speech', world(), speech, 200, []],
    ['a cleared picture', world(), avatar, 200, []],
    [
      'a flagged picture, which was checked',
      world({ moderation: json(200, { results: [{ flagged: true }] }) }),
      avatar,
      422,
      [],
    ],
    ['a failing voice service', world({ speech: json(500, {}) }), speech, 502, [{ ticket: 'ticket-1' }]],
    ['an unreachable voice service', world({ speech: 'offline' }), speech, 502, [{ ticket: 'ticket-1' }]],
    [
      'an unavailable picture check',
      world({ moderation: json(503, {}) }),
      avatar,
      502,
      [{ ticket: 'ticket-1' }],
    ],
    [
      'a picture check without a verdict',
      world({ moderation: json(200, { results: [{}] }) }),
      avatar,
      502,
      [{ ticket: 'ticket-1' }],
    ],
    ['a spent allowance', world({ allowance: json(200, { answer: 'used-up' }) }), avatar, 429, []],
  ])('after %s answers %i and gives back %j', async (_what, w, body, status, given) => {
    const { calls, response } = run(w, body);
    expect((await response).status).toBe(status);
    expect(refunds(calls)).toEqual(given);
  });

  it("answers a caller past the rate in the studio's words, before any provider", async () => {
    const { calls, response } = run(world({ allowance: json(200, { answer: 'busy' }) }), speech);
    const reply = await response;
    expect([reply.status, (await reply.json()).message]).toEqual([
      429,
      'Too many requests. Wait a minute and try again.',
    ]);
    expect(provider(calls)).toEqual([]);
  });
});

describe('studio-media success', () => {
  it('speaks as audio/mpeg after spending one unit per character', async () => {
    const { calls, response } = run(world(), { ...speech, text: 'Hi 🌙 [name]', voice: 'eleven/lily' });
    const reply = await response;
    expect(reply.status).toBe(200);
    expect(reply.headers.get('Content-Type')).toBe('audio/mpeg');
    expect([...new Uint8Array(await reply.arrayBuffer())]).toEqual([0xff, 0xfb, 0x90]);

    const spend = calls.find((c) => c.url === `${base}/rest/v1/rpc/orvane_spend_media`);
    expect(JSON.parse(String(spend?.init?.body))).toEqual({ kind: 'speech', units: 11 });
    expect(new Headers(spend?.init?.headers).get('Authorization')).toBe('Bearer user-token');
    const [voice] = provider(calls);
    expect(voice.url).toContain('/v1/text-to-speech/pFZP5JQG7iQjIQuC4Bku');
    expect(new Headers(voice.init?.headers).get('xi-api-key')).toBe('el-secret');
  });

  it('approves a picture the moderation service cleared, after spending one check', async () => {
    const { calls, response } = run(world(), avatar);
    const reply = await response;
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ approved: true });
    const spend = calls.find((c) => c.url.endsWith('/rpc/orvane_spend_media'));
    expect(JSON.parse(String(spend?.init?.body))).toEqual({ kind: 'avatar', units: 1 });
    const [check] = provider(calls);
    expect(new Headers(check.init?.headers).get('Authorization')).toBe('Bearer oa-secret');
    expect(String(check.init?.body)).toContain(picture);
  });

  it('answers the browser preflight without checking anything', async () => {
    const reply = await handleMediaRequest(
      new Request(`${base}/functions/v1/studio-media`, { method: 'OPTIONS' }),
      {
        env: () => undefined,
        fetch: () => Promise.reject(new Error('no requests expected')),
      },
    );
    expect(reply.status).toBe(204);
    expect(reply.headers.get('Access-Control-Allow-Headers')).toContain('authorization');
  });
});
