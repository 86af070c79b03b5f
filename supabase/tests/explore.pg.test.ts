// Explore's list, "Show more" and "Search titles" through orvane_explore: every page equals a plain
// query over the same rows, and at a million works each page is read from an index, by key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from './db';
import { nestedPlans, planNodes, seedCommunity } from './plans';

/**
 * The pg driver turns updated_at into a Date, which keeps milliseconds only. The seeded moments
 * are whole minutes, so handing one back as the key of the next page loses nothing.
 */
interface Row {
  id: string;
  creator: string;
  title: string;
  kind: string;
  updated_at: Date;
}

/**
 * The key of a page is the moment and id of the last row already seen, passed together. Both are
 * null for the first page.
 */
const page = (db: TestDatabase, search: string | null, kind: string | null, after: Row | null) =>
  db.as<Row>('anon', `select * from public.orvane_explore($1, $2, $3, $4)`, [
    search,
    kind,
    after?.updated_at ?? null,
    after?.id ?? null,
  ]);

describe('on a seeded table', () => {
  let db: TestDatabase;

  beforeAll(async () => {
    db = await freshDatabase();
    await db.runSchema();
    // Without bound values pg accepts several statements in one call. Of the 700 works, those
    // whose g divides by 50 are held, which makes 14 and leaves 686 to list. SQL arrays count from
    // 1, hence the + 1 after each remainder.
    await db.admin.query(
      `insert into auth.users (id) values ('00000000-0000-4000-8000-000000000002');
       insert into public.orvane_works (id, owner, creator, title, kind, document, updated_at, held)
       select gen_random_uuid(), '00000000-0000-4000-8000-000000000002',
              (array['Mira Vale', 'Jon Ash', 'Ölga Brún'])[g % 3 + 1],
              (array['Night Train', 'Paper Boats ' || g, 'The night-owl''s song', 'Über Ufer', 'Train of 100'])[g % 5 + 1],
              case when g % 4 = 0 then 'animation' else 'story' end, '{}'::jsonb,
              -- Runs of seven works share one moment, so the id decides between them.
              timestamptz '2026-06-01' - (g / 7) * interval '1 minute',
              g % 50 = 0
       from generate_series(1, 700) as g`,
    );
  });

  afterAll(() => db?.close());

  /** The plain query: not held, of the kind, every typed word starting a word of title or creator. */
  const plain = async (search: string | null, kind: string | null) =>
    (
      await db.admin.query<Row>(
        `select id, creator, title, kind, updated_at from public.orvane_works as w
         where not held and ($2::text is null or kind = $2)
           and ($1::text is null or not exists (
             select 1 from regexp_matches(lower($1), '([[:alnum:]]+)', 'g') as typed
             where not exists (
               select 1 from regexp_split_to_table(lower(w.title || ' ' || w.creator), '[^[:alnum:]]+') as word
               where starts_with(word, typed[1]))))
         order by updated_at desc, id desc`,
        [search, kind],
      )
    ).rows;

  it.each([
    [null, null],
    [null, 'animation'],
    ['night', null],
    ['NIGHT tr', 'story'],
    ['pap 1', null],
    ['über', null],
    ['olga', null],
    ['ölg', 'animation'],
    ['owl s', null],
    ['100', null],
    ['zebra', null],
  ])(
    'search %s, kind %s: every page of 60 follows the last, as the plain query orders them',
    async (search, kind) => {
      // The expected rows come from the admin connection in one piece, so paging plays no part in
      // them.
      const expected = await plain(search, kind);
      const seen: Row[] = [];
      let after: Row | null = null;
      for (;;) {
        const { rows } = await page(db, search, kind, after);
        seen.push(...rows);
        // A short page ends the walk. With neither search nor kind, 686 rows make eleven full
        // pages and a last one of 26; a total that divides by 60 would end on an empty page
        // instead.
        if (rows.length < 60) break;
        after = rows[rows.length - 1];
      }
      // Comparing the whole sequence shows a row lost, repeated or misplaced where two pages meet,
      // even inside a run that shares one moment.
      expect(seen).toEqual(expected);
    },
  );

  // Null means no search, while an empty string is a search that finds nothing. The single letter
  // "a" gives nothing although "Ash" begins with it.
  it.each(['', 'a', ' ! ', null])(
    'answers nothing to the search %j but lists all to no search',
    async (search) => {
      const { rows } = await page(db, search, null, null);
      expect(rows.length).toBe(search === null ? 60 : 0);
    },
  );
});

describe('at a million works', () => {
  let db: TestDatabase;

  beforeAll(async () => {
    db = await freshDatabase();
    await db.runSchema();
    await seedCommunity(db.admin, { works: 1_000_000, usernames: 10 });
  }, 600_000);

  afterAll(() => db?.close());

  // Five thousand works down the list: the seed spaces them a second apart.
  const after = `now() - interval '5000 seconds'`;

  // The last column is the index to look for, a pattern where the planner may choose among
  // several, or null where only the ban on whole-table scans and offsets is checked.
  it.each([
    ['the first page', `null, null, null, null`, 'orvane_works_keyset'],
    ['"Show more"', `null, null, ${after}, '00000000-0000-4000-8000-000000000000'`, 'orvane_works_keyset'],
    ['a kind filter', `null, 'animation', null, null`, /^orvane_works_(newest|keyset|kind_keyset)$/],
    [
      '"Show more" of a kind',
      `null, 'story', ${after}, gen_random_uuid()`,
      /^orvane_works_(newest|keyset|kind_keyset)$/,
    ],
    ['a rare word', `'work 123456', null, null, null`, 'orvane_works_words'],
    ['a rare word of a kind', `'123456', 'story', null, null`, 'orvane_works_words'],
    ['a word every work has', `'work', null, null, null`, null],
  ])('reads %s from an index, without an offset', async (_what, args, index) => {
    // The arguments are SQL expressions such as now() minus an interval, so they are spliced into
    // the text and not bound as values.
    const plans = await nestedPlans(db, 'anon', `select * from public.orvane_explore(${args})`);
    const nodes = plans.flatMap(planNodes);
    const works = nodes.filter((n) => n['Relation Name'] === 'orvane_works');
    // Without a node that reads the works, the next check would pass on an empty list.
    expect(works.length).toBeGreaterThan(0);
    expect(works.map((n) => n['Node Type'])).not.toContain('Seq Scan');
    // This looks through all nodes and not just those in works, because a Bitmap Index Scan names
    // its index but no relation.
    if (index) expect(nodes.some((n) => String(n['Index Name']).match(index))).toBe(true);
    // A Limit node does not show an offset, but auto_explain puts each statement's text beside its
    // plan, so one written in the SQL is found here.
    expect(JSON.stringify(plans)).not.toMatch(/offset/i);
  });
});
