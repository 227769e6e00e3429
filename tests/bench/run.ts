/**
 * Runs the benchmarks: every folder under tests/bench/ with an index.ts, one after another, each in its own
 * process. `npm run bench -- rest` runs only the named ones. Not part of `npm test`.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2);
const names = readdirSync(here, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(`${here}${entry.name}/index.ts`))
  .map((entry) => entry.name)
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

if (names.length === 0) {
  console.log('no benchmarks found');
}
let failed = false;
for (const name of names) {
  console.log(`\n== bench ${name}`);
  try {
    execFileSync(process.execPath, ['--import', 'tsx', `${here}${name}/index.ts`], { stdio: 'inherit' });
  } catch {
    failed = true;
    console.error(`bench ${name} failed`);
  }
}
process.exit(failed ? 1 : 0);
