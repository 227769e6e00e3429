// Prints "N passed, N failed" over the JSON reports of vitest and Playwright that exist. A test that passed
// only on a retry counts as passed; each is named and their count given above the totals, so that a flaky
// test is seen rather than hidden, while the totals stay alone on the last line, where a reader of the run
// looks for them.
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** Playwright's tests that passed only on a retry, as "file: title". */
function retriedIn(suites, file = '') {
  const found = [];
  for (const suite of suites ?? []) {
    const at = suite.file ?? file;
    for (const spec of suite.specs ?? []) {
      if ((spec.tests ?? []).some((t) => t.status === 'flaky'))
        found.push(`${spec.file ?? at}: ${spec.title}`);
    }
    found.push(...retriedIn(suite.suites, at));
  }
  return found;
}

/** The summary lines for the parsed reports: the retried tests by name, then the totals. */
export function summarize(reports) {
  let passed = 0;
  let failed = 0;
  let retried = 0;
  const names = [];
  for (const report of reports) {
    if (typeof report?.numPassedTests === 'number') {
      // vitest
      passed += report.numPassedTests;
      failed += report.numFailedTests ?? 0;
    } else if (report?.stats) {
      // Playwright: "expected" passed, "unexpected" failed, "flaky" passed on a retry
      passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
      failed += report.stats.unexpected ?? 0;
      retried += report.stats.flaky ?? 0;
      names.push(...retriedIn(report.suites));
    }
  }
  return [
    ...names.map((name) => `passed only on a retry: ${name}`),
    ...(retried > 0 ? [`${retried} of the passed tests passed only on a retry`] : []),
    `${passed} passed, ${failed} failed`,
  ];
}

function readReport(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const reports = process.argv.slice(2).map(readReport).filter(Boolean);
  for (const line of summarize(reports)) console.log(line);
}
