/**
 * The host's process-wide state: one of each, created at load and living until exit, touched only on the
 * host's event loop. The live settings record is kept by the settings store (host/settings.ts).
 */
import type { UpdaterStatus } from './bridgeContract';
import type { HostWindow, PlatformImage } from './platform/types';

export interface HostState {
  mainWindow: HostWindow | null;
  quickViewWindow: HostWindow | null;
  incomingCallWindow: HostWindow | null;
  /** The invite the incoming-call window shows, or null. */
  incomingCallInviteId: number | null;
  /** The tray icon, or null when there is none. */
  tray: object | null;
  /** Set by the tray's quit entry so that closing the main window quits instead of hiding. */
  isQuittingFromTray: boolean;
  /** Set just before an update install, for the same reason. */
  isQuittingForUpdate: boolean;
  /** The main window's current layout preset; any other text a view sends is kept as given. */
  overlayLayout: string;
  updaterStatus: UpdaterStatus;
  mandatoryUpdate: boolean;
  /** APP_ICON: the icon of windows, tray and notifications (an empty image when there is none). */
  appIcon: PlatformImage;
}

export function createHostState(appIcon: PlatformImage): HostState {
  return {
    mainWindow: null,
    quickViewWindow: null,
    incomingCallWindow: null,
    incomingCallInviteId: null,
    tray: null,
    isQuittingFromTray: false,
    isQuittingForUpdate: false,
    overlayLayout: 'waiting',
    updaterStatus: 'idle',
    mandatoryUpdate: false,
    appIcon,
  };
}

/** A window that still exists, or null. */
export function liveWindow(win: HostWindow | null): HostWindow | null {
  if (!win) return null;
  try {
    return win.isDestroyed() ? null : win;
  } catch {
    return null;
  }
}
