/**
 * Calls between two running apps (two stand-in hosts) on the service double with the seeded world: the
 * caller rings a friend from the friends rail, the callee's app rings, shows the invite and the popup; a
 * decline ends the call on the caller's side, and a call the caller cancels becomes the callee's missed call.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { SeedPerson } from '../../service/seed/index';
import {
  signInByCode,
  startSeededE2eService,
  startE2eHost,
  type E2eHost,
  type SeededService,
} from '../app/e2eStack';
import { removeFolder, tempUserData, until } from '../host/standinHost';

// Both tests use the one seeded service and the shared app list, so they run in order in one
// worker; once one fails, the rest are skipped.
test.describe.configure({ mode: 'serial' });

/**
 * One running app with what is needed to drive it and tear it down: its host, the browser
 * connection, the main window's page and its own user-data folder.
 */
interface App {
  host: E2eHost;
  browser: Browser;
  main: Page;
  dir: string;
}

let seeded: SeededService;
const apps: App[] = [];

test.beforeAll(async () => {
  seeded = await startSeededE2eService();
});
test.afterAll(async () => {
  await seeded?.close();
});
test.afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. Each host stops before its folder is removed, since it runs on that folder.
  for (const app of apps.splice(0)) {
    await app.host.stop();
    removeFolder(app.dir);
  }
});

/**
 * Starts an app on a fresh folder and resolves only once the lobby shows the signed-in name. The
 * settings have to be written before the host starts, so that the window opens at the wide size.
 */
async function launchAs(person: SeedPerson): Promise<App> {
  const dir = tempUserData();
  // Wide enough for the full friends rail, whose rows carry the call button.
  writeFileSync(
    join(dir, 'settings.json'),
    JSON.stringify({ windowBounds: { x: 40, y: 40, width: 960, height: 680 } }),
  );
  const host = startE2eHost(dir);
  const { browser, main } = await host.connect();
  const app = { host, browser, main, dir };
  // Listed before the sign-in, so an app whose sign-in fails is still stopped and its folder
  // removed after the test.
  apps.push(app);
  await signInByCode(main, seeded.service, person.phone);
  await expect(main.getByTestId('lobby-username')).toBeVisible({ timeout: 20_000 });
  return app;
}

/**
 * Records of destroyed windows can stay in the host's state, so they are passed over; null means
 * no state yet or no popup now.
 */
const livePopup = (app: App) =>
  app.host.state()?.windows.find((w) => w.role === 'incoming-call' && !w.destroyed) ?? null;

/**
 * The page is found by its address rather than its position among the context's pages, and the
 * lookup repeats until that address is there.
 */
async function popupOf(app: App): Promise<Page> {
  const context = app.browser.contexts()[0]!;
  return until(() => context.pages().find((p) => p.url().includes('view=incoming-call')), 'the popup page');
}

async function callRoomsOf(person: SeedPerson): Promise<string[]> {
  const res = await fetch(`${seeded.service.url}/api/rooms/mine`, {
    headers: { Authorization: `Bearer ${person.session.access_token}` },
  });
  const { rooms } = (await res.json()) as { rooms: { name: string }[] };
  // Only names starting with the call prefix count, so other rooms the person belongs to don't
  // disturb the expected counts of one while ringing and none afterwards.
  return rooms.map((r) => r.name).filter((name) => name.startsWith('\u{1F4DE} Call:'));
}

/**
 * Rings from the friends rail and returns once both sides show it: the caller's "Calling" notice,
 * then a visible popup at the callee. Both apps must be signed in already, and calleeName is the
 * username, matched exactly in the rail.
 */
async function startCall(caller: App, callee: App, calleeName: string): Promise<void> {
  await caller.main.getByText(calleeName, { exact: true }).first().hover();
  await caller.main
    .getByRole('button', { name: `Call ${calleeName}` })
    .first()
    .click();
  await expect(caller.main.getByTitle(`Calling ${calleeName}…`)).toBeVisible({ timeout: 10_000 });
  await callee.host.waitForState(
    (s) =>
      s.windows.some(
        (w) =>
          w.role === 'incoming-call' && !w.destroyed && w.visible && w.url.includes('view=incoming-call'),
      ),
    "the callee's popup",
  );
}

test('the callee rings with the invite and its popup; a decline ends the call on the caller side', async () => {
  test.setTimeout(150_000);
  const me = seeded.world.me;
  const bob = seeded.world.people.bob!;
  const sam = await launchAs(me);
  const bobApp = await launchAs(bob);

  await startCall(sam, bobApp, bob.username);
  // The window is recorded as soon as it exists; its address follows once it starts loading.
  await expect
    .poll(() => livePopup(bobApp)?.url ?? '', { timeout: 10_000 })
    .toContain(`from=${encodeURIComponent(me.displayName)}`);
  await expect(
    bobApp.main.getByRole('main', { name: 'Lobby' }).getByText(`${me.displayName} is calling you…`),
  ).toBeVisible();
  // Counted while the call still rings: the one room here gives the empty list after the decline
  // its meaning.
  expect(await callRoomsOf(me)).toHaveLength(1);

  const popup = await popupOf(bobApp);
  await popup.getByRole('button', { name: 'Decline' }).click();

  await expect(sam.main.getByText('Call declined')).toBeVisible({ timeout: 10_000 });
  await expect(sam.main.getByTitle(`Calling ${bob.username}…`)).toHaveCount(0);
  await expect(
    bobApp.main.getByRole('main', { name: 'Lobby' }).getByText(`${me.displayName} is calling you…`),
  ).toHaveCount(0);
  // The caller left the call room on the service.
  await expect.poll(() => callRoomsOf(me), { timeout: 10_000 }).toEqual([]);
  await bobApp.host.waitForState(
    (s) => !s.windows.some((w) => w.role === 'incoming-call' && !w.destroyed),
    'the popup to close',
  );
});

test('a call the caller cancels before an answer becomes the callee’s missed call', async () => {
  test.setTimeout(150_000);
  const me = seeded.world.me;
  const bob = seeded.world.people.bob!;
  const sam = await launchAs(me);
  const bobApp = await launchAs(bob);

  await startCall(sam, bobApp, bob.username);
  // startCall has already seen the callee's popup, so this cancels a call that did ring and was
  // not answered.
  await sam.main.getByRole('button', { name: 'Cancel' }).click();
  await expect(sam.main.getByTitle(`Calling ${bob.username}…`)).toHaveCount(0);

  await bobApp.host.waitForState(
    (s) => !s.windows.some((w) => w.role === 'incoming-call' && !w.destroyed),
    'the popup to close after the caller cancelled',
  );
  const missed = bobApp.main.getByRole('status').filter({ hasText: /You missed/ });
  await expect(missed).toBeVisible({ timeout: 10_000 });
  await expect(missed.getByText(me.displayName)).toBeVisible();
  await expect(missed.getByRole('button', { name: 'Call back' })).toHaveAttribute(
    'title',
    `Call ${me.displayName} back`,
  );
  await bobApp.main.screenshot({ path: 'test-results/screenshots/lobby-missed-call.png' });

  // The calls pane lists the call from today, with a call-back for the friend.
  await bobApp.main.getByRole('button', { name: 'Calls', exact: true }).click();
  await expect(bobApp.main.getByText('Today')).toBeVisible({ timeout: 10_000 });
  // The exact name matters: a role name otherwise matches as a substring, and "Call" would also
  // find the "Calls" button and the rail's "Call" buttons that carry a friend's name.
  await expect(bobApp.main.getByRole('button', { name: 'Call', exact: true }).first()).toHaveAttribute(
    'title',
    `Call ${me.displayName}`,
  );
  await bobApp.main.screenshot({ path: 'test-results/screenshots/lobby-call-history.png' });
});
