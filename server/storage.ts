/*
 * Answers object requests against two places that have to agree: a row in storage.objects holds
 * the name and metadata, and the file store holds the bytes under that row's id. The handler picks
 * a route from method and path, and whatever the steps below it throw is turned into the error
 * reply there. Apart from public reads, requests touch object rows through runAs, so the
 * database's row policies decide what the caller may do. An upload stages its bytes inside the
 * transaction and moves them into place after it; a delete removes rows first and files
 * afterwards.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { runAs, type Db, type RequestIdentity } from './database.ts';
import type { FileStore, StagedFile } from './file-store.ts';
import { HttpError, CORS_HEADERS, headerValue, readBody, sendError, sendJson } from './http-io.ts';
import { isPgError } from './pg-errors.ts';

/** The storage service's error shape: statusCode is a text, and the HTTP status matches it. */
export function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

/**
 * maxObjectBytes is the ceiling for uploads to every bucket; a bucket's own limit can lower it but
 * not raise it.
 */
export interface StorageOptions {
  readonly db: Db;
  readonly files: FileStore;
  readonly maxObjectBytes: number;
}

/**
 * A null file_size_limit leaves only the server's ceiling, and a null or empty allowed_mime_types
 * admits every type.
 */
interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/**
 * Matches a bare type/subtype of up to 127 characters a side. Parameters don't match, so
 * "text/html; charset=utf-8" has to be cut to "text/html" first.
 */
const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/i;

/** Object names as the hosted service accepts them: relative, no empty, "." or ".." segments, no control characters. */
export function checkObjectName(name: string): string {
  // A leading, trailing or doubled slash shows up here as an empty segment: "a//b" splits into
  // "a", "", "b" and is refused.
  const segments = name.split('/');
  const bad =
    name === '' || name.length > 1024 || [...name].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f' || c === '\\') ||
    segments.some((s) => s === '' || s === '.' || s === '..');
  if (bad) throw storageError(400, 'InvalidKey', `Invalid key: ${name}`);
  return name;
}

/**
 * Decodes after the path was split, so an encoded slash turns into a separator: "a%2Fb" gives
 * "a/b". Callers therefore run checkObjectName on the joined result, which also catches
 * "%2E%2E%2Fx" once it reads "../x". A malformed escape such as "%zz" makes decodeURIComponent
 * throw and ends as a 400.
 */
function decodePath(parts: readonly string[]): string {
  try {
    return parts.map((p) => decodeURIComponent(p)).join('/');
  } catch {
    throw storageError(400, 'InvalidKey', 'Invalid key: malformed percent-encoding');
  }
}

function mapDbError(e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  if (isPgError(e)) {
    // Has to come before the "23" prefix test below, which would otherwise turn a unique violation
    // into a 400 instead of a 409.
    if (e.code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
    if (e.code === '42501') return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
    // Classes 22 and 23 are bad data and broken constraints, and P0001 is an exception raised in
    // SQL. A malformed uuid (22P02) or a missing foreign key (23503) is thus reported as the
    // request's mistake, with the database's own message.
    if (e.code.startsWith('22') || e.code.startsWith('23') || e.code === 'P0001') return storageError(400, 'InvalidRequest', e.message);
  }
  console.error('local backend: storage failure', e);
  return storageError(500, 'internal', 'Internal error of the local backend');
}

export class StorageService {
  constructor(private readonly options: StorageOptions) {}

  /**
   * Queries without runAs, so the caller's policies don't apply to the bucket lookup.
   */
  private async bucket(id: string): Promise<Bucket> {
    const r = await this.options.db.query<Bucket>(
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [id],
    );
    const b = r.rows[0];
    if (b === undefined) throw storageError(404, 'Bucket not found', 'Bucket not found');
    return b;
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string, who: RequestIdentity | HttpError): Promise<void> {
    const method = req.method ?? 'GET';
    try {
      // The slice drops the empty string before the leading slash: "/object/public/media/a/b.png"
      // becomes object, public, media, a, b.png.
      const parts = path.split('/').slice(1);
      if (parts[0] !== 'object') throw storageError(404, 'not_found', 'Route not found');
      // Stands before the identity check, so a public object can still be read when the caller's
      // identity was refused and who is an HttpError.
      if ((method === 'GET' || method === 'HEAD') && parts[1] === 'public') {
        await this.servePublic(res, parts[2] ?? '', checkObjectName(decodePath(parts.slice(3))), method === 'HEAD');
        return;
      }
      if (who instanceof HttpError) throw who;
      if (method === 'GET' || method === 'HEAD') {
        // Both "/object/media/x" and "/object/authenticated/media/x" lead to bucket "media" and
        // name "x".
        const rest = parts[1] === 'authenticated' ? parts.slice(2) : parts.slice(1);
        await this.serveWithPolicies(res, who, rest[0] ?? '', checkObjectName(decodePath(rest.slice(1))), method === 'HEAD');
        return;
      }
      if ((method === 'POST' || method === 'PUT') && parts.length >= 3) {
        await this.upload(req, res, who, parts[1] ?? '', checkObjectName(decodePath(parts.slice(2))), method === 'PUT');
        return;
      }
      // The names to delete travel in the body, so the path carries just the bucket; a longer
      // DELETE path falls through to the 404.
      if (method === 'DELETE' && parts.length === 2) {
        await this.remove(req, res, who, parts[1] ?? '');
        return;
      }
      throw storageError(404, 'not_found', 'Route not found');
    } catch (e) {
      // Once headers are out, a second status can't be sent, so the error reply is skipped.
      if (!res.headersSent) sendError(res, mapDbError(e), method === 'HEAD');
    }
  }

  private async readUpload(req: IncomingMessage, limit: number): Promise<{ bytes: Buffer; contentType: string; cacheControl: string }> {
    // The extra 64 KiB leaves room for multipart boundaries and fields. With a limit of 1,048,576
    // the whole body may reach 1,114,112 bytes; the file itself is held to the exact limit further
    // down.
    const raw = await readBody(req, limit + 64 * 1024, () => storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size'));
    const type = headerValue(req, 'content-type') ?? 'application/octet-stream';
    let bytes = raw;
    let contentType = type;
    let cacheControl = headerValue(req, 'cache-control') ?? 'no-cache';
    if (type.toLowerCase().startsWith('multipart/form-data')) {
      let form: FormData;
      try {
        // Borrows the platform's multipart parser; nothing is fetched from this URL. The header is
        // passed in its original case because the boundary inside it is case-sensitive.
        form = await new Request('http://local/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(raw) }).formData();
      } catch {
        throw storageError(400, 'InvalidRequest', 'The multipart body could not be read');
      }
      let file: File | null = null;
      // The first file part wins, whatever its field is called; later ones are ignored.
      for (const [, value] of form) {
        if (typeof value !== 'string') {
          file = value;
          break;
        }
      }
      if (file === null) throw storageError(400, 'InvalidRequest', 'The multipart body carries no file');
      bytes = Buffer.from(await file.arrayBuffer());
      contentType = file.type === '' ? 'application/octet-stream' : file.type;
      const field = form.get('cacheControl');
      // A field of "3600" becomes "max-age=3600". Anything but one to nine digits keeps the value
      // taken from the header.
      if (typeof field === 'string' && /^\d{1,9}$/.test(field)) cacheControl = `max-age=${field}`;
    }
    if (bytes.length > limit) throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    // Parameters are cut off so that the bucket's list is compared with the bare type.
    contentType = contentType.split(';')[0]?.trim() ?? '';
    if (!MIME.test(contentType)) contentType = 'application/octet-stream';
    if (!/^[\w=,\s-]{1,100}$/.test(cacheControl)) cacheControl = 'no-cache';
    return { bytes, contentType, cacheControl };
  }

  private async upload(req: IncomingMessage, res: ServerResponse, who: RequestIdentity, bucketId: string, name: string, update: boolean): Promise<void> {
    const bucket = await this.bucket(bucketId);
    // With a server ceiling of 50 and a bucket limit of null the result is 50; with a bucket limit
    // of 10 it is 10.
    const limit = Math.min(this.options.maxObjectBytes, bucket.file_size_limit ?? Number.POSITIVE_INFINITY);
    const { bytes, contentType, cacheControl } = await this.readUpload(req, limit);
    if (bucket.allowed_mime_types !== null && bucket.allowed_mime_types.length > 0 && !bucket.allowed_mime_types.includes(contentType)) {
      throw storageError(415, 'invalid_mime_type', `mime type ${contentType} is not supported`);
    }
    // A POST without this header fails on an existing name with a unique violation, which
    // mapDbError reports as 409.
    const upsert = update || headerValue(req, 'x-upsert') === 'true';
    const owner = typeof who.claims.sub === 'string' ? who.claims.sub : null;
    // The eTag joins size and time in milliseconds, so a replacement of equal length made later
    // still gets a new one.
    const metadata = JSON.stringify({
      mimetype: contentType, size: bytes.length, cacheControl, eTag: `"${bytes.length}-${Date.now()}"`, lastModified: new Date().toISOString(),
    });
    let staged: StagedFile | null = null;
    try {
      const id = await runAs(this.options.db, who, async (tx) => {
        const r = update
          ? await tx.query<{ id: string }>(
              'update storage.objects set metadata = $3::jsonb, updated_at = now() where bucket_id = $1 and name = $2 returning id',
              [bucket.id, name, metadata],
            )
          : await tx.query<{ id: string }>(upsert
            ? `insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3::uuid, $3::text, $4::jsonb)
               on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now() returning id`
            : 'insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3::uuid, $3::text, $4::jsonb) returning id',
            [bucket.id, name, owner, metadata]);
        const row = r.rows[0];
        // Only a PUT gets here: its update returns no row when the name doesn't exist or the
        // policies hide it.
        if (row === undefined) throw storageError(404, 'not_found', 'Object not found');
        // Written before the commit, so a failed write leaves no row; moved into place after it.
        staged = await this.options.files.stage(row.id, bytes);
        return row.id;
      });
      // The cast is needed because TypeScript doesn't follow the assignment inside the callback
      // and would take staged to be null still.
      await (staged as StagedFile | null)?.commit();
      sendJson(res, 200, { Key: `${bucket.id}/${name}`, Id: id });
    } catch (e) {
      // staged is still null when the failure came before staging, and then there is nothing to
      // discard.
      await (staged as StagedFile | null)?.discard();
      throw e;
    }
  }

  private async send(res: ServerResponse, id: string, metadata: Record<string, unknown> | null, head: boolean): Promise<void> {
    const bytes = await this.options.files.read(id);
    if (bytes === null) throw storageError(404, 'not_found', 'Object not found');
    // Tested again on the way out, because putObjectAsServer stores its content type unchecked.
    const type = typeof metadata?.mimetype === 'string' && MIME.test(metadata.mimetype) ? metadata.mimetype : 'application/octet-stream';
    const cache = typeof metadata?.cacheControl === 'string' ? metadata.cacheControl : 'no-cache';
    // Uploaded content is served from the backend's own origin, so nosniff stops browsers guessing
    // another type and the sandbox policy keeps an opened HTML file from running scripts.
    res.writeHead(200, {
      ...CORS_HEADERS,
      'content-type': type,
      'content-length': String(bytes.length),
      'cache-control': cache,
      etag: typeof metadata?.eTag === 'string' ? metadata.eTag : `"${id}"`,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    // HEAD gets the same headers as GET, including the real content-length, but no body.
    res.end(head ? undefined : bytes);
  }

  private async servePublic(res: ServerResponse, bucketId: string, name: string, head: boolean): Promise<void> {
    const bucket = await this.bucket(bucketId);
    // The bucket's public flag alone opens this route: the object query below runs without runAs,
    // so object policies play no part.
    if (!bucket.public) throw storageError(400, 'not_found', 'Object not found');
    const r = await this.options.db.query<{ id: string; metadata: Record<string, unknown> | null }>(
      'select id, metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucket.id, name],
    );
    const row = r.rows[0];
    if (row === undefined) throw storageError(404, 'not_found', 'Object not found');
    await this.send(res, row.id, row.metadata, head);
  }

  private async serveWithPolicies(res: ServerResponse, who: RequestIdentity, bucketId: string, name: string, head: boolean): Promise<void> {
    const row = await runAs(this.options.db, who, async (tx) => {
      const r = await tx.query<{ id: string; metadata: Record<string, unknown> | null }>(
        'select id, metadata from storage.objects where bucket_id = $1 and name = $2',
        [bucketId, name],
      );
      return r.rows[0];
    });
    // A missing name, an unknown bucket and a row hidden by policy all give this same answer.
    if (row === undefined) throw storageError(404, 'not_found', 'Object not found');
    await this.send(res, row.id, row.metadata, head);
  }

  private async remove(req: IncomingMessage, res: ServerResponse, who: RequestIdentity, bucketId: string): Promise<void> {
    const raw = await readBody(req, 1024 * 1024, () => storageError(413, 'Payload too large', 'The request body is too large'));
    let prefixes: unknown;
    try {
      // A body of "null" parses, but reading a property of it throws, so this line belongs inside
      // the try.
      prefixes = (JSON.parse(raw.toString('utf8')) as { prefixes?: unknown }).prefixes;
    } catch {
      throw storageError(400, 'InvalidRequest', 'The body must be JSON with "prefixes"');
    }
    if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > 1000 || !prefixes.every((p) => typeof p === 'string')) {
      throw storageError(400, 'InvalidRequest', '"prefixes" must be a list of 1 to 1000 object names');
    }
    // Called only for its 404 on an unknown bucket.
    await this.bucket(bucketId);
    // Names are matched whole, despite the field being called "prefixes": "a" doesn't remove
    // "a/b". Rows the policies withhold are skipped without an error and are simply absent from
    // the reply.
    const removed = await runAs(this.options.db, who, async (tx) => {
      const r = await tx.query<{ id: string; body: Record<string, unknown> }>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning id, json_build_object('name', name, 'bucket_id', bucket_id, 'owner', owner, 'owner_id', owner_id, 'id', id,
           'updated_at', updated_at, 'created_at', created_at, 'last_accessed_at', last_accessed_at, 'metadata', metadata) as body`,
        [bucketId, prefixes],
      );
      return r.rows;
    });
    // Runs after the transaction, so a failed delete leaves the files of its surviving rows in
    // place.
    await Promise.all(removed.map((r) => this.options.files.remove(r.id)));
    sendJson(res, 200, removed.map((r) => r.body));
  }
}

/** Stores an object as the server itself (seeding): a row in storage.objects and its bytes. */
export async function putObjectAsServer(db: Db, files: FileStore, bucket: string, name: string, bytes: Buffer, contentType: string): Promise<void> {
  checkObjectName(name);
  let staged: StagedFile | null = null;
  // No runAs here, so no caller's policies apply and no owner is stored. An existing name keeps
  // its row id, and the new bytes are staged under that same id.
  await db.transaction(async (tx) => {
    const r = await tx.query<{ id: string }>(
      `insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3::jsonb)
       on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now() returning id`,
      [bucket, name, JSON.stringify({ mimetype: contentType, size: bytes.length, cacheControl: 'max-age=3600', eTag: `"${bytes.length}"` })],
    );
    const id = r.rows[0]?.id;
    if (id === undefined) throw new Error('storage.objects returned no id');
    staged = await files.stage(id, bytes);
  });
  await (staged as StagedFile | null)?.commit();
}
