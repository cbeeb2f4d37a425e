import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PGlite, type PGliteOptions, type Transaction } from '@electric-sql/pglite';

const root = fileURLToPath(new URL('../..', import.meta.url));
const supabaseDir = `${root}supabase/`;

export function migrationFiles(): string[] {
  return readdirSync(`${supabaseDir}migrations`)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => `${supabaseDir}migrations/${f}`);
}

/**
 * An in-memory database as the local backend builds it: platform shim, migrations, seed. A test
 * may load extra extensions for looking inside (they are created by the test itself).
 */
export async function createTestDatabase(options: { seed?: boolean; extensions?: PGliteOptions['extensions'] } = {}): Promise<PGlite> {
  const db = await PGlite.create(options.extensions === undefined ? {} : { extensions: options.extensions });
  await db.exec(readFileSync(`${root}server/sql/hosted-platform-shim.sql`, 'utf8'));
  for (const file of migrationFiles()) await db.exec(readFileSync(file, 'utf8'));
  if (options.seed ?? true) await db.exec(readFileSync(`${supabaseDir}seed.sql`, 'utf8'));
  return db;
}

export type Caller =
  | { readonly role: 'anon' }
  | { readonly role: 'authenticated'; readonly userId: string }
  /** The server's own tools: no row-level security. */
  | { readonly role: 'service_role' }
  /** The database owner, as migrations and the seed run. */
  | { readonly role: 'owner' };

export const anonCaller: Caller = { role: 'anon' };
export const ownerCaller: Caller = { role: 'owner' };

/** Claims shaped like the hosted project's access tokens. */
function claimsOf(caller: Caller): string {
  return JSON.stringify(
    caller.role === 'authenticated' ? { role: 'authenticated', sub: caller.userId, aud: 'authenticated' } : { role: caller.role },
  );
}

class Rollback extends Error {}

/**
 * Runs `body` in one transaction as `caller`, the way the local backend runs a request, and
 * rolls it back afterwards unless `commit` is set.
 */
export async function asCaller<T>(
  db: PGlite,
  caller: Caller,
  body: (tx: Transaction) => Promise<T>,
  commit = false,
): Promise<T> {
  let result: { value: T } | null = null;
  try {
    await db.transaction(async (tx) => {
      if (caller.role !== 'owner') {
        await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
          caller.role,
          claimsOf(caller),
        ]);
      }
      result = { value: await body(tx) };
      if (!commit) throw new Rollback();
    });
  } catch (e) {
    if (!(e instanceof Rollback)) throw e;
  }
  if (result === null) throw new Error('transaction produced no result');
  return (result as { value: T }).value;
}

/** Creates an auth user with a profile, as the server's createAccount does. */
export async function createAccount(
  db: PGlite,
  email: string,
  profile: { role: string | null; orgId: string | null },
): Promise<string> {
  const user = await db.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password) values ($1, 'not-a-real-hash') returning id`,
    [email],
  );
  const id = user.rows[0]?.id;
  if (id === undefined) throw new Error('no user id');
  await db.query(`insert into public.profiles (id, role, org_id) values ($1, $2, $3)`, [id, profile.role, profile.orgId]);
  return id;
}

/** The SQLSTATE of a database error, or null for anything else. */
export function sqlState(e: unknown): string | null {
  if (typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string') return e.code;
  return null;
}
