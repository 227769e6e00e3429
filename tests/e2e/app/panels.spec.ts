import { expect, test } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';
import { appPerTest, signInSeeded } from './e2eStack';

const app = appPerTest();

/** A small opaque PNG of one colour. */
function png(size: number, rgb: [number, number, number]): Buffer {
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
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).map((_, i) => rgb[i % 3]!)]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The profile and settings panels on the running host against the service double, in one signed-in run: the
// service's port is shared by every end-to-end file, so each run holds it as briefly as it can.
test('profile: name, avatar and unblock; settings: on the OS hotkey path the OS decides, and the panel shows its answer', async () => {
  // Waiting for the shared port may take a while.
  test.setTimeout(210_000);
  const seeded = await app.seededService(150_000);
  const host = app.host();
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

  // The whole road of a captured key: the panel saves it, the host registers it (headless, the key-hook
  // worker cannot start, so the OS hotkey path serves: the OS grants or refuses) and the panel shows the
  // answer.
  await main.getByRole('button', { name: 'Back' }).click();
  await main.getByRole('button', { name: 'Settings' }).click();
  await main.getByRole('menuitem', { name: 'Settings' }).click();
  const settings = main.getByRole('region', { name: 'Settings panel' });
  await settings.getByRole('button', { name: 'Voice mode', exact: true }).click();
  await settings.getByRole('button', { name: 'Push-to-Talk' }).click();

  const hotkey = settings.getByRole('button', { name: /CapsLock/ });
  await expect(settings.getByRole('alert')).toHaveCount(0);
  // A combination the OS already gave away (here to the app's own show/hide hotkey) is refused.
  await hotkey.click();
  await main.keyboard.press('Control+Shift+M');
  await expect(settings.getByRole('alert')).toHaveText(
    '"Control+Shift+M" is reserved by the OS or another app.',
  );

  // The key hook could not name "!", but it is not used here: the OS takes the key.
  await settings.getByRole('button', { name: 'Ctrl + Shift + M' }).click();
  await main.keyboard.press('Shift+!');
  await expect(settings.getByRole('alert')).toHaveCount(0);
  await host.waitForState((s) => s.hotkeys.includes('Shift+!'), 'Shift+! held as an OS hotkey');

  await settings.getByRole('button', { name: 'Shift + !' }).click();
  await main.keyboard.press('F9');
  await expect(settings.getByRole('alert')).toHaveCount(0);
  await expect(settings.getByRole('button', { name: 'F9' })).toBeVisible();
  await host.waitForState((s) => s.hotkeys.includes('F9'), 'F9 held as an OS hotkey');
});
