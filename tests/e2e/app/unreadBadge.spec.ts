/*
 * Checks that unread direct messages reach the parts of the app outside the page: badge, window
 * overlay, tray and notifications. Both tests sign in with the seeded account, act through the
 * service's REST interface and then wait on the state the host reports. The first compares that
 * state with the total the service gives; the second takes the current badge as its baseline and
 * expects one more after a new message.
 */
import { expect, test } from '@playwright/test';
import { appPerTest, signInSeeded } from './e2eStack';

// The shell's counters and notifications on the stand-in, which records what Chromium cannot show.
const app = appPerTest();

test('the unread count of the seeded conversations reaches the badge, the overlay and the tray tooltip', async () => {
  test.setTimeout(90_000);
  const seeded = await app.seededService();
  const host = app.host();
  const { main } = await host.connect();
  // What the seeded account has unread, as the service counts it (the seed grows with the app).
  const res = await fetch(`${seeded.service.url}/api/dm/conversations`, {
    headers: { Authorization: `Bearer ${seeded.world.me.session.access_token}` },
  });
  const { conversations } = (await res.json()) as { conversations: Array<{ unread_count: number }> };
  // Counts of 2, 0 and 1 give 3, and the overlay and tray texts below are then expected to say "3
  // unread messages".
  const unread = conversations.reduce((sum, c) => sum + c.unread_count, 0);
  expect(unread).toBeGreaterThan(1);

  await signInSeeded(main, seeded);
  const state = await host.waitForState((s) => s.shell.badgeCount === unread, `the badge count of ${unread}`);
  const win = state.windows.find((w) => w.role === 'main')!;
  expect(win.unsupported).toMatchObject({
    overlayIcon: 'data-url',
    overlayDescription: `${unread} unread messages`,
  });
  // toMatchObject ignores extra object keys but compares arrays in full, so a new or reordered
  // menu entry fails here.
  expect(state.shell.tray).toMatchObject({
    tooltip: `Tavimo — ${unread} unread messages`,
    menu: ['Open Tavimo', '-', 'Quit Tavimo'],
  });
});

test('a message from a friend while the window is unfocused raises one silent notification and the badge', async () => {
  test.setTimeout(90_000);
  const seeded = await app.seededService();
  const host = app.host();
  const { main } = await host.connect();
  await signInSeeded(main, seeded);
  // The baseline has to be read before the message is sent, or the new message could already be
  // counted in it.
  const before = await host.waitForState((s) => s.shell.badgeCount > 0, 'the first badge count');
  const count = before.shell.badgeCount;

  // Headless Chromium keeps every page focused; the page and the host are told it lost the focus.
  await main.evaluate(() => {
    // Code that asks for the focus and code that listens for its loss are both covered: the
    // override answers the first, the event reaches the second.
    Document.prototype.hasFocus = () => false;
    window.dispatchEvent(new Event('blur'));
  });
  const bob = seeded.world.people.bob!;
  const res = await fetch(`${seeded.service.url}/api/dm/with/${seeded.world.me.id}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${bob.session.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ body: 'Are you around for a quick call?' }),
  });
  expect(res.status).toBe(200);

  // Both conditions sit in one predicate so that a single state holds them together, whichever
  // comes first. From a baseline of 3, the badge must read 4.
  const after = await host.waitForState(
    (s) => s.shell.notifications.length > 0 && s.shell.badgeCount === count + 1,
    'a notification and the badge one higher',
  );
  expect(after.shell.notifications).toEqual([
    expect.objectContaining({ title: bob.username, body: 'Are you around for a quick call?', silent: true }),
  ]);
});
