// The stand-in's databases on the throwaway PostgreSQL: one template holding the platform roles
// and schema.sql, and a fresh copy of it for every test. Requests run as the platform runs them:
// one transaction, `set local role`, and the caller's claims in `request.jwt.claims`.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { PgServer } from '../../supabase/tests/postgres.setup';

const file = (name: string) => readFileSync(fileURLToPath(new URL(name, import.meta.url)), 'utf8');

export type Role = 'anon' | 'authenticated';

export interface Database {
  name: string;
  /** As the superuser, outside any policy. */
  admin<R extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>>;
  /** One request's transaction as `role` with `claims`. */
  request<T>(
    role: Role,
    claims: Record<string, unknown>,
    work: (client: pg.PoolClient) => Promise<T>,
  ): Promise<T>;
  close(): Promise<void>;
}

const client = (server: PgServer, database: string) =>
  new pg.Client({ host: server.host, port: server.port, user: server.user, database });

async function once(server: PgServer, database: string, sql: string, serial = false): Promise<void> {
  const c = client(server, database);
  // Roles belong to the whole cluster: stand-ins of other workers must not create them at once.
  // Advisory locks are per database, so the lock is held in the one database they all share.
  const lock = serial ? client(server, 'postgres') : null;
  try {
    if (lock) {
      await lock.connect();
      await lock.query('select pg_advisory_lock(4215)');
    }
    await c.connect();
    await c.query(sql);
  } finally {
    await c.end();
    await lock?.end();
  }
}

/** Builds the template (platform stand-in, then schema.sql) and gives a maker of fresh copies. */
export async function databases(
  server: PgServer,
): Promise<{ fresh(): Promise<Database>; drop(): Promise<void> }> {
  const template = `orvane_tpl_${randomUUID().replaceAll('-', '')}`;
  await once(server, 'postgres', `create database ${template}`);
  await once(server, template, file('../../supabase/tests/platform.sql'), true);
  await once(server, template, file('../../supabase/schema.sql'));

  const fresh = async (): Promise<Database> => {
    const name = `orvane_${randomUUID().replaceAll('-', '')}`;
    await once(server, 'postgres', `create database ${name} template ${template}`);
    const pool = new pg.Pool({
      host: server.host,
      port: server.port,
      user: server.user,
      database: name,
      max: 6,
    });
    return {
      name,
      admin: (text, values) => pool.query(text, values),
      async request(role, claims, work) {
        const c = await pool.connect();
        try {
          await c.query('begin');
          await c.query(`set local role ${role === 'anon' ? 'anon' : 'authenticated'}`);
          await c.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
          const result = await work(c);
          await c.query('commit');
          return result;
        } catch (error) {
          await c.query('rollback').catch(() => undefined);
          throw error;
        } finally {
          c.release();
        }
      },
      async close() {
        await pool.end();
        await once(server, 'postgres', `drop database if exists ${name} with (force)`);
      },
    };
  };
  const drop = () => once(server, 'postgres', `drop database if exists ${template} with (force)`);
  return { fresh, drop };
}
