/**
 * An in-memory, recording fake of the whole platform port for unit tests: windows with bounds and flags,
 * displays whose work areas a test can set, lifecycle events a test can fire, a bridge a test can invoke as
 * any sender, and a log of every OS call. One fake, reused by every host test.
 *
 * It behaves like the desktop runtime where the host relies on it: a window's minimum size holds, moving and
 * resizing report events, a cancelled close keeps the window, the last window closing reports
 * "window-all-closed" (except while quitting), and quitting runs before-quit, the closes and will-quit.
 */
import { readFileSync } from 'node:fs';
import { channelOf, type BridgeRequests, type RequestName } from '../../bridgeContract';
import type {
  AppEvent,
  BridgeChannelHandler,
  BridgeSender,
  Display,
  HostWindow,
  NavigationRules,
  PermissionRequest,
  Platform,
  PlatformImage,
  Point,
  Rect,
  RuntimePath,
} from '../types';
import type { FakeCall } from './calls';
import { Emitter } from './emitter';
import { FakeBadge, FakeMenus, FakeNotifications, FakeTrays } from './shell';
import {
  FakeContextMenu,
  FakeGlobalHotkeys,
  FakeLoginItem,
  FakePower,
  FakeSecureStorage,
  FakeWorkers,
} from './services';
import { FakeUpdater } from './updater';
import { FakeWindows } from './windows';

export type { FakeCall } from './calls';

export {
  FakeContextMenu,
  FakeGlobalHotkeys,
  FakeLoginItem,
  FakePower,
  FakeSecureStorage,
  FakeWorkerProcess,
  FakeWorkers,
} from './services';

export {
  FakeBadge,
  FakeMenu,
  FakeMenus,
  FakeNotification,
  FakeNotifications,
  FakeTray,
  FakeTrays,
} from './shell';

export interface FakePlatformOptions {
  os?: string;
  argv?: string[];
  isPackaged?: boolean;
  version?: string;
  /** Folders answered by getPath; tests usually give a temporary folder. */
  paths?: Partial<Record<RuntimePath, string>>;
  lockGranted?: boolean;
  /** When false, the platform becomes ready only on `app.makeReady()`. */
  readyAtOnce?: boolean;
  displays?: Display[];
  appPageUrl?: string;
  secureStorageAvailable?: boolean;
  loginItemSupported?: boolean;
  /** What the OS reports as "opened at login" (macOS). */
  openedAtLogin?: boolean;
  /**
   * Whether the shell has a tray area (default false: creating a tray throws, and closing the main window
   * closes it, which most tests rely on).
   */
  trayAvailable?: boolean;
  /** Whether an updater runs (default false: the update controller reports "unsupported"). */
  updaterAvailable?: boolean;
}

export class FakeImage implements PlatformImage {
  constructor(
    readonly source: string,
    private readonly emptyImage: boolean,
  ) {}
  isEmpty(): boolean {
    return this.emptyImage;
  }
}

export { FakeWindow, FakeWindows } from './windows';

export class FakeApp {
  readonly switches: [string, string | undefined][] = [];
  appUserModelId: string | null = null;
  exitCode: number | null = null;
  quitting = false;
  /** The process has ended (will-quit ran, or exit was called). */
  ended = false;
  private readonly events = new Emitter<AppEvent>();
  private readyResolve!: () => void;
  private readonly readyPromise: Promise<void>;

  constructor(
    readonly os: string,
    readonly argv: readonly string[],
    readonly isPackaged: boolean,
    readonly version: string,
    private readonly paths: Partial<Record<RuntimePath, string>>,
    public lockGranted: boolean,
    private readonly calls: FakeCall[],
    private readonly windows: () => FakeWindows,
    readyAtOnce: boolean,
  ) {
    this.readyPromise = new Promise((settle) => (this.readyResolve = settle));
    if (readyAtOnce) this.readyResolve();
  }

  readonly runtimeVersions = { runtime: '41.7.1', engine: '146.0.0.0' };

  private record(name: string, ...args: unknown[]) {
    this.calls.push({ name: `app.${name}`, args });
  }

  getPath(name: RuntimePath): string {
    const path = this.paths[name];
    if (!path) throw new Error(`no path for ${name}`);
    return path;
  }
  requestSingleInstanceLock(): Promise<boolean> {
    this.record('requestSingleInstanceLock');
    return Promise.resolve(this.lockGranted);
  }
  appendSwitch(name: string, value?: string): void {
    this.record('appendSwitch', name, value);
    this.switches.push([name, value]);
  }
  setAppUserModelId(id: string): void {
    this.record('setAppUserModelId', id);
    this.appUserModelId = id;
  }
  removeApplicationMenu(): void {
    this.record('removeApplicationMenu');
  }
  on(event: AppEvent, handler: () => void): void {
    this.events.on(event, handler);
  }
  /** Fires a lifecycle event (a second start, the dock icon, ...). */
  fire(event: AppEvent): void {
    this.record(`event:${event}`);
    this.events.emit(event);
  }
  listenerCount(event: AppEvent): number {
    return this.events.count(event);
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  /** Makes a platform created with `readyAtOnce: false` ready. */
  makeReady(): void {
    this.readyResolve();
  }
  quit(): void {
    this.record('quit');
    if (this.quitting || this.ended) return;
    this.quitting = true;
    this.fire('before-quit');
    for (const win of this.windows().all()) {
      win.close();
      if (!win.isDestroyed()) {
        // A window that refuses to close cancels the quit, as on the desktop runtime.
        this.quitting = false;
        return;
      }
    }
    this.fire('will-quit');
    this.ended = true;
  }
  exit(code: number): void {
    this.record('exit', code);
    this.exitCode = code;
    this.ended = true;
  }
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distance(a: Rect, b: Rect): number {
  const dx = a.x + a.width / 2 - (b.x + b.width / 2);
  const dy = a.y + a.height / 2 - (b.y + b.height / 2);
  return Math.hypot(dx, dy);
}

export class FakeScreen {
  cursor: Point = { x: 0, y: 0 };
  constructor(public displays: Display[]) {}

  /** Sets the primary display's work area (the screen less taskbar or dock). */
  setWorkArea(workArea: Rect, index = 0): void {
    const display = this.displays[index];
    if (!display) throw new Error(`no display ${index}`);
    display.workArea = { ...workArea };
  }
  getPrimaryDisplay(): Display {
    const display = this.displays[0];
    if (!display) throw new Error('no display');
    return display;
  }
  getDisplayMatching(rect: Rect): Display {
    let best = this.getPrimaryDisplay();
    let bestOverlap = -1;
    for (const d of this.displays) {
      const o = overlap(rect, d.bounds);
      if (o > bestOverlap) {
        best = d;
        bestOverlap = o;
      }
    }
    if (bestOverlap > 0) return best;
    return [...this.displays].sort((a, b) => distance(rect, a.bounds) - distance(rect, b.bounds))[0] ?? best;
  }
  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }
}

export class FakeBridge {
  private readonly handlers = new Map<string, BridgeChannelHandler>();
  constructor(private readonly windows: FakeWindows) {}

  handle(channel: string, handler: BridgeChannelHandler): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }
  channels(): string[] {
    return [...this.handlers.keys()];
  }
  /** Sends a request on a channel as the given sender; arguments and answer are copied as IPC does. */
  invoke(channel: string, args: unknown[], sender: BridgeSender): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) return Promise.reject(new Error(`No handler registered for '${channel}'`));
    const copied = structuredClone(args);
    return Promise.resolve()
      .then(() => handler(sender, copied))
      .then((answer) => structuredClone(answer));
  }
  /** The sender of a window's top frame showing its current page. */
  senderOf(win: HostWindow, overrides: Partial<BridgeSender> = {}): BridgeSender {
    return { windowId: win.id, isTopFrame: true, frameUrl: win.currentURL(), ...overrides };
  }
  /** A typed request from a window's top frame (the main window when none is given). */
  request<N extends RequestName>(
    name: N,
    args: BridgeRequests[N]['hostArgs'],
    from?: HostWindow | BridgeSender,
  ): Promise<BridgeRequests[N]['result']> {
    const source = from ?? this.windows.byRole('main');
    if (!source) return Promise.reject(new Error('no window to send from'));
    const sender = 'windowId' in source && !('role' in source) ? source : this.senderOf(source as HostWindow);
    return this.invoke(channelOf(name), args, sender) as Promise<BridgeRequests[N]['result']>;
  }
}

export class FakeViews {
  csp: string | null = null;
  permissionHandlers: {
    onRequest(request: PermissionRequest): boolean;
    onCheck(request: PermissionRequest): boolean;
  } | null = null;
  navigationRules: NavigationRules | null = null;

  constructor(
    readonly appPageUrl: string,
    private readonly calls: FakeCall[],
  ) {}

  pageUrl(query: string, devServerUrl?: string): string {
    const base = devServerUrl ? `${devServerUrl.replace(/\/$/, '')}/index.html` : this.appPageUrl;
    return query ? `${base}?${query}` : base;
  }
  setContentSecurityPolicy(policy: string): void {
    this.calls.push({ name: 'views.setContentSecurityPolicy', args: [policy] });
    this.csp = policy;
  }
  setPermissionHandlers(handlers: FakeViews['permissionHandlers'] & object): void {
    this.calls.push({ name: 'views.setPermissionHandlers', args: [] });
    this.permissionHandlers = handlers;
  }
  setNavigationRules(rules: NavigationRules): void {
    this.calls.push({ name: 'views.setNavigationRules', args: [] });
    this.navigationRules = rules;
  }
}

export class FakeShell {
  readonly opened: string[] = [];
  /** When set, openExternal rejects with it (after recording the URL). */
  failure: Error | null = null;
  constructor(private readonly calls: FakeCall[]) {}
  openExternal(url: string): Promise<void> {
    this.calls.push({ name: 'shell.openExternal', args: [url] });
    this.opened.push(url);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47];
const ICO_MAGIC = [0x00, 0x00, 0x01, 0x00];

function startsWith(bytes: Uint8Array, magic: number[]): boolean {
  return magic.every((b, i) => bytes[i] === b);
}

export class FakeImages {
  constructor(private readonly os: string) {}
  /** PNG files decode everywhere; ICO files only on Windows, as with the desktop runtime. */
  fromPath(path: string): FakeImage {
    let bytes: Uint8Array;
    try {
      bytes = readFileSync(path);
    } catch {
      return new FakeImage(path, true);
    }
    const decodes = startsWith(bytes, PNG_MAGIC) || (this.os === 'win32' && startsWith(bytes, ICO_MAGIC));
    return new FakeImage(path, !decodes);
  }
  fromDataUrl(dataUrl: string): FakeImage {
    return new FakeImage(dataUrl, !/^data:image\/[a-z+.-]+;base64,[A-Za-z0-9+/]/i.test(dataUrl));
  }
  empty(): FakeImage {
    return new FakeImage('', true);
  }
}

export const DEFAULT_FAKE_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};

export interface FakePlatform extends Platform {
  app: FakeApp;
  images: FakeImages;
  screen: FakeScreen;
  windows: FakeWindows;
  bridge: FakeBridge;
  views: FakeViews;
  shell: FakeShell;
  secureStorage: FakeSecureStorage;
  loginItem: FakeLoginItem;
  power: FakePower;
  globalHotkeys: FakeGlobalHotkeys;
  menus: FakeMenus;
  tray: FakeTrays;
  badge: FakeBadge;
  notifications: FakeNotifications;
  updater: FakeUpdater;
  workers: FakeWorkers;
  contextMenu: FakeContextMenu;
  /** Every recorded OS call, in order; tests may push their own marks to order them against it. */
  calls: FakeCall[];
  /** Names of the recorded calls, optionally only those starting with a prefix. */
  callNames(prefix?: string): string[];
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: FakeCall[] = [];
  const os = options.os ?? 'linux';
  const box: { windows?: FakeWindows } = {};
  const app = new FakeApp(
    os,
    options.argv ?? ['/opt/tavimo/tavimo'],
    options.isPackaged ?? true,
    options.version ?? '0.1.0',
    options.paths ?? {},
    options.lockGranted ?? true,
    calls,
    () => box.windows as FakeWindows,
    options.readyAtOnce ?? true,
  );
  const windows = new FakeWindows(calls, () => {
    if (!app.quitting && !app.ended) app.fire('window-all-closed');
  });
  box.windows = windows;
  const displays = (options.displays ?? [DEFAULT_FAKE_DISPLAY]).map((d) => ({
    ...d,
    bounds: { ...d.bounds },
    workArea: { ...d.workArea },
  }));
  return {
    app,
    images: new FakeImages(os),
    screen: new FakeScreen(displays),
    windows,
    bridge: new FakeBridge(windows),
    views: new FakeViews(options.appPageUrl ?? 'app://tavimo/index.html', calls),
    shell: new FakeShell(calls),
    secureStorage: new FakeSecureStorage(options.secureStorageAvailable ?? true),
    loginItem: new FakeLoginItem(options.loginItemSupported ?? true, calls, options.openedAtLogin ?? false),
    power: new FakePower(calls),
    globalHotkeys: new FakeGlobalHotkeys(calls),
    menus: new FakeMenus(),
    tray: new FakeTrays(calls, options.trayAvailable ?? false),
    badge: new FakeBadge(calls),
    notifications: new FakeNotifications(calls),
    updater: new FakeUpdater(options.updaterAvailable ?? false, calls),
    workers: new FakeWorkers(),
    contextMenu: new FakeContextMenu(calls),
    calls,
    callNames: (prefix) => calls.map((c) => c.name).filter((n) => !prefix || n.startsWith(prefix)),
  };
}
