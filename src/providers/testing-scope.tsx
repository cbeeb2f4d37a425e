/*
 * Renders a component under the providers it expects and returns the Testing Library result
 * together with the atom store, query client and key-value store behind it. `path` is both the
 * router's starting location and the route `ui` is mounted at; `routes` adds further screens that
 * navigation can reach.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import { Provider as JotaiProvider, createStore } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AppLocalizations } from '../l10n/app-localizations.ts';
import { LocalizationsScope } from '../l10n/localizations-scope.tsx';
import { MemoryKeyValueStore } from '../platform/key-value-store/memory-key-value-store.ts';
import { buildHalvoraTheme } from '../theme/halvora-theme.ts';
import { ThemeScope } from '../theme/theme-scope.tsx';
import { keyValueStoreProvider } from './platform-providers.ts';

/** For component tests: a root scope over an in-memory store, a router and a fixed language. */
export function renderInScope(
  ui: ReactElement,
  {
    store = new MemoryKeyValueStore(),
    l10n = AppLocalizations.english,
    path = '/',
    routes = {},
  }: { store?: MemoryKeyValueStore; l10n?: AppLocalizations; path?: string; routes?: Record<string, ReactNode> } = {},
) {
  const atoms = createStore();
  // Must come before the render: the lazy atom would otherwise build the IndexedDB store at its
  // first read.
  atoms.set(keyValueStoreProvider, store);
  // A new client per call keeps cached queries from leaking between tests, and without retries a
  // failing query shows its error at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const result = render(
    <QueryClientProvider client={queryClient}>
      <JotaiProvider store={atoms}>
        <ThemeScope theme={buildHalvoraTheme(new Intl.Locale(l10n.localeName))}>
          <LocalizationsScope value={l10n}>
            <MemoryRouter initialEntries={[path]}>
              <Routes>
                <Route path={path} element={ui} />
                {Object.entries(routes).map(([p, element]) => (
                  <Route key={p} path={p} element={element} />
                ))}
              </Routes>
            </MemoryRouter>
          </LocalizationsScope>
        </ThemeScope>
      </JotaiProvider>
    </QueryClientProvider>,
  );
  // `store` is the same object the components write to, so a test can check what was saved or set
  // atoms afterwards.
  return { ...result, atoms, queryClient, store };
}
