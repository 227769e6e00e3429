/**
 * The main window: at most one. It opens small and centred while the client starts and signs in, grows to
 * the remembered HUD size once the sign-in is confirmed, hides to the tray on close (or closes when there is
 * no tray), and remembers its HUD geometry across runs with a 250 ms debounce.
 */
import type { OverlayLayoutMode, RequestHandlers } from './bridgeContract';
import { sendEvent } from './bridgeHandlers';
import type { HostFeatures } from './features';
import type { Logger } from './logger';
import { loadWindowPage } from './pageLoad';
import type { HostWindow, Platform, Rect, ScreenFacility } from './platform/types';
import type { SettingsStore } from './settings';
import { liveWindow, type HostState } from './state';

export interface Size {
  width: number;
  height: number;
}

export const WAITING_BOUNDS: Size = { width: 500, height: 360 };
export const WAITING_SETTINGS_BOUNDS: Size = { width: 500, height: 596 };
export const LOGIN_BOUNDS: Size = { width: 500, height: 480 };
export const AUTH_REGISTER_BOUNDS: Size = { width: 500, height: 480 };
export const DEFAULT_HUD_WIDTH = 480;
export const DEFAULT_HUD_HEIGHT = 680;
export const MIN_WINDOW_SIZE: Size = { width: 500, height: 360 };
export const PERSIST_BOUNDS_DELAY_MS = 250;
export const MAIN_WINDOW_TITLE = 'Tavimo';
/** The dark theme's application background, so that the first paint matches the views. */
export const MAIN_WINDOW_BACKGROUND = '#15120e';
/** The login item's marker on the command line. */
export const AUTO_LAUNCH_ARG = '--auto-launched';

const PRESET_SIZES: Record<Exclude<OverlayLayoutMode, 'hud'>, Size> = {
  waiting: WAITING_BOUNDS,
  'waiting-settings': WAITING_SETTINGS_BOUNDS,
  login: LOGIN_BOUNDS,
  'auth-register': AUTH_REGISTER_BOUNDS,
};

/** A rectangle of the given size centred on the primary display's work area (halves rounded upward). */
export function centeredBounds(screen: ScreenFacility, width: number, height: number): Rect {
  const area = screen.getPrimaryDisplay().workArea;
  return {
    x: area.x + Math.round((area.width - width) / 2),
    y: area.y + Math.round((area.height - height) / 2),
    width,
    height,
  };
}

/** Moves a position into a work area: right edge first, then left; bottom first, then top. */
function fitPosition(x: number, y: number, size: Size, area: Rect): { x: number; y: number } {
  let nx = x;
  let ny = y;
  if (nx + size.width > area.x + area.width) nx = area.x + area.width - size.width;
  if (nx < area.x) nx = area.x;
  if (ny + size.height > area.y + area.height) ny = area.y + area.height - size.height;
  if (ny < area.y) ny = area.y;
  return { x: nx, y: ny };
}

/** Shrinks a rectangle to the work area of the display that best matches it, then moves it inside. */
export function clampToDisplay(screen: ScreenFacility, rect: Rect): Rect {
  const area = screen.getDisplayMatching(rect).workArea;
  const size = { width: Math.min(rect.width, area.width), height: Math.min(rect.height, area.height) };
  return { ...fitPosition(rect.x, rect.y, size, area), ...size };
}

/** True when the process was started by the login item: the marker anywhere after the executable. */
export function startedByAutoLaunch(argv: readonly string[]): boolean {
  return argv.slice(1).includes(AUTO_LAUNCH_ARG);
}

function positiveSize(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

export type MainWindowRequests = Pick<
  RequestHandlers,
  | 'setOverlayLayout'
  | 'minimizeWindow'
  | 'closeApp'
  | 'toggleMaximizeWindow'
  | 'isWindowMaximized'
  | 'setClickThrough'
  | 'setAlwaysOnTop'
  | 'hideWindow'
>;

export interface MainWindowController {
  createWindow(): HostWindow | null;
  /** The one path that brings the main window forward. */
  showMainWindow(): void;
  persistBounds(): void;
  flushPersistBounds(): void;
  setOverlayLayout(mode: unknown): void;
  /** Lets clicks through the main window (mouse moves still reach the view where the OS allows it). */
  applyClickThrough(on: boolean): void;
  readonly requests: MainWindowRequests;
}

export interface MainWindowDeps {
  platform: Platform;
  state: HostState;
  settings: SettingsStore;
  features: HostFeatures;
  logger: Logger;
  /** A development build: the developer tools open beside the window. */
  development: boolean;
  /** The address of the main window's page. */
  pageUrl: () => string;
}

/** Runs one OS call whose failure must not stop the operation. */
function guard(run: () => void): void {
  try {
    run();
  } catch {
    // best-effort
  }
}

function ask(run: () => boolean, fallback: boolean): boolean {
  try {
    return run();
  } catch {
    return fallback;
  }
}

export function createMainWindowController(deps: MainWindowDeps): MainWindowController {
  const { platform, state, settings, features, logger } = deps;
  let persistTimer: ReturnType<typeof setTimeout> | null = null;

  const main = () => liveWindow(state.mainWindow);

  const cancelPersist = () => {
    if (persistTimer !== null) {
      clearTimeout(persistTimer);
      persistTimer = null;
    }
  };

  // Only a normal HUD geometry is worth remembering: not a preset size, not maximized, not minimized (a
  // minimized window reports the OS's parking geometry on some platforms).
  const savableWindow = (): HostWindow | null => {
    const win = main();
    if (!win || state.overlayLayout !== 'hud') return null;
    if (ask(() => win.isMaximized(), false) || ask(() => win.isMinimized(), false)) return null;
    return win;
  };

  const flushPersistBounds = () => {
    cancelPersist();
    const win = savableWindow();
    if (!win) return;
    let bounds: Rect;
    try {
      bounds = win.getBounds();
    } catch {
      return;
    }
    const { x, y, width, height } = bounds;
    settings.update({ windowBounds: { x, y, width, height } });
  };

  const persistBounds = () => {
    if (!savableWindow()) return;
    cancelPersist();
    persistTimer = setTimeout(() => {
      persistTimer = null;
      flushPersistBounds();
    }, PERSIST_BOUNDS_DELAY_MS);
  };

  const applyClickThrough = (on: boolean) => {
    const win = main();
    if (!win) return;
    guard(() => (on ? win.setIgnoreMouseEvents(true, { forward: true }) : win.setIgnoreMouseEvents(false)));
  };

  const showMainWindow = () => {
    const win = main();
    if (!win) return;
    guard(() => win.setSkipTaskbar(false));
    if (!ask(() => win.isVisible(), false)) guard(() => win.show());
    else if (ask(() => win.isMinimized(), false)) guard(() => win.restore());
    guard(() => win.focus());
  };

  const setOverlayLayout = (mode: unknown) => {
    const win = main();
    if (!win || typeof mode !== 'string') return;
    // The views repeat "hud" on every change of sign-in state; the window must not snap back each time.
    if (mode === state.overlayLayout) return;
    // Saved before the switch: the flush only saves while the layout is still "hud", and leaving it must
    // not lose the user's last move.
    if (state.overlayLayout === 'hud' && mode !== 'hud') flushPersistBounds();
    state.overlayLayout = mode;

    if (mode === 'hud') {
      const saved = settings.current.windowBounds as Partial<Rect> | null;
      const width = positiveSize(saved?.width, DEFAULT_HUD_WIDTH);
      const height = positiveSize(saved?.height, DEFAULT_HUD_HEIGHT);
      const rect = clampToDisplay(platform.screen, centeredBounds(platform.screen, width, height));
      guard(() => win.setBounds(rect, true));
      return;
    }

    // Own keys only: "toString" or "__proto__" name no preset and take the waiting size.
    const target = Object.prototype.hasOwnProperty.call(PRESET_SIZES, mode)
      ? PRESET_SIZES[mode as keyof typeof PRESET_SIZES]
      : WAITING_BOUNDS;
    try {
      const current = win.getBounds();
      // Anchored to the current right edge, where the window's controls are.
      const area = platform.screen.getDisplayMatching(current).workArea;
      const pos = fitPosition(current.x + current.width - target.width, current.y, target, area);
      win.setBounds({ ...pos, ...target }, true);
    } catch (err) {
      logger.warn({ err, mode }, 'window: failed to apply layout');
    }
  };

  const createWindow = (): HostWindow | null => {
    const existing = main();
    if (existing) return existing;
    const { width, height } = WAITING_BOUNDS;
    const win = platform.windows.create({
      role: 'main',
      bounds: centeredBounds(platform.screen, width, height),
      minWidth: MIN_WINDOW_SIZE.width,
      minHeight: MIN_WINDOW_SIZE.height,
      title: MAIN_WINDOW_TITLE,
      icon: state.appIcon,
      frame: false,
      transparent: false,
      backgroundColor: MAIN_WINDOW_BACKGROUND,
      resizable: true,
      movable: true,
      alwaysOnTop: false,
      skipTaskbar: false,
      hasShadow: true,
      focusable: true,
      show: false,
    });
    state.mainWindow = win;
    state.overlayLayout = 'waiting';

    if (settings.current.clickThrough === true) {
      // Linux cannot forward mouse moves through an ignoring window, so a window made click-through there
      // takes no mouse input at all; restored at start it could never be clicked back. The live toggle
      // still works; only the restart comes up clickable.
      // The record follows what the window does, so the views show it off and switching it on applies.
      if (platform.app.os === 'linux') {
        logger.info('window: saved click-through not restored on linux');
        settings.update({ clickThrough: false });
      } else applyClickThrough(true);
    }
    guard(() => platform.app.removeApplicationMenu());

    // Windows gets the marker argument from the login item; macOS passes no arguments and tells itself.
    const atLogin =
      startedByAutoLaunch(platform.app.argv) || ask(() => platform.loginItem.wasOpenedAtLogin(), false);
    const startHidden = atLogin && settings.current.launchHidden === true;
    win.on('ready-to-show', () => {
      if (startHidden) {
        guard(() => win.showInactive());
        guard(() => win.minimize());
      } else {
        guard(() => win.show());
      }
    });

    win.on('move', persistBounds);
    win.on('resize', persistBounds);
    win.on('close', (request) => {
      flushPersistBounds();
      if (state.isQuittingFromTray || state.isQuittingForUpdate) return;
      if (state.tray) {
        request.preventDefault();
        guard(() => win.setSkipTaskbar(true));
        guard(() => win.hide());
      }
      // Without a tray the close proceeds; the application then quits except on macOS.
    });
    win.on('focus', () => {
      guard(() => features.closeIncomingCallWindow());
      guard(() => win.flashFrame(false));
    });
    win.on('maximize', () => sendEvent(win, 'onWindowMaximizeChange', true));
    win.on('unmaximize', () => sendEvent(win, 'onWindowMaximizeChange', false));
    win.on('closed', () => {
      if (state.mainWindow === win) state.mainWindow = null;
      cancelPersist();
      guard(() => features.destroyQuickViewWindow());
    });

    loadWindowPage(
      win,
      deps.pageUrl(),
      () => state.mainWindow === win,
      (err) => logger.error({ err }, 'window: failed to load the main page'),
    );
    if (deps.development) guard(() => win.openDevTools({ mode: 'detach' }));
    return win;
  };

  const requests: MainWindowRequests = {
    setOverlayLayout: (mode) => setOverlayLayout(mode),
    minimizeWindow: () => {
      const win = main();
      if (win) guard(() => win.minimize());
    },
    closeApp: () => {
      const win = main();
      if (win) guard(() => win.close());
    },
    toggleMaximizeWindow: () => {
      const win = main();
      if (!win) return false;
      // Answered at once: some window managers report the new state only later.
      if (ask(() => win.isMaximized(), false)) {
        guard(() => win.unmaximize());
        return false;
      }
      guard(() => win.maximize());
      return true;
    },
    isWindowMaximized: () => {
      const win = main();
      return win ? ask(() => win.isMaximized(), false) : false;
    },
    setClickThrough: (on) => {
      settings.update({ clickThrough: on });
      applyClickThrough(on === true);
      return on;
    },
    setAlwaysOnTop: (on) => {
      const win = main();
      if (win)
        guard(() => (on === true ? win.setAlwaysOnTop(true, 'screen-saver') : win.setAlwaysOnTop(false)));
      return on;
    },
    hideWindow: () => {
      const win = main();
      if (!win) return;
      guard(() => win.setSkipTaskbar(true));
      guard(() => win.hide());
    },
  };

  return {
    createWindow,
    showMainWindow,
    persistBounds,
    flushPersistBounds,
    setOverlayLayout,
    applyClickThrough,
    requests,
  };
}
