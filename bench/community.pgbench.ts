// The community's two hottest reads on a large database, as `anon` under row-level security: the
// Explore list and people search, with the current script and with the earlier one (no indexes, the
// first people-search body), side by side in one run. Writes its rows for scripts/bench.mjs to print.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { it } from 'vitest';
import type { BenchRow } from './harness';
import { median } from './harness';
import { freshDatabase } from '../supabase/tests/db';
import { seedCommunity } from '../supabase/tests/plans';

const WORKS = 1_000_000;
const USERNAMES = 100_000;
const earlier = readFileSync(
  fileURLToPath(new URL('../supabase/tests/schema-before-indexes.sql', import.meta.url)),
  'utf8',
);
const earlierPeople = earlier.match(/create or replace function public\.orvane_find_people[\s\S]*?\$\$;/)![0];

const explore = `select id, creator, title, kind, updated_at from public.orvane_works order by updated_at desc limit 60`;
const prefixes = ['u1', 'u1a', 'u.f', 'u_9', 'zz'];

it('times Explore and people search with and without the indexes', { timeout: 600_000 }, async () => {
  const db = await freshDatabase();
  const rows: BenchRow[] = [];
  try {
    await db.runSchema();
    const seeded = performance.now();
    await seedCommunity(db.admin, { works: WORKS, usernames: USERNAMES });
    const seedMs = performance.now() - seeded;

    // Median of 30 runs of each query, timed from the client inside one anon transaction.
    const timeAsAnon = async (query: string, values: unknown[][]) => {
      await db.admin.query(`set local role anon`);
      await db.admin.query(`select set_config('request.jwt.claims', '{"role":"anon"}', true)`);
      const times: number[] = [];
      for (let i = 0; i < 33; i++) {
        const args = values[i % values.length];
        const t = performance.now();
        await db.admin.query(query, args);
        if (i >= 3) times.push(performance.now() - t);
      }
      await db.admin.query('reset role');
      return median(times);
    };
    const measure = async () => ({
      list: await timeAsAnon(explore, [[]]),
      people: await timeAsAnon(
        'select * from public.orvane_find_people($1)',
        prefixes.map((p) => [p]),
      ),
    });

    await db.admin.query('begin');
    const indexed = await measure();
    await db.admin.query('rollback');

    // Explore's own function: its first page, a page 5,000 works down ("Show more" by key), a
    // search for a rare word and one for a word every work has.
    const page = 'select * from public.orvane_explore($1, null, $2, $3)';
    // The seed spaces works a second apart.
    const deep = await db.admin.query<{ at: Date }>(`select now() - interval '5000 seconds' as at`);
    const key = [deep.rows[0].at, 'ffffffff-ffff-4fff-bfff-ffffffffffff'];
    await db.admin.query('begin');
    const found = {
      first: await timeAsAnon(page, [[null, null, null]]),
      more: await timeAsAnon(page, [[null, ...key]]),
      rare: await timeAsAnon(
        page,
        ['work 123456', 'creator 7 work 98765', '4242'].map((w) => [w, null, null]),
      ),
      common: await timeAsAnon(page, [
        ['work', null, null],
        ['creator', null, null],
      ]),
    };
    await db.admin.query('rollback');

    // The earlier script's shape, undone afterwards.
    await db.admin.query('begin');
    await db.admin.query(
      `drop index public.orvane_works_newest, public.orvane_works_keyset, public.orvane_works_kind_keyset,
       public.orvane_usernames_prefix, public.orvane_usernames_lookup`,
    );
    await db.admin.query(earlierPeople);
    const plain = await measure();
    await db.admin.query('rollback');

    const size = `${WORKS.toLocaleString('en')} works, ${USERNAMES.toLocaleString('en')} usernames`;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(0)}× faster`;
    rows.push(
      { name: 'Explore list, earlier script', value: plain.list, unit: 'ms', note: `anon, ${size}` },
      {
        name: 'Explore list, with indexes',
        value: indexed.list,
        unit: 'ms',
        note: ratio(plain.list, indexed.list),
      },
      {
        name: 'people search, earlier script',
        value: plain.people,
        unit: 'ms',
        note: `prefixes ${prefixes.join(' ')}`,
      },
      {
        name: 'people search, with indexes',
        value: indexed.people,
        unit: 'ms',
        note: ratio(plain.people, indexed.people),
      },
      { name: 'Explore function, first page', value: found.first, unit: 'ms', note: 'newest 60, by key' },
      {
        name: 'Explore function, "Show more"',
        value: found.more,
        unit: 'ms',
        note: '60 after the 5,000th',
      },
      { name: 'Search titles, a rare word', value: found.rare, unit: 'ms', note: 'words index' },
      {
        name: 'Search titles, a word in every work',
        value: found.common,
        unit: 'ms',
        note: 'newest-first walk',
      },
      {
        name: 'seeding the community',
        value: seedMs / 1000,
        unit: 's',
        note: 'generate_series inside the database',
      },
    );
  } finally {
    await db.close();
  }
  mkdirSync('.tmp', { recursive: true });
  writeFileSync('.tmp/bench-community.json', JSON.stringify(rows));
});
