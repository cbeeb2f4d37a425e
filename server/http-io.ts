import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure that already knows its status and the hosted error body to answer with. */
export class HttpError extends Error {
  readonly status: number;
  readonly body: Readonly<Record<string, unknown>>;
  readonly headers: Readonly<Record<string, string>>;
  constructor(status: number, body: Record<string, unknown>, headers: Record<string, string> = {}) {
    super(typeof body.message === 'string' ? body.message : typeof body.msg === 'string' ? body.msg : `HTTP ${status}`);
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

/** PostgREST's error shape. */
export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-expose-headers': 'Content-Range, Content-Location, Preference-Applied, X-Supabase-Api-Version, ETag',
  'access-control-max-age': '3600',
};

const ALLOWED_REQUEST_HEADERS = [
  'apikey', 'authorization', 'x-client-info', 'content-type', 'accept', 'accept-profile', 'content-profile',
  'prefer', 'range', 'x-upsert', 'x-supabase-api-version', 'cache-control', 'x-metadata', 'x-retry-count',
];

/** Preflight answer: the headers supabase-js sends, plus any other plain header names the browser asks for. */
export function preflightHeaders(requested: string | undefined): Record<string, string> {
  const names = new Set(ALLOWED_REQUEST_HEADERS);
  for (const name of (requested ?? '').split(',')) {
    const n = name.trim().toLowerCase();
    if (/^[a-z0-9-]{1,64}$/.test(n)) names.add(n);
  }
  return { ...CORS_HEADERS, 'access-control-allow-headers': [...names].join(', ') };
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendText(res, status, JSON.stringify(body), headers);
}

/** Sends a JSON text that is already serialised (bodies built by Postgres). */
export function sendText(res: ServerResponse, status: number, text: string | null, headers: Record<string, string> = {}, head = false): void {
  const out: Record<string, string> = { ...CORS_HEADERS, ...headers };
  if (text !== null) {
    out['content-type'] ??= 'application/json; charset=utf-8';
    out['content-length'] = String(Buffer.byteLength(text));
  }
  res.writeHead(status, out);
  res.end(head || text === null ? undefined : text);
}

export function sendError(res: ServerResponse, error: HttpError, head = false): void {
  sendText(res, error.status, JSON.stringify(error.body), { ...error.headers }, head);
}

/**
 * Reads the whole request body, refusing more than limitBytes with 413 before buffering it.
 * makeTooLarge builds the error in the caller's protocol shape.
 */
export async function readBody(req: IncomingMessage, limitBytes: number, makeTooLarge: () => HttpError): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (Number.isFinite(declared) && declared > limitBytes) {
    req.resume();
    throw makeTooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limitBytes) {
      req.resume();
      throw makeTooLarge();
    }
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

export function headerValue(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}
