import { useEffect, useState } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { appRoutes } from './routes.tsx';

/** The root app: owns the router, the document title and (later) the theme and language. */
export function IndoorMapApp() {
  const [router] = useState(() => createBrowserRouter(appRoutes));
  useEffect(() => {
    document.title = 'Halvora';
  }, []);
  return <RouterProvider router={router} />;
}
