import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type Caller, type TestDatabase } from './db';

let db: TestDatabase;

beforeAll(async () => {
  db = await freshDatabase();
  await db.runSchema();
});

afterAll(() => db?.close());

const spend = async (caller: Caller, kind: string | null, units: number | null) => {
  const result = await db.as<{ ok: boolean }>(caller, `select public.orvane_use_media($1, $2) as ok`, [
    kind,
    units,
  ]);
  return result.rows[0].ok;
};

const spendAll = async (caller: Caller, kind: string, units: number[]) => {
  const answers: boolean[] = [];
  for (const n of units) answers.push(await spend(caller, kind, n));
  return answers;
};

const usage = async (user: string, kind: string) =>
  (
    await db.admin.query(`select used from public.orvane_media_usage where owner = $1 and media_kind = $2`, [
      user,
      kind,
    ])
  ).rows[0]?.used;

// Moves the caller's last spending to the previous UTC day.
const yesterday = (user: string) =>
  db.admin.query(`update public.orvane_media_usage set used_on = used_on - 1 where owner = $1`, [user]);

describe('orvane_use_media', () => {
  it.each([
    ['speech', 2000, true],
    ['speech', 2001, false],
    ['avatar', 1, true],
    ['avatar', 2, false],
    ['speech', 0, false],
    ['speech', -5, false],
    ['music', 1, false],
    [null, 1, false],
    ['speech', null, false],
  ])('a first request of kind %s for %s units answers %s', async (kind, units, expected) => {
    const user = await db.newUser();
    expect(await spend({ user }, kind, units)).toBe(expected);
    expect(await usage(user, kind ?? '')).toBe(expected ? units : undefined);
  });

  it('accepts six speech requests of 2000 a day, refuses the seventh and starts again the next UTC day', async () => {
    const user = await db.newUser();
    expect(await spendAll({ user }, 'speech', [2000, 2000, 2000, 2000, 2000, 2000, 2000])).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(await usage(user, 'speech')).toBe(12000);
    await yesterday(user);
    expect(await spend({ user }, 'speech', 2000)).toBe(true);
    expect(await usage(user, 'speech')).toBe(2000);
  });

  it('spends nothing on a refused request, so a smaller one still fits', async () => {
    const user = await db.newUser();
    expect(await spendAll({ user }, 'speech', [2000, 2000, 2000, 2000, 2000, 1000, 2000, 1000])).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      true,
    ]);
    expect(await usage(user, 'speech')).toBe(12000);
  });

  it('accepts ten picture checks a day and refuses the eleventh, apart from speech', async () => {
    const user = await db.newUser();
    const answers = await spendAll({ user }, 'avatar', Array(11).fill(1));
    expect(answers).toEqual([...Array(10).fill(true), false]);
    expect(await spend({ user }, 'speech', 2000)).toBe(true);
    await yesterday(user);
    expect(await spend({ user }, 'avatar', 1)).toBe(true);
  });

  it('keeps each account to its own allowance', async () => {
    const [spender, other] = [await db.newUser(), await db.newUser()];
    await spendAll({ user: spender }, 'avatar', Array(10).fill(1));
    expect(await spend({ user: other }, 'avatar', 1)).toBe(true);
    expect([await usage(spender, 'avatar'), await usage(other, 'avatar')]).toEqual([10, 1]);
  });

  // At any moment one of these two zones is on another date than UTC.
  it.each(['Etc/GMT-14', 'Etc/GMT+12'])(
    'counts by the UTC day even when the session is in %s',
    async (zone) => {
      const user = await db.newUser();
      await db.admin.query(`set timezone to '${zone}'`);
      try {
        await spend({ user }, 'avatar', 1);
      } finally {
        await db.admin.query(`reset timezone`);
      }
      const day = await db.admin.query(
        `select used_on::text as day from public.orvane_media_usage where owner = $1`,
        [user],
      );
      expect(day.rows[0].day).toBe(new Date().toISOString().slice(0, 10));
    },
  );

  it('answers false for a signed-in role without a user id', async () => {
    const noone = await db.as<{ ok: boolean }>(
      { user: '' },
      `select public.orvane_use_media('speech', 10) as ok`,
    );
    expect(noone.rows[0].ok).toBe(false);
  });
});
