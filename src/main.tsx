import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createStore } from 'jotai';
import { buildTimeConfig, readConfig } from './config.ts';
import { initSupabase } from './core/supabase.ts';
import { AppProviders, createAppQueryClient } from './app/app-providers.tsx';
import { IndoorMapApp } from './app/indoor-map-app.tsx';

function showStartupFailure(error: unknown): void {
  // A blank page helps nobody: show the failure as plain text.
  const pre = document.createElement('pre');
  pre.id = 'startup-error';
  pre.style.cssText = 'white-space:pre-wrap;padding:16px;font:14px/1.4 monospace;';
  pre.textContent = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  document.body.replaceChildren(pre);
}

async function main(): Promise<void> {
  const config = readConfig(buildTimeConfig());
  // Restores a sign-in stored on the device while the first page shows; every screen that uses
  // the backend waits for it (see the routes), so none asks before it is there.
  const backend = initSupabase(config.supabaseUrl, config.supabasePublishableKey);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <AppProviders queryClient={createAppQueryClient()} store={createStore()}>
        <IndoorMapApp />
      </AppProviders>
    </StrictMode>,
  );
  await backend;
  if (import.meta.env.PROD) {
    const { registerSW } = await import('virtual:pwa-register');
    registerSW({ immediate: true });
  }
}

main().catch((error: unknown) => {
  showStartupFailure(error);
  throw error;
});
