/**
 * Power and idle on the stand-in. The idle time comes from the X server's screen-saver extension through the
 * small `xprintidle` tool, and only in a headful run outside tests (a test's virtual display never sees
 * input, so its user would always turn away). Without a display or without the tool the user is never idle.
 * Chromium tells nothing of sleep or screen locks, so resume and unlock never fire here.
 */
import { execFile } from 'node:child_process';
import type { PowerEvent, PowerFacility } from '../types';

export interface StandinPowerOptions {
  /** Whether to ask the X server at all. */
  useDisplay: boolean;
  /** The tool to run; `xprintidle` prints the idle time in milliseconds. */
  command?: string;
  args?: string[];
}

export function createStandinPower({
  useDisplay,
  command = 'xprintidle',
  args = [],
}: StandinPowerOptions): PowerFacility & {
  handlers: Map<PowerEvent, Array<() => void>>;
} {
  let toolMissing = !useDisplay;
  const handlers = new Map<PowerEvent, Array<() => void>>();
  return {
    handlers,
    getSystemIdleSeconds(): Promise<number> {
      if (toolMissing) return Promise.resolve(0);
      return new Promise((settle, fail) => {
        execFile(command, args, { timeout: 2000, env: process.env }, (err, stdout) => {
          if (err) {
            if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
              toolMissing = true;
              settle(0);
            } else fail(err);
            return;
          }
          const ms = Number.parseInt(String(stdout).trim(), 10);
          if (Number.isFinite(ms) && ms >= 0) settle(Math.floor(ms / 1000));
          else fail(new Error('power: unreadable idle time'));
        });
      });
    },
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
  };
}
