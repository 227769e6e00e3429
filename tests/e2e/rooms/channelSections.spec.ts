/**
 * A channel opens on its text section, whose id is not the channel's. Between running apps on the service
 * double with the seeded world: the section stays on screen, with voice in the channel's voice room, through
 * a reload of the lists that someone else caused; moderator rights granted and revoked on the channel show
 * in a member's window while a section is viewed; deleting the channel from a section takes the owner and a
 * member, both in its voice room, back to the lobby with voice left.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Room } from '../../../src/lib/records';
import type { SeedPerson } from '../../service/seed/index';
import type { InPageVoice } from '../../support/inPageVoice';
import { startSeededE2eService, type SeededService } from '../app/e2eStack';
import { inPageVoiceReady, rest } from '../app/signedIn';
import {
  channelWith,
  closeApps,
  expectNotice,
  joinVoiceRoom,
  launchInto,
  memberRow,
  pickFromMenu,
  watchNotices,
  type App,
} from '../moderation/apps';

test.describe.configure({ mode: 'serial' });

type VoiceWindow = Window & { __tavimoVoice: InPageVoice };

let seeded: SeededService;
const apps: App[] = [];

test.beforeAll(async () => {
  seeded = await startSeededE2eService();
});
test.afterEach(async () => {
  await closeApps(apps);
});
test.afterAll(async () => {
  await seeded?.close();
});

interface Den {
  id: number;
  code: string;
  text: { id: number; name: string };
  lounge: { id: number; name: string };
}

/** A channel of Sam's with `members` in it, and its first text and voice sections. */
async function den(members: SeedPerson[], name: string): Promise<Den> {
  const { me } = seeded.world;
  const made = await channelWith(seeded, me, members, name);
  const details = await rest<Room>(seeded.service, me.session, 'GET', `/api/rooms/${made.id}`);
  const text = details.sections!.find((s) => s.kind === 'text')!;
  const lounge = details.sections!.find((s) => s.kind === 'voice')!;
  return { ...made, text, lounge };
}

/** An app of `who` showing the channel (a restart opens the channel itself). */
async function launch(who: SeedPerson, room: Den): Promise<App> {
  const app = await launchInto(seeded, who, room.id);
  apps.push(app);
  await watchNotices(app.main);
  return app;
}

async function openText(page: Page, room: Den): Promise<void> {
  await page.getByTitle(`Open ${room.text.name}`).click();
  await expect(sectionHeading(page, room.text.name)).toBeVisible({ timeout: 10_000 });
}

/** The state of the window's last voice connection ("none" before any), once the voice engine has loaded. */
async function voiceState(page: Page): Promise<string> {
  await inPageVoiceReady(page);
  return page.evaluate(() => (window as VoiceWindow).__tavimoVoice.connects().at(-1)?.state ?? 'none');
}

function sectionHeading(page: Page, name: string) {
  return page.getByRole('heading', { name: `#${name}`, exact: true });
}

test('a lists reload caused by someone else keeps the text section on screen and its voice', async () => {
  test.setTimeout(120_000);
  const { me, people } = seeded.world;
  const bob = people.bob!;
  const room = await den([bob], 'Reload Den');
  const page = (await launch(bob, room)).main;
  // Voice first, then the text section: the lists Bob's window holds predate his voice.
  await joinVoiceRoom(page, room.lounge.name);
  await openText(page, room);

  // Someone new asks Bob for friendship: his window reloads every list, its own rooms among them.
  const nora = await seeded.service.control.createUser({ displayName: 'Nora', username: 'nora' });
  await rest(seeded.service, nora, 'POST', '/api/friends/request', { user_id: bob.id });
  await expect(page.getByLabel(`Accept friend request from ${nora.user.username}`)).toBeVisible({
    timeout: 15_000,
  });
  // Longer than the wait after which voice outside the viewed room is left.
  await page.waitForTimeout(2500);

  await expect(sectionHeading(page, room.text.name)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Leave', exact: true })).toBeVisible();
  expect(await voiceState(page)).toBe('connected');
  // The section's chat still comes in.
  await rest(seeded.service, me.session, 'POST', `/api/rooms/${room.text.id}/chat`, {
    text: 'still with us?',
  });
  await expect(page.getByText('still with us?')).toBeVisible({ timeout: 10_000 });
});

test('moderator rights on the channel show and go while a member views its text section', async () => {
  test.setTimeout(120_000);
  const { me, people } = seeded.world;
  const bob = people.bob!;
  const carol = people.carol!;
  const room = await den([bob, carol], 'Rights Den');
  const [sam, bobApp] = await Promise.all([launch(me, room), launch(bob, room)]);
  const owner = sam.main;
  const member = bobApp.main;
  await openText(member, room);
  const carolMore = memberRow(member, carol.username).getByRole('button', { name: 'More' });
  await expect(memberRow(member, carol.username)).toBeVisible({ timeout: 15_000 });
  await expect(carolMore).toHaveCount(0);

  await pickFromMenu(owner, bob.username, 'Make moderator');
  await expectNotice(member, "You're a moderator of this channel now");
  await expect(carolMore).toBeVisible({ timeout: 10_000 });

  await pickFromMenu(owner, bob.username, 'Remove moderator');
  await expectNotice(member, 'You are no longer a moderator of this channel');
  await expect(carolMore).toHaveCount(0, { timeout: 10_000 });
  await expect(sectionHeading(member, room.text.name)).toBeVisible();
});

test('deleting the channel from its text section takes owner and member out of it and its voice', async () => {
  test.setTimeout(120_000);
  const { me, people } = seeded.world;
  const bob = people.bob!;
  const room = await den([bob], 'Gone Den');
  const [sam, bobApp] = await Promise.all([launch(me, room), launch(bob, room)]);
  for (const app of [sam, bobApp]) {
    await openText(app.main, room);
    await joinVoiceRoom(app.main, room.lounge.name);
  }

  const owner = sam.main;
  await owner.getByTitle('Channel settings', { exact: true }).click();
  const settings = owner.getByRole('dialog', { name: 'Channel settings' });
  await settings.getByRole('button', { name: 'Delete channel' }).click();
  await settings.getByRole('button', { name: 'Click again to delete this channel for everyone' }).click();
  await expectNotice(owner, 'Room "Gone Den" deleted');
  await expectNotice(bobApp.main, 'This room was deleted by its owner');

  for (const page of [owner, bobApp.main]) {
    await expect(page.getByRole('button', { name: 'Leave room' })).toHaveCount(0, { timeout: 10_000 });
    await expect(sectionHeading(page, room.text.name)).toHaveCount(0);
    await expect.poll(() => voiceState(page), { timeout: 10_000 }).toBe('disconnected');
  }
});

test('a restart after talking in a channel voice room reopens the channel on that room, voice not rejoined', async () => {
  test.setTimeout(120_000);
  const bob = seeded.world.people.bob!;
  const room = await den([bob], 'Return Den');
  // the last-room intent names the voice room, as joining its voice left it
  const app = await launchInto(seeded, bob, room.lounge.id);
  apps.push(app);
  const page = app.main;
  await expect(sectionHeading(page, room.lounge.name)).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Channel rooms' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Leave', exact: true })).toHaveCount(0);
  expect(await voiceState(page)).toBe('none');
  await page.screenshot({ path: 'test-results/screenshots/channel-voice-room-reopened.png' });
});
