/*
 * Runs the auth endpoints and the key and token checks of a real local backend over HTTP, partly
 * through the client library and partly with raw fetch where a test needs an exact status, a
 * broken body or a forged token. One backend, started before the first test and stopped after the
 * last, serves both groups, so rows changed in its database stay changed for later tests. Because
 * the signing secret is fixed here, tests can mint their own tokens that differ from a good one in
 * a single respect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { signJwt } from './jwt.ts';
import { clientFor, PASSWORD, signedIn, startFixtureBackend, type FixtureBackend } from './test-support/clients.ts';
import { IDS } from './test-support/fixture-schema.ts';

let f: FixtureBackend;
const SECRET = 'auth-test-secret-with-enough-length';

// The backend gets the same secret the tests sign with; otherwise each handmade token would fail
// on its signature and the expiry and role cases would prove nothing.
beforeAll(async () => {
  f = await startFixtureBackend({ settings: { jwtSecret: SECRET } });
});
afterAll(async () => {
  await f.stop();
});

/**
 * Sends JSON with the publishable key and returns the raw response, so refused calls can be
 * checked by status and body. Extra headers are spread last and therefore replace the defaults of
 * the same name.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${f.backend.url}${path}`, {
    method: 'POST',
    headers: { apikey: f.backend.publishableKey, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

describe('sign-in and sessions', () => {
  it('signs in with a password and hands out a session shaped like the hosted one', async () => {
    const client = clientFor(f.backend);
    // The capitals are deliberate: the lookup ignores case, while the session and the claims below
    // carry the address as stored, in lower case.
    const { data, error } = await client.auth.signInWithPassword({ email: 'Surveyor.A@example.test', password: PASSWORD });
    expect(error).toBeNull();
    const session = data.session;
    expect(session?.token_type).toBe('bearer');
    expect(session?.expires_in).toBeGreaterThan(0);
    expect(session?.user).toMatchObject({ email: 'surveyor.a@example.test', aud: 'authenticated', role: 'authenticated' });
    // Decodes the middle part of the JWT without verifying it, since only the claims matter here;
    // the getUser call further down has the server check the token.
    const claims = JSON.parse(Buffer.from((session?.access_token ?? '').split('.')[1] ?? '', 'base64url').toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({ sub: session?.user.id, role: 'authenticated', aud: 'authenticated', email: 'surveyor.a@example.test' });
    expect(typeof claims.session_id).toBe('string');
    // The client plans its refresh from expires_in, so it must equal the token's real lifetime,
    // exp minus iat.
    expect((claims.exp as number) - (claims.iat as number)).toBe(session?.expires_in);
    const me = await client.auth.getUser();
    expect(me.data.user?.id).toBe(session?.user.id);
    // The session makes REST requests run as this account: its own profile row is visible.
    const profile = await client.from('profiles').select('role, org_id').eq('id', session?.user.id ?? '').maybeSingle();
    expect(profile.data).toEqual({ role: 'surveyor', org_id: IDS.orgA });
  });

  // All three rows expect one identical answer, so a caller cannot tell a missing account from a
  // wrong password. The empty password is still a string, so it passes the type check and fails at
  // the hash comparison instead.
  it.each([
    ['a wrong password', 'surveyor.a@example.test', 'wrong-password'],
    ['an address with no account', 'nobody@example.test', PASSWORD],
    ['an empty password', 'surveyor.a@example.test', ''],
  ])('refuses %s with 400 invalid_credentials', async (_name, email, password) => {
    const client = clientFor(f.backend);
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(400);
    expect(error?.code).toBe('invalid_credentials');
  });

  it('refreshes with rotation: the new token works, the old one is refused and ends the session', async () => {
    const client = await signedIn(f.backend, 'admin.a@example.test', PASSWORD);
    const first = (await client.auth.getSession()).data.session;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session;
    expect(second?.refresh_token).not.toBe(first?.refresh_token);
    // Reading a row as this account shows that the client's new access token is accepted by REST.
    expect((await client.from('sites').select('name').eq('id', IDS.draft).single()).data?.name).toBe('Zeta Halt');
    // A second refresh with the old token right away (another tab) still gets a session…
    const racing = await post('/auth/v1/token?grant_type=refresh_token', { refresh_token: first?.refresh_token });
    expect(racing.status).toBe(200);
    // …but once the reuse window has passed, it is a replay and ends the session.
    await f.backend.db.query(`update auth.refresh_tokens set updated_at = updated_at - interval '1 minute' where revoked`);
    const reused = await post('/auth/v1/token?grant_type=refresh_token', { refresh_token: first?.refresh_token });
    expect(reused.status).toBe(400);
    expect(await reused.json()).toMatchObject({ code: 'refresh_token_already_used' });
    // The second token was never used for a refresh, yet it is refused, because the replay just
    // above revoked every row of its session.
    const afterReuse = await post('/auth/v1/token?grant_type=refresh_token', { refresh_token: second?.refresh_token });
    expect(afterReuse.status).toBe(400);
    // A token with no stored row gets its own code, distinct from one that was used before.
    const unknown = await post('/auth/v1/token?grant_type=refresh_token', { refresh_token: 'made-up' });
    expect(await unknown.json()).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('signs out: the refresh token dies and the user endpoint refuses the old access token', async () => {
    const client = await signedIn(f.backend, 'viewer@example.test', PASSWORD);
    const session = (await client.auth.getSession()).data.session;
    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    const refresh = await post('/auth/v1/token?grant_type=refresh_token', { refresh_token: session?.refresh_token });
    expect(refresh.status).toBe(400);
    // The client has dropped its session by now, so the saved access token is sent by hand. It has
    // not expired; the refusal comes from the session having no live refresh token.
    const user = await fetch(`${f.backend.url}/auth/v1/user`, {
      headers: { apikey: f.backend.publishableKey, authorization: `Bearer ${session?.access_token ?? ''}` },
    });
    expect([user.status, ((await user.json()) as { code: string }).code]).toEqual([403, 'session_not_found']);
  });

  it('stores only hashes of refresh tokens and bcrypt hashes of passwords', async () => {
    const client = await signedIn(f.backend, 'surveyor.b@example.test', PASSWORD);
    const token = (await client.auth.getSession()).data.session?.refresh_token ?? '';
    // Searching for the token as the client holds it must find nothing, since the column contains
    // its SHA-256 digest.
    const found = await f.backend.db.query('select 1 from auth.refresh_tokens where token = $1', [token]);
    expect(found.rows).toHaveLength(0);
    const users = await f.backend.db.query<{ encrypted_password: string }>('select encrypted_password from auth.users');
    // The pattern pins the cost factor to 10 as well as the bcrypt format.
    for (const u of users.rows) expect(u.encrypted_password).toMatch(/^\$2[aby]\$10\$/);
  });
});

describe('tokens and keys', () => {
  const now = Math.floor(Date.now() / 1000);
  // Builds a token that is valid for ten minutes by default. The extras are spread last, so a case
  // overrides just the claim it is about, and the secret can be swapped too.
  const authenticated = (extra: Record<string, unknown>, secret = SECRET) =>
    signJwt({ sub: '00000000-0000-4000-8000-000000000999', role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 600, session_id: IDS.n1, ...extra }, secret);
  // Keeps the payload of a signed token but puts an "alg none" header in front and leaves the
  // signature empty. The closing dot keeps the three-part form.
  const header = (token: string) => Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url') + '.' + token.split('.')[1] + '.';
  // Beyond the 30 s the server allows for clocks that differ.
  const expired = now - 60;

  // Each row holds a function rather than a token because signing is asynchronous and the table is
  // built before the tests run. Expiry has a code of its own; the other defects share one.
  it.each([
    ['expired', () => authenticated({ exp: expired }), 'PGRST303'],
    ['signed with another secret', () => authenticated({}, 'another-secret'), 'PGRST301'],
    ['unsigned (alg none)', async () => header(await authenticated({})), 'PGRST301'],
    ['not a JWT', async () => 'garbage', 'PGRST301'],
    ['carrying a role of its own', () => authenticated({ role: 'postgres' }), 'PGRST301'],
    ['without an expiry', () => new SignJWT({ sub: '00000000-0000-4000-8000-000000000999', role: 'authenticated', session_id: IDS.n1 })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(SECRET)), 'PGRST301'],
  ])('REST refuses a token that is %s with 401', async (_name, make, code) => {
    const token = await make();
    const res = await fetch(`${f.backend.url}/rest/v1/sites?select=id`, {
      headers: { apikey: f.backend.publishableKey, authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code, details: null, hint: null });
  });

  it('auth refuses forged and expired tokens on /user with bad_jwt', async () => {
    for (const token of await Promise.all([authenticated({ exp: expired }), authenticated({}, 'another-secret')])) {
      const res = await fetch(`${f.backend.url}/auth/v1/user`, { headers: { apikey: f.backend.publishableKey, authorization: `Bearer ${token}` } });
      expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([403, 'bad_jwt']);
    }
  });

  it('needs a key of this project on every call but public files', async () => {
    const missing = await fetch(`${f.backend.url}/rest/v1/sites?select=id`);
    expect(missing.status).toBe(401);
    // This key has the form of a JWT with the anon role, but it is signed with a different secret,
    // so the claim alone must not open the door.
    const wrong = await fetch(`${f.backend.url}/rest/v1/sites?select=id`, { headers: { apikey: await authenticated({ role: 'anon' }, 'x') } });
    expect(wrong.status).toBe(401);
    const token = await fetch(`${f.backend.url}/auth/v1/token?grant_type=password`, { method: 'POST', body: '{}' });
    expect(token.status).toBe(401);
  });

  it('takes a publishable key that is not a JWT, as hosted projects hand out, as anon', async () => {
    // A separate backend is needed because the key is fixed at start; the finally block stops it
    // even when an expectation fails.
    const other = await startFixtureBackend({ settings: { publishableKey: 'sb_publishable_local_test_key' } });
    try {
      expect(other.backend.publishableKey).toBe('sb_publishable_local_test_key');
      expect((await other.anon.from('sites').select('name')).data).toEqual([{ name: 'Alpha Junction' }]);
      expect((await other.surveyorA.from('sites').select('name').order('name')).data).toHaveLength(2);
    } finally {
      await other.stop();
    }
  });

  // The same query gives one site to anon and two to the surveyor in the test above; here all
  // three come back, the draft included.
  it('lets the service key past row-level security, for the server\'s own tools', async () => {
    const service = clientFor(f.backend, f.backend.serviceRoleKey);
    const { data } = await service.from('sites').select('name').order('name');
    expect(data?.map((s) => s.name)).toEqual(['Alpha Junction', 'Beta Road', 'Zeta Halt']);
  });

  it('answers a malformed body and an unknown grant with auth errors', async () => {
    // Uses fetch directly because the post helper would stringify the lone brace into valid JSON.
    const bad = await fetch(`${f.backend.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers: { apikey: f.backend.publishableKey }, body: '{' });
    expect([bad.status, ((await bad.json()) as { code: string }).code]).toEqual([400, 'bad_json']);
    const grant = await post('/auth/v1/token?grant_type=magic', {});
    expect([grant.status, ((await grant.json()) as { code: string }).code]).toEqual([400, 'unsupported_grant_type']);
    expect(grant.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  });
});
