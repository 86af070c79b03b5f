// The REST interface, for what the studio sends: tables with `select`, `col=eq.|gt.` filters,
// `order`, `limit`, inserts with `on_conflict` and `Prefer`, updates, deletes and functions.
// Every name is looked up in the catalogue first; every value travels as a query parameter.
import type pg from 'pg';
import type { Database, Role } from './database';
import type { Reply } from './http';

/**
 * Turns one REST request into SQL and runs it inside a single database transaction under the
 * caller's role and claims. The entry point splits the path into a table or a function, and each
 * branch checks names against the catalogue before it builds a statement. PostgreSQL shapes rows
 * into JSON itself, so a reply is mostly one value passed through. Helpers deep in the parsing
 * throw a ready-made reply to stop early, while the branches return theirs; the entry point turns
 * both, and database errors, into a reply.
 */
const json = (status: number, body: unknown): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});

export const restError = (status: number, code: string, message: string, details: string | null = null) =>
  json(status, { code, details, hint: null, message });

/**
 * Whatever the parser does not know ends here as a 400, so a test that sends a new kind of query
 * fails visibly instead of getting a wrong result.
 */
const unsupported = (what: string) =>
  restError(400, 'PGRST100', `Not supported by the community stand-in: ${what}`);

/**
 * Carries a finished reply out of helpers that return SQL text or parsed values. Throwing it
 * inside the transaction also rolls that transaction back before rest() unwraps the reply.
 */
class Refusal extends Error {
  constructor(readonly reply: Reply) {
    super('refused');
  }
}

/**
 * Doubling inner quotes keeps a name one identifier: a"b becomes "a""b".
 */
const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Covers tables, views, partitioned tables and materialized views in the public schema. System
 * columns have attnum below 1 and are left out, as are dropped ones.
 */
async function columnsOf(c: pg.PoolClient, table: string): Promise<Set<string> | null> {
  const found = await c.query<{ attname: string }>(
    `select a.attname from pg_catalog.pg_attribute a
       join pg_catalog.pg_class t on t.oid = a.attrelid
       join pg_catalog.pg_namespace n on n.oid = t.relnamespace
     where n.nspname = 'public' and t.relname = $1 and t.relkind in ('r', 'v', 'p', 'm')
       and a.attnum > 0 and not a.attisdropped`,
    [table],
  );
  // A second query is needed because a table without columns also yields no column rows; only this
  // one tells it from a missing table, which gives null.
  const exists = await c.query(
    `select 1 from pg_catalog.pg_class t join pg_catalog.pg_namespace n on n.oid = t.relnamespace
     where n.nspname = 'public' and t.relname = $1 and t.relkind in ('r', 'v', 'p', 'm')`,
    [table],
  );
  return exists.rowCount ? new Set(found.rows.map((r) => r.attname)) : null;
}

/**
 * Checks and quotes in one step, so a query string can name a column in the SQL only if the
 * catalogue has it.
 */
function column(columns: Set<string>, table: string, name: string): string {
  if (!columns.has(name)) {
    throw new Refusal(restError(400, '42703', `column ${table}.${name} does not exist`));
  }
  return quote(name);
}

/**
 * Pieces of SQL text ready to be joined. values[i] belongs to placeholder $i+1 in where, so a
 * statement that adds parameters must append them after these.
 */
interface Query {
  where: string[];
  values: unknown[];
  select: string;
  order: string;
  limit: string;
}

function readQuery(params: URLSearchParams, columns: Set<string>, table: string): Query {
  const q: Query = { where: [], values: [], select: '*', order: '', limit: '' };
  for (const [key, value] of params) {
    if (key === 'select') {
      q.select =
        value === '*'
          ? '*'
          : value
              .split(',')
              .map((n) => column(columns, table, n.trim()))
              .join(', ');
    } else if (key === 'order') {
      // Example: order=created_at.desc.nullslast becomes "created_at" desc nulls last. Modifiers
      // are written in the order given.
      q.order = value
        .split(',')
        .map((term) => {
          const [name, ...mods] = term.split('.');
          const sql = [column(columns, table, name)];
          for (const m of mods) {
            if (m === 'asc' || m === 'desc') sql.push(m);
            else if (m === 'nullsfirst' || m === 'nullslast')
              sql.push(m === 'nullsfirst' ? 'nulls first' : 'nulls last');
            else throw new Refusal(unsupported(`order modifier "${m}"`));
          }
          return sql.join(' ');
        })
        .join(', ');
    } else if (key === 'limit') {
      // The limit goes into the SQL as text rather than as a parameter, so only digits may pass.
      if (!/^\d+$/.test(value)) throw new Refusal(unsupported(`limit "${value}"`));
      q.limit = value;
    } else if (key === 'on_conflict') {
      // Read later by the insert branch; without this skip it would be taken for a column filter.
      continue;
    } else {
      // Only the first dot separates operator and value, so eq.a.b compares with a.b, and the s
      // flag lets a value contain line breaks.
      const match = /^(eq|gt)\.(.*)$/s.exec(value);
      if (!match) throw new Refusal(unsupported(`filter "${key}=${value.split('.')[0]}"`));
      // Pushed before the placeholder is written, so the new length is its number: the first
      // filter gets $1. The value stays text and PostgreSQL reads it as the column's type.
      q.values.push(match[2]);
      q.where.push(
        `target.${column(columns, table, key)} ${match[1] === 'eq' ? '=' : '>'} $${q.values.length}`,
      );
    }
  }
  return q;
}

/**
 * Without a header a write answers with no rows and has no conflict handling. Each item must be
 * one of the accepted pairs, and the rest are refused rather than ignored.
 */
function preferences(header: string | undefined): { ret: string; resolution: string } {
  const prefs = { ret: 'minimal', resolution: '' };
  for (const item of (header ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const [name, value] = item.split('=');
    if (name === 'return' && ['minimal', 'representation'].includes(value)) prefs.ret = value;
    else if (name === 'resolution' && value === 'ignore-duplicates') prefs.resolution = value;
    else if (name === 'count' || name === 'missing' || name === 'handling')
      throw new Refusal(unsupported(`Prefer ${item}`));
    else throw new Refusal(unsupported(`Prefer ${item}`));
  }
  return prefs;
}

function bodyRows(body: string): Record<string, unknown>[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new Refusal(restError(400, 'PGRST102', 'Empty or invalid json'));
  }
  // A single object is treated as a list of one, so callers handle both forms alike.
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  if (!rows.every((r) => r && typeof r === 'object' && !Array.isArray(r))) {
    throw new Refusal(restError(400, 'PGRST102', 'All object keys must match'));
  }
  return rows as Record<string, unknown>[];
}

/**
 * Serves select and delete. An update has a where clause of its own and appends the filters to
 * that.
 */
const where = (q: Query) => (q.where.length ? ` where ${q.where.join(' and ')}` : '');

async function table(
  c: pg.PoolClient,
  method: string,
  name: string,
  params: URLSearchParams,
  prefer: string | undefined,
  body: string,
): Promise<Reply> {
  const columns = await columnsOf(c, name);
  if (!columns) {
    return restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  const target = `public.${quote(name)}`;
  const q = readQuery(params, columns, name);
  if (method === 'GET') {
    // The alias must be target, because readQuery writes each filter as target."column".
    let sql = `select ${q.select} from ${target} as target${where(q)}`;
    if (q.order) sql += ` order by ${q.order}`;
    if (q.limit) sql += ` limit ${q.limit}`;
    // json_agg gives null over no rows, so coalesce turns an empty result into an empty list.
    const rows = await c.query<{ rows: unknown }>(
      `select coalesce(json_agg(t), '[]'::json) as rows from (${sql}) t`,
      q.values,
    );
    return json(200, rows.rows[0].rows);
  }
  const prefs = preferences(prefer);
  const returning = prefs.ret === 'representation' ? ` returning ${q.select}` : '';
  // Runs a write and shapes its answer. With rows wanted, the statement must already end in a
  // returning clause, because the outer select reads them from it as a common table expression;
  // otherwise the reply has a status and no body.
  const answer = async (status: number, sql: string, values: unknown[]) => {
    if (!returning) {
      await c.query(sql, values);
      return { status } as Reply;
    }
    const rows = await c.query<{ rows: unknown }>(
      `with changed as (${sql}) select coalesce(json_agg(changed), '[]'::json) as rows from changed`,
      values,
    );
    return json(status, rows.rows[0].rows);
  };
  if (method === 'POST') {
    if (q.where.length) return unsupported('filters on an insert');
    const rows = bodyRows(body);
    // The union of keys over all rows. For {a:1} and {b:2} both a and b are inserted, and each row
    // gets null where it lacks a key, not the column's default. A column that no row names does
    // get its default.
    const names = [...new Set(rows.flatMap((r) => Object.keys(r)))];
    for (const n of names) {
      if (!columns.has(n)) {
        return restError(
          400,
          'PGRST204',
          `Could not find the '${n}' column of '${name}' in the schema cache`,
        );
      }
    }
    const list = names.map(quote).join(', ');
    // All rows travel as one JSON parameter, $1, and the table's own row type converts each field.
    // Filters were refused above, so no other parameter competes for that number.
    let sql = `insert into ${target} (${list}) select ${list} from json_populate_recordset(null::${target}, $1::json)`;
    const conflict = params.get('on_conflict');
    if (conflict) {
      if (prefs.resolution !== 'ignore-duplicates')
        return unsupported('on_conflict without resolution=ignore-duplicates');
      // Rows that collide on these columns are skipped without an error, and a returning clause
      // does not list them.
      sql += ` on conflict (${conflict
        .split(',')
        .map((n) => column(columns, name, n.trim()))
        .join(', ')}) do nothing`;
    } else if (prefs.resolution) {
      return unsupported('resolution without on_conflict');
    }
    return answer(201, sql + returning, [JSON.stringify(rows)]);
  }
  if (method === 'PATCH') {
    const [row, ...more] = bodyRows(body);
    if (more.length) return unsupported('an array in an update');
    const names = Object.keys(row);
    for (const n of names) {
      if (!columns.has(n)) {
        return restError(
          400,
          'PGRST204',
          `Could not find the '${n}' column of '${name}' in the schema cache`,
        );
      }
    }
    // An update with an empty set list is not valid SQL, so an empty object ends here with nothing
    // changed.
    if (!names.length) return { status: 204 };
    // The row comes last so the filters keep their numbers: with two filters it is $3.
    const values = [...q.values, JSON.stringify(row)];
    const set = names.map((n) => `${quote(n)} = given.${quote(n)}`).join(', ');
    const filters = q.where.length ? ` and ${q.where.join(' and ')}` : '';
    // The JSON record is a one-row source named given, and where true lets the filters follow with
    // and. Both sources have the same columns, which is why the filters need the target prefix.
    const sql = `update ${target} as target set ${set} from (select * from json_populate_record(null::${target}, $${values.length}::json)) given where true${filters}`;
    // The update reads a second row source with the same columns, so its answer names the table's.
    const own =
      q.select === '*'
        ? 'target.*'
        : q.select
            .split(', ')
            .map((c) => `target.${c}`)
            .join(', ');
    return answer(returning ? 200 : 204, sql + (returning ? ` returning ${own}` : ''), values);
  }
  if (method === 'DELETE') {
    return answer(returning ? 200 : 204, `delete from ${target} as target${where(q)}${returning}`, q.values);
  }
  return unsupported(`method ${method}`);
}

async function rpc(c: pg.PoolClient, name: string, body: string): Promise<Reply> {
  // An overloaded name gives one row per version. proargtypes lists input types only, while
  // proargnames may also name output columns.
  const found = await c.query<{ args: string[] | null; types: string[]; retset: boolean }>(
    `select p.proargnames as args,
            array(select pg_catalog.format_type(t, null) from unnest(p.proargtypes) t) as types,
            p.proretset as retset
     from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.proname = $1`,
    [name],
  );
  let given: Record<string, unknown> = {};
  // A blank body means a call without arguments; bodyRows would refuse it as invalid JSON.
  if (body.trim()) {
    const [row, ...more] = bodyRows(body);
    if (more.length) return unsupported('an array of arguments');
    given = row;
  }
  const keys = Object.keys(given).sort();
  // Picks the version whose input names equal the given keys exactly, in any order. For inputs a
  // and b returning a table with c, the names are a, b, c with two types, so the slice leaves a
  // and b. An argument with a default must therefore still be sent.
  const fn = found.rows.find((r) => {
    const args = (r.args ?? []).slice(0, r.types.length);
    return args.length === keys.length && [...args].sort().every((a, i) => a === keys[i]);
  });
  if (!fn) {
    return restError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${keys.join(', ')}) in the schema cache`,
    );
  }
  const args = (fn.args ?? []).slice(0, fn.types.length);
  // Objects and arrays travel as JSON text and the rest as plain text; the cast in the call turns
  // each into its declared type. Null stays SQL null rather than the word.
  const values = args.map((a) => {
    const v = given[a];
    if (v === null || v === undefined) return null;
    return typeof v === 'object' ? JSON.stringify(v) : String(v);
  });
  // Named notation ties each value to its argument, as in public."f"("a" => $1::integer). The
  // types come from the catalogue, not from the request.
  const call = `public.${quote(name)}(${args.map((a, i) => `${quote(a)} => $${i + 1}::${fn.types[i]}`).join(', ')})`;
  const sql = fn.retset
    ? // A one-column table function aliased directly would name its column after the alias.
      `select coalesce(json_agg(r), '[]'::json) as v from (select * from ${call}) r`
    : `select to_json(${call}) as v`;
  const result = await c.query<{ v: unknown }>(sql, values);
  return json(200, result.rows[0].v);
}

/** Statuses the platform gives to database errors. */
function fromDatabase(
  error: { code?: string; message: string; detail?: string; hint?: string },
  role: Role,
): Reply {
  const code = error.code ?? '';
  // Codes not listed stay 400. Refused permission depends on the role: 401 for anon, where signing
  // in may help, and 403 for a signed-in user. Unique and foreign key violations give 409, and
  // connection, resource and internal errors 503.
  let status = 400;
  if (code === '23505' || code === '23503') status = 409;
  else if (code === '42501') status = role === 'anon' ? 401 : 403;
  else if (code === '42P01' || code === '42883') status = 404;
  else if (code.startsWith('08') || code.startsWith('53') || code.startsWith('XX')) status = 503;
  return json(status, {
    code,
    details: error.detail ?? null,
    hint: error.hint ?? null,
    message: error.message,
  });
}

/**
 * Shape errors in the path are answered before a connection is taken. After that, a returned reply
 * commits the transaction and a thrown one rolls it back.
 */
export async function rest(
  db: Database,
  role: Role,
  claims: Record<string, unknown>,
  method: string,
  path: string,
  params: URLSearchParams,
  prefer: string | undefined,
  body: string,
): Promise<Reply> {
  // Exactly one name may follow the prefix: /rest/v1/rpc/f is function f, /rest/v1/t is table t,
  // and /rest/v1/a/b is refused.
  const match = /^\/rest\/v1\/(rpc\/)?([^/]+)$/.exec(path);
  if (!match) return unsupported(`path ${path}`);
  const [, isRpc, name] = match;
  if (isRpc && method !== 'POST') return unsupported(`${method} on a function`);
  if (isRpc && [...params.keys()].length) return unsupported('query parameters on a function');
  try {
    return await db.request(role, claims, async (c) => {
      const reply = isRpc ? await rpc(c, name, body) : await table(c, method, name, params, prefer, body);
      // A refusal found before any change still ends the transaction; nothing was written.
      return reply;
    });
  } catch (error) {
    if (error instanceof Refusal) return error.reply;
    return fromDatabase(error as { code?: string; message: string }, role);
  }
}
