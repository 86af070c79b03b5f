// The stand-in against the platform's own client library: one table of client calls and the
// answers the platform documents for them (status, body shape, key headers), over HTTPS. The
// studio's own requests are rows too: each must get what the client's equivalent call gets.
import { randomBytes, randomUUID } from 'node:crypto';
import { request as httpsRequest } from 'node:https';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { useCommunity } from './lifecycle';
import { PROJECT_URL, RETURN_PAGE, type Community } from './server';

let community: Community;

/** `fetch` for the platform's host names, answered by the stand-in's HTTPS server. */
const standInFetch: typeof fetch = async (input, init) => {
  const request = new Request(input, init);
  const url = new URL(request.url);
  const body = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
  const headers: Record<string, string> = { host: url.host };
  request.headers.forEach((v, k) => (headers[k] = v));
  return new Promise<Response>((resolve, reject) => {
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port: community.port,
        path: url.pathname + url.search,
        method: request.method,
        rejectUnauthorized: false,
        servername: url.hostname,
        headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const answer = new Headers();
          for (const [k, v] of Object.entries(res.headers))
            if (v !== undefined) answer.set(k, Array.isArray(v) ? v.join(', ') : v);
          const status = res.statusCode!;
          const empty = request.method === 'HEAD' || status === 204 || status === 304;
          const response = new Response(empty ? null : Buffer.concat(chunks), { status, headers: answer });
          // An answer may come before the body is all sent (a refused one does); the call ends with both.
          if (req.closed) resolve(response);
          else req.once('close', () => resolve(response));
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
};

class NoSocket {
  constructor() {
    throw new Error('The community has no realtime service.');
  }
}

/** Per test: the client's storage, so a PKCE verifier can be planted. */
let storage: Map<string, string>;

function client(access?: string): SupabaseClient {
  return createClient(PROJECT_URL, community.key, {
    // Realtime is no part of the community; this Node has no WebSocket of its own to give it.
    realtime: { transport: NoSocket as unknown as typeof WebSocket },
    global: { fetch: standInFetch, headers: access ? { Authorization: `Bearer ${access}` } : {} },
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: 'pkce',
      storage: {
        getItem: (k) => storage.get(k) ?? null,
        setItem: (k, v) => void storage.set(k, v),
        removeItem: (k) => void storage.delete(k),
      },
    },
  });
}

/** A request as the studio's own code sends it: the key, a bearer when signed in, JSON. */
async function studio(path: string, method = 'GET', body?: unknown, access?: string, extra = {}) {
  const headers: Record<string, string> = { apikey: community.key, ...extra };
  if (access) headers.Authorization = `Bearer ${access}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const reply = await standInFetch(PROJECT_URL + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  return { status: reply.status, body: text ? (JSON.parse(text) as unknown) : null, headers: reply.headers };
}

const doc = (title: string) => ({ format: 'orvane', version: 1, mode: 'story', title, scenes: [] });
const work = (title: string, id: string = randomUUID()) => ({
  id,
  creator: 'Alice',
  title,
  kind: 'story',
  document: doc(title),
});

let alice: string;
let aliceToken: string;
let aliceRefresh: string;

useCommunity((started) => (community = started));

beforeEach(async () => {
  storage = new Map();
  alice = await community.createUser('alice@example.test');
  const session = await community.signIn(alice);
  aliceToken = String(session.access_token);
  aliceRefresh = String(session.refresh_token);
});

const lastRequest = () => community.requests.at(-1)!;

/** Alice's works, stored directly: a row's fixture never leans on another row's call. */
async function publish(...titles: string[]): Promise<string[]> {
  const rows = titles.map((t) => work(t));
  for (const r of rows) {
    await community.sql(
      `insert into public.orvane_works (id, owner, creator, title, kind, document) values ($1, $2, $3, $4, $5, $6)`,
      [r.id, alice, r.creator, r.title, r.kind, r.document],
    );
  }
  return rows.map((r) => r.id);
}

describe('REST: the client’s calls and the platform’s answers', () => {
  it('an anonymous read sends the publishable key as its bearer and is answered', async () => {
    await publish('One');
    const { data, error, status } = await client().from('orvane_works').select('id,title');
    expect(lastRequest().headers.authorization).toBe(`Bearer ${community.key}`);
    expect({ error, status }).toEqual({ error: null, status: 200 });
    expect(data).toEqual([{ id: expect.any(String), title: 'One' }]);
  });

  it.each([
    { name: 'single() of one row', titles: ['One'], call: 'single', data: { title: 'One' }, status: 200 },
    { name: 'single() of no row', titles: [], call: 'single', code: 'PGRST116', status: 406 },
    { name: 'single() of two rows', titles: ['A', 'B'], call: 'single', code: 'PGRST116', status: 406 },
    { name: 'maybeSingle() of no row', titles: [], call: 'maybeSingle', data: null, status: 200 },
  ] as const)('$name → $status', async ({ titles, call, data, code, status }) => {
    await publish(...titles);
    const query = client().from('orvane_works').select('title');
    const answer = call === 'single' ? await query.single() : await query.maybeSingle();
    expect(answer.status).toBe(status);
    if (code)
      expect(answer.error).toMatchObject({
        code,
        message: 'JSON object requested, multiple (or no) rows returned',
      });
    else expect(answer).toMatchObject({ error: null, data });
    if (call === 'single') expect(lastRequest().headers.accept).toBe('application/vnd.pgrst.object+json');
  });

  it('an object asked for on a write that changes two rows is refused and changes none', async () => {
    const [a, b] = await publish('A', 'B');
    const answer = await client(aliceToken)
      .from('orvane_works')
      .update({ title: 'Both' })
      .in('id', [a, b])
      .select('title')
      .single();
    expect(answer).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
    const rows = await community.sql<{ title: string }>(
      'select title from public.orvane_works order by title',
    );
    expect(rows.rows.map((r) => r.title)).toEqual(['A', 'B']);
  });

  it.each([
    { name: 'count with the rows', head: false, limit: 2, data: 2, status: 206, range: '0-1/3' },
    { name: 'count alone by HEAD', head: true, limit: 0, data: null, status: 200, range: '0-2/3' },
  ])('$name: Content-Range carries the count', async ({ head, limit, data, status, range }) => {
    await publish('A', 'B', 'C');
    let query = client().from('orvane_works').select('id', { count: 'exact', head });
    if (limit) query = query.limit(limit);
    const answer = await query;
    expect(lastRequest().method).toBe(head ? 'HEAD' : 'GET');
    expect(lastRequest().headers.prefer).toBe('count=exact');
    expect(answer).toMatchObject({ error: null, count: 3, status });
    expect(answer.data === null ? null : answer.data.length).toBe(data);
    const raw = await studio(
      `/rest/v1/orvane_works?select=id${limit ? `&limit=${limit}` : ''}`,
      head ? 'HEAD' : 'GET',
      undefined,
      undefined,
      {
        Prefer: 'count=exact',
      },
    );
    expect(raw.headers.get('content-range')).toBe(range);
  });

  it('an array insert names its columns; a row missing a key gets null there, so none is stored', async () => {
    const c = client(aliceToken);
    const { error, status } = await c.from('orvane_works').insert([work('A'), work('B')]);
    expect({ error, status }).toEqual({ error: null, status: 201 });
    expect(lastRequest().path).toMatch(/[?&]columns=/);
    const { creator: _, ...nameless } = work('C');
    const refused = await c.from('orvane_works').insert([work('D'), nameless]);
    expect(refused).toMatchObject({ status: 400, error: { code: '23502' } });
    const stored = await community.sql('select title from public.orvane_works order by title');
    expect(stored.rows).toEqual([{ title: 'A' }, { title: 'B' }]);
  });

  it('an array insert with defaultToNull off gives a missing key its default, not null', async () => {
    await community.sql(
      `create table public.contract_notes (id integer primary key, note text not null default 'none');
       grant insert, select on public.contract_notes to authenticated`,
    );
    const c = client(aliceToken).from('contract_notes');
    const nulls = await c.insert([{ id: 1, note: 'x' }, { id: 2 }]);
    expect(nulls).toMatchObject({ status: 400, error: { code: '23502' } });
    const defaults = await c.insert([{ id: 1, note: 'x' }, { id: 2 }], { defaultToNull: false });
    expect(lastRequest().headers.prefer).toContain('missing=default');
    expect(defaults).toMatchObject({ error: null, status: 201 });
    const stored = await community.sql('select id, note from public.contract_notes order by id');
    expect(stored.rows).toEqual([
      { id: 1, note: 'x' },
      { id: 2, note: 'none' },
    ]);
  });

  it('an upsert merges duplicates on the key; ignoreDuplicates keeps the first', async () => {
    const [id] = await publish('First');
    const merged = await client(aliceToken)
      .from('orvane_works')
      .upsert(work('Merged', id))
      .select('title')
      .single();
    expect(lastRequest().headers.prefer).toContain('resolution=merge-duplicates');
    expect(merged).toMatchObject({ error: null, status: 201, data: { title: 'Merged' } });
    const ignored = await client(aliceToken)
      .from('orvane_works')
      .upsert(work('Ignored', id), { ignoreDuplicates: true });
    expect(ignored).toMatchObject({ error: null, status: 201 });
    const stored = await community.sql('select title from public.orvane_works');
    expect(stored.rows).toEqual([{ title: 'Merged' }]);
  });

  const titles = () => client().from('orvane_works').select('title').order('title');
  it.each([
    { name: 'in()', run: (ids: string[]) => titles().in('id', ids.slice(0, 2)), found: ['A', 'B'] },
    { name: 'neq()', run: () => titles().neq('title', 'A'), found: ['B', 'C'] },
    { name: 'ilike()', run: () => titles().ilike('title', '%c%'), found: ['C'] },
    {
      name: 'not is null',
      run: () => titles().not('title', 'is', null).lte('title', 'B'),
      found: ['A', 'B'],
    },
    { name: 'range()', run: () => titles().range(1, 2), found: ['B', 'C'] },
    { name: 'or()', run: () => titles().or('title.eq.A,and(title.gte.C,title.lte.C)'), found: ['A', 'C'] },
    { name: 'match()', run: () => titles().match({ title: 'B', kind: 'story' }), found: ['B'] },
    { name: 'contains() on JSON', run: () => titles().contains('document', { title: 'B' }), found: ['B'] },
    {
      name: 'containedBy() on JSON',
      run: () => titles().containedBy('document', { ...doc('C'), extra: true }),
      found: ['C'],
    },
    {
      name: 'a regular expression',
      run: () => titles().filter('title', 'match', '^[AB]$'),
      found: ['A', 'B'],
    },
    {
      name: 'a regular expression, any case',
      run: () => titles().filter('title', 'imatch', '^[bc]$'),
      found: ['B', 'C'],
    },
    {
      name: 'textSearch()',
      run: () => titles().textSearch('title', "'b' | 'c'", { config: 'simple' }),
      found: ['B', 'C'],
    },
    {
      name: 'textSearch() plain',
      run: () => titles().textSearch('title', 'b', { type: 'plain', config: 'simple' }),
      found: ['B'],
    },
    {
      name: 'textSearch() as typed on the web',
      run: () => titles().textSearch('title', 'b or c', { type: 'websearch', config: 'simple' }),
      found: ['B', 'C'],
    },
    {
      name: 'textSearch() of a phrase',
      run: () => titles().textSearch('title', 'c', { type: 'phrase' }),
      found: ['C'],
    },
  ])('filter $name', async ({ run, found }) => {
    const answer = await run(await publish('A', 'B', 'C'));
    expect(answer.error).toBeNull();
    expect(answer.data?.map((r) => r.title)).toEqual(found);
  });

  it('a filter list past 16 KB of address is refused at the edge; a shorter one is answered', async () => {
    const many = Array.from({ length: 500 }, () => randomUUID());
    const long = await client().from('orvane_works').select('id').in('id', many);
    expect(long.status).toBe(520);
    const short = await client().from('orvane_works').select('id').in('id', many.slice(0, 100));
    expect(short).toMatchObject({ status: 200, data: [] });
  });

  // Forms whose operator our columns' types lack are PostgreSQL's own answer, relayed with its code.
  const undefinedOperator = (sign: string, type: string) => ({
    status: 404,
    code: '42883',
    message: `operator does not exist: ${type} ${sign} unknown`,
  });
  it.each([
    {
      name: 'overlaps() on text',
      run: () => titles().overlaps('title', ['A']),
      ...undefinedOperator('&&', 'text'),
    },
    {
      name: 'contains() of an array on text',
      run: () => titles().contains('title', ['A']),
      ...undefinedOperator('@>', 'text'),
    },
    {
      name: 'containedBy() of an array on text',
      run: () => titles().containedBy('title', ['A']),
      // Two operators could take it; PostgreSQL says so rather than choose.
      status: 400,
      code: '42725',
      message: 'operator is not unique: text <@ unknown',
    },
    ...(
      [
        ['rangeLt', '<<'],
        ['rangeGt', '>>'],
        ['rangeLte', '&<'],
        ['rangeGte', '&>'],
        ['rangeAdjacent', '-|-'],
      ] as const
    ).map(([call, sign]) => ({
      name: `${call}() on a time`,
      run: () => titles()[call]('updated_at', '[2020-01-01,2030-01-01)'),
      ...undefinedOperator(sign, 'timestamp with time zone'),
    })),
    {
      name: 'contains() of an array on JSON',
      run: () => titles().contains('document', ['A']),
      status: 400,
      code: '22P02',
      message: 'invalid input syntax for type json',
    },
    {
      name: 'textSearch() in a configuration the database lacks',
      run: () => titles().textSearch('title', 'b', { config: 'klingon' }),
      status: 400,
      code: '42704',
      message: 'text search configuration "klingon" does not exist',
    },
    {
      name: 'a filter on a column a function’s rows lack',
      run: () => client().rpc('orvane_find_people', { prefix: 'al' }).eq('title', 'A'),
      status: 400,
      code: '42703',
      message: 'column orvane_find_people.title does not exist',
    },
    {
      name: 'a Range header with its bounds reversed',
      run: () => titles().setHeader('Range', '2-1'),
      status: 416,
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
    },
    {
      name: 'a page past the counted rows',
      run: () => client().from('orvane_works').select('title', { count: 'exact' }).range(5, 9),
      status: 416,
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: 'An offset of 5 was requested, but there are only 3 rows.',
    },
    {
      name: 'an embedded resource the schema has no relation to',
      run: () => client().from('orvane_works').select('title, orvane_usernames(username)'),
      status: 400,
      code: 'PGRST200',
      message:
        "Could not find a relationship between 'orvane_works' and 'orvane_usernames' in the schema cache",
    },
    {
      name: 'an aggregate',
      run: () => client().from('orvane_works').select('count()'),
      status: 400,
      code: 'PGRST123',
      message: 'Use of aggregate functions is not allowed',
    },
    {
      name: 'a limit on a referenced table not embedded',
      run: () => titles().limit(1, { referencedTable: 'scenes' }),
      status: 400,
      code: 'PGRST108',
      message: "'scenes' is not an embedded resource in this request",
    },
    {
      name: 'a cast to a type the database lacks',
      run: () => client().from('orvane_works').select('title::nosuchtype'),
      status: 400,
      code: '42704',
      message: 'type "nosuchtype" does not exist',
    },
    ...(['geojson', 'explain'] as const).map((call) => ({
      name: `${call}()`,
      run: () => titles()[call](),
      status: 406,
      code: 'PGRST107',
      message: 'None of these media types are available',
    })),
    {
      name: 'a schema the project does not expose',
      run: () => client().schema('private').from('orvane_works').select('title'),
      status: 406,
      code: 'PGRST106',
      message: 'Invalid schema: private',
      hint: 'Only the following schemas are exposed: public, graphql_public',
    },
  ])('$name → $status $code', async ({ name: _, run, status, code, message, ...more }) => {
    await publish('A', 'B', 'C');
    const answer = await run();
    expect(answer.status).toBe(status);
    expect(answer.error).toMatchObject({ code, message: expect.stringContaining(message), ...more });
  });

  it.each([
    { name: 'likeAnyOf()', run: () => titles().likeAnyOf('title', ['A*', 'C*']), found: ['A', 'C'] },
    { name: 'ilikeAllOf()', run: () => titles().ilikeAllOf('title', ['b*', '*b']), found: ['B'] },
    { name: 'eq(any)', run: () => titles().filter('title', 'eq(any)', '{A,C}'), found: ['A', 'C'] },
    { name: 'isDistinct()', run: () => titles().isDistinct('title', 'A'), found: ['B', 'C'] },
    { name: 'eq() on a JSON path', run: () => titles().eq('document->>title', 'B'), found: ['B'] },
    {
      name: 'order() on a JSON path',
      run: () =>
        client().from('orvane_works').select('title').order('document->>title', { ascending: false }),
      found: ['C', 'B', 'A'],
    },

    { name: 'a Range header', run: () => titles().setHeader('Range', '1-'), found: ['B', 'C'] },
    {
      name: 'a Range header within range()',
      run: () => titles().range(1, 2).setHeader('Range', '0-1'),
      found: ['B'],
    },
    {
      name: 'the filters, order and page of a function’s rows',
      run: () =>
        client()
          .rpc('orvane_explore', { search: null, only_kind: null, before_time: null, before_id: null })
          .neq('title', 'C')
          .select('title')
          .order('title', { ascending: false })
          .limit(1),
      found: ['B'],
    },
  ])('form $name', async ({ run, found }) => {
    await publish('A', 'B', 'C');
    const answer = await run();
    expect(answer.error).toBeNull();
    expect((answer.data as { title: string }[]).map((r) => r.title)).toEqual(found);
  });

  it.each([
    { name: 'a renamed column', columns: 'name:title', rows: [{ name: 'A' }, { name: 'B' }] },
    {
      name: 'a JSON path, named by its key',
      columns: 'document->>title',
      rows: [{ title: 'A' }, { title: 'B' }],
    },
    {
      name: 'a cast JSON value under another name',
      columns: 'title,v:document->version::int',
      rows: [
        { title: 'A', v: 1 },
        { title: 'B', v: 1 },
      ],
    },
  ])('select() of $name', async ({ columns, rows }) => {
    await publish('A', 'B');
    const answer = await client().from('orvane_works').select(columns).order('title');
    expect(answer).toMatchObject({ error: null, status: 200 });
    expect(answer.data).toEqual(rows);
  });

  it('stripNulls() leaves null fields out; csv() answers CSV as the platform writes it', async () => {
    await publish('A', 'B, "C"');
    const stripped = await client()
      .from('orvane_works')
      .select('title,gone:document->>nope')
      .order('title')
      .stripNulls();
    expect(stripped).toMatchObject({ error: null, data: [{ title: 'A' }, { title: 'B, "C"' }] });
    const csv = await titles().csv();
    expect(csv).toMatchObject({ error: null, data: 'title\nA\n"B, ""C"""' });
  });

  it('maxAffected() refuses a delete of more rows, and deletes none; within it the delete is made', async () => {
    const ids = await publish('A', 'B');
    const refused = await client(aliceToken).from('orvane_works').delete().in('id', ids).maxAffected(1);
    expect(refused).toMatchObject({
      status: 400,
      error: {
        code: 'PGRST124',
        message: 'Query result exceeds max-affected preference constraint',
        details: 'The query affects 2 rows',
      },
    });
    expect((await community.sql('select id from public.orvane_works')).rows).toHaveLength(2);
    const made = await client(aliceToken).from('orvane_works').delete().in('id', ids).maxAffected(2);
    expect(made).toMatchObject({ status: 204, error: null });
    expect((await community.sql('select id from public.orvane_works')).rows).toHaveLength(0);
  });

  it('the timezone preference gives times in that zone and says it was applied', async () => {
    await publish('A');
    const answer = await client()
      .from('orvane_works')
      .select('updated_at')
      .setHeader('Prefer', 'timezone=Asia/Tokyo');
    expect(answer.error).toBeNull();
    expect(answer.data?.[0].updated_at).toMatch(/\+09:00$/);
    const raw = await studio('/rest/v1/orvane_works?select=updated_at', 'GET', undefined, undefined, {
      Prefer: 'timezone=Asia/Tokyo',
    });
    expect(raw.headers.get('preference-applied')).toBe('timezone=Asia/Tokyo');
  });

  it('filters on an insert are ignored; an array in an update updates with its first object', async () => {
    const inserted = await client(aliceToken)
      .from('orvane_works')
      .insert(work('New'))
      .eq('title', 'Other')
      .select('title');
    expect(inserted).toMatchObject({ status: 201, error: null, data: [{ title: 'New' }] });
    const [id] = await publish('Old');
    const path = `/rest/v1/orvane_works?id=eq.${id}&select=title`;
    const prefer = { Prefer: 'return=representation' };
    const updated = await studio(
      path,
      'PATCH',
      [{ title: 'First' }, { title: 'Second' }],
      aliceToken,
      prefer,
    );
    expect(updated).toMatchObject({ status: 200, body: [{ title: 'First' }] });
    const mixed = await studio(path, 'PATCH', [{ title: 'Third' }, { kind: 'story' }], aliceToken, prefer);
    expect(mixed).toMatchObject({
      status: 400,
      body: { code: 'PGRST102', message: 'All object keys must match' },
    });
  });

  it('a read returns at most the project’s 1,000 rows; the count says how many there are', async () => {
    await community.sql(
      `insert into public.orvane_works (id, owner, creator, title, kind, document)
       select gen_random_uuid(), $1, 'Alice', 'W' || n, 'story', '{"format":"orvane"}'
       from generate_series(1, 1001) n`,
      [alice],
    );
    const answer = await client().from('orvane_works').select('id', { count: 'exact' });
    expect(answer).toMatchObject({ error: null, status: 206, count: 1001 });
    expect(answer.data).toHaveLength(1000);
    const rest = await client().from('orvane_works').select('id').range(1000, 1999);
    expect(rest.data).toHaveLength(1);
  });

  it('rollback() answers what the write would give and keeps nothing; a repeated preference reads its first value', async () => {
    const tried = await client(aliceToken)
      .from('orvane_works')
      .insert(work('Trial'))
      .select('title')
      .rollback();
    expect(tried).toMatchObject({ status: 201, error: null, data: [{ title: 'Trial' }] });
    expect((await community.sql('select id from public.orvane_works')).rows).toEqual([]);
    const first = await studio('/rest/v1/orvane_works', 'POST', work('Kept'), aliceToken, {
      Prefer: 'return=minimal, return=representation',
    });
    expect(first).toMatchObject({ status: 201, body: null });
  });

  it('in() compares in the column’s own type: any case of an id finds it, a malformed one is an error', async () => {
    const [id] = await publish('A', 'B');
    const found = await titles().in('id', [id.toUpperCase()]);
    expect(found).toMatchObject({ error: null, data: [{ title: 'A' }] });
    const refused = await titles().in('id', ['not-an-id']);
    expect(refused).toMatchObject({
      status: 400,
      error: { code: '22P02', message: 'invalid input syntax for type uuid: "not-an-id"' },
    });
  });

  it('a Range header with a count answers its page as partial content', async () => {
    await publish('A', 'B', 'C');
    const answer = await titles().setHeader('Range', '0-1').setHeader('Prefer', 'count=exact');
    expect(answer).toMatchObject({ status: 206, count: 3, error: null });
    expect(answer.data?.map((r) => r.title)).toEqual(['A', 'B']);
  });

  it('a function’s rows carry their count; an array of arguments calls it with the first', async () => {
    await community.sql(
      `insert into public.orvane_usernames (owner, username, changed_at) values ($1, 'alice', now())`,
      [alice],
    );
    const counted = await client().rpc('orvane_find_people', { prefix: 'al' }, { count: 'exact' });
    expect(counted).toMatchObject({ status: 200, count: 1, data: [{ username: 'alice' }] });
    const first = await studio('/rest/v1/rpc/orvane_find_people', 'POST', [
      { prefix: 'al' },
      { prefix: 'zz' },
    ]);
    expect(first).toMatchObject({ status: 200, body: [{ username: 'alice' }] });
    const mixed = await studio('/rest/v1/rpc/orvane_find_people', 'POST', [{ prefix: 'al' }, { other: 1 }]);
    expect(mixed).toMatchObject({ status: 400, body: { code: 'PGRST102' } });
  });

  it('a body past the gateway’s bound gets 413 in the gateway’s shape and stores nothing', async () => {
    const pad = 'a'.repeat(community.gatewayBodyLimit);
    const big = { ...work('Big'), document: { ...doc('Big'), pad } };
    const answer = await client(aliceToken).from('orvane_works').insert(big);
    expect(answer).toMatchObject({ status: 413, error: { message: 'Request size limit exceeded' } });
    expect((await community.sql('select id from public.orvane_works')).rows).toEqual([]);
  });

  it('an operator the platform does not know is a parse error, never a silent answer', async () => {
    const answer = await studio('/rest/v1/orvane_works?title=near.x');
    expect(answer).toMatchObject({ status: 400, body: { code: 'PGRST100' } });
  });

  it('rpc by GET reads; a function that writes is refused by GET', async () => {
    const found = await client().rpc('orvane_find_people', { prefix: 'al' }, { get: true });
    expect(lastRequest().method).toBe('GET');
    expect(found).toMatchObject({ error: null, status: 200, data: [] });
    const written = await client(aliceToken).rpc('orvane_set_username', { desired: 'alice' }, { get: true });
    expect(written.status).toBe(405);
    expect(written.error?.code).toBe('25006');
    const posted = await client(aliceToken).rpc('orvane_set_username', { desired: 'alice' });
    expect(posted.error).toBeNull();
  });
});

/** A client signed in by an e-mail code, as the client library does it. */
async function signedIn(email = 'alice@example.test', type: 'email' | 'magiclink' = 'email') {
  const c = client();
  expect((await c.auth.signInWithOtp({ email })).error).toBeNull();
  const answer = await c.auth.verifyOtp({ email, token: community.mail(email)!, type });
  expect(answer.error).toBeNull();
  return { c, session: answer.data.session! };
}

const refresh = (token: string) => client().auth.refreshSession({ refresh_token: token });

describe('authentication: the client’s calls and the platform’s answers', () => {
  it('a session reply carries the whole user object', async () => {
    const { session } = await signedIn();
    expect(session.user).toMatchObject({
      id: alice,
      aud: 'authenticated',
      role: 'authenticated',
      email: 'alice@example.test',
      email_confirmed_at: expect.any(String),
      last_sign_in_at: expect.any(String),
      created_at: expect.any(String),
      updated_at: expect.any(String),
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: expect.any(Object),
      identities: [expect.objectContaining({ provider: 'email', user_id: alice })],
      is_anonymous: false,
    });
    const { data } = await client().auth.getUser(session.access_token);
    expect(data.user).toEqual(expect.objectContaining({ identities: session.user.identities }));
  });

  it('verify takes the deprecated magiclink type for the same code', async () => {
    const { session } = await signedIn('alice@example.test', 'magiclink');
    expect(session.user.id).toBe(alice);
  });

  it('the project’s hourly mail limit counts every address together', async () => {
    community.setEmailsPerHour(2);
    const c = client();
    for (const email of ['a@example.test', 'b@example.test'])
      expect((await c.auth.signInWithOtp({ email })).error).toBeNull();
    const third = await c.auth.signInWithOtp({ email: 'c@example.test' });
    expect(third.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    community.clock.advance(3600_000);
    expect((await c.auth.signInWithOtp({ email: 'c@example.test' })).error).toBeNull();
  });

  it.each([
    { scope: 'local', own: false, other: true },
    { scope: 'others', own: true, other: false },
    { scope: 'global', own: false, other: false },
  ] as const)('signOut($scope): this session $own, the other $other', async ({ scope, own, other }) => {
    const { c, session } = await signedIn();
    expect((await c.auth.signOut({ scope })).error).toBeNull();
    expect(lastRequest().path).toBe(`/auth/v1/logout?scope=${scope}`);
    expect((await refresh(session.refresh_token)).error === null).toBe(own);
    expect((await refresh(aliceRefresh)).error === null).toBe(other);
  });

  it('refresh reuse: the parent within the interval gets the active token; an older one revokes the rest', async () => {
    const second = (await refresh(aliceRefresh)).data.session!;
    const third = (await refresh(second.refresh_token)).data.session!;
    community.clock.advance(5000);
    const again = await refresh(second.refresh_token);
    expect(again.data.session?.refresh_token).toBe(third.refresh_token);
    const old = await refresh(aliceRefresh);
    expect(old.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    expect((await refresh(third.refresh_token)).error).toMatchObject({ code: 'refresh_token_already_used' });
  });

  it('a late reuse of the parent revokes the active token', async () => {
    const second = (await refresh(aliceRefresh)).data.session!;
    community.clock.advance(11_000);
    expect((await refresh(aliceRefresh)).error).toMatchObject({ code: 'refresh_token_already_used' });
    expect((await refresh(second.refresh_token)).error).toMatchObject({ code: 'refresh_token_already_used' });
  });

  it.each([
    { name: 'a wrong verifier', wrong: true, late: 0, status: 400, code: 'bad_code_verifier' },
    {
      name: 'an expired flow',
      wrong: false,
      late: 5 * 60_000 + 1000,
      status: 422,
      code: 'flow_state_expired',
    },
    { name: 'the right verifier in time', wrong: false, late: 0, status: 200, code: '' },
  ])('PKCE with $name → $status', async ({ wrong, late, status, code }) => {
    const c = client();
    const { data } = await c.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: RETURN_PAGE, skipBrowserRedirect: true },
    });
    const reply = await standInFetch(data.url!, { redirect: 'manual' });
    const back = new URL(reply.headers.get('location')!);
    // Another verifier in every slot the client keeps it in.
    const other = randomBytes(48).toString('base64url');
    if (wrong)
      for (const [k, v] of storage)
        if (k.endsWith('-code-verifier')) storage.set(k, v.replace(/[\w.~-]{43,}/, other));
    community.clock.advance(late);
    const answer = await c.auth.exchangeCodeForSession(back.searchParams.get('code')!);
    if (code) expect(answer.error).toMatchObject({ status, code });
    else expect(answer.data.session?.user.email).toBe('google.reader@example.test');
  });
});

describe('functions and pages: what the platform leaves alone', () => {
  it('a preflight and an answer of a function carry the function’s own CORS headers only', async () => {
    const pre = await standInFetch(`${PROJECT_URL}/functions/v1/studio-media`, {
      method: 'OPTIONS',
      headers: { origin: 'https://studio.example', 'access-control-request-headers': 'x-other' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toBe(
      'authorization, apikey, content-type, x-client-info',
    );
    expect(pre.headers.get('access-control-max-age')).toBeNull();
    const { response } = await client(aliceToken).functions.invoke('studio-media', { body: {} });
    expect(response?.headers.get('access-control-allow-origin')).toBe('*');
    expect(response?.headers.get('access-control-expose-headers')).toBeNull();
  });

  it('the return page is served with its hash-based policy', async () => {
    const page = await (await standInFetch(RETURN_PAGE)).text();
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? '';
    expect(policy).toMatch(/script-src 'sha256-[^']+'/);
    expect(policy).toContain("default-src 'none'");
  });
});

/** What a body is made of, without its changing values: the studio reads shapes, not stamps. */
function shape(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(shape);
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([k, v]) => [k, shape(v)]),
    );
  return value === null ? null : typeof value;
}

interface Answer {
  status: number;
  body: unknown;
}
const fromClient = (a: { status: number; data: unknown; error: unknown }): Answer => ({
  status: a.status,
  body: a.error ?? (a.data === null ? null : a.data),
});

describe('the studio’s own requests get what the client’s equivalent calls get', () => {
  let id: string;
  /** Alice's published work, draft and username; the work keeps `id` when one is given. */
  async function seed(keep?: string): Promise<string> {
    const [made] = await publish('Kept');
    if (keep) await community.sql(`update public.orvane_works set id = $1 where id = $2`, [keep, made]);
    await community.sql(
      `insert into public.orvane_private_drafts (owner, id, document) values ($1, 'd1', '{"a":1}')`,
      [alice],
    );
    await community.sql(
      `insert into public.orvane_usernames (owner, username, changed_at) values ($1, 'alice', now())`,
      [alice],
    );
    return keep ?? made;
  }
  beforeEach(async () => {
    id = await seed();
  });

  const works = '/rest/v1/orvane_works';
  const drafts = '/rest/v1/orvane_private_drafts';
  it.each([
    {
      name: 'the works listing',
      studio: () => studio(`${works}?select=id,creator,title,kind,updated_at&order=updated_at.desc&limit=60`),
      client: () =>
        client()
          .from('orvane_works')
          .select('id,creator,title,kind,updated_at')
          .order('updated_at', { ascending: false })
          .limit(60),
    },
    {
      name: 'the first page of Explore',
      studio: () =>
        studio('/rest/v1/rpc/orvane_explore', 'POST', {
          search: null,
          only_kind: null,
          before_time: null,
          before_id: null,
        }),
      client: () =>
        client().rpc('orvane_explore', { search: null, only_kind: null, before_time: null, before_id: null }),
    },
    {
      name: '"Show more" of a search among stories',
      studio: () =>
        studio('/rest/v1/rpc/orvane_explore', 'POST', {
          search: 'kep',
          only_kind: 'story',
          before_time: '2100-01-01T00:00:00.000000+00:00',
          before_id: id,
        }),
      client: () =>
        client().rpc('orvane_explore', {
          search: 'kep',
          only_kind: 'story',
          before_time: '2100-01-01T00:00:00.000000+00:00',
          before_id: id,
        }),
    },
    {
      name: 'a report of a work',
      studio: () =>
        studio(
          '/rest/v1/rpc/orvane_report_work',
          'POST',
          { work: id, reason: 'spam', note: null },
          aliceToken,
        ),
      client: () => client(aliceToken).rpc('orvane_report_work', { work: id, reason: 'spam', note: null }),
    },
    {
      name: 'a guest’s report refused',
      studio: () =>
        studio('/rest/v1/rpc/orvane_report_work', 'POST', { work: id, reason: 'spam', note: 'x' }),
      client: () => client().rpc('orvane_report_work', { work: id, reason: 'spam', note: 'x' }),
    },
    {
      name: 'one work’s document',
      studio: () => studio(`${works}?id=eq.${id}&select=document`),
      client: () => client().from('orvane_works').select('document').eq('id', id),
    },
    {
      name: 'the existence check before an update',
      studio: () => studio(`${works}?id=eq.${id}&select=id`, 'GET', undefined, aliceToken),
      client: () => client(aliceToken).from('orvane_works').select('id').eq('id', id),
    },
    {
      name: 'the update of a copy, with its rows back',
      studio: () =>
        studio(`${works}?id=eq.${id}&select=id`, 'PATCH', { title: 'New' }, aliceToken, {
          Prefer: 'return=representation',
        }),
      client: () =>
        client(aliceToken).from('orvane_works').update({ title: 'New' }).eq('id', id).select('id'),
    },
    {
      name: 'a first copy',
      studio: () => studio(works, 'POST', work('First'), aliceToken),
      client: () => client(aliceToken).from('orvane_works').insert(work('First')),
    },
    {
      name: 'a withdrawal',
      studio: () => studio(`${works}?id=eq.${id}`, 'DELETE', undefined, aliceToken),
      client: () => client(aliceToken).from('orvane_works').delete().eq('id', id),
    },
    {
      name: 'a draft handed over, a second time kept as it was',
      studio: () =>
        studio(`${drafts}?on_conflict=owner,id`, 'POST', { id: 'd1', document: { b: 2 } }, aliceToken, {
          Prefer: 'resolution=ignore-duplicates,return=minimal',
        }),
      client: () =>
        client(aliceToken)
          .from('orvane_private_drafts')
          .upsert({ id: 'd1', document: { b: 2 } }, { onConflict: 'owner,id', ignoreDuplicates: true }),
    },
    {
      name: 'the drafts page',
      studio: () =>
        studio(
          `${drafts}?select=id,saved_at&owner=eq.${alice}&order=id.asc&limit=100&id=gt.`,
          'GET',
          undefined,
          aliceToken,
        ),
      client: () =>
        client(aliceToken)
          .from('orvane_private_drafts')
          .select('id,saved_at')
          .eq('owner', alice)
          .order('id', { ascending: true })
          .limit(100)
          .gt('id', ''),
    },
    {
      name: 'one draft’s document',
      studio: () =>
        studio(`${drafts}?select=document&owner=eq.${alice}&id=eq.d1`, 'GET', undefined, aliceToken),
      client: () =>
        client(aliceToken).from('orvane_private_drafts').select('document').eq('owner', alice).eq('id', 'd1'),
    },
    {
      name: 'the own username',
      studio: () =>
        studio('/rest/v1/orvane_usernames?select=username,changed_at&limit=1', 'GET', undefined, aliceToken),
      client: () => client(aliceToken).from('orvane_usernames').select('username,changed_at').limit(1),
    },
    {
      name: 'people search',
      studio: () => studio('/rest/v1/rpc/orvane_find_people', 'POST', { prefix: 'al' }),
      client: () => client().rpc('orvane_find_people', { prefix: 'al' }),
    },
    {
      name: 'a username’s availability',
      studio: () =>
        studio('/rest/v1/rpc/orvane_username_available', 'POST', { desired: 'bobby' }, aliceToken),
      client: () => client(aliceToken).rpc('orvane_username_available', { desired: 'bobby' }),
    },
    {
      name: 'a username taken',
      studio: () => studio('/rest/v1/rpc/orvane_set_username', 'POST', { desired: 'alicia' }, aliceToken),
      client: () => client(aliceToken).rpc('orvane_set_username', { desired: 'alicia' }),
    },
    {
      name: 'a guest’s username refused',
      studio: () => studio('/rest/v1/rpc/orvane_set_username', 'POST', { desired: 'alicia' }),
      client: () => client().rpc('orvane_set_username', { desired: 'alicia' }),
    },
  ])('$name', async ({ studio: own, client: library }) => {
    const theirs = fromClient(await library());
    await community.reset();
    // The same state again: the studio's request meets what the client's met.
    alice = await community.createUser('alice@example.test');
    aliceToken = String((await community.signIn(alice)).access_token);
    await seed(id);
    const mine = await own();
    expect(mine.status).toBe(theirs.status);
    expect(shape(mine.body)).toEqual(shape(theirs.body));
  });

  it('sign-in by code, renewal and sign-out: the studio’s requests and the client’s', async () => {
    const email = 'carol@example.test';
    expect(await studio('/auth/v1/otp', 'POST', { email, create_user: true })).toMatchObject({
      status: 200,
      body: {},
    });
    const token = community.mail(email);
    const verified = await studio('/auth/v1/verify', 'POST', { email, token, type: 'email' });
    const { session } = await signedIn('dave@example.test');
    const body = verified.body as Record<string, unknown> & { refresh_token: string; access_token: string };
    const renewed = await studio('/auth/v1/token?grant_type=refresh_token', 'POST', {
      refresh_token: body.refresh_token,
    });
    const theirs = (await refresh(session.refresh_token)).data.session!;
    for (const [answer, client] of [
      [verified, session],
      [renewed, theirs],
    ] as const) {
      expect(answer.status).toBe(200);
      const own = answer.body as Record<string, unknown>;
      for (const key of ['access_token', 'token_type', 'expires_in', 'expires_at', 'refresh_token'] as const)
        expect(typeof own[key]).toBe(typeof client[key]);
      expect(shape(own.user)).toEqual(shape(client.user));
    }
    const settings = await studio('/auth/v1/settings');
    expect(settings).toMatchObject({ status: 200, body: { external: { email: true, google: true } } });
    const out = await studio('/auth/v1/logout?scope=local', 'POST', undefined, body.access_token);
    expect(out.status).toBe(204);
    const after = await studio('/auth/v1/token?grant_type=refresh_token', 'POST', {
      refresh_token: body.refresh_token,
    });
    expect(after).toMatchObject({ status: 400, body: { error_code: 'refresh_token_not_found' } });
  });

  it('the media function: the studio’s request and the client’s invoke', async () => {
    const sent = { kind: 'speech', text: 'Hello there.' };
    const own = await studio('/functions/v1/studio-media', 'POST', sent, aliceToken);
    const theirs = await client(aliceToken).functions.invoke('studio-media', { body: sent });
    expect(own.status).toBe(theirs.response?.status);
    expect(own.headers.get('content-type')).toBe(theirs.response?.headers.get('content-type'));
  });
});
