import { test, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { removeFolder, tempUserData } from '../host/standinHost';
import { signInSeeded, startE2eHost, startSeededE2eService } from '../app/e2eStack';
import { withDisplay, xvfbForFile } from './xvfb';

/**
 * A walk through the signed-in app on the stand-in with the seeded world, for looking at: the lobby, Explore,
 * the dialogs, a channel with its chat and members, the messages and calls panes, settings and profile, at
 * the smallest window and the signed-in default, dark and light, at the smallest and largest text step.
 * It asserts nothing and stays out of `npm test`; run it with
 *   npx playwright test -c tests/e2e/shots.config.ts
 * and open the PNGs in TAVIMO_SHOTS (default /tmp/looks-shots).
 */
const x = xvfbForFile();
const out = process.env.TAVIMO_SHOTS ?? '/tmp/looks-shots';
mkdirSync(out, { recursive: true });

async function appearance(main: Page, theme: 'dark' | 'light', fontScale: number) {
  await main.evaluate(
    ([t, f]) =>
      localStorage.setItem(
        'tavimo.theme',
        JSON.stringify({ state: { theme: t, fontScale: f, showNetStats: true }, version: 0 }),
      ),
    [theme, fontScale] as const,
  );
  await main.reload();
}

test('tour', async () => {
  test.setTimeout(600_000);
  const seeded = await startSeededE2eService();
  const dir = tempUserData();
  const host = withDisplay(x.display, () => startE2eHost(dir, { display: true }));
  try {
    const { main } = await host.connect();
    main.setDefaultTimeout(6000);
    const shot = async (name: string) => {
      writeFileSync(`${out}/${name}.png`, await main.screenshot());
    };
    const step = async (name: string, fn: () => Promise<void>) => {
      try {
        await fn();
        await shot(name);
      } catch (e) {
        console.log('FAILED', name, String(e).slice(0, 200));
      }
      await main.keyboard.press('Escape').catch(() => {});
      await main.keyboard.press('Escape').catch(() => {});
    };
    for (const [theme, fs, w, h] of [
      ['dark', 3, 500, 360],
      ['light', 0, 480, 680],
      ['light', 3, 500, 360],
      ['dark', 0, 480, 680],
    ] as const) {
      const tag = `${theme}-s${fs}-${w}x${h}`;
      await appearance(main, theme, fs);
      await main.setViewportSize({ width: 500, height: 480 });
      await main.waitForTimeout(800);
      await shot(`signin-${tag}`);
      await signInSeeded(main, seeded);
      await main.getByRole('main', { name: 'Lobby' }).waitFor({ timeout: 30_000 });
      await main.setViewportSize({ width: w, height: h });
      await main.waitForTimeout(2500);
      await shot(`lobby-${tag}`);
      await main.mouse.move(300, 250);
      await main.mouse.wheel(0, 2000);
      await main.waitForTimeout(300);
      await shot(`lobby-scrolled-${tag}`);
      await step(`status-menu-${tag}`, async () => {
        await main.getByTitle('Set your status').first().click();
        await main.waitForTimeout(300);
      });
      await step(`create-${tag}`, async () => {
        await main.getByTitle('Create or join a voice room').first().click();
        await main.waitForTimeout(400);
      });
      await step(`join-${tag}`, async () => {
        await main.getByTitle('Join a room by code').first().click();
        await main.waitForTimeout(400);
      });
      await step(`explore-${tag}`, async () => {
        await main
          .getByRole('button', { name: /Explore/ })
          .first()
          .click();
        await main.waitForTimeout(1500);
      });
      const nav = (label: string) => main.locator('.rail-nav').getByTitle(label, { exact: true });
      await step(`messages-${tag}`, async () => {
        await nav('Messages').click();
        await main.waitForTimeout(1200);
      });
      await step(`dm-open-${tag}`, async () => {
        await main.locator('.main-pane--chat li, .main-pane--chat button').first().click();
        await main.waitForTimeout(1500);
      });
      await step(`calls-${tag}`, async () => {
        await nav('Calls').click();
        await main.waitForTimeout(1200);
      });
      await nav('Rooms').click();
      await step(`profile-card-${tag}`, async () => {
        await main.locator('.friends-rail__entry').first().click();
        await main.waitForTimeout(300);
      });
      await step(`menu-${tag}`, async () => {
        await main.locator('.lobby-header').getByRole('button').nth(1).click();
        await main.waitForTimeout(400);
      });
      for (const panel of ['Settings', 'Profile']) {
        await step(`${panel}-${tag}`, async () => {
          await main.locator('.lobby-header').getByRole('button').nth(1).click();
          await main.getByRole('menuitem', { name: panel }).click();
          await main.waitForTimeout(800);
        });
        await step(`${panel}-scrolled-${tag}`, async () => {
          await main.mouse.move(250, 250);
          await main.mouse.wheel(0, 3000);
          await main.waitForTimeout(400);
        });
        await main
          .getByRole('button', { name: /Back|Close/ })
          .first()
          .click()
          .catch(() => {});
        await main.waitForTimeout(400);
      }
      await step(`channel-${tag}`, async () => {
        const card = main.locator('.live-card', { hasText: 'Night Owls' });
        await card.getByRole('button', { name: /Join|Open/ }).click();
        await main.locator('.room-view').waitFor({ timeout: 20_000 });
        await main.waitForTimeout(1500);
      });
      await step(`member-menu-${tag}`, async () => {
        await main.locator('.member-row').nth(1).click({ button: 'right' });
        await main.waitForTimeout(300);
      });
      await step(`share-${tag}`, async () => {
        await main.getByRole('button', { name: /Share/ }).first().click();
        await main.waitForTimeout(400);
      });
      await step(`channel-settings-${tag}`, async () => {
        await main.getByRole('button', { name: 'Channel settings' }).first().click();
        await main.waitForTimeout(400);
      });
      await step(`channel-members-${tag}`, async () => {
        await main.locator('.member-list').scrollIntoViewIfNeeded();
      });
      await main
        .getByRole('button', { name: /Leave room/ })
        .click()
        .catch(() => {});
      await main.waitForTimeout(500);
      await main.getByRole('button', { name: 'Sign out' }).click();
      await main.getByLabel('Mobile number').waitFor();
    }
  } finally {
    await host.stop();
    await seeded.close();
    removeFolder(dir);
  }
});
