/*
 * Runs a local backend in one process: an HTTP server over a PGlite database that answers under
 * /rest/v1, /auth/v1 and /storage/v1. Startup locks the data folder, opens and migrates the
 * database, starts listening, and seeds only then, because seeding needs the bound address.
 * Requests wait for that; past the API key check, their token is turned into a role and claims,
 * which go with the request to one of the three services. Both stopping and a failed start close
 * the database before they release the lock.
 */
import type { PGlite } from '@electric-sql/pglite';
import { timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAccount as createAccountIn } from './accounts.ts';
import { AuthService } from './auth.ts';
import { followPublicUrl, migrate, openDatabase, RecoveringDatabase, type Db, type RequestIdentity } from './database.ts';
import { demoAccounts as demoAccountsFor, ensureDemoAccounts, seedDemoPhotos } from './demo-data.ts';
import { diskFileStore, memoryFileStore } from './file-store.ts';
import { CORS_HEADERS, HttpError, headerValue, preflightHeaders, restError, sendError, sendJson } from './http-io.ts';
import { verifyJwt, type JwtClaims } from './jwt.ts';
import { lockDataDir, type DataDirLock } from './lockfile.ts';
import { makePrivateFolder, tightenFolder } from './private-folder.ts';
import { Catalogue } from './rest/catalogue.ts';
import { handleRest } from './rest/handler.ts';
import { resolveSettings, type LocalBackendSettings } from './settings.ts';
import { SignInLimiter, type SignInLimits } from './sign-in-limiter.ts';
import { StorageService, storageError } from './storage.ts';

export type { LocalBackendSettings } from './settings.ts';

/**
 * The folder above server/, found from this module, so the default paths do not depend on the
 * working directory.
 */
const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface LocalBackendOptions {
  /** null: in-memory database and file store (tests); else persisted there, with a lockfile. */
  dataDir: string | null;
  /** 0 (default) picks a free port. */
  port?: number;
  host?: string;
  /** Default true: on a new, empty database run the seed, store the demo photos, create the demo accounts. */
  seed?: boolean;
  settings?: Partial<LocalBackendSettings>;
  /** Default supabase/migrations of this project. */
  migrationsDir?: string;
  /** Default supabase/seed.sql of this project; a missing file is skipped. */
  seedFile?: string;
  /** Default 1 MB. */
  restBodyLimitBytes?: number;
  /** Default 10 MB. */
  storageObjectLimitBytes?: number;
  /** Failed sign-ins allowed per address and per e-mail; default 30 and 10 in 5 minutes. */
  signInLimits?: SignInLimits;
}

export interface LocalBackend {
  readonly url: string;
  readonly publishableKey: string;
  readonly serviceRoleKey: string;
  readonly db: Db;
  /**
   * Empty when the backend was started with `seed: false`.
   */
  readonly demoAccounts: readonly { email: string; password: string; role: 'admin' | 'surveyor' | null }[];
  createAccount(email: string, password: string, profile: { role: 'admin' | 'surveyor' | null; orgId: string | null }): Promise<string>;
  /** Diagnostics: how often the schema catalogue was read, and the database reopened after a failure. */
  catalogueReloads(): number;
  databaseReopens(): number;
  /**
   * Ends the connections, closes the database, then frees the data folder. A second call returns
   * at once, even if the first is still under way.
   */
  stop(): Promise<void>;
}

/** Node's default header limit; the request line counts towards it, so it caps the URL too. */
const MAX_HEADER_BYTES = 16 * 1024;

/**
 * timingSafeEqual throws on buffers of different sizes, so the byte lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * What a token proved to be. The error 'role' marks a token that verifies but names a role other
 * than the three accepted ones; the other errors are passed on from verifyJwt.
 */
type Bearer = { claims: JwtClaims; role: RequestIdentity['role'] } | { error: 'malformed' | 'signature' | 'expired' | 'role' };

export async function startLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const dataDir = options.dataDir;
  let lock: DataDirLock | null = null;
  if (dataDir !== null) {
    // The folder has to exist before a lock file can be created in it. Both steps come before the
    // try: when another live process holds the lock, lockDataDir throws and there is nothing to
    // undo.
    makePrivateFolder(dataDir);
    lock = lockDataDir(dataDir);
  }
  // Declared outside the try so that the catch can close whatever was already open when a later
  // step failed.
  let db: RecoveringDatabase | null = null;
  let server: Server | null = null;
  try {
    const settings = await resolveSettings(options.settings ?? {}, dataDir);
    const migrationsDir = options.migrationsDir ?? join(PROJECT_ROOT, 'supabase', 'migrations');
    const files = dataDir === null ? memoryFileStore() : diskFileStore(join(dataDir, 'storage'));
    const accounts = demoAccountsFor(settings);
    // Set once the server listens. `prepare` reads it when it runs, so it must not be called for
    // the first start before then.
    let url = '';
    // Seeds a new database and brings a known one up to date; it needs this server's address.
    const prepare = async (pg: Db, fresh: boolean): Promise<void> => {
      // Rows and photos go into a fresh database only, while the accounts below are ensured on
      // each start that has seeding on.
      if (fresh && options.seed !== false) {
        const seedFile = options.seedFile ?? join(PROJECT_ROOT, 'supabase', 'seed.sql');
        if (existsSync(seedFile)) {
          const seedSql = readFileSync(seedFile, 'utf8');
          // One transaction, so a seed that fails partway is rolled back as a whole.
          await pg.transaction(async (tx) => void (await tx.exec(seedSql)));
        }
        await seedDemoPhotos(pg, files, url);
      }
      if (options.seed !== false) await ensureDemoAccounts(pg, accounts, fresh);
      // Runs with or without seeding: with port 0 the address can change between starts, and
      // stored file addresses have to follow it.
      await followPublicUrl(pg, url);
    };
    let fresh = false;
    // The first opener only migrates and notes `fresh`, since the address is not known yet;
    // `prepare` follows once the server listens. The second, for reopening, prepares the new
    // instance itself before handing it over.
    db = await RecoveringDatabase.open(
      async () => {
        const pg = await openDatabase(dataDir);
        fresh = (await migrate(pg, migrationsDir)).fresh;
        return pg;
      },
      // A data folder is reopened as it was left; an in-memory database starts again from the seed.
      async () => {
        const pg: PGlite = await openDatabase(dataDir);
        await prepare(pg, (await migrate(pg, migrationsDir)).fresh);
        return pg;
      },
    );
    // PGlite creates a new database's first files with the process umask.
    if (dataDir !== null) tightenFolder(dataDir);
    // A const keeps its non-null type inside the closures below, which the reassignable `db` would
    // not.
    const database = db;
    const catalogue = new Catalogue(database);

    const keys = { anon: settings.publishableKey, service: settings.serviceRoleKey };
    // Tries the token as a JWT first and compares it with the publishable key only when that
    // fails, so a publishable key that is a valid JWT gets its role from its own claims. The
    // service role key has no such fallback: it has to verify like any other token.
    const identify = async (token: string): Promise<Bearer> => {
      const check = await verifyJwt(token, settings.jwtSecret);
      if (!check.ok && sameText(token, keys.anon)) {
        // A publishable key that is not a JWT (an sb_publishable_… setting) stands for anon.
        return { claims: { role: 'anon' }, role: 'anon' };
      }
      if (!check.ok) return { error: check.reason };
      const role = check.claims.role;
      if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') return { error: 'role' };
      return { claims: check.claims, role };
    };

    // Already resolved at first; the seeding promise takes its place after the server starts
    // listening, and `handle` reads the variable anew for each request.
    let ready: Promise<void> = Promise.resolve();
    const host = options.host ?? '127.0.0.1';
    // Open connections, kept so that `stop` can destroy them.
    const sockets = new Set<Socket>();
    let auth: AuthService | null = null;
    const rest = { db: database, catalogue, bodyLimitBytes: options.restBodyLimitBytes ?? 1024 * 1024 };
    const storage = new StorageService({ db: database, files, maxObjectBytes: options.storageObjectLimitBytes ?? 10 * 1024 * 1024 });

    const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
      // Nothing awaited by `ready` may call this server over HTTP: that request would wait here
      // for `ready`, and `ready` for the request.
      await ready;
      const method = req.method ?? 'GET';
      // Answered before the key check, because browsers send a preflight without the apikey header
      // itself.
      if (method === 'OPTIONS') {
        res.writeHead(204, preflightHeaders(headerValue(req, 'access-control-request-headers')));
        res.end();
        return;
      }
      let requestUrl: URL;
      try {
        // The base only makes a relative path parseable; its host is not used.
        requestUrl = new URL(req.url ?? '/', 'http://local');
      } catch {
        sendError(res, restError(400, 'PGRST000', 'Malformed request URL'));
        return;
      }
      const path = requestUrl.pathname;
      // /rest/v1/nodes gives 'rest' and '/nodes', /rest/v1 gives 'rest' and an empty sub-path, and
      // /rest/v10 does not match.
      const service = /^\/(rest|auth|storage)\/v1(\/.*)?$/.exec(path);
      if (service === null) {
        sendJson(res, 404, { message: 'no Route matched with those values' });
        return;
      }
      const kind = service[1] as 'rest' | 'auth' | 'storage';
      const subPath = service[2] ?? '';
      const publicRead = kind === 'storage' && (method === 'GET' || method === 'HEAD') && subPath.startsWith('/object/public/');

      // The gateway's check: every call but a public file carries one of this project's keys.
      const apikey = headerValue(req, 'apikey') ?? requestUrl.searchParams.get('apikey') ?? undefined;
      if (!publicRead) {
        if (apikey === undefined) {
          sendJson(res, 401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
          return;
        }
        if (!sameText(apikey, keys.anon) && !sameText(apikey, keys.service)) {
          sendJson(res, 401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
          return;
        }
      }
      const authorization = headerValue(req, 'authorization');
      const bearerToken = authorization !== undefined && /^bearer /i.test(authorization) ? authorization.slice(7).trim() : undefined;
      // With no bearer token the API key takes its place, so a client that sends just the
      // publishable key acts as anon.
      const token = bearerToken ?? apikey;
      // Null only for a public file read without key or bearer token; other requests without a key
      // were answered above.
      const bearer: Bearer | null = token === undefined ? null : await identify(token);

      if (kind === 'auth') {
        if (auth === null) throw new Error('auth service not ready');
        // Only a bearer token that was really sent counts as a user here. When the API key stood
        // in for it, the auth service gets null.
        const userBearer = bearerToken === undefined || bearer === null ? null : 'error' in bearer ? { error: bearer.error } : { claims: bearer.claims };
        await auth.handle(req, res, subPath, requestUrl, userBearer);
        return;
      }
      // A bad token is not answered at this point. The rest branch sends the error itself, while
      // the storage service receives it in place of an identity.
      let who: RequestIdentity | HttpError;
      if (bearer === null) who = { role: 'anon', claims: { role: 'anon' } };
      else if ('error' in bearer) {
        who = kind === 'rest'
          ? bearer.error === 'expired'
            ? new HttpError(401, { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' }, { 'www-authenticate': 'Bearer error="invalid_token", error_description="JWT expired"' })
            : new HttpError(401, { code: 'PGRST301', details: null, hint: null, message: bearer.error === 'role' ? 'JWT role is not allowed' : 'JWSError JWSInvalidSignature' }, { 'www-authenticate': 'Bearer error="invalid_token"' })
          : storageError(403, 'Unauthorized', bearer.error === 'expired' ? 'jwt expired' : 'invalid signature');
      } else who = { role: bearer.role, claims: bearer.claims };

      if (kind === 'rest') {
        if (who instanceof HttpError) {
          sendError(res, who, method === 'HEAD');
          return;
        }
        await handleRest(req, res, subPath, requestUrl, who, rest);
        return;
      }
      await storage.handle(req, res, subPath, who);
    };

    server = createServer({ maxHeaderSize: MAX_HEADER_BYTES }, (req, res) => {
      handle(req, res).catch((e: unknown) => {
        console.error('local backend: request failed', e);
        // Once the headers are out the status can no longer change, so the connection is cut
        // instead and the client sees a broken response, not one that looks complete.
        if (!res.headersSent) sendError(res, restError(500, 'PGRST000', 'Internal error of the local backend'));
        else res.destroy();
      });
    });
    // Clients close idle connections themselves (undici after 4 s). A server that closes them too
    // races a request reusing the socket, which fails with "fetch failed" on a busy machine.
    server.keepAliveTimeout = 60_000;
    server.headersTimeout = 65_000;
    server.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    // The HTTP parser failed before there was a request or response object, so the answer is
    // written straight to the socket, CORS headers included. Its content-length counts bytes, not
    // characters.
    server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
      if (!socket.writable) return socket.destroy();
      const tooBig = err.code === 'HPE_HEADER_OVERFLOW';
      const status = tooBig ? 431 : 400;
      const body = JSON.stringify(tooBig
        ? { code: 'PGRST431', details: null, hint: 'Send fewer or shorter filter values', message: 'The request line and headers exceed 16 KB' }
        : { code: 'PGRST000', details: null, hint: null, message: 'Malformed HTTP request' });
      const head = Object.entries({ ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), connection: 'close' })
        .map(([k, v]) => `${k}: ${v}`).join('\r\n');
      socket.end(`HTTP/1.1 ${status} ${tooBig ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n${head}\r\n\r\n${body}`);
    });
    const listening = server;
    // A failed bind, such as a port already in use, arrives as an 'error' event; this turns it
    // into a rejected start.
    await new Promise<void>((ok, fail) => {
      listening.once('error', fail);
      listening.listen(options.port ?? 0, host, () => ok());
    });
    const address = listening.address();
    if (address === null || typeof address === 'string') throw new Error('The local backend has no port');
    // The port is read back from the socket, because port 0 lets the system choose one.
    url = `http://${host}:${address.port}`;
    // Built after listening, as the issuer contains the port, and before `ready` is replaced, so
    // that requests held by the seeding find it set.
    auth = new AuthService({ db: database, jwtSecret: settings.jwtSecret, issuer: `${url}/auth/v1`, limiter: new SignInLimiter(options.signInLimits) });

    // Requests wait while a new database is seeded: the demo photos need this server's address.
    ready = (async () => {
      await prepare(database, fresh);
      await catalogue.reload();
    })();
    // The caller gets the backend only when it is seeded; a failure here ends in the catch below
    // like any other failed step.
    await ready;

    let stopped = false;
    return {
      url,
      publishableKey: settings.publishableKey,
      serviceRoleKey: settings.serviceRoleKey,
      db: database,
      demoAccounts: options.seed === false ? [] : accounts,
      createAccount: (email, password, profile) => createAccountIn(database, email, password, profile),
      catalogueReloads: () => catalogue.reloadCount,
      databaseReopens: () => database.reopenCount,
      async stop() {
        if (stopped) return;
        stopped = true;
        await new Promise<void>((ok) => {
          // close() refuses new connections but calls back only when the existing ones have ended.
          // Idle clients may stay for 60 s, so the sockets are destroyed rather than waited for.
          listening.close(() => ok());
          listening.closeIdleConnections();
          for (const s of sockets) s.destroy();
        });
        // The lock goes last: released earlier, it would let another process open the folder while
        // this database is still writing to it.
        await database.close();
        lock?.release();
      },
    };
  } catch (e) {
    server?.close();
    // An error from closing is dropped so that the caller sees the one that stopped the start.
    await db?.close().catch(() => undefined);
    lock?.release();
    throw e;
  }
}
