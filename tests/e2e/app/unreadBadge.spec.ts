import { expect, test } from '@playwright/test';
import { removeFolder, tempUserData } from '../host/standinHost';
import {
  signInSeeded,
  startE2eHost,
  startSeededE2eService,
  type E2eHost,
  type SeededService,
} from './e2eStack';

// The shell's counters and notifications on the stand-in, which records what Chromium cannot show.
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

test('the unread count of the seeded conversations reaches the badge, the overlay and the tray tooltip', async () => {
  test.setTimeout(90_000);
  seeded = await startSeededE2eService();
  dir = tempUserData();
  host = startE2eHost(dir);
  const { main } = await host.connect();
  await signInSeeded(main, seeded);
  const state = await host.waitForState(
    (s) => s.shell.badgeCount === 4,
    'the badge count of 4 unread messages',
  );
  const win = state.windows.find((w) => w.role === 'main')!;
  expect(win.unsupported).toMatchObject({ overlayIcon: 'data-url', overlayDescription: '4 unread messages' });
  expect(state.shell.tray).toMatchObject({
    tooltip: 'Tavimo — 4 unread messages',
    menu: ['Open Tavimo', '-', 'Quit Tavimo'],
  });
});
