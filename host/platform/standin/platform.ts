/**
 * The stand-in desktop platform: the host's port met by plain Node and a Chromium driven through
 * playwright-core. Each host window is a Chromium window on one persistent browser profile (storage is
 * shared, as between the windows of the desktop runtime); the views are served on loopback with the host's
 * content policy; the bridge is a page binding plus a page script that builds `voiceApi`.
 *
 * This file assembles the port from its pieces beside it: chromium.ts (finding and starting the browser),
 * hostPages.ts (which pages are host windows), window.ts (one window), hostBindings.ts (the host's end of
 * the bridge), navigation.ts (the navigation rule and content policy on every load), permissions.ts, and
 * the facilities (shell, power, secure storage, updater, workers, single-instance lock).
 */
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type {
  AppEvent,
  BridgeChannelHandler,
  Display,
  NavigationRules,
  Platform,
  Point,
  RuntimePath,
  WindowOptions,
} from '../types';
import { urlForLog } from '../../logFormat';
import { HEADLESS_DISPLAY, launchChromium } from './chromium';
import { DELIVER_NAME, installHostBindings } from './hostBindings';
import { createHostPages, type HostPages, type StrayPage } from './hostPages';
import { createImages } from './images';
import { createNavigationRoute } from './navigation';
import { type StandinOptions } from './options';
import { applyPermissions, type PermissionHandlers } from './permissions';
import { createStandinPower } from './power';
import { RecordFile, type StandinRecord } from './record';
import { createSecureStorage } from './secureStorage';
import { createStandinShell, emptyShellRecord } from './shell';
import { acquireInstanceLock, type InstanceLock } from './singleInstance';
import { createScriptedUpdater, emptyUpdaterRecord, readUpdaterScript } from './updater';
import { startViewServer, type ViewServer } from './viewServer';
import { StandinWindow } from './window';
import { createStandinWorkers } from './workers';

export interface StandinPlatformConfig {
  options: StandinOptions;
  /** The process's command line, the executable first. */
  argv: readonly string[];
  /** The folder of the views' page ("renderer" beside the host scripts). */
  viewsDir: string;
  version: string;
  /** The bundled page script (see pageBridge.ts). */
  pageScript: string;
  /** Ends the process; tests that run the platform in their own process replace it. */
  exitProcess?: (code: number) => void;
}

export interface StandinPlatform extends Platform {
  readonly record: StandinRecord;
  /** The views' origin on loopback. */
  readonly viewsOrigin: string;
}

// How soon a move, resize or state change made outside the host (a window manager, a person) is seen. Each
// look is a DevTools round trip per window, which at rest is most of what the stand-in costs; within a
// second is soon enough for what the host does with it (saving a place, the maximize state).
const BOUNDS_POLL_MS = 1000;
const QUIT_CLOSE_WAIT_MS = 5000;

export async function createStandinPlatform(config: StandinPlatformConfig): Promise<StandinPlatform> {
  const { options } = config;
  const exitProcess = config.exitProcess ?? ((code: number) => process.exit(code));
  const userData = options.userDataDir;
  const server: ViewServer = await startViewServer(config.viewsDir, join(userData, 'standin-views-port'));
  const viewsOrigin = server.origin;
  const appPageUrl = `${viewsOrigin}/index.html`;

  const record: StandinRecord = {
    pid: process.pid,
    headless: options.headless,
    ready: false,
    viewsOrigin,
    display: options.headless ? { ...HEADLESS_DISPLAY } : { ...HEADLESS_DISPLAY },
    switches: [],
    secureStorage: options.fakeProtection ? 'fake-protection (NOT secure)' : 'unavailable',
    windows: [],
    openedExternally: [],
    hotkeys: [],
    contextMenus: [],
    notes: [],
    shell: emptyShellRecord(),
    updater: emptyUpdaterRecord(options.updaterScript),
  };
  const recordFile = new RecordFile(join(userData, 'standin-state.json'), record);

  const appHandlers = new Map<AppEvent, Set<() => void>>();
  const channelHandlers = new Map<string, BridgeChannelHandler>();
  const windows: StandinWindow[] = [];
  let lock: InstanceLock | null = null;
  let lockRequest: Promise<boolean> | null = null;
  let context: BrowserContext | null = null;
  let session: CDPSession | null = null;
  let browserVersion: string | null = null;
  let launching: Promise<void> | null = null;
  let hostPages: HostPages | null = null;
  let pollTimer: NodeJS.Timeout | null = null;
  let quitting = false;
  let ended = false;
  let nextWindowId = 1;
  let display: Display = { id: 1, bounds: { ...record.display }, workArea: { ...record.display } };
  let lastPointer: Point | null = null;
  let navigationRules: NavigationRules | null = null;
  let contentPolicy: string | null = null;
  let permissionHandlers: PermissionHandlers | null = null;

  function emitApp(event: AppEvent): number {
    const handlers = [...(appHandlers.get(event) ?? [])];
    for (const handler of handlers) {
      try {
        handler();
      } catch (err) {
        recordFile.note(`a ${event} handler failed: ${(err as Error).message}`);
      }
    }
    return handlers.length;
  }

  function windowOfPage(page: Page | null | undefined): StandinWindow | null {
    if (!page) return null;
    return windows.find((w) => w.page === page && !w.isDestroyed()) ?? null;
  }

  function syncWindowRecords(): void {
    record.windows = windows.map((w) => w.record);
    recordFile.changed();
  }

  // ------------------------------------------------------------------------------------------------------
  // Browser start.

  async function grantPermissions(): Promise<void> {
    if (!context || !permissionHandlers) return;
    await applyPermissions(context, permissionHandlers, { appPageUrl, viewsOrigin }, (text) =>
      recordFile.note(text),
    );
  }

  /** A page the host did not open was closed: its address meets the rule for a window a view asked for. */
  function strayClosed({ url, openerTargetId }: StrayPage): void {
    const opener = openerTargetId ? windows.find((w) => w.targetId === openerTargetId) : undefined;
    try {
      navigationRules?.onWindowOpen(url, opener?.id ?? null);
    } catch (err) {
      recordFile.note(`window-open rule failed: ${(err as Error).message}`);
    }
  }

  async function readDisplay(): Promise<void> {
    const control = hostPages?.control;
    if (options.headless || !control) return;
    try {
      const size = await control.evaluate(() => ({ width: screen.width, height: screen.height }));
      if (size.width > 0 && size.height > 0) {
        const bounds = { x: 0, y: 0, width: size.width, height: size.height };
        display = { id: 1, bounds, workArea: { ...bounds } };
        record.display = { ...bounds };
      }
    } catch {
      // keep the default size
    }
  }

  function browserGone(): void {
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = null;
    context = null;
    session = null;
    for (const win of [...windows]) win.pageClosed();
  }

  async function launch(): Promise<void> {
    const ctx = await launchChromium(options, record.switches, userData);
    context = ctx;
    browserVersion = ctx.browser()?.version() ?? null;
    const browser = ctx.browser();
    session = browser
      ? await browser.newBrowserCDPSession()
      : await ctx.newCDPSession(ctx.pages()[0] ?? (await ctx.newPage()));
    const pages = await createHostPages({
      context: ctx,
      session,
      onStray: strayClosed,
      note: (text) => recordFile.note(text),
    });
    hostPages = pages;
    ctx.on('page', (page) => void pages.triage(page));
    ctx.on('close', browserGone);
    await installHostBindings(ctx, {
      viewsOrigin,
      pageScript: config.pageScript,
      windowOfPage,
      windows: () => windows,
      channelHandler: (channel) => channelHandlers.get(channel),
      pointerMoved: (point) => {
        lastPointer = point;
      },
      note: (text) => recordFile.note(text),
    });
    await ctx.route(
      '**/*',
      createNavigationRoute({
        viewsOrigin,
        windowOfPage,
        isControl: (page) => hostPages?.isControl(page) === true,
        contentPolicy: () => contentPolicy,
      }),
    );
    await readDisplay();
    await grantPermissions();
    pollTimer = setInterval(() => {
      for (const win of windows) void win.poll();
    }, BOUNDS_POLL_MS);
    pollTimer.unref();
    record.ready = true;
    recordFile.changed();
  }

  // ------------------------------------------------------------------------------------------------------
  // Ending the run.

  async function shutdown(): Promise<void> {
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = null;
    const ctx = context;
    context = null;
    if (ctx) await ctx.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    lock?.release();
    recordFile.flush();
  }

  function waitForWindowsClosed(): Promise<void> {
    return new Promise((ok) => {
      const started = Date.now();
      const check = () => {
        if (windows.length === 0 || Date.now() - started > QUIT_CLOSE_WAIT_MS) ok();
        else setTimeout(check, 20);
      };
      check();
    });
  }

  async function runQuit(): Promise<void> {
    emitApp('before-quit');
    for (const win of [...windows]) win.close();
    await waitForWindowsClosed();
    emitApp('window-all-closed');
    emitApp('will-quit');
    await shutdown();
    ended = true;
    exitProcess(0);
  }

  function windowClosed(win: StandinWindow): void {
    const at = windows.indexOf(win);
    if (at >= 0) windows.splice(at, 1);
    syncWindowRecords();
    if (windows.length > 0 || quitting || ended) return;
    // The desktop runtime's default without a handler is to quit once the last window is gone.
    if (emitApp('window-all-closed') === 0) platform.app.quit();
  }

  // ------------------------------------------------------------------------------------------------------

  const platform: StandinPlatform = {
    record,
    viewsOrigin,
    app: {
      os: process.platform,
      argv: [...config.argv],
      isPackaged: true,
      version: config.version,
      get runtimeVersions() {
        return {
          runtime: `tavimo-standin (Chromium ${browserVersion ?? 'not started'})`,
          engine: `V8 ${process.versions.v8}`,
        };
      },
      getPath(name: RuntimePath): string {
        if (name === 'userData') return userData;
        if (name === 'logs') return join(userData, 'logs');
        return process.execPath;
      },
      requestSingleInstanceLock(): Promise<boolean> {
        if (!lockRequest) recordFile.holdForLock();
        lockRequest ??= acquireInstanceLock(userData, config.argv, () => emitApp('second-instance')).then(
          (taken) => {
            lock = taken;
            recordFile.lockDecided(taken.held);
            return taken.held;
          },
          (err: unknown) => {
            recordFile.lockDecided(true);
            throw err;
          },
        );
        return lockRequest;
      },
      appendSwitch(name: string, value?: string): void {
        const flag = value === undefined ? `--${name}` : `--${name}=${value}`;
        if (launching) {
          recordFile.note(`switch ${flag} came after the browser started and has no effect`);
          return;
        }
        record.switches.push(flag);
        recordFile.changed();
      },
      setAppUserModelId(): void {
        // a Windows identity; nothing to set here
      },
      removeApplicationMenu(): void {
        // Chromium's windows have no application menu the host could remove
      },
      on(event: AppEvent, handler: () => void): void {
        let set = appHandlers.get(event);
        if (!set) appHandlers.set(event, (set = new Set()));
        set.add(handler);
      },
      whenReady(): Promise<void> {
        launching ??= launch();
        return launching;
      },
      quit(): void {
        if (quitting || ended) return;
        quitting = true;
        void runQuit();
      },
      exit(code: number): void {
        ended = true;
        lock?.release();
        recordFile.flush();
        exitProcess(code);
      },
    },
    images: createImages(),
    screen: {
      getPrimaryDisplay: () => structuredClone(display),
      getDisplayMatching: () => structuredClone(display),
      getCursorScreenPoint: () =>
        lastPointer
          ? { ...lastPointer }
          : {
              x: display.bounds.x + Math.round(display.bounds.width / 2),
              y: display.bounds.y + Math.round(display.bounds.height / 2),
            },
    },
    windows: {
      create(windowOptions: WindowOptions) {
        const ctxSession = session;
        if (!context || !ctxSession || quitting) throw new Error('the platform is not ready for windows');
        const win = new StandinWindow(nextWindowId++, windowOptions, navigationRules, {
          session: ctxSession,
          display: () => display,
          record: recordFile,
          deliverName: DELIVER_NAME,
          isQuitting: () => quitting,
          onClosed: windowClosed,
        });
        windows.push(win);
        syncWindowRecords();
        const opening = hostPages;
        void (async () => {
          try {
            if (!opening) throw new Error('the browser has no control page');
            const { page, targetId } = await opening.open(win.id, windowOptions.bounds);
            await win.bind(page, targetId);
          } catch (err) {
            win.failed(err as Error);
          }
        })();
        return win;
      },
      all: () => windows.filter((w) => !w.isDestroyed()),
    },
    bridge: {
      handle(channel: string, handler: BridgeChannelHandler): void {
        channelHandlers.set(channel, handler);
      },
      removeHandler(channel: string): void {
        channelHandlers.delete(channel);
      },
    },
    views: {
      pageUrl(query: string, devServerUrl?: string): string {
        const base = devServerUrl
          ? new URL('index.html', devServerUrl.replace(/\/?$/, '/')).href
          : appPageUrl;
        const search = query.replace(/^\?/, '');
        return search ? `${base}?${search}` : base;
      },
      appPageUrl,
      setContentSecurityPolicy(policy: string): void {
        contentPolicy = policy;
        server.setPolicy(policy);
      },
      setPermissionHandlers(handlers): void {
        permissionHandlers = handlers;
        void grantPermissions().catch((err: Error) => recordFile.note(`permissions: ${err.message}`));
      },
      setNavigationRules(rules: NavigationRules): void {
        navigationRules = rules;
      },
    },
    shell: {
      openExternal(url: string): Promise<void> {
        // Written as the host log writes addresses: a query may carry a token, and one address can be huge.
        record.openedExternally.push(urlForLog(url));
        if (record.openedExternally.length > 200) record.openedExternally.splice(0, 1);
        recordFile.changed();
        if (options.headless || options.underTest) return Promise.resolve();
        return new Promise((ok, fail) => {
          const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
          child.once('error', fail);
          child.once('spawn', () => {
            child.unref();
            ok();
          });
        });
      },
    },
    secureStorage: createSecureStorage(options.fakeProtection),
    loginItem: {
      // Linux login items are not decided yet; the host's calls do nothing here.
      supported: false,
      get: () => ({ openAtLogin: false, executableWillLaunchAtLogin: false }),
      set: () => undefined,
      wasOpenedAtLogin: () => false,
    },
    power: createStandinPower({
      useDisplay: !options.headless && !options.underTest && Boolean(process.env.DISPLAY),
    }),
    globalHotkeys: {
      register(accelerator: string): boolean {
        if (record.hotkeys.includes(accelerator)) return false;
        record.hotkeys.push(accelerator);
        recordFile.changed();
        return true;
      },
      unregister(accelerator: string): void {
        record.hotkeys = record.hotkeys.filter((held) => held !== accelerator);
        recordFile.changed();
      },
      unregisterAll(): void {
        record.hotkeys = [];
        recordFile.changed();
      },
    },
    ...createStandinShell(record.shell, () => recordFile.changed()),
    updater: createScriptedUpdater({
      script: options.updaterScript ? readUpdaterScript(options.updaterScript) : null,
      record: record.updater,
      changed: () => recordFile.changed(),
      quit: () => platform.app.quit(),
    }),
    workers: createStandinWorkers(),
    contextMenu: {
      // Chromium gives a page no native menu to pop up over its window: the menu is only recorded.
      popup(win, items): void {
        record.contextMenus.push({ windowId: win.id, items: items.map((item) => item.label) });
        recordFile.changed();
      },
    },
  };
  recordFile.changed();
  return platform;
}
