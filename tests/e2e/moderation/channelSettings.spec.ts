/**
 * A channel made in the app, with the sections it starts with: its settings, opened from the text section
 * it shows, change the channel itself; a member banned from that section shows in the People tab's bans and
 * in the moderation log, and lifting it clears the one and adds to the other.
 */
import { expect, test } from '@playwright/test';
import type { Room } from '../../../src/lib/records';
import { startSeededE2eService, type SeededService } from '../app/e2eStack';
import { rest } from '../app/signedIn';
import { closeApps, expectNotice, launchInto, memberRow, pickFromMenu, watchNotices, type App } from './apps';

test.describe.configure({ mode: 'serial' });

let seeded: SeededService;
const apps: App[] = [];

test.beforeAll(async () => {
  seeded = await startSeededE2eService();
});
test.afterAll(async () => {
  await closeApps(apps);
  await seeded?.close();
});

test('settings opened from a section act on the channel; a ban shows in its bans and its log', async () => {
  test.setTimeout(120_000);
  const { me, people } = seeded.world;
  const bob = people.bob!;
  const sam = await launchInto(seeded, me, 0);
  apps.push(sam);
  const page = sam.main;
  await watchNotices(page);

  // Create the channel from Explore; it opens on its text section, with the sidebar.
  await page.getByRole('button', { name: 'Explore', exact: true }).click();
  await page
    .getByRole('button', { name: /Create channel/ })
    .first()
    .click();
  const create = page.getByRole('dialog', { name: 'Create channel' });
  await create.getByLabel('Channel name').fill('Quiet Hours');
  await create.getByRole('button', { name: 'Create channel' }).click();
  await expect(create).toHaveCount(0);
  await expect(page.getByTitle('Channel settings', { exact: true })).toBeVisible({ timeout: 15_000 });

  const mine = await rest<{ rooms: Room[] }>(seeded.service, me.session, 'GET', '/api/rooms/mine');
  const channel = mine.rooms.find((r) => r.name === 'Quiet Hours')!;
  expect(channel.is_channel).toBe(true);
  const details = await rest<Room>(seeded.service, me.session, 'GET', `/api/rooms/${channel.id}`);
  const text = details.sections!.find((x) => x.kind === 'text')!;
  await expect(page.getByTitle(`Open ${text.name}`)).toBeVisible();

  // Bob joins; he shows in the section's member list.
  await rest(seeded.service, bob.session, 'POST', '/api/rooms/join-by-code', { code: channel.code });
  await expect(memberRow(page, bob.username)).toBeVisible({ timeout: 15_000 });

  // Settings from the sidebar: the dialog shows the channel's own values and saves them to the channel.
  await page.getByTitle('Channel settings', { exact: true }).click();
  const settings = page.getByRole('dialog', { name: 'Channel settings' });
  await expect(settings.getByLabel('Channel name')).toHaveValue('Quiet Hours');
  await settings.getByLabel('Channel name').fill('Quiet Hours Club');
  await settings.getByLabel('Topic').fill('Low voices after midnight');
  await settings.getByRole('button', { name: 'Save changes' }).click();
  await expectNotice(page, 'Channel updated');
  await expect(settings).toHaveCount(0);
  const saved = await rest<Room>(seeded.service, me.session, 'GET', `/api/rooms/${channel.id}`);
  expect(saved).toMatchObject({ name: 'Quiet Hours Club', topic: 'Low voices after midnight' });
  const section = await rest<Room>(seeded.service, me.session, 'GET', `/api/rooms/${text.id}`);
  expect(section.name).toBe(text.name);

  // Ban Bob from the section's member list.
  await pickFromMenu(page, bob.username, 'Ban from channel');
  await page
    .getByRole('dialog', { name: `Ban ${bob.username}?` })
    .getByRole('button', { name: 'Ban', exact: true })
    .click();
  await expectNotice(page, `${bob.username} was banned`);
  await expect(memberRow(page, bob.username)).toHaveCount(0, { timeout: 10_000 });

  // The People tab lists the ban and the log has it.
  await page.getByTitle('Channel settings', { exact: true }).click();
  await settings.getByRole('tab', { name: 'People' }).click();
  const banned = settings.getByRole('listitem').filter({ hasText: 'No reason given' });
  await expect(banned).toBeVisible({ timeout: 10_000 });
  await expect(banned.getByText(bob.username, { exact: true })).toBeVisible();
  const logged = settings
    .getByRole('tabpanel', { name: 'People' })
    .getByRole('listitem')
    .filter({ hasText: new RegExp(`^${me.username} ban ${bob.username}`) });
  await expect(logged).toHaveCount(1, { timeout: 10_000 });
  await page.screenshot({ path: 'test-results/screenshots/moderation-channel-people.png' });

  // Lifting the ban at once brings both lists up to date.
  await banned.getByRole('button', { name: 'Unban' }).click();
  await expectNotice(page, `${bob.username} can rejoin`);
  await expect(settings.getByText('Nobody is banned from this channel.')).toBeVisible({ timeout: 10_000 });
  await expect(
    settings.getByRole('listitem').filter({ hasText: new RegExp(`^${me.username} unban ${bob.username}`) }),
  ).toHaveCount(1, { timeout: 10_000 });
});
