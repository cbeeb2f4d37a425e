import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from './types.ts';

const DATABASE = 'halvora';
const OBJECT_STORE = 'key-value';

/** IndexedDB through idb-keyval: asynchronous and without localStorage's 5 MB ceiling. */
export class IdbKeyValueStore implements KeyValueStore {
  private _store: UseStore | null = null;

  // Opened on first use, so building the app's providers touches no database.
  private get store(): UseStore {
    this._store ??= createStore(DATABASE, OBJECT_STORE);
    return this._store;
  }

  async getText(key: string): Promise<string | null> {
    const value: unknown = await get(key, this.store);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new TypeError(`The stored value under ${key} is not text`);
    return value;
  }

  setText(key: string, value: string): Promise<void> {
    return set(key, value, this.store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }
}

/** Where the app keeps its values; the end-to-end tests read this database directly. */
export const IDB_LOCATION = Object.freeze({ database: DATABASE, objectStore: OBJECT_STORE });
