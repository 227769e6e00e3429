/**
 * The application updater on Electron: electron-updater against the build's release feed. Its partial
 * download lives in its own cache folder (the per-user cache directory, then the folder named in the app's
 * update record), which only the library itself knows for sure, so the folder is asked of it.
 */
import { app } from 'electron';
import { autoUpdater, CancellationToken, type AppUpdater } from 'electron-updater';
import type { UpdateCancelToken, UpdaterFacility } from '../types';

class ElectronCancelToken implements UpdateCancelToken {
  readonly native = new CancellationToken();
  cancel(): void {
    this.native.cancel();
  }
}

/** What the library keeps to itself: the helper that owns its download cache. */
interface CacheOwner {
  getOrCreateDownloadHelper(): Promise<{ cacheDirForPendingUpdate: string }>;
}

const versionOf = (info: { version?: unknown } | null | undefined) =>
  typeof info?.version === 'string' ? info.version : '';

export function createElectronUpdater(): UpdaterFacility {
  const updater: AppUpdater = autoUpdater;
  return {
    // electron-updater runs only from an installed build; the host checks that it is packaged.
    available: true,
    configure({ feedUrl, autoDownload, autoInstallOnAppQuit }) {
      updater.autoDownload = autoDownload;
      updater.autoInstallOnAppQuit = autoInstallOnAppQuit;
      updater.setFeedURL({ provider: 'generic', url: feedUrl });
    },
    setLogSink(sink) {
      const line = (args: unknown[]) => args.map((a) => (typeof a === 'string' ? a : String(a))).join(' ');
      updater.logger = {
        info: (...args: unknown[]) => sink.info(line(args)),
        warn: (...args: unknown[]) => sink.warn(line(args)),
        error: (...args: unknown[]) => sink.error(line(args)),
        debug: (...args: unknown[]) => sink.debug(line(args)),
      };
    },
    on(event, handler) {
      const h = handler as (...args: unknown[]) => void;
      switch (event) {
        case 'error':
          updater.on('error', (err: Error, message?: string) => h(message || err?.message || String(err)));
          break;
        case 'checking':
          updater.on('checking-for-update', () => h());
          break;
        case 'available':
          updater.on('update-available', (info) => h(versionOf(info)));
          break;
        case 'not-available':
          updater.on('update-not-available', (info) => h(versionOf(info)));
          break;
        case 'progress':
          updater.on('download-progress', (info) => h(info));
          break;
        case 'downloaded':
          updater.on('update-downloaded', (info) => h(versionOf(info)));
          break;
      }
    },
    checkForUpdates: async () => {
      await updater.checkForUpdates();
    },
    createCancelToken: () => new ElectronCancelToken(),
    downloadUpdate: async (token) => {
      await updater.downloadUpdate(token instanceof ElectronCancelToken ? token.native : undefined);
    },
    quitAndInstall: (silent, runAfter) => updater.quitAndInstall(silent, runAfter),
    pendingDownloadDir: async () => {
      if (!app.isPackaged) return null;
      const helper = await (updater as unknown as CacheOwner).getOrCreateDownloadHelper();
      return helper.cacheDirForPendingUpdate;
    },
  };
}
