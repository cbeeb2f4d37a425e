/*
 * Turns a Postgres error into the HTTP answer for a REST client. isPgError narrows a caught value
 * by its five-character code and its message; restErrorFromPg then combines the error with the
 * caller's role, takes the status from statusForSqlState and passes code, message, detail and hint
 * on in the body.
 */
import { HttpError } from './http-io.ts';
import type { DbRole } from './database.ts';

interface PgErrorLike {
  code: string;
  message: string;
  detail?: string | undefined;
  hint?: string | undefined;
}

export function isPgError(e: unknown): e is PgErrorLike {
  return (
    typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as { code: string }).code) && typeof (e as { message?: unknown }).message === 'string'
  );
}

/** PostgREST's SQLSTATE → HTTP status table. */
export function statusForSqlState(code: string, role: DbRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17' || code === 'P0001') return code === 'P0001' ? 400 : 500;
  // Whole codes are tested before their two-character class, so 25006 gives 405 although class 25
  // gives 500. Classes not named below, such as 22, end at 400.
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

/** The hosted body for a database error; the failing statement and its parameters never leave the server. */
export function restErrorFromPg(e: PgErrorLike, role: DbRole): HttpError {
  return new HttpError(statusForSqlState(e.code, role), {
    code: e.code,
    details: e.detail ?? null,
    hint: e.hint ?? null,
    message: e.message,
  });
}
