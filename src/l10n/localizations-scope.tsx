import { createContext, useContext, type ReactNode } from 'react';
import type { AppLocalizations } from './app-localizations.ts';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

export function LocalizationsScope({ value, children }: { value: AppLocalizations; children: ReactNode }) {
  return <LocalizationsContext.Provider value={value}>{children}</LocalizationsContext.Provider>;
}

/** The localisation of the nearest scope, or null outside any (a widget shown on its own). */
export function useOptionalLocalizations(): AppLocalizations | null {
  return useContext(LocalizationsContext);
}

/** The localisation of the nearest scope; the root app always provides one. */
export function useAppLocalizations(): AppLocalizations {
  const value = useContext(LocalizationsContext);
  if (!value) throw new Error('useAppLocalizations needs a LocalizationsScope above it');
  return value;
}
