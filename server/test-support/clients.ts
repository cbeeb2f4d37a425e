/*
 * Starts a throwaway backend on the fixture schema and hands tests ready clients for it. The
 * accounts are created first, then signed in through the ordinary password route, so requests
 * carry real sessions and meet the row policies as a user's would. Whoever starts a backend has to
 * call its stop method to release the temp folder.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../local-backend.ts';
import { IDS, writeFixture, type FixtureFolders } from './fixture-schema.ts';

export function clientFor(backend: { url: string; publishableKey: string }, key = backend.publishableKey): SupabaseClient {
  // Sessions are neither stored nor refreshed in the background, so several clients in one process
  // don't share a login.
  return createClient(backend.url, key, {
    realtime: { transport: ws as unknown as typeof WebSocket },
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

export async function signedIn(backend: LocalBackend, email: string, password: string): Promise<SupabaseClient> {
  const client = clientFor(backend);
  const { error } = await client.auth.signInWithPassword({ email, password });
  // The client returns a failed sign-in instead of throwing it, so it is raised here.
  if (error !== null) throw error;
  return client;
}

export const PASSWORD = 'fixture-password-1';

export interface FixtureBackend {
  readonly backend: LocalBackend;
  readonly anon: SupabaseClient;
  readonly surveyorA: SupabaseClient;
  readonly adminA: SupabaseClient;
  readonly surveyorB: SupabaseClient;
  readonly noRole: SupabaseClient;
  stop(): Promise<void>;
}

/** An in-memory backend on the fixture schema with one signed-in client per kind of account. */
export async function startFixtureBackend(
  extra: Pick<LocalBackendOptions, 'restBodyLimitBytes' | 'storageObjectLimitBytes' | 'settings' | 'signInLimits'> = {},
): Promise<FixtureBackend> {
  const folders: FixtureFolders = writeFixture();
  const backend = await startLocalBackend({ dataDir: null, migrationsDir: folders.migrationsDir, seedFile: folders.seedFile, ...extra });
  await backend.createAccount('surveyor.a@example.test', PASSWORD, { role: 'surveyor', orgId: IDS.orgA });
  await backend.createAccount('admin.a@example.test', PASSWORD, { role: 'admin', orgId: IDS.orgA });
  await backend.createAccount('surveyor.b@example.test', PASSWORD, { role: 'surveyor', orgId: IDS.orgB });
  // With neither role nor organisation, this account signs in but is no member of any site.
  await backend.createAccount('viewer@example.test', PASSWORD, { role: null, orgId: null });
  // Promise.all keeps the input order, which the tuple cast relies on.
  const [surveyorA, adminA, surveyorB, noRole] = await Promise.all(
    ['surveyor.a', 'admin.a', 'surveyor.b', 'viewer'].map((n) => signedIn(backend, `${n}@example.test`, PASSWORD)),
  ) as [SupabaseClient, SupabaseClient, SupabaseClient, SupabaseClient];
  return {
    backend,
    anon: clientFor(backend),
    surveyorA,
    adminA,
    surveyorB,
    noRole,
    async stop() {
      // The backend stops before its folder is deleted.
      await backend.stop();
      folders.remove();
    },
  };
}
