import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startLocalBackend, type LocalBackend } from '../server/local-backend.ts';
import { buildApp } from '../scripts/build-app.ts';
import { startPreview, type Preview } from '../scripts/preview-server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app built for the local backend below. */
    appUrl: string;
    brokenConfigAppUrl: string;
    /** An in-memory local backend with the real schema, seed, demo photos and demo accounts. */
    backendUrl: string;
    publishableKey: string;
    /** For test set-up only (it passes row-level security); the app never holds it. */
    serviceRoleKey: string;
    demoAccounts: { email: string; password: string; role: 'admin' | 'surveyor' | null }[];
  }
}

const root = join(process.cwd(), '.e2e-tmp');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  mkdirSync(root, { recursive: true });
  // A folder per run, so that two runs at once never build over each other's app.
  const tmp = mkdtempSync(join(root, 'run-'));
  const servers: Preview[] = [];
  let backend: LocalBackend | null = null;
  const teardown = async () => {
    await Promise.all(servers.map((s) => s.close()));
    await backend?.stop();
    rmSync(tmp, { recursive: true, force: true });
  };
  try {
    backend = await startLocalBackend({ dataDir: null });
    const appDir = join(tmp, 'app');
    const brokenDir = join(tmp, 'app-no-url');
    await Promise.all([
      buildApp(appDir, { SUPABASE_URL: backend.url, SUPABASE_PUBLISHABLE_KEY: backend.publishableKey }),
      buildApp(brokenDir, { SUPABASE_URL: '', SUPABASE_PUBLISHABLE_KEY: 'e2e-publishable-key' }),
    ]);
    const app = await startPreview(appDir);
    servers.push(app);
    const broken = await startPreview(brokenDir);
    servers.push(broken);
    project.provide('appUrl', app.url);
    project.provide('brokenConfigAppUrl', broken.url);
    project.provide('backendUrl', backend.url);
    project.provide('publishableKey', backend.publishableKey);
    project.provide('serviceRoleKey', backend.serviceRoleKey);
    project.provide('demoAccounts', backend.demoAccounts.map((a) => ({ ...a })));
  } catch (e) {
    await teardown();
    throw e;
  }
  return teardown;
}
