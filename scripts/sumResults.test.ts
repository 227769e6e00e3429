/*
 * Tests the totals and retry lines of summarize on made-up vitest and Playwright reports, then
 * runs the script itself as a child process on files in a temp folder. The first part passes
 * parsed objects directly; the second also goes through the argument handling and file reading.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { summarize } from './sumResults.mjs';

const vitest = { numPassedTests: 40, numFailedTests: 1 };
/**
 * Pass 0 to 2: above 0 marks the first spec as flaky, above 1 also the nested one, so names and
 * count agree. The inner group has no file and takes the outer suite's.
 */
const playwright = (flaky: number) => ({
  stats: { expected: 10, unexpected: 0, flaky, skipped: 0 },
  suites: [
    {
      title: 'app/signInFlow.spec.ts',
      file: 'app/signInFlow.spec.ts',
      specs: [
        { title: 'start and sign up', tests: [{ status: flaky > 0 ? 'flaky' : 'expected' }] },
        { title: 'sign out', tests: [{ status: 'expected' }] },
      ],
      suites: [
        {
          title: 'a group',
          specs: [{ title: 'inside a group', tests: [{ status: flaky > 1 ? 'flaky' : 'expected' }] }],
        },
      ],
    },
  ],
});

describe('the closing summary of a test run', () => {
  // With two retries the passed total is 40 + 10 + 2 = 52.
  it.each([
    ['no retried test: the plain totals', [vitest, playwright(0)], ['50 passed, 1 failed']],
    [
      'tests that passed only on a retry: named, counted as passed and counted, the totals alone last',
      [vitest, playwright(2)],
      [
        'passed only on a retry: app/signInFlow.spec.ts: start and sign up',
        'passed only on a retry: app/signInFlow.spec.ts: inside a group',
        '2 of the passed tests passed only on a retry',
        '52 passed, 1 failed',
      ],
    ],
    ['no report at all', [], ['0 passed, 0 failed']],
  ])('%s', (_name, reports, lines) => {
    expect(summarize(reports)).toEqual(lines);
  });

  it('run as a script, it reads the reports that exist and skips the rest', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sum-results-'));
    writeFileSync(join(dir, 'vitest.json'), JSON.stringify(vitest));
    // Cut-off JSON fails to parse and is dropped just like the missing file.
    writeFileSync(join(dir, 'broken.json'), '{');
    const out = execFileSync(process.execPath, [
      join(import.meta.dirname, 'sumResults.mjs'),
      join(dir, 'vitest.json'),
      join(dir, 'broken.json'),
      join(dir, 'missing.json'),
    ]).toString();
    expect(out).toBe('40 passed, 1 failed\n');
  });
});
