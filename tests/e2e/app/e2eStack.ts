/**
 * The whole app for end-to-end runs: the e2e build of the host (dist-e2e/host/standin.cjs) on the stand-in
 * platform in a temporary user-data folder, and the service double on the loopback port that build talks to.
 * Each test starts and stops its own processes.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { StandinRecord } from '../../../host/platform/standin/record';
import { E2E_SERVICE_PORT } from '../../../scripts/buildProfiles';
import { startServiceDouble, type ServiceDouble } from '../../service/index';
import { until } from '../host/standinHost';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
export const E2E_HOST_SCRIPT = join(repoRoot, 'dist-e2e', 'host', 'standin.cjs');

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

export interface E2eHost {
  output(): string;
  state(): StandinRecord | null;
  waitForState(
    test: (state: StandinRecord) => boolean,
    what: string,
    timeoutMs?: number,
  ): Promise<StandinRecord>;
  /** Connects to the host's Chromium and answers the main window's page. */
  connect(): Promise<{ browser: Browser; main: Page }>;
  stop(): Promise<void>;
}

/** Starts the built e2e host; headless unless `display` is set (then it keeps the caller's DISPLAY). */
export function startE2eHost(userDataDir: string, options: { display?: boolean } = {}): E2eHost {
  if (!existsSync(E2E_HOST_SCRIPT))
    throw new Error(`${E2E_HOST_SCRIPT} is missing: run npm run build:e2e first`);
  const env: Record<string, string | undefined> = { ...process.env };
  if (!options.display) {
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
  }
  const child = spawn(
    process.execPath,
    [E2E_HOST_SCRIPT, `--user-data-dir=${userDataDir}`, '--test', '--devtools-port=0'],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  let browser: Browser | null = null;

  const state = (): StandinRecord | null => {
    try {
      return JSON.parse(readFileSync(join(userDataDir, 'standin-state.json'), 'utf8')) as StandinRecord;
    } catch {
      return null;
    }
  };
  const waitForState: E2eHost['waitForState'] = (test, what, timeoutMs) =>
    until(
      () => {
        if (child.exitCode !== null) throw new Error(`the host exited (${child.exitCode}): ${output}`);
        const now = state();
        return now && test(now) ? now : null;
      },
      what,
      timeoutMs,
    );

  return {
    output: () => output,
    state,
    waitForState,
    async connect() {
      const loaded = await waitForState(
        (s) => s.windows.some((w) => w.role === 'main' && w.url.startsWith(`${s.viewsOrigin}/index.html`)),
        'the main window to load the views',
      );
      const portFile = join(userDataDir, 'chromium-profile', 'DevToolsActivePort');
      const port = await until(
        () => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0],
        portFile,
      );
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const context = browser.contexts()[0];
      if (!context) throw new Error('the host browser has no context');
      const main = await until(
        () => context.pages().find((p) => p.url().startsWith(`${loaded.viewsOrigin}/index.html`)),
        'the main page',
      );
      return { browser, main };
    },
    async stop() {
      await browser?.close().catch(() => undefined);
      if (child.exitCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
