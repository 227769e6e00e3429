/** The screenshot walks (`*.shots.ts`): run by hand, one at a time, outside `npm test`. */
import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.shots.ts',
  retries: 0,
  projects: [{ name: 'shots', workers: 1, fullyParallel: false }],
});
