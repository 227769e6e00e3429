/**
 * The update controller: the application updater's checks, downloads and installs as one status machine
 * that the main window mirrors. The check shortly after launch is mandatory (a found update downloads at
 * once and installs with a relaunch, the window blocked meanwhile); every later check only offers. Downloads
 * survive network loss and locked files with retries by kind.
 *
 * The updater itself (feed, cache, installer) is the platform's; this module knows its operations and events
 * only. Every status event carries the mandatory flag as it stands, so the window never keeps a blocking
 * overlay the host has already let go of.
 */
import { existsSync, rmSync } from 'node:fs';
import { BUILD } from '../src/lib/buildSettings';
import type { UpdaterProgressEvent, UpdaterStatus, UpdaterStatusEvent } from './bridgeContract';
import { sendEvent, type BridgeRegistry } from './bridgeHandlers';
import type { HostFeatures } from './features';
import type { Logger } from './logger';
import type { Platform, UpdateCancelToken, UpdaterProgressInfo } from './platform/types';
import { liveWindow, type HostState } from './state';
import type { TrayController } from './tray';

export const LAUNCH_CHECK_DELAY_MS = 1200;
export const PERIODIC_CHECK_MS = 30 * 60_000;
export const DOWNLOAD_RETRY_DELAYS_MS = [2000, 5000, 10_000, 20_000, 30_000, 60_000] as const;
/**
 * Counts retries, not downloads. If each one fails, the network delays add up to 67 s for the
 * first five and 19 × 60 s after them, about 20 minutes; the lock delays add up to 171 s.
 */
export const DOWNLOAD_RETRY_MAX = 24;
export const MANDATORY_INSTALL_DELAY_MS = 1200;

export const LOCK_GIVE_UP_MESSAGE =
  'Update file is locked by another process (often antivirus). Close other Tavimo windows or pause your AV and click Retry.';
export const netGiveUpMessage = (attempts: number) =>
  `Network was unavailable for too long (${attempts} retries). Click Retry when you're back online.`;

const TRANSIENT_NET = [
  'ENOTFOUND',
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EAI_AGAIN',
  'EPIPE',
  'EAGAIN',
  'net::ERR_',
  'socket hang up',
  'aborted',
  'getaddrinfo',
  'timeout',
  'network',
  'fetch failed',
  'Premature close',
].map((s) => s.toLowerCase());
const FILE_LOCK = ['EPERM', 'EACCES', 'EBUSY', 'operation not permitted'].map((s) => s.toLowerCase());

/**
 * Lowers the message but not the needles, which must therefore be lower case already; both lists
 * above see to that.
 */
const hasAny = (message: string, needles: readonly string[]) => {
  const text = message.toLowerCase();
  return needles.some((n) => text.includes(n));
};

export const isTransientNetError = (message: string) => hasAny(message, TRANSIENT_NET);
export const isFileLockError = (message: string) => hasAny(message, FILE_LOCK);
export const isCancellation = (message: string) => /cancell?ed/i.test(message);

export type RetryKind = 'net' | 'lock';

/** How long the next retry waits, given the failed attempts so far. */
export function retryDelayMs(kind: RetryKind, attempt: number): number {
  // Starts at 2 s and grows by 1 s: attempt 3 waits 5 s, and from attempt 6 on it stays at 8 s.
  if (kind === 'lock') return Math.min(2000 + attempt * 1000, 8000);
  // 5 is the last index of the six delays, so the number and the table change together.
  return DOWNLOAD_RETRY_DELAYS_MS[Math.min(attempt, 5)]!;
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}

export interface UpdaterDeps {
  platform: Platform;
  state: HostState;
  logger: Logger;
  bridge: BridgeRegistry;
  features: Pick<
    HostFeatures,
    'destroyQuickViewWindow' | 'closeIncomingCallWindow' | 'shutdownNativePttHook'
  >;
  tray: Pick<TrayController, 'removeTray'>;
}

export interface UpdateController {
  initAutoUpdater(): void;
  checkForUpdates(): void;
  performUpdateInstall(): void;
  /** Stops the scheduled checks and any pending retry (the host is quitting). */
  stop(): void;
}

/**
 * Adds the status, check and install handlers at once; the events, timers and download handlers
 * wait for initAutoUpdater(). What a check finds comes back as updater events, and the flags below
 * tell those handlers which kind of check they belong to.
 */
export function createUpdateController(deps: UpdaterDeps): UpdateController {
  const { platform, state, logger, bridge, features, tray } = deps;
  const updater = platform.updater;
  const packaged = () => platform.app.isPackaged && updater.available;

  // True from the start of a scheduled check until its outcome. It holds back "checking" and turns
  // a check that finds nothing or fails into "idle".
  let autoCheckActive = false;
  // Set by a retry so that the update its check finds is downloaded without a new offer. A found
  // update, an answer of nothing new or a cancel clears it.
  let resumeAfterCheck = false;
  // Retries scheduled since the download began or last made progress; the next delay and the
  // giving up both go by it.
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let token: UpdateCancelToken | null = null;
  // Holds each timer made here, the retry's and the interval's included, so that stop() can clear
  // them in one pass.
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    // Without unref a waiting timer would keep the Node process alive by itself.
    timer.unref?.();
    timers.add(timer);
    return timer;
  };

  // Writes the state before it sends, so getUpdaterStatus answers with the same status. The extra
  // fields are spread last and can override the flag; otherwise the event carries
  // state.mandatoryUpdate, which callers must therefore change before this call.
  const sendUpdaterStatus = (status: UpdaterStatus, extra: Omit<UpdaterStatusEvent, 'status'> = {}) => {
    state.updaterStatus = status;
    sendEvent(liveWindow(state.mainWindow), 'onUpdaterStatus', {
      status,
      mandatory: state.mandatoryUpdate,
      ...extra,
    });
  };

  const clearDownloadRetry = () => {
    if (retryTimer) {
      clearTimeout(retryTimer);
      timers.delete(retryTimer);
    }
    retryTimer = null;
    attempt = 0;
  };

  const cancelToken = () => {
    const current = token;
    token = null;
    try {
      current?.cancel();
    } catch {
      // a finished download has nothing to cancel
    }
  };

  const purgeUpdaterCache = async () => {
    let dir: string | null = null;
    try {
      dir = await updater.pendingDownloadDir();
    } catch (err) {
      logger.warn({ err }, 'updater: failed to purge pending/ cache');
      return;
    }
    if (!dir || !existsSync(dir)) return;
    try {
      rmSync(dir, { recursive: true, force: true });
      logger.info('updater: purged pending/ cache');
    } catch (err) {
      logger.warn({ err }, 'updater: failed to purge pending/ cache');
    }
  };

  // Cancels the download before it, so one token at a time is current. The status must already be
  // "downloading", because the progress and error handlers go by it.
  const startDownload = () => {
    cancelToken();
    const mine = updater.createCancelToken();
    token = mine;
    // A rejection is just logged here. The retry or the error status comes from the updater's
    // "error" event, and acting on both would count one failure twice.
    updater.downloadUpdate(mine).catch((err: unknown) => {
      const message = messageOf(err);
      if (isCancellation(message)) return;
      logger.warn({ message }, 'updater: downloadUpdate() rejected');
    });
  };

  const scheduleDownloadRetry = (reason: string, kind: RetryKind = 'net') => {
    if (attempt >= DOWNLOAD_RETRY_MAX) {
      // Built before the reset below, which would turn the 24 in the text into 0.
      const message = kind === 'lock' ? LOCK_GIVE_UP_MESSAGE : netGiveUpMessage(attempt);
      clearDownloadRetry();
      sendUpdaterStatus('error', { message });
      return;
    }
    const delay = retryDelayMs(kind, attempt);
    attempt += 1;
    logger.info({ kind, attempt, delayMs: delay, reason }, 'updater: transient error, retrying');
    // A second error for the same failure replaces the waiting retry instead of starting two
    // downloads, though it does raise the counter.
    if (retryTimer) {
      clearTimeout(retryTimer);
      timers.delete(retryTimer);
    }
    retryTimer = later(delay, () => {
      retryTimer = null;
      void (async () => {
        // The purge has to be finished before the download starts, or it could delete what the new
        // download writes.
        if (kind === 'lock') await purgeUpdaterCache();
        startDownload();
      })();
    });
  };

  const runAutoCheck = (mandatory: boolean) => {
    const busy: UpdaterStatus[] = ['downloading', 'downloaded', 'checking', 'available'];
    // A waiting offer, a running check or a download on hand must not be replaced by a scheduled
    // check. "error" and "not-available" are not in the list, so checks go on after them.
    if (busy.includes(state.updaterStatus)) return;
    autoCheckActive = true;
    state.mandatoryUpdate = mandatory;
    if (mandatory) sendUpdaterStatus('checking', { mandatory: true });
    updater.checkForUpdates().catch(() => {
      autoCheckActive = false;
      // An "error" event may have come first, cleared the flag and sent "idle". The flag is then
      // already false here and no second "idle" goes out.
      const wasMandatory = state.mandatoryUpdate;
      state.mandatoryUpdate = false;
      // No network means no forced update: the gate lifts and the user signs in.
      if (mandatory && wasMandatory) sendUpdaterStatus('idle', { mandatory: false });
    });
  };

  const checkForUpdates = () => {
    if (!packaged()) {
      sendUpdaterStatus('unsupported');
      return;
    }
    const current = state.updaterStatus;
    if (current === 'checking' || current === 'available' || current === 'downloading') {
      sendUpdaterStatus(current);
      return;
    }
    state.mandatoryUpdate = false;
    updater
      .checkForUpdates()
      .catch((err: unknown) => sendUpdaterStatus('error', { message: messageOf(err) }));
  };

  const performUpdateInstall = () => {
    // Also guards the delayed call after a forced download: if the status has changed in those
    // 1200 ms, nothing is installed.
    if (!packaged() || state.updaterStatus !== 'downloaded') return;
    state.isQuittingForUpdate = true;
    for (const step of [
      () => features.destroyQuickViewWindow(),
      () => features.closeIncomingCallWindow(),
      () => tray.removeTray(),
      () => features.shutdownNativePttHook(),
    ]) {
      try {
        step();
      } catch {
        // each is best-effort; the install goes ahead
      }
    }
    // One turn of the event loop, so the main window paints that it restarts.
    later(0, () => {
      try {
        updater.quitAndInstall(true, true);
      } catch (err) {
        // The application keeps running after a failed install, so the flag set above has to be
        // taken back.
        state.isQuittingForUpdate = false;
        sendUpdaterStatus('error', { message: messageOf(err) });
      }
    });
  };

  const wireEvents = () => {
    updater.on('checking', () => {
      logger.info('updater: checking for updates');
      if (!autoCheckActive) sendUpdaterStatus('checking');
    });
    updater.on('available', (version) => {
      logger.info({ version }, 'updater: update available');
      clearDownloadRetry();
      autoCheckActive = false;
      // The retry's wish to go straight on belongs to that one check, whichever rule takes the update.
      const resume = resumeAfterCheck;
      resumeAfterCheck = false;
      // Asked before the retry's wish, so that a retried forced update stays forced and installs
      // by itself once downloaded.
      if (state.mandatoryUpdate) {
        sendUpdaterStatus('downloading', { version, percent: 0, mandatory: true });
        startDownload();
      } else if (resume) {
        sendUpdaterStatus('downloading', { version, percent: 0 });
        startDownload();
      } else {
        sendUpdaterStatus('available', { version });
      }
    });
    updater.on('not-available', (version) => {
      logger.info({ version }, 'updater: no update available');
      resumeAfterCheck = false;
      // Read before it is cleared, because the answer depends on it: "idle" after a mandatory or
      // silent check, "not-available" with the version after one the user asked for.
      const wasMandatory = state.mandatoryUpdate;
      state.mandatoryUpdate = false;
      if (wasMandatory) {
        autoCheckActive = false;
        sendUpdaterStatus('idle', { mandatory: false });
      } else if (autoCheckActive) {
        autoCheckActive = false;
        sendUpdaterStatus('idle');
      } else {
        sendUpdaterStatus('not-available', { version });
      }
    });
    updater.on('progress', (info: UpdaterProgressInfo) => {
      // A late event of a cancelled or superseded download must not bring the progress back.
      if (state.updaterStatus !== 'downloading') return;
      // Bytes are flowing again, so the limit of 24 applies to retries in a row without progress,
      // not to the whole download.
      if (attempt > 0) {
        logger.info('updater: download resumed; resetting retry counter');
        attempt = 0;
      }
      const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
      const progress: UpdaterProgressEvent = {
        percent: Math.min(100, Math.max(0, num(info?.percent))),
        transferred: num(info?.transferred),
        total: num(info?.total),
        bytesPerSecond: num(info?.bytesPerSecond),
      };
      sendEvent(liveWindow(state.mainWindow), 'onUpdaterProgress', progress);
    });
    updater.on('downloaded', (version) => {
      logger.info({ version }, 'updater: downloaded');
      clearDownloadRetry();
      token = null;
      if (state.mandatoryUpdate) {
        sendUpdaterStatus('downloaded', { version, mandatory: true });
        later(MANDATORY_INSTALL_DELAY_MS, performUpdateInstall);
      } else {
        sendUpdaterStatus('downloaded', { version });
      }
    });
    updater.on('error', (raw) => {
      const message = typeof raw === 'string' ? raw : messageOf(raw);
      logger.warn({ message }, 'updater: error');
      const downloading = state.updaterStatus === 'downloading';
      // After a cancel the status is already "idle", so the updater's error about it is no news
      // for the user.
      if (isCancellation(message) && !downloading) return;
      if (downloading && isTransientNetError(message)) return scheduleDownloadRetry(message, 'net');
      if (downloading && isFileLockError(message)) return scheduleDownloadRetry(message, 'lock');
      if (autoCheckActive) {
        autoCheckActive = false;
        clearDownloadRetry();
        // A failed launch check lifts the gate like a failed check does.
        state.mandatoryUpdate = false;
        sendUpdaterStatus('idle');
        return;
      }
      resumeAfterCheck = false;
      sendUpdaterStatus('error', { message });
      clearDownloadRetry();
    });
  };

  const downloadUpdate = () => {
    logger.info('updater: download accepted by user');
    autoCheckActive = false;
    clearDownloadRetry();
    sendUpdaterStatus('downloading', { percent: 0 });
    startDownload();
  };

  const cancelUpdate = () => {
    logger.info('updater: cancel requested by user');
    cancelToken();
    clearDownloadRetry();
    resumeAfterCheck = false;
    autoCheckActive = false;
    // A cancel lifts the gate too, even for a forced update; the flag must be cleared before the
    // status that carries it.
    state.mandatoryUpdate = false;
    sendUpdaterStatus('idle');
  };

  const retryUpdate = async () => {
    logger.info('updater: retry requested by user');
    cancelToken();
    clearDownloadRetry();
    // A partial file may be what failed.
    await purgeUpdaterCache();
    // Set after the purge, right before the check it belongs to. The mandatory flag is left alone,
    // so a failed forced update is retried as forced.
    resumeAfterCheck = true;
    autoCheckActive = false;
    sendUpdaterStatus('checking');
    updater.checkForUpdates().catch((err: unknown) => {
      resumeAfterCheck = false;
      sendUpdaterStatus('error', { message: messageOf(err) });
    });
  };

  // Served from load on: the window asks for the status once when it subscribes.
  bridge.add('getUpdaterStatus', () => ({ status: state.updaterStatus, mandatory: state.mandatoryUpdate }));
  bridge.add('checkForUpdates', () => checkForUpdates());
  bridge.add('installUpdate', () => performUpdateInstall());

  return {
    initAutoUpdater() {
      if (!packaged()) {
        state.updaterStatus = 'unsupported';
        return;
      }
      updater.setLogSink({
        info: (line) => logger.info(`updater(eu): ${line}`),
        warn: (line) => logger.warn(`updater(eu): ${line}`),
        error: (line) => logger.error(`updater(eu): ${line}`),
        debug: (line) => logger.debug(`updater(eu): ${line}`),
      });
      // With autoDownload off, a download begins in startDownload() alone, after the user or the
      // mandatory rule has decided.
      updater.configure({ feedUrl: BUILD.updateFeedUrl, autoDownload: false, autoInstallOnAppQuit: true });
      wireEvents();
      bridge.add('downloadUpdate', () => downloadUpdate());
      bridge.add('cancelUpdate', () => cancelUpdate());
      bridge.add('retryUpdate', () => retryUpdate());
      later(LAUNCH_CHECK_DELAY_MS, () => runAutoCheck(true));
      const periodic = setInterval(() => runAutoCheck(false), PERIODIC_CHECK_MS);
      periodic.unref?.();
      // Node's clearTimeout() also clears an interval, so stop() can treat both alike.
      timers.add(periodic as unknown as ReturnType<typeof setTimeout>);
    },
    checkForUpdates,
    performUpdateInstall,
    // Clears timers and nothing else: a download in progress keeps its token.
    stop() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      retryTimer = null;
    },
  };
}
