/**
 * The OS login item: the application registered to start with the user's login, marked on the command line
 * with "--auto-launched", and a user who switched the start off in the OS's own startup list respected.
 * Where the platform offers no login item (Linux here), every call does nothing.
 */
import type { StoredSettings } from './bridgeContract';
import type { Logger } from './logger';
import { AUTO_LAUNCH_ARG, startedByAutoLaunch } from './mainWindow';
import type { Platform } from './platform/types';
import type { SettingsStore } from './settings';

export { AUTO_LAUNCH_ARG, startedByAutoLaunch };

export interface LoginItemOptions {
  platform: Platform;
  /** The live settings: the OS-side disabled mark is mirrored into them. */
  settings: Pick<SettingsStore, 'update'>;
  logger: Logger;
}

export interface LoginItemController {
  /** Reconciles the OS login item with the settings; `force` re-registers an item the user disabled. */
  applyLaunchAtLogin(settings: StoredSettings, force?: boolean): void;
}

export function createLoginItemController({
  platform,
  settings: store,
  logger,
}: LoginItemOptions): LoginItemController {
  const { loginItem, app } = platform;

  return {
    applyLaunchAtLogin(settings, force = false) {
      if (!loginItem.supported) return;
      try {
        if (settings.launchAtLogin !== true) {
          loginItem.set({ openAtLogin: false });
          return;
        }
        // Given explicitly, so that a process relaunched by the updater registers the right file.
        const path = app.getPath('exe');
        const args = [AUTO_LAUNCH_ARG];
        const state = loginItem.get({ path, args });
        // Only Windows reports an item that the user switched off in its startup-apps list.
        const disabledByUser =
          app.os === 'win32' && state.openAtLogin && state.executableWillLaunchAtLogin === false;
        if (disabledByUser && !force) {
          // The OS choice wins at start-up, and the settings toggle shows the truth.
          logger.info('autostart: disabled by the user at the OS level; mirroring into settings');
          store.update({ launchAtLogin: false });
          return;
        }
        // Removing the item clears the OS's disabled mark; the registration below then starts afresh.
        if (disabledByUser) loginItem.set({ openAtLogin: false });
        loginItem.set({ openAtLogin: true, path, args });
      } catch (err) {
        logger.warn({ err }, 'autostart: failed to update login-item state');
      }
    },
  };
}
