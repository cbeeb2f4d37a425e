import { PGlite, type QueryOptions, type Results, type Transaction } from '@electric-sql/pglite';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Tx = Transaction;

/** What the server's services use of a database: the one connection, possibly reopened underneath them. */
export interface Db {
  query<T>(query: string, params?: unknown[], options?: QueryOptions): Promise<Results<T>>;
  exec(query: string, options?: QueryOptions): Promise<Results[]>;
  transaction<T>(callback: (tx: Tx) => Promise<T>): Promise<T>;
}

/**
 * A PANIC leaves the embedded database answering every later statement with the same error
 * (a hosted server would end one backend and carry on), so such a failure closes it and opens
 * it again from its folder; the request that hit it gets a 503 to retry.
 */
export function isUnrecoverable(e: unknown): boolean {
  if (e instanceof WebAssembly.RuntimeError) return true;
  if (typeof e !== 'object' || e === null) return false;
  const severity = (e as { severity?: unknown }).severity;
  if (severity === 'PANIC' || severity === 'FATAL') return true;
  return e instanceof Error && /PGlite is closed|ERRORDATA_STACK_SIZE/.test(e.message);
}

export class DatabaseRestartedError extends Error {
  // A connection failure: mapped to 503, the status a client retries after.
  readonly code = '08006';
  constructor(cause: unknown) {
    super('The database stopped after an internal error and was reopened; try again', { cause });
  }
}

/**
 * Closes an embedded database without touching the process's exit code: PGlite's runtime sets
 * process.exitCode to 0 as it shuts down, which would turn a failed test run into a passing one.
 */
export async function closeKeepingExitCode(db: PGlite): Promise<void> {
  const exitCode = process.exitCode;
  try {
    await db.close();
  } finally {
    process.exitCode = exitCode;
  }
}

export class RecoveringDatabase implements Db {
  private current: Promise<PGlite>;
  private live: PGlite;
  private closed = false;
  /** How many times the database was reopened (for tests and the log). */
  reopenCount = 0;

  private constructor(first: PGlite, private readonly reopen: () => Promise<PGlite>) {
    this.live = first;
    this.current = Promise.resolve(first);
  }

  static async open(open: () => Promise<PGlite>, reopen: () => Promise<PGlite> = open): Promise<RecoveringDatabase> {
    return new RecoveringDatabase(await open(), reopen);
  }

  private async run<T>(work: (db: PGlite) => Promise<T>): Promise<T> {
    const db = await this.current;
    try {
      return await work(db);
    } catch (e) {
      if (this.closed || !isUnrecoverable(e)) throw e;
      if (db === this.live) {
        console.error('local backend: the database failed beyond recovery and is being reopened', e);
        this.current = (async () => {
          await closeKeepingExitCode(db).catch(() => undefined);
          const next = await this.reopen();
          this.live = next;
          this.reopenCount++;
          return next;
        })();
        // If reopening fails, later requests fail plainly rather than waiting for ever.
        this.current.catch(() => undefined);
      }
      throw new DatabaseRestartedError(e);
    }
  }

  query<T>(query: string, params?: unknown[], options?: QueryOptions): Promise<Results<T>> {
    return this.run((db) => db.query<T>(query, params, options));
  }

  exec(query: string, options?: QueryOptions): Promise<Results[]> {
    return this.run((db) => db.exec(query, options));
  }

  transaction<T>(callback: (tx: Tx) => Promise<T>): Promise<T> {
    return this.run((db) => db.transaction(callback));
  }

  async close(): Promise<void> {
    this.closed = true;
    const db = await this.current.catch(() => null);
    if (db !== null) await closeKeepingExitCode(db);
  }
}
export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface RequestIdentity {
  readonly role: DbRole;
  readonly claims: Readonly<Record<string, unknown>>;
}

const SHIM = fileURLToPath(new URL('./sql/hosted-platform-shim.sql', import.meta.url));

export async function openDatabase(dataDir: string | null): Promise<PGlite> {
  if (dataDir === null) return PGlite.create();
  const pgdata = join(dataDir, 'pgdata');
  mkdirSync(pgdata, { recursive: true });
  return PGlite.create({ dataDir: pgdata });
}

/**
 * Stored addresses of files begin with the server's address. When it moves (another port or
 * host), the rows that point at the old one follow, so seeded and uploaded photos stay reachable.
 */
export async function followPublicUrl(db: Db, url: string): Promise<void> {
  await db.query('create table if not exists local_backend.state (key text primary key, value text not null)');
  const before = (await db.query<{ value: string }>(`select value from local_backend.state where key = 'public_url'`)).rows[0]?.value;
  if (before !== undefined && before !== url) {
    const prefix = `${before}/storage/v1/object/public/`;
    for (const [table, column] of [['media', 'image_url'], ['sites', 'cover_image_url']] as const) {
      const exists = await db.query(
        `select 1 from information_schema.columns where table_schema = 'public' and table_name = $1 and column_name = $2`,
        [table, column],
      );
      if (exists.rows.length === 0) continue;
      await db.query(
        `update public.${quoteIdent(table)} set ${quoteIdent(column)} = $1 || substr(${quoteIdent(column)}, length($2) + 1)
         where starts_with(${quoteIdent(column)}, $3)`,
        [url, before, prefix],
      );
    }
  }
  await db.query(
    `insert into local_backend.state (key, value) values ('public_url', $1) on conflict (key) do update set value = excluded.value`,
    [url],
  );
}

export async function isInitialised(db: Db): Promise<boolean> {
  const r = await db.query<{ ok: boolean }>(
    `select exists (select 1 from pg_tables where schemaname = 'local_backend' and tablename = 'applied_migrations') as ok`,
  );
  return r.rows[0]?.ok === true;
}

/**
 * On an empty database: the hosted platform's objects, then every migration. On a known one:
 * only the migrations not yet applied. Each file runs in its own transaction with its record.
 */
export async function migrate(db: Db, migrationsDir: string): Promise<{ fresh: boolean; applied: string[] }> {
  const fresh = !(await isInitialised(db));
  if (fresh) {
    await db.transaction(async (tx) => {
      await tx.exec(readFileSync(SHIM, 'utf8'));
      await tx.exec(`
        create schema local_backend;
        create table local_backend.applied_migrations (name text primary key, applied_at timestamptz not null default now());
        create table local_backend.state (key text primary key, value text not null);
        revoke all on schema local_backend from public;`);
    });
  }
  const done = new Set((await db.query<{ name: string }>('select name from local_backend.applied_migrations')).rows.map((r) => r.name));
  const files = existsSync(migrationsDir) ? readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort() : [];
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(migrationsDir, file), 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into local_backend.applied_migrations (name) values ($1)', [file]);
      });
    } catch (e) {
      throw new Error(`Migration ${file} failed: ${(e as Error).message}`, { cause: e });
    }
    applied.push(file);
  }
  return { fresh, applied };
}

/**
 * Runs fn in one transaction as the request's role with its claims set, so row-level security
 * decides exactly as it does on the hosted project.
 */
export async function runAs<T>(db: Db, who: RequestIdentity, fn: (tx: Tx) => Promise<T>, readOnly = false): Promise<T> {
  return db.transaction(async (tx) => {
    // GET and HEAD only read, as on the hosted project: a function that writes fails with 25006.
    if (readOnly) await tx.query('set transaction read only');
    await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [who.role, JSON.stringify(who.claims)]);
    return fn(tx);
  });
}

/** Postgres's own rules for a quoted identifier; only ever applied to names found in the catalogue. */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
