// `npm start`: builds when dist/ is missing or older than the sources, then runs the app: on Electron when
// its binary is installed (trying Electron's own download once when it is missing), else the same host on
// the stand-in platform (Node + Chromium). Arguments after `npm start --` go to the app.
import { buildIfStale, findElectron, root, startApp } from './launch.mjs';

const label = 'npm start';
buildIfStale({ label, profile: 'production', outDir: 'dist' });
const { child, stopHelpers } = startApp({
  label,
  electron: findElectron(label),
  outDir: 'dist',
  appArgs: process.argv.slice(2),
  // Electron runs the checkout itself: its package.json names the host bundle.
  electronApp: root,
});
process.on('exit', stopHelpers);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
