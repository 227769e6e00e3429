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
  // Reached on first use only: the library builds its platform's updater when first asked for it, which an
  // unpackaged run (where the host never starts the controller) has no need of.
  let instance: AppUpdater | null = null;
  const get = (): AppUpdater => (instance ??= autoUpdater);
  return {
    // electron-updater runs only from an installed build; the host checks that it is packaged.
    available: true,
    configure({ feedUrl, autoDownload, autoInstallOnAppQuit }) {
      get().autoDownload = autoDownload;
      get().autoInstallOnAppQuit = autoInstallOnAppQuit;
      get().setFeedURL({ provider: 'generic', url: feedUrl });
    },
    setLogSink(sink) {
      const line = (args: unknown[]) => args.map((a) => (typeof a === 'string' ? a : String(a))).join(' ');
      get().logger = {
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
          // The library's second argument may be a whole stack; the error's own message is what users see.
          get().on('error', (err: Error, message?: string) => h(err?.message || message || String(err)));
          break;
        case 'checking':
          get().on('checking-for-update', () => h());
          break;
        case 'available':
          get().on('update-available', (info) => h(versionOf(info)));
          break;
        case 'not-available':
          get().on('update-not-available', (info) => h(versionOf(info)));
          break;
        case 'progress':
          get().on('download-progress', (info) => h(info));
          break;
        case 'downloaded':
          get().on('update-downloaded', (info) => h(versionOf(info)));
          break;
      }
    },
    checkForUpdates: async () => {
      await get().checkForUpdates();
    },
    createCancelToken: () => new ElectronCancelToken(),
    downloadUpdate: async (token) => {
      await get().downloadUpdate(token instanceof ElectronCancelToken ? token.native : undefined);
    },
    quitAndInstall: (silent, runAfter) => get().quitAndInstall(silent, runAfter),
    pendingDownloadDir: async () => {
      if (!app.isPackaged) return null;
      const helper = await (get() as unknown as CacheOwner).getOrCreateDownloadHelper();
      return helper.cacheDirForPendingUpdate;
    },
  };
}
