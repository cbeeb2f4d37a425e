/*
 * Follows the step-free choice through a memory store, including a store that fails to read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store/fake-key-value-store.ts';
import { STEP_FREE_KEY, StepFreePreference } from './step-free-preference.ts';

describe('StepFreePreference', () => {
  it('is off at first, remembers on and off, and reads as off when the store fails', async () => {
    const store = new MemoryKeyValueStore();
    const preference = new StepFreePreference(store);
    expect(await preference.load()).toBe(false);
    await preference.save(true);
    // A new instance can know the choice only from the store.
    expect(await new StepFreePreference(store).load()).toBe(true);
    await preference.save(false);
    expect(store.values.has(STEP_FREE_KEY)).toBe(false);
    expect(await preference.load()).toBe(false);

    // Stored as on first, so the false below can come only from the failed read.
    await preference.save(true);
    store.failOn('getText', new Error('closed'));
    expect(await preference.load()).toBe(false);
  });
});
