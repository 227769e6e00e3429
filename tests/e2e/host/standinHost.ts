/**
 * Starts the built host (dist/host/standin.cjs) on the stand-in platform as a real process, headless, in a
 * temporary user-data folder, and reaches its Chromium through the DevTools port the stand-in opens for
 * tests on loopback. Each test starts and stops its own processes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { StandinRecord } from '../../../host/platform/standin/record';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
export const HOST_SCRIPT = join(repoRoot, 'dist', 'host', 'standin.cjs');
export const RENDERER_DIR = join(repoRoot, 'dist', 'renderer');
/** The host built with the e2e profile, whose views talk to the service double on 127.0.0.1:47800. */
export const E2E_HOST_SCRIPT = join(repoRoot, 'dist-e2e', 'host', 'standin.cjs');

export interface HostProcess {
  child: ChildProcess;
  userDataDir: string;
  output(): string;
  /** Settles with the exit code. */
  exited: Promise<number | null>;
  state(): StandinRecord | null;
  waitForState(
    test: (state: StandinRecord) => boolean,
    what: string,
    timeoutMs?: number,
  ): Promise<StandinRecord>;
  /** Connects to the host's Chromium and answers the main window's page. */
  connect(): Promise<{ browser: Browser; main: Page }>;
  stop(): Promise<number | null>;
}

export function tempUserData(): string {
  return mkdtempSync(join(tmpdir(), 'tavimo-standin-e2e-'));
}

export async function until<T>(
  read: () => T | null | undefined | false,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/** Starts a built host; headless unless `display` is set (then it keeps the caller's DISPLAY). */
export function startHost(
  userDataDir: string,
  extraArgs: string[] = [],
  script: string = HOST_SCRIPT,
  options: { display?: boolean } = {},
): HostProcess {
  if (!existsSync(script)) throw new Error(`${script} is missing: run the build first`);
  const env: Record<string, string | undefined> = { ...process.env };
  if (!options.display) {
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
  }
  const child = spawn(
    process.execPath,
    [script, `--user-data-dir=${userDataDir}`, '--test', '--devtools-port=0', ...extraArgs],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  let browser: Browser | null = null;

  const state = () => readRecord(userDataDir);

  const host: HostProcess = {
    child,
    userDataDir,
    output: () => output,
    exited,
    state,
    waitForState: (test, what, timeoutMs) =>
      until(
        () => {
          if (child.exitCode !== null) throw new Error(`the host exited (${child.exitCode}): ${output}`);
          const now = state();
          return now && test(now) ? now : null;
        },
        what,
        timeoutMs,
      ).catch((err: Error) => {
        // A timeout says little on its own: carry what the host recorded and printed.
        throw new Error(`${err.message}\nlast record: ${JSON.stringify(state())}\nhost output: ${output}`);
      }),
    async connect() {
      const loaded = await host.waitForState(
        (s) => s.windows.some((w) => w.role === 'main' && w.url.startsWith(`${s.viewsOrigin}/index.html`)),
        'the main window to load the views',
      );
      const connected = await connectToMain(userDataDir, loaded);
      browser = connected.browser;
      return connected;
    },
    async stop() {
      await browser?.close().catch(() => undefined);
      if (child.exitCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
  return host;
}

/** What the stand-in running in `userDataDir` recorded last, or null before its first record. */
export function readRecord(userDataDir: string): StandinRecord | null {
  try {
    return JSON.parse(readFileSync(join(userDataDir, 'standin-state.json'), 'utf8')) as StandinRecord;
  } catch {
    return null;
  }
}

/** Reaches the Chromium of the stand-in in `userDataDir` (started with --devtools-port) and its main page. */
export async function connectToMain(
  userDataDir: string,
  loaded: StandinRecord,
): Promise<{ browser: Browser; main: Page }> {
  const portFile = join(userDataDir, 'chromium-profile', 'DevToolsActivePort');
  const port = await until(
    () => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0],
    portFile,
  );
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  if (!context) throw new Error('the host browser has no context');
  const main = await until(
    () => context.pages().find((p) => p.url().startsWith(`${loaded.viewsOrigin}/index.html`)),
    'the main page',
  );
  await main.waitForFunction(() => typeof (window as { voiceApi?: unknown }).voiceApi === 'object');
  return { browser, main };
}

export function removeFolder(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** The bounds Chromium itself reports for the window that shows `page`. */
export async function chromiumWindowBounds(
  browser: Browser,
  page: Page,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const browserSession = await browser.newBrowserCDPSession();
  try {
    const { bounds } = await browserSession.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    });
    return {
      x: bounds.left ?? NaN,
      y: bounds.top ?? NaN,
      width: bounds.width ?? NaN,
      height: bounds.height ?? NaN,
    };
  } finally {
    await browserSession.detach();
  }
}
