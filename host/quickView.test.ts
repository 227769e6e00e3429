/*
 * Exercises the Quick View overlay through a whole test host with fake windows, screen, menu and
 * bridge. Requests enter the bridge as if from the main window or from the overlay, and the
 * effects are read from the fake windows, the events sent to the main window, the settings file
 * and the log. The running host sits in a shared variable, so start() must come before open() and
 * the other helpers. Timers are fake, which lets the tests step exactly through the flash, replay
 * and drag delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelOf, type QuickViewState } from './bridgeContract';
import type { FakeWindow } from './platform/fake';
import type { Display, Rect } from './platform/types';
import { startTestHost, type TestHost, type TestHostOptions } from './testing/harness';

let t: TestHost | null = null;

const display = (workArea: Rect, bounds: Rect = workArea): Display => ({ id: 1, bounds, workArea });
/**
 * With this work area the overlay's x can be at most 1920 - 280 = 1640, and its height at most 0.7
 * * 1000 = 700. The expected numbers below follow from that.
 */
const AREA = { x: 0, y: 0, width: 1920, height: 1000 };

const STATE: QuickViewState = { inRoom: true, self: null, others: [], micMuted: true, outputMuted: false };

/**
 * The given options are spread last, so a test can replace the system or the displays.
 */
async function start(options: TestHostOptions = {}) {
  t = await startTestHost({ os: 'win32', displays: [display(AREA)], ...options });
  t.main().ready();
  return t;
}

type RequestName = Parameters<TestHost['fake']['bridge']['request']>[0];

/** A request from the main window. */
const fromMain = (name: RequestName, args: unknown[]) => t!.fake.bridge.request(name, args as never);

/**
 * Returns the window before its page events: a test fires ready() or did-finish-load itself when
 * it needs what follows from them.
 */
async function open(): Promise<FakeWindow> {
  await fromMain('openQuickView', []);
  const win = t!.fake.windows.byRole('quickview');
  if (!win) throw new Error('no quick view');
  return win;
}

/**
 * Passes the overlay as the sending window, looked up anew on each call because a test may have
 * replaced it.
 */
const fromOverlay = (name: RequestName, args: unknown[]) =>
  t!.fake.bridge.request(name, args as never, t!.fake.windows.byRole('quickview'));

/**
 * The open and closed reports the main window got, in order; its toggle follows them.
 */
const visibility = () => t!.main().sentOn(channelOf('onQuickViewVisibility'));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  t?.cleanup();
  t = null;
});

describe('opening', () => {
  // x is 100 + round((1601 - 280) / 2) = 100 + 661 = 761, and y is 40 + 24 = 64.
  it('first open: centred 24 px below the work area top, 280 by 50, on top of everything, clicks through', async () => {
    await start({ displays: [display({ x: 100, y: 40, width: 1601, height: 1000 })] });
    const win = await open();
    expect(win.options).toMatchObject({
      role: 'quickview',
      bounds: { x: 761, y: 64, width: 280, height: 50 },
      minWidth: 280,
      maxWidth: 280,
      title: 'Tavimo — Quick View',
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      resizable: false,
      skipTaskbar: true,
      hasShadow: false,
      show: false,
    });
    expect(win.url).toContain('view=quickview');
    expect(win.alwaysOnTop).toEqual({ on: true, level: 'screen-saver' });
    expect(win.visibleOnAllWorkspaces).toBe(true);
    expect(win.ignoreMouse).toEqual({ ignore: true, forward: true });
    win.ready();
    expect(win.visible).toBe(true);
    // Shown without activation, so the keyboard stays with the application in use.
    expect(win.focused).toBe(false);
    expect(win.sentOn(channelOf('onQuickViewFlash'))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(120);
    expect(win.sentOn(channelOf('onQuickViewFlash'))).toHaveLength(1);
    expect(visibility()).toEqual([true]);
    await expect(fromMain('isQuickViewOpen', [])).resolves.toBe(true);
  });

  // The hidden window is still the tracked one, so opening only shows it again. The request
  // reports true whether or not a window was created.
  it('opening again makes no second window and tells the main window again', async () => {
    await start();
    const first = await open();
    first.ready();
    first.hide();
    await open();
    expect(t!.fake.windows.created.filter((w) => w.role === 'quickview')).toHaveLength(1);
    expect(first.visible).toBe(true);
    expect(visibility()).toEqual([true, true]);
  });

  // 5000 + 280 passes the right edge at 1920, so x becomes 1640; y = -300 lies above the area and
  // becomes 0.
  it('a saved position on a display that is gone is clamped onto the one that best matches', async () => {
    await start({ settingsText: JSON.stringify({ quickViewPos: { x: 5000, y: -300 } }) });
    const win = await open();
    expect(win.options.bounds).toMatchObject({ x: 1640, y: 0 });
  });

  // On Linux the request to ignore the mouse returns before it touches the window.
  it('on Linux the overlay keeps the mouse: moves could never bring it back', async () => {
    await start({ os: 'linux' });
    const win = await open();
    await fromOverlay('setQuickViewIgnore', [true]);
    expect(win.ignoreMouse.ignore).toBe(false);
  });
});

describe('state cache', () => {
  // A push without an overlay only fills the cache. Once the window is open there are three sends:
  // the replay after the load, the answer to the request, and the new state, which goes out at
  // once.
  it('a state pushed while closed reaches the overlay 150 ms after its page loads, and again on request', async () => {
    await start();
    await fromMain('pushQuickViewState', [STATE]);
    const win = await open();
    const states = () => win.sentOn(channelOf('onQuickViewState'));
    win.emit('did-finish-load');
    await vi.advanceTimersByTimeAsync(149);
    expect(states()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(states()).toEqual([STATE]);
    await fromOverlay('requestQuickViewState', []);
    const next = { ...STATE, micMuted: false };
    await fromMain('pushQuickViewState', [next]);
    expect(states()).toEqual([STATE, STATE, next]);
  });
});

describe('closing', () => {
  // Closing drops the tracked window at once, so reopening creates a new one. The old window's
  // late event no longer matches the tracked window and must neither clear it nor send another
  // false.
  it('close then reopen before the old window reports its end: exactly one tracked window', async () => {
    await start();
    const old = await open();
    await fromMain('closeQuickView', []);
    const fresh = await open();
    // The old window's late "closed" event.
    old.emit('closed');
    expect(t!.host.state.quickViewWindow).toBe(fresh);
    await expect(fromMain('isQuickViewOpen', [])).resolves.toBe(true);
    expect(visibility()).toEqual([true, false, true]);
  });

  // Here the window is still tracked when it ends, so the closed handler itself clears it and
  // sends the false.
  it('an overlay closed by the OS tells the main window', async () => {
    await start();
    const win = await open();
    win.destroy();
    expect(visibility()).toEqual([true, false]);
    expect(t!.host.state.quickViewWindow).toBeNull();
  });

  // No "moved" event is fired, so the saved position comes from the close itself, which stores the
  // bounds before the window goes.
  it('its menu closes it, tells the main window and saves the position', async () => {
    await start();
    const win = await open();
    win.userSetBounds({ x: 300, y: 200, width: 280, height: 50 });
    await fromOverlay('showQuickViewMenu', []);
    expect(t!.fake.contextMenu.shown.at(-1)?.items.map((i) => i.label)).toEqual(['Close Quick View']);
    expect(t!.fake.contextMenu.choose('Close Quick View')).toBe(true);
    expect(win.destroyed).toBe(true);
    expect(visibility()).toEqual([true, false]);
    expect(t!.settingsFile()?.quickViewPos).toEqual({ x: 300, y: 200 });
  });
});

describe('page loads', () => {
  // Loads are held open so that each window closes with its load unfinished. A failure counts only
  // while its window is the tracked one, which leaves just the last window able to log an error.
  it('a load cut short by quick toggles is not a failure; a failed load of the open overlay is', async () => {
    await start();
    t!.fake.windows.holdLoads = true;
    for (let i = 0; i < 20; i += 1) {
      await fromMain('openQuickView', []);
      await fromMain('closeQuickView', []);
    }
    const win = await open();
    // Advancing by 0 ms lets pending promise callbacks run before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    const errors = () =>
      t!.log.lines.filter((l) => l.level === 'error' && l.msg.startsWith('quickview:')).map((l) => l.msg);
    expect(errors()).toEqual([]);
    win.settleLoad(new Error('ERR_FILE_NOT_FOUND (-6)'));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors()).toEqual(['quickview: failed to load the page']);
  });
});

describe('position and size', () => {
  it('saves the position when a move ends, not on every step', async () => {
    await start();
    const win = await open();
    win.userSetBounds({ x: 400, y: 300, width: 280, height: 50 });
    expect(t!.settingsFile()?.quickViewPos ?? null).toBeNull();
    win.emit('moved');
    expect(t!.settingsFile()?.quickViewPos).toEqual({ x: 400, y: 300 });
  });

  // Fractions round up, so 120.1 gives 121, and the result is held between 50 and 700. NaN and
  // infinity are refused before any sizing, so the window keeps its initial 50.
  it.each([
    { raw: 49.2, height: 50 },
    { raw: 120.1, height: 121 },
    { raw: 5000, height: 700 },
    { raw: Number.NaN, height: 50 },
    { raw: Number.POSITIVE_INFINITY, height: 50 },
  ])('content height $raw gives $height', async ({ raw, height }) => {
    await start();
    const win = await open();
    await fromOverlay('setQuickViewHeight', [raw]);
    expect(win.bounds.height).toBe(height);
    expect(win.bounds.width).toBe(280);
  });

  // At y = 900 a height of 300 would end at 1200, past the bottom at 1000, so y becomes 1000 - 300
  // = 700. The position is saved because y changed; a new height alone would save nothing.
  it('growing near the bottom moves up just enough, never above the top, and saves the new position', async () => {
    await start({ settingsText: JSON.stringify({ quickViewPos: { x: 10, y: 900 } }) });
    const win = await open();
    await fromOverlay('setQuickViewHeight', [300]);
    expect(win.bounds).toEqual({ x: 10, y: 700, width: 280, height: 300 });
    expect(t!.settingsFile()?.quickViewPos).toEqual({ x: 10, y: 700 });
  });

  // The cursor grabs the overlay 30 px right of and 10 px below its corner, and that offset holds:
  // cursor (500, 400) puts the corner at (470, 390). At (5000, 5000) the clamp uses the current
  // height of 200, giving y = 1000 - 200 = 800.
  it('a drag follows the cursor every 16 ms, stops at the work area edge and keeps the content height', async () => {
    await start();
    const win = await open();
    await fromOverlay('setQuickViewHeight', [200]);
    const start0 = win.getBounds();
    t!.fake.screen.cursor = { x: start0.x + 30, y: start0.y + 10 };
    await fromOverlay('startQuickViewDrag', []);
    t!.fake.screen.cursor = { x: 500, y: 400 };
    await vi.advanceTimersByTimeAsync(16);
    expect(win.bounds).toEqual({ x: 470, y: 390, width: 280, height: 200 });
    t!.fake.screen.cursor = { x: 5000, y: 5000 };
    await vi.advanceTimersByTimeAsync(16);
    expect(win.bounds).toEqual({ x: 1640, y: 800, width: 280, height: 200 });
    await fromOverlay('endQuickViewDrag', []);
    expect(t!.settingsFile()?.quickViewPos).toEqual({ x: 1640, y: 800 });
    t!.fake.screen.cursor = { x: 10, y: 10 };
    // Four poll intervals pass without a move, which shows that ending the drag stopped its timer.
    await vi.advanceTimersByTimeAsync(64);
    expect(win.bounds.x).toBe(1640);
  });
});

describe('actions', () => {
  it('reach the main window unchanged; the host does not act on them', async () => {
    await start();
    await open();
    await fromOverlay('dispatchQuickViewAction', [{ type: 'toggleMic' }]);
    expect(t!.main().sentOn(channelOf('onQuickViewAction'))).toEqual([{ type: 'toggleMic' }]);
  });
});
