import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { availableParallelism, loadavg } from 'node:os';
import { iconSubset } from './scripts/build/icon_subset.ts';

// Browser tests start a Chromium each: on a machine already busy with other work, run fewer files at
// once, so that their waits on a loaded machine don't run past the tests' time limits.
const idleCores = Math.max(3, Math.round(availableParallelism() - loadavg()[0]));

export default defineConfig({
  plugins: [vue()],
  test: {
    maxWorkers: idleCores,
    projects: [
      {
        plugins: [vue(), iconSubset(import.meta.dirname)],
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts', 'shell/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.e2e.ts'],
          // Run tests step the clock through minute-long runs: a busy 8-core machine makes them several times slower.
          testTimeout: 180_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
