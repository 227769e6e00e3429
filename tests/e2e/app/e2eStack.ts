/**
 * The whole app for end-to-end runs: the e2e build of the host (dist-e2e/host/standin.cjs) on the stand-in
 * platform in a temporary user-data folder, and the service double on the loopback port that build talks to.
 * Each test starts and stops its own processes.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_SERVICE_PORT } from '../../../scripts/buildProfiles';
import { startServiceDouble, type ServiceDouble } from '../../service/index';
import { seedWorld, type SeededWorld } from '../../service/seed/index';
import {
  E2E_HOST_SCRIPT,
  removeFolder,
  startHost,
  tempUserData,
  type HostProcess,
} from '../host/standinHost';

/**
 * The service double on the e2e build's port. Other end-to-end files use the same port, so a busy port is
 * waited for rather than failed on.
 */
export async function startE2eService(timeoutMs = 45_000): Promise<ServiceDouble> {
  const started = Date.now();
  for (;;) {
    try {
      return await startServiceDouble({ port: E2E_SERVICE_PORT });
    } catch (err) {
      const busy = (err as { code?: string }).code === 'EADDRINUSE';
      if (!busy || Date.now() - started > timeoutMs) throw err;
      await new Promise((ok) => setTimeout(ok, 250));
    }
  }
}

export type E2eHost = HostProcess;

/** Starts the built e2e host; headless unless `display` is set (then it keeps the caller's DISPLAY). */
export function startE2eHost(userDataDir: string, options: { display?: boolean } = {}): E2eHost {
  return startHost(userDataDir, [], E2E_HOST_SCRIPT, options);
}

export interface SeededService {
  service: ServiceDouble;
  world: SeededWorld;
  /** Ends the seeded friends' streams, then the double. */
  close(): Promise<void>;
}

/** The service double on the e2e port with the seeded world in it (the one screenshots show). */
export async function startSeededE2eService(portWaitMs?: number): Promise<SeededService> {
  const service = await startE2eService(portWaitMs);
  try {
    const seeded = await seedWorld(service);
    return {
      service,
      world: seeded.world,
      close: async () => {
        await seeded.close();
        await service.close();
      },
    };
  } catch (err) {
    await service.close();
    throw err;
  }
}

/** Signs `phone` in on the sign-in screen, by the code the double sent it. */
export async function signInByCode(page: Page, service: ServiceDouble, phone: string): Promise<void> {
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByText('Verify your number')).toBeVisible();
  await page.getByLabel('Verification code').fill(await service.control.lastCode(phone));
  await page.getByRole('button', { name: 'Verify' }).click();
}

/** Signs the seeded account in on the sign-in screen, by the code the double sent. */
export async function signInSeeded(page: Page, seeded: SeededService): Promise<void> {
  await signInByCode(page, seeded.service, seeded.world.me.phone);
}

export interface AppPerTest {
  /** The service double on the e2e port (see startE2eService). */
  service(portWaitMs?: number): Promise<ServiceDouble>;
  /** The service double with the seeded world (see startSeededE2eService). */
  seededService(portWaitMs?: number): Promise<SeededService>;
  /** A fresh user-data folder, removed after the test. */
  folder(): string;
  /** The e2e host with `args` on its command line, in `dir` (default: a fresh folder). */
  host(options?: { dir?: string; args?: string[]; display?: boolean }): E2eHost;
  /** Stops the hosts started so far, now, answering their exit codes in start order. */
  stopHosts(): Promise<Array<number | null>>;
}

/**
 * Whatever a test starts through the helpers answered here is stopped after that test, passed or failed: the
 * hosts, then the services (after `beforeStop`, given each plain double), then the user-data folders.
 */
export function appPerTest(
  options: { beforeStop?: (service: ServiceDouble) => Promise<void> } = {},
): AppPerTest {
  const hosts: E2eHost[] = [];
  const doubles: ServiceDouble[] = [];
  const services: Array<{ close(): Promise<void> }> = [];
  const dirs: string[] = [];
  test.afterEach(async () => {
    for (const service of doubles.splice(0)) await options.beforeStop?.(service);
    for (const host of hosts.splice(0)) await host.stop();
    for (const service of services.splice(0)) await service.close();
    for (const dir of dirs.splice(0)) removeFolder(dir);
  });
  const folder = () => {
    const dir = tempUserData();
    dirs.push(dir);
    return dir;
  };
  return {
    async service(portWaitMs) {
      const service = await startE2eService(portWaitMs);
      doubles.push(service);
      services.push(service);
      return service;
    },
    async seededService(portWaitMs) {
      const seeded = await startSeededE2eService(portWaitMs);
      services.push(seeded);
      return seeded;
    },
    folder,
    host({ dir = folder(), args = [], display } = {}) {
      const host = startHost(dir, args, E2E_HOST_SCRIPT, { display });
      hosts.push(host);
      return host;
    },
    async stopHosts() {
      const codes: Array<number | null> = [];
      for (const host of hosts.splice(0)) codes.push(await host.stop());
      return codes;
    },
  };
}
