/*
 * Drives the profile panel of a running host, signed in to a seeded service, and checks each
 * change by the panel's status text, with the name also read back from the service's API. Service,
 * host and user-data folder sit in module variables so that the after-each hook can release them
 * even when the test fails halfway. The avatar upload is a PNG built in memory, so no image file
 * is needed.
 */
import { expect, test } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';
import { removeFolder, tempUserData } from '../host/standinHost';
import {
  signInSeeded,
  startE2eHost,
  startSeededE2eService,
  type E2eHost,
  type SeededService,
} from './e2eStack';

let seeded: SeededService | null = null;
let host: E2eHost | null = null;
let dir: string | null = null;

// The host stops before its service closes and its folder is removed. A variable still null,
// because setup failed early, is skipped.
test.afterEach(async () => {
  await host?.stop();
  await seeded?.close();
  if (dir) removeFolder(dir);
  host = null;
  seeded = null;
  dir = null;
});

/** A small opaque PNG of one colour. */
function png(size: number, rgb: [number, number, number]): Buffer {
  // The length counts only the data, while the checksum covers type and data: IEND has length 0
  // yet takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Bit depth 8 and colour type 2 (RGB without alpha), hence three bytes per pixel below.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0 (none); at size 96 it is 1 + 288 = 289 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).map((_, i) => rgb[i % 3]!)]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('the profile panel changes the name and the avatar, and unblocks a blocked user, against the service', async () => {
  // The service's port is shared with the other end-to-end files: waiting for it may take a while.
  test.setTimeout(210_000);
  // Up to 150 s of the 210 s may go on this wait, leaving at least 60 s for the steps.
  seeded = await startSeededE2eService(150_000);
  dir = tempUserData();
  host = startE2eHost(dir);
  const { main } = await host.connect();
  await signInSeeded(main, seeded);
  await main.getByRole('button', { name: 'Settings' }).click();
  await main.getByRole('menuitem', { name: 'Profile' }).click();
  const panel = main.getByRole('region', { name: 'Profile panel' });
  await expect(panel).toBeVisible();

  // The name
  await panel.getByLabel('Your name').fill('Sam R. Rivera');
  await panel.getByRole('button', { name: 'Save profile' }).click();
  await expect(panel.getByRole('status')).toHaveText('Profile updated.');
  await expect(panel.locator('.profile-account__name')).toHaveText('Sam R. Rivera');
  // Asks the service itself, since the panel could show a name that was never stored.
  const me = (await fetch(`${seeded.service.url}/api/me`, {
    headers: { authorization: `Bearer ${seeded.world.me.session.access_token}` },
  }).then((r) => r.json())) as { display_name: string };
  expect(me.display_name).toBe('Sam R. Rivera');

  // The avatar, through the cropper
  await panel
    .getByTestId('avatar-picker')
    .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(96, [200, 40, 40]) });
  await main.getByRole('dialog', { name: 'Crop avatar' }).getByRole('button', { name: 'Apply' }).click();
  await expect(panel.getByRole('status')).toHaveText('Avatar updated.');
  await expect(panel.getByRole('button', { name: 'Change avatar' }).locator('img')).toBeVisible();

  // The blocked user
  const row = panel.locator('.profile-blocked__row', { hasText: 'mallory' });
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: 'Unblock' }).click();
  await expect(panel.getByRole('status')).toHaveText('User unblocked.');
  await expect(panel.getByText('No blocked users')).toBeVisible();
});
