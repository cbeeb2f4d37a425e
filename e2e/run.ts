// Runs the browser tests: makes sure Chromium is there, then hands over to vitest.
import { spawn } from 'node:child_process';
import { ensureChromium } from './support/chromium.ts';

const chromePath = ensureChromium();
const child = spawn(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chromePath } },
);
child.on('close', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
