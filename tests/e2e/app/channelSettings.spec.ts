/*
 * Drives one channel through the app's own screens, from creating it and adding sections to
 * changing its settings, banning a member and lifting the ban. The steps build on each other: bob
 * has to join before he can be banned, and the save and the ban have to happen before the log can
 * show them. Results on screen are backed by REST reads from the service double. The host, the
 * service and the folder sit in file-level variables so that the hook can release them even after
 * a failure halfway.
 */
import { expect, test, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { removeFolder, tempUserData } from '../host/standinHost';
import {
  signInSeeded,
  startE2eHost,
  startSeededE2eService,
  type E2eHost,
  type SeededService,
} from './e2eStack';
import { showRoomPanel } from './roomPanels';

let seeded: SeededService | null = null;
let host: E2eHost | null = null;
let dir: string | null = null;

// The host stops before its folder is removed, so the process is no longer using it. A variable is
// still null when the test failed before setting it, and is then skipped; the reset keeps a later
// run from stopping the same thing twice.
test.afterEach(async () => {
  await host?.stop();
  await seeded?.close();
  if (dir) removeFolder(dir);
  host = null;
  seeded = null;
  dir = null;
});

/**
 * A section is read through the same route as a channel, by its own id, so this shape serves for
 * both.
 */
interface WireRoom {
  id: number;
  code: string;
  name: string;
  topic: string;
  slow_mode_secs: number;
  max_members: number;
  is_discoverable: boolean;
  sections?: Array<{ id: number; name: string; kind: string }>;
}

/** A REST call to the double as one of the seeded people. */
async function api<T>(
  s: SeededService,
  who: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${s.service.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${s.world.people[who]!.session.access_token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok, `${method} ${path}: ${res.status}`).toBe(true);
  // A 204 has no body and json() would throw on it, so the answer is undefined. T is the caller's
  // claim and is not checked.
  return (res.status === 204 ? undefined : await res.json()) as T;
}

/**
 * The settings button sits in the sections navigation, so that panel is brought up before the
 * click.
 */
async function openSettings(main: Page) {
  await showRoomPanel(main, 'sections');
  await main
    .getByRole('navigation', { name: 'Channel rooms' })
    .getByRole('button', { name: 'Channel settings' })
    .click();
  const dialog = main.getByRole('dialog', { name: 'Channel settings' });
  await expect(dialog).toBeVisible();
  return dialog;
}

// One signed-in run on the host: the service's port is shared by every end-to-end file.
test('a new channel with sections: its settings edited from a section, a member banned, the ban and the log seen and lifted', async () => {
  test.setTimeout(210_000);
  seeded = await startSeededE2eService(150_000);
  dir = tempUserData();
  host = startE2eHost(dir);
  const { main } = await host.connect();
  await signInSeeded(main, seeded);

  // Create the channel from Explore
  await main.getByRole('button', { name: /^Explore/ }).click();
  await main
    .getByRole('button', { name: /Create channel/ })
    .first()
    .click();
  const create = main.getByRole('dialog', { name: 'Create channel' });
  // The spaces around the name exercise trimming: the channel is looked up later as exactly 'Sam’s
  // Lounge', which fails if they were stored.
  await create.getByLabel('Channel name').fill('  Sam’s Lounge ');
  await create.getByLabel('Topic').fill('Board games on Sundays');
  await create.getByRole('button', { name: 'Study' }).click();
  await create.getByRole('switch', { name: 'List in Explore' }).click();
  await create.getByRole('button', { name: 'Create channel' }).click();
  await expect(create).toHaveCount(0);
  const sidebar = main.getByRole('navigation', { name: 'Channel rooms' });
  await showRoomPanel(main, 'sections');
  await expect(sidebar).toBeVisible();

  // Its sections: a category with a voice room in it
  await sidebar.getByRole('button', { name: 'Add room' }).click();
  await sidebar.getByRole('button', { name: 'Category' }).click();
  await sidebar.getByLabel('Category name').fill('Tables');
  await sidebar.getByLabel('Category name').press('Enter');
  await sidebar.getByRole('button', { name: 'Add a room here' }).click();
  await sidebar.getByRole('button', { name: 'Voice room' }).click();
  await sidebar.getByLabel('Room name').fill('Table one');
  await sidebar.getByLabel('Room name').press('Enter');
  await expect(sidebar.getByRole('button', { name: 'Table one', exact: true })).toHaveAttribute(
    'title',
    'Join Table one voice',
  );

  const mine = await api<{ rooms: WireRoom[] }>(seeded, 'me', 'GET', '/api/rooms/mine');
  const channel = mine.rooms.find((r) => r.name === 'Sam’s Lounge')!;
  expect(channel.sections?.map((s) => [s.name, s.kind])).toEqual(
    expect.arrayContaining([
      ['Tables', 'category'],
      ['Table one', 'voice'],
    ]),
  );
  // The steps above added a category and a voice room, so the text section found here came with
  // the channel.
  const general = channel.sections!.find((s) => s.kind === 'text')!;
  // Bob joins over REST, without a window of his own, so that the member list has him to ban.
  await api(seeded, 'bob', 'POST', '/api/rooms/join-by-code', { code: channel.code });

  // View a text section, then edit the channel's settings from there
  await sidebar.getByRole('button', { name: general.name, exact: true }).click();
  // Makes sure the section is the one in view before the settings open; otherwise the save would
  // not be tested from a section.
  await expect(sidebar.getByRole('button', { name: general.name, exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  let dialog = await openSettings(main);
  await expect(dialog.getByLabel('Channel name')).toHaveValue('Sam’s Lounge');
  await dialog.getByLabel('Topic').fill('Board games every Sunday');
  await dialog.getByRole('tab', { name: 'Rules' }).click();
  await dialog.getByLabel('Slow mode').fill('15');
  await dialog.getByLabel('Capacity').fill('12');
  await dialog.getByRole('button', { name: 'Save changes' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(main.getByRole('main', { name: 'Lobby' }).getByText('Channel updated')).toBeVisible();
  // Name and listing were not changed in the dialog, so this also shows that the save kept them.
  const saved = await api<WireRoom>(seeded, 'me', 'GET', `/api/rooms/${channel.id}`);
  expect(saved).toMatchObject({
    name: 'Sam’s Lounge',
    topic: 'Board games every Sunday',
    slow_mode_secs: 15,
    max_members: 12,
    is_discoverable: true,
  });
  // Had the save written the channel's name to the viewed section, the section would now be called
  // 'Sam’s Lounge'.
  const section = await api<WireRoom>(seeded, 'me', 'GET', `/api/rooms/${general.id}`);
  expect(section.name).toBe(general.name);
  // the viewed section shows the saved topic too
  await expect(main.locator('.room-header__topic')).toHaveText('Board games every Sunday');

  // Ban bob from the member list, still on the section
  const bob = main.locator('.member-row', { hasText: 'bob' });
  await showRoomPanel(main, 'members');
  await expect(bob).toBeVisible();
  await bob.getByRole('button', { name: 'More' }).click();
  await main.getByRole('menuitem', { name: 'Ban from channel' }).click();
  await main.getByRole('dialog', { name: /^Ban / }).getByRole('button', { name: 'Ban' }).click();
  await expect(main.getByRole('main', { name: 'Lobby' }).getByText(/was banned/)).toBeVisible();

  // The ban and the log in the People tab
  dialog = await openSettings(main);
  await dialog.getByRole('tab', { name: 'People' }).click();
  const banned = dialog.getByRole('region', { name: 'Banned' });
  // The ban was confirmed without typing a reason, so the row shows this fallback text.
  await expect(banned.locator('.people-row', { hasText: 'bob' })).toContainText('No reason given · ');
  const log = dialog.getByRole('region', { name: 'Moderation log' });
  // The word boundary keeps an 'unban' entry from counting as a ban: there is none between its n
  // and b.
  await expect(log.locator('.mod-log__row').filter({ hasText: /\bban\b.*bob/ })).toHaveCount(1);
  await expect(log.locator('.mod-log__row').filter({ hasText: 'settings updated' })).toHaveCount(1);
  const shot = await main.screenshot();
  await test.info().attach('channel-settings-people', { body: shot, contentType: 'image/png' });
  if (process.env.TAVIMO_SHOTS)
    writeFileSync(`${process.env.TAVIMO_SHOTS}/app-channel-settings-people.png`, shot);

  // The dialog stays open from here on, so the list and the log have to refresh in place.
  await banned.getByRole('button', { name: 'Unban' }).click();
  await expect(main.getByRole('main', { name: 'Lobby' }).getByText('bob can rejoin')).toBeVisible();
  await expect(banned.getByText('Nobody is banned from this channel.')).toBeVisible();
  await expect(log.locator('.mod-log__row').filter({ hasText: /\bunban\b.*bob/ })).toHaveCount(1);
  const bans = await api<{ bans: unknown[] }>(seeded, 'me', 'GET', `/api/rooms/${channel.id}/bans`);
  expect(bans.bans).toEqual([]);
});
