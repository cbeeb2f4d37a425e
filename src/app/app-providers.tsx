import type { ReactNode } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Provider as JotaiProvider, createStore } from 'jotai';

export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, gcTime: 5_000 } },
  });
}

/** The state container's root scope: one query client and one atom store for the process. */
export function AppProviders({
  children,
  queryClient,
  store,
}: {
  children: ReactNode;
  queryClient: QueryClient;
  store: ReturnType<typeof createStore>;
}) {
  return (
    <QueryClientProvider client={queryClient}>
      <JotaiProvider store={store}>{children}</JotaiProvider>
    </QueryClientProvider>
  );
}
