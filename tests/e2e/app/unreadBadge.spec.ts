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
// The seeded conversations' unread counts (3 + 1 + 2), as the seed's own test pins them.
const SEEDED_UNREAD = 6;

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
    (s) => s.shell.badgeCount === SEEDED_UNREAD,
    `the badge count of ${SEEDED_UNREAD} unread messages`,
  );
  const win = state.windows.find((w) => w.role === 'main')!;
  expect(win.unsupported).toMatchObject({
    overlayIcon: 'data-url',
    overlayDescription: `${SEEDED_UNREAD} unread messages`,
  });
  expect(state.shell.tray).toMatchObject({
    tooltip: `Tavimo — ${SEEDED_UNREAD} unread messages`,
    menu: ['Open Tavimo', '-', 'Quit Tavimo'],
  });
});
