import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { E2E_SERVICE_PORT } from '../../../scripts/buildProfiles';
import { connectToMain, readRecord, until } from '../host/standinHost';

// `npm run try` as a newcomer uses it: start it, sign in with the number and code it prints, look around,
// quit, and find nothing left running or listening. Its own port, next to this checkout's e2e port.
const root = fileURLToPath(new URL('../../..', import.meta.url));
const TRY_PORT = E2E_SERVICE_PORT + 100;

interface TryRun {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
  /** Waits for a printed line matching `pattern`; answers its groups. */
  line(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  /** Every process started under the command so far (it, tsx's child, the host, Chromium and helpers). */
  descendants(): number[];
}

function startTry(): TryRun {
  const env: Record<string, string | undefined> = {
    ...process.env,
    TAVIMO_TRY_PORT: String(TRY_PORT),
    // No download attempt in tests, and no window on the tester's screen.
    TAVIMO_STANDIN: '1',
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  // Its own process group, as a terminal gives it: Ctrl+C is a SIGINT to that group.
  const child = spawn(
    process.execPath,
    [`${root}node_modules/tsx/dist/cli.mjs`, 'scripts/try.ts', '--test', '--devtools-port=0'],
    { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  const seen = new Set<number>();
  return {
    child,
    output: () => output,
    exited,
    line: (pattern, timeoutMs = 60_000) =>
      until(() => pattern.exec(output), `a line like ${pattern}`, timeoutMs).catch((err: Error) => {
        throw new Error(`${err.message}\noutput: ${output}`);
      }),
    descendants() {
      const parents = new Map<number, number>();
      for (const entry of readdirSync('/proc')) {
        if (!/^\d+$/.test(entry)) continue;
        try {
          // The parent is the 4th field, after the command name in parentheses (which may hold blanks).
          const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
          parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
        } catch {
          // Gone meanwhile.
        }
      }
      const found = [child.pid!];
      for (let i = 0; i < found.length; i++)
        for (const [pid, ppid] of parents) if (ppid === found[i] && !found.includes(pid)) found.push(pid);
      for (const pid of found) seen.add(pid);
      return [...seen];
    },
  };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

function listening(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      ok(true);
    });
    socket.once('error', () => ok(false));
  });
}

let run: TryRun | null = null;
test.afterEach(() => {
  // A failed run must not outlive its test.
  if (run && run.child.exitCode === null) process.kill(-run.child.pid!, 'SIGKILL');
  for (const pid of run?.descendants() ?? []) if (alive(pid)) process.kill(pid, 'SIGKILL');
  run = null;
});

test.describe.configure({ mode: 'serial' });

/** Starts the command, signs in with what it printed, and answers what is running and listening. */
async function startAndSignIn() {
  run = startTry();
  const [, phone] = await run.line(/sign in with the phone number ([\d ]+) \(/);
  const [, dir] = await run.line(/the app keeps its data in (\S+) \(removed when it quits\)/);
  const loaded = await until(
    () => {
      const r = readRecord(dir!);
      return (
        r?.windows.some((w) => w.role === 'main' && w.url.startsWith(`${r.viewsOrigin}/index.html`)) && r
      );
    },
    'the main window',
    60_000,
  );
  const { browser, main } = await connectToMain(dir!, loaded);

  await main.getByLabel('Mobile number').fill(phone!);
  await main.getByRole('button', { name: 'Send code' }).click();
  const [, code] = await run.line(new RegExp(`sign-in code for ${phone}: (\\d{6})`), 15_000);
  await main.getByLabel('Verification code').fill(code!);
  await main.getByRole('button', { name: 'Verify' }).click();
  // The seeded account, not a new one: no profile step, straight to the lobby.
  await expect(main.getByTestId('lobby-username')).toHaveText('Sam Rivera');
  // The seeded friends, and the request waiting for an answer.
  const friends = main.getByRole('region', { name: 'Friends' });
  for (const name of ['bob', 'carol', 'davek']) await expect(friends).toContainText(name);
  await expect(main.getByRole('region', { name: 'Requests' })).toContainText('gracelee');

  const devtools = Number(readFileSync(`${dir}/chromium-profile/DevToolsActivePort`, 'utf8').split('\n')[0]);
  const ports = [TRY_PORT, Number(new URL(loaded.viewsOrigin).port), devtools];
  for (const port of ports) expect(await listening(port), `port ${port} while running`).toBe(true);
  const pids = run.descendants();
  await browser.close();
  return { dir: dir!, ports, pids };
}

async function expectNothingLeft(current: TryRun, ports: number[], dir: string) {
  const pids = current.descendants();
  await until(() => pids.every((pid) => !alive(pid)), 'every process of the run to end', 20_000).catch(() => {
    throw new Error(`still running: ${pids.filter(alive).join(', ')}\noutput: ${current.output()}`);
  });
  for (const port of ports) expect(await listening(port), `port ${port} after the run`).toBe(false);
  expect(existsSync(dir)).toBe(false);
  expect(current.output()).toContain(`the service double on http://127.0.0.1:${TRY_PORT} is stopped`);
}

test('sign in with the printed number and code, see the seeded friends; Ctrl+C stops app and double', async () => {
  test.setTimeout(120_000);
  const { dir, ports } = await startAndSignIn();
  const current = run!;
  process.kill(-current.child.pid!, 'SIGINT');
  expect(await current.exited).toBe(0);
  await expectNothingLeft(current, ports, dir);
});

test('when the app quits by itself, the double stops with it', async () => {
  test.setTimeout(120_000);
  const { dir, ports, pids } = await startAndSignIn();
  const current = run!;
  const host = pids.find((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('dist-try/host/standin.cjs');
    } catch {
      return false;
    }
  });
  expect(host, 'the host process').toBeDefined();
  process.kill(host!, 'SIGTERM');
  expect(await current.exited).toBe(0);
  await expectNothingLeft(current, ports, dir);
});
