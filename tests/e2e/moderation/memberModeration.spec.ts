/**
 * Moderation between running apps on the service double with the seeded world: in Sam's channel, Sam mutes
 * Bob, moves him to the spectators and brings him back, bans Carol from the channel and kicks Dave from the
 * room. Sam's window reports each order; each target's own window shows what happened to it.
 */
import { expect, test } from '@playwright/test';
import type { InPageVoice } from '../../support/inPageVoice';
import { startSeededE2eService, type SeededService } from '../app/e2eStack';
import { inPageVoiceReady, rest } from '../app/signedIn';
import {
  channelWith,
  closeApps,
  expectNotice,
  joinVoiceRoom,
  launchAllInto,
  memberRow,
  pickFromMenu,
  watchNotices,
  type App,
} from './apps';

test.describe.configure({ mode: 'serial' });

type VoiceWindow = Window & { __tavimoVoice: InPageVoice };

let seeded: SeededService;
const apps: App[] = [];

test.beforeAll(async () => {
  seeded = await startSeededE2eService();
});
test.afterAll(async () => {
  await closeApps(apps);
  await seeded?.close();
});

test('the owner mutes, moves to spectators and back, bans and kicks; each target sees it', async () => {
  test.setTimeout(120_000);
  const { me, people } = seeded.world;
  const bob = people.bob!;
  const carol = people.carol!;
  const dave = people.dave!;
  const den = await channelWith(seeded, me, [bob, carol, dave], 'Moderation Den');

  const [sam, bobApp, carolApp, daveApp] = await launchAllInto(seeded, [me, bob, carol, dave], den.id, apps);
  const owner = sam!.main;
  const notice = (text: string) => expectNotice(owner, text);
  for (const app of apps) await watchNotices(app.main);

  // The channel opens on its text section. Bob and Dave join its voice room; so does Sam, whose voice room
  // (in-page, standing in for the voice server) holds them too, so his list shows them in voice.
  const details = await rest<{ sections?: Array<{ id: number; name: string; kind: string }> }>(
    seeded.service,
    me.session,
    'GET',
    `/api/rooms/${den.id}`,
  );
  const lounge = details.sections!.find((x) => x.kind === 'voice')!;
  for (const app of [bobApp!, daveApp!]) await joinVoiceRoom(app.main, lounge.name);
  await inPageVoiceReady(owner);
  await owner.evaluate(
    ({ roomId, peers }) => (window as VoiceWindow).__tavimoVoice.presetPeers(roomId, peers),
    {
      roomId: lounge.id,
      peers: [bob, dave].map((p) => ({ accountId: p.id, name: p.displayName })),
    },
  );
  await joinVoiceRoom(owner, lounge.name);
  for (const name of [bob.username, dave.username])
    await expect(memberRow(owner, name).getByTitle(/^(Mic idle|Mic muted|Speaking)$/)).toBeVisible({
      timeout: 15_000,
    });

  // Mute: the owner is told, and Bob's own row carries the server mute.
  await pickFromMenu(owner, bob.username, 'Mute');
  await notice(`${bob.username} muted`);
  await expect(memberRow(bobApp!.main, bob.username).getByText('muted', { exact: true })).toBeVisible({
    timeout: 10_000,
  });

  // To the spectators: Bob is told, and both windows tag him.
  await pickFromMenu(owner, bob.username, 'Move to spectators');
  await notice(`${bob.username} moved to spectators`);
  await expectNotice(bobApp!.main, 'The owner moved you to spectators — you can listen but not speak');
  for (const page of [owner, bobApp!.main])
    await expect(memberRow(page, bob.username).getByText('spectator', { exact: true })).toBeVisible({
      timeout: 10_000,
    });

  // Back on the mic: Bob is asked whether to unmute and stays muted.
  await pickFromMenu(owner, bob.username, 'Bring back');
  await notice(`${bob.username} is back on the mic`);
  const ask = bobApp!.main.getByRole('dialog', { name: 'Back on the mic?' });
  await expect(ask).toBeVisible({ timeout: 10_000 });
  await expect(
    ask.getByText('The room owner brought you back from spectators. Unmute and start talking?'),
  ).toBeVisible();
  await ask.getByRole('button', { name: 'Stay muted' }).click();
  await expect(ask).toHaveCount(0);
  for (const page of [owner, bobApp!.main])
    await expect(memberRow(page, bob.username).getByText('spectator', { exact: true })).toHaveCount(0, {
      timeout: 10_000,
    });

  // Ban from the channel, after the confirmation: Carol is told and leaves the room view.
  await pickFromMenu(owner, carol.username, 'Ban from channel');
  const sure = owner.getByRole('dialog', { name: `Ban ${carol.username}?` });
  await expect(sure).toBeVisible();
  await expect(
    sure.getByText(
      `${carol.username} will be removed from this channel and won't be able to come back until you lift the ban. You can undo this from channel settings.`,
    ),
  ).toBeVisible();
  await sure.getByRole('button', { name: 'Ban', exact: true }).click();
  await notice(`${carol.username} was banned`);
  await expectNotice(carolApp!.main, 'You were banned from this channel');
  await expect(carolApp!.main.getByRole('button', { name: 'Leave room' })).toHaveCount(0);
  await expect(memberRow(owner, carol.username)).toHaveCount(0, { timeout: 10_000 });

  // Sam's in-page voice room stops listing Dave, so Sam's list follows the service for him; Dave's own
  // client stays in its voice, which makes the kick's flash show.
  await owner.evaluate((id) => (window as VoiceWindow).__tavimoVoice.removePeer(id), dave.id);

  // Kick from the room: Dave, who was in its voice, is told and leaves the room view.
  await pickFromMenu(owner, dave.username, 'Kick');
  await notice(`${dave.username} was kicked from the room`);
  await expectNotice(daveApp!.main, 'You were removed from the room by the owner');
  await expect(daveApp!.main.getByRole('button', { name: 'Leave room' })).toHaveCount(0);
  await expect(memberRow(owner, dave.username)).toHaveCount(0, { timeout: 10_000 });

  // Bob, muted and back from the spectators, is still in the room.
  await expect(bobApp!.main.getByRole('button', { name: 'Leave room' })).toBeVisible();
  await owner.screenshot({ path: 'test-results/screenshots/moderation-owner.png' });
});
