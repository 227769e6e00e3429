/**
 * The incoming-call popup: a small card at the bottom right of the primary display, above every window and
 * on every workspace, shown without taking the focus, with the main window's taskbar entry flashing. One
 * popup at most; repeated requests for the same invite keep it. Its answers go to the main window unchanged
 * (the main window checks them against its own invites).
 */
import type { IncomingCallPopupAction, RequestHandlers } from './bridgeContract';
import { sendEvent } from './bridgeHandlers';
import type { Logger } from './logger';
import { loadWindowPage } from './pageLoad';
import type { HostWindow, Platform, Rect } from './platform/types';
import { liveWindow, type HostState } from './state';

export const INCOMING_CALL_BOUNDS = { width: 400, height: 108 } as const;
/** Distance of the card from the work area's right and bottom edges. */
export const INCOMING_CALL_MARGIN = 18;
/** A slow or failed first paint never leaves the card invisible. */
export const INCOMING_CALL_SHOW_FALLBACK_MS = 250;

export interface IncomingCallRequestAlert {
  fromName: string;
  inviteId: number | null;
}

/** What the host takes from a request: a text name (else "") and a positive id, rounded down (else none). */
export function readIncomingAlert(alert: unknown): IncomingCallRequestAlert {
  const record = alert !== null && typeof alert === 'object' ? (alert as Record<string, unknown>) : {};
  const fromName = typeof record.fromName === 'string' ? record.fromName : '';
  const raw = record.inviteId;
  const inviteId = typeof raw === 'number' && Number.isFinite(raw) && raw > 0 ? Math.floor(raw) : null;
  return { fromName, inviteId: inviteId !== null && inviteId > 0 ? inviteId : null };
}

/** The popup page's query: the trimmed, encoded caller name and the invite id only when there is one. */
export function incomingCallQuery({ fromName, inviteId }: IncomingCallRequestAlert): string {
  const from = encodeURIComponent(fromName.trim());
  return `view=incoming-call&from=${from}${inviteId !== null ? `&invite=${inviteId}` : ''}`;
}

/** Moves a rectangle into an area, right and bottom edges first. */
export function clampInto(rect: Rect, area: Rect): Rect {
  let { x, y } = rect;
  if (x + rect.width > area.x + area.width) x = area.x + area.width - rect.width;
  if (x < area.x) x = area.x;
  if (y + rect.height > area.y + area.height) y = area.y + area.height - rect.height;
  if (y < area.y) y = area.y;
  return { ...rect, x, y };
}

export function incomingCallBounds(platform: Platform): Rect {
  const { width, height } = INCOMING_CALL_BOUNDS;
  const work = platform.screen.getPrimaryDisplay().workArea;
  const wanted: Rect = {
    x: work.x + work.width - width - INCOMING_CALL_MARGIN,
    y: work.y + work.height - height - INCOMING_CALL_MARGIN,
    width,
    height,
  };
  return clampInto(wanted, platform.screen.getDisplayMatching(wanted).workArea);
}

export interface IncomingCallOptions {
  platform: Platform;
  state: HostState;
  logger: Logger;
  /** The views' page with a query. */
  pageUrl(query: string): string;
  showMainWindow(): void;
}

type IncomingCallRequests = Pick<
  RequestHandlers,
  | 'startIncomingCallAlert'
  | 'stopIncomingCallAlert'
  | 'openMainFromIncomingCall'
  | 'dismissIncomingCallPopup'
  | 'dispatchIncomingCallPopupAction'
>;

export interface IncomingCallController {
  requests: IncomingCallRequests;
  /** Closes the popup and forgets its invite id. */
  closeIncomingCallWindow(): void;
}

function guard(run: () => void): void {
  try {
    run();
  } catch {
    // a window call that fails changes nothing else
  }
}

export function createIncomingCallController(options: IncomingCallOptions): IncomingCallController {
  const { platform, state, logger } = options;

  const main = () => liveWindow(state.mainWindow);
  const flashMain = (on: boolean) => {
    const win = main();
    if (win) guard(() => win.flashFrame(on));
  };

  const closeIncomingCallWindow = () => {
    const win = liveWindow(state.incomingCallWindow);
    state.incomingCallWindow = null;
    state.incomingCallInviteId = null;
    if (win) guard(() => win.close());
  };

  const openOrKeep = (alert: IncomingCallRequestAlert) => {
    const current = liveWindow(state.incomingCallWindow);
    if (current && alert.inviteId !== null && alert.inviteId === state.incomingCallInviteId) {
      // The main window repeats its request; the card must not blink away and back.
      let visible = true;
      try {
        visible = current.isVisible();
      } catch {
        visible = true;
      }
      if (!visible) guard(() => current.showInactive());
      return;
    }
    closeIncomingCallWindow();

    const win: HostWindow = platform.windows.create({
      role: 'incoming-call',
      bounds: incomingCallBounds(platform),
      minWidth: INCOMING_CALL_BOUNDS.width,
      minHeight: INCOMING_CALL_BOUNDS.height,
      maxWidth: INCOMING_CALL_BOUNDS.width,
      maxHeight: INCOMING_CALL_BOUNDS.height,
      title: 'Incoming call',
      icon: state.appIcon,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      resizable: false,
      movable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      hasShadow: false,
      focusable: true,
      show: false,
    });
    state.incomingCallWindow = win;
    state.incomingCallInviteId = alert.inviteId;
    guard(() => win.setAlwaysOnTop(true, 'pop-up-menu'));
    guard(() => win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true }));

    const showQuietly = () => {
      if (!liveWindow(win)) return;
      let visible = false;
      try {
        visible = win.isVisible();
      } catch {
        return;
      }
      // Without focus: the user's current application keeps the keyboard.
      if (!visible) guard(() => win.showInactive());
    };
    // This window's own fallback: a replaced popup's late "closed" must not cancel the new one's.
    const fallback = setTimeout(showQuietly, INCOMING_CALL_SHOW_FALLBACK_MS);
    win.on('ready-to-show', showQuietly);
    win.on('closed', () => {
      clearTimeout(fallback);
      if (state.incomingCallWindow !== win) return;
      state.incomingCallWindow = null;
      state.incomingCallInviteId = null;
    });
    loadWindowPage(
      win,
      options.pageUrl(incomingCallQuery(alert)),
      () => state.incomingCallWindow === win,
      (err) => logger.warn({ err }, 'call: incoming popup failed to load'),
    );
  };

  const requests: IncomingCallRequests = {
    startIncomingCallAlert: (alert) => {
      if (!main()) return;
      try {
        openOrKeep(readIncomingAlert(alert));
        flashMain(true);
      } catch (err) {
        logger.warn({ err }, 'call: incoming-alert failed');
      }
    },
    stopIncomingCallAlert: () => {
      closeIncomingCallWindow();
      flashMain(false);
    },
    openMainFromIncomingCall: () => {
      if (main()) {
        guard(() => options.showMainWindow());
        flashMain(false);
      }
      closeIncomingCallWindow();
    },
    dismissIncomingCallPopup: () => {
      flashMain(false);
      closeIncomingCallWindow();
    },
    dispatchIncomingCallPopupAction: (action: IncomingCallPopupAction) => {
      const win = main();
      if (!win) return;
      sendEvent(win, 'onIncomingCallPopupAction', action);
      flashMain(false);
      closeIncomingCallWindow();
    },
  };

  return { requests, closeIncomingCallWindow };
}
