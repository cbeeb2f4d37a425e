import type { BackendClient } from '../core/backend-contract.ts';
import { atom, useAtomValue } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { MapEditRepository } from '../core/survey/map-edit-repository.ts';
import { OutageRepository } from '../core/survey/outage-repository.ts';
import { SurveyOutbox, repositoriesBackend, type OutboxBackend, type OutboxSnapshot } from '../core/survey/outbox.ts';
import { SurveyRepository } from '../core/survey/survey-repository.ts';
import { BrowserOnlineSignal } from '../platform/network/browser-online-signal.ts';
import type { OnlineSignal } from '../platform/network/types.ts';
import { IdbOutboxStore } from '../platform/outbox-store/idb-outbox-store.ts';
import type { OutboxStore } from '../platform/outbox-store/types.ts';
import { browserTabs } from '../platform/tabs/browser-tabs.ts';
import type { SenderLock, TabSignal } from '../platform/tabs/types.ts';
import { backendClientProvider } from './platform-providers.ts';

/** Where survey writes wait on the phone; tests set an in-memory one. */
export const outboxStoreProvider = atomWithLazy<OutboxStore>(() => new IdbOutboxStore());

/** The browser's online and offline events; tests set a switch. */
export const onlineSignalProvider = atomWithLazy<OnlineSignal>(() => new BrowserOnlineSignal());

/** The other tabs of the app: one of them sends at a time, all show what waits. */
export const outboxTabsProvider = atomWithLazy<{ lock: SenderLock; signal: TabSignal }>(() => browserTabs('halvora-outbox'));

/** What the outbox sends through: the repository over the app's client, or a test's recorder. */
const backendOverride = atom<OutboxBackend | null>(null);
export const outboxBackendProvider = atom(
  (get) => get(backendOverride),
  (_get, set, backend: OutboxBackend | null) => set(backendOverride, backend),
);

const outboxes = new WeakMap<BackendClient | OutboxBackend, SurveyOutbox>();

/**
 * The app's one survey outbox, over the backend client of the process: two outboxes over one
 * store would send the same writes side by side. Nothing is read or sent until it is started.
 */
export const surveyOutboxProvider = atom((get): SurveyOutbox => {
  const override = get(backendOverride);
  const key = override ?? get(backendClientProvider);
  let outbox = outboxes.get(key);
  if (outbox === undefined) {
    const backend = override ?? repositoriesBackend(new SurveyRepository(get(backendClientProvider)), new MapEditRepository(get(backendClientProvider)), new OutageRepository(get(backendClientProvider)));
    const tabs = get(outboxTabsProvider);
    outbox = new SurveyOutbox({ store: get(outboxStoreProvider), backend, online: get(onlineSignalProvider), lock: tabs.lock, tabs: tabs.signal });
    outboxes.set(key, outbox);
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
