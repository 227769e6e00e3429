/*
 * Runs findElectronIn against throwaway folders in the system's temp directory, so no real
 * download takes place. A fake package carries an install.js that either fails or creates the
 * binary, and that counts its own runs, which lets the tests tell a remembered outcome from a
 * second try. Messages are collected through the log callback, and the folders are deleted after
 * each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findElectronIn } from './launch.mjs';

const folders: string[] = [];
afterEach(() => {
  // splice empties the list while handing over its entries, so no folder is removed twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** An electron package folder whose install script fails as the download does offline, or succeeds. */
function electronPackage(outcome: 'offline' | 'downloads'): { dir: string; runs: () => number } {
  const dir = mkdtempSync(join(tmpdir(), 'electron-pkg-'));
  folders.push(dir);
  const counter = join(dir, 'runs.txt');
  // The installer is started with the package folder as its working directory, so these relative
  // paths land where findElectronIn looks.
  const install =
    outcome === 'offline'
      ? `process.stderr.write('RequestError: getaddrinfo ENOTFOUND releases.invalid\\n    at ClientRequest.<anonymous> (got/index.js:970:111)\\n'); process.exit(1);`
      : `fs.mkdirSync('dist'); fs.writeFileSync('dist/electron', ''); fs.writeFileSync('path.txt', 'electron');`;
  // JSON.stringify quotes the counter path, so backslashes in it survive as script text. Each run
  // appends one x.
  writeFileSync(
    join(dir, 'install.js'),
    `const fs = require('node:fs'); fs.appendFileSync(${JSON.stringify(counter)}, 'x'); ${install}`,
  );
  return { dir, runs: () => (existsSync(counter) ? readFileSync(counter, 'utf8').length : 0) };
}

describe("Electron's binary at start", () => {
  it('a failed download is tried once per install; each start says in one line what happens instead', () => {
    const pkg = electronPackage('offline');
    const lines: string[] = [];
    expect(findElectronIn(pkg.dir, 'npm start', (l) => lines.push(l))).toBeNull();
    expect(findElectronIn(pkg.dir, 'npm start', (l) => lines.push(l))).toBeNull();
    // The second call finds the failure record left by the first and returns before starting the
    // installer.
    expect(pkg.runs()).toBe(1);
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      expect(line).toContain('getaddrinfo ENOTFOUND releases.invalid');
      expect(line).toContain('running on the stand-in platform');
      // No stack: the newcomer cannot act on one.
      expect(line).not.toMatch(/\n|\bat ClientRequest/);
    }
    expect(lines[0]).toContain('without trying again until the next npm ci');
  });

  it('a download that works is used, and an installed binary is not downloaded again', () => {
    const pkg = electronPackage('downloads');
    const lines: string[] = [];
    expect(findElectronIn(pkg.dir, 'npm start', (l) => lines.push(l))).toBe(
      join(pkg.dir, 'dist', 'electron'),
    );
    expect(findElectronIn(pkg.dir, 'npm start', (l) => lines.push(l))).toBe(
      join(pkg.dir, 'dist', 'electron'),
    );
    expect(pkg.runs()).toBe(1);
    expect(lines).toEqual([]);
  });

  it('without the package there is nothing to try', () => {
    const dir = mkdtempSync(join(tmpdir(), 'no-electron-'));
    folders.push(dir);
    // A folder without install.js gives null before anything is spawned or logged.
    mkdirSync(join(dir, 'empty'));
    expect(findElectronIn(join(dir, 'empty'), 'npm start', () => undefined)).toBeNull();
  });
});
