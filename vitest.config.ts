import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Half the cores, so a run beside another run (or a build) still leaves each worker a core; the
// default of all cores but one made a second run starve both.
const workers = Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  plugins: [react()],
  define: { __HALVORA_CONFIG__: JSON.stringify({}) },
  test: {
    maxWorkers: workers,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test-setup.ts'],
          // A component test can take a second or more of CPU in jsdom, and several times that on
          // the clock of a loaded machine: the 5 s default failed tests that pass alone.
          testTimeout: 30_000,
          hookTimeout: 30_000,
          benchmark: { include: [] },
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
          benchmark: { include: ['bench/**/*.bench.ts'] },
        },
      },
    ],
  },
});
