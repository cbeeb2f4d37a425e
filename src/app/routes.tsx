import type { RouteObject } from 'react-router';
import { SiteListScreen } from '../features/sites/site-list-screen.tsx';
import { QrScanScreen } from '../features/scanner/qr-scan-screen.tsx';
import { SurveyEntryScreen } from '../features/survey/survey-entry-screen.tsx';
import { SurveyScreen } from '../features/survey/survey-screen.tsx';
import { SiteShell } from '../features/site/site-shell.tsx';
import { RouteErrorPage } from './route-error-page.tsx';

/** The app's five paths; anything else lands on the error page. */
export const appRoutes: RouteObject[] = [
  {
    errorElement: <RouteErrorPage />,
    children: [
      { path: '/', element: <SiteListScreen /> },
      { path: '/scan', element: <QrScanScreen /> },
      { path: '/survey', element: <SurveyEntryScreen /> },
      { path: '/s/:slug', element: <SiteShell /> },
      { path: '/s/:slug/survey', element: <SurveyScreen /> },
    ],
  },
];
