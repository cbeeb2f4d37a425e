import type { SupabaseClient } from '@supabase/supabase-js';
import { atom, useAtomValue } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { SurveyOutbox, type OutboxSnapshot } from '../core/survey/outbox.ts';
import { SurveyRepository } from '../core/survey/survey-repository.ts';
import { BrowserOnlineSignal } from '../platform/network/browser-online-signal.ts';
import type { OnlineSignal } from '../platform/network/types.ts';
import { IdbOutboxStore } from '../platform/outbox-store/idb-outbox-store.ts';
import type { OutboxStore } from '../platform/outbox-store/types.ts';
import { backendClientProvider } from './platform-providers.ts';

/** Where survey writes wait on the phone; tests set an in-memory one. */
export const outboxStoreProvider = atomWithLazy<OutboxStore>(() => new IdbOutboxStore());

/** The browser's online and offline events; tests set a switch. */
export const onlineSignalProvider = atomWithLazy<OnlineSignal>(() => new BrowserOnlineSignal());

const outboxes = new WeakMap<SupabaseClient, SurveyOutbox>();

/**
 * The app's one survey outbox, over the backend client of the process: two outboxes over one
 * store would send the same writes side by side. Nothing is read or sent until it is started.
 */
export const surveyOutboxProvider = atom((get): SurveyOutbox => {
  const client = get(backendClientProvider);
  let outbox = outboxes.get(client);
  if (outbox === undefined) {
    outbox = new SurveyOutbox({ store: get(outboxStoreProvider), backend: new SurveyRepository(client), online: get(onlineSignalProvider) });
    outboxes.set(client, outbox);
  }
  return outbox;
});

/**
 * What waits to be sent, kept current; the first watcher starts the outbox, which then runs for
 * the life of the page (its writes must go on after the screen that made them has closed).
 */
export function useSurveyOutboxSnapshot(): OutboxSnapshot {
  const outbox = useAtomValue(surveyOutboxProvider);
  useEffect(() => {
    // A store that cannot be opened shows as not loaded; enqueue reports it to the screen.
    outbox.start().catch(() => undefined);
  }, [outbox]);
  const subscribe = useCallback((onChange: () => void) => outbox.subscribe(onChange), [outbox]);
  const snapshot = useCallback(() => outbox.snapshot(), [outbox]);
  return useSyncExternalStore(subscribe, snapshot);
}
