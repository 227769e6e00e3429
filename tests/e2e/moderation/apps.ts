/**
 * Running apps for moderation runs: each is a stand-in host signed in as one seeded person, straight into a
 * room by the last-room intent, and the member row and menu of another member in its window.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import type { SeedPerson } from '../../service/seed/index';
import type { SeededService } from '../app/e2eStack';
import { rest } from '../app/signedIn';
import {
  E2E_HOST_SCRIPT,
  removeFolder,
  startHost,
  tempUserData,
  type HostProcess,
} from '../host/standinHost';

export interface App {
  who: SeedPerson;
  host: HostProcess;
  main: Page;
  dir: string;
}

/** Starts an app signed in as `who`, showing room `roomId` (the lobby for 0). */
export async function launchInto(seeded: SeededService, who: SeedPerson, roomId: number): Promise<App> {
  const dir = tempUserData();
  writeFileSync(
    join(dir, 'settings.json'),
    JSON.stringify({ windowBounds: { x: 40, y: 40, width: 960, height: 680 } }),
  );
  const host = startHost(dir, ['--fake-protection'], E2E_HOST_SCRIPT);
  const app: App = { who, host, main: null as unknown as Page, dir };
  try {
    const main = (await host.connect()).main;
    app.main = main;
    // By the code the double sent, as a person would; then into the room by the last-room intent.
    await main.getByLabel('Mobile number').fill(who.phone);
    await main.getByRole('button', { name: 'Send code' }).click();
    await expect(main.getByText('Verify your number')).toBeVisible();
    await main.getByLabel('Verification code').fill(await seeded.service.control.lastCode(who.phone));
    await main.getByRole('button', { name: 'Verify' }).click();
    await expect(main.getByTestId('lobby-username')).toHaveText(who.displayName, { timeout: 20_000 });
    if (!roomId) return app;
    await main.evaluate((room) => localStorage.setItem('tavimo.last-room-intent', String(room)), roomId);
    await main.reload();
    await expect(main.getByRole('button', { name: 'Leave room' })).toBeVisible({ timeout: 20_000 });
  } catch (err) {
    await host.stop();
    removeFolder(dir);
    throw err;
  }
  return app;
}

/**
 * Starts one app for each person at once, into `apps` as each comes up: when one fails to start, the ones
 * that did are in `apps` for the closing hook, not left running.
 */
export async function launchAllInto(
  seeded: SeededService,
  people: SeedPerson[],
  roomId: number,
  apps: App[],
): Promise<App[]> {
  const started = await Promise.allSettled(people.map((who) => launchInto(seeded, who, roomId)));
  for (const s of started) if (s.status === 'fulfilled') apps.push(s.value);
  const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason;
  return started.map((s) => (s as PromiseFulfilledResult<App>).value);
}

export async function closeApps(apps: App[]): Promise<void> {
  for (const app of apps.splice(0)) {
    await app.host.stop();
    removeFolder(app.dir);
  }
}

/** A channel owned by `owner` with `members` in it, made over REST. */
export async function channelWith(
  seeded: SeededService,
  owner: SeedPerson,
  members: SeedPerson[],
  name: string,
): Promise<{ id: number; code: string }> {
  const made = await rest<{ id: number; code: string }>(seeded.service, owner.session, 'POST', '/api/rooms', {
    name,
    is_channel: true,
    is_public: true,
  });
  for (const m of members)
    await rest(seeded.service, m.session, 'POST', '/api/rooms/join-by-code', { code: made.code });
  return made;
}

/** Joins a voice room of the channel sidebar and waits for the connection. */
export async function joinVoiceRoom(page: Page, name: string): Promise<void> {
  await page.getByTitle(`Join ${name} voice`).click();
  await expect(page.getByRole('button', { name: 'Leave', exact: true })).toBeVisible({ timeout: 15_000 });
}

/** The member row of `username` in this window. */
export function memberRow(page: Page, username: string): Locator {
  return page
    .getByRole('region', { name: 'Members' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: `View ${username}'s profile` }).first() });
}

/** Opens the member menu of `username` and picks `entry`. */
export async function pickFromMenu(page: Page, username: string, entry: string): Promise<void> {
  await memberRow(page, username).getByRole('button', { name: 'More' }).click();
  const menu = page.getByRole('menu', { name: `${username} actions` });
  await expect(menu).toBeVisible();
  await menu.getByRole('menuitem', { name: entry, exact: true }).click();
  await expect(menu).toHaveCount(0);
}

type NoticeWindow = Window & { __seenNotices?: string[] };

/**
 * Records every notice and flash the window shows from now on: they stay up for about two seconds, which a
 * loaded machine can let pass between two looks.
 */
export async function watchNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as NoticeWindow;
    w.__seenNotices = [];
    const note = () => {
      for (const el of document.querySelectorAll(
        '[role="status"], [role="alert"], .system-bar__notice, .flash',
      )) {
        const text = el.textContent?.trim() ?? '';
        if (text && !w.__seenNotices!.includes(text)) w.__seenNotices!.push(text);
      }
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/** Waits until the window has shown `text` as a notice or flash since `watchNotices`. */
export async function expectNotice(page: Page, text: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as NoticeWindow).__seenNotices ?? []), { timeout: 10_000 })
    .toContain(text);
}
