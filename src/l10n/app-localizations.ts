import type { PluralForms } from './catalogue.ts';
import { en, type Catalogue } from './en.ts';
import { hi } from './hi.ts';

export type LocaleName = 'en' | 'hi';

/** The current localisation: its canonical locale name and its texts. */
export class AppLocalizations {
  readonly localeName: LocaleName;
  readonly texts: Catalogue;
  private readonly pluralRules: Intl.PluralRules;

  private constructor(localeName: LocaleName, texts: Catalogue) {
    this.localeName = localeName;
    this.texts = texts;
    this.pluralRules = new Intl.PluralRules(localeName);
    Object.freeze(this);
  }

  static readonly english = new AppLocalizations('en', en);
  static readonly hindi = new AppLocalizations('hi', hi);

  get isHindi(): boolean {
    return this.localeName === 'hi';
  }

  /** The form of a counted text that the locale's plural rule picks for n. */
  plural(forms: PluralForms, n: number): string {
    return this.pluralRules.select(n) === 'one' ? forms.one(n) : forms.other(n);
  }
}

export const SUPPORTED_LANGUAGES: readonly LocaleName[] = Object.freeze(['en', 'hi']);

/** Loads the localisation of a locale: country and script are ignored, other languages refused. */
export const appLocalizationsDelegate = Object.freeze({
  isSupported(locale: Intl.Locale): boolean {
    return (SUPPORTED_LANGUAGES as readonly string[]).includes(locale.language);
  },
  load(locale: Intl.Locale): AppLocalizations {
    if (locale.language === 'en') return AppLocalizations.english;
    if (locale.language === 'hi') return AppLocalizations.hindi;
    throw new RangeError(`Unsupported locale: ${locale.toString()}`);
  },
});
