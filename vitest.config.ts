import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Host and library code runs under Node; components and hooks under jsdom. A file under src/ that must run
// under Node (fetch, FormData and streams behave differently in jsdom) is named *.node.test.ts.
export default defineConfig({
  plugins: [react()],
  test: {
    reporters: process.env.VITEST_JSON_OUTPUT ? ['default', 'json'] : ['default'],
    outputFile: process.env.VITEST_JSON_OUTPUT ? { json: process.env.VITEST_JSON_OUTPUT } : undefined,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'host/**/*.test.ts',
            'tests/**/*.test.ts',
            'scripts/**/*.test.ts',
            'src/**/*.node.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          exclude: ['src/**/*.node.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // Typing through user-event takes a second or more per test in jsdom; on a loaded machine the
          // default 5 s cuts such tests off while they are still passing.
          testTimeout: 15_000,
        },
      },
    ],
  },
});
