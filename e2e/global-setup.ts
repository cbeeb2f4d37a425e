import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../scripts/build-app.ts';
import { serveStatic, type StaticServer } from '../scripts/static-server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    brokenConfigAppUrl: string;
  }
}

const tmp = join(process.cwd(), '.e2e-tmp');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  mkdirSync(tmp, { recursive: true });
  const servers: StaticServer[] = [];
  const appDir = join(tmp, 'app');
  const brokenDir = join(tmp, 'app-no-url');
  await Promise.all([
    buildApp(appDir, { SUPABASE_URL: 'http://127.0.0.1:9', SUPABASE_PUBLISHABLE_KEY: 'e2e-publishable-key' }),
    buildApp(brokenDir, { SUPABASE_URL: '', SUPABASE_PUBLISHABLE_KEY: 'e2e-publishable-key' }),
  ]);
  const app = await serveStatic(appDir);
  servers.push(app);
  const broken = await serveStatic(brokenDir);
  servers.push(broken);
  project.provide('appUrl', app.url);
  project.provide('brokenConfigAppUrl', broken.url);
  return async () => {
    await Promise.all(servers.map((s) => s.close()));
  };
}
