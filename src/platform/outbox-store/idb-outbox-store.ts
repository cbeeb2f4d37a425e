import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type { OutboxStore, Storable } from './types.ts';

// A database of its own: idb-keyval opens a database without a version upgrade, so a second
// object store cannot be added beside the key-value one.
const DATABASE = 'halvora-outbox';
const OBJECT_STORE = 'records';

/** IndexedDB through idb-keyval; Blobs are kept as Blobs, not copied into text. */
export class IdbOutboxStore implements OutboxStore {
  private _store: UseStore | null = null;

  // Opened on first use, so building the app's providers touches no database.
  private get store(): UseStore {
    this._store ??= createStore(DATABASE, OBJECT_STORE);
    return this._store;
  }

  put(key: string, value: Storable): Promise<void> {
    return set(key, value, this.store);
  }

  async list(): Promise<readonly (readonly [string, unknown])[]> {
    const all = await entries<IDBValidKey, unknown>(this.store);
    return all.flatMap(([k, v]) => (typeof k === 'string' ? [[k, v] as const] : []));
  }

  delete(key: string): Promise<void> {
    return del(key, this.store);
  }
}

/** Where the waiting writes are kept; the end-to-end tests read this database directly. */
export const OUTBOX_IDB_LOCATION = Object.freeze({ database: DATABASE, objectStore: OBJECT_STORE });
