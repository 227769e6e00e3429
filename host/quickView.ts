/**
 * The Quick View window: a small transparent overlay above every other window that shows who in the voice
 * room speaks. The host creates and places it, lets clicks fall through its empty parts, moves it while
 * the user drags it (polling the cursor: a frameless transparent window has no OS drag), sizes it to its
 * content, remembers its position, keeps the last state the main window pushed and forwards the overlay's
 * button actions to the main window. It never acts on an action itself: the main window owns the voice.
 */
import type { QuickViewAction, QuickViewState, RequestHandlers, ScreenPoint } from './bridgeContract';
import { sendEvent } from './bridgeHandlers';
import type { Logger } from './logger';
import { loadWindowPage } from './pageLoad';
import type { HostWindow, Platform, Point, Rect, ScreenFacility } from './platform/types';
import type { SettingsStore } from './settings';
import { liveWindow, type HostState } from './state';

export const QUICK_VIEW_WIDTH = 280;
export const QUICK_VIEW_MIN_HEIGHT = 50;
export const QUICK_VIEW_MAX_HEIGHT_FRACTION = 0.7;
export const QUICK_VIEW_BOUNDS = { width: QUICK_VIEW_WIDTH, height: QUICK_VIEW_MIN_HEIGHT } as const;
export const QUICK_VIEW_TOP_MARGIN = 24;
export const QUICK_VIEW_FLASH_DELAY_MS = 120;
export const QUICK_VIEW_REPLAY_DELAY_MS = 150;
export const QUICK_VIEW_DRAG_POLL_MS = 16;
export const QUICK_VIEW_TITLE = 'Tavimo — Quick View';
export const QUICK_VIEW_MENU_CLOSE = 'Close Quick View';

export type QuickViewRequests = Pick<
  RequestHandlers,
  | 'openQuickView'
  | 'closeQuickView'
  | 'isQuickViewOpen'
  | 'pushQuickViewState'
  | 'requestQuickViewState'
  | 'startQuickViewDrag'
  | 'endQuickViewDrag'
  | 'showQuickViewMenu'
  | 'setQuickViewIgnore'
  | 'setQuickViewHeight'
  | 'dispatchQuickViewAction'
>;

export interface QuickViewController {
  createQuickViewWindow(): void;
  destroyQuickViewWindow(): void;
  readonly requests: QuickViewRequests;
}

export interface QuickViewDeps {
  platform: Platform;
  state: HostState;
  settings: SettingsStore;
  logger: Logger;
  /** The address of the overlay's page. */
  pageUrl: () => string;
}

/** A position moved into the work area of the display that best matches the overlay's rectangle there. */
export function clampQuickViewPos(screen: ScreenFacility, pos: Point, height = QUICK_VIEW_MIN_HEIGHT): Point {
  const area = screen.getDisplayMatching({ x: pos.x, y: pos.y, width: QUICK_VIEW_WIDTH, height }).workArea;
  let { x, y } = pos;
  if (x + QUICK_VIEW_WIDTH > area.x + area.width) x = area.x + area.width - QUICK_VIEW_WIDTH;
  if (x < area.x) x = area.x;
  if (y + height > area.y + area.height) y = area.y + area.height - height;
  if (y < area.y) y = area.y;
  return { x, y };
}

/** The content height the overlay takes on a work area: whole pixels, at least 50, at most 0.7 of it. */
export function quickViewHeightFor(raw: number, workArea: Rect): number {
  const max = Math.max(QUICK_VIEW_MIN_HEIGHT, Math.floor(workArea.height * QUICK_VIEW_MAX_HEIGHT_FRACTION));
  return Math.max(QUICK_VIEW_MIN_HEIGHT, Math.min(Math.ceil(raw), max));
}

function isPoint(value: unknown): value is ScreenPoint {
  const p = value as Partial<ScreenPoint> | null;
  return !!p && Number.isFinite(p.x) && Number.isFinite(p.y);
}

function guard(run: () => void): void {
  try {
    run();
  } catch {
    // best-effort OS call
  }
}

export function createQuickViewController(deps: QuickViewDeps): QuickViewController {
  const { platform, state, settings, logger } = deps;
  let lastQuickViewState: QuickViewState | null = null;
  let drag: { offset: Point; timer: ReturnType<typeof setInterval> } | null = null;
  // Linux cannot forward mouse moves through a window that ignores the mouse: the view would never learn
  // that the pointer came back, and the overlay could not be clicked again. There it keeps the mouse; it is
  // sized to its content, so little of it is empty.
  const canClickThrough = platform.app.os !== 'linux';

  const overlay = () => liveWindow(state.quickViewWindow);
  const main = () => liveWindow(state.mainWindow);

  const savePosition = (win: HostWindow) => {
    try {
      const { x, y } = win.getBounds();
      settings.update({ quickViewPos: { x, y } });
    } catch (err) {
      logger.warn({ err }, 'quickview: failed to save the position');
    }
  };

  const stopQuickViewDrag = () => {
    if (drag) clearInterval(drag.timer);
    drag = null;
    // Moving a window by code does not reliably report moves, so the final position is saved here.
    const win = overlay();
    if (win) savePosition(win);
  };

  const startQuickViewDrag = () => {
    const win = overlay();
    if (!win) return;
    stopQuickViewDrag();
    let offset: Point;
    try {
      const cursor = platform.screen.getCursorScreenPoint();
      const bounds = win.getBounds();
      offset = { x: cursor.x - bounds.x, y: cursor.y - bounds.y };
    } catch {
      return;
    }
    const timer = setInterval(() => {
      const current = overlay();
      if (!current || !drag || drag.timer !== timer) {
        clearInterval(timer);
        return;
      }
      try {
        const cursor = platform.screen.getCursorScreenPoint();
        // The content height must survive the drag.
        const { height } = current.getBounds();
        const pos = clampQuickViewPos(
          platform.screen,
          { x: cursor.x - drag.offset.x, y: cursor.y - drag.offset.y },
          height,
        );
        current.setBounds({ ...pos, width: QUICK_VIEW_WIDTH, height });
      } catch {
        // the next tick tries again
      }
    }, QUICK_VIEW_DRAG_POLL_MS);
    drag = { offset, timer };
  };

  const sendStoredState = () => {
    const win = overlay();
    if (win && lastQuickViewState) sendEvent(win, 'onQuickViewState', lastQuickViewState);
  };

  const startPosition = (): Point => {
    const saved = settings.current.quickViewPos;
    if (isPoint(saved)) return clampQuickViewPos(platform.screen, saved);
    const area = platform.screen.getPrimaryDisplay().workArea;
    const centred = {
      x: area.x + Math.round((area.width - QUICK_VIEW_WIDTH) / 2),
      y: area.y + QUICK_VIEW_TOP_MARGIN,
    };
    return clampQuickViewPos(platform.screen, centred);
  };

  const createQuickViewWindow = () => {
    const existing = overlay();
    if (existing) {
      if (!existing.isVisible()) guard(() => existing.showInactive());
      return;
    }
    const pos = startPosition();
    const win = platform.windows.create({
      role: 'quickview',
      bounds: { ...pos, ...QUICK_VIEW_BOUNDS },
      minWidth: QUICK_VIEW_WIDTH,
      maxWidth: QUICK_VIEW_WIDTH,
      minHeight: QUICK_VIEW_MIN_HEIGHT,
      title: QUICK_VIEW_TITLE,
      icon: state.appIcon,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      resizable: false,
      movable: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      hasShadow: false,
      focusable: true,
      show: false,
    });
    state.quickViewWindow = win;
    guard(() => win.setAlwaysOnTop(true, 'screen-saver'));
    guard(() => win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true }));
    if (canClickThrough) guard(() => win.setIgnoreMouseEvents(true, { forward: true }));

    win.on('ready-to-show', () => {
      // The user's game or application keeps the keyboard.
      guard(() => win.showInactive());
      setTimeout(() => sendEvent(win, 'onQuickViewFlash'), QUICK_VIEW_FLASH_DELAY_MS);
    });
    // Saved once a move ends, not on every step of it.
    win.on('moved', () => {
      if (liveWindow(win)) savePosition(win);
    });
    win.on('closed', () => {
      // A window closed and replaced before this late event must not take its successor with it.
      if (state.quickViewWindow !== win) return;
      if (drag) clearInterval(drag.timer);
      drag = null;
      state.quickViewWindow = null;
      // Closed by the OS or by hand: the main window's toggle must not stay on.
      sendEvent(main(), 'onQuickViewVisibility', false);
    });
    win.on('did-finish-load', () => {
      // The page's first render needs a head start before it listens.
      setTimeout(() => {
        if (state.quickViewWindow === win) sendStoredState();
      }, QUICK_VIEW_REPLAY_DELAY_MS);
    });
    loadWindowPage(
      win,
      deps.pageUrl(),
      () => state.quickViewWindow === win,
      (err) => logger.error({ err }, 'quickview: failed to load the page'),
    );
  };

  const destroyQuickViewWindow = () => {
    stopQuickViewDrag();
    const win = overlay();
    state.quickViewWindow = null;
    if (win) guard(() => win.close());
  };

  const applyQuickViewHeight = (raw: number) => {
    const win = overlay();
    if (!win) return;
    let bounds: Rect;
    let area: Rect;
    try {
      bounds = win.getBounds();
      area = platform.screen.getDisplayMatching(bounds).workArea;
    } catch {
      return;
    }
    const height = quickViewHeightFor(raw, area);
    if (height === bounds.height) return;
    let y = bounds.y;
    if (y + height > area.y + area.height) y = Math.max(area.y, area.y + area.height - height);
    guard(() => win.setBounds({ x: bounds.x, y, width: QUICK_VIEW_WIDTH, height }));
    // The next start lands where the overlay now stands; a changed height alone saves nothing.
    if (y !== bounds.y) settings.update({ quickViewPos: { x: bounds.x, y } });
  };

  const closeAndTell = () => {
    destroyQuickViewWindow();
    sendEvent(main(), 'onQuickViewVisibility', false);
  };

  const requests: QuickViewRequests = {
    openQuickView: () => {
      createQuickViewWindow();
      sendEvent(main(), 'onQuickViewVisibility', true);
    },
    closeQuickView: () => closeAndTell(),
    isQuickViewOpen: () => overlay() !== null,
    pushQuickViewState: (next) => {
      lastQuickViewState = next;
      sendStoredState();
    },
    requestQuickViewState: () => sendStoredState(),
    startQuickViewDrag: () => startQuickViewDrag(),
    endQuickViewDrag: () => stopQuickViewDrag(),
    showQuickViewMenu: () => {
      const win = overlay();
      if (!win) return;
      try {
        platform.contextMenu.popup(win, [{ label: QUICK_VIEW_MENU_CLOSE, click: () => closeAndTell() }]);
      } catch (err) {
        logger.warn({ err }, 'quickview: failed to show the menu');
      }
    },
    setQuickViewIgnore: (ignore) => {
      const win = overlay();
      if (!win || !canClickThrough) return;
      guard(() =>
        ignore === true ? win.setIgnoreMouseEvents(true, { forward: true }) : win.setIgnoreMouseEvents(false),
      );
    },
    setQuickViewHeight: (height) => {
      if (typeof height !== 'number' || !Number.isFinite(height)) return;
      applyQuickViewHeight(height);
    },
    dispatchQuickViewAction: (action: QuickViewAction) => {
      sendEvent(main(), 'onQuickViewAction', action);
    },
  };

  return { createQuickViewWindow, destroyQuickViewWindow, requests };
}
