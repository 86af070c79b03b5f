// A fresh database per test file on the throwaway server: the platform stand-in first, then the
// real schema.sql. Calls as a client role run in their own transaction with that role and the
// request's JWT claims set, the way the platform's REST layer runs them.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { inject } from 'vitest';

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));
export const schemaSQL = readFileSync(here('../schema.sql'), 'utf8');
const platformSQL = readFileSync(here('./platform.sql'), 'utf8');

/** Who makes a request: `anon` (publishable key only) or a signed-in user's id. */
export type Caller = 'anon' | { user: string };

export interface TestDatabase {
  /** The superuser connection: set-up, time travel and looking behind the policies. */
  admin: pg.Client;
  runSchema(): Promise<void>;
  newUser(): Promise<string>;
  as<R extends pg.QueryResultRow = pg.QueryResultRow>(
    caller: Caller,
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>>;
  close(): Promise<void>;
}

export async function freshDatabase(): Promise<TestDatabase> {
  const server = inject('pg');
  const connect = (database: string) =>
    new pg.Client({ host: server.host, port: server.port, user: server.user, database });
  const name = `orvane_${randomUUID().replaceAll('-', '')}`;
  const root = connect('postgres');
  await root.connect();
  await root.query(`create database ${name}`);
  await root.end();

  const admin = connect(name);
  await admin.connect();
  // Far from UTC, so every date the functions write must be UTC on purpose.
  await admin.query(`set timezone to 'Pacific/Kiritimati'`);
  await admin.query(platformSQL);

  const runSchema = async () => {
    try {
      await admin.query(schemaSQL);
    } catch (error) {
      // The failed script leaves the session inside its aborted transaction.
      await admin.query('rollback');
      throw error;
    }
  };

  const newUser = async () => {
    const id = randomUUID();
    await admin.query('insert into auth.users (id, email) values ($1, $2)', [id, `${id}@example.test`]);
    return id;
  };

  const as = async <R extends pg.QueryResultRow>(caller: Caller, text: string, values: unknown[] = []) => {
    const role = caller === 'anon' ? 'anon' : 'authenticated';
    const claims = caller === 'anon' ? { role } : { role, sub: caller.user };
    await admin.query('begin');
    try {
      await admin.query(`set local role ${role}`);
      await admin.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
      const result = await admin.query<R>(text, values);
      await admin.query('commit');
      return result;
    } catch (error) {
      await admin.query('rollback');
      throw error;
    }
  };

  const close = async () => {
    await admin.end();
    const cleanup = connect('postgres');
    await cleanup.connect();
    await cleanup.query(`drop database if exists ${name}`);
    await cleanup.end();
  };

  return { admin, runSchema, newUser, as, close };
}
