import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath, CHROMIUM_TEST_ARGS } from './tests/support/chromium';

const testDir = './tests/e2e';

/**
 * The e2e build talks to the service double on one fixed loopback port, so the spec files that start it take
 * turns: they run in a project of their own with one worker, beside the other browser tests.
 */
const SERVICE_PORT_USE = /e2eStack|startE2eService|E2E_SERVICE_PORT/;

function specFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return specFiles(path);
    return entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

const onServicePort = specFiles(testDir)
  .filter((file) => SERVICE_PORT_USE.test(readFileSync(file, 'utf8')))
  .map((file) => resolve(file));

export default defineConfig({
  testDir,
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: !!process.env.CI,
  // Whole-app runs share one loaded machine with the builds; one retry on CI keeps a slow moment from failing
  // a run, and the report still lists the test as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_TEST_ARGS },
  },
  projects: [
    { name: 'service-port', testMatch: onServicePort, workers: 1, fullyParallel: false },
    { name: 'pages', testIgnore: onServicePort },
  ],
});
