/*
 * Answers the auth routes: password sign-in, token refresh, the current user and logout. The
 * handler picks the route and turns thrown errors into responses; sign-in and refresh both end by
 * storing a hashed refresh token and signing a short-lived access token. The two are tied by a
 * session id, and a session counts as live while at least one of its refresh token rows is not
 * revoked. That is how logout or a replayed token also makes the user endpoint refuse access
 * tokens that have not expired yet.
 */
import type { Db } from './database.ts';
import bcrypt from 'bcryptjs';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody, sendError, sendJson, sendText } from './http-io.ts';
import { signJwt, type JwtClaims } from './jwt.ts';
import { parseShallowJson } from './json-depth.ts';
import type { SignInLimiter } from './sign-in-limiter.ts';

const API_VERSION_HEADERS = { 'x-supabase-api-version': '2024-01-01' };
/**
 * Used for the exp claim, expires_in and expires_at alike, so the client's idea of the expiry
 * matches the token.
 */
export const ACCESS_TOKEN_SECONDS = 3600;
/**
 * Counted from the moment a token was rotated: reuse after 8 seconds can still succeed, after 11
 * it ends the session.
 */
const REUSE_INTERVAL_SECONDS = 10;

/** GoTrue's error shape; `code` is what supabase-js reads when the API version header is present. */
export function authError(status: number, code: string, msg: string): HttpError {
  return new HttpError(status, { code, error_code: code, msg }, API_VERSION_HEADERS);
}

/**
 * A full row of auth.users, password hash included, so it must go through userJson before it
 * reaches a client.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Accepts a timestamp as a Date or as text, and turns a missing value into null so the JSON field
 * is still present.
 */
function iso(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return v instanceof Date ? v.toISOString() : String(v);
}

/**
 * Copies named fields instead of spreading the row, which keeps encrypted_password out of
 * responses. A new column stays private until it is added here.
 */
function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/**
 * The digest is the same on each call, so a token can be found by equality in SQL. A salted hash
 * such as bcrypt could not be looked up that way.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Without a limiter, sign-in never waits and no attempts are counted.
 */
export interface AuthOptions {
  readonly db: Db;
  readonly jwtSecret: string;
  readonly issuer: string;
  readonly limiter?: SignInLimiter;
}

/**
 * The cost of 10 matches the one used for the dummy hash; change both together, or the time taken
 * would again differ between known and unknown addresses.
 */
export async function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, 10);
}

// Compared against when the address has no account, so a wrong address costs as long as a wrong password.
let dummyHash: Promise<string> | null = null;

export class AuthService {
  constructor(private readonly options: AuthOptions) {}

  /**
   * Issues one token pair. The caller passes its transaction as db, so the new row is stored
   * together with the change that led to it. The session id is new at sign-in and carried over at
   * refresh; parent is the hash of the token being replaced, or null at sign-in.
   */
  private async session(user: UserRow, sessionId: string, parent: string | null, db: Pick<Db, 'query'>): Promise<Record<string, unknown>> {
    const now = Math.floor(Date.now() / 1000);
    // 24 random bytes become 32 base64url characters. The plain value exists only in this response
    // and cannot be recovered from the table.
    const refreshToken = randomBytes(24).toString('base64url');
    // Only a hash is kept: a copy of the database does not hand out sessions.
    await db.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
      hashToken(refreshToken), user.id, sessionId, parent,
    ]);
    // These values are a snapshot: a changed role or metadata shows up in the token at the next
    // refresh, not before.
    const claims = {
      iss: this.options.issuer,
      sub: user.id,
      aud: user.aud,
      exp: now + ACCESS_TOKEN_SECONDS,
      iat: now,
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: user.role,
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    };
    return {
      access_token: await signJwt(claims, this.options.jwtSecret),
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: now + ACCESS_TOKEN_SECONDS,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /**
   * Checks the input, then the limiter, then the password, so malformed requests cost neither an
   * attempt nor a hash.
   */
  async signInWithPassword(email: unknown, password: unknown, ip = ''): Promise<Record<string, unknown>> {
    if (typeof email !== 'string' || email.trim() === '') throw authError(400, 'validation_failed', 'missing email or phone');
    if (typeof password !== 'string') throw authError(400, 'validation_failed', 'missing password');
    // Postgres text cannot hold NUL, and no address has control characters.
    const address = email.trim();
    // Runs after the trim, so a trailing newline is forgiven, while a tab inside the address is
    // refused with 400.
    if ([...address].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f') || address.length > 320) {
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    const limiter = this.options.limiter;
    const wait = limiter?.retryAfterSeconds(ip, address) ?? 0;
    if (wait > 0) {
      throw new HttpError(429, { code: 'over_request_rate_limit', error_code: 'over_request_rate_limit', msg: `Too many sign-in attempts: try again in ${wait} seconds` },
        { ...API_VERSION_HEADERS, 'retry-after': String(wait) });
    }
    // The attempt is booked as a failure before the first await, so requests arriving while the
    // slow hash runs are not checked against a count that lacks it. A correct password reports
    // success afterwards.
    limiter?.recordFailure(ip, address);
    const found = await this.options.db.query<UserRow>('select * from auth.users where lower(email) = lower($1)', [address]);
    const user = found.rows[0];
    // Stores the promise rather than its result, so sign-ins that arrive together share one
    // computation.
    dummyHash ??= bcrypt.hash(randomBytes(16).toString('hex'), 10);
    const ok = await bcrypt.compare(password, user?.encrypted_password ?? (await dummyHash));
    if (user === undefined || !ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    limiter?.recordSuccess(ip, address);
    // The sign-in time and the refresh token row belong to one transaction. The returned row is
    // used so that the session's user shows the new last_sign_in_at.
    return this.options.db.transaction(async (tx) => {
      const updated = await tx.query<UserRow>('update auth.users set last_sign_in_at = now() where id = $1 returning *', [user.id]);
      return this.session(updated.rows[0] ?? user, randomUUID(), null, tx);
    });
  }

  /**
   * Trades a refresh token for a new pair in the same session and revokes the old one.
   */
  async refresh(token: unknown): Promise<Record<string, unknown>> {
    if (typeof token !== 'string' || token === '') throw authError(400, 'validation_failed', 'refresh_token required');
    return this.options.db.transaction(async (tx) => {
      // The "for update" lock makes two refreshes with the same token take turns. "live" is needed
      // besides "recent" because ending a session also sets updated_at: just after a logout the
      // token is recent, but nothing in its session is live.
      const found = await tx.query<{ user_id: string; session_id: string; revoked: boolean; recent: boolean; live: boolean }>(
        `select t.user_id, t.session_id, t.revoked, t.updated_at > now() - make_interval(secs => $2) as recent,
                exists (select 1 from auth.refresh_tokens o where o.session_id = t.session_id and not o.revoked) as live
         from auth.refresh_tokens t where t.token = $1 for update`,
        [hashToken(token), REUSE_INTERVAL_SECONDS],
      );
      const row = found.rows[0];
      if (row === undefined) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // Two tabs refreshing at once both send the same token: within a few seconds of its rotation
      // the old token still works while its session lives, as on the hosted service.
      if (row.revoked && !(row.recent && row.live)) {
        // A rotated token used again may be a stolen copy: end the whole session.
        await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1', [row.session_id]);
        // Returns instead of throwing so that the transaction ends normally and keeps the
        // revocation; the error is raised after it, in the then below.
        return null;
      }
      // A token that is already revoked keeps its updated_at, so repeated use cannot stretch the
      // reuse window.
      if (!row.revoked) await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1', [hashToken(token)]);
      const user = (await tx.query<UserRow>('select * from auth.users where id = $1', [row.user_id])).rows[0];
      if (user === undefined) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      return this.session(user, row.session_id, hashToken(token), tx);
    }).then((s) => {
      if (s === null) throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      return s;
    });
  }

  /**
   * Resolves verified claims to the account, and demands a live refresh token that belongs to both
   * this session and this user.
   */
  private async userFor(claims: JwtClaims): Promise<UserRow> {
    const sub = claims.sub;
    const sessionId = claims.session_id;
    if (claims.role !== 'authenticated' || typeof sub !== 'string' || typeof sessionId !== 'string') {
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    // A sub or session_id that is not a UUID makes the cast fail; the catch treats that as no
    // rows, so the caller gets user_not_found rather than a server error.
    const r = await this.options.db.query<UserRow & { live: boolean }>(
      `select u.*, exists (select 1 from auth.refresh_tokens t where t.session_id = $2::uuid and t.user_id = u.id and not t.revoked) as live
       from auth.users u where u.id = $1::uuid`,
      [sub, sessionId],
    ).catch(() => ({ rows: [] }));
    const user = r.rows[0];
    if (user === undefined) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (!user.live) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return user;
  }

  /**
   * Ends sessions by revoking their refresh tokens: "local" this one, "others" all of the user's
   * except this one, and any other value every session of the user.
   */
  async logout(claims: JwtClaims, scope: string): Promise<void> {
    const user = await this.userFor(claims).catch((e: unknown) => {
      // Signing out of a session that has already ended succeeds, as on the hosted service.
      if (e instanceof HttpError && e.body.code === 'session_not_found') return null;
      throw e;
    });
    if (user === null) return;
    const session = String(claims.session_id);
    if (scope === 'local') {
      await this.options.db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1', [session]);
    } else if (scope === 'others') {
      await this.options.db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where user_id = $1 and session_id <> $2', [user.id, session]);
    } else {
      await this.options.db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where user_id = $1', [user.id]);
    }
  }

  /**
   * Serves one request whose path has already lost its prefix. The bearer argument has three
   * states: null for no token, an error for one that failed verification, or verified claims. The
   * first gives 401, the second 403, and only on the routes that need a token.
   */
  async handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL, bearer: { claims: JwtClaims } | { error: string } | null): Promise<void> {
    try {
      const method = req.method ?? 'GET';
      if (path === '/health' || path === '/settings') {
        sendJson(res, 200, path === '/health'
          ? { name: 'GoTrue', description: 'Halvora local backend auth' }
          : { external: { email: true }, disable_signup: true, mailer_autoconfirm: true }, API_VERSION_HEADERS);
        return;
      }
      if (path === '/token' && method === 'POST') {
        // The body is parsed before the grant is looked at, so broken JSON is reported as bad_json
        // even with an unknown grant. Both grant methods return a session or throw, which leaves
        // null to mean an unsupported grant.
        const body = await readJson(req);
        const grant = url.searchParams.get('grant_type');
        const session =
          grant === 'password' ? await this.signInWithPassword(body.email, body.password, req.socket.remoteAddress ?? '')
          : grant === 'refresh_token' ? await this.refresh(body.refresh_token)
          : null;
        if (session === null) throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
        sendJson(res, 200, session, API_VERSION_HEADERS);
        return;
      }
      if ((path === '/user' && method === 'GET') || (path === '/logout' && method === 'POST')) {
        if (bearer === null) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
        if ('error' in bearer) throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${bearer.error}`);
        // The path alone decides here, because the condition above has already paired it with its
        // method.
        if (path === '/user') {
          sendJson(res, 200, userJson(await this.userFor(bearer.claims)), API_VERSION_HEADERS);
        } else {
          await this.logout(bearer.claims, url.searchParams.get('scope') ?? 'global');
          sendText(res, 204, null, API_VERSION_HEADERS);
        }
        return;
      }
      if (path === '/signup') throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
      // A known path with the wrong method, such as GET on /token, ends here too.
      throw authError(404, 'not_found', 'Not found');
    } catch (e) {
      if (e instanceof HttpError) sendError(res, e);
      else {
        // The details go to the log only; the client sees a general 500.
        console.error('local backend: auth failure', e);
        sendError(res, authError(500, 'unexpected_failure', 'Unexpected failure'));
      }
    }
  }
}

/**
 * Reads at most 65536 bytes and insists on a JSON object: an array, null or a bare number is
 * refused as bad_json, so callers can read fields without checking the container first.
 */
async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, 64 * 1024, () => authError(413, 'request_too_large', 'Request body too large'));
  const bad = () => authError(400, 'bad_json', 'Could not parse request body as JSON');
  const v = parseShallowJson(raw.toString('utf8'), bad, bad);
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  throw bad();
}
