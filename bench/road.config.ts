// The real-road benchmark: the road project's set-up (built pages, in-memory shell) for the bench
// files only, so `npm test` never runs them.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  test: {
    name: 'bench-road',
    environment: 'node',
    include: ['bench/road/*.ts'],
    globalSetup: [here('../test/realRoad/builtApp.ts')],
    setupFiles: [here('../test/support/setupMain.ts')],
    testTimeout: 600_000,
    hookTimeout: 60_000,
  },
  resolve: {
    alias: { electron: here('../test/support/electron.ts') },
  },
});
