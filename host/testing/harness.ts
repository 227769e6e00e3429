/**
 * Starts the real host frame on the fake platform in a temporary folder, for the host's unit tests.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostFeatures } from '../features';
import { createMemoryLogger, type MemoryLogger } from '../logger';
import { startHost, type HostOptions, type HostRuntime } from '../main';
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
  type FakeWindow,
} from '../platform/fake';

export interface TestHost {
  host: HostRuntime;
  fake: FakePlatform;
  /** The temporary folder: userData/, logs/, host/ (hostDir) live in it. */
  root: string;
  userData: string;
  /** The host's log lines (the runtime's logger is replaced by a memory logger). */
  log: MemoryLogger;
  /** The main window once the ready routine has created it. */
  main(): FakeWindow;
  /** The parsed settings file, or null when there is none. */
  settingsFile(): Record<string, unknown> | null;
  cleanup(): void;
}

export interface TestHostOptions extends FakePlatformOptions {
  features?: Partial<HostFeatures> | ((host: HostRuntime) => Partial<HostFeatures>);
  /** Text of settings.json before the host starts. */
  settingsText?: string;
  devServerUrl?: string;
  resourcesDir?: string;
  /** Wait for the ready routine (default true). */
  awaitReady?: boolean;
}

export function makeTempRoot(): string {
  return mkdtempSync(join(tmpdir(), 'tavimo-host-'));
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const root = makeTempRoot();
  const userData = join(root, 'userData');
  const fake = createFakePlatform({
    ...options,
    paths: { userData, logs: join(root, 'logs'), exe: '/opt/tavimo/tavimo', ...options.paths },
  });
  if (options.settingsText !== undefined) {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'settings.json'), options.settingsText);
  }
  const log = createMemoryLogger();
  const hostOptions: HostOptions = {
    hostDir: join(root, 'app', 'host'),
    resourcesDir: options.resourcesDir,
    devServerUrl: options.devServerUrl,
    features: options.features,
    logger: log,
  };
  const host = await startHost(fake, hostOptions);
  if (!host) throw new Error('the host did not start (lock refused?)');
  if (options.awaitReady !== false) await host.ready;
  return {
    host,
    fake,
    root,
    userData,
    log,
    main() {
      const win = fake.windows.byRole('main');
      if (!win) throw new Error('no main window');
      return win;
    },
    settingsFile() {
      try {
        return JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
      } catch {
        return null;
      }
    },
    cleanup() {
      rmSync(root, { recursive: true, force: true });
    },
  };
}
