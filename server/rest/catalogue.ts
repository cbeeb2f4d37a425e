/*
 * Keeps an in-memory picture of the tables, views and functions in schema public, so that request
 * code can check names and learn types without asking Postgres each time. A reload runs three
 * catalogue queries, builds maps keyed by name and then stores the fingerprint taken before those
 * queries. Lookups are synchronous and read only the maps, which are empty until the first reload.
 * A caller that misses a name is expected to await refreshIfChanged and look again, which reloads
 * only when the fingerprint differs.
 */
import type { Db } from '../database.ts';

export interface ColumnInfo {
  readonly name: string;
  /**
   * Holds format_type output, modifier included, such as numeric(10,2). The filter builder writes
   * this text straight into casts, so it must stay a valid Postgres type expression.
   */
  readonly type: string;
}
export interface TableInfo {
  readonly name: string;
  readonly columns: ReadonlyMap<string, ColumnInfo>;
  /**
   * Lists the key columns in index order. It is empty for views and for tables without a primary
   * key.
   */
  readonly primaryKey: readonly string[];
}
export interface FunctionArg {
  /**
   * Is an empty string when the function declares its argument without a name.
   */
  readonly name: string;
  readonly type: string;
  readonly isArray: boolean;
  readonly isJson: boolean;
}
export interface FunctionInfo {
  readonly name: string;
  readonly args: readonly FunctionArg[];
  /**
   * Counts the leading arguments that have no default. Postgres requires defaults to come last, so
   * a function f(a, b default 1) has 1 here, and args.slice(0, 1) is the required part.
   */
  readonly requiredCount: number;
  readonly returnsSet: boolean;
  readonly returnsVoid: boolean;
}

/** What the REST layer may name: tables, views and functions of schema public, read from Postgres itself. */
/**
 * Changes whenever a table, column or function of schema public is created, altered or dropped:
 * every such change writes a new catalogue row version (xmin), and drops lower the counts.
 */
const FINGERPRINT_SQL = `
  select concat_ws('/',
    (select count(*) || ':' || coalesce(sum(c.xmin::text::bigint), 0) from pg_class c where c.relnamespace = 'public'::regnamespace),
    (select count(*) || ':' || coalesce(sum(a.xmin::text::bigint), 0) from pg_attribute a join pg_class c on c.oid = a.attrelid
      where c.relnamespace = 'public'::regnamespace),
    (select count(*) || ':' || coalesce(sum(p.xmin::text::bigint), 0) from pg_proc p where p.pronamespace = 'public'::regnamespace)) as f`;

export class Catalogue {
  private tables = new Map<string, TableInfo>();
  private functions = new Map<string, FunctionInfo[]>();
  /**
   * Null until a reload has finished. Null equals no fingerprint string, so the first
   * refreshIfChanged always reloads.
   */
  private fingerprint: string | null = null;
  /** How often the whole catalogue was read. */
  reloadCount = 0;
  constructor(private readonly db: Db) {}

  private async currentFingerprint(): Promise<string> {
    return (await this.db.query<{ f: string }>(FINGERPRINT_SQL)).rows[0]?.f ?? '';
  }

  /**
   * A name not in the catalogue is looked up again only after the schema changed (a table
   * created since start-up); unknown names cost one small query, not a full reload.
   */
  async refreshIfChanged(): Promise<void> {
    if ((await this.currentFingerprint()) !== this.fingerprint) await this.reload();
  }

  async reload(): Promise<void> {
    this.reloadCount++;
    // Taken before the catalogue is read. If the schema changes while the queries below run, the
    // stored value is already out of date and the next refreshIfChanged reads again; taken
    // afterwards, it could hide that change.
    const fingerprint = await this.currentFingerprint();
    // The relkind list admits tables, views, materialized views, partitioned tables and foreign
    // tables. Positive attnum values leave out system columns, and dropped columns are skipped
    // because their rows stay in pg_attribute.
    const cols = await this.db.query<{ table_name: string; column_name: string; type: string }>(`
      select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`);
    const tables = new Map<string, Map<string, ColumnInfo>>();
    for (const r of cols.rows) {
      let t = tables.get(r.table_name);
      if (t === undefined) tables.set(r.table_name, (t = new Map()));
      t.set(r.column_name, { name: r.column_name, type: r.type });
    }
    // The ordinality keeps the columns of a composite key in key order, which may differ from
    // their order in the table.
    const pks = await this.db.query<{ table_name: string; cols: string[] }>(`
      select c.relname as table_name, array(select a.attname from unnest(i.indkey) with ordinality k(attnum, ord)
                                          join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum order by k.ord)::text[] as cols
      from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and i.indisprimary`);
    const pkOf = new Map(pks.rows.map((r) => [r.table_name, r.cols]));
    // Replaces the whole map at once, so a lookup made while a reload is waiting on a query sees
    // the old set and not a half-filled one.
    this.tables = new Map([...tables].map(([name, columns]) => [name, { name, columns, primaryKey: pkOf.get(name) ?? [] }]));

    // The proargtypes column covers input arguments only, so the names must be cut down to the
    // same ones before both are matched by position. A function without inputs gets null from
    // json_agg, which becomes an empty list below. The prokind test leaves out procedures,
    // aggregates and window functions.
    const fns = await this.db.query<{ name: string; args: FunctionArg[] | null; required: number; retset: boolean; retvoid: boolean }>(`
      select p.proname as name,
             (select json_agg(json_build_object(
                       'name', coalesce(names.list[x.ord], ''),
                       'type', format_type(x.t, null),
                       'isArray', ty.typcategory = 'A',
                       'isJson', x.t in ('json'::regtype, 'jsonb'::regtype)) order by x.ord)
                from unnest(p.proargtypes::oid[]) with ordinality x(t, ord)
                join pg_type ty on ty.oid = x.t) as args,
             p.pronargs - p.pronargdefaults as required,
             p.proretset as retset,
             p.prorettype = 'void'::regtype as retvoid
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      -- proargnames also names OUT and TABLE columns; calls take only the input ones.
      cross join lateral (select case when p.proargmodes is null then p.proargnames
                                      else array(select u.name from unnest(p.proargnames, p.proargmodes) with ordinality u(name, mode, ord)
                                                 where u.mode in ('i', 'b', 'v') order by u.ord) end as list) names
      where n.nspname = 'public' and p.prokind = 'f'`);
    // Overloads share a name, so each entry is a list; pickOverload in the handler chooses among
    // them by argument names.
    const functions = new Map<string, FunctionInfo[]>();
    for (const r of fns.rows) {
      const list = functions.get(r.name) ?? [];
      list.push({ name: r.name, args: r.args ?? [], requiredCount: r.required, returnsSet: r.retset, returnsVoid: r.retvoid });
      functions.set(r.name, list);
    }
    this.functions = functions;
    // Stored last: if one of the queries above throws, the old fingerprint remains and a later
    // refresh still sees a difference.
    this.fingerprint = fingerprint;
  }

  table(name: string): TableInfo | undefined {
    return this.tables.get(name);
  }

  functionOverloads(name: string): readonly FunctionInfo[] {
    return this.functions.get(name) ?? [];
  }
}
