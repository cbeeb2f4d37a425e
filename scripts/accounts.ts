// npm run accounts -- add|list|set-role|remove …: survey accounts on the local backend's data folder.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { createAccount } from '../server/accounts.ts';
import { isInitialised, migrate, openDatabase } from '../server/database.ts';
import { lockDataDir } from '../server/lockfile.ts';
import { makePrivateFolder } from '../server/private-folder.ts';
import { generatePassword } from '../server/settings.ts';

/**
 * The folder above `scripts`, so default paths do not depend on where the command is started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

const USAGE = `Usage:
  npm run accounts -- add <email> --role admin|surveyor|none [--org <organisation id, name or one of its station slugs>] [--password <password>]
  npm run accounts -- list
  npm run accounts -- set-role <email> --role admin|surveyor|none [--org <organisation>]
  npm run accounts -- remove <email>
Options: --data <folder> (default .data, or HALVORA_DATA_DIR). Stop npm start first: the data folder takes one process at a time.`;

/**
 * Marks errors the person at the terminal can act on: wrong arguments, unknown names or an
 * unusable data folder.
 */
export class UsageError extends Error {}

/**
 * What a caller supplies in place of the process: `print` receives each output line, so a test can
 * collect them, and `migrationsDir` falls back to the repository's `supabase/migrations`.
 */
export interface AccountsContext {
  readonly dataDir: string;
  readonly migrationsDir?: string;
  readonly print: (line: string) => void;
}

type Db = Awaited<ReturnType<typeof openDatabase>>;

/**
 * `none` gives null, meaning an account without a survey role. A missing option is not the same as
 * `none` and throws.
 */
function roleOf(raw: string | undefined): 'admin' | 'surveyor' | null {
  if (raw === 'admin' || raw === 'surveyor') return raw;
  if (raw === 'none') return null;
  throw new UsageError(`--role must be admin, surveyor or none${raw === undefined ? '' : `, not "${raw}"`}`);
}

/**
 * Turns an id, a name in any letter case or an exact station slug into one organisation id. `org
 * a` finds "Org A", and `alpha` finds the owner of that station. No match or several matches
 * throw, with candidates listed.
 */
async function resolveOrg(db: Db, given: string): Promise<string> {
  // The id is compared as text, so an argument that is no uuid cannot cause a cast error.
  // `distinct` keeps an organisation matched in two ways from counting twice.
  const r = await db.query<{ id: string; name: string }>(
    `select distinct o.id::text as id, o.name from public.organisations o
     where ($1 ~* '^[0-9a-f-]{36}$' and o.id::text = lower($1)) or lower(o.name) = lower($1)
        or o.id in (select s.org_id from public.sites s where s.slug = $1)`,
    [given],
  );
  if (r.rows.length === 1 && r.rows[0] !== undefined) return r.rows[0].id;
  if (r.rows.length > 1) throw new UsageError(`"${given}" names several organisations: ${r.rows.map((o) => `${o.name} (${o.id})`).join(', ')}`);
  const all = await db.query<{ id: string; name: string }>('select id::text as id, name from public.organisations order by name');
  throw new UsageError(`No organisation "${given}". Known: ${all.rows.map((o) => `${o.name} (${o.id})`).join(', ') || 'none'}`);
}

/**
 * A role requires an organisation; without a role it is optional and null means none.
 */
async function orgFor(db: Db, role: 'admin' | 'surveyor' | null, org: string | undefined): Promise<string | null> {
  if (org === undefined) {
    if (role !== null) throw new UsageError('A survey account needs --org: it surveys the stations of one organisation.');
    return null;
  }
  return resolveOrg(db, org);
}

/** Runs one command; the data folder is locked for its whole length and released after. */
export async function runAccounts(argv: readonly string[], ctx: AccountsContext): Promise<void> {
  // `parseArgs` is strict by default, so an unknown option throws here, before the data folder is
  // touched.
  const { values, positionals } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: { role: { type: 'string' }, org: { type: 'string' }, password: { type: 'string' }, data: { type: 'string' } },
  });
  const [command, email] = positionals;
  if (command === undefined || !['add', 'list', 'set-role', 'remove'].includes(command)) throw new UsageError(USAGE);
  if (command !== 'list' && email === undefined) throw new UsageError(`${command} needs an e-mail address.\n${USAGE}`);
  const dataDir = values.data === undefined ? ctx.dataDir : resolve(values.data);
  // Checked before anything is created or locked, so a mistyped `--data` path does not leave a new
  // folder behind.
  if (!existsSync(join(dataDir, 'pgdata'))) throw new UsageError(`${dataDir} holds no database yet: run npm start once to create it.`);
  makePrivateFolder(dataDir);
  // The lock comes before the database is opened, since two processes must not work on the same
  // files.
  const lock = lockDataDir(dataDir);
  const db = await openDatabase(dataDir);
  try {
    // The `pgdata` folder can exist without the schema, so its presence alone is not enough.
    if (!(await isInitialised(db))) throw new UsageError(`${dataDir} holds no database yet: run npm start once to create it.`);
    // Brings an older data folder up to the current schema before the queries below rely on it.
    await migrate(db, ctx.migrationsDir ?? resolve(root, 'supabase', 'migrations'));
    const address = (email ?? '').trim().toLowerCase();
    if (command === 'add') {
      const role = roleOf(values.role);
      const orgId = await orgFor(db, role, values.org);
      const password = values.password ?? generatePassword();
      const id = await createAccount(db, address, password, { role, orgId });
      ctx.print(`Added ${address} (${role ?? 'no survey role'}), id ${id}.`);
      // Only a generated password is printed, as this is the one time it can be seen; a given one
      // is already known to the caller.
      if (values.password === undefined) ctx.print(`Password (shown once): ${password}`);
    } else if (command === 'list') {
      // The left joins keep accounts that have no profile or organisation; their gaps are printed
      // as `-`.
      const r = await db.query<{ email: string; role: string | null; org: string | null; created: string }>(
        `select u.email, p.role, o.name as org, to_char(u.created_at, 'YYYY-MM-DD') as created
         from auth.users u left join public.profiles p on p.id = u.id left join public.organisations o on o.id = p.org_id
         order by u.email`,
      );
      for (const u of r.rows) ctx.print(`${u.email}\t${u.role ?? '-'}\t${u.org ?? '-'}\t${u.created}`);
      if (r.rows.length === 0) ctx.print('No accounts.');
    } else if (command === 'set-role') {
      const role = roleOf(values.role);
      // Undefined means "leave the organisation alone", null means "clear it". `--role surveyor`
      // without `--org` keeps the present one, while `--role none` without `--org` removes it.
      // `$4` carries that difference into the SQL, where both would arrive as null.
      const orgId = values.org === undefined && role !== null ? undefined : await orgFor(db, role, values.org);
      const r = await db.query(
        `update public.profiles p set role = $2, org_id = case when $4 then $3::uuid else p.org_id end
         from auth.users u where u.id = p.id and u.email = $1`,
        [address, role, orgId ?? null, orgId !== undefined],
      );
      // No changed row means that the address is unknown or its account has no profile; both end
      // in the same message.
      if ((r.affectedRows ?? 0) === 0) throw new UsageError(`No account ${address} with a profile.`);
      ctx.print(`${address} is now ${role ?? 'without a survey role'}.`);
    } else {
      const r = await db.query('delete from auth.users where email = $1', [address]);
      if ((r.affectedRows ?? 0) === 0) throw new UsageError(`No account ${address}.`);
      ctx.print(`Removed ${address}.`);
    }
  } finally {
    // The database closes before the lock is released, so the next process cannot open files that
    // are still in use.
    await db.close();
    lock.release();
  }
}

// True only when this script is started directly; importing it, as the tests do, runs nothing.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAccounts(process.argv.slice(2), { dataDir: resolve(root, process.env.HALVORA_DATA_DIR ?? '.data'), print: (l) => console.log(l) }).catch(
    (e: unknown) => {
      // Prints the message without a stack trace, and the exit code 1 tells the calling shell that
      // the command failed.
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
