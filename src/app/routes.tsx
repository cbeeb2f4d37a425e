import { lazy, Suspense, type ComponentType } from 'react';
import { Route, Routes, useLocation } from 'react-router';
import { supabaseReady } from '../core/supabase.ts';
import { SiteListScreen } from '../features/sites/site-list-screen.tsx';
import { ProgressIndicator } from '../widgets/progress-indicator.tsx';
import { RouteErrorBoundary, RouteErrorPage } from './route-error-page.tsx';

// Only the home screen comes with the first download; every other screen is fetched when first
// opened. The station page and its map are precached for offline use; survey mode and the
// scanner are kept by the service worker once used.
const QrScanScreen = lazy(() => import('../features/scanner/qr-scan-screen.tsx').then((m) => ({ default: m.QrScanScreen })));

/** A screen that reads the backend: it shows once the backend client has started. */
function backendScreen<P>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => {
    const [screen] = await Promise.all([load(), supabaseReady()]);
    return { default: screen };
  });
}

const SurveyEntryScreen = backendScreen(() => import('../features/survey/survey-entry-screen.tsx').then((m) => m.SurveyEntryScreen));
const SurveyScreen = backendScreen(() => import('../features/survey/survey-screen.tsx').then((m) => m.SurveyScreen));
const SiteShell = backendScreen(() => import('../features/site/site-shell.tsx').then((m) => m.SiteShell));

/**
 * The app's five paths; anything else lands on the error page. Declared routes rather than a data
 * router: the app loads no route data, and the data router would double the router's download.
 */
export function AppRoutes() {
  const { pathname } = useLocation();
  return (
    <RouteErrorBoundary path={pathname}>
      <Suspense fallback={<ProgressIndicator />}>
        <Routes>
          <Route path="/" element={<SiteListScreen />} />
          <Route path="/scan" element={<QrScanScreen />} />
          <Route path="/survey" element={<SurveyEntryScreen />} />
          <Route path="/s/:slug" element={<SiteShell />} />
          <Route path="/s/:slug/survey" element={<SurveyScreen />} />
          <Route path="*" element={<RouteErrorPage kind="notFound" />} />
        </Routes>
      </Suspense>
    </RouteErrorBoundary>
  );
}
