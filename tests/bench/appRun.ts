/**
 * The main view as users get it, for the benchmarks that need the whole of it: the try-out profile (the
 * production build pointed at a service double on loopback, nothing else different) served with the views'
 * own security policy to Chromium, against the double with the seeded world, in the same process as the bench
 * so the bench can drive the double directly. The page runs without the host (its inert bridge): the
 * stand-in host routes every request of its pages through its own process, which would add its latency to
 * each service call.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildCsp } from '../../host/viewSecurity';
import { outDirOf, TRY_BUILD, TRY_SERVICE_PORT } from '../../scripts/buildProfiles';
import { startServiceDouble, type ServiceDouble } from '../service/index';
import { SEED_PHONE, seedWorld, type Seeded } from '../service/seed/index';
import { startStaticServer, type StaticServer } from '../support/staticServer';

const root = fileURLToPath(new URL('../..', import.meta.url));
const RENDERER = join(root, outDirOf(TRY_BUILD), 'renderer');

/** Builds the try-out profile's views afresh, so the bench measures the sources as they are. */
export function buildTryProfile(): void {
  execFileSync(
    process.execPath,
    ['--import', 'tsx', `${root}scripts/build.ts`, '--profile', 'try', '--only', 'views'],
    { cwd: root, stdio: 'inherit' },
  );
}

/** The built views on loopback, with the policy header the host gives them. */
export function serveTryViews(): Promise<StaticServer> {
  return startStaticServer(RENDERER, {
    headers: { 'content-security-policy': buildCsp({ development: false, build: TRY_BUILD }) },
  });
}

export interface SeededDouble {
  double: ServiceDouble;
  seeded: Seeded;
  close(): Promise<void>;
}

/** The double on the try-out port with the seeded world in it. */
export async function startSeededDouble(): Promise<SeededDouble> {
  let double: ServiceDouble;
  try {
    double = await startServiceDouble({ port: TRY_SERVICE_PORT, logErrors: false });
  } catch (err) {
    if ((err as { code?: string }).code === 'EADDRINUSE')
      throw new Error(`port ${TRY_SERVICE_PORT} is taken (\`npm run try\`?); set TAVIMO_TRY_PORT to another`);
    throw err;
  }
  const seeded = await seedWorld(double);
  return {
    double,
    seeded,
    close: async () => {
      await seeded.close();
      await double.close();
    },
  };
}

export interface RunningApp {
  main: Page;
  stop(): Promise<void>;
}

/** The main view in a fresh browser context (no storage, no caches), once it shows the sign-in screen. */
export async function startApp(
  browser: Browser,
  views: StaticServer,
  viewport = { width: 500, height: 680 },
): Promise<RunningApp> {
  const context: BrowserContext = await browser.newContext({ viewport });
  try {
    const main = await context.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await main.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await main.goto(`${views.origin}/index.html`);
    await main.getByLabel('Mobile number').waitFor();
    return { main, stop: () => context.close() };
  } catch (err) {
    await context.close();
    throw err;
  }
}

/** Up to the code step of the sign-in screen for the seeded number, the code typed in, Verify not pressed. */
export async function enterSeededCode(page: Page, double: ServiceDouble): Promise<void> {
  await page.getByLabel('Mobile number').fill(SEED_PHONE);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByText('Verify your number').waitFor();
  await page.getByLabel('Verification code').fill(await double.control.lastCode(SEED_PHONE));
}

/** Signs the seeded account in and waits for the lobby. */
export async function signInSeeded(page: Page, double: ServiceDouble): Promise<void> {
  await enterSeededCode(page, double);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByTestId('lobby-username').waitFor();
}
