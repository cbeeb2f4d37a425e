/*
 * Covers the language choice from storage to screen: what `LocalePreference` reads and writes, how
 * `LocaleController` orders switching, telling and storing, and how `resolveLanguage` falls back.
 * An in-memory store stands behind the first two, so the tests can look at the stored text
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store/fake-key-value-store.ts';
import { LOCALE_OVERRIDE_KEY, LocaleController, LocalePreference, resolveLanguage } from './locale-preference.ts';

describe('LocalePreference', () => {
  it.each([
    ['en', 'en'],
    ['hi', 'hi'],
    ['fr', null],
    ['hi-IN', null],
    [null, null],
  ])('reads a stored %s as %s, leaving what it ignores in place', async (stored, language) => {
    const store = new MemoryKeyValueStore(stored === null ? {} : { [LOCALE_OVERRIDE_KEY]: stored });
    // Only the exact texts "en" and "hi" count, so "hi-IN" reads as no choice although its
    // language is supported.
    const locale = await new LocalePreference(store).load();
    expect(locale?.language ?? null).toBe(language);
    expect(locale?.region).toBeUndefined();
    expect(store.values.get(LOCALE_OVERRIDE_KEY) ?? null).toBe(stored);
  });

  it('stores the language code of a choice and removes the key for none', async () => {
    const store = new MemoryKeyValueStore();
    const preference = new LocalePreference(store);
    // The region is dropped on saving; a stored "hi-IN" would be ignored by the next load.
    await preference.save(new Intl.Locale('hi-IN'));
    expect(store.values.get(LOCALE_OVERRIDE_KEY)).toBe('hi');
    await preference.save(null);
    expect(store.values.has(LOCALE_OVERRIDE_KEY)).toBe(false);
  });
});

describe('LocaleController', () => {
  it('switches before the store finishes, and tells its watchers once per change', async () => {
    const store = new MemoryKeyValueStore({ [LOCALE_OVERRIDE_KEY]: 'en' });
    const controller = new LocaleController(new LocalePreference(store));
    const seen: (string | null)[] = [];
    const stop = controller.subscribe((c) => seen.push(c?.language ?? null));
    expect(controller.choice).toBeNull();
    await controller.loadSaved();
    // Not awaited on purpose: `set` replaces the choice before its first await, so the lines below
    // see the new choice beside the old stored text.
    const setting = controller.set(new Intl.Locale('hi'));
    expect(controller.choice?.language).toBe('hi');
    expect(store.values.get(LOCALE_OVERRIDE_KEY)).toBe('en');
    await setting;
    expect(store.values.get(LOCALE_OVERRIDE_KEY)).toBe('hi');
    // Equal to the held choice, so the watchers hear nothing, though it is stored again.
    await controller.set(new Intl.Locale('hi'));
    await controller.set(null);
    // The choice made after this must not appear in `seen`.
    stop();
    await controller.set(new Intl.Locale('en'));
    expect(seen).toEqual(['en', 'hi', null]);
  });

  it('keeps the choice when storing fails, and lets the failure through', async () => {
    const store = new MemoryKeyValueStore();
    store.failOn('setText', new Error('broken'));
    const controller = new LocaleController(new LocalePreference(store));
    await expect(controller.set(new Intl.Locale('hi'))).rejects.toThrow('broken');
    // The switch came before the failed write and is not rolled back.
    expect(controller.choice?.language).toBe('hi');
  });
});

// A held choice beats the phone's list, and within the list the order decides: "en-GB" before "hi"
// gives English. A malformed tag makes `Intl.Locale` throw and is skipped, so the "hi" after it
// still wins.
describe('resolveLanguage', () => {
  it.each([
    [null, ['fr-FR'], 'en'],
    [null, ['fr-FR', 'hi-IN'], 'hi'],
    [null, ['en-GB', 'hi'], 'en'],
    [null, [], 'en'],
    [null, ['not a tag!', 'hi'], 'hi'],
    ['hi', ['en-US'], 'hi'],
    ['en', ['hi-IN'], 'en'],
  ])('choice %s on a phone set to %j shows %s', (choice, phone, shown) => {
    expect(resolveLanguage(choice === null ? null : new Intl.Locale(choice), phone)).toBe(shown);
  });
});
