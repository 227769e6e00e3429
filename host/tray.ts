/**
 * The host's presence in the OS shell while the main window is hidden: the tray icon with its menu, the
 * unread count on every counter the shell offers (taskbar overlay on Windows, dock or launcher badge
 * elsewhere, the tray tooltip), and notifications of direct messages that bring the conversation forward.
 *
 * It knows the shell only through the platform port, and the main window only through its controller.
 */
import type { DmNotification, UnreadBadge } from './bridgeContract';
import { sendEvent } from './bridgeHandlers';
import type { Logger } from './logger';
import type { MainWindowController } from './mainWindow';
import type { Platform, PlatformNotification, PlatformTray } from './platform/types';
import { liveWindow, type HostState } from './state';

export const TRAY_TOOLTIP = 'Tavimo';
export const OPEN_LABEL = 'Open Tavimo';
export const QUIT_LABEL = 'Quit Tavimo';
export const DEFAULT_NOTIFICATION_TITLE = 'New message';
export const DEFAULT_NOTIFICATION_BODY = 'You have a new direct message.';

export interface TrayDeps {
  platform: Platform;
  state: HostState;
  logger: Logger;
  mainWindow: Pick<MainWindowController, 'showMainWindow'>;
}

export interface TrayController {
  createTray(): void;
  /** Takes the icon out of the shell for the rest of the run (the quit entry, an update install). */
  removeTray(): void;
  setUnreadBadge(badge: unknown): void;
  showDmNotification(request: unknown): void;
  /** Notifications shown and not yet clicked, closed or failed. */
  pendingNotifications(): number;
}

/** "3 unread messages", "1 unread message". */
export function unreadText(n: number): string {
  return `${n} unread message${n === 1 ? '' : 's'}`;
}

/** The count as the host uses it: rounded down, at least 0, and 0 when it is not a finite number. */
export function badgeCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function createTrayController({ platform, state, logger, mainWindow }: TrayDeps): TrayController {
  let tray: PlatformTray | null = null;
  // A notification object the runtime lets go of never delivers its click, so each one is held until it
  // has been clicked, closed or failed.
  const pending = new Set<PlatformNotification>();

  const ignoreFailure = (run: () => void) => {
    try {
      run();
    } catch {
      // shell calls are best-effort
    }
  };

  const removeTray = () => {
    const current = tray;
    tray = null;
    state.tray = null;
    if (current) ignoreFailure(() => current.destroy());
  };

  const createTray = () => {
    if (tray) return;
    let created: PlatformTray;
    try {
      created = platform.tray.create(state.appIcon);
    } catch (err) {
      // Without a tray the main window's close button quits instead of hiding.
      logger.error({ err }, 'tray: failed to create system tray');
      return;
    }
    tray = created;
    state.tray = created;
    ignoreFailure(() => created.setToolTip(TRAY_TOOLTIP));
    ignoreFailure(() =>
      created.setContextMenu(
        platform.menus.build([
          { label: OPEN_LABEL, click: () => mainWindow.showMainWindow() },
          { type: 'separator' },
          {
            label: QUIT_LABEL,
            click: () => {
              state.isQuittingFromTray = true;
              removeTray();
              platform.app.quit();
            },
          },
        ]),
      ),
    );
    ignoreFailure(() => created.on('click', () => mainWindow.showMainWindow()));
    ignoreFailure(() => created.on('double-click', () => mainWindow.showMainWindow()));
  };

  const setUnreadBadge = (badge: unknown) => {
    if (badge === null || typeof badge !== 'object') return;
    const { count, dataUrl } = badge as Partial<UnreadBadge>;
    const n = badgeCount(count);
    const image = typeof dataUrl === 'string' && dataUrl.startsWith('data:image/') ? dataUrl : null;

    const win = liveWindow(state.mainWindow);
    if (win) {
      ignoreFailure(() => {
        if (n > 0 && image) {
          // An image that decodes to nothing leaves the overlay as it was.
          const decoded = platform.images.fromDataUrl(image);
          if (!decoded.isEmpty()) win.setOverlayIcon(decoded, unreadText(n));
        } else {
          win.setOverlayIcon(null, '');
        }
      });
    }
    // On Windows the shell's own number would replace the red overlay image.
    if (platform.app.os !== 'win32') ignoreFailure(() => void platform.badge.setCount(n));
    const current = tray;
    if (current)
      ignoreFailure(() => current.setToolTip(n > 0 ? `${TRAY_TOOLTIP} — ${unreadText(n)}` : TRAY_TOOLTIP));
  };

  const showDmNotification = (request: unknown) => {
    let supported = false;
    ignoreFailure(() => (supported = platform.notifications.isSupported()));
    if (!supported) return;
    const win = liveWindow(state.mainWindow);
    let focused = false;
    if (win) ignoreFailure(() => (focused = win.isFocused()));
    if (focused) return;

    const fields = (
      request !== null && typeof request === 'object' ? request : {}
    ) as Partial<DmNotification>;
    const title = trimmedText(fields.title) || DEFAULT_NOTIFICATION_TITLE;
    const body = trimmedText(fields.body) || DEFAULT_NOTIFICATION_BODY;
    const peerId =
      typeof fields.peerId === 'number' && Number.isFinite(fields.peerId) && fields.peerId > 0
        ? Math.floor(fields.peerId)
        : 0;

    let notification: PlatformNotification | null = null;
    try {
      const shown = platform.notifications.create({ title, body, icon: state.appIcon, silent: true });
      notification = shown;
      const release = () => pending.delete(shown);
      shown.on('click', () => {
        release();
        ignoreFailure(() => {
          const target = liveWindow(state.mainWindow);
          if (!target) return;
          mainWindow.showMainWindow();
          if (peerId > 0) sendEvent(target, 'onDmNotificationClick', { peerId });
        });
      });
      shown.on('close', release);
      shown.on('failed', (err) => {
        release();
        logger.warn({ err }, 'notification: dm failed');
      });
      pending.add(shown);
      shown.show();
    } catch (err) {
      if (notification) pending.delete(notification);
      logger.warn({ err }, 'notification: dm failed');
    }
  };

  return {
    createTray,
    removeTray,
    setUnreadBadge,
    showDmNotification,
    pendingNotifications: () => pending.size,
  };
}
