/*
 * Builds the outbox from its providers over an in-memory store and a switch that stays offline,
 * then watches it through the React hook. An enqueued write reaches both the fake store and the
 * hook's snapshot, and stays pending because nothing is sent. The replacements must be set before
 * the outbox provider is first read, as that read builds the outbox from them.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Provider, createStore } from 'jotai';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeOnlineSignal } from '../platform/network/fake-online-signal.ts';
import { FakeOutboxStore } from '../platform/outbox-store/fake-outbox-store.ts';
import { onlineSignalProvider, outboxStoreProvider, surveyOutboxProvider, useSurveyOutboxSnapshot } from './outbox-providers.ts';
import { backendClientProvider } from './platform-providers.ts';

/**
 * Each call makes a new client object too: outboxes are kept per client, so a shared one would
 * bring back an outbox built over an earlier store.
 */
function scope() {
  const atoms = createStore();
  const store = new FakeOutboxStore();
  atoms.set(outboxStoreProvider, store);
  atoms.set(onlineSignalProvider, new FakeOnlineSignal(false));
  // Never called: the phone is offline throughout.
  atoms.set(backendClientProvider, {} as SupabaseClient);
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={atoms}>{children}</Provider>;
  return { atoms, store, wrapper };
}

describe('the survey outbox provider', () => {
  it('gives one outbox per backend client, started by its first watcher, whose snapshot follows every write', async () => {
    const { atoms, store, wrapper } = scope();
    const outbox = atoms.get(surveyOutboxProvider);
    expect(atoms.get(surveyOutboxProvider)).toBe(outbox);
    const { result } = renderHook(() => useSurveyOutboxSnapshot(), { wrapper });
    // The hook starts the outbox in an effect, so the first render can still show it as not
    // loaded.
    await waitFor(() => expect(result.current.loaded).toBe(true));
    await act(() => outbox.enqueue('s1', { kind: 'setPublished', args: { siteId: 's1', published: true } }));
    expect(result.current.station('s1').pending.map((e) => e.write.kind)).toEqual(['setPublished']);
    expect(result.current.online).toBe(false);
    expect(store.size).toBe(1);
    // Unmounting the hook does not stop the outbox, so the test does it.
    outbox.stop();
  });
});
