// The Explore list, people search and the username check read indexes, not whole tables: plans are
// checked on a large seeded database, as the client roles run them, so the check holds on any machine.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from './db';
import { planNodes, nestedPlans, seedCommunity } from './plans';

const earlierSchema = readFileSync(
  fileURLToPath(new URL('./schema-before-indexes.sql', import.meta.url)),
  'utf8',
);

describe('on a large community', () => {
  let db: TestDatabase;

  beforeAll(async () => {
    db = await freshDatabase();
    await db.runSchema();
    await seedCommunity(db.admin, { works: 200_000, usernames: 50_000 });
  }, 120_000);

  afterAll(() => db?.close());

  it('lists Explore from the newest-first index, reading only the rows it shows', async () => {
    const { rows } = await db.as<{ 'QUERY PLAN': unknown }>(
      'anon',
      `explain (format json) select id, creator, title, kind, updated_at from public.orvane_works
       order by updated_at desc limit 60`,
    );
    const nodes = planNodes(rows[0]['QUERY PLAN']);
    expect(nodes.some((n) => n['Index Name'] === 'orvane_works_newest')).toBe(true);
    expect(nodes.some((n) => n['Node Type'] === 'Sort' || String(n['Node Type']).includes('Seq Scan'))).toBe(
      false,
    );
  });

  it.each([
    ['people search', 'anon', `select * from public.orvane_find_people('u1a')`, 'orvane_usernames_prefix'],
    [
      'the username check',
      'user',
      `select public.orvane_username_available('someonenew')`,
      'orvane_usernames_lookup',
    ],
  ] as const)('runs %s as a range of its index', async (_what, role, query, index) => {
    const caller = role === 'anon' ? 'anon' : { user: await db.newUser() };
    const plans = await nestedPlans(db, caller, query);
    const nodes = plans.flatMap(planNodes);
    const seq = nodes.filter(
      (n) => n['Node Type'] === 'Seq Scan' && n['Relation Name'] === 'orvane_usernames',
    );
    expect(seq).toEqual([]);
    expect(nodes.find((n) => n['Index Name'] === index)?.['Index Cond']).toBeTruthy();
  });

  it('finds exactly the first 20 names that begin with the prefix, in byte order', async () => {
    for (const prefix of ['u1', 'u1a', 'u.', 'u_', 'zz']) {
      const found = await db.as<{ username: string }>('anon', `select * from public.orvane_find_people($1)`, [
        prefix,
      ]);
      const expected = await db.admin.query<{ username: string }>(
        `select username from public.orvane_usernames where starts_with(username, $1)
         order by username collate "C" limit 20`,
        [prefix],
      );
      expect(found.rows).toEqual(expected.rows);
    }
  });
});

describe('a database made by the earlier script', () => {
  let db: TestDatabase;

  beforeAll(async () => {
    db = await freshDatabase();
    await db.admin.query(earlierSchema);
    await seedCommunity(db.admin, { works: 500, usernames: 300 });
  });

  afterAll(() => db?.close());

  const indexes = async () =>
    (
      await db.admin.query<{ indexname: string }>(
        `select indexname from pg_indexes where schemaname = 'public' order by indexname`,
      )
    ).rows.map((r) => r.indexname);

  const contents = async () =>
    (
      await db.admin.query<{ works: string; names: string }>(
        // The earlier script's columns: a later additive column is no change of a stored row.
        `select (select md5(string_agg(row(w.id, w.owner, w.creator, w.title, w.kind, w.document, w.updated_at)::text,
                                       ',' order by id)) from public.orvane_works w) as works,
                (select md5(string_agg(u::text, ',' order by owner)) from public.orvane_usernames u) as names`,
      )
    ).rows[0];

  it('gains the indexes on a rerun and keeps every row', async () => {
    const before = await contents();
    expect(await indexes()).not.toContain('orvane_works_newest');
    await db.runSchema();
    expect(await contents()).toEqual(before);
    expect(await indexes()).toEqual(
      expect.arrayContaining(['orvane_works_newest', 'orvane_usernames_prefix', 'orvane_usernames_lookup']),
    );
    // And once more: the script stays safe to run again.
    await db.runSchema();
    expect(await contents()).toEqual(before);
  });
});
