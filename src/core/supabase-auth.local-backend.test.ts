// @vitest-environment node
import { createServer } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localClient, startLocalBackend, type LocalBackend } from './test-support/local-backend.ts';
import { currentRoleProvider } from '../providers/auth-providers.ts';
import { SurveyAccountException, signIn, signOut } from './supabase-auth.ts';

let backend: LocalBackend;
let clients = 0;
/** A port that nothing listens on: taken from the system, then let go. */
let closedUrl = '';

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  // Read before closing, because a closed server no longer has an address. Port 0 lets the system
  // pick a free one.
  const address = server.address();
  await new Promise((ok) => server.close(ok));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

beforeAll(async () => {
  backend = await startLocalBackend();
  closedUrl = `http://127.0.0.1:${await closedPort()}`;
}, 120_000);

afterAll(async () => {
  // Runs even when the start failed, in which case there is no backend to stop.
  await backend?.stop();
});

/**
 * The default address is evaluated on each call, after the set-up has filled it in. A separate
 * storage key keeps the clients' sessions apart.
 */
function client(url = backend.url): SupabaseClient {
  return localClient(url, backend.publishableKey, { storageKey: `auth-test-${++clients}` });
}

/**
 * Null looks for the account that has no role, which is different from finding no account.
 */
function demo(role: 'admin' | 'surveyor' | null) {
  const a = backend.demoAccounts.find((x) => x.role === role);
  if (a === undefined) throw new Error(`no demo account ${String(role)}`);
  return a;
}

/**
 * Calls the query function directly, without a query client. The session is read anew each time,
 * so the result follows a sign-out.
 */
async function roleOf(c: SupabaseClient): Promise<string | null> {
  const session = (await c.auth.getSession()).data.session;
  const options = currentRoleProvider(c, session);
  if (typeof options.queryFn !== 'function') throw new Error('no query function');
  return options.queryFn({} as never);
}

describe('sign-in against the local backend', () => {
  // The cases are functions because this table is built before the set-up runs, when the backend's
  // address and accounts do not exist yet.
  it.each([
    ['a wrong password', () => ({ url: backend.url, email: demo('surveyor').email, password: 'wrong' })],
    ['an address without an account', () => ({ url: backend.url, email: 'nobody@example.test', password: 'whatever' })],
    ['no backend at all', () => ({ url: closedUrl, email: demo('surveyor').email, password: demo('surveyor').password })],
  ])('reports %s as invalidCredentials', async (_what, given) => {
    const { url, email, password } = given();
    const c = client(url);
    // An unreachable backend also resolves to this value instead of rejecting, so the caller
    // cannot tell it from a wrong password.
    await expect(signIn(email, password, c)).resolves.toBe('invalidCredentials');
    expect((await c.auth.getSession()).data.session).toBeNull();
  });

  it.each([
    ['admin', 'admin'],
    ['surveyor', 'surveyor'],
    [null, null],
  ] as const)('signs the %s account in, reads its role, and signs out', async (role, expected) => {
    const c = client();
    const account = demo(role);
    await expect(signIn(account.email, account.password, c)).resolves.toBeNull();
    expect(await roleOf(c)).toBe(expected);
    await signOut(c);
    expect((await c.auth.getSession()).data.session).toBeNull();
    // With the session gone, the same client must no longer report the role it read before.
    expect(await roleOf(c)).toBeNull();
  });

  it('names its problem in its text form', () => {
    expect(String(new SurveyAccountException('noOrganization'))).toBe('SurveyAccountException(noOrganization)');
    expect(new SurveyAccountException('notSignedIn').problem).toBe('notSignedIn');
  });
});
