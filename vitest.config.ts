import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { browserCommands } from './test/support/browserCommands.ts';
import { chromiumArgs, chromiumPath } from './test/support/chromium.ts';

/**
 * Resolves against this file's own location, so the paths hold whatever folder Vitest is started
 * from.
 */
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'main',
          environment: 'node',
          include: [
            'common/**/*.test.ts',
            'main/**/*.test.ts',
            'bridge/**/*.test.ts',
            'packages/*/src/**/*.test.ts',
            'test/**/*.test.ts',
            'scripts/**/*.test.ts',
            'eslint-rules/**/*.test.ts',
          ],
          exclude: ['test/realRoad/**'],
          setupFiles: [here('./test/support/quietConsole.ts'), here('./test/support/setupMain.ts')],
          testTimeout: 20_000,
        },
        resolve: {
          alias: { electron: here('./test/support/electron.ts') },
        },
      },
      {
        // The main process with the built pages in Chromium and the upload library on a loopback
        // server, by the real clock: each recording captures for real.
        test: {
          name: 'road',
          environment: 'node',
          include: ['test/realRoad/**/*.test.ts'],
          globalSetup: [here('./test/realRoad/builtApp.ts')],
          setupFiles: [here('./test/support/quietConsole.ts'), here('./test/support/setupMain.ts')],
          testTimeout: 240_000,
          hookTimeout: 60_000,
        },
        resolve: {
          alias: { electron: here('./test/support/electron.ts') },
        },
      },
      {
        plugins: [react()],
        define: {
          __ZORVIK_SENTRY_DSN__: JSON.stringify(''),
        },
        test: {
          name: 'pages',
          include: ['renderer/**/*.test.ts', 'renderer/**/*.test.tsx'],
          setupFiles: [here('./test/support/quietConsole.ts'), here('./test/support/pages/setup.ts')],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath, args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
            commands: browserCommands,
          },
        },
      },
    ],
  },
});
