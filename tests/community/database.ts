// The stand-in's databases on the throwaway PostgreSQL: one template holding the platform roles
// and schema.sql, and a fresh copy of it for every test. Requests run as the platform runs them:
// one transaction, `set local role`, and the caller's claims in `request.jwt.claims`.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { PgServer } from '../../supabase/tests/postgres.setup';
import { inFlight } from './inflight';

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
  /**
   * Lets the requests in flight finish, for `wait` ms at most, then cancels the rest, ends every
   * connection and drops the database.
   */
  close(wait?: number): Promise<void>;
}

/** How long a close lets requests in flight finish before it cancels them. */
export const CLOSE_WAIT = 5000;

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
    const running = inFlight();
    let closing = false;
    // pool.end() resolves as soon as it has asked its connections to end, before they have; a close
    // waits for each one itself, so the drop below finds none of them still open.
    const open = new Set<pg.Client>();
    pool.on('connect', (c) => {
      open.add(c);
      c.once('end', () => open.delete(c));
    });
    // An idle connection the server ended: the pool has already let it go and the next request
    // opens a new one, so it is no failure of any request. Without a listener it would be thrown.
    pool.on('error', () => undefined);
    const closed = () =>
      Promise.reject(new Error(`The test database ${name} is closed; its test has ended.`));
    return {
      name,
      admin: (text, values) => (closing ? closed() : running.track(pool.query(text, values))),
      request(role, claims, work) {
        if (closing) return closed();
        return running.track(
          (async () => {
            const c = await pool.connect();
            // A connection ended between this request's queries would otherwise be thrown out of
            // the socket; the request fails with it instead.
            let lost: Error | undefined;
            const onError = (error: Error) => void (lost ??= error);
            c.on('error', onError);
            try {
              await c.query('begin');
              await c.query(`set local role ${role === 'anon' ? 'anon' : 'authenticated'}`);
              await c.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
              const result = await work(c);
              await c.query('commit');
              return result;
            } catch (error) {
              if (!lost) await c.query('rollback').catch(() => undefined);
              throw lost ?? error;
            } finally {
              c.off('error', onError);
              c.release(lost);
            }
          })(),
        );
      },
      async close(wait = CLOSE_WAIT) {
        closing = true;
        if (!(await running.settled(wait))) {
          // Requests still running after the wait are cancelled: they fail with the server's reason.
          await once(
            server,
            'postgres',
            `select pg_terminate_backend(pid) from pg_stat_activity where datname = '${name}'`,
          );
        }
        await pool.end();
        await Promise.all([...open].map((c) => new Promise((ended) => c.once('end', ended))));
        await once(server, 'postgres', `drop database if exists ${name} with (force)`);
      },
    };
  };
  const drop = () => once(server, 'postgres', `drop database if exists ${template} with (force)`);
  return { fresh, drop };
}
