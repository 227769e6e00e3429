/**
 * The OS shell on the stand-in: Chromium offers a page no tray, badge or notification, so each is recorded
 * in the state record (the tray with its tooltip and menu, the badge count, every notification with what
 * became of it) for tests and for whoever looks into a run. Nothing here can be clicked.
 */
import type {
  BadgeFacility,
  MenuFacility,
  MenuItemSpec,
  NotificationFacility,
  PlatformImage,
  PlatformMenu,
  TrayFacility,
} from '../types';
import type { StandinImage } from './images';

export interface TrayRecord {
  icon: string;
  tooltip: string;
  /** The menu's labels in order, separators as "-". */
  menu: string[];
}

export interface NotificationRecord {
  title: string;
  body: string;
  silent: boolean;
  icon: string;
  at: number;
}

export interface ShellRecord {
  /** The tray icon now in the "shell", or null. */
  tray: TrayRecord | null;
  trayCreated: number;
  badgeCount: number;
  /** Every notification shown, oldest first (the newest 100). */
  notifications: NotificationRecord[];
}

export function emptyShellRecord(): ShellRecord {
  return { tray: null, trayCreated: 0, badgeCount: 0, notifications: [] };
}

function iconName(image: PlatformImage): string {
  return image.isEmpty() ? 'empty' : ((image as Partial<StandinImage>).source ?? 'image');
}

class RecordedMenu implements PlatformMenu {
  constructor(readonly items: readonly MenuItemSpec[]) {}
}

export function createStandinShell(
  record: ShellRecord,
  changed: () => void,
): { menus: MenuFacility; tray: TrayFacility; badge: BadgeFacility; notifications: NotificationFacility } {
  return {
    menus: { build: (items) => new RecordedMenu([...items]) },
    tray: {
      create(icon) {
        const entry: TrayRecord = { icon: iconName(icon), tooltip: '', menu: [] };
        record.tray = entry;
        record.trayCreated += 1;
        changed();
        const live = () => record.tray === entry;
        return {
          setToolTip(text) {
            entry.tooltip = text;
            if (live()) changed();
          },
          setContextMenu(menu) {
            entry.menu = menu.items.map((i) => (i.type === 'separator' ? '-' : (i.label ?? '')));
            if (live()) changed();
          },
          on: () => undefined,
          destroy() {
            if (!live()) return;
            record.tray = null;
            changed();
          },
        };
      },
    },
    badge: {
      setCount(count) {
        record.badgeCount = count;
        changed();
        return true;
      },
    },
    notifications: {
      isSupported: () => true,
      create({ title, body, icon, silent }) {
        return {
          on: () => undefined,
          show() {
            record.notifications.push({ title, body, silent, icon: iconName(icon), at: Date.now() });
            if (record.notifications.length > 100)
              record.notifications.splice(0, record.notifications.length - 100);
            changed();
          },
        };
      },
    },
  };
}
