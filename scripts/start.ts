// npm start: the local backend and the built app together, as a new user would run them.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LocalBackend } from '../server/local-backend.ts';
import { tightenFolder } from '../server/private-folder.ts';
import { buildInputs, buildIsCurrent, builtFromSources, recordBuild, sourcesFingerprint } from './app-build-record.ts';
import { buildApp } from './build-app.ts';
import { planDotenv } from './dotenv-file.ts';
import type { Preview } from './preview-server.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Reads a port from the environment. Unset and empty both give the fallback; 0 and 65535 are
 * accepted, while "80.5", "abc" and "65536" throw before anything has been started.
 */
function intSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, not "${raw}"`);
  return n;
}

/**
 * Shows that work is going on until the promise settles, then passes its result or error on. The
 * caller has already started the work; nothing here can cancel it.
 */
async function withProgress<T>(label: string, work: Promise<T>): Promise<T> {
  const started = Date.now();
  const tty = process.stdout.isTTY === true;
  const frames = ['⠋', '⠙', '⠹', '⠸', '⠼', '⠴', '⠦', '⠧', '⠇', '⠏'];
  let i = 0;
  const tick = setInterval(() => {
    const seconds = Math.round((Date.now() - started) / 1000);
    // A terminal redraws one line about eight times a second. Other output is checked once a
    // second and gets a line only when the rounded seconds divide by 5, so a log stays short.
    if (tty) process.stdout.write(`\r${frames[i++ % frames.length] ?? ''} ${label} ${seconds} s`);
    else if (seconds % 5 === 0) console.log(`  … ${label} ${seconds} s`);
  }, tty ? 120 : 1000);
  if (!tty) console.log(`${label}`);
  try {
    const result = await work;
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (tty) process.stdout.write(`\r✔ ${label} ${seconds} s\n`);
    else console.log(`✔ ${label} done in ${seconds} s`);
    return result;
  } catch (e) {
    if (tty) process.stdout.write('\n');
    throw e;
  } finally {
    // Runs on failure too; a timer left behind would go on printing and keep the process alive.
    clearInterval(tick);
  }
}

/**
 * Asks every 200 ms until the address answers with a 2xx status. A refused connection and an error
 * status both count as not ready yet; after 30 seconds the next failed try throws.
 */
async function waitUntilAnswering(url: string, headers: Record<string, string> = {}): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const res = await fetch(url, { headers });
      if (res.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${url} does not answer`);
    await new Promise((ok) => setTimeout(ok, 200));
  }
}

async function main(): Promise<void> {
  const dataDir = resolve(root, process.env.HALVORA_DATA_DIR ?? '.data');
  const host = process.env.HOST ?? '127.0.0.1';
  const appPort = intSetting('PORT', 5173);
  const backendPort = intSetting('HALVORA_BACKEND_PORT', 54321);

  // The preview server's module (Vite) starts loading at once; the backend's (PGlite) only once a
  // previous build is being served, since loading either takes about a second.
  const previewServer = import('./preview-server.ts');
  // Nobody may await this import for a while, and a rejection without a handler would end the
  // process. The original promise keeps its error, so a later await still throws it.
  previewServer.catch(() => undefined);
  let backend: LocalBackend | null = null;
  let app: Preview | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    // A second Ctrl-C during shutdown is ignored, so nothing is closed twice.
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    // Either server may not exist yet when the signal comes, and a failing close must not keep the
    // other from stopping or the process from exiting.
    await app?.close().catch(() => undefined);
    await backend?.stop().catch(() => undefined);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  // A build made from the same sources is served before the backend starts (a second or two); it
  // gives way to a new build below if it was made for another backend address or key.
  const outDir = join(dataDir, 'app');
  let early: Preview | null = null;
  if (builtFromSources(outDir, sourcesFingerprint(root))) {
    try {
      early = await (await previewServer).startPreview(outDir, { port: appPort, host });
      // From here on stop() closes this early server too.
      app = early;
    } catch (e) {
      console.error(`\n${(e as Error).message}`);
      if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') console.error(`Port ${appPort} is taken: set PORT to another port.`);
      process.exit(1);
    }
  }

  try {
    const { startLocalBackend } = await import('../server/local-backend.ts');
    backend = await withProgress(`Starting the local backend (data in ${dataDir})`, startLocalBackend({ dataDir, port: backendPort, host }));
  } catch (e) {
    console.error(`\n${(e as Error).message}`);
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') console.error(`Port ${backendPort} is taken: set HALVORA_BACKEND_PORT to another port.`);
    process.exit(1);
  }
  const running = backend;

  const envFile = join(root, '.env');
  // A missing .env is passed as null, which keeps it apart from an empty file.
  const plan = planDotenv(existsSync(envFile) ? readFileSync(envFile, 'utf8') : null, running.url, running.publishableKey);
  if (plan.write !== null) {
    writeFileSync(envFile, plan.write);
    console.log(`Wrote .env for the local backend (${running.url}).`);
  }
  if (plan.warning !== null) console.warn(`⚠ ${plan.warning}`);

  const buildConfig = { SUPABASE_URL: running.url, SUPABASE_PUBLISHABLE_KEY: running.publishableKey };
  let served: Preview;
  try {
    // The last build is served again while nothing it was built from has changed.
    const inputs = buildInputs(root, buildConfig);
    // The inputs include the backend's address and key, so a changed HALVORA_BACKEND_PORT leads to
    // a new build even when no source changed.
    if (buildIsCurrent(outDir, inputs)) {
      console.log('✔ The app is built already (sources, dependencies and settings unchanged)');
      tightenFolder(outDir);
      served = early ?? (await (await previewServer).startPreview(outDir, { port: appPort, host }));
    } else {
      if (early) {
        // The early server must give up its port first: previews bind with strictPort, so the new
        // one could not start on the same port. Clearing app keeps stop() from closing the old
        // server again during the build.
        await early.close();
        app = null;
      }
      await withProgress('Building the app', buildApp(outDir, buildConfig));
      // Recorded only after the build has succeeded. A failed build throws on the line above, so
      // these inputs are not noted as built.
      recordBuild(outDir, inputs);
      // Vite writes with the umask; the data folder stays owner-only throughout.
      tightenFolder(outDir);
      served = await (await previewServer).startPreview(outDir, { port: appPort, host });
    }
    app = served;
  } catch (e) {
    console.error(`\n${(e as Error).message}`);
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') console.error(`Port ${appPort} is taken: set PORT to another port.`);
    // The backend is running by now, so this goes through stop() instead of exiting directly.
    await stop(1);
    return;
  }
  await Promise.all([
    waitUntilAnswering(`${running.url}/auth/v1/health`, { apikey: running.publishableKey }),
    waitUntilAnswering(`${served.url}/`),
  ]);

  const accounts = running.demoAccounts;
  // The longest address sets the column width, so the passwords line up.
  const width = Math.max(...accounts.map((a) => a.email.length));
  console.log(`
Halvora is running.

  App:            ${served.url}
  Demo station:   ${served.url}/s/demo-central
  Survey mode:    ${served.url}/survey
  Local backend:  ${running.url}

Demo accounts (passwords are kept in ${join(dataDir, 'secrets.json')}):
${accounts.map((a) => `  ${a.email.padEnd(width)}  ${a.password}  ${a.role ?? 'no survey role'}`).join('\n')}

Add a survey account: npm run accounts -- add <email> --role surveyor --org "Demo Rail"
Press Ctrl-C to stop.`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
