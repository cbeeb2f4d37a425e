import type { OutboxStore, Storable } from './types.ts';

type Operation = 'put' | 'list' | 'delete';

/**
 * Copies a value as IndexedDB's structured clone does for what the app stores: plain data is
 * copied, a Blob is kept (it cannot change), a class instance comes back as a plain object and a
 * function cannot be stored at all.
 */
function cloneLikeIndexedDb(value: unknown, path: string): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Blob) return value;
  if (Array.isArray(value)) return value.map((v, i) => cloneLikeIndexedDb(v, `${path}[${i}]`));
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = cloneLikeIndexedDb(v, `${path}.${k}`);
    return out;
  }
  throw new DOMException(`${path}: ${typeof value} could not be cloned`, 'DataCloneError');
}

/** An in-memory outbox store for tests; several outboxes may share one, as reloads of a page do. */
export class FakeOutboxStore implements OutboxStore {
  private readonly values = new Map<string, unknown>();
  private readonly failures = new Map<Operation, Error>();

  /** Makes every later call of the operation fail with the error (null heals it). */
  failOn(operation: Operation, error: Error | null): void {
    if (error) this.failures.set(operation, error);
    else this.failures.delete(operation);
  }

  private check(operation: Operation): void {
    const error = this.failures.get(operation);
    if (error) throw error;
  }

  get size(): number {
    return this.values.size;
  }

  /** What is stored under the key, as a reader would get it back. */
  peek(key: string): unknown {
    return cloneLikeIndexedDb(this.values.get(key), key);
  }

  /** Stores a value as it is, bypassing put's typing: for entries an older or broken app wrote. */
  putRaw(key: string, value: unknown): void {
    this.values.set(key, value);
  }

  async put(key: string, value: Storable): Promise<void> {
    await Promise.resolve();
    this.check('put');
    this.values.set(key, cloneLikeIndexedDb(value, key));
  }

  async list(): Promise<readonly (readonly [string, unknown])[]> {
    await Promise.resolve();
    this.check('list');
    return [...this.values].map(([k, v]) => [k, cloneLikeIndexedDb(v, k)] as const);
  }

  async delete(key: string): Promise<void> {
    await Promise.resolve();
    this.check('delete');
    this.values.delete(key);
  }
}
