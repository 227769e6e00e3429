// `npm start`: builds when dist/ is missing or older than the sources, then runs the app: on Electron when
// its binary is installed (trying Electron's own download once when it is missing), else the same host on
// the stand-in platform (Node + Chromium). Arguments after `npm start --` go to the app.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const at = (...parts) => join(root, ...parts);
const appArgs = process.argv.slice(2);

const SOURCES = ['src', 'host', 'assets', 'scripts', 'build', 'package.json', 'vite.config.ts'];
const OUTPUTS = ['dist/renderer/index.html', 'dist/host/standin.cjs'];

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

function buildIfStale() {
  const sources = Math.max(...SOURCES.map((p) => newest(at(p))));
  const outputs = OUTPUTS.map((p) => (existsSync(at(p)) ? statSync(at(p)).mtimeMs : 0));
  if (outputs.every((t) => t > 0 && t >= sources)) return;
  console.log('npm start: dist/ is missing or older than the sources; building first');
  const result = spawnSync(process.execPath, [at('node_modules/tsx/dist/cli.mjs'), at('scripts/build.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('npm start: the build failed');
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

function tryElectronDownload() {
  const installer = at('node_modules/electron/install.js');
  if (!existsSync(installer)) return;
  console.log("npm start: Electron's binary is not installed; trying its download once");
  const result = spawnSync(process.execPath, [installer], {
    cwd: at('node_modules/electron'),
    stdio: 'inherit',
    timeout: 120_000,
  });
  if (result.status !== 0)
    console.log("npm start: Electron's download failed (no network to its release host?)");
}

function run(command, args, label) {
  console.log(`npm start: running ${label}: ${[command, ...args].join(' ')}`);
  const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

buildIfStale();
let electron = electronBinary();
if (!electron) {
  tryElectronDownload();
  electron = electronBinary();
}
if (electron && existsSync(at('dist/host/main.cjs'))) {
  // Run from a checkout, Electron is a development build: its windows load the views from the development
  // server, so that server runs for as long as the app does.
  const devServer = spawn(
    process.execPath,
    [at('node_modules/vite/bin/vite.js'), '--host', '127.0.0.1', '--port', '5173', '--strictPort'],
    { cwd: root, stdio: 'ignore' },
  );
  process.on('exit', () => devServer.kill());
  run(electron, [root, ...appArgs], 'the app on Electron, views from the development server');
} else {
  if (electron)
    console.log('npm start: Electron is installed, but its host bundle dist/host/main.cjs is missing');
  else console.log('npm start: Electron is not available on this machine');
  run(
    process.execPath,
    [at('dist/host/standin.cjs'), ...appArgs],
    'the host on the stand-in platform (Node + Chromium)',
  );
}
