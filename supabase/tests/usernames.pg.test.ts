/*
 * Exercises the database functions that set a username, tell whether one is available and search
 * by prefix. All tests share one database without cleaning up, so each makes its own users, and a
 * name already held by another account cannot be reused. `choose` acts as the user, while `stored`
 * and `agoHours` go through the admin connection to read or shift the saved row. The cooldown is
 * tested by moving `changed_at` into the past, not by faking a clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from './db';

let db: TestDatabase;

beforeAll(async () => {
  db = await freshDatabase();
  await db.runSchema();
});

afterAll(() => db?.close());

/**
 * Compared with the database's message word for word; `toThrow` with a string passes when the
 * message contains it.
 */
const formatText =
  'Use up to 24 characters and include at least three letters. Numbers, periods and underscores are allowed.';
const takenText = 'That username is already taken. Try another.';

/**
 * `changed_at` is text here but a Date in `stored`, so tests convert both to milliseconds before
 * comparing them.
 */
interface Chosen {
  username: string;
  changed_at: string;
}

/**
 * A refusal by the function arrives as a rejected promise. `null` is allowed so that a missing
 * name can be tested too.
 */
const choose = async (user: string, desired: string | null) =>
  (await db.as<{ row: Chosen }>({ user }, `select public.orvane_set_username($1) as row`, [desired])).rows[0]
    .row;

/**
 * Gives undefined when the user has no row, which the tests use to show that a refused name stored
 * nothing.
 */
const stored = async (user: string) =>
  (
    await db.admin.query<{ username: string; changed_at: Date }>(
      `select username, changed_at from public.orvane_usernames where owner = $1`,
      [user],
    )
  ).rows[0];

// Moves the last change of a username back by the given number of hours (and seconds).
const agoHours = (user: string, hours: number, seconds = 0) =>
  db.admin.query(
    `update public.orvane_usernames set changed_at = now() - make_interval(hours => $2, secs => $3) where owner = $1`,
    [user, hours, seconds],
  );

/**
 * Cuts the seconds off instead of rounding: 22:07:30.5 becomes 22:07, the form the cooldown
 * message uses.
 */
const utcMinute = (at: Date) => at.toISOString().slice(0, 16).replace('T', ' ');

describe('orvane_set_username', () => {
  it('creates the row with a first name and starts the cooldown', async () => {
    const user = await db.newUser();
    const chosen = await choose(user, 'first.light');
    const row = await stored(user);
    expect(row.username).toBe('first.light');
    // The database sets the time and the test process reads its own clock, so a minute of
    // difference is allowed.
    expect(Math.abs(row.changed_at.getTime() - Date.now())).toBeLessThan(60_000);
    expect(new Date(chosen.changed_at).getTime()).toBe(row.changed_at.getTime());
    await expect(choose(user, 'second.light')).rejects.toThrow(/^You can change your username again on /);
  });

  it('names the moment 720 hours after the last change, then allows the change', async () => {
    const user = await db.newUser();
    await choose(user, 'early.bird');
    // The cooldown ends tomorrow at 22:07:30.5 UTC: an afternoon hour and seconds to drop.
    await db.admin.query(
      `update public.orvane_usernames
       set changed_at = date_trunc('day', now()) + interval '46 hours 7 minutes 30.5 seconds' - interval '720 hours'
       where owner = $1`,
      [user],
    );
    const { changed_at } = await stored(user);
    // Works from the stored time. 46 hours is one day plus 22 hours, so adding back the 720 hours
    // lands on tomorrow 22:07:30.5, and the message must say 22:07.
    const until = utcMinute(new Date(changed_at.getTime() + 720 * 3600_000));
    await expect(choose(user, 'late.bird')).rejects.toThrow(
      `You can change your username again on ${until} UTC.`,
    );

    // One second past the 720 hours, so the wait is just over. The check on `changed_at` below
    // shows that the change starts a new cooldown.
    await agoHours(user, 720, 1);
    const chosen = await choose(user, 'late.bird');
    expect(chosen.username).toBe('late.bird');
    expect(Math.abs(new Date(chosen.changed_at).getTime() - Date.now())).toBeLessThan(60_000);
  });

  it('keeps the date when the same name is saved again', async () => {
    const user = await db.newUser();
    await choose(user, 'steady.one');
    // Ten hours is well inside the cooldown, so a real change would be refused. 'STEADY.one'
    // passes because it equals the stored name once lowered, and the date must not move.
    await agoHours(user, 10);
    const before = await stored(user);
    await choose(user, 'STEADY.one');
    expect(await stored(user)).toEqual(before);
  });

  it('stores an upper-case name in lower case', async () => {
    const user = await db.newUser();
    expect((await choose(user, 'Mixed.Case_Name')).username).toBe('mixed.case_name');
  });

  // 'ab1' and 'x1y2_9' are short of letters, not characters: the second has six characters but
  // only x and y as letters. The long name has 25 characters, one over the limit.
  it.each([
    ['two letters', 'ab1'],
    ['two letters among digits', 'x1y2_9'],
    ['too short', 'ab'],
    ['too long', 'a'.repeat(25)],
    ['a hyphen', 'night-train'],
    ['a space', 'night train'],
    ['nothing', ''],
    ['no name at all', null],
  ])('refuses %s with the format text', async (_what, desired) => {
    const user = await db.newUser();
    await expect(choose(user, desired)).rejects.toThrow(formatText);
    expect(await stored(user)).toBeUndefined();
  });

  // Unlike anon, which has no right to call the function, this caller gets in and is stopped by
  // the function's own message.
  it('refuses a signed-in role without a user id', async () => {
    await expect(db.as({ user: '' }, `select public.orvane_set_username('nobody.here')`)).rejects.toThrow(
      'Sign in to change your username.',
    );
  });

  it('replaces a stored empty username at once, and empty usernames never collide', async () => {
    const [one, two] = [await db.newUser(), await db.newUser()];
    // The insert already proves half of the test: two empty names can stand side by side. Both
    // rows are dated now, so the change below succeeds only if the cooldown skips empty names.
    await db.admin.query(`insert into public.orvane_usernames values ($1, '', now()), ($2, '', now())`, [
      one,
      two,
    ]);
    expect((await choose(one, 'filled.in')).username).toBe('filled.in');
  });

  it('refuses a name another account holds, at the first choice and at a change', async () => {
    const [holder, newcomer, changer] = [await db.newUser(), await db.newUser(), await db.newUser()];
    await choose(holder, 'taken.name');
    await choose(changer, 'changer');
    // 800 hours is past the 720-hour cooldown, so the refusal below must be about the name and not
    // the date. The newcomer covers the first choice, the changer an existing row.
    await agoHours(changer, 800);
    await expect(choose(newcomer, 'Taken.Name')).rejects.toThrow(takenText);
    await expect(choose(changer, 'taken.name')).rejects.toThrow(takenText);
    expect(await stored(newcomer)).toBeUndefined();
    expect((await stored(changer)).username).toBe('changer');
  });
});

describe('orvane_username_available', () => {
  let caller: string;
  beforeAll(async () => {
    caller = await db.newUser();
    const other = await db.newUser();
    await choose(caller, 'my.own');
    await choose(other, 'held.name');
  });

  // A name is unavailable to its own holder too, as 'my.own' shows. Malformed names and null give
  // false, not an error.
  it.each([
    ['fresh.name', true],
    ['Fresh.Upper', true],
    ['held.name', false],
    ['HELD.name', false],
    ['my.own', false],
    ['ab1', false],
    ['night-train', false],
    [null, false],
  ])('%s is available: %s', async (desired, expected) => {
    const result = await db.as<{ ok: boolean }>(
      { user: caller },
      `select public.orvane_username_available($1) as ok`,
      [desired],
    );
    expect(result.rows[0].ok).toBe(expected);
  });
});

describe('orvane_find_people', () => {
  // The first 24 names run from 'pez_y' down to 'pec.x', so they are inserted in reverse and the
  // order has to come from the search. With a limit of 20, 'pec.x' to 'pev.x' are found and the
  // four from w to z fall away. Names used elsewhere in this database must not begin with 'pe' or
  // 'pa'.
  const names = [
    ...Array.from({ length: 24 }, (_, i) => `pe${String.fromCharCode(122 - i)}${i % 3 ? '.x' : '_y'}`),
    'pa_one',
    'pax.two',
    'qq.other',
  ];

  beforeAll(async () => {
    for (const name of names) {
      const user = await db.newUser();
      await db.admin.query(`insert into public.orvane_usernames values ($1, $2, now())`, [user, name]);
    }
  });

  const search = async (prefix: string) =>
    (await db.as<{ username: string }>('anon', `select * from public.orvane_find_people($1)`, [prefix])).rows;

  it('gives at most 20 names beginning with a two-letter prefix, in order, and nothing else', async () => {
    const found = await search('pe');
    // Every 'pe' name differs in its third letter, so the order does not depend on how the
    // database ranks a period against an underscore.
    const expected = names
      .filter((n) => n.startsWith('pe'))
      .sort()
      .slice(0, 20);
    expect(found).toEqual(expected.map((username) => ({ username })));
  });

  // As a pattern, 'pa_' would also match 'pax.two' and 'p%' every name in p. 'PA' finds nothing
  // because the search, unlike `orvane_set_username`, does not lower its input.
  it.each([
    ['one letter', 'p', []],
    ['an upper-case letter', 'PA', []],
    ['a pattern character', 'pa_', ['pa_one']],
    ['a percent sign', 'p%', []],
    ['nothing', '', []],
  ])('with %s finds only literal matches', async (_what, prefix, expected) => {
    expect((await search(prefix)).map((r) => r.username)).toEqual(expected);
  });
});
