/**
 * Entry of the host on the stand-in platform (bundled to dist/host/standin.cjs): the same host as for users,
 * with each window a Chromium page. Run as `node dist/host/standin.cjs [--user-data-dir=<folder>]
 * [--headless] [--chromium=<path>] [--fake-protection] [--test] [--devtools-port=<port>]
 * [--fake-microphone=<file.wav>]` (the last only with --test).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import packageJson from '../../../package.json';
import { startHost } from '../../main';
import { parseStandinOptions } from './options';
import { createStandinPlatform } from './platform';

async function main(): Promise<void> {
  // The folder of the built host scripts: the views lie at ../renderer.
  const hostDir = __dirname;
  const options = parseStandinOptions(process.argv.slice(2));
  const platform = await createStandinPlatform({
    options,
    argv: process.argv,
    viewsDir: join(hostDir, '..', 'renderer'),
    version: packageJson.version,
    pageScript: readFileSync(join(hostDir, 'standin-page.js'), 'utf8'),
  });
  let signals = 0;
  const onSignal = () => {
    signals += 1;
    // A second signal ends a quit that hangs.
    if (signals === 1) platform.app.quit();
    else platform.app.exit(1);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);

  const host = await startHost(platform, { hostDir });
  if (!host) return;
  host.ready.catch((err: unknown) => {
    // Without its browser the stand-in has nothing to show.
    console.error(
      `tavimo stand-in: Chromium did not start: ${err instanceof Error ? err.message : String(err)}`,
    );
    platform.app.exit(1);
  });
  console.log(
    `tavimo stand-in: ${options.headless ? 'headless' : 'headful'} Chromium, views on ${platform.viewsOrigin}, ` +
      `data in ${options.userDataDir}`,
  );
}

main().catch((err: unknown) => {
  console.error('tavimo stand-in failed to start:', err);
  process.exit(1);
});
