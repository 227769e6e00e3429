/**
 * Voice from the app as another member sees it: the heartbeat tells the service which voice room the user
 * is in, so a second client reads the user as in voice while joined and no longer after leaving. The e2e
 * build's voice runs over the in-page fake room.
 */
import { expect, test } from '@playwright/test';
import type { RoomMember } from '../../../src/lib/records';
import { appPerTest } from './e2eStack';
import { rest, signInInto } from './signedIn';

const app = appPerTest();

test('joining voice shows the user in voice to a second client; leaving clears it', async () => {
  test.setTimeout(90_000);
  const service = await app.service();
  const alice = await service.control.createUser({ displayName: 'Alice', username: 'alice' });
  const bob = await service.control.createUser({ displayName: 'Bob', username: 'bob' });
  const room = await rest<{ id: number; code: string }>(service, alice, 'POST', '/api/rooms', {
    name: 'Den',
  });
  await rest(service, bob, 'POST', '/api/rooms/join-by-code', { code: room.code });

  const host = app.host({ args: ['--fake-protection'] });
  const { main } = await host.connect();
  await signInInto(main, alice, room.id, 'Alice');

  // What Bob's client reads of Alice.
  const aliceInVoice = async () => {
    const details = await rest<{ members?: RoomMember[] }>(service, bob, 'GET', `/api/rooms/${room.id}`);
    return details.members?.find((m) => m.user_id === alice.user.id)?.in_voice ?? null;
  };
  expect(await aliceInVoice()).toBe(false);

  await main.getByRole('button', { name: 'Join voice' }).click();
  await expect.poll(aliceInVoice, { timeout: 15_000 }).toBe(true);

  await main.getByRole('button', { name: 'Leave', exact: true }).click();
  await expect.poll(aliceInVoice, { timeout: 15_000 }).toBe(false);
  // Leaving voice keeps the room open.
  await expect(main.getByRole('button', { name: 'Join voice' })).toBeVisible();
});
