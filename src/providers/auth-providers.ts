import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import type { BackendClient } from '../core/backend-contract.ts';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';
import { isNetworkFailure } from '../core/offline-site-lookup.ts';
import type { KeyValueStore } from '../platform/key-value-store/types.ts';
import { backendClientProvider, keyValueStoreProvider } from './platform-providers.ts';

/** One sign-in state change as the backend client reports it. */
export interface AuthChange {
  readonly event: AuthChangeEvent;
  readonly session: Session | null;
}

/** The client's stream of sign-in changes, kept with its latest value. */
export interface AuthStateSource {
  latest(): AuthChange | null;
  subscribe(onChange: () => void): () => void;
}

const sources = new WeakMap<BackendClient, AuthStateSource>();

/** One subscription per client for the process: the session is the client's, we only watch it. */
function authStateOf(client: BackendClient): AuthStateSource {
  let source = sources.get(client);
  if (source) return source;
  let latest: AuthChange | null = null;
  const listeners = new Set<() => void>();
  client.auth.onAuthStateChange((event, session) => {
    latest = Object.freeze({ event, session });
    for (const l of [...listeners]) l();
  });
  source = {
    latest: () => latest,
    subscribe: (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
  sources.set(client, source);
  return source;
}

export const authStateProvider = atom((get) => authStateOf(get(backendClientProvider)));

export function useAuthState(): AuthChange | null {
  const source = useAtomValue(authStateProvider);
  return useSyncExternalStore(source.subscribe, source.latest);
}

/**
 * The session of the latest change; undefined until the client has reported its stored
 * session, which it does at once on subscription.
 */
export function useCurrentSession(): Session | null | undefined {
  const change = useAuthState();
  if (change === null) return undefined;
  return change.session ?? null;
}

const roleKey = (userId: string) => `survey_role_${userId}`;

/**
 * The role of the signed-in account, or null; read once per signed-in user. With a phone store,
 * the last role read is kept there and serves when the backend cannot be reached, so survey
 * screens open offline for an account that opened them before.
 */
export function currentRoleProvider(client: BackendClient, session: Session | null, store?: KeyValueStore) {
  const userId = session?.user.id ?? null;
  return queryOptions<string | null>({
    queryKey: ['currentRole', userId],
    queryFn: async () => {
      if (userId === null) return null;
      const { data, error } = await client.from('profiles').select('role').eq('id', userId).maybeSingle();
      if (error !== null) {
        const kept = store !== undefined && isNetworkFailure(error) ? await store.getText(roleKey(userId)).catch(() => null) : null;
        if (kept === null) throw error;
        return kept === '' ? null : kept;
      }
      const role = typeof data?.role === 'string' ? data.role : null;
      await store?.setText(roleKey(userId), role ?? '').catch(() => undefined);
      return role;
    },
    staleTime: Infinity,
    // Dropped once no page watches it, so a later sign-in of the same account reads it again.
    gcTime: 0,
  });
}

export function useCurrentRole(session: Session | null) {
  return useQuery(currentRoleProvider(useAtomValue(backendClientProvider), session, useAtomValue(keyValueStoreProvider)));
}
