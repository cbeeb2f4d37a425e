import { useEffect, useMemo } from 'react';
import { BrowserRouter } from 'react-router';
import { resolveLanguage } from '../core/locale-preference.ts';
import { appLocalizationsDelegate } from '../l10n/app-localizations.ts';
import { LocalizationsScope } from '../l10n/localizations-scope.tsx';
import { setMapEngineTexts } from '../platform/map-engine/engine-texts.ts';
import { useLocale, useLocaleController, usePhoneLanguages } from '../providers/locale-providers.ts';
import { buildHalvoraTheme } from '../theme/halvora-theme.ts';
import { ThemeScope } from '../theme/theme-scope.tsx';
import { AppRoutes } from './routes.tsx';

/** The root app: owns the router, and follows the language choice at once, without a reload. */
export function IndoorMapApp() {
  const controller = useLocaleController();
  const choice = useLocale();
  const phoneLanguages = usePhoneLanguages();
  const language = resolveLanguage(choice, phoneLanguages);
  const l10n = appLocalizationsDelegate.load(new Intl.Locale(language));
  // Hindi metrics follow the explicit choice only, as the theme is built from it.
  const theme = useMemo(() => buildHalvoraTheme(choice), [choice]);

  useEffect(() => {
    // Until the stored choice arrives the phone's language is shown; a store failure stays unhandled.
    void controller.loadSaved();
  }, [controller]);

  useEffect(() => {
    document.documentElement.lang = l10n.localeName;
    document.title = l10n.texts.app.title;
    setMapEngineTexts(l10n.texts.mapEngine);
  }, [l10n]);

  return (
    <ThemeScope theme={theme}>
      <LocalizationsScope value={l10n}>
        <BrowserRouter>
          <AppRoutes />
        </BrowserRouter>
      </LocalizationsScope>
    </ThemeScope>
  );
}
