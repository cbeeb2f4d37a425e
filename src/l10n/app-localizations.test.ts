/*
 * Pins down which locale tags resolve to which catalogue, that an unsupported language is refused,
 * and that counted texts follow the locale's plural rule.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, appLocalizationsDelegate } from './app-localizations.ts';

describe('appLocalizationsDelegate', () => {
  // Each row is a tag and the expected localeName; region (IN) and script (Latn) must not affect
  // the match.
  it.each([
    ['en', 'en'],
    ['en-GB', 'en'],
    ['hi-IN', 'hi'],
    ['hi-Latn', 'hi'],
  ])('supports %s and loads the %s variant at once', (tag, name) => {
    const locale = new Intl.Locale(tag);
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(true);
    expect(appLocalizationsDelegate.load(locale).localeName).toBe(name);
  });

  it('refuses another language, naming it', () => {
    const french = new Intl.Locale('fr-FR');
    expect(appLocalizationsDelegate.isSupported(french)).toBe(false);
    // load throws synchronously, so the call is wrapped in a function for toThrow to catch.
    expect(() => appLocalizationsDelegate.load(french)).toThrow(/fr-FR/);
  });

  it('picks plural forms by the rule of its own locale', () => {
    const forms = { one: (n: number) => `${n} one`, other: (n: number) => `${n} other` };
    expect([1, 2, 5].map((n) => AppLocalizations.hindi.plural(forms, n))).toEqual(['1 one', '2 other', '5 other']);
    expect([1, 2].map((n) => AppLocalizations.english.plural(forms, n))).toEqual(['1 one', '2 other']);
    expect(AppLocalizations.hindi.isHindi).toBe(true);
  });
});
