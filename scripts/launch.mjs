// What `npm start` and `npm run try` share: building a profile when its output is missing or older than the
// sources, finding Electron's binary (trying its own download once), and running the app on Electron or,
// without it, the same host on the stand-in platform.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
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

/** The installed Electron binary, or null. Read from its package's own record, without loading it. */
function electronBinary() {
  const pathFile = at('node_modules/electron/path.txt');
  if (!existsSync(pathFile)) return null;
  const binary = at('node_modules/electron/dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

/** Electron's binary, after one try of its own download when it is missing; null when it cannot be had or is not wanted. */
export function findElectron(label) {
  // TAVIMO_STANDIN=1 asks for the stand-in whatever is installed (and tries no download).
  if (process.env.TAVIMO_STANDIN === '1') return null;
  const found = electronBinary();
  if (found) return found;
  const installer = at('node_modules/electron/install.js');
  if (!existsSync(installer)) return null;
  console.log(`${label}: Electron's binary is not installed; trying its download once`);
  const result = spawnSync(process.execPath, [installer], {
    cwd: at('node_modules/electron'),
    stdio: 'inherit',
    timeout: 120_000,
  });
  if (result.status !== 0)
    console.log(`${label}: Electron's download failed (no network to its release host?)`);
  return electronBinary();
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
  else console.log(`${label}: Electron is not available on this machine`);
  const child = spawnIt(
    process.execPath,
    [at(outDir, 'host', 'standin.cjs'), ...appArgs],
    'the host on the stand-in platform (Node + Chromium)',
  );
  return { child, stopHelpers: () => undefined };
}
