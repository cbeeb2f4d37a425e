import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

/** What the app's tests use of the local backend. */
export interface LocalBackend {
  readonly url: string;
  readonly publishableKey: string;
  readonly db: {
    exec(sql: string): Promise<unknown>;
    query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  };
  readonly demoAccounts: readonly { email: string; password: string; role: 'admin' | 'surveyor' | null }[];
  createAccount(email: string, password: string, profile: { role: 'admin' | 'surveyor' | null; orgId: string | null }): Promise<string>;
  stop(): Promise<void>;
}

// Loaded by a computed path: the server is not in the file list of the app's test project.
const SERVER_MODULE: string = '../../../server/local-backend.ts';

/** A fresh in-memory backend with the real migrations and seed. */
export async function startLocalBackend(): Promise<LocalBackend> {
  const server = (await import(/* @vite-ignore */ SERVER_MODULE)) as {
    startLocalBackend(options: { dataDir: null }): Promise<LocalBackend>;
  };
  return server.startLocalBackend({ dataDir: null });
}

export interface LocalClientOptions {
  /** Keeps the clients of one test from sharing an auth store. */
  readonly storageKey: string;
  /** Lets a test watch or fail the client's requests. */
  readonly fetch?: typeof fetch;
}

/** An anonymous client as the app holds one, without a stored session, over Node's WebSocket. */
export function localClient(url: string, publishableKey: string, options: LocalClientOptions): SupabaseClient {
  return createClient(url, publishableKey, {
    realtime: { transport: ws as unknown as typeof WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, storageKey: options.storageKey },
    ...(options.fetch === undefined ? {} : { global: { fetch: options.fetch } }),
  });
}

export function requestUrl(input: RequestInfo | URL): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}
