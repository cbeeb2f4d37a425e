import { atom, useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';
import { LocaleController, LocalePreference } from '../core/locale-preference.ts';
import { keyValueStoreProvider } from './platform-providers.ts';

/** One language preference for the process. */
export const localePreferenceProvider = atom((get) => new LocalePreference(get(keyValueStoreProvider)));

/** The notifier holding the language choice; watch its value with useLocale(). */
export const localeProvider = atom((get) => new LocaleController(get(localePreferenceProvider)));

export function useLocaleController(): LocaleController {
  return useAtomValue(localeProvider);
}

/** The held language choice, null when the phone's language is followed. */
export function useLocale(): Intl.Locale | null {
  const controller = useLocaleController();
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.choice,
  );
}

function subscribeLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

const languagesText = () => (navigator.languages?.length ? navigator.languages : [navigator.language]).join(',');

/** The phone's preferred languages, followed when they change. */
export function usePhoneLanguages(): readonly string[] {
  const text = useSyncExternalStore(subscribeLanguages, languagesText, () => 'en');
  return text === '' ? [] : text.split(',');
}
