/*
 * Answers REST requests on tables, views and functions by turning each one into SQL that Postgres
 * runs and whose JSON result Postgres builds. A request passes through header checks, a catalogue
 * lookup with one refresh on a miss, query parsing and body reading, and then a callback given to
 * runAs, which produces an Outcome that is finally sent. Identifiers are checked against the
 * catalogue and quoted, while values are collected in an Sql object whose placeholders belong to
 * one statement. Failures are thrown from any depth and become a response in the single catch of
 * handleRest.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { quoteIdent, runAs, type Db, type RequestIdentity, type Tx } from '../database.ts';
import { HttpError, headerValue, readBody, restError, sendError, sendText } from '../http-io.ts';
import { MAX_JSON_DEPTH, parseShallowJson, tooDeep, valueDepth } from '../json-depth.ts';
import { isPgError, restErrorFromPg } from '../pg-errors.ts';
import type { Catalogue, FunctionInfo, TableInfo } from './catalogue.ts';
import { parseQuery, type Filter, type OrderItem, type ParsedQuery, type SelectItem } from './query.ts';

export interface RestOptions {
  readonly db: Db;
  readonly catalogue: Catalogue;
  readonly bodyLimitBytes: number;
}

/**
 * The wishes from the Prefer header that this server acts on; other tokens are ignored.
 */
interface Prefer {
  readonly returnRepresentation: boolean;
  readonly count: boolean;
  readonly missingDefault: boolean;
  readonly resolution: 'merge' | 'ignore' | null;
}

/**
 * Splits the header on commas and compares whole tokens, ignoring case and surrounding spaces. For
 * example, "return=representation, count=exact" sets returnRepresentation and count and leaves
 * resolution null. If both resolution tokens are present, merge wins.
 */
function parsePrefer(header: string | undefined): Prefer {
  const tokens = new Set((header ?? '').split(',').map((t) => t.trim().toLowerCase()));
  const resolution = tokens.has('resolution=merge-duplicates') ? 'merge' : tokens.has('resolution=ignore-duplicates') ? 'ignore' : null;
  // The planned and estimated count modes are treated like exact: readTable runs a real count for
  // all three.
  return {
    returnRepresentation: tokens.has('return=representation'),
    count: tokens.has('count=exact') || tokens.has('count=planned') || tokens.has('count=estimated'),
    missingDefault: tokens.has('missing=default'),
    resolution,
  };
}

/**
 * Collects the bound values of one statement. The number in a placeholder is the position of its
 * value in params, so the text and params must come from the same instance and a second statement
 * needs a new one.
 */
class Sql {
  readonly params: unknown[] = [];
  /**
   * Returns the placeholder to put in the SQL text: the first call gives $1, the second $2. Call
   * it once for each place a value is used.
   */
  bind(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }
}

/**
 * Turns a requested column name into a quoted reference plus its type. A name missing from the
 * catalogue raises 42703 here, before any SQL is sent.
 */
function column(table: TableInfo, name: string, alias: string): { ref: string; type: string } {
  const info = table.columns.get(name);
  if (info === undefined) throw restError(400, '42703', `column ${table.name}.${name} does not exist`);
  return { ref: `${alias}.${quoteIdent(info.name)}`, type: info.type };
}

/**
 * Covers each compare operator except like and ilike, which filterSql handles before it looks
 * here.
 */
const COMPARE_SQL: Readonly<Record<string, string>> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', cs: '@>', cd: '<@', ov: '&&',
};

/**
 * Builds the condition for one filter and calls itself for the members of a logic group, binding
 * values into the shared sql as it goes. Negation wraps the finished condition in not (...), so
 * SQL's three-valued logic applies: a row whose column is null matches neither eq.5 nor not.eq.5.
 */
function filterSql(f: Filter, table: TableInfo, alias: string, sql: Sql): string {
  let text: string;
  if (f.kind === 'logic') {
    const parts = f.items.map((i) => filterSql(i, table, alias, sql));
    // An empty group becomes true because "()" is not valid SQL. The parentheses keep an or group
    // together when it is joined to other conditions with and.
    text = parts.length === 0 ? 'true' : `(${parts.join(f.op === 'and' ? ' and ' : ' or ')})`;
  } else {
    const { ref, type } = column(table, f.column, alias);
    if (f.kind === 'is') {
      // The value is written as an SQL keyword, since a parameter cannot stand after "is". That
      // relies on parseCondition letting through only its five fixed words.
      text = f.value === 'not_null' ? `${ref} is not null` : `${ref} is ${f.value}`;
    } else if (f.kind === 'in') {
      // The list arrives as text, so each element goes through the column type's own input
      // function, exactly as PostgREST's untyped literals do.
      text = `${ref} = any((${sql.bind(f.values)}::text[])::${type}[])`;
    } else if (f.op === 'like' || f.op === 'ilike') {
      // The asterisk is the wildcard in URLs, so "ab*" is bound as "ab%". Percent signs and
      // underscores already in the value keep their LIKE meaning. Casting the column to text lets
      // the pattern apply to non-text columns too.
      text = `${ref}::text ${f.op} ${sql.bind(f.value.replaceAll('*', '%'))}::text`;
    } else {
      // The value is bound as text and then cast to the column type, so id=eq.7 on a bigint column
      // compares with ($1::text)::bigint and $1 holds "7". The cast is on the value and not on the
      // column, which leaves ordinary indexes on the column usable.
      text = `${ref} ${COMPARE_SQL[f.op] ?? '='} (${sql.bind(f.value)}::text)::${type}`;
    }
  }
  return f.negate ? `not (${text})` : text;
}

/**
 * Joins the top-level filters with and. Without filters it returns an empty string, so the
 * statement then has no row condition of its own.
 */
function whereSql(filters: readonly Filter[], table: TableInfo, alias: string, sql: Sql): string {
  if (filters.length === 0) return '';
  return ` where ${filters.map((f) => filterSql(f, table, alias, sql)).join(' and ')}`;
}

/**
 * Builds the select list. The names given with "as" become the JSON keys, because json_agg later
 * turns each row into an object: a cast column keeps its own name unless an alias replaces it. The
 * cast text is written in unquoted and must come from the CASTS table of the query parser.
 */
function projection(items: readonly SelectItem[], table: TableInfo, alias: string): string {
  return items
    .map((item) => {
      if (item.column === '*') return `${alias}.*`;
      const { ref } = column(table, item.column, alias);
      const expr = item.cast === null ? ref : `${ref}::${item.cast}`;
      return `${expr} as ${quoteIdent(item.alias ?? item.column)}`;
    })
    .join(', ');
}

function orderSql(order: readonly OrderItem[], table: TableInfo, alias: string): string {
  if (order.length === 0) return '';
  const parts = order.map((o) => `${column(table, o.column, alias).ref} ${o.descending ? 'desc' : 'asc'} nulls ${o.nullsFirst ? 'first' : 'last'}`);
  return ` order by ${parts.join(', ')}`;
}

/**
 * What a handler wants sent. A null body means a response without content, which differs from the
 * JSON text "null" that a function may return.
 */
interface Outcome {
  readonly status: number;
  readonly body: string | null;
  readonly headers: Record<string, string>;
}

/**
 * The Accept value by which a client asks for one bare object instead of an array. It is also sent
 * back as the content type.
 */
const OBJECT_ACCEPT = 'application/vnd.pgrst.object+json';

/**
 * Unwraps an array of exactly one row: 1 and [{"id":7}] give {"id":7}, while 0 or 2 rows raise
 * 406. The body must be a JSON array text whose length is the given row count.
 */
function singleOrThrow(rows: number, body: string): string {
  if (rows !== 1) {
    throw restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);
  }
  // json_agg of one row is "[<row>]".
  return body.slice(1, -1).trim();
}

/** Runs inner (optionally after a data-modifying `with`, which must stay at the top level) and has Postgres build the JSON body. */
async function aggregate(tx: Tx, inner: string, sql: Sql, withClause = ''): Promise<{ n: number; body: string }> {
  // The row count and the JSON come from the same subquery, so they agree. Over no rows json_agg
  // yields null, which coalesce turns into an empty array. An order by inside the inner query
  // decides the order of the array elements.
  const r = await tx.query<{ n: number; body: string }>(
    `${withClause}select count(*)::int as n, coalesce(json_agg(s), '[]')::text as body from (${inner}) s`,
    sql.params,
  );
  const row = r.rows[0];
  return { n: row?.n ?? 0, body: row?.body ?? '[]' };
}

/**
 * Returns the original text beside the parsed value because updateRows binds the text itself, so
 * numbers reach Postgres with the digits the client sent.
 */
function parseJsonBody(raw: Buffer): { text: string; value: unknown } {
  const text = raw.toString('utf8');
  const value = parseShallowJson(
    text,
    () => restError(400, 'PGRST102', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`, null, 'Station data is never nested this deeply'),
    () => restError(400, 'PGRST102', 'Empty or invalid json'),
  );
  return { text, value };
}

/**
 * Checks column names used for writing and hands them back unquoted, in the same order; callers
 * quote them. It reports PGRST204, whereas column() reports 42703 for names in filters and select
 * lists.
 */
function checkColumns(table: TableInfo, names: Iterable<string>): string[] {
  const out: string[] = [];
  for (const name of names) {
    if (!table.columns.has(name)) {
      throw restError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
    }
    out.push(name);
  }
  return out;
}

/**
 * Null and arrays also have typeof "object", so both are excluded explicitly.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Reads rows with filters, order and paging, and runs a second query for the total only when a
 * count was requested.
 */
async function readTable(tx: Tx, table: TableInfo, q: ParsedQuery, prefer: Prefer, single: boolean, head: boolean): Promise<Outcome> {
  const sql = new Sql();
  const from = `public.${quoteIdent(table.name)} as t`;
  const where = whereSql(q.filters, table, 't', sql);
  let text = `select ${projection(q.select, table, 't')} from ${from}${where}${orderSql(q.order, table, 't')}`;
  if (q.limit !== null) text += ` limit ${sql.bind(q.limit)}::bigint`;
  if (q.offset !== null) text += ` offset ${sql.bind(q.offset)}::bigint`;
  const { n, body } = await aggregate(tx, text, sql);
  let total = '*';
  if (prefer.count) {
    // The count leaves out limit and offset, so the where clause is built again with its own
    // parameter list. Reusing sql would pass values that the count statement has no placeholder
    // for.
    const countSql = new Sql();
    const c = await tx.query<{ total: number }>(
      `select count(*)::int as total from ${from}${whereSql(q.filters, table, 't', countSql)}`,
      countSql.params,
    );
    total = String(c.rows[0]?.total ?? 0);
  }
  const first = q.offset ?? 0;
  const range = n === 0 ? `*/${total}` : `${first}-${first + n - 1}/${total}`;
  // Runs for HEAD as well, so such a request gets the same 406 as GET when the result is not one
  // row.
  const out = single ? singleOrThrow(n, body) : body;
  return { status: 200, body: head ? null : out, headers: { 'content-range': range } };
}

/**
 * Wraps an insert in a with clause named r and selects the requested columns from the rows it
 * returns. This way select, aliases and casts work on written rows as they do on read ones.
 */
function returning(tx: Tx, table: TableInfo, statement: string, sql: Sql, q: ParsedQuery): Promise<{ n: number; body: string }> {
  return aggregate(tx, `select ${projection(q.select, table, 'r')} from r`, sql, `with r as (${statement} returning *) `);
}

/**
 * Inserts one object or an array of objects, with one statement per group of rows sharing a column
 * list. The row count and the returned JSON are gathered across the groups.
 */
async function insertRows(tx: Tx, table: TableInfo, q: ParsedQuery, prefer: Prefer, single: boolean, raw: Buffer): Promise<Outcome> {
  const { value } = parseJsonBody(raw);
  const rows = Array.isArray(value) ? value : [value];
  if (!rows.every(isPlainObject)) throw restError(400, 'PGRST102', 'All rows must be JSON objects');
  const objects = rows as Record<string, unknown>[];
  // Rows are inserted in groups that share one column list: all rows with the given or common
  // columns, or with missing=default one group per key set so absent keys take their defaults.
  let groups: { columns: string[]; rows: Record<string, unknown>[] }[];
  if (prefer.missingDefault) {
    const byKeys = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
    for (const row of objects) {
      // Keys outside the columns parameter are dropped from the list, so their values are not
      // written. The group id depends on key order: rows {a,b} and {b,a} land in two groups, which
      // still insert correctly.
      const keys = Object.keys(row).filter((k) => q.columns === null || q.columns.includes(k));
      const id = JSON.stringify(keys);
      const g = byKeys.get(id) ?? { columns: keys, rows: [] };
      g.rows.push(row);
      byKeys.set(id, g);
    }
    groups = [...byKeys.values()];
  } else {
    let cols = q.columns;
    if (cols === null) {
      // An empty array has no first object, so the column list is empty and the comparison passes.
      // The loop further down then skips the group, and the answer is 201 with zero rows.
      const first = Object.keys(objects[0] ?? {});
      const same = objects.every((o) => {
        const keys = Object.keys(o);
        // Equal length plus every key being known means equal key sets, because an object cannot
        // repeat a key. Key order does not matter here.
        return keys.length === first.length && keys.every((k) => first.includes(k));
      });
      if (!same) throw restError(400, 'PGRST102', 'All object keys must match');
      cols = first;
    }
    // With a columns parameter the rows need not match. A listed column that a row lacks is
    // inserted as null, not as its default, because it is part of the shared insert list.
    groups = [{ columns: [...cols], rows: objects }];
  }
  let onConflict = '';
  if (prefer.resolution !== null) {
    // Without on_conflict the primary key decides what counts as a duplicate.
    const target = q.onConflict ?? table.primaryKey;
    const targetSql = checkColumns(table, target).map(quoteIdent).join(', ');
    onConflict = prefer.resolution === 'ignore' ? ` on conflict (${targetSql}) do nothing` : '';
    if (prefer.resolution === 'merge') {
      // The conflict columns are equal in both rows already, so they are left out of the update
      // list. If nothing else remains, "do update set" would have no assignments, and "do nothing"
      // takes its place.
      const updates = (groups[0]?.columns ?? []).filter((c) => !target.includes(c));
      onConflict = updates.length === 0
        ? ` on conflict (${targetSql}) do nothing`
        : ` on conflict (${targetSql}) do update set ${updates.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
    }
  }
  let n = 0;
  const bodies: string[] = [];
  for (const group of groups) {
    if (group.rows.length === 0) continue;
    const sql = new Sql();
    const cols = checkColumns(table, group.columns).map(quoteIdent);
    const target = `public.${quoteIdent(table.name)}`;
    // With no columns at all, each object still yields one row made up of defaults. Otherwise
    // json_populate_recordset converts the values using the table's own row type, and naming the
    // columns in the insert lets unlisted ones take their defaults.
    const statement = cols.length === 0
      ? `insert into ${target} select from json_array_elements(${sql.bind(JSON.stringify(group.rows))}::json)`
      : `insert into ${target} (${cols.join(', ')}) select ${cols.join(', ')} from json_populate_recordset(null::${target}, ${sql.bind(JSON.stringify(group.rows))}::json)${onConflict}`;
    // A request for a single object also needs the rows back, even without return=representation,
    // so that singleOrThrow can count and unwrap them.
    if (prefer.returnRepresentation || single) {
      const r = await returning(tx, table, statement, sql, q);
      n += r.n;
      // Strips the brackets so that the groups can be joined into one array. A group that returned
      // nothing, for example after "do nothing", is left out because it would leave a stray comma.
      if (r.n > 0) bodies.push(r.body.slice(1, -1).trim());
    } else {
      const r = await tx.query(statement, sql.params);
      n += r.affectedRows ?? 0;
    }
  }
  if (!prefer.returnRepresentation && !single) return { status: 201, body: null, headers: { 'content-range': `*/${n}` } };
  const body = `[${bodies.join(', ')}]`;
  return { status: 201, body: single ? singleOrThrow(n, body) : body, headers: { 'content-range': `*/${n}` } };
}

/**
 * Updates the filtered rows with the keys of one JSON object. Columns absent from the object stay
 * as they are, while a key with the value null sets its column to null.
 */
async function updateRows(tx: Tx, table: TableInfo, q: ParsedQuery, prefer: Prefer, single: boolean, raw: Buffer): Promise<Outcome> {
  const { text, value } = parseJsonBody(raw);
  if (!isPlainObject(value)) throw restError(400, 'PGRST102', 'The body of an update must be one JSON object');
  const cols = checkColumns(table, Object.keys(value));
  const sql = new Sql();
  const target = `public.${quoteIdent(table.name)}`;
  const representation = prefer.returnRepresentation || single;
  // An empty object assigns nothing, and an update without assignments is not valid SQL, so the
  // answer is given without running a statement. A single-object request still fails with 406, as
  // zero rows are returned.
  if (cols.length === 0) return { status: representation ? 200 : 204, body: representation ? (single ? singleOrThrow(0, '[]') : '[]') : null, headers: {} };
  // The alias _body is the request object converted to the table's row type, so each value has the
  // column's type when it is assigned.
  const setList = cols.map((c) => `${quoteIdent(c)} = _body.${quoteIdent(c)}`).join(', ');
  // Bound before the filters, so the body is $1 and the filter values start at $2.
  const source = sql.bind(text);
  const statement = `update ${target} as t set ${setList} from json_populate_record(null::${target}, ${source}::json) as _body${whereSql(q.filters, table, 't', sql)}`;
  if (!representation) {
    const r = await tx.query(statement, sql.params);
    return { status: 204, body: null, headers: { 'content-range': `0-${(r.affectedRows ?? 0) - 1}/*` } };
  }
  // Returns t.* rather than *, because the update joins _body and a plain * would add its columns
  // with the same names.
  const r = await aggregate(tx, `select ${projection(q.select, table, 'r')} from r`, sql, `with r as (${statement} returning t.*) `);
  return { status: 200, body: single ? singleOrThrow(r.n, r.body) : r.body, headers: {} };
}

/**
 * Deletes the filtered rows. When the rows or a single object are requested, the delete runs
 * inside a with clause so that its deleted rows can be projected and aggregated.
 */
async function deleteRows(tx: Tx, table: TableInfo, q: ParsedQuery, prefer: Prefer, single: boolean): Promise<Outcome> {
  const sql = new Sql();
  const statement = `delete from public.${quoteIdent(table.name)} as t${whereSql(q.filters, table, 't', sql)}`;
  if (!prefer.returnRepresentation && !single) {
    await tx.query(statement, sql.params);
    return { status: 204, body: null, headers: {} };
  }
  const r = await aggregate(tx, `select ${projection(q.select, table, 'r')} from r`, sql, `with r as (${statement} returning t.*) `);
  return { status: 200, body: single ? singleOrThrow(r.n, r.body) : r.body, headers: {} };
}

/**
 * Writes one function argument as a typed SQL expression, which lets Postgres resolve the intended
 * overload. The tests run in order: null first, then JSON types, then arrays, then everything else
 * as text. The type name comes from the catalogue and is inserted as it stands.
 */
function argumentSql(arg: FunctionInfo['args'][number], value: unknown, sql: Sql): string {
  if (value === null) return `null::${arg.type}`;
  if (arg.isJson) return `${sql.bind(JSON.stringify(value))}::json::${arg.type}`;
  if (arg.isArray) {
    // A lone value is accepted for an array argument: 5 becomes [5] and reaches the function as an
    // array of one element. Elements travel as text and are converted by the final cast.
    const list = Array.isArray(value) ? value : [value];
    return `array(select json_array_elements_text(${sql.bind(JSON.stringify(list))}::json))::${arg.type}`;
  }
  // Numbers and booleans become their usual text. An object given for a type other than JSON is
  // passed as JSON text for the cast to interpret.
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return `(${sql.bind(text)}::text)::${arg.type}`;
}

/**
 * Calls the function in named notation, so the order of the caller's arguments does not matter and
 * those left out take their defaults. The result shape depends on the function: 204 for void, an
 * array for a set, otherwise one JSON value.
 */
async function callFunction(tx: Tx, fn: FunctionInfo, args: Record<string, unknown>, single: boolean): Promise<Outcome> {
  const sql = new Sql();
  const named = fn.args
    .filter((a) => Object.hasOwn(args, a.name))
    .map((a) => `${quoteIdent(a.name)} => ${argumentSql(a, args[a.name], sql)}`);
  const call = `public.${quoteIdent(fn.name)}(${named.join(', ')})`;
  if (fn.returnsVoid) {
    await tx.query(`select ${call}`, sql.params);
    return { status: 204, body: null, headers: {} };
  }
  if (fn.returnsSet) {
    const r = await aggregate(tx, `select * from ${call} as r`, sql);
    return { status: 200, body: single ? singleOrThrow(r.n, r.body) : r.body, headers: {} };
  }
  const r = await tx.query<{ body: string | null }>(`select to_json(${call})::text as body`, sql.params);
  // An SQL null result makes to_json return null, which is sent as the JSON text "null" so that
  // the response still has a valid body.
  return { status: 200, body: r.rows[0]?.body ?? 'null', headers: {} };
}

/**
 * Returns the first overload that knows all the given keys and has all its required arguments
 * among them. For f(a, b default 1) the keys [a] and [a, b] match, while [b] and [a, c] do not. It
 * throws 404 instead of returning undefined, and handleRest relies on that for its retry.
 */
function pickOverload(catalogue: Catalogue, name: string, keys: readonly string[]): FunctionInfo {
  for (const fn of catalogue.functionOverloads(name)) {
    const names = fn.args.map((a) => a.name);
    if (!keys.every((k) => names.includes(k))) continue;
    if (!fn.args.slice(0, fn.requiredCount).every((a) => keys.includes(a.name))) continue;
    return fn;
  }
  throw restError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${keys.join(', ')}) in the schema cache`,
    'Searched for the function with the given named arguments',
  );
}

/**
 * Clients may name a schema for reading or writing. A missing header is accepted like "public",
 * and other names are refused.
 */
function checkProfile(req: IncomingMessage): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const v = headerValue(req, name);
    if (v !== undefined && v !== 'public') {
      throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
  }
}

/**
 * Handles one request from start to finish. The work is inside one try block, so a helper may
 * throw at any step and the client still gets a REST-style error.
 */
export async function handleRest(req: IncomingMessage, res: ServerResponse, path: string, url: URL, who: RequestIdentity, options: RestOptions): Promise<void> {
  const method = req.method ?? 'GET';
  const head = method === 'HEAD';
  try {
    checkProfile(req);
    if (path === '' || path === '/') {
      sendText(res, 200, JSON.stringify({ info: 'Halvora local backend', schema: 'public' }), {}, head);
      return;
    }
    const single = (headerValue(req, 'accept') ?? '').includes(OBJECT_ACCEPT);
    const prefer = parsePrefer(headerValue(req, 'prefer'));
    // Splits before decoding, so an encoded slash inside a name does not create another segment.
    // Malformed percent-encoding throws URIError, which toHttpError turns into a 400.
    const segments = path.slice(1).split('/').map((s) => decodeURIComponent(s));
    let outcome: Outcome;
    if (segments[0] === 'rpc' && segments.length === 2) {
      const name = segments[1] ?? '';
      let args: Record<string, unknown> = {};
      if (method === 'POST') {
        // The body is read before runAs starts, so a slow upload does not hold database work open.
        const raw = await readBody(req, options.bodyLimitBytes, tooLarge(options.bodyLimitBytes));
        // An empty body counts as a call without arguments, since an empty text is not valid JSON.
        if (raw.length > 0) {
          const { value } = parseJsonBody(raw);
          if (!isPlainObject(value)) throw restError(400, 'PGRST102', 'Function arguments must be one JSON object');
          args = value;
        }
      } else if (method === 'GET' || method === 'HEAD') {
        // Arguments from the URL are all strings, and when a name is repeated the last value wins.
        args = Object.fromEntries(url.searchParams);
        if (tooDeep(valueDepth(args))) throw restError(400, 'PGRST100', `An argument is nested deeper than ${MAX_JSON_DEPTH} levels`);
      } else {
        throw restError(405, 'PGRST101', 'Functions are called with GET or POST');
      }
      let fn: FunctionInfo;
      try {
        fn = pickOverload(options.catalogue, name, Object.keys(args));
      } catch {
        // The function may have been created since the last reload, so the choice is made once
        // more after a refresh. A second failure goes to the outer catch as the 404.
        await options.catalogue.refreshIfChanged();
        fn = pickOverload(options.catalogue, name, Object.keys(args));
      }
      outcome = await runAs(options.db, who, (tx) => callFunction(tx, fn, args, single), method !== 'POST');
    } else {
      if (segments.length !== 1) throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
      const name = segments[0] ?? '';
      let table = options.catalogue.table(name);
      if (table === undefined) {
        await options.catalogue.refreshIfChanged();
        table = options.catalogue.table(name);
      }
      if (table === undefined) {
        throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
      }
      // A const keeps the type without undefined inside the callback below; TypeScript does not
      // carry the check on the reassigned variable table into it.
      const found = table;
      const q = parseQuery(url.searchParams);
      // The update and delete builders do not use limit or offset. Ignoring them silently would
      // change more rows than the caller asked for, so the request is refused.
      if ((method === 'PATCH' || method === 'DELETE') && (q.limit !== null || q.offset !== null)) {
        throw restError(400, 'PGRST100', 'limit and offset are not supported on updates and deletes');
      }
      const needsBody = method === 'POST' || method === 'PATCH';
      const raw = needsBody ? await readBody(req, options.bodyLimitBytes, tooLarge(options.bodyLimitBytes)) : Buffer.alloc(0);
      outcome = await runAs(options.db, who, (tx) => {
        switch (method) {
          case 'GET':
          case 'HEAD':
            return readTable(tx, found, q, prefer, single, head);
          case 'POST':
            return insertRows(tx, found, q, prefer, single, raw);
          case 'PATCH':
            return updateRows(tx, found, q, prefer, single, raw);
          case 'DELETE':
            return deleteRows(tx, found, q, prefer, single);
          default:
            throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
        }
      }, method === 'GET' || method === 'HEAD');
    }
    const headers: Record<string, string> = { ...outcome.headers };
    // Set only when there is a body to describe, so 204 and HEAD responses go out without the
    // object type.
    if (single && outcome.body !== null) headers['content-type'] = `${OBJECT_ACCEPT}; charset=utf-8`;
    sendText(res, outcome.status, outcome.body, headers, head);
  } catch (e) {
    sendError(res, toHttpError(e, who), head);
  }
}

/**
 * Returns a function because readBody takes a way to make the error, not a finished error.
 */
function tooLarge(limit: number): () => HttpError {
  return () => restError(413, 'PGRST413', `The request body is larger than the limit of ${limit} bytes`);
}

/**
 * Maps whatever was thrown to an HTTP error. Errors that are already HttpError pass unchanged, and
 * Postgres errors are translated with the caller's role at hand. Anything unrecognised is logged
 * here and answered with a general 500, so its details stay out of the response.
 */
export function toHttpError(e: unknown, who: RequestIdentity): HttpError {
  if (e instanceof HttpError) return e;
  if (isPgError(e)) return restErrorFromPg(e, who.role);
  if (e instanceof URIError) return restError(400, 'PGRST100', 'Malformed percent-encoding in the request path');
  console.error('local backend: unexpected failure', e);
  return restError(500, 'PGRST000', 'Internal error of the local backend');
}
