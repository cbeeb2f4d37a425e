import type { Db } from './database.ts';
import { hashPassword } from './auth.ts';

export type SurveyRole = 'admin' | 'surveyor' | null;

export interface AccountProfile {
  readonly role: SurveyRole;
  readonly orgId: string | null;
}

/** An auth user plus its profile row, in one transaction; a second account with the same address fails. */
export async function createAccount(db: Db, email: string, password: string, profile: AccountProfile): Promise<string> {
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error(`Not an e-mail address: ${email}`);
  if (password.length < 6) throw new Error('A password needs at least 6 characters');
  const hash = await hashPassword(password);
  return db.transaction(async (tx) => {
    const taken = await tx.query('select 1 from auth.users where lower(email) = lower($1)', [email]);
    if (taken.rows.length > 0) throw new Error(`An account for ${email} already exists`);
    const r = await tx.query<{ id: string }>('insert into auth.users (email, encrypted_password) values (lower($1), $2) returning id', [email, hash]);
    const id = r.rows[0]?.id;
    if (id === undefined) throw new Error('auth.users returned no id');
    // A migration may already make the profile from a trigger on auth.users, as hosted projects often do.
    await tx.query(
      `insert into public.profiles (id, role, org_id) values ($1, $2, $3)
       on conflict (id) do update set role = excluded.role, org_id = excluded.org_id`,
      [id, profile.role, profile.orgId],
    );
    return id;
  });
}

export async function setPassword(db: Db, email: string, password: string): Promise<void> {
  await db.query('update auth.users set encrypted_password = $2, updated_at = now() where lower(email) = lower($1)', [email, await hashPassword(password)]);
}
