import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { challengeOf, newVerifier } from './pkce';
import { checkKey, connection, requestService, serviceHost, type RequestFailure } from './service';

const ADDRESS = 'Enter your HTTPS Supabase project URL.';
const KEY = 'Use a publishable key or a legacy anon key.';

describe('project address', () => {
  it.each([
    ['https://abcd1234.supabase.co', 'https://abcd1234.supabase.co'],
    ['https://abcd1234.supabase.co/', 'https://abcd1234.supabase.co'],
    ['https://my-project.supabase.co', 'https://my-project.supabase.co'],
    ['https://abcd1234.supabase.co:8443', 'https://abcd1234.supabase.co:8443'],
  ])('%s is stored as %s', (typed, origin) => {
    expect(serviceHost(typed)).toBe(origin);
  });

  it.each([
    'https://abcd1234.supabase.co/rest/v1',
    'https://abcd1234.supabase.co//',
    'https://ABCD1234.supabase.co',
    'http://abcd1234.supabase.co',
    'https://abcd1234.supabase.co:443',
    'https://abcd1234.supabase.co?x=1',
    'https://a.b.supabase.co',
    'https://abcd1234.supabase.co.evil.example',
    'https://abcd1234-supabase.co',
    'https://supabase.co',
    'https://.supabase.co',
    'abcd1234.supabase.co',
    '',
  ])('%s is refused', (typed) => {
    expect(() => serviceHost(typed)).toThrow(ADDRESS);
  });
});

describe('project key', () => {
  const jwt = (payload: unknown, raw = false) =>
    `eyJhbGciOiJIUzI1NiJ9.${raw ? String(payload) : Buffer.from(JSON.stringify(payload)).toString('base64url')}.sig`;

  it.each([
    ['a publishable key', 'sb_publishable_AbC-12_x'],
    ['a legacy anon key', jwt({ iss: 'supabase', role: 'anon', ref: 'abcd' })],
    ['a legacy anon key with padding', `x.${Buffer.from('{"role":"anon"}').toString('base64')}.y`],
  ])('accepts %s', (_name, key) => {
    expect(() => checkKey(key)).not.toThrow();
  });

  it.each([
    ['a secret key', 'sb_secret_AbC12'],
    ['a publishable prefix alone', 'sb_publishable_'],
    ['a publishable key with other characters', 'sb_publishable_ab.cd'],
    ['a service key', jwt({ role: 'service_role' })],
    ['an authenticated token', jwt({ role: 'authenticated' })],
    ['a key with no dot', 'justsomekeytext'],
    ['a payload that is not Base64', jwt('%%%', true)],
    ['a payload that is not JSON', jwt(Buffer.from('not json').toString('base64url'), true)],
    ['a payload without a role', jwt({ ref: 'x' })],
    ['an empty key', ''],
  ])('refuses %s', (_name, key) => {
    expect(() => checkKey(key)).toThrow(KEY);
  });
});

describe('requests', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function answer(status: number, body: string) {
    const fetch = vi.fn(async () => new Response(body || null, { status }));
    vi.stubGlobal('fetch', fetch);
    connection.service = { url: 'https://abcd.supabase.co', key: 'sb_publishable_k', callback: '' };
    return fetch;
  }

  const failure = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: RequestFailure) => e,
    );

  it.each([
    [400, '{"error_description":"Bad code"}', 'Bad code', ''],
    [
      403,
      '{"code":403,"error_code":"otp_expired","msg":"Token has expired or is invalid"}',
      'Token has expired or is invalid',
      'otp_expired',
    ],
    [409, '{"code":"23505","message":"duplicate key","details":null}', 'duplicate key', '23505'],
    [500, '', 'The studio service could not complete this request.', ''],
    [502, '<html>bad gateway</html>', 'The studio service could not complete this request.', ''],
  ])('status %i with %s fails with its text and code', async (status, body, message, code) => {
    answer(status, body);
    const f = await failure(requestService('/x'));
    expect(f).toMatchObject({ message, status, code });
  });

  it('gives the parsed value, or nothing for an empty or unreadable body', async () => {
    answer(200, '[{"id":1}]');
    expect(await requestService('/x')).toEqual([{ id: 1 }]);
    answer(201, '');
    expect(await requestService('/x', 'POST', {})).toBeUndefined();
    answer(200, 'not json');
    expect(await requestService('/x')).toBeUndefined();
  });

  it('sends the key, the token and the body; extra headers cannot replace them', async () => {
    const fetch = answer(204, '');
    await requestService('/rest/v1/t?x=1', 'POST', { a: 1 }, 'tok', {
      Prefer: 'return=minimal',
      apikey: 'sb_secret_stolen',
      authorization: 'Bearer other',
      'content-type': 'text/plain',
    });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://abcd.supabase.co/rest/v1/t?x=1');
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}', cache: 'no-store' });
    expect(init.headers).toEqual({
      apikey: 'sb_publishable_k',
      Prefer: 'return=minimal',
      Authorization: 'Bearer tok',
      'Content-Type': 'application/json',
    });
  });

  it('a network failure and a 30 s time-out have their own reasons', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect(await failure(requestService('/x'))).toMatchObject({ status: 0, reason: 'network' });
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      ),
    );
    const pending = failure(requestService('/x'));
    await vi.advanceTimersByTimeAsync(29999);
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({
      message: 'The service took too long to respond. Check your connection and try again.',
      reason: 'timeout',
    });
  });
});

describe('proof key', () => {
  it('a verifier of 64 and a challenge of 43 URL-safe characters, the SHA-256 of the verifier', async () => {
    for (let i = 0; i < 50; i++) {
      const verifier = newVerifier();
      const challenge = await challengeOf(verifier);
      expect(verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
      expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(challenge).toBe(createHash('sha256').update(verifier).digest('base64url'));
    }
  });
});
