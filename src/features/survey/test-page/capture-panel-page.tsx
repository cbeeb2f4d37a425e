// A test page, never part of the app bundle: the capture panel over the browser's own location
// service and the real map engine, in the language named by ?lang=.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Provider as JotaiProvider, createStore } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { LocalizationsScope } from '../../../l10n/localizations-scope.tsx';
import { buildHalvoraTheme } from '../../../theme/halvora-theme.ts';
import { ThemeScope } from '../../../theme/theme-scope.tsx';
import { CloudBackdrop } from '../../../widgets/cloud-backdrop.tsx';
import { PointCapturePanel, type CapturedPoint } from '../point-capture-panel.tsx';

/**
 * Types the global that exposes the panel's reports to whatever drives the page.
 */
declare global {
  interface Window {
    captureReports: (CapturedPoint | null)[];
  }
}

// Must exist before rendering, since the panel's onChanged pushes into it. Reports are only
// appended, so the newest is last, and null entries are kept too.
window.captureReports = [];
/**
 * Only the exact value "hi" selects Hindi; a missing or different value gives English.
 */
const l10n = new URLSearchParams(location.search).get('lang') === 'hi' ? AppLocalizations.hindi : AppLocalizations.english;
document.documentElement.lang = l10n.localeName;
const root = document.getElementById('root');
if (root === null) throw new Error('The page has no #root element');
// The query client and store are created once, with no providers overridden, so the panel runs on
// the defaults. In development StrictMode runs effects an extra time on mount, so a report sent
// from an effect can appear twice.
createRoot(root).render(
  <StrictMode>
    <QueryClientProvider client={new QueryClient()}>
      <JotaiProvider store={createStore()}>
        <ThemeScope theme={buildHalvoraTheme(new Intl.Locale(l10n.localeName))}>
          <LocalizationsScope value={l10n}>
            <CloudBackdrop>
              <div style={{ padding: 16 }}>
                <PointCapturePanel onChanged={(p) => window.captureReports.push(p)} />
              </div>
            </CloudBackdrop>
          </LocalizationsScope>
        </ThemeScope>
      </JotaiProvider>
    </QueryClientProvider>
  </StrictMode>,
);
