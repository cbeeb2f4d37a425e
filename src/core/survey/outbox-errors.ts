import { SurveyBackendError, SurveyWriteRefused } from './survey-repository.ts';

/**
 * What a failed send means for the waiting write: try again later (no answer, or the backend
 * could not take it just now), or the backend refused it and sending it again would change
 * nothing, so it waits for the surveyor instead.
 */
export type WriteFailure =
  | Readonly<{ kind: 'retry'; message: string }>
  | Readonly<{ kind: 'refused'; message: string; status: number | null; code: string | null }>;

/** Statuses of a backend that was reached but could not take the request now. */
function isPassing(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/**
 * PostgREST's codes for an access token it would not check (expired, malformed): the client
 * refreshes its session and the same write goes through, so this is no refusal by the rules.
 */
const TOKEN_CODES = new Set(['PGRST301', 'PGRST302', 'PGRST303']);

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string') return e.message;
  return String(e);
}

function byStatus(status: number, code: string | null, message: string): WriteFailure {
  if (isPassing(status) || (code !== null && TOKEN_CODES.has(code))) return { kind: 'retry', message };
  return { kind: 'refused', message, status, code };
}

/** Reads the failure of a repository call. Anything it cannot place is refused, never dropped. */
export function classifyWriteError(e: unknown): WriteFailure {
  const message = messageOf(e);
  if (e instanceof SurveyBackendError) return byStatus(e.status, e.code === '' ? null : e.code, message);
  if (e instanceof SurveyWriteRefused) return { kind: 'refused', message, status: null, code: null };
  if (typeof e === 'object' && e !== null) {
    const { name, status, statusCode } = e as { name?: unknown; status?: unknown; statusCode?: unknown };
    // The file store's errors: an answer carries its status; no answer is an unknown error.
    if (name === 'StorageApiError' && typeof status === 'number') return byStatus(status, typeof statusCode === 'string' ? statusCode : null, message);
    if (name === 'StorageUnknownError' || name === 'AbortError') return { kind: 'retry', message };
  }
  return { kind: 'refused', message, status: null, code: null };
}
