import { inject } from 'vitest';

/** A demo account made by the suite's local backend. */
export function demoAccount(role: 'admin' | 'surveyor' | null): { email: string; password: string; role: 'admin' | 'surveyor' | null } {
  const a = inject('demoAccounts').find((x) => x.role === role);
  if (a === undefined) throw new Error(`no demo account with role ${String(role)}`);
  return a;
}

/** Calls the backend as its own service role, to see what the app wrote (rows of a GET; nothing for a DELETE). */
export async function asService<T>(path: string, method: 'GET' | 'DELETE' = 'GET'): Promise<T[]> {
  const key = inject('serviceRoleKey');
  const response = await fetch(new URL(`/rest/v1/${path}`, inject('backendUrl')), { method, headers: { apikey: key, Authorization: `Bearer ${key}` } });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  return method === 'GET' ? ((await response.json()) as T[]) : [];
}

/** A 2×2 opaque PNG, small enough to keep an upload instant. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
