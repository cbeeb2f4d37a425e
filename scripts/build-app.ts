import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds the app into outDir with the given configuration values, which take precedence over
 * the project's .env (Vite lets the process environment win).
 */
export async function buildApp(outDir: string, config: Record<string, string>): Promise<void> {
  const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
    cwd: projectRoot,
    // A test runner's NODE_ENV=test would give a development bundle without the service worker.
    env: { ...process.env, NODE_ENV: 'production', ...config },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  const code = await new Promise<number | null>((ok) => child.on('close', ok));
  if (code !== 0) throw new Error(`vite build failed (${code}):\n${output}`);
}
