import { test, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { removeFolder, tempUserData } from '../host/standinHost';
import { startE2eHost, startSeededE2eService } from '../app/e2eStack';
import { setAppearance, walkMainScreens, type Theme } from '../app/screenWalk';
import { withDisplay, xvfbForFile } from './xvfb';

/**
 * A walk through the app on the stand-in with the seeded world, for looking at: every main screen of the
 * shared walk (sign-in, lobby, dialogs, Explore, messages, calls, settings, profile, a room and a channel),
 * at the window's real sizes (500x360 while signing in, 500x680 signed in) and wide, dark and light, at
 * the smallest and largest text step. It asserts nothing and stays out of `npm test`; run it with
 *   npx playwright test -c tests/e2e/shots.config.ts
 * and open the PNGs in TAVIMO_SHOTS (default /tmp/looks-shots).
 */
const x = xvfbForFile();
const out = process.env.TAVIMO_SHOTS ?? '/tmp/looks-shots';
mkdirSync(out, { recursive: true });

const REAL = { signIn: { width: 500, height: 360 }, lobby: { width: 500, height: 680 } };
const WIDE = { width: 1200, height: 800 };

const ROUNDS: ReadonlyArray<{ theme: Theme; step: number; wide: boolean }> = [
  { theme: 'dark', step: 3, wide: false },
  { theme: 'light', step: 3, wide: false },
  { theme: 'dark', step: 0, wide: false },
  { theme: 'light', step: 0, wide: false },
  { theme: 'light', step: 0, wide: true },
];

async function sized(main: Page, size: { width: number; height: number }) {
  const now = main.viewportSize();
  if (now?.width === size.width && now.height === size.height) return;
  await main.setViewportSize(size);
  await main.waitForTimeout(300);
}

test('tour', async () => {
  test.setTimeout(900_000);
  const seeded = await startSeededE2eService();
  const dir = tempUserData();
  const host = withDisplay(x.display, () => startE2eHost(dir, { display: true }));
  try {
    const { main } = await host.connect();
    main.setDefaultTimeout(15_000);
    for (const { theme, step, wide } of ROUNDS) {
      await setAppearance(main, theme, step);
      const tag = `${theme}-s${step}-${wide ? 'wide' : 'real'}`;
      await walkMainScreens(main, seeded, async (screen) => {
        await sized(main, wide ? WIDE : screen.startsWith('signin') ? REAL.signIn : REAL.lobby);
        writeFileSync(`${out}/${screen}-${tag}.png`, await main.screenshot());
      });
    }
  } finally {
    await host.stop();
    await seeded.close();
    removeFolder(dir);
  }
});
