/**
 * The stand-in desktop platform: the host's port met by plain Node and a Chromium driven through
 * playwright-core. Each host window is a Chromium window on one persistent browser profile (storage is
 * shared, as between the windows of the desktop runtime); the views are served on loopback with the host's
 * content policy; the bridge is a page binding plus a page script that builds `voiceApi`.
 */
import { accessSync, constants as fsConstants } from 'node:fs';
import { join, delimiter } from 'node:path';
import { spawn } from 'node:child_process';
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import type {
  AppEvent,
  BridgeChannelHandler,
  BridgeSender,
  Display,
  NavigationRules,
  PermissionRequest,
  Platform,
  Point,
  Rect,
  RuntimePath,
  WindowOptions,
} from '../types';
import { urlForLog } from '../../logFormat';
import { createImages } from './images';
import { acquireInstanceLock, type InstanceLock } from './singleInstance';
import { fakeMicrophoneSwitches, type StandinOptions } from './options';
import { RecordFile, type StandinRecord } from './record';
import { createSecureStorage } from './secureStorage';
import { createStandinPower } from './power';
import { createStandinShell, emptyShellRecord } from './shell';
import { createScriptedUpdater, emptyUpdaterRecord, readUpdaterScript } from './updater';
import { createStandinWorkers } from './workers';
import { startViewServer, type ViewServer } from './viewServer';
import { StandinWindow } from './window';
import { CONTROL_PAGE_ARGS, createHostPages, type HostPages, type StrayPage } from './hostPages';
import type { PageBridgeConfig } from './pageBridge';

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

/** Chromium with no display of its own reports this screen. */
export const HEADLESS_DISPLAY: Rect = { x: 0, y: 0, width: 1920, height: 1080 };

const INVOKE_BINDING = '__tavimoStandinInvoke';
const WINDOW_BINDING = '__tavimoStandinWindow';
const DELIVER_NAME = '__tavimoStandinDeliver';
const BOUNDS_POLL_MS = 250;
const QUIT_CLOSE_WAIT_MS = 5000;

/** Permission names of the port mapped to the names Chromium grants. */
const PERMISSION_NAMES: { permission: string; chromium: string[]; mediaTypes?: ('audio' | 'video')[] }[] = [
  { permission: 'media', chromium: ['microphone'], mediaTypes: ['audio'] },
  { permission: 'media', chromium: ['camera'], mediaTypes: ['video'] },
  { permission: 'notifications', chromium: ['notifications'] },
  { permission: 'clipboard-read', chromium: ['clipboard-read'] },
  { permission: 'clipboard-sanitized-write', chromium: ['clipboard-write'] },
  { permission: 'geolocation', chromium: ['geolocation'] },
  { permission: 'midi', chromium: ['midi'] },
  { permission: 'midiSysex', chromium: ['midi-sysex'] },
];

/** The Chromium binary: the option, else the first one on PATH. */
export function findChromium(explicit: string | null, pathList = process.env.PATH ?? ''): string {
  if (explicit) return explicit;
  for (const dir of pathList.split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, fsConstants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('no Chromium found on PATH; name one with --chromium=<path> or CHROMIUM_PATH');
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Whether a document a host window loads gets the policy here: every web page but the view server's own. */
export function needsHostPolicy(url: string, viewsOrigin: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.origin !== viewsOrigin;
  } catch {
    return false;
  }
}

function pageScriptFor(script: string, config: PageBridgeConfig): string {
  // The wrapper keeps the configuration and the bundle's names out of the page's global scope.
  return `(() => { const __tavimoStandinConfig = ${JSON.stringify(config)};\n${script}\n})();`;
}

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
  let permissionHandlers: {
    onRequest(request: PermissionRequest): boolean;
    onCheck(request: PermissionRequest): boolean;
  } | null = null;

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

  async function applyPermissions(): Promise<void> {
    if (!context || !permissionHandlers) return;
    const granted: string[] = [];
    for (const entry of PERMISSION_NAMES) {
      let allowed = false;
      try {
        allowed = permissionHandlers.onCheck({
          permission: entry.permission,
          windowId: null,
          requestingUrl: appPageUrl,
          isMainFrame: true,
          ...(entry.mediaTypes ? { mediaTypes: entry.mediaTypes } : {}),
        });
      } catch {
        allowed = false;
      }
      if (allowed) granted.push(...entry.chromium);
    }
    await context.clearPermissions();
    // Granting for the views' origin refuses every other permission there without a prompt.
    for (const name of granted) {
      try {
        await context.grantPermissions([name], { origin: viewsOrigin });
      } catch (err) {
        recordFile.note(`permission ${name} could not be granted: ${(err as Error).message}`);
      }
    }
  }

  async function onRoute(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.fallback();
    let frame;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    const page = frame?.page();
    const win = windowOfPage(page);
    if (!frame || !win) {
      // A page the host did not open (its first load may come before the page is known): answered here,
      // off the network, while it is closed and its address handed to the rule.
      if (hostPages?.isControl(page)) return route.fallback();
      return route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        headers: { 'Content-Security-Policy': "default-src 'none'; sandbox" },
        body: '<!doctype html><title></title>',
      });
    }
    if (frame.parentFrame()) return withPolicy(route);
    const url = request.url();
    if (win.takeExpectedNavigation(url)) return withPolicy(route);
    let allowed = true;
    if (win.rules) {
      try {
        allowed = win.rules.willNavigate(url, win.id) === true;
      } catch {
        allowed = false;
      }
    }
    if (allowed) return withPolicy(route);
    // An aborted navigation leaves the page as it was.
    return route.abort('aborted');
  }

  /**
   * Lets a document of a host window load with the host's policy on it, as the desktop runtime puts it on
   * every response: the view server adds it to its own answers, every other origin gets it here.
   */
  async function withPolicy(route: Route): Promise<void> {
    if (contentPolicy === null || !needsHostPolicy(route.request().url(), viewsOrigin)) {
      return route.fallback();
    }
    try {
      // Redirects come back to the page, whose next request is routed here again.
      const response = await route.fetch({ maxRedirects: 0 });
      const headers = { ...response.headers(), 'content-security-policy': contentPolicy };
      return await route.fulfill({ response, headers });
    } catch {
      return route.abort('failed').catch(() => undefined);
    }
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
    const executablePath = findChromium(options.chromiumPath);
    const args = [
      ...record.switches,
      ...fakeMicrophoneSwitches(options),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...CONTROL_PAGE_ARGS,
      ...(options.headless ? [`--screen-info={${HEADLESS_DISPLAY.width}x${HEADLESS_DISPLAY.height}}`] : []),
      ...(options.devtoolsPort !== null ? [`--remote-debugging-port=${options.devtoolsPort}`] : []),
    ];
    const ctx = await chromium.launchPersistentContext(join(userData, 'chromium-profile'), {
      executablePath,
      headless: options.headless,
      viewport: null,
      args,
      chromiumSandbox: !isRoot(),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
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
    await ctx.exposeBinding(INVOKE_BINDING, async (source, channel: unknown, args: unknown) => {
      const win = windowOfPage(source.page);
      const sender: BridgeSender = {
        windowId: win ? win.id : null,
        isTopFrame: source.frame.parentFrame() === null,
        frameUrl: source.frame.url(),
      };
      if (typeof channel !== 'string') throw new Error('a bridge request needs a channel name');
      const handler = channelHandlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return await handler(sender, Array.isArray(args) ? args : []);
    });
    await ctx.exposeBinding(WINDOW_BINDING, (source, kind: unknown, data: unknown) => {
      if (kind === 'navigate') {
        // From any frame of a host window: the address meets the same rule as every other navigation.
        const win = windowOfPage(source.page);
        const asked = data as { url?: unknown; newWindow?: unknown } | null;
        if (!win?.rules || typeof asked?.url !== 'string') return;
        try {
          if (asked.newWindow === true) win.rules.onWindowOpen(asked.url, win.id);
          else win.rules.willNavigate(asked.url, win.id);
        } catch (err) {
          recordFile.note(`navigation rule failed: ${(err as Error).message}`);
        }
        return;
      }
      if (source.frame.parentFrame() !== null) return;
      const win = windowOfPage(source.page);
      if (kind === 'pointer') {
        const point = data as { x?: unknown; y?: unknown } | null;
        if (point && Number.isFinite(point.x) && Number.isFinite(point.y)) {
          lastPointer = { x: Math.round(point.x as number), y: Math.round(point.y as number) };
        }
        return;
      }
      if (!win) return;
      if (kind === 'focus') {
        for (const other of windows) if (other !== win) other.reportFocus(false);
        win.reportFocus(true);
      } else if (kind === 'blur') {
        win.reportFocus(false);
      }
    });
    await ctx.addInitScript({
      content: pageScriptFor(config.pageScript, {
        appOrigin: viewsOrigin,
        invokeBinding: INVOKE_BINDING,
        windowBinding: WINDOW_BINDING,
        deliverName: DELIVER_NAME,
      }),
    });
    await ctx.route('**/*', onRoute);
    await readDisplay();
    await applyPermissions();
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
        void applyPermissions().catch((err: Error) => recordFile.note(`permissions: ${err.message}`));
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
