// The stand-in answers as the platform does, over the real schema: a table of requests and their
// answers, then the flows that need several steps (PKCE, refresh rotation, codes, media).
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { databases, type Database } from './database';
import type { Incoming, Reply } from './http';
import { useCommunity } from './lifecycle';
import { PROJECT_URL, startCommunity, type Community } from './server';

let community: Community;
let alice: string;
let bob: string;
let aliceToken: string;
let bobToken: string;

useCommunity((started) => (community = started));

beforeEach(async () => {
  alice = await community.createUser('alice@example.test');
  bob = await community.createUser('bob@example.test');
  aliceToken = String((await community.signIn(alice)).access_token);
  bobToken = String((await community.signIn(bob)).access_token);
});

interface Call {
  method?: string;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  key?: string | null;
}

async function call(
  path: string,
  options: Call = {},
): Promise<{ status: number; body: unknown; type: string }> {
  const headers: Record<string, string> = { host: 'orvanetest.supabase.co', ...options.headers };
  if (options.key !== null) headers.apikey = options.key ?? community.key;
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const req: Incoming = {
    method: options.method ?? 'GET',
    url: new URL(path, PROJECT_URL),
    headers,
    body: options.body === undefined ? '' : JSON.stringify(options.body),
  };
  const reply = (await community.answer(req)) as Reply;
  const type = reply.headers?.['Content-Type'] ?? reply.headers?.['content-type'] ?? '';
  // A function's reply comes as bytes; its JSON is read, its audio left aside.
  const bytes = Buffer.isBuffer(reply.body)
    ? type.includes('json')
      ? reply.body.toString('utf8')
      : ''
    : null;
  const text = bytes ?? (typeof reply.body === 'string' ? reply.body : '');
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    // Not JSON: the text stays.
  }
  return { status: reply.status, body, type };
}

const doc = (title: string) => ({ format: 'orvane', version: 1, mode: 'story', title, scenes: [] });

async function aliceWork(): Promise<string> {
  const id = randomUUID();
  const made = await call('/rest/v1/orvane_works', {
    method: 'POST',
    token: aliceToken,
    body: { id, creator: 'Alice', title: 'Kept', kind: 'story', document: doc('Kept') },
  });
  expect(made.status).toBe(201);
  return id;
}

describe('requests and answers', () => {
  it.each([
    {
      name: 'an insert without a sign-in is refused',
      run: () =>
        call('/rest/v1/orvane_works', {
          method: 'POST',
          body: { id: randomUUID(), creator: 'A', title: 'T', kind: 'story', document: doc('T') },
        }),
      status: 401,
      code: '42501',
    },
    {
      name: 'an unknown table',
      run: () => call('/rest/v1/orvane_nothing?select=id'),
      status: 404,
      code: 'PGRST205',
      message: "Could not find the table 'public.orvane_nothing' in the schema cache",
    },
    {
      name: 'an unknown function',
      run: () => call('/rest/v1/rpc/orvane_nothing', { method: 'POST', body: {} }),
      status: 404,
      code: 'PGRST202',
    },
    {
      name: 'no key',
      run: () => call('/rest/v1/orvane_works?select=id', { key: null }),
      status: 401,
      message: 'No API key found in request',
    },
    {
      name: 'a secret key is not served',
      run: () => call('/rest/v1/orvane_works?select=id', { key: community.serviceKey }),
      status: 401,
      message: 'Invalid API key',
    },
    {
      name: 'the legacy anon key reads',
      run: () => call('/rest/v1/orvane_works?select=id', { key: community.anonKey }),
      status: 200,
    },
    {
      name: 'an operator the platform does not know is a parse error',
      run: () => call('/rest/v1/orvane_works?title=near.x'),
      status: 400,
      code: 'PGRST100',
      message: '"failed to parse filter (near.x)"',
    },
    {
      name: 'an unknown column',
      run: () => call('/rest/v1/orvane_works?select=secret'),
      status: 400,
      code: '42703',
    },
    {
      name: 'a username function refuses a guest',
      run: () => call('/rest/v1/rpc/orvane_set_username', { method: 'POST', body: { desired: 'alice' } }),
      status: 401,
      code: '42501',
    },
    {
      name: 'a raised exception is a 400 with its text',
      run: () =>
        call('/rest/v1/rpc/orvane_set_username', {
          method: 'POST',
          token: aliceToken,
          body: { desired: 'x' },
        }),
      status: 400,
      code: 'P0001',
    },
    {
      name: 'people search returns rows',
      run: () => call('/rest/v1/rpc/orvane_find_people', { method: 'POST', body: { prefix: 'al' } }),
      status: 200,
      body: [],
    },
  ])('$name → $status', async ({ run, status, code, message, body }) => {
    const answer = await run();
    expect(answer.status).toBe(status);
    const reply = answer.body as Record<string, unknown>;
    if (code) expect(reply.code).toBe(code);
    if (message) expect(reply.message).toBe(message);
    if (body) expect(answer.body).toEqual(body);
  });

  it.each(['PATCH', 'DELETE'])(
    '%s of another creator’s work answers 204 and keeps the row',
    async (method) => {
      const id = await aliceWork();
      const answer = await call(`/rest/v1/orvane_works?id=eq.${id}`, {
        method,
        token: bobToken,
        body: method === 'PATCH' ? { title: 'Taken' } : undefined,
      });
      expect(answer.body).toBeUndefined();
      expect(answer.status).toBe(204);
      const rows = await community.sql('select title from public.orvane_works where id = $1', [id]);
      expect(rows.rows).toEqual([{ title: 'Kept' }]);
    },
  );

  it('the owner’s PATCH changes the row and the reads see it, filtered, ordered and limited', async () => {
    const id = await aliceWork();
    expect(
      (
        await call(`/rest/v1/orvane_works?id=eq.${id}`, {
          method: 'PATCH',
          token: aliceToken,
          body: { title: 'New' },
        })
      ).status,
    ).toBe(204);
    const read = await call(
      `/rest/v1/orvane_works?select=id,title&id=eq.${id}&order=updated_at.desc&limit=5`,
    );
    expect(read.body).toEqual([{ id, title: 'New' }]);
  });

  it('a second snapshot of the same id keeps the first', async () => {
    const upload = (title: string) =>
      call('/rest/v1/orvane_private_drafts?on_conflict=owner,id', {
        method: 'POST',
        token: aliceToken,
        headers: { prefer: 'resolution=ignore-duplicates,return=minimal' },
        body: { id: 'w1', document: doc(title) },
      });
    expect((await upload('First')).status).toBe(201);
    expect((await upload('Second')).status).toBe(201);
    const rows = await call(`/rest/v1/orvane_private_drafts?select=id,document&owner=eq.${alice}`, {
      token: aliceToken,
    });
    expect(rows.body).toEqual([{ id: 'w1', document: doc('First') }]);
    const theirs = await call(`/rest/v1/orvane_private_drafts?select=id&owner=eq.${alice}`, {
      token: bobToken,
    });
    expect(theirs.body).toEqual([]);
  });

  it('SQL in a filter value stays a value', async () => {
    await aliceWork();
    const sneaky = encodeURIComponent("x' or '1'='1");
    const answer = await call(`/rest/v1/orvane_works?select=id&title=eq.${sneaky}`);
    expect(answer).toMatchObject({ status: 200, body: [] });
    const dropping = encodeURIComponent("x'; drop table public.orvane_works; --");
    expect((await call(`/rest/v1/orvane_works?select=id&creator=eq.${dropping}`)).body).toEqual([]);
    expect((await community.sql('select count(*)::int as n from public.orvane_works')).rows).toEqual([
      { n: 1 },
    ]);
  });

  it('a listing pages by id with gt', async () => {
    for (const id of ['a', 'b', 'c']) {
      await call('/rest/v1/orvane_private_drafts?on_conflict=owner,id', {
        method: 'POST',
        token: aliceToken,
        headers: { prefer: 'resolution=ignore-duplicates,return=minimal' },
        body: { id, document: doc(id) },
      });
    }
    const page = await call(
      `/rest/v1/orvane_private_drafts?select=id,saved_at&owner=eq.${alice}&order=id.asc&limit=2&id=gt.a`,
      {
        token: aliceToken,
      },
    );
    expect((page.body as { id: string }[]).map((r) => r.id)).toEqual(['b', 'c']);
  });

  it('an expired access token is refused with 401', async () => {
    community.clock.advance(3601_000);
    const answer = await call('/rest/v1/orvane_works?select=id', { token: aliceToken });
    expect(answer).toMatchObject({ status: 401, body: { code: 'PGRST303', message: 'JWT expired' } });
  });
});

describe('sign-in flows', () => {
  const challengeOf = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

  async function authorize(verifier: string): Promise<string> {
    const q = new URLSearchParams({
      provider: 'google',
      redirect_to: community.returnPage,
      code_challenge: challengeOf(verifier),
      code_challenge_method: 's256',
    });
    const answer = (await community.answer({
      method: 'GET',
      url: new URL(`/auth/v1/authorize?${q}`, PROJECT_URL),
      headers: { apikey: community.key },
      body: '',
    })) as Reply;
    expect(answer.status).toBe(302);
    const back = new URL(answer.headers!.Location);
    expect(back.origin + back.pathname).toBe(community.returnPage);
    return back.searchParams.get('code')!;
  }

  const exchange = (code: string, verifier: string) =>
    call('/auth/v1/token?grant_type=pkce', {
      method: 'POST',
      body: { auth_code: code, code_verifier: verifier },
    });

  it('PKCE: a wrong verifier, the right one, a used code and an expired flow', async () => {
    const verifier = randomBytes(48).toString('base64url');
    const code = await authorize(verifier);
    expect((await exchange(code, 'x'.repeat(64))).body).toMatchObject({
      code: 400,
      error_code: 'bad_code_verifier',
    });
    const session = await exchange(code, verifier);
    expect(session.status).toBe(200);
    expect(session.body).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      user: { email: 'google.reader@example.test' },
    });
    expect((await exchange(code, verifier)).body).toMatchObject({
      code: 404,
      error_code: 'flow_state_not_found',
    });
    const late = await authorize(verifier);
    community.clock.advance(5 * 60_000 + 1000);
    expect((await exchange(late, verifier)).body).toMatchObject({
      code: 422,
      error_code: 'flow_state_expired',
    });
  });

  it('a switched-off provider is refused and a refusing identity comes back with access_denied', async () => {
    community.providers.discord.enabled = false;
    const off = await call(
      '/auth/v1/authorize?provider=discord&redirect_to=x&code_challenge=c&code_challenge_method=s256',
    );
    expect(off.status).toBe(400);
    expect((await call('/auth/v1/settings')).body).toMatchObject({
      external: { google: true, discord: false },
    });
    community.providers.google.refuse = true;
    const refused = (await community.answer({
      method: 'GET',
      url: new URL(
        `/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(community.returnPage)}&code_challenge=c&code_challenge_method=s256`,
        PROJECT_URL,
      ),
      headers: { apikey: community.key },
      body: '',
    })) as Reply;
    expect(new URL(refused.headers!.Location).searchParams.get('error')).toBe('access_denied');
  });

  it('refresh tokens rotate: reuse within 10 s gives the newer session, later it is refused', async () => {
    const first = await community.signIn(alice);
    const renew = (token: unknown) =>
      call('/auth/v1/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: token } });
    const second = (await renew(first.refresh_token)).body as Record<string, unknown>;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    community.clock.advance(9000);
    expect(((await renew(first.refresh_token)).body as Record<string, unknown>).refresh_token).toBe(
      second.refresh_token,
    );
    community.clock.advance(2000);
    expect((await renew(first.refresh_token)).body).toMatchObject({
      code: 400,
      error_code: 'refresh_token_already_used',
    });
    expect((await renew('unknown')).body).toMatchObject({ code: 400, error_code: 'refresh_token_not_found' });
    const out = await call('/auth/v1/logout?scope=local', {
      method: 'POST',
      token: String(second.access_token),
    });
    expect(out.status).toBe(204);
    expect((await renew(second.refresh_token)).body).toMatchObject({ error_code: 'refresh_token_not_found' });
  });

  it('e-mail codes: newest only, one a minute, an hour long; a mail fault', async () => {
    expect(
      (await call('/auth/v1/otp', { method: 'POST', body: { email: 'new@example.test', create_user: true } }))
        .status,
    ).toBe(200);
    const users = await community.sql('select id from auth.users where email = $1', ['new@example.test']);
    expect(users.rowCount).toBe(1);
    const again = await call('/auth/v1/otp', {
      method: 'POST',
      body: { email: 'new@example.test', create_user: true },
    });
    expect(again.body).toMatchObject({ code: 429, error_code: 'over_email_send_rate_limit' });
    const old = community.mail('new@example.test')!;
    expect(old).toMatch(/^\d{6}$/);
    community.clock.advance(60_000);
    await call('/auth/v1/otp', { method: 'POST', body: { email: 'new@example.test', create_user: true } });
    const verify = (token: string) =>
      call('/auth/v1/verify', { method: 'POST', body: { email: 'new@example.test', token, type: 'email' } });
    if (old !== community.mail('new@example.test')) {
      expect((await verify(old)).body).toMatchObject({ code: 403, error_code: 'otp_expired' });
    }
    community.clock.advance(3600_000);
    expect((await verify(community.mail('new@example.test')!)).body).toMatchObject({
      error_code: 'otp_expired',
    });
    community.clock.advance(60_000);
    await call('/auth/v1/otp', { method: 'POST', body: { email: 'new@example.test', create_user: true } });
    const session = await verify(community.mail('new@example.test')!);
    expect(session.body).toMatchObject({ user: { id: users.rows[0].id } });
    community.setMailFault(true);
    community.clock.advance(60_000);
    const fault = await call('/auth/v1/otp', {
      method: 'POST',
      body: { email: 'new@example.test', create_user: true },
    });
    expect(fault.body).toMatchObject({ code: 500, error_code: 'unexpected_failure' });
  });
});

describe('studio media and the network path', () => {
  it('speech comes back as audio/mpeg and is counted in the allowance', async () => {
    const answer = await call('/functions/v1/studio-media', {
      method: 'POST',
      token: aliceToken,
      body: { action: 'speech', voice: 'eleven/george', text: 'Hello there' },
    });
    expect(answer.status).toBe(200);
    expect(answer.type).toContain('audio/mpeg');
    const used = await community.sql(
      'select media_kind, used from public.orvane_media_usage where owner = $1',
      [alice],
    );
    expect(used.rows).toEqual([{ media_kind: 'speech', used: 11 }]);
    const guest = await call('/functions/v1/studio-media', { method: 'POST', body: { action: 'speech' } });
    expect(guest.status).toBe(401);
  });

  const check = () =>
    call('/functions/v1/studio-media', {
      method: 'POST',
      token: aliceToken,
      body: { action: 'avatar', image: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==' },
    });
  const checksUsed = async () =>
    (
      await community.sql(
        `select used from public.orvane_media_usage where owner = $1 and media_kind = 'avatar'`,
        [alice],
      )
    ).rows[0]?.used ?? 0;
  // Moves the caller's last minute of requests a minute back.
  const aMinuteLater = () =>
    community.sql(
      `update public.orvane_media_requests
       set recent = array(select s - interval '61 seconds' from unnest(recent) as s) where owner = $1`,
      [alice],
    );

  it('spends nothing on checks the provider failed, and counts the one it answered', async () => {
    community.media.moderation = 'down';
    const failed: number[] = [];
    for (let i = 0; i < 10; i++) failed.push((await check()).status);
    expect(failed).toEqual(Array(10).fill(502));
    expect(await checksUsed()).toBe(0);
    community.media.moderation = 'clean';
    await aMinuteLater();
    const good = await check();
    expect([good.status, good.body]).toEqual([200, { approved: true }]);
    expect(await checksUsed()).toBe(1);
  });

  it("takes 10 requests a minute and answers the 11th with 429 in the studio's words", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await check()).status);
    expect(statuses).toEqual(Array(10).fill(200));
    const busy = await check();
    expect([busy.status, busy.body]).toEqual([
      429,
      { message: 'Too many requests. Wait a minute and try again.' },
    ]);
    expect(await checksUsed()).toBe(10);
    await aMinuteLater();
    // A minute on, the request is taken again and meets the spent daily allowance instead.
    const spent = await check();
    expect([spent.status, spent.body]).toEqual([
      429,
      { message: "Today's picture checks are used up. Try again tomorrow." },
    ]);
  });

  it('answers over HTTPS with CORS, faults drop and hold', async () => {
    const get = (path: string, method = 'GET') =>
      new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
        const req = httpsRequest(
          {
            host: '127.0.0.1',
            port: community.port,
            path,
            method,
            rejectUnauthorized: false,
            headers: { host: 'orvanetest.supabase.co', apikey: community.key, origin: 'http://127.0.0.1:1' },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers }));
          },
        );
        req.on('error', reject);
        req.end();
      });
    const pre = await get('/rest/v1/orvane_works', 'OPTIONS');
    expect(pre.status).toBe(200);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    const listed = await get('/rest/v1/orvane_works?select=id');
    expect(listed.status).toBe(200);
    community.fault({ path: '/rest/v1/orvane_works', drop: true, times: 1 });
    await expect(get('/rest/v1/orvane_works?select=id')).rejects.toThrow();
    community.fault({ path: '/rest/v1/orvane_works', hold: true, status: 503, times: 1 });
    const waiting = get('/rest/v1/orvane_works?select=id');
    await new Promise((r) => setTimeout(r, 100));
    community.release();
    expect((await waiting).status).toBe(503);
    expect(community.requests.map((r) => r.method)).toEqual(['GET', 'GET', 'GET']);
  });
});

describe('the gateway’s body bound', () => {
  /** A POST over HTTPS; `write` sends the body and may leave it unfinished. Resolves on the answer. */
  const post = (
    port: number,
    path: string,
    write: (req: ClientRequest) => void,
    headers: Record<string, string | number> = {},
  ) =>
    new Promise<{ status: number; body: unknown; req: ClientRequest }>((resolve, reject) => {
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          port,
          path,
          method: 'POST',
          rejectUnauthorized: false,
          headers: {
            host: 'orvanetest.supabase.co',
            apikey: community.key,
            authorization: `Bearer ${aliceToken}`,
            'content-type': 'application/json',
            ...headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString();
            resolve({ status: res.statusCode!, body: text.startsWith('{') ? JSON.parse(text) : text, req });
          });
        },
      );
      req.on('error', reject);
      write(req);
    });

  /** A publication body of exactly `bytes` bytes. */
  const publication = (bytes: number) => {
    const row = (pad: string) =>
      JSON.stringify({ id: randomUUID(), creator: 'Alice', title: 'Big', kind: 'story', document: { pad } });
    return row('a'.repeat(bytes - row('').length));
  };
  const stored = async () => (await community.sql('select id from public.orvane_works')).rows.length;

  it('a body at the bound reaches the backend; one byte more is refused before it ends, none of it held', async () => {
    const limit = community.gatewayBodyLimit;
    const at = await post(community.port, '/rest/v1/orvane_works', (req) => req.end(publication(limit)));
    // The schema's own bound on the document answers what the gateway let through.
    expect(at).toMatchObject({ status: 400, body: { code: '23514' } });
    // Written in pieces, never ended: the answer comes while the body is still open.
    const over = publication(limit + 1);
    const refused = await post(community.port, '/rest/v1/orvane_works', (req) => {
      for (let i = 0; i < over.length; i += 65536) req.write(over.slice(i, i + 65536));
    });
    refused.req.destroy();
    expect(refused).toMatchObject({ status: 413, body: { message: 'Request size limit exceeded' } });
    // A body said to be 50 MB is refused from its length alone, before a byte of it.
    const declared = await post(community.port, '/rest/v1/orvane_works', (req) => req.flushHeaders(), {
      'content-length': 50_000_000,
    });
    declared.req.destroy();
    expect(declared.status).toBe(413);
    // With a head past the edge's own bound, that bound answers first.
    const long = await post(community.port, '/rest/v1/orvane_works', (req) => req.flushHeaders(), {
      'content-length': 50_000_000,
      'x-note': 'a'.repeat(17_000),
    });
    long.req.destroy();
    expect(long).toMatchObject({ status: 520, body: 'error code: 520' });
    expect(await stored()).toBe(0);
  });

  it('the bound is a setting of the stand-in', async () => {
    const small = await startCommunity(inject('pg'), { gatewayBodyLimit: 1000 });
    try {
      const body = JSON.stringify({ prefix: 'a'.repeat(1000 - 13) });
      const ask = (text: string) =>
        post(small.port, '/rest/v1/rpc/orvane_find_people', (req) => req.end(text), {
          apikey: small.key,
          authorization: `Bearer ${small.key}`,
        });
      expect((await ask(body)).status).toBe(200);
      expect((await ask(body.replace('a', 'aa'))).status).toBe(413);
    } finally {
      await small.stop();
    }
  });
});

describe('a test database going away', () => {
  let store: Awaited<ReturnType<typeof databases>>;
  beforeAll(async () => {
    store = await databases(inject('pg'));
  }, 60000);
  afterAll(() => store?.drop());

  const guest = <T>(db: Database, work: (c: pg.PoolClient) => Promise<T>) =>
    db.request('anon', { role: 'anon' }, work);
  const one = (c: pg.PoolClient) => c.query<{ one: number }>('select 1 as one').then((r) => r.rows[0]);
  /** Ends one server connection of `db` from outside, as the server itself would. */
  async function terminate(db: Database, pid: number): Promise<void> {
    const { host, port, user } = inject('pg');
    const outside = new pg.Client({ host, port, user, database: db.name });
    await outside.connect();
    try {
      await outside.query('select pg_terminate_backend($1)', [pid]);
    } finally {
      await outside.end();
    }
  }
  const pidOf = (c: pg.PoolClient) =>
    c.query<{ pid: number }>('select pg_backend_pid() as pid').then((r) => r.rows[0].pid);
  const ended = (c: pg.PoolClient) => new Promise((resolve) => c.once('end', resolve));

  it('a close lets a request in flight finish on its database, then refuses new ones', async () => {
    const db = await store.fresh();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const running = guest(db, async (c) => {
      await gate;
      return one(c);
    });
    const closing = db.close();
    await expect(guest(db, one)).rejects.toThrow(`The test database ${db.name} is closed`);
    open();
    await expect(running).resolves.toEqual({ one: 1 });
    await closing;
  });

  it('a request still running after the wait is cancelled, and the close ends', async () => {
    const db = await store.fresh();
    const stuck = guest(db, (c) => c.query('select pg_sleep(60)'));
    await expect
      .poll(async () => {
        const found = await db.admin(
          "select 1 from pg_stat_activity where datname = $1 and query = 'select pg_sleep(60)'",
          [db.name],
        );
        return found.rowCount;
      })
      .toBe(1);
    await db.close(50);
    // The server ends its connection mid-query; the reply may not reach the client before the end.
    await expect(stuck).rejects.toThrow(/terminat/i);
  });

  it('a connection ended between a request’s queries fails that request, not the process', async () => {
    const db = await store.fresh();
    const failed = guest(db, async (c) => {
      const gone = ended(c);
      await terminate(db, await pidOf(c));
      await gone;
      return one(c);
    });
    await expect(failed).rejects.toThrow('terminating connection due to administrator command');
    await expect(guest(db, one)).resolves.toEqual({ one: 1 });
    await db.close();
  });

  it('an idle connection the server ended is replaced, not thrown', async () => {
    const db = await store.fresh();
    let idle!: pg.PoolClient;
    const pid = await guest(db, (c) => {
      idle = c;
      return pidOf(c);
    });
    const gone = ended(idle);
    await terminate(db, pid);
    await gone;
    await expect(guest(db, pidOf)).resolves.not.toBe(pid);
    await db.close();
  });
});
