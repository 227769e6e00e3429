/**
 * Push-to-talk on the whole app: the e2e host headful on a private X server, its key-hook worker observing
 * the key that xdotool presses, and the app's voice over the in-page fake room. Holding the key opens the
 * microphone's gate and announces "speaking" to the room; letting it go closes both.
 */
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { withDisplay, xvfbForFile } from '../lobby/xvfb';
import { appPerTest } from './e2eStack';
import { ownVoice } from './ownVoice';
import { rest, signInInto } from './signedIn';
import { showRoomPanel } from './roomPanels';

const x = xvfbForFile();
const app = appPerTest();
const slow = { timeout: 15_000 };

const xdotool = (...args: string[]) =>
  execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' });

test('the push-to-talk key held and let go opens and shuts the microphone and the "speaking" signal', async () => {
  test.setTimeout(90_000);
  const service = await app.service();
  const alice = await service.control.createUser({ displayName: 'Alice', username: 'alice' });
  const room = await rest<{ id: number }>(service, alice, 'POST', '/api/rooms', { name: 'Den' });

  const dir = app.folder();
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ voiceMode: 'ptt', pttKey: 'F9' }));
  const host = withDisplay(x.display, () => app.host({ dir, args: ['--fake-protection'], display: true }));
  const { main } = await host.connect();
  await signInInto(main, alice, room.id, 'Alice');

  const { gate, spoken, joinUnmuted } = ownVoice(main, slow.timeout);
  await joinUnmuted();
  await expect.poll(gate, slow).toBe(0);
  expect(await spoken()).toEqual([]);

  // Held: the key hook may take a moment to install the binding, so the press repeats (as a held key's
  // auto-repeat does) until the gate is open.
  await expect
    .poll(
      async () => {
        xdotool('keydown', 'F9');
        return gate();
      },
      { timeout: 20_000, intervals: [250] },
    )
    .toBe(1);
  await expect.poll(spoken, slow).toEqual(['1']);
  // the own row's speaking mark, in the member list
  await showRoomPanel(main, 'members');
  await expect(main.locator('[title="Speaking"]')).toBeVisible();

  xdotool('keyup', 'F9');
  await expect.poll(gate, slow).toBe(0);
  await expect.poll(spoken, slow).toEqual(['1', '0']);
  await expect(main.locator('[title="Mic idle"]')).toBeVisible();
});
