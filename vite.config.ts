import { join } from 'node:path';
import { defineConfig, loadEnv, type Alias, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { clientConfigFrom } from './scripts/client-config.ts';
import { writeIconFontSubsets } from './scripts/icon-fonts.ts';
import { ICON_CODE_POINTS } from './src/widgets/icon-glyphs.ts';
import { SURVEY_CODE_LIST } from './src/platform/offline-code/survey-code-list.ts';

/**
 * Code fetched only when its screen opens, and kept by the service worker from then on rather than
 * precached: survey mode and the scanner with its QR reader. A station's page and map are not here,
 * as a station opened once must open again offline.
 */
const ON_DEMAND_MODULES = [/\/src\/features\/survey\//, /\/src\/features\/scanner\//, /\/src\/platform\/code-scanner\/zxing-detector\.ts$/];

/** Survey mode's own code: fetched as a whole once survey mode opens, so it reopens offline. */
const SURVEY_MODULES = /\/src\/features\/survey\//;

/**
 * Finds the output files that only on-demand code uses: the chunks reached from the entry solely
 * through a lazy import of an on-demand module, and the assets (the QR reader's wasm) and styles
 * that only those chunks import. Lists survey mode's share of them in a file of its own, for the
 * app to fetch through the service worker when survey mode opens.
 */
function onDemandFiles(found: Set<string>): Plugin {
  return {
    name: 'halvora-on-demand-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      found.clear();
      const chunks = new Map<string, { imports: string[]; dynamicImports: string[]; assets: string[]; onDemand: boolean }>();
      const entries: string[] = [];
      const facades = new Map<string, string>();
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const facade = output.facadeModuleId ?? '';
        if (output.isDynamicEntry) facades.set(output.fileName, facade);
        const meta = output.viteMetadata;
        chunks.set(output.fileName, {
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          assets: meta ? [...meta.importedAssets, ...meta.importedCss] : [],
          onDemand: output.isDynamicEntry && ON_DEMAND_MODULES.some((pattern) => pattern.test(facade)),
        });
        if (output.isEntry) entries.push(output.fileName);
      }
      const kept = new Set<string>();
      const visit = (file: string) => {
        const chunk = chunks.get(file);
        if (!chunk || kept.has(file)) return;
        kept.add(file);
        for (const next of chunk.imports) visit(next);
        for (const next of chunk.dynamicImports) if (!chunks.get(next)?.onDemand) visit(next);
      };
      for (const entry of entries) visit(entry);
      const keptAssets = new Set([...kept].flatMap((file) => chunks.get(file)?.assets ?? []));
      for (const [file, chunk] of chunks) {
        if (kept.has(file)) continue;
        found.add(file);
        for (const asset of chunk.assets) if (!keptAssets.has(asset)) found.add(asset);
      }
      // Every on-demand file survey mode may load: its chunks, what they import and their styles.
      const survey = new Set<string>();
      const reach = (file: string) => {
        const chunk = chunks.get(file);
        if (!chunk || survey.has(file) || !found.has(file)) return;
        survey.add(file);
        for (const asset of chunk.assets) if (found.has(asset) && !asset.endsWith('.wasm')) survey.add(asset);
        for (const next of [...chunk.imports, ...chunk.dynamicImports]) reach(next);
      };
      for (const [file, facade] of facades) if (SURVEY_MODULES.test(facade)) reach(file);
      this.emitFile({ type: 'asset', fileName: SURVEY_CODE_LIST.slice(1), source: JSON.stringify([...survey].sort().map((f) => `/${f}`)) });
    },
  };
}

export default defineConfig(async ({ command, mode }) => {
  // Only these two keys reach the client bundle; nothing else from .env does.
  const config = clientConfigFrom(loadEnv(mode, process.cwd(), ''));
  // A build ships the icon fonts cut down to the listed glyphs; the dev server serves them whole.
  const iconFontAliases: Alias[] =
    command === 'build'
      ? Object.entries(await writeIconFontSubsets(join(process.cwd(), 'node_modules', '.cache', 'halvora-icon-fonts'), ICON_CODE_POINTS)).map(
          ([file, subset]): Alias => ({ find: new RegExp(`^${file.replace(/[.]/g, '\\.')}(\\?url)?$`), replacement: `${subset}$1` }),
        )
      : [];
  const onDemand = new Set<string>();
  return {
    envPrefix: '__HALVORA_NO_AUTO_EXPOSE__',
    define: { __HALVORA_CONFIG__: JSON.stringify(config) },
    resolve: { alias: iconFontAliases },
    // The manifest lets the bundle budget script follow what each page loads.
    build: { chunkSizeWarningLimit: 2500, manifest: true },
    plugins: [
      react(),
      onDemandFiles(onDemand),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: false,
        // The icons are in public/ and so matched by globPatterns; listing them again here (or the
        // manifest's icons) would precache each twice.
        includeManifestIcons: false,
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
          // The plugin adds manifest.webmanifest itself.
          globPatterns: ['**/*.{js,mjs,css,html,svg,png,woff2,wasm}'],
          manifestTransforms: [(entries) => Promise.resolve({ manifest: entries.filter((entry) => !onDemand.has(entry.url)), warnings: [] })],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [/^\/rest\//, /^\/auth\//, /^\/storage\//],
          runtimeCaching: [
            {
              // The QR reader, fetched on the scanner's first use (unless the phone reads codes
              // itself), then kept so that scanning works offline.
              urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/') && url.pathname.endsWith('.wasm'),
              handler: 'CacheFirst',
              options: { cacheName: 'halvora-qr-reader', expiration: { maxEntries: 2 } },
            },
            {
              // Survey and scanner code, kept once used (survey mode fetches all of its own as it
              // opens). Built files carry their content's hash in their names, so a kept copy is
              // never stale.
              urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
              handler: 'CacheFirst',
              // A copy kept by the app's own fetch must also serve the module loader's request,
              // whose headers differ where the server answers `Vary: Origin`.
              options: { cacheName: 'halvora-on-demand', expiration: { maxEntries: 60 }, matchOptions: { ignoreVary: true } },
            },
          ],
        },
      }),
    ],
  };
});
