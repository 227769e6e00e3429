import { expect, test } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { removeFolder, startHost, tempUserData, until, type HostProcess } from './standinHost';

// The real key hook: the built host on the stand-in, headful on a private X server, its key-hook worker
// observing keys that xdotool sends. The bound key reaches the main window as talking state and still
// types in a text field; other keys type as usual.

let xvfb: ChildProcess | null = null;
let display = '';
let host: HostProcess | null = null;
let dir = '';

function freeDisplay(): string {
  for (let n = 140 + Math.floor(Math.random() * 200); ; n += 1) {
    if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return `:${n}`;
  }
}

test.beforeAll(async () => {
  display = freeDisplay();
  xvfb = spawn('Xvfb', [display, '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await until(() => existsSync(`/tmp/.X11-unix/X${display.slice(1)}`), 'the X server');
});
test.afterAll(async () => {
  await host?.stop();
  if (dir) removeFolder(dir);
  xvfb?.kill('SIGTERM');
});

const xdotool = (...args: string[]) =>
  execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });

test('a press and release of Shift+A reach the main window as talking state, and the keys still type', async () => {
  test.setTimeout(90_000);
  dir = tempUserData();
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ voiceMode: 'ptt', pttKey: 'Shift+A' }));
  const previous = process.env.DISPLAY;
  process.env.DISPLAY = display;
  try {
    host = startHost(dir, [], undefined, { display: true });
  } finally {
    if (previous === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previous;
  }
  const { main } = await host.connect();
  await main.evaluate(() => {
    const seen: boolean[] = [];
    (window as unknown as { __ptt: boolean[] }).__ptt = seen;
    window.voiceApi?.onPttState((down) => seen.push(down));
    const field = document.createElement('input');
    field.id = 'ptt-probe';
    field.style.cssText = 'position:fixed;inset:0;z-index:99999;font-size:40px';
    document.body.append(field);
    field.focus();
  });
  // There is no window manager: give the browser's window the X keyboard focus directly, until a probe key
  // typed into the field arrives (a busy machine maps the window late).
  const probe = main.locator('#ptt-probe');
  await expect
    .poll(
      async () => {
        const windows = execFileSync('xdotool', ['search', '--onlyvisible', '--class', 'chromium'], {
          env: { ...process.env, DISPLAY: display },
          encoding: 'utf8',
        })
          .split('\n')
          .filter(Boolean);
        for (const id of windows) xdotool('windowfocus', id);
        await probe.focus();
        xdotool('type', 'z');
        await main.waitForTimeout(150);
        return probe.inputValue();
      },
      { timeout: 20_000, intervals: [100] },
    )
    .toContain('z');
  await probe.fill('');
  xdotool('type', '--delay', '40', 'hi');
  xdotool('keydown', 'shift');
  xdotool('keydown', 'a');
  await main.waitForTimeout(200);
  xdotool('keyup', 'a');
  xdotool('keyup', 'shift');
  xdotool('type', '--delay', '40', 'yo');

  await expect
    .poll(() => main.evaluate(() => (window as unknown as { __ptt: boolean[] }).__ptt), { timeout: 10_000 })
    .toEqual([true, false]);
  await expect.poll(() => main.locator('#ptt-probe').inputValue()).toBe('hiAyo');
  // The key was bound through the worker, not taken from the OS.
  expect(host.state()?.hotkeys).not.toContain('Shift+A');
});

test('without a display the worker aborts (code 134) and the key falls back to an OS hotkey', async () => {
  test.setTimeout(60_000);
  const headless = tempUserData();
  writeFileSync(join(headless, 'settings.json'), JSON.stringify({ voiceMode: 'ptt', pttKey: 'Shift+A' }));
  const plain = startHost(headless);
  try {
    await plain.waitForState((s) => s.hotkeys.includes('Shift+A'), 'the OS hotkey fallback');
    expect(plain.output()).toContain('PTT worker exited before ready (code=134); native PTT unavailable');
  } finally {
    await plain.stop();
    removeFolder(headless);
  }
});
