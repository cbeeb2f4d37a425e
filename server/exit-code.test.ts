import { afterEach, expect, it } from 'vitest';
import { startLocalBackend } from './local-backend.ts';

afterEach(() => {
  process.exitCode = undefined;
});

// The browser tests stop the backend in their teardown, after the runner has set a failing code.
it('leaves the exit code a failed run set when the backend stops', async () => {
  const backend = await startLocalBackend({ dataDir: null });
  process.exitCode = 1;
  await backend.stop();
  expect(process.exitCode).toBe(1);
});
