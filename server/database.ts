import { PGlite, type Transaction } from '@electric-sql/pglite';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Tx = Transaction;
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
export async function followPublicUrl(db: PGlite, url: string): Promise<void> {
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

export async function isInitialised(db: PGlite): Promise<boolean> {
  const r = await db.query<{ ok: boolean }>(
    `select exists (select 1 from pg_tables where schemaname = 'local_backend' and tablename = 'applied_migrations') as ok`,
  );
  return r.rows[0]?.ok === true;
}

/**
 * On an empty database: the hosted platform's objects, then every migration. On a known one:
 * only the migrations not yet applied. Each file runs in its own transaction with its record.
 */
export async function migrate(db: PGlite, migrationsDir: string): Promise<{ fresh: boolean; applied: string[] }> {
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
export async function runAs<T>(db: PGlite, who: RequestIdentity, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [who.role, JSON.stringify(who.claims)]);
    return fn(tx);
  });
}

/** Postgres's own rules for a quoted identifier; only ever applied to names found in the catalogue. */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
