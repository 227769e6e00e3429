/**
 * A private X server for headful stand-in runs (screenshots at the window's real size): started before a
 * spec file's tests, stopped after them. `withDisplay` starts the host with DISPLAY pointing at it.
 */
import { test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { until } from '../host/standinHost';

function freeDisplay(): string {
  for (let n = 340 + Math.floor(Math.random() * 200); ; n += 1) {
    if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return `:${n}`;
  }
}

export function xvfbForFile(): { readonly display: string } {
  let server: ChildProcess | null = null;
  let display = '';
  test.beforeAll(async () => {
    display = freeDisplay();
    server = spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    await until(() => existsSync(`/tmp/.X11-unix/X${display.slice(1)}`), 'the X server');
  });
  test.afterAll(() => {
    server?.kill('SIGTERM');
  });
  return {
    get display() {
      return display;
    },
  };
}

/** Runs `start` with DISPLAY set to the given display, restoring the caller's afterwards. */
export function withDisplay<T>(display: string, start: () => T): T {
  const previous = process.env.DISPLAY;
  process.env.DISPLAY = display;
  try {
    return start();
  } finally {
    if (previous === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previous;
  }
}
