/** The phone's key-value text store: graph cache, site history and language choice live here. */
export interface KeyValueStore {
  /** The text under the key, or null when nothing is stored there. */
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
