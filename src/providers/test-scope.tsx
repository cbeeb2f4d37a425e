import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { Provider as JotaiProvider, createStore } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AppLocalizations } from '../l10n/app-localizations.ts';
import { LocalizationsScope } from '../l10n/localizations-scope.tsx';
import { MemoryKeyValueStore } from '../platform/key-value-store/fake-key-value-store.ts';
import { buildHalvoraTheme } from '../theme/halvora-theme.ts';
import { ThemeScope } from '../theme/theme-scope.tsx';
import { keyValueStoreProvider } from './platform-providers.ts';

type AtomStore = ReturnType<typeof createStore>;

/**
 * For component tests: a root scope over an in-memory store, a router and a fixed language.
 * `ui` is mounted at the route `path`, the router starts at `entry` (by default `path`), and
 * `seed` sets atoms before the first render.
 */
export function renderInScope(
  ui: ReactElement,
  {
    store = new MemoryKeyValueStore(),
    l10n = AppLocalizations.english,
    path = '/',
    entry = path,
    routes = {},
    seed = () => undefined,
  }: {
    store?: MemoryKeyValueStore;
    l10n?: AppLocalizations;
    path?: string;
    entry?: string;
    routes?: Record<string, ReactNode>;
    seed?: (atoms: AtomStore) => void;
  } = {},
) {
  const atoms = createStore();
  atoms.set(keyValueStoreProvider, store);
  seed(atoms);
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const result = render(
    <QueryClientProvider client={queryClient}>
      <JotaiProvider store={atoms}>
        <ThemeScope theme={buildHalvoraTheme(new Intl.Locale(l10n.localeName))}>
          <LocalizationsScope value={l10n}>
            <MemoryRouter initialEntries={[entry]}>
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
  return { ...result, atoms, queryClient, store };
}

/**
 * Puts `text` into a field the way a paste does: a click, then one input event. Typing it key by
 * key re-renders the screen once per character, each render slow in jsdom; keep `user.type` for
 * tests where the keys themselves matter.
 */
export async function enterText(user: UserEvent, field: HTMLElement, text: string): Promise<void> {
  await user.click(field);
  await user.paste(text);
}
