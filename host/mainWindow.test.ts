/*
 * Runs the main window controller inside a test host with a faked platform, and checks bounds,
 * visibility, saved settings and recorded platform calls. Each test starts a host, held in one
 * shared variable. It then drives the window either as the user would, by moving, closing or
 * focusing it, or as a view would, by sending requests over the bridge. Fake timers stand in for
 * the clock, so the delayed geometry save can be stepped to the millisecond. Expected rectangles
 * are literal numbers rather than values computed with the controller's own helpers, so a changed
 * constant or rounding rule shows up as a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelOf } from './bridgeContract';
import type { Display, Rect } from './platform/types';
import { startTestHost, type TestHost } from './testing/harness';

/**
 * Shared with the helpers below, which is why they assert it non-null: they may run only after a
 * test has started a host.
 */
let t: TestHost | null = null;

/**
 * With one argument the work area fills the whole screen; pass both to model a display with a
 * system bar.
 */
const display = (workArea: Rect, bounds: Rect = workArea): Display => ({ id: 1, bounds, workArea });

/**
 * Also fires the first paint, so the window is already shown when the test body begins. Tests
 * about creation call startTestHost directly, because they need to look at the window before that
 * point.
 */
async function start(options: Parameters<typeof startTestHost>[0] = {}) {
  t = await startTestHost(options);
  t.main().ready();
  return t;
}

// The debounce timer must run on the test's clock; with real timers the 249 ms and 250 ms checks
// below could not be told apart.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Optional because a start that throws leaves nothing to clean up; clearing the variable
  // afterwards keeps a later test from reading a stale host.
  t?.cleanup();
  t = null;
});

/**
 * Goes through the bridge as a view would. The cast lets tests send strings outside the declared
 * modes, which the controller has to tolerate at run time.
 */
const layout = (mode: string) => t!.fake.bridge.request('setOverlayLayout', [mode as never]);

describe('main window creation', () => {
  it('opens hidden at the waiting size, centred, with its options, and shows on first paint', async () => {
    // The odd width pins the rounding: (1921 - 500) / 2 is 710.5, which Math.round takes up to
    // 711. Vertically (1040 - 360) / 2 gives 340 exactly.
    t = await startTestHost({ displays: [display({ x: 0, y: 0, width: 1921, height: 1040 })] });
    const win = t.main();
    expect(win.options).toMatchObject({
      role: 'main',
      bounds: { x: 711, y: 340, width: 500, height: 360 },
      minWidth: 500,
      minHeight: 360,
      title: 'Tavimo',
      frame: false,
      backgroundColor: '#15120e',
      resizable: true,
      movable: true,
      alwaysOnTop: false,
      skipTaskbar: false,
      hasShadow: true,
      show: false,
    });
    expect(win.visible).toBe(false);
    expect(win.currentURL()).toBe('app://tavimo/index.html');
    expect(t.fake.callNames()).toContain('app.removeApplicationMenu');
    expect(win.devToolsOpen).toBe(false);
    // The ready-to-show handler is what reveals the window, so the hidden check has to come before
    // this.
    win.ready();
    expect(win.visible && win.focused).toBe(true);
    expect(t.host.state.overlayLayout).toBe('waiting');
  });

  // After the name, the columns are the command line, the launchHidden setting, whether a
  // minimized start is expected, and whether the OS reports a login start. Hiding needs both a
  // login start and the setting; either one alone shows the window normally.
  it.each<[string, string[], boolean, boolean, boolean?]>([
    [
      'started by the login item with launchHidden: shown inactive, then minimized',
      ['/exe', '--x', '--auto-launched'],
      true,
      true,
    ],
    ['the marker as the executable itself does not count', ['--auto-launched'], true, false],
    ['launchHidden false: shown normally', ['/exe', '--auto-launched'], false, false],
    ['a normal start', ['/exe'], true, false],
    // macOS passes a login item no arguments; the OS reports the login start itself.
    ['macOS login start with launchHidden: shown inactive, then minimized', ['/exe'], true, true, true],
    ['macOS login start without launchHidden: shown normally', ['/exe'], false, false, true],
  ])('%s', async (_name, argv, launchHidden, hidden, openedAtLogin = false) => {
    t = await startTestHost({
      argv,
      openedAtLogin,
      os: openedAtLogin ? 'darwin' : undefined,
      settingsText: JSON.stringify({ launchHidden }),
    });
    const win = t.main();
    win.ready();
    // A minimized window still counts as visible here, so the hidden start is recognised by its
    // minimized and focus state instead.
    expect(win.visible).toBe(true);
    expect(win.minimized).toBe(hidden);
    expect(win.focused).toBe(!hidden);
    const shows = t.fake.callNames('window.show');
    // Comparing the whole list also proves that a hidden start makes no additional plain show
    // call, which would take the focus from the user at login.
    expect(shows).toEqual(hidden ? ['window.showInactive'] : ['window.show']);
  });

  it.each([
    ['win32', { ignore: true, forward: true }],
    ['darwin', { ignore: true, forward: true }],
    // without forwarding the window would take no mouse input at all, so a restart comes up clickable
    ['linux', { ignore: false, forward: false }],
  ])('a saved click-through on %s makes the new window ignore the mouse: %j', async (os, expected) => {
    t = await startTestHost({ os, settingsText: JSON.stringify({ clickThrough: true }) });
    expect(t.main().ignoreMouse).toEqual(expected);
    // The record says what the window does: off where it was not restored, so switching it on applies.
    const on = expected.ignore;
    expect(await t.fake.bridge.request('getSettings', [])).toMatchObject({ clickThrough: on });
    expect(t.settingsFile()?.clickThrough).toBe(on);
    // Applying click-through has no OS check of its own, so the live switch forwards mouse moves
    // on Linux as well; just the restore at creation is held back there.
    if (!on) {
      await t.fake.bridge.request('setSettings', [{ clickThrough: true }]);
      expect(t.main().ignoreMouse).toEqual({ ignore: true, forward: true });
    }
  });

  it('a development build loads the dev server page and opens detached developer tools', async () => {
    t = await startTestHost({ isPackaged: false, devServerUrl: 'http://localhost:5173' });
    expect(t.main().currentURL()).toBe('http://localhost:5173/index.html');
    expect(t.fake.calls.find((c) => c.name === 'window.openDevTools')?.args[1]).toEqual({ mode: 'detach' });
  });
});

describe('layout presets', () => {
  const wa1280: Display = display({ x: 0, y: 0, width: 1280, height: 720 });

  // First run: x = (1920 - 480) / 2 = 720 and y = (1040 - 680) / 2 = 180; the controller asks for
  // 480 and the window's minimum widens it to 500 without recentring. The 1200 by 900 case centres
  // at y = (720 - 900) / 2 = -90, then the height shrinks to 720 and y moves to 0. Below the bar,
  // y = 30 + (690 - 600) / 2 = 75. Saved x and y play no part, since the HUD is centred each time
  // it is entered.
  it.each<[string, Display, Record<string, unknown> | null, Rect]>([
    [
      'first run: placed for 480 wide, made 500 by the minimum',
      display({ x: 0, y: 0, width: 1920, height: 1040 }),
      null,
      { x: 720, y: 180, width: 500, height: 680 },
    ],
    [
      'saved 1200 by 900 on a 1280 by 720 work area',
      wa1280,
      { width: 1200, height: 900, x: 5, y: 5 },
      { x: 40, y: 0, width: 1200, height: 720 },
    ],
    [
      'a work area below a top bar',
      display({ x: 0, y: 30, width: 1280, height: 690 }, { x: 0, y: 0, width: 1280, height: 720 }),
      { width: 800, height: 600 },
      { x: 240, y: 75, width: 800, height: 600 },
    ],
    [
      'a saved size that is not a number falls back',
      wa1280,
      { width: 'wide', height: -3 },
      { x: 400, y: 20, width: 500, height: 680 },
    ],
  ])('hud: %s', async (_name, screen, windowBounds, expected) => {
    await start({ displays: [screen], settingsText: JSON.stringify({ windowBounds }) });
    await layout('hud');
    expect(t!.main().getBounds()).toEqual(expected);
    // Index 2 of the recorded call holds the second argument of setBounds, which the controller
    // passes as true for layout changes.
    expect(t!.fake.calls.filter((c) => c.name === 'window.setBounds').at(-1)?.args[2]).toBe(true);
  });

  // The new x is the old right edge minus the preset width, so login gives 100 + 900 - 500 = 500.
  // The result is then pushed into the 1280 by 720 area: a bottom at 300 + 596 = 896 moves y to
  // 720 - 596 = 124, a right edge at 1500 moves x to 780, and x = -300 + 600 - 500 = -200 becomes
  // 0.
  it.each<[string, string, Rect, Rect]>([
    [
      'waiting-settings near the bottom moves up',
      'waiting-settings',
      { x: 700, y: 300, width: 500, height: 360 },
      { x: 700, y: 124, width: 500, height: 596 },
    ],
    [
      'waiting-settings with room keeps x and y',
      'waiting-settings',
      { x: 100, y: 50, width: 500, height: 360 },
      { x: 100, y: 50, width: 500, height: 596 },
    ],
    [
      'login anchors to the right edge',
      'login',
      { x: 100, y: 50, width: 900, height: 650 },
      { x: 500, y: 50, width: 500, height: 480 },
    ],
    [
      'auth-register anchors to the right edge',
      'auth-register',
      { x: 100, y: 50, width: 900, height: 650 },
      { x: 500, y: 50, width: 500, height: 480 },
    ],
    [
      'an unknown mode takes the waiting size',
      'compact',
      { x: 100, y: 50, width: 900, height: 650 },
      { x: 500, y: 50, width: 500, height: 360 },
    ],
    ...['toString', 'constructor', '__proto__', 'hasOwnProperty'].map(
      (mode): [string, string, Rect, Rect] => [
        `"${mode}" names no preset: the waiting size`,
        mode,
        { x: 100, y: 50, width: 900, height: 650 },
        { x: 500, y: 50, width: 500, height: 360 },
      ],
    ),
    [
      'the right edge past the work area moves left',
      'waiting',
      { x: 1000, y: 50, width: 500, height: 700 },
      { x: 780, y: 50, width: 500, height: 360 },
    ],
    [
      'left of the work area moves right',
      'waiting',
      { x: -300, y: -20, width: 600, height: 400 },
      { x: 0, y: 0, width: 500, height: 360 },
    ],
  ])('%s', async (_name, mode, from, expected) => {
    await start({ displays: [wa1280] });
    // A new window is already in the waiting layout and a repeated mode is ignored, so these cases
    // must leave it first or no resize would happen.
    if (mode === 'waiting') await layout('login');
    t!.main().userSetBounds(from);
    await layout(mode);
    expect(t!.main().getBounds()).toEqual(expected);
    // An unknown mode is recorded as sent, not replaced by "waiting", so repeating the same
    // unknown string is ignored too.
    expect(t!.host.state.overlayLayout).toBe(mode);
  });

  it('"hud" twice changes nothing the second time, even after a move', async () => {
    await start();
    await layout('hud');
    t!.main().userSetBounds({ x: 10, y: 10, width: 700, height: 700 });
    // Counted after the user's move, so that any later setBounds call can come only from the
    // repeated request.
    const before = t!.fake.callNames('window.setBounds').length;
    await layout('hud');
    expect(t!.fake.callNames('window.setBounds')).toHaveLength(before);
    expect(t!.main().getBounds()).toEqual({ x: 10, y: 10, width: 700, height: 700 });
  });

  it('without a main window a layout request does nothing', async () => {
    await start();
    const main = t!.main();
    // Taken while the main window still exists; the request below reuses it with the other
    // window's id.
    const sender = t!.fake.bridge.senderOf(main);
    main.destroy();
    const quickView = t!.fake.windows.create({ ...main.options, role: 'quickview' });
    await t!.fake.bridge.invoke(channelOf('setOverlayLayout'), ['hud'], {
      ...sender,
      windowId: quickView.id,
    });
    // The controller returns before recording the mode, so the state does not claim a layout that
    // no window has taken.
    expect(t!.host.state.overlayLayout).toBe('waiting');
  });
});

describe('HUD geometry saving', () => {
  // Reads the settings file rather than memory, so these tests prove that the geometry was really
  // written out.
  const bounds = () => t!.settingsFile()?.windowBounds ?? null;

  it('a drag writes once, 250 ms after the last move', async () => {
    await start();
    await layout('hud');
    const win = t!.main();
    win.userSetBounds({ x: 100, y: 100, width: 800, height: 700 });
    vi.advanceTimersByTime(200);
    win.userSetBounds({ x: 120, y: 110, width: 800, height: 700 });
    // The second move at 200 ms restarts the delay, making the save due at 450 ms. This stops at
    // 449 ms, well past the 250 ms at which the first move alone would have been saved.
    vi.advanceTimersByTime(249);
    expect(bounds()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(bounds()).toEqual({ x: 120, y: 110, width: 800, height: 700 });
    expect(t!.host.settings.current.windowBounds).toEqual({ x: 120, y: 110, width: 800, height: 700 });
  });

  it('leaving the HUD saves its last geometry first; the preset-size moves after it are not saved', async () => {
    await start();
    await layout('hud');
    t!.main().userSetBounds({ x: 100, y: 100, width: 900, height: 700 });
    await layout('waiting');
    // No time has passed since the drag, so this value comes from the flush on leaving and not
    // from the timer.
    expect(bounds()).toEqual({ x: 100, y: 100, width: 900, height: 700 });
    t!.main().userSetBounds({ x: 0, y: 0, width: 500, height: 360 });
    vi.advanceTimersByTime(1000);
    expect(bounds()).toEqual({ x: 100, y: 100, width: 900, height: 700 });
    await layout('hud');
    // Only the size is compared, because re-entering the HUD centres the window instead of
    // restoring the saved position.
    expect(t!.main().getBounds()).toMatchObject({ width: 900, height: 700 });
  });

  it('while maximized or minimized, moves, resizes, leaving the HUD and closing keep the saved geometry', async () => {
    await start();
    await layout('hud');
    const win = t!.main();
    win.userSetBounds({ x: 50, y: 60, width: 800, height: 700 });
    // Lets the normal geometry reach the file first; the later steps must all leave this value
    // alone.
    vi.advanceTimersByTime(250);
    win.maximize();
    win.userSetBounds({ x: 0, y: 0, width: 1920, height: 1040 });
    vi.advanceTimersByTime(250);
    win.unmaximize();
    win.minimize();
    // Stands for the off-screen position a minimized window can report; saving it would lose the
    // user's real geometry.
    win.userSetBounds({ x: -32000, y: -32000, width: 160, height: 28 });
    vi.advanceTimersByTime(250);
    win.restore();
    // Maximized again so that the flushes on leaving the HUD and on closing both meet a window
    // whose geometry must not be saved.
    win.maximize();
    await layout('login');
    await layout('hud');
    win.close();
    expect(bounds()).toEqual({ x: 50, y: 60, width: 800, height: 700 });
  });
});

describe('the close rule', () => {
  // The quit flags outrank the tray: with either one set the close goes through, otherwise a tray
  // turns it into a hide. The last column tells whether the application quits as well.
  it.each<
    [string, string, { tray: boolean; fromTray?: boolean; forUpdate?: boolean }, 'hidden' | 'closed', boolean]
  >([
    ['with a tray the window hides and leaves the taskbar', 'win32', { tray: true }, 'hidden', false],
    ['quitting from the tray lets it close', 'win32', { tray: true, fromTray: true }, 'closed', true],
    ['quitting for an update lets it close', 'linux', { tray: true, forUpdate: true }, 'closed', true],
    ['without a tray it closes and the application quits', 'linux', { tray: false }, 'closed', true],
    ['without a tray on Windows too', 'win32', { tray: false }, 'closed', true],
    ['without a tray on macOS the application keeps running', 'darwin', { tray: false }, 'closed', false],
  ])('%s (%s)', async (_name, os, flags, outcome, quits) => {
    await start({ os });
    const { state } = t!.host;
    // The close handler tests just whether a tray is present, so an empty object is enough.
    state.tray = flags.tray ? {} : null;
    state.isQuittingFromTray = flags.fromTray ?? false;
    state.isQuittingForUpdate = flags.forUpdate ?? false;
    // Geometry is saved only in the HUD layout, so the check on the saved bounds depends on this
    // step.
    await layout('hud');
    const win = t!.main();
    win.userSetBounds({ x: 30, y: 40, width: 700, height: 690 });
    await t!.fake.bridge.request('closeApp', []);

    // Holds for hidden and closed alike, because the close handler flushes before it decides; no
    // timer has been advanced.
    expect(t!.settingsFile()?.windowBounds).toEqual({ x: 30, y: 40, width: 700, height: 690 });
    expect(win.isDestroyed()).toBe(outcome === 'closed');
    if (outcome === 'hidden') expect([win.visible, win.skipTaskbar]).toEqual([false, true]);
    expect(t!.fake.callNames('app.quit')).toHaveLength(quits ? 1 : 0);
    expect(state.mainWindow === null).toBe(outcome === 'closed');
  });

  it('hidden to the tray, showMainWindow brings it back on the taskbar, focused', async () => {
    await start();
    t!.host.state.tray = {};
    const win = t!.main();
    win.close();
    expect(win.visible).toBe(false);
    t!.fake.app.fire('second-instance');
    // Hiding took the window off the taskbar, so bringing it back has to undo that as well as show
    // and focus it.
    expect([win.visible, win.skipTaskbar, win.focused]).toEqual([true, false, true]);
  });

  it('showMainWindow restores a minimized window', async () => {
    await start();
    const win = t!.main();
    win.minimize();
    // The window is visible but minimized, which selects the restore branch; a window that is not
    // visible would get show instead.
    t!.host.mainWindow.showMainWindow();
    expect([win.minimized, win.focused]).toEqual([false, true]);
    expect(t!.fake.callNames('window.restore')).toHaveLength(1);
  });

  it('closing the main window for good also closes the Quick View window', async () => {
    const destroyQuickViewWindow = vi.fn();
    // With no tray set the close goes through, and on macOS the application stays alive, so the
    // Quick View window would otherwise remain open by itself.
    await start({ os: 'darwin', features: { destroyQuickViewWindow } });
    t!.main().close();
    expect(destroyQuickViewWindow).toHaveBeenCalledTimes(1);
  });
});

describe('window requests', () => {
  it('toggleMaximizeWindow answers the new state at once and the change event follows', async () => {
    await start();
    const bridge = t!.fake.bridge;
    expect(await bridge.request('isWindowMaximized', [])).toBe(false);
    expect(await bridge.request('toggleMaximizeWindow', [])).toBe(true);
    expect(await bridge.request('isWindowMaximized', [])).toBe(true);
    expect(await bridge.request('toggleMaximizeWindow', [])).toBe(false);
    t!.main().maximize();
    t!.main().restore();
    // The first pair of events comes from the two toggles, the second from the direct maximize and
    // restore. The views therefore hear of changes they did not request.
    expect(t!.main().sentOn(channelOf('onWindowMaximizeChange'))).toEqual([true, false, true, false]);
  });

  // After the name come the request, its expected answer, a reader for the window's state and the
  // value it should give. The requests are functions because the table is built before any host
  // exists.
  it.each<[string, () => Promise<unknown>, unknown, (w: ReturnType<TestHost['main']>) => unknown, unknown]>([
    [
      'minimizeWindow',
      () => t!.fake.bridge.request('minimizeWindow', []),
      undefined,
      (w) => w.minimized,
      true,
    ],
    [
      'hideWindow',
      () => t!.fake.bridge.request('hideWindow', []),
      undefined,
      (w) => [w.visible, w.skipTaskbar],
      [false, true],
    ],
    [
      'setAlwaysOnTop on',
      () => t!.fake.bridge.request('setAlwaysOnTop', [true]),
      true,
      (w) => w.alwaysOnTop,
      { on: true, level: 'screen-saver' },
    ],
    [
      'setAlwaysOnTop off',
      () => t!.fake.bridge.request('setAlwaysOnTop', [false]),
      false,
      (w) => w.alwaysOnTop,
      { on: false, level: undefined },
    ],
    [
      'setClickThrough on',
      () => t!.fake.bridge.request('setClickThrough', [true]),
      true,
      (w) => w.ignoreMouse,
      { ignore: true, forward: true },
    ],
  ])('%s', async (_name, call, answer, read, effect) => {
    await start();
    t!.main().ready();
    expect(await call()).toBe(answer);
    expect(read(t!.main())).toEqual(effect);
  });

  it('setClickThrough stores and saves the flag, and without a main window still does', async () => {
    await start();
    await t!.fake.bridge.request('setClickThrough', [true]);
    expect(t!.settingsFile()?.clickThrough).toBe(true);
    const sender = t!.fake.bridge.senderOf(t!.main());
    const other = t!.fake.windows.create({ ...t!.main().options, role: 'quickview' });
    other.url = t!.main().url;
    // Cleared before the window is destroyed, so the requests below find no main window and have
    // to come from the other one.
    t!.host.state.mainWindow = null;
    t!.main().destroy();
    // The answer repeats the flag that was sent. The setting is stored before the window is looked
    // up, which is why it survives having no window to apply it to.
    expect(
      await t!.fake.bridge.invoke(channelOf('setClickThrough'), [false], { ...sender, windowId: other.id }),
    ).toBe(false);
    expect(t!.settingsFile()?.clickThrough).toBe(false);
    // Here false means that nothing was maximized, since there is no window to act on.
    expect(
      await t!.fake.bridge.invoke(channelOf('toggleMaximizeWindow'), [], { ...sender, windowId: other.id }),
    ).toBe(false);
  });

  it('setSettings with a changed clickThrough applies it to the window', async () => {
    await start();
    await t!.fake.bridge.request('setSettings', [{ clickThrough: true }]);
    expect(t!.main().ignoreMouse).toEqual({ ignore: true, forward: true });
    await t!.fake.bridge.request('setSettings', [{ clickThrough: false }]);
    expect(t!.main().ignoreMouse.ignore).toBe(false);
  });

  it('the main window getting the focus closes the incoming-call window and stops flashing', async () => {
    const closeIncomingCallWindow = vi.fn();
    await start({ features: { closeIncomingCallWindow } });
    const win = t!.main();
    // Flashing is switched on first so that the check below proves the focus handler turned it
    // off.
    win.flashFrame(true);
    win.focus();
    // Not an exact count, because showing the window during start already gives it the focus once.
    expect(closeIncomingCallWindow).toHaveBeenCalled();
    expect(win.flashing).toBe(false);
  });
});
