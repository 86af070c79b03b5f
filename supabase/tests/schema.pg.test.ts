/*
 * Runs the schema script on a database and checks the result: repeated runs, the limits on
 * published works, snapshots that stay as first stored, and what signed-in and anonymous callers
 * may do. `beforeAll` builds one shared database and seeds rows for two users; only the
 * duplicate-username test opens its own. Statements under test go through `db.as` with a caller,
 * while `db.admin` prepares rows and reads back what is really stored. Rows are not cleaned up
 * between tests, and the access cases at the end count alice's rows exactly, so an extra snapshot
 * for her would break them.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type Caller, type TestDatabase } from './db';

let db: TestDatabase;
let alice: string;
let bob: string;
let aliceWork: string;

/**
 * Leaves `owner` out of the column list, so the database has to fill it in for the caller. The
 * creator is 'Alice' even when bob publishes, so only `owner` tells whose work it is. The promise
 * is returned unawaited for callers that expect a refusal.
 */
const publish = (caller: Caller, id: string, document: unknown = { title: 'x' }, title = 'Night Train') =>
  db.as(
    caller,
    `insert into public.orvane_works (id, creator, title, kind, document) values ($1, 'Alice', $2, 'story', $3::jsonb)`,
    [id, title, JSON.stringify(document)],
  );

// Seeds at least one row in each of the four tables that `everyRow` reads, because the rerun test
// insists that none is empty. The schema has to run first, since the inserts and functions below
// come from it.
beforeAll(async () => {
  db = await freshDatabase();
  await db.runSchema();
  alice = await db.newUser();
  bob = await db.newUser();
  aliceWork = randomUUID();
  await publish({ user: alice }, aliceWork);
  await db.as(
    { user: alice },
    `insert into public.orvane_private_drafts (id, document) values ('draft-1', '{"title":"Mine"}')`,
  );
  await db.as({ user: alice }, `select public.orvane_set_username('alice.k')`);
  await db.as({ user: bob }, `select public.orvane_set_username('bob.k')`);
  // Gives `orvane_media_usage` its only seeded row; without it the rerun test fails on its
  // non-empty check.
  await db.as({ user: alice }, `select public.orvane_use_media('avatar', 1)`);
});

// `db` is still undefined if `freshDatabase` failed; the `?.` keeps a second error from joining
// the first.
afterAll(() => db?.close());

/**
 * Reads as admin because ordinary callers see only some rows, or none at all. Sorting by the text
 * of the whole row gives a fixed order without knowing each table's key, so two snapshots can be
 * compared with `toEqual`.
 */
const everyRow = async () => {
  const tables = ['orvane_works', 'orvane_private_drafts', 'orvane_media_usage', 'orvane_usernames'];
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) {
    rows[table] = (await db.admin.query(`select * from public.${table} as r order by r::text`)).rows;
  }
  return rows;
};

describe('running the script', () => {
  it('runs again and keeps every row of every table', async () => {
    const before = await everyRow();
    // Two empty snapshots would also be equal, so the comparison below proves something only when
    // every table holds rows.
    expect(Object.values(before).every((rows) => rows.length > 0)).toBe(true);
    await db.runSchema();
    await db.runSchema();
    expect(await everyRow()).toEqual(before);
  });

  // Works on its own database because it removes an index and a policy that the other tests need.
  it('undoes itself entirely when an old database holds a duplicate username', async () => {
    const older = await freshDatabase();
    try {
      await older.runSchema();
      const [one, two] = [await older.newUser(), await older.newUser()];
      // An older release had no unique index; the policy is dropped to see whether anything re-ran.
      await older.admin.query(`drop index public.orvane_username_claim`);
      await older.admin.query(`drop policy "Browse published work" on public.orvane_works`);
      // There is no column list, so the values follow the table's own order: owner, username, time
      // of change. The second row gets in only because the unique index was dropped above.
      await older.admin.query(
        `insert into public.orvane_usernames values ($1, 'same.name', now()), ($2, 'same.name', now())`,
        [one, two],
      );
      // The message must name the index, which ties the failure to the duplicate name and not to
      // some other statement.
      await expect(older.runSchema()).rejects.toThrow(/orvane_username_claim/);
      const policy = await older.admin.query(
        `select 1 from pg_policies where tablename = 'orvane_works' and policyname = 'Browse published work'`,
      );
      // Still no policy: whatever the failed run did before the error was rolled back with it.
      expect(policy.rowCount).toBe(0);
      const kept = await older.admin.query(
        `select owner from public.orvane_usernames where username = 'same.name'`,
      );
      // Both duplicates are still there, so the script did not delete data to get past the error.
      expect(kept.rowCount).toBe(2);
    } finally {
      await older.close();
    }
  });
});

describe('published works', () => {
  // The text form of {"t": "…"} is the filler plus 9 bytes.
  const ofSize = (bytes: number) => ({ t: 'x'.repeat(bytes - 9) });

  // The two sizes are one byte apart and pin the limit exactly: 4,000,000 bytes is the largest
  // document accepted, with 3,999,991 filler characters.
  it.each([
    [4000000, true],
    [4000001, false],
  ])('a document of %i bytes is accepted: %s', async (bytes, accepted) => {
    const document = ofSize(bytes);
    // The size is measured on the jsonb text because Postgres prints a space after the colon.
    // `JSON.stringify` leaves it out and gives one byte less, 3,999,999 for the first case.
    const size = await db.admin.query(`select octet_length($1::jsonb::text) as n`, [
      JSON.stringify(document),
    ]);
    expect(size.rows[0].n).toBe(bytes);
    const attempt = publish({ user: alice }, randomUUID(), document);
    if (accepted) await expect(attempt).resolves.toBeTruthy();
    else await expect(attempt).rejects.toThrow(/orvane_works_document_check/);
  });

  // Each row has one bad value. `['x']` is valid JSON but not an object, and the two title cases
  // use a small object so that the title is what gets refused.
  it.each([
    ['an array document', ['x'], 'Night Train'],
    ['an empty title', { t: 1 }, ''],
    ['a title of 161 characters', { t: 1 }, 'x'.repeat(161)],
  ])('refuses %s', async (_name, document, title) => {
    await expect(publish({ user: alice }, randomUUID(), document, title)).rejects.toThrow(/check constraint/);
  });

  it('takes the owner from the caller and touches updated_at on every update', async () => {
    const id = randomUUID();
    await publish({ user: bob }, id);
    await db.admin.query(
      `update public.orvane_works set updated_at = now() - interval '1 day' where id = $1`,
      [id],
    );
    // Only `title` is named here, so a fresh `updated_at` in the row read below has to come from
    // the database.
    await db.as({ user: bob }, `update public.orvane_works set title = 'Renamed' where id = $1`, [id]);
    const row = await db.admin.query(
      `select owner, title, updated_at > now() - interval '1 minute' as fresh from public.orvane_works where id = $1`,
      [id],
    );
    expect(row.rows[0]).toEqual({ owner: bob, title: 'Renamed', fresh: true });
  });

  it("leaves another user's work as it was after their update and delete", async () => {
    const update = await db.as(
      { user: bob },
      `update public.orvane_works set title = 'Mine now' where id = $1`,
      [aliceWork],
    );
    const remove = await db.as({ user: bob }, `delete from public.orvane_works where id = $1`, [aliceWork]);
    // Row-level security hides rows from an update or delete instead of raising an error, so both
    // statements succeed with 0 rows. The admin read below confirms that the work is untouched.
    expect([update.rowCount, remove.rowCount]).toEqual([0, 0]);
    const row = await db.admin.query(`select owner, title from public.orvane_works where id = $1`, [
      aliceWork,
    ]);
    expect(row.rows).toEqual([{ owner: alice, title: 'Night Train' }]);
  });
});

describe('private snapshots', () => {
  // The conflict key is the owner together with the draft id, so a second upload by bob is skipped
  // silently and 'First' stays. Using bob also keeps alice at the one snapshot that a later case
  // counts.
  it('keeps the first snapshot when the same draft is uploaded again', async () => {
    const upload = (title: string) =>
      db.as(
        { user: bob },
        `insert into public.orvane_private_drafts (id, document) values ('draft-9', $1::jsonb)
         on conflict (owner, id) do nothing`,
        [JSON.stringify({ title })],
      );
    await upload('First');
    await upload('Second');
    const rows = await db.as(
      { user: bob },
      `select document from public.orvane_private_drafts where id = 'draft-9'`,
    );
    expect(rows.rows).toEqual([{ document: { title: 'First' } }]);
  });
});

describe('who may do what', () => {
  // Covers two kinds of refusal: a missing grant gives "permission denied", and a new row that
  // breaks a policy gives "row-level security". Rows that a policy merely hides raise nothing,
  // which is why some cases expect 0 instead.
  const denied = /permission denied|row-level security/;
  // Looks the id up when called. The case table is built before `beforeAll` has run, when `alice`
  // and `bob` are still undefined, so callers and statements are wrapped in functions.
  const user = (who: 'alice' | 'bob'): Caller => ({ user: who === 'alice' ? alice : bob });

  // [what, caller, statement, rows seen or affected | denied]
  const cases: [string, () => Caller, () => string, number | RegExp][] = [
    ['alice reads her snapshots', () => user('alice'), () => `select * from public.orvane_private_drafts`, 1],
    [
      "bob reads alice's snapshots",
      () => user('bob'),
      () => `select * from public.orvane_private_drafts where owner = '${alice}'`,
      0,
    ],
    ['alice reads her username row', () => user('alice'), () => `select * from public.orvane_usernames`, 1],
    [
      "bob reads alice's username row",
      () => user('bob'),
      () => `select * from public.orvane_usernames where owner = '${alice}'`,
      0,
    ],
    [
      'alice publishes a work owned by bob',
      () => user('alice'),
      () =>
        `insert into public.orvane_works (id, owner, creator, title, kind, document)
         values ('${randomUUID()}', '${bob}', 'A', 'T', 'story', '{}')`,
      denied,
    ],
    [
      'alice hands her work to bob',
      () => user('alice'),
      () => `update public.orvane_works set owner = '${bob}' where id = '${aliceWork}'`,
      denied,
    ],
    [
      'alice backdates her work',
      () => user('alice'),
      () => `update public.orvane_works set updated_at = now() - interval '1 day'`,
      denied,
    ],
    [
      'alice changes her own snapshot',
      () => user('alice'),
      () => `update public.orvane_private_drafts set document = '{}'`,
      denied,
    ],
    [
      'alice deletes her own snapshot',
      () => user('alice'),
      () => `delete from public.orvane_private_drafts`,
      denied,
    ],
    [
      'alice stores a snapshot for bob',
      () => user('alice'),
      () => `insert into public.orvane_private_drafts (owner, id, document) values ('${bob}', 'x', '{}')`,
      denied,
    ],
    [
      'alice reads the allowance table',
      () => user('alice'),
      () => `select * from public.orvane_media_usage`,
      denied,
    ],
    [
      'alice resets her allowance',
      () => user('alice'),
      () => `update public.orvane_media_usage set used = 0`,
      denied,
    ],
    [
      'alice writes her username directly',
      () => user('alice'),
      () => `update public.orvane_usernames set username = 'other.name'`,
      denied,
    ],
    [
      'anon browses works',
      () => 'anon',
      () => `select * from public.orvane_works where id = '${aliceWork}'`,
      1,
    ],
    ['anon searches people', () => 'anon', () => `select * from public.orvane_find_people('al')`, 1],
    [
      'anon publishes',
      () => 'anon',
      () =>
        `insert into public.orvane_works (id, creator, title, kind, document)
         values ('${randomUUID()}', 'A', 'T', 'story', '{}')`,
      denied,
    ],
    ['anon reads usernames', () => 'anon', () => `select * from public.orvane_usernames`, denied],
    ['anon reads snapshots', () => 'anon', () => `select * from public.orvane_private_drafts`, denied],
    ['anon sets a username', () => 'anon', () => `select public.orvane_set_username('ghost.name')`, denied],
    ['anon spends an allowance', () => 'anon', () => `select public.orvane_use_media('speech', 10)`, denied],
    [
      'anon checks a username',
      () => 'anon',
      () => `select public.orvane_username_available('ghost.name')`,
      denied,
    ],
  ];

  // A number is compared with the rows returned, a pattern with the error. Numbers belong only to
  // selects and every write is expected to fail, so no case disturbs the next. alice's snapshot
  // count of 1 has no `where` clause, so bob's 'draft-9' would make it 2 if the policy let it
  // through.
  it.each(cases)('%s', async (_what, caller, statement, expected) => {
    const attempt = db.as(caller(), statement());
    if (typeof expected === 'number') expect((await attempt).rowCount).toBe(expected);
    else await expect(attempt).rejects.toThrow(expected);
  });
});
