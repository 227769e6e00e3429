/*
 * Drives a whole test host through fake shell parts and checks what the tray controller leaves
 * behind: the icon and its menu, the unread counters, and the notifications of direct messages. A
 * test starts its own host, sends bridge requests or fires events on the fake icon and
 * notifications, then reads the fakes, the host state and the log. The host sits in one module
 * variable that start() fills and the hook after each test clears, so start() has to run before
 * the helpers that read it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { channelOf } from './bridgeContract';
import { startTestHost, type TestHost, type TestHostOptions } from './testing/harness';

let t: TestHost | null = null;
afterEach(() => {
  t?.cleanup();
  t = null;
});

const IMAGE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';
// Begins like an image data URL but holds nothing the decoder can use.
const EMPTY_IMAGE = 'data:image/png;base64,';

/**
 * The caller's options are spread last, so a test can withdraw the tray area that is there by
 * default, as the close button test does.
 */
async function start(options: TestHostOptions = {}): Promise<TestHost> {
  t = await startTestHost({ trayAvailable: true, ...options });
  return t;
}

const tray = () => {
  const current = t!.fake.tray.current;
  if (!current) throw new Error('no tray');
  return current;
};

describe('tray', () => {
  it('has the tooltip and the two entries; click and double-click bring the hidden window back', async () => {
    await start();
    t!.host.features.createTray(); // a second call makes no second icon
    expect(t!.fake.tray.created).toHaveLength(1);
    expect(tray().tooltip).toBe('Tavimo');
    expect(tray().menu?.labels()).toEqual(['Open Tavimo', '-', 'Quit Tavimo']);
    const win = t!.main();
    // Each way back starts from a hidden window. With a tray present close() hides instead of
    // quitting, so the same window object serves all three rounds.
    for (const open of [
      () => tray().fire('click'),
      () => tray().fire('double-click'),
      () => tray().menu!.click('Open Tavimo'),
    ]) {
      win.close();
      expect(win.visible).toBe(false);
      open();
      expect([win.visible, win.skipTaskbar, win.focused]).toEqual([true, false, true]);
    }
  });

  it('"Quit Tavimo" while the window is hidden ends the application without showing it', async () => {
    await start();
    const win = t!.main();
    win.close();
    // Earlier show calls are counted first, because the claim is that quitting adds none, not that
    // the window was never shown.
    const showsBefore = t!.fake.callNames('window.show').length;
    tray().menu!.click('Quit Tavimo');
    expect(t!.fake.app.ended).toBe(true);
    expect(win.isDestroyed()).toBe(true);
    expect(t!.fake.callNames('window.show')).toHaveLength(showsBefore);
    // The quit entry takes the icon away itself before it asks the application to quit, which
    // clears both the shell's icon and the host's reference.
    expect(t!.fake.tray.current).toBeUndefined();
    expect(t!.host.state.tray).toBeNull();
  });

  it('without a tray area the failure is logged and the close button quits', async () => {
    await start({ trayAvailable: false });
    expect(t!.log.lines).toContainEqual(
      expect.objectContaining({ level: 'error', msg: 'tray: failed to create system tray' }),
    );
    t!.main().close();
    expect(t!.fake.app.ended).toBe(true);
  });
});

describe('unread badge', () => {
  // 'unchanged' and 'not set' stand beside null and 0 because those are real outcomes: null is a
  // removed overlay and 0 is a count that was sent.
  type Row = [string, string, unknown, unknown, string | null | 'unchanged', number | 'not set', string];
  it.each<Row>([
    // label, os, count, image, overlay afterwards, badge count, tray tooltip
    [
      '3 with an image on Windows',
      'win32',
      3,
      IMAGE,
      '3 unread messages',
      'not set',
      'Tavimo — 3 unread messages',
    ],
    ['3 with an image on Linux', 'linux', 3, IMAGE, '3 unread messages', 3, 'Tavimo — 3 unread messages'],
    ['1 is singular', 'darwin', 1, IMAGE, '1 unread message', 1, 'Tavimo — 1 unread message'],
    ['2.7 counts as 2', 'linux', 2.7, IMAGE, '2 unread messages', 2, 'Tavimo — 2 unread messages'],
    ['−5 counts as 0 and clears', 'win32', -5, IMAGE, null, 'not set', 'Tavimo'],
    ['a text counts as 0', 'linux', 'x', IMAGE, null, 0, 'Tavimo'],
    [
      '4 with a text that is no image data URL removes the overlay',
      'linux',
      4,
      'https://x.test/4.png',
      null,
      4,
      'Tavimo — 4 unread messages',
    ],
    [
      '4 with an image that decodes to nothing leaves the overlay',
      'win32',
      4,
      EMPTY_IMAGE,
      'unchanged',
      'not set',
      'Tavimo — 4 unread messages',
    ],
    ['4 with no image removes the overlay', 'darwin', 4, null, null, 4, 'Tavimo — 4 unread messages'],
  ])('%s', async (_label, os, count, dataUrl, overlay, badge, tooltip) => {
    await start({ os });
    // A shown overlay first, so that "removed" and "left" can be told apart.
    await t!.fake.bridge.request('setUnreadBadge', [{ count: 9, dataUrl: IMAGE }]);
    // Kept for an identity comparison: an image that decodes to nothing must leave this very
    // overlay, still the one for 9 messages.
    const before = t!.main().overlay;
    const badgeCalls = t!.fake.callNames('badge.setCount').length;
    await t!.fake.bridge.request('setUnreadBadge', [{ count, dataUrl } as never]);
    if (overlay === 'unchanged') expect(t!.main().overlay).toBe(before);
    else if (overlay === null) expect(t!.main().overlay).toBeNull();
    else expect(t!.main().overlay).toMatchObject({ description: overlay });
    // On Windows the total must be zero, the request for 9 included. Elsewhere exactly one call is
    // added, also for a count of 0, which is how the badge is cleared.
    if (badge === 'not set') expect(t!.fake.callNames('badge.setCount')).toHaveLength(0);
    else {
      expect(t!.fake.callNames('badge.setCount')).toHaveLength(badgeCalls + 1);
      expect(t!.fake.badge.count).toBe(badge);
    }
    expect(tray().tooltip).toBe(tooltip);
  });

  it('ignores a payload that is not an object; a failing shell call stops none of the others', async () => {
    await start();
    await t!.fake.bridge.request('setUnreadBadge', ['3' as never]);
    expect(t!.fake.callNames('badge.setCount')).toHaveLength(0);
    // The controller works in the order overlay, badge, tooltip. With the badge made to fail, the
    // tooltip for 5 shows that the later step still ran.
    t!.fake.badge.failure = new Error('no launcher');
    await t!.fake.bridge.request('setUnreadBadge', [{ count: 5, dataUrl: IMAGE }]);
    expect(t!.main().overlay).toMatchObject({ description: '5 unread messages' });
    expect(tray().tooltip).toBe('Tavimo — 5 unread messages');
  });
});

describe('message notifications', () => {
  const clicks = () => t!.main().sentOn(channelOf('onDmNotificationClick'));
  const notify = (payload: unknown) => t!.fake.bridge.request('showDmNotification', [payload as never]);

  async function startUnfocused(options: TestHostOptions = {}) {
    await start(options);
    t!.main().close(); // hidden to the tray: no focus
    expect(t!.main().focused).toBe(false);
  }

  it('shows nothing while the main window has the focus, or where the OS has no notifications', async () => {
    await start();
    // The two reasons for silence are tested apart: first focus with support in place, then no
    // focus with support withdrawn. One zero at the end covers both.
    t!.main().focus();
    await notify({ title: 'bob', body: 'hi', peerId: 2 });
    t!.main().close();
    t!.fake.notifications.supported = false;
    await notify({ title: 'bob', body: 'hi', peerId: 2 });
    expect(t!.fake.notifications.created).toHaveLength(0);
  });

  it.each([
    ['blank title and no body', { title: '  ', peerId: 3 }, 'New message', 'You have a new direct message.'],
    ['texts trimmed', { title: ' bob ', body: ' see you ', peerId: 3 }, 'bob', 'see you'],
    ['not an object', 'hello', 'New message', 'You have a new direct message.'],
  ])('%s', async (_label, payload, title, body) => {
    await startUnfocused();
    await notify(payload);
    expect(t!.fake.notifications.shown.map((n) => n.options)).toEqual([
      { title, body, silent: true, icon: t!.host.state.appIcon },
    ]);
  });

  // The peer number is floored when the notification is made, so 7.9 gives 7, while 0 and −4 both
  // become 0. A click sends its event just for a number above 0.
  it.each([
    ['peer 7 opens that conversation', 7, [{ peerId: 7 }]],
    ['peer 7.9 is peer 7', 7.9, [{ peerId: 7 }]],
    ['peer 0 only brings the window forward', 0, []],
    ['a negative peer counts as none', -4, []],
  ])('a click: %s', async (_label, peerId, sent) => {
    await startUnfocused();
    await notify({ title: 'bob', body: 'hi', peerId });
    t!.fake.notifications.shown[0]!.fire('click');
    expect(t!.main().visible).toBe(true);
    expect(clicks()).toEqual(sent);
  });

  it('holds each notification until it is clicked, closed or failed', async () => {
    await startUnfocused();
    for (let i = 0; i < 3; i++) await notify({ title: 'bob', body: `m${i}`, peerId: 2 });
    const [clicked, closed, failed] = t!.fake.notifications.shown;
    expect(t!.host.tray.pendingNotifications()).toBe(3);
    clicked!.fire('click');
    closed!.fire('close');
    // The click and the close each release one of the three, which leaves 3 − 2 = 1 for the
    // failure to release.
    expect(t!.host.tray.pendingNotifications()).toBe(1);
    failed!.fire('failed', new Error('toast refused'));
    expect(t!.host.tray.pendingNotifications()).toBe(0);
    expect(t!.log.lines).toContainEqual(
      expect.objectContaining({ level: 'warn', msg: 'notification: dm failed' }),
    );
  });

  it('a notification that cannot be shown is logged, and a click after the window is gone does nothing', async () => {
    await startUnfocused();
    // The notification joins the pending set before show() runs, so when show() throws the
    // controller has to take it out again; the count of 0 checks that.
    t!.fake.notifications.showFailure = new Error('dbus gone');
    await notify({ title: 'bob', body: 'hi', peerId: 2 });
    expect(t!.log.lines.filter((l) => l.msg === 'notification: dm failed')).toHaveLength(1);
    expect(t!.host.tray.pendingNotifications()).toBe(0);

    t!.fake.notifications.showFailure = null;
    await notify({ title: 'bob', body: 'again', peerId: 2 });
    const win = t!.main();
    win.destroy();
    expect(() => t!.fake.notifications.shown[0]!.fire('click')).not.toThrow();
    expect(win.sentOn(channelOf('onDmNotificationClick'))).toEqual([]);
  });
});
