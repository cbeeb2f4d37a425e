/**
 * What the phone can keep in its structured store: plain data and Blobs (a photo's bytes), as
 * IndexedDB's structured clone keeps them. Class instances are not storable: they come back as
 * plain objects without their methods.
 */
export type Storable = string | number | boolean | null | Blob | readonly Storable[] | { readonly [key: string]: Storable };

/**
 * Structured records under text keys on the phone, for writes waiting to reach the backend.
 * Unlike the key-value store it holds more than text, so a photo waits as its own Blob.
 */
export interface OutboxStore {
  /** Stores the value under the key, replacing what was there; completes once it is written. */
  put(key: string, value: Storable): Promise<void>;
  /** Every stored key with its value, in no particular order. Values are read back as they were put. */
  list(): Promise<readonly (readonly [string, unknown])[]>;
  /** Removes the key; a key that is not there is no error. */
  delete(key: string): Promise<void>;
}
