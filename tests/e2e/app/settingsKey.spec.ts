import { expect, test } from '@playwright/test';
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

test.afterEach(async () => {
  await host?.stop();
  await seeded?.close();
  if (dir) removeFolder(dir);
  host = null;
  seeded = null;
  dir = null;
});

// The whole road of a captured key on the running host: the panel saves it, the host registers it (headless,
// the key-hook worker cannot start, so the OS hotkey path serves) and the panel shows the answer.
test('a captured key that no hook can name shows the failure line; a good key clears it and is held', async () => {
  // The service's port is shared with the other end-to-end files: waiting for it may take a while.
  test.setTimeout(210_000);
  seeded = await startSeededE2eService(150_000);
  dir = tempUserData();
  host = startE2eHost(dir);
  const { main } = await host.connect();
  await signInSeeded(main, seeded);
  await main.getByRole('button', { name: 'Settings' }).click();
  const panel = main.getByRole('region', { name: 'Settings panel' });
  await panel.getByRole('button', { name: 'Voice mode', exact: true }).click();
  await panel.getByRole('button', { name: 'Push-to-Talk' }).click();

  const hotkey = panel.getByRole('button', { name: /CapsLock/ });
  await expect(panel.getByRole('alert')).toHaveCount(0);
  await hotkey.click();
  await main.keyboard.press('Shift+!');
  await expect(panel.getByRole('alert')).toHaveText('Failed to bind "Shift+!". Try a different key.');
  expect(host.state()?.hotkeys).not.toContain('Shift+!');

  await panel.getByRole('button', { name: 'Shift + !' }).click();
  await main.keyboard.press('F9');
  await expect(panel.getByRole('alert')).toHaveCount(0);
  await expect(panel.getByRole('button', { name: 'F9' })).toBeVisible();
  await host.waitForState((s) => s.hotkeys.includes('F9'), 'F9 held as an OS hotkey');
});
