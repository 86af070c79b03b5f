// The community cannot be squatted, flooded or drained: ids stay with their first publisher, each
// account's storage and publishing are bounded, media spending gives back what a provider failed to
// deliver, and reports hold a work back. Each bound is tried at its edge.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type Caller, type TestDatabase } from './db';

/**
 * The tests below share this database, apart from the last group, which opens its own. They stay
 * independent by making new accounts and random work ids, so a new test should not count on empty
 * tables.
 */
let db: TestDatabase;

beforeAll(async () => {
  db = await freshDatabase();
  await db.runSchema();
});

afterAll(() => db?.close());

/**
 * The smallest document these tests publish; its content plays no part in the checks.
 */
const story = { format: 'orvane', title: 'x' };

/**
 * The insert names no owner. The database fills it in from the caller's claims, as the first test
 * below sees when it reads the owner back. A refused publication rejects the promise with the
 * database's error.
 */
const publish = (caller: Caller, id: string, title = 'Night Train') =>
  db.as(
    caller,
    `insert into public.orvane_works (id, creator, title, kind, document) values ($1, 'Alice', $2, 'story', $3::jsonb)`,
    [id, title, JSON.stringify(story)],
  );

/**
 * Gives 1 when the caller can see the work and 0 when not. A row hidden by a policy is simply
 * absent from the result, so a held work and a withdrawn one both read as 0.
 */
const readWork = async (caller: Caller, id: string) =>
  (await db.as(caller, `select id from public.orvane_works where id = $1`, [id])).rowCount;

/** A document whose text form is exactly `bytes` long ({"t": "…"} is the filler plus 9). */
const ofSize = (bytes: number) => JSON.stringify({ t: 'x'.repeat(bytes - 9) });

describe('a published id', () => {
  it('stays with its publisher after a withdrawal, who can publish it again', async () => {
    const [alice, bob] = [await db.newUser(), await db.newUser()];
    const id = randomUUID();
    await publish({ user: alice }, id);
    await db.as({ user: alice }, `delete from public.orvane_works where id = $1`, [id]);

    // The work's row is gone by now, so the refusal cannot come from a duplicate key: the id stays
    // bound to Alice without it. Code 42501 is PostgreSQL's insufficient privilege.
    await expect(publish({ user: bob }, id, 'Squatted')).rejects.toMatchObject({
      code: '42501',
      message: 'This work belongs to another account.',
    });
    // The refused insert must leave no row behind.
    expect(await readWork('anon', id)).toBe(0);

    await publish({ user: alice }, id, 'Back again');
    const back = await db.as<{ title: string; owner: string }>(
      'anon',
      `select title, owner from public.orvane_works where id = $1`,
      [id],
    );
    expect(back.rows).toEqual([{ title: 'Back again', owner: alice }]);
  });

  it('bounds each account to 30 publications an hour, first copies and updates alike', async () => {
    const alice = await db.newUser();
    const first = randomUUID();
    await publish({ user: alice }, first);
    // The first copy is publication 1 and the loop adds 28, which makes 29. The update below is
    // the 30th, so the next new work is the first one over the bound.
    for (let i = 1; i < 29; i++) await publish({ user: alice }, randomUUID());
    // The 30th is an update of the first copy.
    await db.as({ user: alice }, `update public.orvane_works set title = 'Renamed' where id = $1`, [first]);
    await expect(publish({ user: alice }, randomUUID())).rejects.toThrow(
      'You can publish 30 times an hour. Try again later.',
    );
    // Another account is not held back by Alice's hour.
    await publish({ user: await db.newUser() }, randomUUID());
    // Moves Alice's log back instead of waiting an hour. Some time has passed since each entry was
    // written, so after the shift all of them are more than an hour old and the next publication
    // goes through.
    await db.admin.query(
      `update public.orvane_publish_log set published_at = published_at - interval '1 hour' where owner = $1`,
      [alice],
    );
    await publish({ user: alice }, randomUUID());
  });
});

describe('private snapshots per account', () => {
  // The outcome tells three cases apart: a row count of 1 for a snapshot stored, 0 for an id this
  // account already keeps, and a rejection for one the database refuses.
  const keep = (user: string, id: string, document = '{}') =>
    db.as(
      { user },
      `insert into public.orvane_private_drafts (id, document) values ($1, $2::jsonb)
       on conflict (owner, id) do nothing`,
      [id, document],
    );

  // Each bound is tried on both sides, at the last value allowed and the first one refused. The
  // last column is the message of the refusal, or null where the snapshot must be stored. The
  // megabyte id shows that a very long one gets the same answer.
  it.each([
    ['an id of 36 characters', 'i'.repeat(36), '{}', null],
    ['an id of 37 characters', 'i'.repeat(37), '{}', 'This draft id is not one the studio makes.'],
    ['an id of a megabyte', 'i'.repeat(1_000_000), '{}', 'This draft id is not one the studio makes.'],
    ['a document of 4,000,000 bytes', 'big-1', ofSize(4_000_000), null],
    ['a document of 4,000,001 bytes', 'big-2', ofSize(4_000_001), 'This draft is too large to keep online.'],
  ])('%s', async (_what, id, document, refusal) => {
    const attempt = keep(await db.newUser(), id, document);
    // Code 23514 is PostgreSQL's check violation. Matching the message too makes sure the intended
    // bound refused it and not some other one.
    if (refusal) await expect(attempt).rejects.toMatchObject({ code: '23514', message: refusal });
    else await expect(attempt).resolves.toMatchObject({ rowCount: 1 });
  });

  it('keeps 500 snapshots and refuses the 501st, yet still ignores one kept already', async () => {
    const user = await db.newUser();
    // The admin connection puts in 499 rows with one statement and names the owner itself, as it
    // carries no user's claims. That leaves a single place before the bound.
    await db.admin.query(
      `insert into public.orvane_private_drafts (owner, id, document)
       select $1, 'd' || g, '{}' from generate_series(1, 499) as g`,
      [user],
    );
    await expect(keep(user, 'd500')).resolves.toMatchObject({ rowCount: 1 });
    await expect(keep(user, 'd501')).rejects.toThrow('Your account keeps at most 500 drafts online.');
    // The id d7 is among the 499, so nothing new would be stored. Even a full account must get a
    // quiet 0 here and not the error about 500 drafts.
    await expect(keep(user, 'd7')).resolves.toMatchObject({ rowCount: 0 });
  });

  it('keeps 100,000,000 bytes of snapshots and refuses one byte more', { timeout: 60_000 }, async () => {
    const user = await db.newUser();
    // 24 documents of 4,000,000 bytes make 96,000,000, so one more of that size lands on
    // 100,000,000 exactly. With so few rows the bound of 500 snapshots stays out of the way.
    await db.admin.query(
      `insert into public.orvane_private_drafts (owner, id, document)
       select $1, 'big' || g, $2::jsonb from generate_series(1, 24) as g`,
      [user, ofSize(4_000_000)],
    );
    // The 25th reaches the bound exactly; nothing fits after it, not even "{}".
    await expect(keep(user, 'big25', ofSize(4_000_000))).resolves.toMatchObject({ rowCount: 1 });
    await expect(keep(user, 'tiny')).rejects.toThrow('Your drafts online would pass 100 MB.');
  });
});

describe('reports', () => {
  const report = (user: string, work: string, reason = 'spam', note: string | null = null) =>
    db.as({ user }, `select public.orvane_report_work($1, $2, $3)`, [work, reason, note]);

  // Gives only the ids of the first page. With a null search that page is the newest works, where
  // a work just published would stand if it were not held back.
  const explore = async (caller: Caller, search: string | null) =>
    (
      await db.as<{ id: string }>(caller, `select id from public.orvane_explore($1, null, null, null)`, [
        search,
      ])
    ).rows.map((r) => r.id);

  // The two refused attempts come before the good one on purpose: had either been recorded, Bob's
  // report with a note of 280 characters would fail as a second report of the same work.
  it('takes one report per account and work, with a note of at most 280 characters', async () => {
    const [alice, bob] = [await db.newUser(), await db.newUser()];
    const work = randomUUID();
    await publish({ user: alice }, work);
    await expect(report(bob, work, 'other', 'n'.repeat(281))).rejects.toThrow(
      'Keep the note to 280 characters.',
    );
    await expect(report(bob, work, 'rude')).rejects.toThrow('Choose why you are reporting this work.');
    await report(bob, work, 'other', 'n'.repeat(280));
    await expect(report(bob, work, 'spam')).rejects.toThrow('You have reported this work.');
    // A random id that was never published gets the same kind of plain message, not a database
    // error about a missing row.
    await expect(report(bob, randomUUID())).rejects.toThrow('This work is unavailable.');
  });

  // The table below is built while the tests are being collected, before beforeAll has opened the
  // database. It therefore holds functions that make the caller, and each test calls its own once
  // it runs.
  const someone = async (): Promise<Caller> => ({ user: await db.newUser() });
  const nobody = async (): Promise<Caller> => 'anon';
  it.each<[string, string, () => Promise<Caller>]>([
    ['a signed-in user', 'select * from public.orvane_reports', someone],
    ['anon', 'select * from public.orvane_reports', nobody],
    ['a signed-in user', 'select * from public.orvane_reported_works', someone],
    ['anon', `select public.orvane_report_work(gen_random_uuid(), 'spam', null)`, nobody],
    ['a signed-in user', 'select public.orvane_restore_work(gen_random_uuid())', someone],
    [
      'a signed-in user',
      `insert into public.orvane_reports (work_id, reporter, reason) values (gen_random_uuid(), auth.uid(), 'spam')`,
      someone,
    ],
  ])('are out of reach of %s: %s', async (_who, statement, caller) => {
    // This wording is PostgreSQL's answer to a missing privilege. A row policy alone would let the
    // select through and return no rows, so an empty result is not enough here.
    await expect(db.as(await caller(), statement)).rejects.toThrow(/permission denied/);
  });

  it("hold a work back from Explore, search and reads after the third account's report", async () => {
    const alice = await db.newUser();
    const work = randomUUID();
    await publish({ user: alice }, work, 'Harmful Heron');
    const reader = { user: await db.newUser() };
    // Two reports from two accounts are one short of the bound, and the work must still be found.
    // The third, below, tips it over; its different reason shows that reports count together
    // whatever their reason.
    for (let i = 0; i < 2; i++) await report(await db.newUser(), work);
    expect(await explore('anon', 'heron')).toEqual([work]);

    await report(await db.newUser(), work, 'hateful');
    // The list without a search and the search by word are checked separately, as a hidden work
    // has to be missing from both.
    expect(await explore('anon', null)).not.toContain(work);
    expect(await explore(reader, 'heron')).toEqual([]);
    expect(await readWork('anon', work)).toBe(0);
    expect(await readWork(reader, work)).toBe(0);
    // Its creator still sees it, and withdrawing and publishing again does not bring it back.
    expect(await readWork({ user: alice }, work)).toBe(1);
    // The reports have to outlast the row: if withdrawing cleared them, publishing again under the
    // same id would put the work back in front of everyone.
    await db.as({ user: alice }, `delete from public.orvane_works where id = $1`, [work]);
    await publish({ user: alice }, work, 'Harmful Heron');
    expect(await readWork('anon', work)).toBe(0);

    const review = await db.admin.query(
      `select reports, held, reasons from public.orvane_reported_works where id = $1`,
      [work],
    );
    // The count is compared as the string '3' because pg hands bigint and numeric values over as
    // strings, so that no digits are lost.
    expect(review.rows).toEqual([{ reports: '3', held: true, reasons: ['spam', 'spam', 'hateful'] }]);
    await db.admin.query(`select public.orvane_restore_work($1)`, [work]);
    // The search expects this work and nothing else, so no other test on the shared database may
    // publish a work with a word that starts with "heron".
    expect(await explore('anon', 'heron')).toEqual([work]);
  });
});

describe('studio media spending', () => {
  // A refusal comes back as an answer in the JSON value and not as an error, so callers compare
  // the answer field. The ticket of a spend that went through is what a refund is asked for with.
  const spend = async (user: string, kind = 'avatar', units = 1) =>
    (
      await db.as<{ v: { answer: string; ticket?: string } }>(
        { user },
        `select public.orvane_spend_media($1, $2) as v`,
        [kind, units],
      )
    ).rows[0].v;
  // Gives true only when units went back. A ticket that is undefined reaches the database as null,
  // since pg sends undefined that way.
  const refund = async (user: string, ticket: string | undefined) =>
    (await db.as<{ v: boolean }>({ user }, `select public.orvane_refund_media($1) as v`, [ticket])).rows[0].v;
  // Gives undefined when the account has no row for this kind, which is how a test can tell that
  // nothing was ever recorded from a count of 0.
  const used = async (user: string, kind: string) =>
    (
      await db.admin.query(
        `select used from public.orvane_media_usage where owner = $1 and media_kind = $2`,
        [user, kind],
      )
    ).rows[0]?.used;

  it('gives a failed call its units back once, and only to its own account', async () => {
    const [alice, bob] = [await db.newUser(), await db.newUser()];
    // 2000 and 1500 units make 3500. Returning the second call leaves 2000; were its ticket
    // honoured twice, 500 would remain.
    const first = await spend(alice, 'speech', 2000);
    const second = await spend(alice, 'speech', 1500);
    expect([first.answer, second.answer, await used(alice, 'speech')]).toEqual(['ok', 'ok', 3500]);
    // Bob's try comes before Alice's own, so her refund also shows that a stranger's attempt does
    // not use the ticket up.
    expect(await refund(bob, second.ticket)).toBe(false);
    expect(await refund(alice, second.ticket)).toBe(true);
    expect(await refund(alice, second.ticket)).toBe(false);
    expect(await used(alice, 'speech')).toBe(2000);
  });

  it('answers "busy" past 10 requests a minute and takes requests again a minute later', async () => {
    const alice = await db.newUser();
    const answers: string[] = [];
    // Eleven calls in a row: ten are answered "ok" and the eleventh "busy". The usage of 10
    // checked after them shows that the busy call spent nothing.
    for (let i = 0; i < 11; i++) answers.push((await spend(alice)).answer);
    expect(answers).toEqual([...Array(10).fill('ok'), 'busy']);
    expect(await used(alice, 'avatar')).toBe(10);
    // Moves each remembered request 61 seconds into the past, just beyond the one-minute window,
    // so the test need not wait. Only the request times move; the usage count stays at 10.
    await db.admin.query(
      `update public.orvane_media_requests
       set recent = array(select s - interval '61 seconds' from unnest(recent) as s) where owner = $1`,
      [alice],
    );
    // The daily allowance of ten picture checks is spent: no longer busy, now used up.
    expect((await spend(alice)).answer).toBe('used-up');
    // Speech has its own allowance, so using up the picture checks does not close it.
    expect((await spend(alice, 'speech', 10)).answer).toBe('ok');
  });

  // A kind that does not exist, one unit more than the 2000 allowed above in a single call, and a
  // call for no units at all.
  it.each([
    ['music', 1],
    ['speech', 2001],
    ['avatar', 0],
  ])('refuses %s of %i units without spending', async (kind, units) => {
    const alice = await db.newUser();
    expect((await spend(alice, kind, units)).answer).toBe('refused');
    // Undefined and not 0: a refused call does not even create a usage row.
    expect(await used(alice, kind)).toBeUndefined();
  });
});

describe('a community made by the previous script', () => {
  const previous = readFileSync(fileURLToPath(new URL('./schema-previous.sql', import.meta.url)), 'utf8');
  // The tables whose rows are compared before and after the reruns. The test puts at least one row
  // in each of them.
  const tables = ['orvane_works', 'orvane_private_drafts', 'orvane_media_usage', 'orvane_usernames'];
  let older: TestDatabase;

  beforeAll(async () => {
    older = await freshDatabase();
    await older.admin.query(previous);
  });

  afterAll(() => older?.close());

  /** Every row's checksum, over the columns the previous script made, table by table. */
  const checksums = async () => {
    const sums: Record<string, string[]> = {};
    for (const table of tables) {
      // The column list is read afresh on each call. The two names left out are columns the
      // current schema adds; any further column added to these tables has to join them, or it
      // would change every checksum after the rerun.
      const columns = await older.admin.query<{ name: string }>(
        `select column_name as name from information_schema.columns
         where table_schema = 'public' and table_name = $1 and column_name not in ('held', 'bytes')
         order by ordinal_position`,
        [table],
      );
      const list = columns.rows.map((c) => `"${c.name}"`).join(', ');
      // Sorting by the checksum itself gives a stable order without knowing each table's key. A
      // changed, lost or added row makes the lists differ.
      const { rows } = await older.admin.query<{ sum: string }>(
        `select md5(row(${list})::text) as sum from public.${table} order by 1`,
      );
      sums[table] = rows.map((r) => r.sum);
    }
    return sums;
  };

  it('keeps every row through two reruns and binds the ids published before it', async () => {
    const [alice, bob] = [await older.newUser(), await older.newUser()];
    const work = randomUUID();
    // Shortens calls on the older database; the publish helper above would go to the shared one.
    const as = (user: string, text: string, values: unknown[] = []) => older.as({ user }, text, values);
    await as(
      alice,
      `insert into public.orvane_works (id, creator, title, kind, document) values ($1, 'Alice', 'Old', 'story', '{}')`,
      [work],
    );
    // The previous script took any id and any size of snapshot; such rows stay as they were.
    await as(alice, `insert into public.orvane_private_drafts (id, document) values ($1, $2::jsonb)`, [
      'x'.repeat(40),
      ofSize(4_000_100),
    ]);
    await as(bob, `select public.orvane_set_username('bob.k')`);
    await as(bob, `select public.orvane_use_media('speech', 40)`);
    const before = await checksums();
    // Two empty lists would compare as equal, so each table must hold a row before the reruns for
    // the comparison to mean anything.
    expect(Object.values(before).every((sums) => sums.length > 0)).toBe(true);

    await older.runSchema();
    // The first run upgrades the old tables, and the second meets a database that already has the
    // additions. Both must leave the stored rows alone.
    await older.runSchema();
    expect(await checksums()).toEqual(before);

    // Once the row is deleted, only a binding made during the reruns can still tie the id to
    // Alice, as she published it before the current script was there to note it.
    await as(alice, `delete from public.orvane_works where id = $1`, [work]);
    await expect(
      as(
        bob,
        `insert into public.orvane_works (id, creator, title, kind, document) values ($1, 'Alice', 'Mine', 'story', '{}')`,
        [work],
      ),
    ).rejects.toThrow('This work belongs to another account.');
  });
});
