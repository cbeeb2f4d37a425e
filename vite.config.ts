import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { clientConfigFrom } from './scripts/client-config.ts';

export default defineConfig(({ mode }) => {
  // Only these two keys reach the client bundle; nothing else from .env does.
  const config = clientConfigFrom(loadEnv(mode, process.cwd(), ''));
  return {
    envPrefix: '__HALVORA_NO_AUTO_EXPOSE__',
    define: { __HALVORA_CONFIG__: JSON.stringify(config) },
    build: { chunkSizeWarningLimit: 2500 },
    plugins: [
      react(),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: false,
        includeAssets: ['icons/icon.svg'],
        manifest: {
          name: 'Halvora',
          short_name: 'Halvora',
          description: 'Indoor maps and walking routes for railway stations.',
          lang: 'en',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#fafafc',
          theme_color: '#fafafc',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          clientsClaim: true,
          skipWaiting: true,
          globPatterns: ['**/*.{js,mjs,css,html,svg,png,woff2,wasm,webmanifest}'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [/^\/rest\//, /^\/auth\//, /^\/storage\//],
        },
      }),
    ],
  };
});
