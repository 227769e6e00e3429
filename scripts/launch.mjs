// What `npm start` and `npm run try` share: building a profile when its output is missing or older than the
// sources, finding Electron's binary (trying its own download once per install), and running the app on
// Electron or, without it, the same host on the stand-in platform.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const at = (...parts) => join(root, ...parts);

const SOURCES = ['src', 'host', 'assets', 'scripts', 'build', 'package.json', 'vite.config.ts'];

/** Newest modification time under a path, test files and dependencies left out. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : info.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

/**
 * Builds `profile` into `outDir` when an output is missing or older than the sources, or when `holds` (a
 * text the host bundle must contain) is missing from it. Exits the process when the build fails.
 */
export function buildIfStale({ label, profile, outDir, holds, env = {} }) {
  const outputs = [`${outDir}/renderer/index.html`, `${outDir}/host/standin.cjs`].map((p) => at(p));
  const sources = Math.max(...SOURCES.map((p) => newest(at(p))));
  const times = outputs.map((p) => (existsSync(p) ? statSync(p).mtimeMs : 0));
  const fresh = times.every((t) => t > 0 && t >= sources);
  if (fresh && (!holds || readFileSync(outputs[1], 'utf8').includes(holds))) return;
  console.log(`${label}: ${outDir}/ is missing or older than the sources; building first`);
  const args = [at('node_modules/tsx/dist/cli.mjs'), at('scripts/build.ts')];
  if (profile !== 'production') args.push('--profile', profile);
  const result = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`${label}: the build failed`);
    process.exit(result.status ?? 1);
  }
}

/** The installed Electron binary in its package folder, or null. Read from the package's own record, without loading it. */
function electronBinaryIn(dir) {
  const pathFile = join(dir, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const binary = join(dir, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

/** Beside the package's own files: a fresh install of the package removes it, and with it the memory. */
const DOWNLOAD_FAILED = '.download-failed';
const DOWNLOAD_TIMEOUT_MS = 120_000;

/** One short line for why the download failed: the error's first line, never its stack. */
function downloadFailure(result) {
  if (result.error) {
    return result.error.code === 'ETIMEDOUT' ? 'no answer within two minutes' : result.error.message;
  }
  const first = `${result.stderr ?? ''}\n${result.stdout ?? ''}`
    .split('\n')
    .map((line) => line.trim())
    .find(Boolean);
  const why = first ?? `its installer exited with ${result.status ?? result.signal}`;
  return why.length > 120 ? `${why.slice(0, 119)}…` : why;
}

/**
 * Electron's binary from its package folder `dir`, after one try of Electron's own download per install of
 * the package when it is missing; null when it cannot be had. The outcome of a failed try is remembered, and
 * each start then says in one line what happens instead.
 */
export function findElectronIn(dir, label, log = console.log) {
  const found = electronBinaryIn(dir);
  if (found) return found;
  const installer = join(dir, 'install.js');
  if (!existsSync(installer)) return null;
  const record = join(dir, DOWNLOAD_FAILED);
  if (existsSync(record)) {
    const why = readFileSync(record, 'utf8').trim();
    log(
      `${label}: Electron's binary is not installed (its download failed: ${why}); running on the stand-in platform (a fresh npm ci tries the download again)`,
    );
    return null;
  }
  const result = spawnSync(process.execPath, [installer], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    timeout: DOWNLOAD_TIMEOUT_MS,
  });
  const binary = electronBinaryIn(dir);
  if (binary) return binary;
  const why = downloadFailure(result);
  try {
    writeFileSync(record, `${why}\n`);
  } catch {
    // not remembered: the next start tries once more
  }
  log(
    `${label}: Electron's binary could not be downloaded (${why}); running on the stand-in platform instead, without trying again until the next npm ci`,
  );
  return null;
}

/** Electron's binary for this checkout, or null when it cannot be had or is not wanted. */
export function findElectron(label) {
  // TAVIMO_STANDIN=1 asks for the stand-in whatever is installed (and tries no download).
  if (process.env.TAVIMO_STANDIN === '1') return null;
  return findElectronIn(at('node_modules/electron'), label);
}

/**
 * Starts the app from `outDir`: on Electron when `electron` is given and the bundle is there (a development
 * build, whose windows load the views from the development server, run here for as long as the app), else
 * the host on the stand-in. Answers the app's process and a stop for the helpers it needed.
 */
export function startApp({ label, electron, outDir, appArgs, electronApp, env = {}, detached = false }) {
  const mainBundle = at(outDir, 'host', 'main.cjs');
  const spawnIt = (command, args, what) => {
    console.log(`${label}: running ${what}: ${[command, ...args].join(' ')}`);
    // A detached app sits in its own process group: Ctrl+C reaches only the caller, which passes it on once
    // (a second interrupt would cut the app's quit short).
    return spawn(command, args, {
      cwd: root,
      stdio: detached ? ['ignore', 'inherit', 'inherit'] : 'inherit',
      env: { ...process.env, ...env },
      detached,
    });
  };
  if (electron && existsSync(mainBundle)) {
    const devServer = spawn(
      process.execPath,
      [at('node_modules/vite/bin/vite.js'), '--host', '127.0.0.1', '--port', '5173', '--strictPort'],
      { cwd: root, stdio: 'ignore', env: { ...process.env, ...env } },
    );
    const child = spawnIt(
      electron,
      [electronApp ?? mainBundle, ...appArgs],
      'the app on Electron, views from the development server',
    );
    return { child, stopHelpers: () => devServer.kill() };
  }
  if (electron)
    console.log(`${label}: Electron is installed, but its host bundle ${outDir}/host/main.cjs is missing`);
  const child = spawnIt(
    process.execPath,
    [at(outDir, 'host', 'standin.cjs'), ...appArgs],
    'the host on the stand-in platform (Node + Chromium)',
  );
  return { child, stopHelpers: () => undefined };
}
