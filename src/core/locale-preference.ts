import type { KeyValueStore } from '../platform/key-value-store/types.ts';
import { SUPPORTED_LANGUAGES, type LocaleName } from '../l10n/app-localizations.ts';

export const LOCALE_OVERRIDE_KEY = 'locale_override';

/** The stored language choice: "en", "hi", or nothing (follow the phone). */
export class LocalePreference {
  constructor(private readonly store: KeyValueStore) {}

  async load(): Promise<Intl.Locale | null> {
    const text = await this.store.getText(LOCALE_OVERRIDE_KEY);
    // Any other stored text is ignored, and left in place.
    return text === 'en' || text === 'hi' ? new Intl.Locale(text) : null;
  }

  async save(locale: Intl.Locale | null): Promise<void> {
    if (locale === null) await this.store.remove(LOCALE_OVERRIDE_KEY);
    else await this.store.setText(LOCALE_OVERRIDE_KEY, locale.language);
  }
}

type Listener = (choice: Intl.Locale | null) => void;

/** Holds the language choice of the running app and tells its watchers when it changes. */
export class LocaleController {
  private _choice: Intl.Locale | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly preference: LocalePreference) {}

  get choice(): Intl.Locale | null {
    return this._choice;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private replace(choice: Intl.Locale | null): void {
    if (choice?.toString() === this._choice?.toString()) return;
    this._choice = choice;
    for (const listener of [...this.listeners]) listener(choice);
  }

  async loadSaved(): Promise<void> {
    this.replace(await this.preference.load());
  }

  /** Switches at once, then stores the choice. */
  async set(choice: Intl.Locale | null): Promise<void> {
    this.replace(choice);
    await this.preference.save(choice);
  }
}

/**
 * The language shown: the held choice, else the first of the phone's languages that is
 * supported, else English.
 */
export function resolveLanguage(choice: Intl.Locale | null, phoneLanguages: readonly string[]): LocaleName {
  if (choice && (SUPPORTED_LANGUAGES as readonly string[]).includes(choice.language)) {
    return choice.language as LocaleName;
  }
  for (const tag of phoneLanguages) {
    let language: string;
    try {
      language = new Intl.Locale(tag).language;
    } catch {
      continue;
    }
    if (language === 'en' || language === 'hi') return language;
  }
  return 'en';
}
