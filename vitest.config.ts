/*
 * Splits the tests by file name into a Node project and a headless Chromium project driven by
 * Playwright. Vitest reads this config in place of vite.config.ts, so the SQLite exclusion and ES
 * worker format are repeated here and must be kept in step.
 */
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumPath, chromiumArgs } from './scripts/chromium.ts';

/**
 * Both projects inherit the root settings, including the setup file, through extends. A name like
 * a.browser.test.ts also matches *.test.ts, so without the exclude it would run in Node too.
 */
export default defineConfig({
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: { format: 'es' },
  test: {
    // A MobX warning fails the test it came in.
    setupFiles: ['src/state/mobxWarnings.testkit.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() } }),
            instances: [{ browser: 'chromium' }],
            screenshotFailures: false,
          },
        },
      },
    ],
  },
});
