// The REST interface as the platform's client uses it: tables and functions' rows with `select`
// (renames, casts, JSON paths), every filter operator (comparisons, patterns, lists, quantified
// comparisons, containment and overlap, range positions, regular expressions, distinctness and
// full-text search), `order`, `limit`, `offset` and the `Range` header, the object, stripped and
// CSV forms of `Accept`, counts, HEAD, inserts of one row or many (`columns`), upserts, updates,
// deletes and functions by POST or GET. What our schema cannot give (relations, aggregates, other
// schemas, an operator a column's type lacks) is answered as the platform answers it. Every name is
// looked up in the catalogue first; every value travels as a query parameter.
import type pg from 'pg';
import type { Database, Role } from './database';
import type { Reply } from './http';

const json = (status: number, body: unknown): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});

export const restError = (
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) => json(status, { code, details, hint, message });

const EXPOSED = 'Only the following schemas are exposed: public, graphql_public';

/** The platform's answer to a filter, order or limit it cannot read. */
const unreadable = (kind: string, text: string) =>
  restError(400, 'PGRST100', `"failed to parse ${kind} (${text})"`, `unexpected "${text}"`);

class Refusal extends Error {
  constructor(readonly reply: Reply) {
    super('refused');
  }
}

/** Answers `reply` and undoes what the request changed. */
function undo(reply: Reply): never {
  throw new Refusal(reply);
}

/** Ends the request with the platform's error; a change already made is undone with it. */
function refuse(...error: Parameters<typeof restError>): never {
  throw new Refusal(restError(...error));
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

async function columnsOf(c: pg.PoolClient, table: string): Promise<Set<string> | null> {
  const found = await c.query<{ attname: string }>(
    `select a.attname from pg_catalog.pg_attribute a
       join pg_catalog.pg_class t on t.oid = a.attrelid
       join pg_catalog.pg_namespace n on n.oid = t.relnamespace
     where n.nspname = 'public' and t.relname = $1 and t.relkind in ('r', 'v', 'p', 'm')
       and a.attnum > 0 and not a.attisdropped`,
    [table],
  );
  const exists = await c.query(
    `select 1 from pg_catalog.pg_class t join pg_catalog.pg_namespace n on n.oid = t.relnamespace
     where n.nspname = 'public' and t.relname = $1 and t.relkind in ('r', 'v', 'p', 'm')`,
    [table],
  );
  return exists.rowCount ? new Set(found.rows.map((r) => r.attname)) : null;
}

function column(columns: Set<string>, table: string, name: string): string {
  if (!columns.has(name)) {
    refuse(400, '42703', `column ${table}.${name} does not exist`);
  }
  return quote(name);
}

interface Query {
  where: string[];
  values: unknown[];
  /** The select's cast types, each as the database names the type it knows. */
  types: Map<string, string>;
  select: string;
  order: string;
  limit: string;
  offset: string;
}

const OPERATORS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

/**
 * Operators whose value takes the column's type (containment, overlap and the range positions,
 * regular expressions, distinctness): PostgreSQL chooses the operator for the column, or answers
 * that the column's type has none, as it does behind the platform.
 */
const TYPED: Record<string, string> = {
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
};

/** `eq(any).{…}`, `like(all).{…}`: one comparison against every item of an array value. */
const QUANTIFIED = /^(eq|gt|gte|lt|lte|like|ilike|match|imatch)\((any|all)\)$/;
const COMPARE: Record<string, string> = { ...OPERATORS, match: '~', imatch: '~*' };

/** Full-text search operators, with an optional text search configuration in parentheses. */
const SEARCH = /^(fts|plfts|phfts|wfts)(?:\(([\w-]+)\))?$/;
const TS_QUERIES: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/** The items of an `in.(…)` list: commas split, double quotes keep commas and quotes inside. */
function listItems(text: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted && ch === '\\' && i + 1 < text.length) current += text[++i];
    else if (ch === '"') quoted = !quoted;
    else if (ch === ',' && !quoted) {
      items.push(current);
      current = '';
    } else current += ch;
  }
  items.push(current);
  return items;
}

/**
 * A column or a path into its JSON (`document->>title`, `document->scenes->0`) as SQL on `target`,
 * with the name the platform gives it: the last key of a path. The keys travel as values.
 */
function field(q: Query, columns: Set<string>, table: string, text: string): { sql: string; name: string } {
  const parts = text.trim().split(/(->>?)/);
  let sql = `target.${column(columns, table, parts[0])}`;
  let name = parts[0];
  for (let i = 1; i < parts.length; i += 2) {
    const key = parts[i + 1];
    const index = /^-?\d+$/.test(key);
    sql = `(${sql} ${parts[i]} $${q.values.push(index ? Number(key) : key)}::${index ? 'int' : 'text'})`;
    name = key;
  }
  return { sql, name };
}

const CAST = /::([A-Za-z_][\w ]*(?:\[\])?)(?=,|$)/g;

/** The types a select casts to, looked up in the catalogue: one it lacks is PostgreSQL's own error. */
async function castTypes(c: pg.PoolClient, select: string | null): Promise<Map<string, string>> {
  const asked = [...new Set([...(select ?? '').matchAll(CAST)].map((m) => m[1].trim()))];
  if (!asked.length) return new Map();
  const found = await c.query<{ asked: string; type: string | null }>(
    `select t as asked, to_regtype(t)::text as type from unnest($1::text[]) t`,
    [asked],
  );
  for (const r of found.rows) if (!r.type) refuse(400, '42704', `type "${r.asked}" does not exist`);
  return new Map(found.rows.map((r) => [r.asked, r.type!]));
}

/** What the project's schema cache cannot give: embedded resources (it has no relations between its tables) and aggregates. */
function selectItem(q: Query, columns: Set<string>, table: string, item: string): string {
  const embed = /^(?:\.\.\.)?(?:[\w-]+:)?([\w-]+)(?:!([\w-]+))*\((.*)\)$/s.exec(item);
  if (embed && !/^(count|sum|avg|max|min)$/.test(embed[1])) {
    const using = embed[2] ? ` using the hint '${embed[2]}'` : '';
    refuse(
      400,
      'PGRST200',
      `Could not find a relationship between '${table}' and '${embed[1]}' in the schema cache`,
      `Searched for a foreign key relationship between '${table}' and '${embed[1]}'${using} in the schema 'public', but no matches were found.`,
    );
  }
  if (/(^|\.)(count|sum|avg|max|min)\(\)/.test(item)) {
    refuse(400, 'PGRST123', 'Use of aggregate functions is not allowed');
  }
  // `alias:field::type`: the alias names the output, the cast is a type name and nothing else.
  const parsed = /^(?:([\w-]+):(?!:))?(.+?)(?:::([A-Za-z_][\w ]*(?:\[\])?))?$/s.exec(item);
  if (!parsed) throw new Refusal(unreadable('select', item));
  const [, alias, path, type] = parsed;
  if (path === '*') return 'target.*';
  const { sql, name } = field(q, columns, table, path);
  const cast = type && q.types.get(type);
  if (type && !cast) refuse(400, '42704', `type "${type}" does not exist`);
  return `${cast ? `cast(${sql} as ${cast})` : sql} as ${quote(alias ?? name)}`;
}

/** One `column=operator.value` filter as SQL, its values added to `q`. */
function filter(q: Query, columns: Set<string>, table: string, key: string, value: string): string {
  const name = field(q, columns, table, key).sql;
  const negated = value.startsWith('not.');
  const text = negated ? value.slice(4) : value;
  const dot = text.indexOf('.');
  const op = dot < 0 ? '' : text.slice(0, dot);
  const operand = text.slice(dot + 1);
  let sql: string;
  const add = (v: unknown) => `$${q.values.push(v)}`;
  // The client writes `*` for the pattern wildcard, as the platform reads it.
  const pattern = (o: string) => (o === 'like' || o === 'ilike' ? operand.replaceAll('*', '%') : operand);
  const quantified = QUANTIFIED.exec(op);
  if (op in OPERATORS) {
    sql = `${name} ${OPERATORS[op]} ${add(pattern(op))}`;
  } else if (quantified) {
    const [, base, which] = quantified;
    sql = `${name} ${COMPARE[base]} ${which}(${add(pattern(base))})`;
  } else if (op === 'in' && /^\(.*\)$/s.test(operand)) {
    // The list becomes an array of the column's own type, so an item it cannot read is its error.
    const items = listItems(operand.slice(1, -1)).map((i) => `"${i.replace(/["\\]/g, '\\$&')}"`);
    sql = `${name} = any(${add(`{${items.join(',')}}`)})`;
  } else if (op === 'is' && ['null', 'true', 'false', 'unknown'].includes(operand.toLowerCase())) {
    sql = `${name} is ${operand.toLowerCase()}`;
  } else if (op in TYPED) {
    sql = `${name} ${TYPED[op]} ${add(operand)}`;
  } else if (SEARCH.test(op)) {
    const [, kind, config] = SEARCH.exec(op)!;
    // The configuration is a value too: a name PostgreSQL does not know is its own error.
    const query = config
      ? `${TS_QUERIES[kind]}(${add(config)}::regconfig, ${add(operand)})`
      : `${TS_QUERIES[kind]}(${add(operand)})`;
    sql = `${name} @@ ${query}`;
  } else {
    throw new Refusal(unreadable('filter', value));
  }
  return negated ? `not (${sql})` : sql;
}

/** Splits at the commas outside parentheses and double quotes. */
function topLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    else if (!quoted && depth === 0 && ch === ',') {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/** `or=(…)` and `and=(…)`: conditions of `column.operator.value`, nested as the platform nests them. */
function logic(q: Query, columns: Set<string>, table: string, key: string, value: string): string {
  const negated = key.startsWith('not.');
  const join = negated ? key.slice(4) : key;
  if (!/^\(.*\)$/s.test(value)) throw new Refusal(unreadable('logic tree', value));
  const terms = topLevel(value.slice(1, -1)).map((item) => {
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (nested) return logic(q, columns, table, (nested[1] ?? '') + nested[2], nested[3]);
    const dot = item.indexOf('.');
    if (dot < 0) throw new Refusal(unreadable('logic tree', value));
    return filter(
      q,
      columns,
      table,
      item.slice(0, dot),
      item.slice(dot + 1).replace(/^([\w.]+\.)"(.*)"$/s, '$1$2'),
    );
  });
  const sql = `(${terms.join(join === 'or' ? ' or ' : ' and ')})`;
  return negated ? `not ${sql}` : sql;
}

const LOGIC = new Set(['or', 'and', 'not.or', 'not.and']);

/** Parameters that are no filters of a table. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

function readQuery(
  params: URLSearchParams,
  columns: Set<string>,
  table: string,
  types: Map<string, string>,
  values: unknown[] = [],
): Query {
  const q: Query = { where: [], values, types, select: 'target.*', order: '', limit: '', offset: '' };
  for (const [key, value] of params) {
    if (key === 'select') {
      q.select = topLevel(value)
        .map((item) => item.trim())
        .filter(Boolean)
        .map((item) => selectItem(q, columns, table, item))
        .join(', ');
      if (!q.select) q.select = 'target.*';
    } else if (key === 'order') {
      q.order = topLevel(value)
        .map((term) => {
          const [, path, mods] = /^(.*?)((?:\.(?:asc|desc|nullsfirst|nullslast))*)$/s.exec(term.trim())!;
          if (!path) throw new Refusal(unreadable('order', value));
          const sql = [field(q, columns, table, path).sql];
          for (const m of mods.split('.').filter(Boolean))
            sql.push(m === 'nullsfirst' ? 'nulls first' : m === 'nullslast' ? 'nulls last' : m);
          return sql.join(' ');
        })
        .join(', ');
    } else if (key === 'limit' || key === 'offset') {
      if (!/^\d+$/.test(value)) throw new Refusal(unreadable(key, value));
      q[key] = value;
    } else if (LOGIC.has(key)) {
      q.where.push(logic(q, columns, table, key, value));
    } else if (/^[\w-]+\./.test(key) && !key.includes('->')) {
      // `works.limit`, `works.title`, `works.or`: parameters of an embedded resource, which no read here has.
      const embed = key.slice(0, key.indexOf('.'));
      refuse(
        400,
        'PGRST108',
        `'${embed}' is not an embedded resource in this request`,
        null,
        `Verify that '${embed}' is included in the 'select' query parameter.`,
      );
    } else if (!RESERVED.has(key)) {
      q.where.push(filter(q, columns, table, key, value));
    }
  }
  return q;
}

interface Preferences {
  ret: 'minimal' | 'representation' | 'headers-only';
  /** A key missing from some rows of an insert takes the column's default rather than null. */
  defaults: boolean;
  resolution: '' | 'ignore-duplicates' | 'merge-duplicates';
  count: boolean;
  /** With `handling=strict`, the most rows an update or delete may change. */
  maxAffected: number | null;
  /** A time zone for this request's times, applied once the database knows it. */
  timezone: string | null;
  /** `tx=rollback`: the answer as made, the changes undone. */
  rollback: boolean;
  applied: string[];
}

/** The `Prefer` header; the platform ignores what it does not know unless `handling=strict`. */
function preferences(header: string | undefined): Preferences {
  const prefs: Preferences = {
    ret: 'minimal',
    defaults: false,
    resolution: '',
    count: false,
    maxAffected: null,
    timezone: null,
    rollback: false,
    applied: [],
  };
  let strict = false;
  let maxAffected: string | null = null;
  const unknown: string[] = [];
  const seen = new Set<string>();
  for (const item of (header ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const [name, value] = item.split('=');
    // The first value of a repeated preference is the one read.
    if (seen.has(name)) continue;
    seen.add(name);
    if (name === 'return' && ['minimal', 'representation', 'headers-only'].includes(value)) {
      prefs.ret = value as Preferences['ret'];
      prefs.applied.push(item);
    } else if (name === 'resolution' && ['ignore-duplicates', 'merge-duplicates'].includes(value)) {
      prefs.resolution = value as Preferences['resolution'];
      prefs.applied.push(item);
    } else if (name === 'count' && ['exact', 'planned', 'estimated'].includes(value)) {
      // Every table here is small, so the planner's figures would be the exact ones.
      prefs.count = true;
      prefs.applied.push(item);
    } else if (name === 'missing' && (value === 'null' || value === 'default')) {
      prefs.defaults = value === 'default';
      prefs.applied.push(item);
    } else if (name === 'handling' && (value === 'strict' || value === 'lenient')) {
      strict = value === 'strict';
      prefs.applied.push(item);
    } else if (name === 'max-affected' && /^\d+$/.test(value ?? '')) {
      maxAffected = item;
    } else if (name === 'timezone' && value) {
      prefs.timezone = value;
    } else if (name === 'tx' && (value === 'commit' || value === 'rollback')) {
      prefs.rollback = value === 'rollback';
      prefs.applied.push(item);
    } else unknown.push(item);
  }
  // The bound holds only where strictness was asked for, as on the platform.
  if (strict && maxAffected) {
    prefs.maxAffected = Number(maxAffected.split('=')[1]);
    prefs.applied.push(maxAffected);
  }
  if (strict && unknown.length) {
    refuse(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${unknown.join(', ')}`,
    );
  }
  return prefs;
}

/** What form the answer takes, from `Accept`: one object or an array, its nulls kept or not, or CSV. */
interface Media {
  single: boolean;
  /** `nulls=stripped`: object fields whose value is null are left out. */
  strip: boolean;
  csv: boolean;
}

/** The first type of `Accept` the platform can give, as it picks it; 406 when it has none of them. */
function media(accept: string | undefined): Media | Reply {
  const entries = (accept ?? '')
    .split(',')
    .map((entry) => {
      const [type, ...params] = entry.split(';').map((p) => p.trim().toLowerCase());
      return { type, strip: params.some((p) => p.replaceAll(' ', '') === 'nulls=stripped') };
    })
    .filter((e) => e.type);
  if (!entries.length) return { single: false, strip: false, csv: false };
  for (const { type, strip } of entries) {
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object')
      return { single: true, strip, csv: false };
    if (type === 'application/vnd.pgrst.array+json') return { single: false, strip, csv: false };
    if (['application/json', '*/*', 'application/*'].includes(type))
      return { single: false, strip: false, csv: false };
    if (type === 'text/csv') return { single: false, strip: false, csv: true };
  }
  return restError(
    406,
    'PGRST107',
    `None of these media types are available: ${entries.map((e) => e.type).join(', ')}`,
  );
}

/** Object fields whose value is null left out, at every depth, as PostgreSQL's `json_strip_nulls` does. */
function stripNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripNulls);
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, v]) => v !== null)
        .map(([k, v]) => [k, stripNulls(v)]),
    );
  return value;
}

function bodyRows(body: string): Record<string, unknown>[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    refuse(400, 'PGRST102', 'Empty or invalid json');
  }
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  if (!rows.every((r) => r && typeof r === 'object' && !Array.isArray(r))) {
    refuse(400, 'PGRST102', 'All object keys must match');
  }
  return rows as Record<string, unknown>[];
}

/** The objects of an array body must name the same keys. */
function sameKeys(first: Record<string, unknown>, more: Record<string, unknown>[]): void {
  const keys = Object.keys(first).sort().join();
  if (more.some((r) => Object.keys(r).sort().join() !== keys))
    refuse(400, 'PGRST102', 'All object keys must match');
}

const where = (q: Query) => (q.where.length ? ` where ${q.where.join(' and ')}` : '');

const missingColumn = (name: string, table: string) =>
  new Refusal(
    restError(400, 'PGRST204', `Could not find the '${name}' column of '${table}' in the schema cache`),
  );

async function primaryKey(c: pg.PoolClient, table: string): Promise<string[]> {
  const found = await c.query<{ attname: string }>(
    `select a.attname from pg_catalog.pg_index i
       join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
     where i.indrelid = $1::regclass and i.indisprimary`,
    [`public.${quote(table)}`],
  );
  return found.rows.map((r) => r.attname);
}

/** What one request wants back: the object form, the count, the body at all. */
interface Shape extends Media {
  head: boolean;
  prefs: Preferences;
  /** The rows the `Range` header asks for, `to` null when open-ended. */
  range: { from: number; to: number | null } | null;
}

/** The `Range` header as the platform reads it: `from-to` or `from-`; anything else asks for all rows. */
function requestedRange(header: string | undefined): Shape['range'] {
  const m = /^(\d+)-(\d*)$/.exec((header ?? '').trim());
  return m ? { from: Number(m[1]), to: m[2] ? Number(m[2]) : null } : null;
}

/** The most rows one read returns: the platform's default for a project's API. */
const MAX_ROWS = 1000;

/** The rows one read returns: the query's `limit`/`offset` within the header's range, at most `MAX_ROWS`. */
function window(q: Query, range: Shape['range']): { offset: number; limit: number } {
  const { offset, limit } = requested(q, range);
  return { offset, limit: Math.min(limit ?? MAX_ROWS, MAX_ROWS) };
}

function requested(q: Query, range: Shape['range']): { offset: number; limit: number | null } {
  const from = Number(q.offset || 0);
  const to = q.limit ? from + Number(q.limit) - 1 : null;
  if (!range) return { offset: from, limit: q.limit ? Number(q.limit) : null };
  if (range.to !== null && range.to < range.from) {
    refuse(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    );
  }
  const lower = Math.max(from, range.from);
  const upper = to === null ? range.to : range.to === null ? to : Math.min(to, range.to);
  return { offset: lower, limit: upper === null ? null : Math.max(0, upper - lower + 1) };
}

/** The rows as the platform answers them: the array or one object, `Content-Range`, the count. */
function rowsReply(
  status: number,
  rows: unknown[],
  shape: Shape,
  total: number | null,
  offset = 0,
  csv: string | null = null,
): Reply {
  if (shape.single && rows.length !== 1) {
    refuse(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${rows.length} rows`,
    );
  }
  // An offset past the counted rows is no page at all.
  if (total !== null && offset > total) {
    throw new Refusal({
      ...restError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${offset} was requested, but there are only ${total} rows.`,
      ),
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'Content-Range': `*/${total}` },
    });
  }
  const range = rows.length ? `${offset}-${offset + rows.length - 1}` : '*';
  const type =
    csv !== null
      ? 'text/csv'
      : shape.single
        ? 'application/vnd.pgrst.object+json'
        : shape.strip
          ? 'application/vnd.pgrst.array+json'
          : 'application/json';
  const headers: Record<string, string> = {
    'Content-Type': `${type}${shape.strip && csv === null ? '; nulls=stripped' : ''}; charset=utf-8`,
    'Content-Range': `${range}/${total ?? '*'}`,
  };
  if (shape.prefs.applied.length) headers['Preference-Applied'] = shape.prefs.applied.join(', ');
  // A page that leaves rows out is partial content.
  if (status === 200 && total !== null && rows.length < total) status = 206;
  const value = shape.single ? rows[0] : rows;
  const body = shape.head ? undefined : (csv ?? JSON.stringify(shape.strip ? stripNulls(value) : value));
  return { status, headers, body };
}

/** A read of `source` (aliased `target`) with the filters, order and window of `q`. */
async function readRows(c: pg.PoolClient, source: string, q: Query, shape: Shape): Promise<Reply> {
  const { offset, limit } = window(q, shape.range);
  let sql = `select ${q.select} from ${source}${where(q)}`;
  if (q.order) sql += ` order by ${q.order}`;
  const values = [...q.values];
  sql += ` limit $${values.push(limit)}`;
  if (offset) sql += ` offset $${values.push(offset)}`;
  // CSV as the platform writes it: the first row's column names, then each row's record text.
  const csv = `coalesce((select string_agg(k, ',') from json_object_keys((select row_to_json(h) from (${sql}) h limit 1)) k), '')
      || chr(10) || coalesce(string_agg(substring(t::text, 2, length(t::text) - 2), chr(10)), '')`;
  const rows = await c.query<{ rows: unknown[]; csv: string | null }>(
    `select coalesce(json_agg(t), '[]'::json) as rows, ${shape.csv ? csv : 'null'} as csv from (${sql}) t`,
    values,
  );
  let total: number | null = null;
  if (shape.prefs.count) {
    // The same select and order as the rows, so every value of the query has its place.
    const all = `select ${q.select} from ${source}${where(q)}${q.order ? ` order by ${q.order}` : ''}`;
    const counted = await c.query<{ n: number }>(`select count(*)::int as n from (${all}) t`, q.values);
    total = counted.rows[0].n;
  }
  return rowsReply(200, rows.rows[0].rows, shape, total, offset, rows.rows[0].csv);
}

async function table(
  c: pg.PoolClient,
  method: string,
  name: string,
  params: URLSearchParams,
  shape: Shape,
  body: string,
): Promise<Reply> {
  const columns = await columnsOf(c, name);
  if (!columns) {
    return restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  const target = `public.${quote(name)}`;
  const { prefs } = shape;
  // A write reads neither order nor, without its rows back, the select; an insert ignores
  // filters, as the platform's does.
  const read = method === 'GET' || prefs.ret === 'representation';
  const kept = ([k]: [string, string]) =>
    method === 'GET' || (k !== 'order' && (read || k !== 'select') && (method !== 'POST' || RESERVED.has(k)));
  const q = readQuery(
    new URLSearchParams([...params].filter(kept)),
    columns,
    name,
    await castTypes(c, read ? params.get('select') : null),
  );
  if (method === 'GET') return readRows(c, `${target} as target`, q, shape);
  const returning = read ? ` returning ${q.select}` : ' returning 1 as changed';
  const answer = async (status: number, sql: string, values: unknown[]) => {
    const rows = await c.query<{ rows: unknown[] }>(
      `with changed as (${sql}) select coalesce(json_agg(changed), '[]'::json) as rows from changed`,
      values,
    );
    const changed = rows.rows[0].rows;
    if (status === 200 && prefs.maxAffected !== null && changed.length > prefs.maxAffected) {
      refuse(
        400,
        'PGRST124',
        'Query result exceeds max-affected preference constraint',
        `The query affects ${changed.length} rows`,
      );
    }
    if (prefs.ret === 'representation')
      return rowsReply(status, changed, shape, prefs.count ? changed.length : null);
    // Without the rows the object form still checks their number, and the change is undone.
    if (shape.single && changed.length !== 1) rowsReply(status, changed, shape, null);
    const headers: Record<string, string> = { 'Content-Range': `*/${prefs.count ? changed.length : '*'}` };
    if (prefs.applied.length) headers['Preference-Applied'] = prefs.applied.join(', ');
    return { status: status === 200 ? 204 : status, headers } as Reply;
  };
  if (method === 'POST') {
    const rows = bodyRows(body);
    // `columns` names what is inserted; other keys of the objects are left out.
    const listed = params.get('columns');
    const names = listed
      ? listed.split(',').map((n) => n.trim().replace(/^"(.*)"$/, '$1'))
      : [...new Set(rows.flatMap((r) => Object.keys(r)))];
    for (const n of names) if (!columns.has(n)) throw missingColumn(n, name);
    // An empty array inserts nothing and still succeeds.
    if (!rows.length || !names.length) return answer(201, `select 1 as changed where false`, []);
    const list = names.map(quote).join(', ');
    // Asked to, a row without a key gives that column its default, row by row.
    const at = q.values.length + 1;
    const given = (i: number) => `json_populate_record(null::${target}, $${at}::json -> ${i})`;
    let sql = prefs.defaults
      ? `insert into ${target} as target (${list}) values ${rows
          .map(
            (r, i) =>
              `(${names.map((n) => (Object.hasOwn(r, n) ? `(${given(i)}).${quote(n)}` : 'default')).join(', ')})`,
          )
          .join(', ')}`
      : `insert into ${target} as target (${list}) select ${list} from json_populate_recordset(null::${target}, $${at}::json)`;
    if (prefs.resolution) {
      const conflict = params.get('on_conflict');
      const keys = conflict
        ? conflict.split(',').map((n) => column(columns, name, n.trim()))
        : (await primaryKey(c, name)).map(quote);
      const updates = names.filter((n) => !keys.includes(quote(n)));
      sql +=
        prefs.resolution === 'merge-duplicates' && updates.length
          ? ` on conflict (${keys.join(', ')}) do update set ${updates.map((n) => `${quote(n)} = excluded.${quote(n)}`).join(', ')}`
          : ` on conflict (${keys.join(', ')}) do nothing`;
    }
    return answer(201, sql + returning, [...q.values, JSON.stringify(rows)]);
  }
  if (method === 'PATCH') {
    // An array updates with its first object, as the platform reads it; every object has the same keys.
    const [row = {}, ...more] = bodyRows(body);
    sameKeys(row, more);
    const names = Object.keys(row);
    for (const n of names) if (!columns.has(n)) throw missingColumn(n, name);
    if (!names.length) return { status: 204 };
    const values = [...q.values, JSON.stringify(row)];
    const set = names.map((n) => `${quote(n)} = given.${quote(n)}`).join(', ');
    const filters = q.where.length ? ` and ${q.where.join(' and ')}` : '';
    const sql = `update ${target} as target set ${set} from (select * from json_populate_record(null::${target}, $${values.length}::json)) given where true${filters}`;
    return answer(200, sql + returning, values);
  }
  if (method === 'DELETE') {
    return answer(200, `delete from ${target} as target${where(q)}${returning}`, q.values);
  }
  return restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

interface Routine {
  args: string[];
  types: string[];
  retset: boolean;
  /** The names of the rows' columns for a function that returns a table. */
  columns: string[];
}

/**
 * A function by name and arguments. By GET the arguments are the query's parameters that name
 * them; the other parameters filter and shape the function's rows, as on the platform.
 */
async function routine(
  c: pg.PoolClient,
  name: string,
  given: Record<string, unknown>,
  fromQuery: boolean,
): Promise<Routine | Reply> {
  const found = await c.query<{ args: string[] | null; types: string[]; retset: boolean; columns: string[] }>(
    `select p.proargnames[1:p.pronargs] as args,
            array(select pg_catalog.format_type(t, null) from unnest(p.proargtypes) t) as types,
            p.proretset as retset,
            coalesce(
              (select array_agg(a.n order by a.i) from unnest(p.proargnames, p.proargmodes)
                 with ordinality as a(n, m, i) where a.m in ('t', 'o')),
              (select array_agg(att.attname order by att.attnum) from pg_catalog.pg_type ty
                 join pg_catalog.pg_attribute att on att.attrelid = ty.typrelid
               where ty.oid = p.prorettype and att.attnum > 0 and not att.attisdropped),
              array[p.proname::text]) as columns
     from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.proname = $1`,
    [name],
  );
  const keys = Object.keys(given).sort();
  const fn = found.rows.find((r) => {
    const args = r.args ?? [];
    return fromQuery
      ? args.every((a) => keys.includes(a))
      : args.length === keys.length && [...args].sort().every((a, i) => a === keys[i]);
  });
  if (!fn) {
    return restError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${keys.join(', ')}) in the schema cache`,
    );
  }
  return { ...fn, args: fn.args ?? [] };
}

async function rpc(
  c: pg.PoolClient,
  name: string,
  given: Record<string, unknown>,
  /** The arguments' objects of a POST. */
  body: Record<string, unknown>[],
  params: URLSearchParams,
  shape: Shape,
  readOnly: boolean,
): Promise<Reply> {
  const fn = await routine(c, name, given, readOnly);
  if ('status' in fn) return fn;
  // A read by GET or HEAD may not change anything, as on the platform.
  if (readOnly) await c.query('set local transaction_read_only = on');
  // By GET each argument is a text the function's type reads; by POST the body's JSON values take
  // the arguments' types as the platform converts them (an array's first object gives them).
  const record = `json_to_recordset($1::json) as _(${fn.args.map((a, i) => `${quote(a)} ${fn.types[i]}`).join(', ')})`;
  const values: unknown[] = readOnly
    ? fn.args.map((a) => (given[a] === undefined ? null : String(given[a])))
    : fn.args.length
      ? [JSON.stringify(body)]
      : [];
  const argument = (a: string, i: number) =>
    readOnly ? `$${i + 1}::${fn.types[i]}` : `(select ${quote(a)} from ${record} limit 1)`;
  const call = `public.${quote(name)}(${fn.args.map((a, i) => `${quote(a)} => ${argument(a, i)}`).join(', ')})`;
  // What is no argument filters, orders and pages the function's rows.
  // One value has no columns to select or order.
  const rest = new URLSearchParams(
    [...params].filter(
      ([k]) => !(readOnly && fn.args.includes(k)) && (fn.retset || (k !== 'select' && k !== 'order')),
    ),
  );
  const q = readQuery(rest, new Set(fn.columns), name, await castTypes(c, rest.get('select')), values);
  if (fn.retset) {
    // A one-column table function aliased directly would name its column after the alias.
    return readRows(c, `(select * from ${call}) as target`, q, shape);
  }
  // One value: a row of one column named after the function, so a filter can still leave it out.
  const source = `(select ${call} as ${quote(name)}) as target`;
  const result = await c.query<{ v: unknown; n: number }>(
    `select (array_agg(to_json(t.${quote(name)})))[1] as v, count(*)::int as n from (select * from ${source}${where(q)}) t`,
    q.values,
  );
  const { v: value, n } = result.rows[0];
  if (shape.single) return rowsReply(200, n ? [value] : [], shape, null);
  const reply = json(200, n ? value : null);
  return shape.head ? { ...reply, body: undefined } : reply;
}

/** The statuses the platform gives to database errors, by SQLSTATE or its class; others are 400. */
const STATUSES: [RegExp, number][] = [
  [/^(23503|23505)$/, 409],
  [/^25006$/, 405],
  [/^(42883|42P01)$/, 404],
  [/^(42P17|53400|P0(?!001))/, 500],
  [/^(08|53)/, 503],
  [/^(0L|0P|28)/, 403],
  [/^(09|25|2D|38|39|3B|40|54|55|57|58|F0|HV|XX)/, 500],
];

function fromDatabase(
  error: { code?: string; message: string; detail?: string; hint?: string },
  role: Role,
): Reply {
  const code = error.code ?? '';
  const status =
    code === '42501'
      ? role === 'anon'
        ? 401
        : 403
      : (STATUSES.find(([pattern]) => pattern.test(code))?.[1] ?? 400);
  return json(status, {
    code,
    details: error.detail ?? null,
    hint: error.hint ?? null,
    message: error.message,
  });
}

export interface RestRequest {
  method: string;
  path: string;
  params: URLSearchParams;
  headers: Record<string, string>;
  body: string;
}

export async function rest(
  db: Database,
  role: Role,
  claims: Record<string, unknown>,
  req: RestRequest,
): Promise<Reply> {
  const match = /^\/rest\/v1\/(rpc\/)?([^/]+)$/.exec(req.path);
  if (!match) return restError(404, 'PGRST125', `Invalid path specified in request URL`);
  const [, isRpc, name] = match;
  const head = req.method === 'HEAD';
  const method = head ? 'GET' : req.method;
  const form = media(req.headers.accept);
  if ('status' in form) return form;
  // The project exposes its public schema (and the empty one GraphQL keeps) and no other.
  const profile = req.headers[head || method === 'GET' ? 'accept-profile' : 'content-profile'];
  if (profile !== undefined && profile !== 'public') {
    if (profile !== 'graphql_public')
      return restError(406, 'PGRST106', `Invalid schema: ${profile}`, null, EXPOSED);
    return isRpc
      ? restError(404, 'PGRST202', `Could not find the function ${profile}.${name} in the schema cache`)
      : restError(404, 'PGRST205', `Could not find the table '${profile}.${name}' in the schema cache`);
  }
  try {
    return await db.request(role, claims, async (c) => {
      const shape: Shape = {
        ...form,
        head,
        prefs: preferences(req.headers.prefer),
        // The platform reads `Range` on reads only.
        range: method === 'GET' ? requestedRange(req.headers.range) : null,
      };
      // Times come back in the zone asked for, when the database knows its name.
      const zone = shape.prefs.timezone;
      if (zone) {
        const known = await c.query(
          `select set_config('timezone', name, true) from pg_catalog.pg_timezone_names where name = $1`,
          [zone],
        );
        if (known.rowCount) shape.prefs.applied.push(`timezone=${zone}`);
      }
      const made = isRpc ? null : await table(c, method, name, req.params, shape, req.body);
      if (made) return shape.prefs.rollback ? undo(made) : made;
      let given: Record<string, unknown> = {};
      let body: Record<string, unknown>[] = [];
      if (method === 'GET') {
        for (const [key, value] of req.params) if (!RESERVED.has(key)) given[key] = value;
      } else if (method === 'POST') {
        if (req.body.trim()) {
          body = bodyRows(req.body);
          const [first = {}, ...more] = body;
          sameKeys(first, more);
          given = first;
        }
      } else {
        return restError(405, 'PGRST101', 'Cannot use the ' + method + ' method on RPC');
      }
      // A refusal found before any change still ends the transaction; nothing was written.
      const called = await rpc(c, name, given, body, req.params, shape, method === 'GET');
      return shape.prefs.rollback ? undo(called) : called;
    });
  } catch (error) {
    if (error instanceof Refusal) return error.reply;
    return fromDatabase(error as { code?: string; message: string }, role);
  }
}
