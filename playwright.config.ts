import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';

// E2E_PORT lets several runs share a machine; each serves its own build folder and keeps its
// own results.
const PORT = Number(process.env.E2E_PORT ?? 4174);
const OUT = `.e2e-build/${PORT}`;

// Every test has a browser context of its own (its own origin-private files, service worker and
// storage), so tests run side by side: half the machine's cores by default; E2E_WORKERS sets
// how many where other runs share the machine.
const WORKERS = process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : '50%';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: WORKERS,
  retries: 0,
  reporter: [['list']],
  timeout: 120_000,
  // A check waits longer than Playwright's 5 s for what the page shows: tests run side by side
  // with the unit tests, and on machines that other runs share. It is no measure of speed.
  expect: { timeout: 15_000 },
  outputDir: `test-results/${PORT}`,
  use: {
    baseURL: `http://localhost:${PORT}`,
    browserName: 'chromium',
    headless: true,
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    trace: 'off',
  },
  webServer: {
    command: `npx vite build --outDir ${OUT} --emptyOutDir --bypass-lock && npx vite preview --outDir ${OUT} --port ${PORT} --strictPort --bypass-lock`,
    url: `http://localhost:${PORT}`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
  },
});
