/*
 * Checks when the role query falls back on the role kept in the phone's store, with a scripted
 * client as the backend. Each `roleOf` call makes a new QueryClient, so no answer comes from a
 * query cache and only the memory store carries a role from one read to the next.
 */
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store/fake-key-value-store.ts';
import { currentRoleProvider } from './auth-providers.ts';

type Answer = { data: { role: unknown } | null; error: { message: string; code: string } | null };

/** A client whose profile read gives the answers in turn. */
function clientAnswering(answers: Answer[]): SupabaseClient {
  // `select` and `eq` return the same object, so the calls chain; each `maybeSingle` uses up one
  // answer, and an empty list gives an error rather than undefined.
  const query = { select: () => query, eq: () => query, maybeSingle: () => Promise.resolve(answers.shift() ?? { data: null, error: { message: 'no answer left', code: 'X' } }) };
  return { from: () => query } as unknown as SupabaseClient;
}

const session = { user: { id: 'u1' } } as Session;
const unreachable: Answer = { data: null, error: { message: 'TypeError: Failed to fetch', code: '' } };

async function roleOf(client: SupabaseClient, store: MemoryKeyValueStore): Promise<string | null> {
  // `fetchQuery` does not retry by default, so one call takes one scripted answer.
  return new QueryClient().fetchQuery(currentRoleProvider(client, session, store));
}

describe('the current role', () => {
  it('serves the role last read on this phone when the backend cannot be reached', async () => {
    const store = new MemoryKeyValueStore();
    expect(await roleOf(clientAnswering([{ data: { role: 'surveyor' }, error: null }]), store)).toBe('surveyor');
    expect(await roleOf(clientAnswering([unreachable]), store)).toBe('surveyor');
  });

  it.each([
    ['nothing was kept for the account', unreachable, 'TypeError: Failed to fetch'],
    ['the backend answered with an error', { data: null, error: { message: 'permission denied', code: '42501' } }, 'permission denied'],
  ])('fails when %s', async (_case, answer, message) => {
    const store = new MemoryKeyValueStore();
    // Only the case with code 42501 first keeps 'admin' in the store, so its failure shows that a
    // kept role does not cover an error the backend answered with. The unreachable case starts
    // with an empty store and has nothing to fall back on.
    if (answer.error?.code !== '') await roleOf(clientAnswering([{ data: { role: 'admin' }, error: null }]), store);
    await expect(roleOf(clientAnswering([answer]), store)).rejects.toMatchObject({ message });
  });
});
