// Parses the PostgREST query language that supabase-js writes. Nothing here touches SQL: the
// result names columns and carries values as plain strings for the builder to bind.
import { restError } from '../http-io.ts';
import { bracketDepth, MAX_JSON_DEPTH, tooDeep } from '../json-depth.ts';

/**
 * The Operator type and the list in the parse error both derive from this array. A new comparison
 * operator also needs an entry in COMPARE_SQL of the handler, where an unlisted one would be built
 * as "=".
 */
export const OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'cs', 'cd', 'ov', 'in', 'is'] as const;
export type Operator = (typeof OPERATORS)[number];
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/**
 * The kind field tells the builder which shape it has. Only logic filters nest; the other kinds
 * name one column. Values remain strings because the column type is not known while parsing.
 */
export type Filter =
  | { readonly kind: 'compare'; readonly column: string; readonly negate: boolean; readonly op: Exclude<Operator, 'in' | 'is'>; readonly value: string }
  | { readonly kind: 'in'; readonly column: string; readonly negate: boolean; readonly values: readonly string[] }
  | { readonly kind: 'is'; readonly column: string; readonly negate: boolean; readonly value: IsValue }
  | { readonly kind: 'logic'; readonly negate: boolean; readonly op: 'and' | 'or'; readonly items: readonly Filter[] };

export interface SelectItem {
  /**
   * An asterisk stands for all columns; parseSelect gives it neither alias nor cast.
   */
  readonly column: string | '*';
  readonly alias: string | null;
  readonly cast: string | null;
}

export interface OrderItem {
  readonly column: string;
  readonly descending: boolean;
  readonly nullsFirst: boolean;
}

export interface ParsedQuery {
  readonly select: readonly SelectItem[];
  readonly filters: readonly Filter[];
  readonly order: readonly OrderItem[];
  readonly limit: number | null;
  readonly offset: number | null;
  /**
   * Null means the parameter was absent, and an insert then takes its columns from the body. For
   * onConflict, null means the primary key is used.
   */
  readonly columns: readonly string[] | null;
  readonly onConflict: readonly string[] | null;
}

/**
 * Maps accepted cast names to Postgres type names, for example int8 to bigint. The right-hand side
 * is written into SQL without quoting, so it must be a valid type name.
 */
const CASTS: Readonly<Record<string, string>> = {
  text: 'text', int: 'integer', int4: 'integer', integer: 'integer', int8: 'bigint', bigint: 'bigint',
  int2: 'smallint', smallint: 'smallint', numeric: 'numeric', float4: 'real', real: 'real',
  float8: 'double precision', double: 'double precision', bool: 'boolean', boolean: 'boolean',
  json: 'json', jsonb: 'jsonb', uuid: 'uuid', date: 'date', timestamptz: 'timestamptz', timestamp: 'timestamp',
};

/**
 * The form a column name may take without double quotes. Names with spaces, dots or other
 * characters have to be quoted.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_$]*$/;

/**
 * The never return type lets TypeScript treat the code after a call as unreachable, which is why
 * callers need no return and their checked values are narrowed.
 */
function parseError(what: string, raw: string, details: string): never {
  throw restError(400, 'PGRST100', `"failed to parse ${what} (${raw})"`, details);
}

/** Splits on commas that are outside parentheses and double quotes. */
export function splitTopLevel(text: string, what: string): string[] {
  // For example, a,(b,c),"d,e" gives three pieces: a, then (b,c), then "d,e" with its quotes still
  // on. Callers remove the quotes themselves.
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skips the character after a backslash, so an escaped quote does not end the quoted part.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Checked at once, because a text like ")(" would come back to depth zero and pass the final
      // check.
      if (depth < 0) parseError(what, text, 'unexpected ")"');
    } else if (ch === ',' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) parseError(what, text, 'unterminated double quote');
  if (depth !== 0) parseError(what, text, 'unbalanced parentheses');
  // The last piece has no comma after it. An empty text therefore gives one empty piece, not an
  // empty list.
  out.push(text.slice(start));
  return out;
}

/**
 * Removes one surrounding pair of quotes and resolves backslash escapes: "a\"b" becomes a"b. Text
 * without both quotes is returned unchanged.
 */
function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

/**
 * Returns a column name without quotes, or fails with the whole parameter as context. A quoted
 * name may hold any character except NUL, and an empty name is refused in both forms. Whether the
 * column exists is checked later against the catalogue.
 */
function identifier(raw: string, what: string, context: string): string {
  const name = unquote(raw.trim());
  if (name === '' || (raw.trim().startsWith('"') ? /[\0]/.test(name) : !IDENT.test(name))) {
    parseError(what, context, `"${raw}" is not a column name`);
  }
  return name;
}

function parseList(raw: string, context: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) parseError('filter', context, 'expected a list in parentheses, like (a,b)');
  const inner = raw.slice(1, -1);
  // Needed because splitting an empty text would give one empty value. The resulting empty list
  // matches no row, as "= any" over an empty array is false.
  if (inner === '') return [];
  // Spaces are kept, so (a, b) gives "a" and " b".
  return splitTopLevel(inner, 'filter').map(unquote);
}

/** `[not.]op.value` for one column. */
export function parseCondition(column: string, expression: string, context: string): Filter {
  let rest = expression;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates the operator, so eq.1.5 means eq with the value 1.5. A missing
  // dot is an error, while "eq." compares with an empty text.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!(OPERATORS as readonly string[]).includes(op) || dot < 0) {
    parseError('filter', context, `unexpected "${op}", expecting "not" or an operator (${OPERATORS.join(', ')})`);
  }
  const value = rest.slice(dot + 1);
  // Values are cast to the column's type, and a jsonb cast of a deep text breaks the database.
  if (tooDeep(bracketDepth(value))) parseError('filter', column, `the value is nested deeper than ${MAX_JSON_DEPTH} levels`);
  if (op === 'in') return { kind: 'in', column, negate, values: parseList(value, context) };
  if (op === 'is') {
    // The keyword is matched without regard to case and stored in lower case. The builder writes
    // it into the SQL directly, so this check must stay a closed list.
    const v = value.toLowerCase();
    if (v !== 'null' && v !== 'not_null' && v !== 'true' && v !== 'false' && v !== 'unknown') {
      parseError('filter', context, 'is. takes null, not_null, true, false or unknown');
    }
    return { kind: 'is', column, negate, value: v };
  }
  // The value is kept exactly as written, quotes included. Quotes have a meaning only inside lists
  // and groups, where they protect commas.
  return { kind: 'compare', column, negate, op: op as Exclude<Operator, 'in' | 'is'>, value };
}

/** One element of an or=(…)/and=(…) list: a nested group or `column.[not.]op.value`. */
function parseTreeItem(item: string, context: string, depth: number): Filter {
  // For example, not.or(a.eq.1,b.eq.2) gives negate true, op or and the inner text, which gets its
  // parentheses back for parseGroup. The s flag lets values contain line breaks.
  const group = /^(not\.)?(and|or)\((.*)\)$/s.exec(item);
  if (group !== null) {
    return parseGroup(group[2] as 'and' | 'or', group[1] !== undefined, `(${group[3] ?? ''})`, context, depth + 1);
  }
  const dot = item.indexOf('.');
  // Also refuses a dot at position 0, which would leave the column name empty.
  if (dot <= 0) parseError('logic tree', context, `"${item}" is not column.operator.value`);
  const column = identifier(item.slice(0, dot), 'logic tree', context);
  const condition = parseCondition(column, item.slice(dot + 1), context);
  // Inside a group a value may be quoted to hold commas or parentheses, so the quotes come off
  // here. List values were already unquoted by parseList.
  if (condition.kind === 'compare') return { ...condition, value: unquote(condition.value) };
  return condition;
}

/**
 * Parses the parenthesised list of an and/or group; it and parseTreeItem call each other for
 * nested groups. The context stays the outermost text, so an error deep inside still shows the
 * whole parameter.
 */
export function parseGroup(op: 'and' | 'or', negate: boolean, raw: string, context = raw, depth = 0): Filter {
  // The outermost group has depth 0, so depth 16 is the last one accepted. This bounds the
  // recursion here and in the SQL builder that walks the result.
  if (depth > 16) parseError('logic tree', context, 'nested too deeply');
  // The length test refuses "()", so a parsed group has at least one item.
  if (!raw.startsWith('(') || !raw.endsWith(')') || raw.length < 3) parseError('logic tree', context, 'expected (filter,filter,…)');
  const items = splitTopLevel(raw.slice(1, -1), 'logic tree').map((s) => parseTreeItem(s, context, depth));
  return { kind: 'logic', op, negate, items };
}

export function parseSelect(raw: string): SelectItem[] {
  // An empty select means all columns.
  const text = raw.trim() === '' ? '*' : raw;
  return splitTopLevel(text, 'select').map((part) => {
    const item = part.trim();
    if (item === '*') return { column: '*', alias: null, cast: null };
    if (item.includes('(')) {
      parseError('select', raw, 'embedded resources and aggregates are not supported by this server');
    }
    if (item.includes('->')) parseError('select', raw, 'JSON paths are not supported by this server');
    let alias: string | null = null;
    let body = item;
    // The lookahead keeps the double colon of a cast from being taken for an alias: name::text has
    // no alias, while n:name::text has alias n and leaves name::text for the cast step.
    const colon = /^([A-Za-z_][A-Za-z0-9_]*):(?!:)(.*)$/.exec(item);
    if (colon !== null) {
      alias = colon[1] ?? null;
      body = colon[2] ?? '';
    }
    let cast: string | null = null;
    // The cast is cut off from the end, and what remains before it must be a column name.
    const castAt = body.lastIndexOf('::');
    if (castAt >= 0) {
      const name = body.slice(castAt + 2).trim().toLowerCase();
      const known = CASTS[name];
      if (known === undefined) parseError('select', raw, `unknown cast "${name}"`);
      cast = known;
      body = body.slice(0, castAt);
    }
    return { column: identifier(body, 'select', raw), alias, cast };
  });
}

export function parseOrder(raw: string): OrderItem[] {
  return splitTopLevel(raw, 'order').map((part) => {
    const pieces = part.trim().split('.');
    const column = identifier(pieces[0] ?? '', 'order', raw);
    let descending = false;
    let nulls: boolean | null = null;
    // Modifiers may come in any order, and a later one overrides an earlier one of its kind. For
    // example, age.desc puts nulls first, while age.desc.nullslast puts them last.
    for (const modifier of pieces.slice(1)) {
      if (modifier === 'asc') descending = false;
      else if (modifier === 'desc') descending = true;
      else if (modifier === 'nullsfirst') nulls = true;
      else if (modifier === 'nullslast') nulls = false;
      else parseError('order', raw, `unexpected "${modifier}", expecting asc, desc, nullsfirst or nullslast`);
    }
    // Postgres's own defaults, written out so the SQL never depends on them.
    return { column, descending, nullsFirst: nulls ?? descending };
  });
}

function parseCount(raw: string, name: string): number {
  // Nine digits at most keep the number below one billion, which a JavaScript number holds
  // exactly. Signs, decimals and an empty value are refused.
  if (!/^\d{1,9}$/.test(raw)) parseError(name, raw, `${name} must be a non-negative integer`);
  return Number(raw);
}

/**
 * These keys are settings and not column filters. A column named order can still be filtered by
 * quoting it in the key, since the quoted form is not in this set.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/**
 * Sorts the URL parameters into settings, logic groups and column filters. Repeated filters are
 * all kept, so age=gte.18&age=lt.65 describes a range, while for a repeated setting the last one
 * wins.
 */
export function parseQuery(params: URLSearchParams): ParsedQuery {
  let select: SelectItem[] = [{ column: '*', alias: null, cast: null }];
  let order: OrderItem[] = [];
  let limit: number | null = null;
  let offset: number | null = null;
  let columns: string[] | null = null;
  let onConflict: string[] | null = null;
  const filters: Filter[] = [];
  for (const [key, value] of params) {
    if (RESERVED.has(key)) {
      if (key === 'select') select = parseSelect(value);
      else if (key === 'order') order = parseOrder(value);
      else if (key === 'limit') limit = parseCount(value, 'limit');
      else if (key === 'offset') offset = parseCount(value, 'offset');
      else if (key === 'columns') columns = splitTopLevel(value, 'columns').map((c) => identifier(c, 'columns', value));
      else onConflict = splitTopLevel(value, 'on_conflict').map((c) => identifier(c, 'on_conflict', value));
      continue;
    }
    // Matches the key as a whole, including forms such as not.or. An unquoted and/or key therefore
    // always starts a group and never names a column.
    const logic = /^(not\.)?(and|or)$/.exec(key);
    if (logic !== null) {
      filters.push(parseGroup(logic[2] as 'and' | 'or', logic[1] !== undefined, value, `${key}=${value}`));
      continue;
    }
    filters.push(parseCondition(identifier(key, 'filter', key), value, `${key}=${value}`));
  }
  return { select, filters, order, limit, offset, columns, onConflict };
}
