/**
 * The host's frame: what runs when the host loads (before the platform is ready), the ready routine that
 * brings the desktop surfaces up in a fixed order, the quit sequence, the single-instance rule and the
 * process-wide state the other host modules share.
 *
 * Every facility comes from the platform port, so the same frame runs on Electron for users, on the Node +
 * Chromium stand-in, and on the recording fake in unit tests.
 */
import { accessSync, constants as fsConstants, existsSync, mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BUILD } from '../src/lib/buildSettings';
import type { RequestHandlers } from './bridgeContract';
import { createBridgeRegistry, type BridgeRegistry } from './bridgeHandlers';
import { createCrashLog, type CrashLog } from './crashLog';
import { createHotkeyController } from './hotkeys';
import { createNativePttHook } from './nativePttHook';
import { noFeatures, type HostFeatures } from './features';
import { createConsoleLogger, createFileLogger, type Logger } from './logger';
import { createIdleWatcher } from './idle';
import { createIncomingCallController } from './incomingCall';
import { createLoginItemController } from './loginItem';
import { createMainWindowController, type MainWindowController } from './mainWindow';
import { createQuickViewController } from './quickView';
import type { Platform, PlatformImage } from './platform/types';
import { createSettingsStore, type SettingsStore } from './settings';
import { createSecureTokenStore, type SecureTokenStore } from './secureToken';
import { createHostState, type HostState } from './state';
import { createTrayController, type TrayController } from './tray';
import { createUpdateController } from './updater';
import { installViewSecurity, openExternalRequest } from './viewSecurity';

export interface HostOptions {
  /** Folder of the built host scripts: the views are ../renderer, the development icon folder ../../build. */
  hostDir: string;
  /** The packaged resources folder. */
  resourcesDir?: string;
  /** Set for a development build's views. */
  devServerUrl?: string;
  /** Implementations of the frame's feature places (modules that plug in, or test doubles). */
  features?: Partial<HostFeatures> | ((host: HostRuntime) => Partial<HostFeatures>);
  /** A logger instead of the build's own (the file log when packaged, the console otherwise). */
  logger?: Logger;
}

export interface HostRuntime {
  platform: Platform;
  options: HostOptions;
  logger: Logger;
  /** Not opened by start-up; there for a caller that wants a crash-safe record. */
  crashLog: CrashLog;
  state: HostState;
  settings: SettingsStore;
  bridge: BridgeRegistry;
  mainWindow: MainWindowController;
  /** The protected token file behind getSecureToken / setSecureToken. */
  secureToken: SecureTokenStore;
  features: HostFeatures;
  /** The tray icon, the unread badge and message notifications. */
  tray: TrayController;
  /** A development build (not packaged). */
  development: boolean;
  /** The address of a window's page with the given query. */
  pageUrl(query: string): string;
  /** Settles when the ready routine has run to its end. */
  ready: Promise<void>;
}

/** The longest the ready routine waits for the key-hook worker. */
export const PTT_WORKER_WAIT_MS = 5000;

/** Switches of the view runtime that keep audio, timers and the event stream at full rate in the background. */
export const RUNTIME_SWITCHES: readonly [string, string?][] = [
  ['disable-renderer-backgrounding'],
  ['disable-background-timer-throttling'],
  [
    'disable-features',
    'TranslateUI,AutofillServerCommunication,MediaRouter,CalculateNativeWinOcclusion,HardwareMediaKeyHandling',
  ],
  ['disable-background-networking'],
];

/**
 * APP_ICON: the first candidate that decodes to a non-empty image (ICO decodes only on Windows), else an
 * empty image, with which windows, tray and notifications go without an icon.
 */
export function resolveAppIcon(platform: Platform, hostDir: string, resourcesDir?: string): PlatformImage {
  const devFolder = resolve(hostDir, '..', '..', 'build');
  const candidates = [
    join(devFolder, 'icon.ico'),
    resourcesDir ? join(resourcesDir, 'icon.ico') : null,
    join(devFolder, 'icon.png'),
    resourcesDir ? join(resourcesDir, 'icon.png') : null,
  ];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      if (!existsSync(candidate)) continue;
      const image = platform.images.fromPath(candidate);
      if (!image.isEmpty()) return image;
    } catch {
      // a candidate whose test throws is skipped
    }
  }
  return platform.images.empty();
}

function waitAtMost<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((settle) => {
    const timer = setTimeout(() => settle(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        settle(value);
      },
      () => {
        clearTimeout(timer);
        settle(fallback);
      },
    );
  });
}

type ReadyStep = [name: string, run: (host: HostRuntime) => void | Promise<unknown>];

/** The ready routine, in its order. It yields only at the worker wait, and only in push-to-talk mode. */
const READY_STEPS: ReadyStep[] = [
  [
    'installViewSecurity',
    (host) => {
      installViewSecurity({
        platform: host.platform,
        logger: host.logger,
        development: host.development,
        pageUrl: appPageOf(host),
        hostDir: host.options.hostDir,
      });
    },
  ],
  ['createWindow', (host) => void host.mainWindow.createWindow()],
  ['createTray', (host) => host.features.createTray()],
  [
    'initNativePttHook',
    (host) => {
      // In "vad" mode the worker starts later, only if push-to-talk is chosen.
      if (host.settings.current.voiceMode !== 'ptt') return;
      // An absent, failing or silent worker ends the wait with "unavailable"; push-to-talk then falls back.
      return waitAtMost(host.features.initNativePttHook(), PTT_WORKER_WAIT_MS, false);
    },
  ],
  [
    'registerPttHotkey',
    (host) => callFeature(host, 'registerPttHotkey', () => host.features.registerPttHotkey()),
  ],
  ['registerStickyHotkeys', (host) => host.features.registerStickyHotkeys()],
  ['initAutoUpdater', (host) => host.features.initAutoUpdater()],
  ['startIdleWatcher', (host) => host.features.startIdleWatcher()],
  ['applyLaunchAtLogin', (host) => host.features.applyLaunchAtLogin(host.settings.current, false)],
  ['watchResumeEvents', (host) => host.features.watchResumeEvents()],
  [
    'registerActivationHandler',
    (host) => {
      // The dock icon on macOS: a main window again when none exists at all.
      host.platform.app.on('activate', () => {
        if (host.platform.windows.all().length === 0)
          guarded(host, 'activate', () => host.mainWindow.createWindow());
      });
    },
  ],
];

/** Runs a feature that may answer a promise without waiting for it; failures are logged. */
function callFeature(host: HostRuntime, name: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) {
      result.catch((err: unknown) => host.logger.error({ err, step: name }, 'host: step failed'));
    }
  } catch (err) {
    host.logger.error({ err, step: name }, 'host: step failed');
  }
}

function guarded(host: HostRuntime, name: string, run: () => unknown): void {
  try {
    run();
  } catch (err) {
    host.logger.error({ err, step: name }, 'host: step failed');
  }
}

async function runReadyRoutine(host: HostRuntime): Promise<void> {
  for (const [name, run] of READY_STEPS) {
    // Best-effort: a failing step is logged and start-up carries on.
    try {
      const result = run(host);
      if (result instanceof Promise) await result;
    } catch (err) {
      host.logger.error({ err, step: name }, 'host: step failed');
    }
  }
}

/** The requests the frame serves itself; later modules add theirs through `host.bridge.add`. */
function coreHandlers(host: HostRuntime): Partial<RequestHandlers> {
  return {
    getSettings: () => host.settings.getSettings(),
    setSettings: (patch) => host.settings.setSettings(patch),
    getSecureToken: () => host.secureToken.getSecureToken(),
    setSecureToken: (token) => host.secureToken.setSecureToken(token),
    openExternal: (url) => openExternalRequest(host.platform.shell, url),
    ...host.mainWindow.requests,
  };
}

/**
 * Starts the host on a platform. Answers null when another instance holds the single-instance lock (this
 * process then asks the platform to quit and exits with code 0).
 */
export async function startHost(platform: Platform, options: HostOptions): Promise<HostRuntime | null> {
  const { app } = platform;
  const development = !app.isPackaged;

  // 1. The logger first; the key-hook manager is there without starting its worker.
  const logger = options.logger ?? createLogger(platform, development);

  // 2. One instance per user: a second start brings the first one forward (below) and ends here.
  let granted = false;
  let lockError: unknown = null;
  try {
    granted = await app.requestSingleInstanceLock();
  } catch (err) {
    lockError = err ?? new Error('lock failed');
    logger.error({ err }, 'host: single-instance lock failed');
  }
  if (!granted && lockError === null) {
    app.quit();
    app.exit(0);
    return null;
  }
  // A folder that cannot hold the settings (a path under a file, no write access) is not "another
  // instance": it is said plainly and the start fails.
  const dataDir = userDataDir(platform);
  const dataProblem = userDataProblem(dataDir) ?? (granted ? null : errorText(lockError));
  if (dataProblem !== null) {
    logger.error({ dir: dataDir, problem: dataProblem }, 'host: the user data folder cannot be used');
    console.error(`tavimo: cannot use the user data folder ${dataDir}: ${dataProblem}`);
    app.exit(1);
    return null;
  }

  // 3. Before any window or shell call.
  if (app.os === 'win32')
    guardedCall(logger, 'setAppUserModelId', () => app.setAppUserModelId(BUILD.appUserModelId));

  // 4. Set before the view runtime starts.
  for (const [name, value] of RUNTIME_SWITCHES) {
    guardedCall(logger, 'appendSwitch', () => app.appendSwitch(name, value));
  }

  const features = noFeatures();
  const state = createHostState(platform.images.empty());
  const settings = createSettingsStore({ dir: userDataDir(platform), logger });
  const pageUrl = (query: string) =>
    platform.views.pageUrl(query, development ? options.devServerUrl : undefined);

  const host = {
    platform,
    options,
    logger,
    crashLog: createCrashLog({
      userDataDir: () => userDataDir(platform),
      version: app.version,
      os: app.os,
      runtimeVersions: app.runtimeVersions,
    }),
    state,
    settings,
    features,
    development,
    pageUrl,
    secureToken: createSecureTokenStore({
      dir: userDataDir(platform),
      secureStorage: platform.secureStorage,
      logger,
    }),
  } as Omit<HostRuntime, 'bridge' | 'mainWindow' | 'ready'> as HostRuntime;

  host.mainWindow = createMainWindowController({
    platform,
    state,
    settings,
    features,
    logger,
    development,
    pageUrl: () => pageUrl(''),
  });
  host.bridge = createBridgeRegistry({ platform, logger, appPageUrl: appPageOf(host) });

  // 5. A second start brings this instance's main window forward.
  app.on('second-instance', () => host.mainWindow.showMainWindow());

  // 6. and 7.
  state.appIcon = resolveAppIcon(platform, options.hostDir, options.resourcesDir);
  settings.loadSettings();

  settings.hooks.registerPttHotkey = () =>
    callFeature(host, 'registerPttHotkey', () => features.registerPttHotkey());
  settings.hooks.applyClickThrough = (on) => host.mainWindow.applyClickThrough(on);
  settings.hooks.applyLaunchAtLogin = (record, force) => features.applyLaunchAtLogin(record, force);
  // The frame's own login item; tests may still put a recorder in its place.
  const loginItem = createLoginItemController({ platform, settings, logger });
  features.applyLaunchAtLogin = (record, force) => loginItem.applyLaunchAtLogin(record, force);
  const idle = createIdleWatcher({ platform, state, logger });
  features.startIdleWatcher = () => idle.startIdleWatcher();
  features.stopIdleWatcher = () => idle.stopIdleWatcher();
  features.watchResumeEvents = () => idle.watchResumeEvents();
  // The key-hook worker beside the built host scripts; started only when push-to-talk needs it.
  const nativePtt = createNativePttHook({
    workers: platform.workers,
    scriptPath: join(options.hostDir, 'pttWorker.cjs'),
  });
  features.initNativePttHook = () => nativePtt.initNativePttHook();
  features.tryRegisterNativePtt = (accelerator, ptt) => nativePtt.tryRegisterNativePtt(accelerator, ptt);
  features.clearNativePttHook = () => nativePtt.clearNativePttHook();
  features.shutdownNativePttHook = () => nativePtt.shutdownNativePttHook();
  // The push-to-talk key and the fixed hotkeys; the key-hook manager is reached through `features`.
  const hotkeys = createHotkeyController({
    platform,
    state,
    settings,
    features,
    logger,
    mainWindow: host.mainWindow,
  });
  features.registerPttHotkey = () => hotkeys.registerPttHotkey();
  features.registerStickyHotkeys = () => hotkeys.registerStickyHotkeys();
  features.unregisterAllHotkeys = () => hotkeys.unregisterAllHotkeys();
  const quickView = createQuickViewController({
    platform,
    state,
    settings,
    logger,
    pageUrl: () => pageUrl('view=quickview'),
  });
  features.destroyQuickViewWindow = () => quickView.destroyQuickViewWindow();
  const incomingCall = createIncomingCallController({
    platform,
    state,
    logger,
    pageUrl,
    showMainWindow: () => host.mainWindow.showMainWindow(),
  });
  features.closeIncomingCallWindow = () => incomingCall.closeIncomingCallWindow();

  // The tray icon, the unread badge and message notifications.
  const tray = createTrayController({ platform, state, logger, mainWindow: host.mainWindow });
  host.tray = tray;
  features.createTray = () => tray.createTray();
  // The update controller: its status requests are served from here on, the rest once it starts.
  const updates = createUpdateController({ platform, state, logger, bridge: host.bridge, features, tray });
  features.initAutoUpdater = () => updates.initAutoUpdater();

  const provided = typeof options.features === 'function' ? options.features(host) : (options.features ?? {});
  Object.assign(features, provided);

  // 8. The bridge handlers of the frame.
  host.bridge.addAll(coreHandlers(host));
  host.bridge.add('getIdleState', () => idle.readIdleSnapshot());
  host.bridge.add('setUnreadBadge', (badge) => tray.setUnreadBadge(badge));
  host.bridge.add('showDmNotification', (request) => tray.showDmNotification(request));
  host.bridge.addAll(quickView.requests);
  host.bridge.addAll(incomingCall.requests);

  // 9. The ready routine, and the quit handlers.
  host.ready = app.whenReady().then(() => runReadyRoutine(host));
  registerQuitHandlers(host);
  return host;
}

function registerQuitHandlers(host: HostRuntime): void {
  const { app } = host.platform;
  // Before quitting starts, while the main window still exists.
  app.on('before-quit', () =>
    guarded(host, 'flushPersistBounds', () => host.mainWindow.flushPersistBounds()),
  );
  // After the windows have closed, in this order.
  app.on('will-quit', () => {
    guarded(host, 'shutdownNativePttHook', () => host.features.shutdownNativePttHook());
    guarded(host, 'unregisterAllHotkeys', () => host.features.unregisterAllHotkeys());
    guarded(host, 'destroyQuickViewWindow', () => host.features.destroyQuickViewWindow());
    guarded(host, 'closeIncomingCallWindow', () => host.features.closeIncomingCallWindow());
    guarded(host, 'stopIdleWatcher', () => host.features.stopIdleWatcher());
  });
  // On macOS the application stays without windows; the dock icon brings a main window back.
  app.on('window-all-closed', () => {
    if (app.os !== 'darwin') app.quit();
  });
}

function createLogger(platform: Platform, development: boolean): Logger {
  if (development) return createConsoleLogger();
  let dir: string;
  try {
    dir = platform.app.getPath('logs');
  } catch {
    dir = join(userDataDir(platform), 'logs');
  }
  return createFileLogger({ dir });
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Why the folder cannot hold the host's files, or null when it can (it is created when missing). */
export function userDataProblem(dir: string): string | null {
  try {
    mkdirSync(dir, { recursive: true });
    if (!statSync(dir).isDirectory()) return 'it is not a folder';
    accessSync(dir, fsConstants.W_OK);
    return null;
  } catch (err) {
    return errorText(err);
  }
}

function userDataDir(platform: Platform): string {
  try {
    return platform.app.getPath('userData');
  } catch {
    return process.cwd();
  }
}

/** The app's own page as the sender check sees it: the main window's page without its query. */
function appPageOf(host: HostRuntime): string {
  if (host.development && host.options.devServerUrl) {
    const url = new URL(host.pageUrl(''));
    return `${url.protocol}//${url.host}${url.pathname}`;
  }
  return host.platform.views.appPageUrl;
}

function guardedCall(logger: Logger, name: string, run: () => void): void {
  try {
    run();
  } catch (err) {
    logger.warn({ err, call: name }, 'host: platform call failed');
  }
}
