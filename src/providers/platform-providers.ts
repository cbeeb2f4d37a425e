import type { BackendClient } from '../core/backend-contract.ts';
import { atomWithLazy } from 'jotai/utils';
import { supabase } from '../core/supabase.ts';
import { IdbKeyValueStore } from '../platform/key-value-store/idb-key-value-store.ts';
import type { KeyValueStore } from '../platform/key-value-store/types.ts';

/** The phone's key-value store; tests set an in-memory one into their atom store. */
export const keyValueStoreProvider = atomWithLazy<KeyValueStore>(() => new IdbKeyValueStore());

/** The backend client created at start-up; tests set their own. */
export const backendClientProvider = atomWithLazy<BackendClient>(() => supabase());
