import type { SupabaseClientOptions } from '@supabase/supabase-js';
import type { BackendClient, Database } from './backend-contract.ts';

let client: BackendClient | null = null;
let starting: Promise<BackendClient> | null = null;

/**
 * Creates the process-wide backend client once and restores the sign-in stored on the device;
 * later calls are refused. The client library is fetched here rather than with the first page,
 * which needs no backend and so shows without waiting for it.
 */
export function initSupabase(
  url: string,
  publishableKey: string,
  options?: SupabaseClientOptions<'public'>,
): Promise<BackendClient> {
  if (starting) throw new Error('The backend client is already initialised');
  starting = import('@supabase/supabase-js').then(async ({ createClient }) => {
    const created = createClient<Database>(url, publishableKey, options);
    await created.auth.getSession();
    client = created;
    return created;
  });
  return starting;
}

/** The backend client once it has started, for screens that must not show before it. */
export function supabaseReady(): Promise<BackendClient> {
  return starting ?? Promise.reject(new Error('The backend client is not initialised'));
}

/** The backend client created at start-up. */
export function supabase(): BackendClient {
  if (!client) throw new Error('The backend client is not initialised');
  return client;
}
