import { defineConfig } from '@playwright/test';
import { chromiumPath, CHROMIUM_TEST_ARGS } from './tests/support/chromium';

// Files that start the whole app against the service double: the e2e build talks to one fixed port, so they
// run one at a time (a file waiting for the port would otherwise time out), beside the other files.
const SERVICE_PORT_FILES = [
  'app/**/*.spec.ts',
  'calls/incomingCall.spec.ts',
  'calls/twoClients.spec.ts',
  'session/tokenRestart.spec.ts',
];

export default defineConfig({
  testDir: './tests/e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: !!process.env.CI,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  projects: [
    { name: 'whole-app', testMatch: SERVICE_PORT_FILES, workers: 1 },
    { name: 'views', testMatch: '**/*.spec.ts', testIgnore: SERVICE_PORT_FILES },
  ],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_TEST_ARGS },
  },
});
