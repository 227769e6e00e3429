/*
 * Drives the built app through a seeded service and takes screenshots of the lobby and of one
 * channel in several pairs of palette and text step. Each test starts one service and one host,
 * then runs its pairs in a loop against that same window: set the appearance, sign in, check and
 * capture, sign out. A pass must therefore end signed out with nothing left open, because the next
 * one signs in again.
 */
import { expect, test } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { removeFolder, tempUserData } from '../host/standinHost';
import {
  signInSeeded,
  startE2eHost,
  startSeededE2eService,
  type E2eHost,
  type SeededService,
} from '../app/e2eStack';
import { showRoomPanel } from '../app/roomPanels';
import { setAppearance } from '../app/screenWalk';
import { withDisplay, xvfbForFile } from './xvfb';

// The signed-in lobby of the seeded world on the stand-in, headful under Xvfb, at the main window's real
// size, in both palettes at the smallest and the largest text step; the screenshots are kept as
// attachments (and written to TAVIMO_SHOTS when that folder is given).

const x = xvfbForFile();
/**
 * Assigned as soon as each piece exists, so a test that fails halfway, say in connect, still
 * leaves afterEach what it has to clean up.
 */
let seeded: SeededService | null = null;
let host: E2eHost | null = null;
let dir: string | null = null;

// The host goes first, while its service still answers, and its folder is removed only once stop
// has settled. Clearing the variables keeps a later test that fails early from stopping these
// again.
test.afterEach(async () => {
  await host?.stop();
  await seeded?.close();
  if (dir) removeFolder(dir);
  host = seeded = dir = null;
});

test('the seeded lobby: rail with friends and a request, status bar, and an open profile card', async ({
  page: _page,
}, info) => {
  // One budget for all four passes: the waits of 20 s and 15 s in a pass could alone take 4 × 35 =
  // 140 s.
  test.setTimeout(150_000);
  seeded = await startSeededE2eService();
  dir = tempUserData();
  host = withDisplay(x.display, () => startE2eHost(dir!, { display: true }));
  const { main } = await host.connect();

  for (const [theme, step] of [
    ['dark', 0],
    ['light', 0],
    ['dark', 3],
    ['light', 3],
  ] as const) {
    await setAppearance(main, theme, step);
    await signInSeeded(main, seeded);
    await expect(main.getByRole('main', { name: 'Lobby' })).toBeVisible({ timeout: 20_000 });
    const rail = main.getByRole('complementary', { name: 'Rail' });
    // the seeded friends arrive with the first sync
    await expect(rail.locator('.friends-rail__entry')).not.toHaveCount(0, { timeout: 15_000 });
    await expect(main.getByRole('button', { name: /Accept friend request from/ })).toBeVisible();
    await expect(main.locator('.status-bar')).toContainText('v');
    const size = await main.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    // The measured page size is part of the name: dark at step 3 in a page of 500 by 680 would
    // give lobby-dark-step3-500x680.
    const name = `lobby-${theme}-step${step}-${size.width}x${size.height}`;
    await info.attach(name, { body: await main.screenshot(), contentType: 'image/png' });

    await rail.locator('.friends-rail__entry').first().click();
    const card = main.locator('.profile-card');
    await expect(card).toBeVisible();
    // boundingBox answers null for an element that is not visible, so the visibility check has to
    // come first.
    const box = (await card.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // In a page 680 high, a card at y 600 that is 100 high ends at 700 and fails.
    expect(box.y + box.height).toBeLessThanOrEqual(size.height);
    const shot = await main.screenshot();
    await info.attach(`${name}-card`, { body: shot, contentType: 'image/png' });
    // writeFileSync creates no folder, so TAVIMO_SHOTS must name an existing one.
    if (process.env.TAVIMO_SHOTS) writeFileSync(`${process.env.TAVIMO_SHOTS}/${name}-card.png`, shot);
    await main.keyboard.press('Escape');
    await expect(card).toHaveCount(0);
    await main.getByRole('button', { name: 'Sign out' }).click();
    await expect(main.getByLabel('Mobile number')).toBeVisible();
  }
});

test('the seeded channel: sections, chat and its four members, opened from the live rooms', async ({
  page: _page,
}, info) => {
  test.setTimeout(150_000);
  seeded = await startSeededE2eService();
  dir = tempUserData();
  host = withDisplay(x.display, () => startE2eHost(dir!, { display: true }));
  const { main } = await host.connect();
  for (const [theme, step] of [
    ['dark', 0],
    ['light', 3],
  ] as const) {
    await setAppearance(main, theme, step);
    await signInSeeded(main, seeded);
    const card = main.locator('.live-card', { hasText: 'Night Owls' });
    await expect(card).toBeVisible({ timeout: 20_000 });
    await card.getByRole('button', { name: /Join|Open/ }).click();
    await expect(main.locator('.room-view')).toBeVisible({ timeout: 20_000 });
    await showRoomPanel(main, 'sections');
    await expect(main.locator('.channel-sidebar')).toBeVisible();
    // toHaveCount counts rows in the page whether or not they are visible; visibility is checked
    // once the members panel is shown.
    await expect(main.locator('.member-row')).toHaveCount(4, { timeout: 15_000 });
    const size = await main.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    const shot = await main.screenshot();
    const name = `channel-${theme}-step${step}-${size.width}x${size.height}`;
    await info.attach(name, { body: shot, contentType: 'image/png' });
    if (process.env.TAVIMO_SHOTS) writeFileSync(`${process.env.TAVIMO_SHOTS}/${name}.png`, shot);
    // the member list: a panel of its own in the default window, beside the chat in a wide one
    await showRoomPanel(main, 'members');
    await expect(main.locator('.member-row').first()).toBeVisible();
    const lower = await main.screenshot();
    await info.attach(`${name}-members`, { body: lower, contentType: 'image/png' });
    if (process.env.TAVIMO_SHOTS) writeFileSync(`${process.env.TAVIMO_SHOTS}/${name}-members.png`, lower);
    await main.getByRole('button', { name: /Leave room/ }).click();
    // Waits until the room is gone before signing out, so the next pass joins from the lobby
    // again.
    await expect(main.locator('.room-view')).toHaveCount(0);
    await main.getByRole('button', { name: 'Sign out' }).click();
    await expect(main.getByLabel('Mobile number')).toBeVisible();
  }
});
