import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { BackendClient, Database } from '../backend-contract.ts';
import { startLocalBackend as startServer, type LocalBackend } from '../../../server/local-backend.ts';

export type { LocalBackend };

/** A fresh in-memory backend with the real migrations and seed. */
export async function startLocalBackend(): Promise<LocalBackend> {
  return startServer({ dataDir: null });
}

export interface LocalClientOptions {
  /** Keeps the clients of one test from sharing an auth store. */
  readonly storageKey: string;
  /** Lets a test watch or fail the client's requests. */
  readonly fetch?: typeof fetch;
}

/** An anonymous client as the app holds one, without a stored session, over Node's WebSocket. */
export function localClient(url: string, publishableKey: string, options: LocalClientOptions): BackendClient {
  return createClient<Database>(url, publishableKey, {
    realtime: { transport: ws as unknown as typeof WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, storageKey: options.storageKey },
    ...(options.fetch === undefined ? {} : { global: { fetch: options.fetch } }),
  });
}

export function requestUrl(input: RequestInfo | URL): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}
