import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';

let client: SupabaseClient | null = null;

/** Creates the process-wide backend client once; later calls are refused. */
export function initSupabase(
  url: string,
  publishableKey: string,
  options?: SupabaseClientOptions<'public'>,
): SupabaseClient {
  if (client) throw new Error('The backend client is already initialised');
  client = createClient(url, publishableKey, options);
  return client;
}

/** The backend client created at start-up. */
export function supabase(): SupabaseClient {
  if (!client) throw new Error('The backend client is not initialised');
  return client;
}
