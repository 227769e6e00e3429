/*
 * Drives a started test host through its bridge requests and reads the result back from the fake
 * windows and the log. A request reaches the controller, which creates, keeps or closes the popup
 * and passes answers on to the main window. Timers are faked, so the 250 ms show fallback fires
 * only when a test moves the clock. The window helpers read one shared host, so start() must run
 * before them; the query table calls its two functions directly and needs no host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelOf } from './bridgeContract';
import { incomingCallQuery, readIncomingAlert } from './incomingCall';
import type { FakeWindow } from './platform/fake';
import { startTestHost, type TestHost } from './testing/harness';

let t: TestHost | null = null;

beforeEach(() => vi.useFakeTimers());
// The host is cleaned up while its timers are still the faked ones. The optional call covers tests
// that started no host.
afterEach(() => {
  t?.cleanup();
  t = null;
  vi.useRealTimers();
});

/**
 * Windows stay in the created list after they are destroyed, so this counts every popup ever
 * opened, while popup() stops finding one that has closed.
 */
const popups = () => t!.fake.windows.created.filter((w) => w.role === 'incoming-call');
const popup = () => t!.fake.windows.byRole('incoming-call');
/**
 * The loose types and the cast let a test send values that the bridge contract would reject.
 */
const alert = (inviteId: unknown, fromName: unknown = 'Ann') =>
  t!.fake.bridge.request('startIncomingCallAlert', [{ fromName, inviteId } as never]);

async function start(displays?: NonNullable<Parameters<typeof startTestHost>[0]>['displays']) {
  t = await startTestHost({ displays });
  t.main().ready();
  return t;
}

describe('the popup query', () => {
  // Each row goes through both steps, reading and then query building. 7.9 is floored to 7, while
  // 0.4 passes the check above zero but floors to 0, so it ends as no invite. A name that is not
  // text becomes empty, yet the from key stays in the query.
  it.each([
    [{ fromName: '  Ann Lee  ', inviteId: 7 }, 'view=incoming-call&from=Ann%20Lee&invite=7'],
    [{ fromName: 'Bo', inviteId: 7.9 }, 'view=incoming-call&from=Bo&invite=7'],
    [{ fromName: 'Bo', inviteId: -1 }, 'view=incoming-call&from=Bo'],
    [{ fromName: 'Bo', inviteId: 'x' }, 'view=incoming-call&from=Bo'],
    [{ fromName: 'Bo', inviteId: 0.4 }, 'view=incoming-call&from=Bo'],
    [{ fromName: 42, inviteId: 3 }, 'view=incoming-call&from=&invite=3'],
    [null, 'view=incoming-call&from='],
  ])('%j → %s', (request, query) => {
    expect(incomingCallQuery(readIncomingAlert(request))).toBe(query);
  });
});

describe('the incoming-call window', () => {
  it('opens a fixed card at the bottom right of the primary display, above all, shown without focus', async () => {
    await start([
      {
        id: 2,
        bounds: { x: -1280, y: 0, width: 1280, height: 1024 },
        workArea: { x: -1280, y: 0, width: 1280, height: 984 },
      },
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 0, width: 1920, height: 1040 },
      },
    ]);
    // The primary display is second in the list and has another one to its left, so a card placed
    // by list order would land at a negative x.
    t!.fake.screen.getPrimaryDisplay = () => t!.fake.screen.displays[1]!;
    await alert(7, '  Ann Lee  ');
    const win = popup()!;
    // The work area counts, not the full bounds: x is 1502 and y is 914, measured from a height of
    // 1040 rather than 1080. The card then ends at 1902 by 1022, inside the area, so clamping
    // leaves it alone.
    expect(win.bounds).toEqual({ x: 1920 - 400 - 18, y: 1040 - 108 - 18, width: 400, height: 108 });
    expect(win.options).toMatchObject({
      frame: false,
      transparent: true,
      resizable: false,
      movable: false,
      skipTaskbar: true,
      focusable: true,
      title: 'Incoming call',
    });
    expect(win.alwaysOnTop).toEqual({ on: true, level: 'pop-up-menu' });
    expect(win.visibleOnAllWorkspaces).toBe(true);
    expect(win.url).toMatch(/\?view=incoming-call&from=Ann%20Lee&invite=7$/);
    expect(t!.main().flashing).toBe(true);
    // The window is created with show: false, and ready-to-show makes it appear through
    // showInactive, which is why it is visible but not focused.
    win.ready();
    expect(win.visible).toBe(true);
    expect(win.focused).toBe(false);
  });

  it('the same invite twice keeps one window, shown again when hidden; another invite replaces it', async () => {
    await start();
    await alert(7);
    const first = popup()!;
    first.hide();
    // 100 ms is short of the 250 ms fallback, so only the repeated request can have made the card
    // visible again.
    await vi.advanceTimersByTimeAsync(100);
    await alert(7);
    expect(popups()).toHaveLength(1);
    expect(first.visible).toBe(true);
    await alert(8);
    expect(first.destroyed).toBe(true);
    expect(popups()).toHaveLength(2);
    expect(popup()!.url).toMatch(/invite=8$/);
  });

  it("a replaced window's late close neither forgets the new one nor cancels its fallback", async () => {
    await start();
    await alert(7);
    const first = popup()!;
    // The OS closes the old window some time after it was asked to.
    first.close = () => {};
    await alert(8);
    const second = popups()[1]!;
    // The old window's closed handler runs while the state already holds the second one. It may
    // clear its own timer only, and must leave the state alone because the tracked window is no
    // longer its own.
    first.destroy();
    // The test never calls ready() on the second window, so its visibility depends on its own
    // fallback timer having survived.
    await vi.advanceTimersByTimeAsync(250);
    expect(second.visible).toBe(true);
    expect(second.focused).toBe(false);
    // Still tracked: the stop closes it.
    await t!.fake.bridge.request('stopIncomingCallAlert', []);
    expect(second.destroyed).toBe(true);
  });

  it('without a main window the alert opens nothing', async () => {
    await start();
    // With the main window gone, another window loaded with the same URL has to act as the sender
    // of the requests.
    const other = t!.fake.windows.create({ ...t!.main().options, role: 'quickview' });
    await other.loadURL(t!.main().url);
    t!.main().destroy();
    await t!.fake.bridge.request('startIncomingCallAlert', [{ fromName: 'Ann', inviteId: 7 }], other);
    await t!.fake.bridge.request('dispatchIncomingCallPopupAction', [{ type: 'accept', inviteId: 7 }], other);
    expect(popups()).toHaveLength(0);
  });

  it("the main window's focus closes the popup and stops the flashing", async () => {
    await start();
    await alert(7);
    // The controller listens for no focus event itself, so this covers the host's link between
    // that event and closing the popup.
    t!.main().emit('focus');
    expect(popup()).toBeUndefined();
    expect(t!.main().flashing).toBe(false);
  });

  it.each([
    ['an answer goes to the main window, which is not brought forward', 'dispatchIncomingCallPopupAction', 1],
    ['without an invite, Accept brings the main window forward', 'openMainFromIncomingCall', 0],
    ['without an invite, Decline only closes', 'dismissIncomingCallPopup', 0],
  ] as const)('%s', async (_label, request, answers) => {
    await start();
    const main = t!.main();
    // Hidden beforehand, so that its visibility at the end shows whether the request brought it
    // forward.
    main.hide();
    await alert(7);
    const win: FakeWindow = popup()!;
    win.ready();
    const args = request === 'dispatchIncomingCallPopupAction' ? [{ type: 'accept', inviteId: 7 }] : [];
    await t!.fake.bridge.request(request, args as never, win);
    expect(main.sentOn(channelOf('onIncomingCallPopupAction'))).toHaveLength(answers);
    if (answers)
      expect(main.sentOn(channelOf('onIncomingCallPopupAction'))[0]).toEqual({ type: 'accept', inviteId: 7 });
    expect(main.visible).toBe(request === 'openMainFromIncomingCall');
    expect(win.destroyed).toBe(true);
    expect(main.flashing).toBe(false);
  });

  it.each([
    ['the popup is replaced', () => alert(8)],
    ['the popup is answered', () => t!.fake.bridge.request('dismissIncomingCallPopup', [], popup())],
    ['the app quits', () => t!.fake.app.quit()],
    [
      'the runtime closes the window ahead of the host (its load aborted)',
      () => popup()!.settleLoad(new Error("ERR_ABORTED (-3) loading 'app://tavimo/index.html'")),
    ],
  ])('a load cut short because %s is not a failure', async (_name, cutShort) => {
    await start();
    // Set after the start, so the main window has its page, and before the alert, so the popup's
    // load stays pending until the row cuts it short.
    t!.fake.windows.holdLoads = true;
    await alert(7);
    await cutShort();
    // Moving the clock by zero lets pending promise callbacks run; without it a warning could
    // arrive after the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(t!.log.lines.filter((l) => l.level === 'warn')).toEqual([]);
  });

  it('a failed load of the showing popup is logged', async () => {
    await start();
    t!.fake.windows.holdLoads = true;
    await alert(7);
    // The popup is still the tracked window and the error is not an abort, so unlike the rows
    // above this rejection must reach the log.
    popup()!.settleLoad(new Error('ERR_FILE_NOT_FOUND (-6)'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t!.log.lines.filter((l) => l.level === 'warn').map((l) => l.msg)).toEqual([
      'call: incoming popup failed to load',
    ]);
  });

  it('quitting closes the popup', async () => {
    await start();
    await alert(7);
    // Taken before quitting, because popup() no longer finds a destroyed window.
    const win = popup()!;
    t!.fake.app.quit();
    await vi.advanceTimersByTimeAsync(0);
    expect(win.destroyed).toBe(true);
  });
});
