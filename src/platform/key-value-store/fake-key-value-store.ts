import type { KeyValueStore } from './types.ts';

type Operation = 'getText' | 'setText' | 'remove';

/** An in-memory store for tests, which can be told to fail an operation. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  private readonly failures = new Map<Operation, Error>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** Makes every later call of the operation fail with the error (null heals it). */
  failOn(operation: Operation, error: Error | null): void {
    if (error) this.failures.set(operation, error);
    else this.failures.delete(operation);
  }

  private check(operation: Operation): void {
    const error = this.failures.get(operation);
    if (error) throw error;
  }

  async getText(key: string): Promise<string | null> {
    await Promise.resolve();
    this.check('getText');
    return this.values.get(key) ?? null;
  }

  async setText(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.check('setText');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.check('remove');
    this.values.delete(key);
  }
}
