// The download budget: builds the app (or reads a built folder given as the argument) and prints
// each figure beside its limit; exits non-zero when one is over. Run by `npm run bench`.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from './build-app.ts';

const KIB = 1024;
const MIB = 1024 * KIB;

interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
  readonly assets?: readonly string[];
}

type Manifest = Readonly<Record<string, ManifestChunk>>;

export interface BudgetLine {
  readonly label: string;
  readonly value: number;
  /** Null for a figure shown for information only. */
  readonly limit: number | null;
  readonly unit: 'KiB' | 'MiB' | 'count';
}

/** Keys of the chunks a page loads with the given chunks: themselves and their static imports. */
export function staticClosure(manifest: Manifest, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !(key in manifest)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  for (const root of roots) visit(root);
  return seen;
}

/** The URLs the service worker precaches, in its manifest's order (duplicates kept). */
export function precacheUrls(serviceWorker: string): string[] {
  const list = /precacheAndRoute\((\[.*?\])/s.exec(serviceWorker)?.[1];
  if (list === undefined) throw new Error('sw.js has no precache list');
  return [...list.matchAll(/url:\s*"([^"]+)"/g)].map((m) => m[1] ?? '');
}

// What a server compresses: the types that vite preview (and any usual host) sends gzipped.
const COMPRESSED = /\.(js|mjs|css|html|svg|json|webmanifest)$/;

function bytesOnTheWire(path: string): number {
  const body = readFileSync(path);
  return COMPRESSED.test(path) ? gzipSync(body).length : body.length;
}

function gzipSize(path: string): number {
  return gzipSync(readFileSync(path)).length;
}

export function measure(distDir: string): BudgetLine[] {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const keyOf = (src: string) => Object.keys(manifest).find((k) => k === src || manifest[k]?.src === src);
  const entry = Object.keys(manifest).filter((k) => manifest[k]?.isEntry === true);
  const home = staticClosure(manifest, entry);
  const jsOf = (keys: Iterable<string>) => [...keys].map((k) => manifest[k]?.file ?? '').filter((f) => /\.m?js$/.test(f));
  const sum = (files: readonly string[], size: (path: string) => number) => files.reduce((n, f) => n + size(join(distDir, f)), 0);

  // Started by main once the home screen shows, without waiting for a tap: shown for information.
  const afterPaintRoots = Object.keys(manifest).filter((k) => k.includes('virtual:pwa-register') || k.includes('@supabase/supabase-js'));
  const afterPaint = [...staticClosure(manifest, afterPaintRoots)].filter((k) => !home.has(k));

  const assets = readdirSync(join(distDir, 'assets'));
  const iconFonts = assets.filter((f) => /^material-icons(-outlined)?-.*\.woff2$/.test(f)).map((f) => `assets/${f}`);

  const urls = precacheUrls(readFileSync(join(distDir, 'sw.js'), 'utf8'));
  const precached = new Set(urls);
  const duplicates = urls.length - precached.size;

  // Screens that must come on demand, each in chunks of its own, none with the home screen.
  const lazyScreens = [
    'src/features/survey/survey-entry-screen.tsx',
    'src/features/survey/survey-screen.tsx',
    'src/features/scanner/qr-scan-screen.tsx',
    'src/features/site/site-shell.tsx',
    'src/platform/map-engine/maplibre-map-view.ts',
  ];
  const notLazy = lazyScreens.filter((src) => {
    const key = keyOf(src);
    return key === undefined || manifest[key]?.isDynamicEntry !== true || home.has(key);
  });

  // A station opened once opens offline: its page, its map and the map's worker are precached.
  const offlineKeys = staticClosure(
    manifest,
    ['src/features/site/site-shell.tsx', 'src/platform/map-engine/maplibre-map-view.ts'].flatMap((src) => keyOf(src) ?? []),
  );
  const offlineFiles = [...offlineKeys].flatMap((k) => [manifest[k]?.file ?? '', ...(manifest[k]?.assets ?? []), ...(manifest[k]?.css ?? [])]);
  // A .woff is only a fallback for browsers without woff2, which the app does not serve.
  const missingOffline = offlineFiles.filter((f) => f !== '' && !f.endsWith('.woff') && !precached.has(f));
  const wasm = assets.filter((f) => f.endsWith('.wasm')).map((f) => `assets/${f}`);
  const serviceWorker = readFileSync(join(distDir, 'sw.js'), 'utf8');
  const wasmCachedOnUse = /CacheFirst\(\{cacheName:"halvora-qr-reader"/.test(serviceWorker);

  return [
    { label: 'home screen JavaScript, gzip (entry + static imports)', value: sum(jsOf(home), gzipSize) / KIB, limit: 120, unit: 'KiB' },
    { label: '  then, after it shows: backend client + worker registration, gzip', value: sum(jsOf(afterPaint), gzipSize) / KIB, limit: null, unit: 'KiB' },
    { label: 'icon fonts, both (glyphs the app lists)', value: sum(iconFonts, (p) => statSync(p).size) / KIB, limit: 30, unit: 'KiB' },
    { label: 'screens not in chunks of their own (survey, scanner, station, map)', value: notLazy.length, limit: 0, unit: 'count' },
    { label: 'QR reader wasm files precached', value: wasm.filter((f) => precached.has(f)).length, limit: 0, unit: 'count' },
    { label: 'QR reader wasm kept on first use (CacheFirst rule missing)', value: wasmCachedOnUse ? 0 : 1, limit: 0, unit: 'count' },
    { label: 'precache, as downloaded (text files gzipped)', value: sum([...precached], bytesOnTheWire) / MIB, limit: 1.5, unit: 'MiB' },
    { label: '  precache, as stored (uncompressed)', value: sum([...precached], (p) => statSync(p).size) / MIB, limit: null, unit: 'MiB' },
    { label: 'precache entries listed twice', value: duplicates, limit: 0, unit: 'count' },
    { label: 'station page / map files missing from the precache', value: missingOffline.length, limit: 0, unit: 'count' },
  ];
}

export function report(lines: readonly BudgetLine[]): { text: string; over: number } {
  const width = Math.max(...lines.map((l) => l.label.length));
  let over = 0;
  const rows = lines.map((l) => {
    const value = l.unit === 'count' ? String(l.value) : `${l.value.toFixed(l.unit === 'MiB' ? 2 : 1)} ${l.unit}`;
    if (l.limit === null) return `  ${l.label.padEnd(width)}  ${value.padStart(11)}`;
    const ok = l.value <= l.limit;
    if (!ok) over++;
    const limit = l.unit === 'count' ? String(l.limit) : `${l.limit} ${l.unit}`;
    return `  ${l.label.padEnd(width)}  ${value.padStart(11)}  ≤ ${limit.padEnd(9)} ${ok ? 'ok' : 'OVER'}`;
  });
  return { text: rows.join('\n'), over };
}

async function main(): Promise<void> {
  const given = process.argv[2];
  let distDir: string;
  let made: string | null = null;
  if (given !== undefined) {
    distDir = resolve(given);
    if (!existsSync(join(distDir, 'sw.js'))) throw new Error(`${distDir} holds no built app`);
  } else {
    made = mkdtempSync(join(tmpdir(), 'halvora-budget-'));
    distDir = join(made, 'app');
    // The values only have to be there; nothing is fetched from them.
    await buildApp(distDir, { SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_PUBLISHABLE_KEY: 'budget' });
  }
  try {
    const { text, over } = report(measure(distDir));
    console.log(`Download budget of the app built in ${relative(process.cwd(), distDir) || '.'}\n${text}`);
    if (over > 0) {
      console.error(`${over} figure(s) over the limit`);
      process.exitCode = 1;
    }
  } finally {
    if (made !== null) rmSync(made, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
