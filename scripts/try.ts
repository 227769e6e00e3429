/**
 * `npm run try`: the app against the service double, with a small seeded world to look around in. Starts
 * the double on loopback, builds the try-out profile when stale, seeds the world, and runs the app the way
 * `npm start` does, in a user-data folder of its own. It prints the number to sign in with and every
 * sign-in code the double sends. When the app quits, or on Ctrl+C, it stops the app, then the double.
 * Arguments after `npm run try --` go to the app.
 */
import { rmSync } from 'node:fs';
import { startServiceDouble, type ServiceDouble } from '../tests/service/index.ts';
import { seedWorld, type Seeded } from '../tests/service/seed/index.ts';
import { TRY_SERVICE_PORT } from './buildProfiles.ts';
import { buildIfStale, findElectron, startApp } from './launch.mjs';
import { appFolder, newCodes, spacedPhone } from './tryOut.ts';

const label = 'npm run try';
const say = (line: string) => console.log(`${label}: ${line}`);

async function startDouble(): Promise<ServiceDouble> {
  try {
    return await startServiceDouble({ port: TRY_SERVICE_PORT });
  } catch (err) {
    if ((err as { code?: string }).code === 'EADDRINUSE') {
      console.error(
        `${label}: port ${TRY_SERVICE_PORT} on 127.0.0.1 is taken (another \`npm run try\`?); ` +
          'set TAVIMO_TRY_PORT to another port to run one more',
      );
      process.exit(1);
    }
    throw err;
  }
}

async function main(): Promise<void> {
  const double = await startDouble();
  let seeded: Seeded | null = null;
  const folder = appFolder(process.argv.slice(2));
  // Every code the double sends is printed, for the seeded number and for any other one signed up with.
  const seen = new Map<string, string>();
  const codeWatch = setInterval(() => {
    for (const { phone, code } of newCodes(seen, double.internals.store.lastCodes))
      say(`sign-in code for ${spacedPhone(phone)}: ${code}`);
  }, 200);
  let stopHelpers = () => undefined as void;

  let finished: Promise<void> | null = null;
  const finish = (code: number) =>
    (finished ??= (async () => {
      clearInterval(codeWatch);
      stopHelpers();
      await seeded?.close().catch(() => undefined);
      await double.close().catch(() => undefined);
      if (folder.temporary) rmSync(folder.dir, { recursive: true, force: true });
      say(`the service double on ${double.url} is stopped`);
      process.exit(code);
    })());

  try {
    buildIfStale({
      label,
      profile: 'try',
      outDir: 'dist-try',
      // A build for another port would talk to nobody.
      holds: `"${double.url}"`,
      env: { TAVIMO_TRY_PORT: String(TRY_SERVICE_PORT) },
    });
    seeded = await seedWorld(double);
  } catch (err) {
    console.error(`${label}: could not build or seed:`, err);
    await finish(1);
    return;
  }

  const me = seeded.world.me;
  say(`the service double is on ${double.url}, with a seeded world`);
  say(`sign in with the phone number ${spacedPhone(me.phone)} (${me.displayName})`);
  say('the sign-in code is printed here when the app sends one');
  say(`the app keeps its data in ${folder.dir}${folder.temporary ? ' (removed when it quits)' : ''}`);

  const app = startApp({
    label,
    electron: findElectron(label),
    outDir: 'dist-try',
    appArgs: folder.appArgs,
    env: { TAVIMO_PROFILE: 'try', TAVIMO_TRY_PORT: String(TRY_SERVICE_PORT) },
    detached: true,
  });
  stopHelpers = app.stopHelpers;
  app.child.on('exit', (code, signal) => void finish(code ?? (signal ? 1 : 0)));
  app.child.on('error', (err) => {
    console.error(`${label}: the app did not start:`, err);
    void finish(1);
  });

  let lastSignal = 0;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      // One key press can arrive more than once (through npm and tsx); pass on one per half second, so a
      // second press still ends an app whose quit hangs.
      if (Date.now() - lastSignal < 500) return;
      lastSignal = Date.now();
      if (app.child.exitCode === null && app.child.signalCode === null) app.child.kill(signal);
    });
  }
}

main().catch((err: unknown) => {
  console.error(`${label} failed:`, err);
  process.exit(1);
});
