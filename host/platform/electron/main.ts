/**
 * The main script for users (bundled to <out>/host/main.cjs): the host frame on Electron. The platform is
 * created first, because the app scheme must be registered before Electron is ready.
 */
import { app } from 'electron';
import { resolve } from 'node:path';
import { BUILD } from '../../../src/lib/buildSettings';
import { startHost } from '../../main';
import { createElectronPlatform } from './platform';

// A run given its own data folder (`npm run try`) keeps everything there; set before anything reads it.
const dataDirArg = process.argv.find((arg) => arg.startsWith('--user-data-dir='));
if (dataDirArg) app.setPath('userData', resolve(dataDirArg.slice('--user-data-dir='.length)));

// The folder of this bundle: the views lie at ../renderer, the development icons at ../../build.
const hostDir = __dirname;
const platform = createElectronPlatform({ hostDir });

startHost(platform, {
  hostDir,
  resourcesDir: app.isPackaged ? process.resourcesPath : undefined,
  // A development build's views come from the development server, reached by its loopback address (the
  // server listens there only, and "localhost" may resolve to the IPv6 loopback first).
  devServerUrl: app.isPackaged
    ? undefined
    : (BUILD.devServerOrigins.find((origin) => origin.includes('127.0.0.1')) ?? BUILD.devServerOrigins[0]),
}).catch((err: unknown) => {
  console.error('tavimo: the host failed to start', err);
  app.exit(1);
});
