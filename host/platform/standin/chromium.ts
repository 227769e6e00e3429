/**
 * Finding and starting the Chromium that shows the stand-in's windows: one persistent profile in the
 * user-data folder, started as an app on the control page, with the switches the host appended before it
 * started. It knows nothing of windows or the bridge.
 */
import { accessSync, constants as fsConstants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import type { Rect } from '../types';
import { CONTROL_PAGE_ARGS } from './hostPages';
import { fakeMicrophoneSwitches, type StandinOptions } from './options';

/** Chromium with no display of its own reports this screen. */
export const HEADLESS_DISPLAY: Rect = { x: 0, y: 0, width: 1920, height: 1080 };

/** The Chromium binary: the option, else the first one on PATH. */
export function findChromium(explicit: string | null, pathList = process.env.PATH ?? ''): string {
  if (explicit) return explicit;
  for (const dir of pathList.split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, fsConstants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('no Chromium found on PATH; name one with --chromium=<path> or CHROMIUM_PATH');
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Starts the browser on the profile in `userData`, with the host's switches first. */
export function launchChromium(
  options: StandinOptions,
  switches: readonly string[],
  userData: string,
): Promise<BrowserContext> {
  const executablePath = findChromium(options.chromiumPath);
  const args = [
    ...switches,
    ...fakeMicrophoneSwitches(options),
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...CONTROL_PAGE_ARGS,
    ...(options.headless ? [`--screen-info={${HEADLESS_DISPLAY.width}x${HEADLESS_DISPLAY.height}}`] : []),
    ...(options.devtoolsPort !== null ? [`--remote-debugging-port=${options.devtoolsPort}`] : []),
  ];
  return chromium.launchPersistentContext(join(userData, 'chromium-profile'), {
    executablePath,
    headless: options.headless,
    viewport: null,
    args,
    chromiumSandbox: !isRoot(),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
