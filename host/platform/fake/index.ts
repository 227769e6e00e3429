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
  AlwaysOnTopLevel,
  AppEvent,
  BridgeChannelHandler,
  BridgeSender,
  CloseRequest,
  ContextMenuItem,
  Display,
  HostWindow,
  LoginItemQuery,
  LoginItemState,
  NavigationRules,
  PermissionRequest,
  Platform,
  PlatformImage,
  Point,
  PowerEvent,
  Rect,
  RuntimePath,
  WindowEvent,
  WindowOptions,
} from '../types';
import { FakeBadge, FakeMenus, FakeNotifications, FakeTrays } from './shell';
import { FakeUpdater } from './updater';

export {
  FakeBadge,
  FakeMenu,
  FakeMenus,
  FakeNotification,
  FakeNotifications,
  FakeTray,
  FakeTrays,
} from './shell';

export interface FakeCall {
  name: string;
  args: unknown[];
}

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

type Handler = (...args: never[]) => void;

class Emitter<E extends string> {
  private readonly handlers = new Map<E, Handler[]>();
  on(event: E, handler: Handler): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }
  emit(event: E, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])])
      (handler as (...a: unknown[]) => void)(...args);
  }
  count(event: E): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}

export class FakeWindow implements HostWindow {
  readonly role;
  bounds: Rect;
  url = '';
  visible = false;
  minimized = false;
  maximized = false;
  focused = false;
  destroyed = false;
  skipTaskbar: boolean;
  ignoreMouse: { ignore: boolean; forward: boolean } = { ignore: false, forward: false };
  alwaysOnTop: { on: boolean; level: AlwaysOnTopLevel | undefined };
  visibleOnAllWorkspaces = false;
  flashing = false;
  overlay: { image: PlatformImage | null; description: string } | null = null;
  devToolsOpen = false;
  readonly sent: { channel: string; payload: unknown }[] = [];
  private readonly events = new Emitter<WindowEvent | 'close'>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly owner: FakeWindows,
  ) {
    this.role = options.role;
    this.bounds = this.constrain({ ...options.bounds });
    this.skipTaskbar = options.skipTaskbar;
    this.alwaysOnTop = { on: options.alwaysOnTop, level: undefined };
  }

  private record(name: string, ...args: unknown[]) {
    this.owner.calls.push({ name: `window.${name}`, args: [this.id, ...args] });
  }

  /** Applies the window's minimum and maximum size, as the OS does. */
  private constrain(rect: Rect): Rect {
    const o = this.options;
    let { width, height } = rect;
    if (o.minWidth !== undefined) width = Math.max(width, o.minWidth);
    if (o.minHeight !== undefined) height = Math.max(height, o.minHeight);
    if (o.maxWidth !== undefined) width = Math.min(width, o.maxWidth);
    if (o.maxHeight !== undefined) height = Math.min(height, o.maxHeight);
    return { x: rect.x, y: rect.y, width, height };
  }

  /** Fires a window event as the OS would (a test's "the user moved it", "first paint ready", ...). */
  emit(event: WindowEvent): void {
    this.events.emit(event);
  }

  /** The page has loaded and painted: did-finish-load, then ready-to-show. */
  ready(): void {
    this.emit('did-finish-load');
    this.emit('ready-to-show');
  }

  /** Moves or resizes the window the way a user's drag does. */
  userSetBounds(rect: Rect): void {
    this.applyBounds(rect);
  }

  private applyBounds(rect: Rect) {
    const next = this.constrain({ ...rect });
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }

  listenerCount(event: WindowEvent | 'close'): number {
    return this.events.count(event);
  }

  loadURL(url: string): Promise<void> {
    this.record('loadURL', url);
    this.url = url;
    return Promise.resolve();
  }
  currentURL(): string {
    return this.url;
  }
  show(): void {
    this.record('show');
    this.visible = true;
    this.minimized = false;
    this.focused = true;
    this.emit('focus');
  }
  showInactive(): void {
    this.record('showInactive');
    this.visible = true;
  }
  hide(): void {
    this.record('hide');
    this.visible = false;
    if (this.focused) {
      this.focused = false;
      this.emit('blur');
    }
  }
  focus(): void {
    this.record('focus');
    this.focused = true;
    this.emit('focus');
  }
  minimize(): void {
    this.record('minimize');
    this.minimized = true;
    this.focused = false;
  }
  restore(): void {
    this.record('restore');
    if (this.minimized) this.minimized = false;
    else if (this.maximized) this.unmaximizeQuietly();
  }
  maximize(): void {
    this.record('maximize');
    if (this.maximized) return;
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    this.record('unmaximize');
    this.unmaximizeQuietly();
  }
  private unmaximizeQuietly() {
    if (!this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(bounds: Rect, animate?: boolean): void {
    this.record('setBounds', { ...bounds }, animate);
    this.applyBounds(bounds);
  }
  setSkipTaskbar(skip: boolean): void {
    this.record('setSkipTaskbar', skip);
    this.skipTaskbar = skip;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.record('setIgnoreMouseEvents', ignore, options);
    this.ignoreMouse = { ignore, forward: ignore && options?.forward === true };
  }
  setAlwaysOnTop(on: boolean, level?: AlwaysOnTopLevel): void {
    this.record('setAlwaysOnTop', on, level);
    this.alwaysOnTop = { on, level: on ? level : undefined };
  }
  setVisibleOnAllWorkspaces(on: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.record('setVisibleOnAllWorkspaces', on, options);
    this.visibleOnAllWorkspaces = on;
  }
  flashFrame(on: boolean): void {
    this.record('flashFrame', on);
    this.flashing = on;
  }
  setOverlayIcon(image: PlatformImage | null, description: string): void {
    this.record('setOverlayIcon', image, description);
    this.overlay = image ? { image, description } : null;
  }
  openDevTools(options: { mode: 'detach' }): void {
    this.record('openDevTools', options);
    this.devToolsOpen = true;
  }
  send(channel: string, payload?: unknown): void {
    if (this.destroyed) throw new Error('window destroyed');
    this.sent.push({ channel, payload: structuredClone(payload) });
  }
  /** The payloads sent on one channel. */
  sentOn(channel: string): unknown[] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.payload);
  }
  close(): void {
    this.record('close');
    if (this.destroyed) return;
    let prevented = false;
    const request: CloseRequest = {
      preventDefault: () => {
        prevented = true;
      },
    };
    this.events.emit('close', request);
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.record('destroy');
    this.destroyed = true;
    this.visible = false;
    this.owner.remove(this);
    this.emit('closed');
    this.owner.afterClosed();
  }
  on(event: WindowEvent, handler: () => void): void;
  on(event: 'close', handler: (request: CloseRequest) => void): void;
  on(event: WindowEvent | 'close', handler: Handler): void {
    this.events.on(event, handler);
  }
}

export class FakeWindows {
  private nextId = 1;
  private readonly live: FakeWindow[] = [];
  /** Every window ever created, in order. */
  readonly created: FakeWindow[] = [];

  constructor(
    readonly calls: FakeCall[],
    private readonly onAllClosed: () => void,
  ) {}

  create(options: WindowOptions): FakeWindow {
    this.calls.push({ name: 'windows.create', args: [options] });
    const win = new FakeWindow(this.nextId++, options, this);
    this.live.push(win);
    this.created.push(win);
    return win;
  }
  all(): FakeWindow[] {
    return [...this.live];
  }
  byRole(role: WindowOptions['role']): FakeWindow | undefined {
    return this.live.find((w) => w.role === role);
  }
  remove(win: FakeWindow): void {
    const at = this.live.indexOf(win);
    if (at >= 0) this.live.splice(at, 1);
  }
  afterClosed(): void {
    if (this.live.length === 0) this.onAllClosed();
  }
}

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

export class FakeSecureStorage {
  constructor(public available: boolean) {}
  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }
  encrypt(text: string): Promise<Uint8Array> {
    return Promise.resolve(new TextEncoder().encode(`enc:${[...text].reverse().join('')}`));
  }
  decrypt(bytes: Uint8Array): Promise<string> {
    const text = new TextDecoder().decode(bytes);
    if (!text.startsWith('enc:')) return Promise.reject(new Error('not protected data'));
    return Promise.resolve([...text.slice(4)].reverse().join(''));
  }
}

export class FakeLoginItem {
  state: LoginItemState & { args: string[]; path: string | undefined } = {
    openAtLogin: false,
    executableWillLaunchAtLogin: false,
    args: [],
    path: undefined,
  };
  constructor(
    readonly supported: boolean,
    private readonly calls: FakeCall[],
    public openedAtLogin = false,
  ) {}
  wasOpenedAtLogin(): boolean {
    this.calls.push({ name: 'loginItem.wasOpenedAtLogin', args: [] });
    return this.openedAtLogin;
  }
  get(query: LoginItemQuery): LoginItemState {
    this.calls.push({ name: 'loginItem.get', args: [query] });
    return {
      openAtLogin: this.state.openAtLogin,
      executableWillLaunchAtLogin: this.state.executableWillLaunchAtLogin,
    };
  }
  set(settings: { openAtLogin: boolean; path?: string; args?: string[] }): void {
    this.calls.push({ name: 'loginItem.set', args: [settings] });
    this.state = {
      openAtLogin: settings.openAtLogin,
      executableWillLaunchAtLogin: settings.openAtLogin,
      args: settings.args ?? [],
      path: settings.path,
    };
  }
}

/** Idle time set by the test (a number, or an error the OS call fails with); power events fired by hand. */
export class FakePower {
  idleSeconds: number | Error = 0;
  private readonly handlers = new Map<PowerEvent, Array<() => void>>();
  constructor(private readonly calls: FakeCall[]) {}
  getSystemIdleSeconds(): Promise<number> {
    this.calls.push({ name: 'power.getSystemIdleSeconds', args: [] });
    const value = this.idleSeconds;
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }
  on(event: PowerEvent, handler: () => void): void {
    this.calls.push({ name: 'power.on', args: [event] });
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  fire(event: PowerEvent): void {
    for (const handler of this.handlers.get(event) ?? []) handler();
  }
}

/**
 * OS hotkeys: what is registered, and a `press` that fires one as the OS would. A test makes the OS refuse
 * an accelerator (`refuse`) or fail on it (`failOn`).
 */
export class FakeGlobalHotkeys {
  readonly registered = new Map<string, () => void>();
  readonly refuse = new Set<string>();
  readonly failOn = new Set<string>();
  constructor(private readonly calls: FakeCall[]) {}
  register(accelerator: string, onPress: () => void): boolean {
    this.calls.push({ name: 'globalHotkeys.register', args: [accelerator] });
    if (this.failOn.has(accelerator)) throw new Error(`cannot convert "${accelerator}" to an accelerator`);
    if (this.refuse.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, onPress);
    return true;
  }
  unregister(accelerator: string): void {
    this.calls.push({ name: 'globalHotkeys.unregister', args: [accelerator] });
    this.registered.delete(accelerator);
  }
  unregisterAll(): void {
    this.calls.push({ name: 'globalHotkeys.unregisterAll', args: [] });
    this.registered.clear();
  }
  /** One press (or auto-repeat) of a registered accelerator; false when nothing holds it. */
  press(accelerator: string): boolean {
    const onPress = this.registered.get(accelerator);
    onPress?.();
    return onPress !== undefined;
  }
}

/** A worker process a test scripts: it sends what the test says and exits when the test says. */
export class FakeWorkerProcess {
  readonly posted: unknown[] = [];
  killed = 0;
  exited = false;
  /** Makes `postMessage` throw, as to a process that is gone. */
  failPosts = false;
  private readonly events = new Emitter<'message' | 'exit'>();
  constructor(
    readonly scriptPath: string,
    readonly serviceName: string,
  ) {}
  postMessage(message: unknown): void {
    if (this.failPosts || this.exited) throw new Error('the worker is gone');
    this.posted.push(message);
  }
  kill(): void {
    this.killed += 1;
  }
  on(event: 'message' | 'exit', handler: (value: never) => void): void {
    this.events.on(event, handler);
  }
  /** The worker sends a message to the host. */
  send(message: unknown): void {
    if (!this.exited) this.events.emit('message', message);
  }
  exit(code: number | null): void {
    if (this.exited) return;
    this.exited = true;
    this.events.emit('exit', code);
  }
}

export class FakeWorkers {
  readonly started: FakeWorkerProcess[] = [];
  /** Makes the next fork throw. */
  failFork = false;
  /** Runs on each new worker (a test's script: answer "ready", stay silent, ...). */
  script: ((worker: FakeWorkerProcess) => void) | null = null;
  fork(scriptPath: string, options: { serviceName: string }): FakeWorkerProcess {
    if (this.failFork) throw new Error('cannot start the worker');
    const worker = new FakeWorkerProcess(scriptPath, options.serviceName);
    this.started.push(worker);
    this.script?.(worker);
    return worker;
  }
}

/** Context menus popped up, newest last; a test chooses an item with `choose`. */
export class FakeContextMenu {
  readonly shown: Array<{ windowId: number; items: ContextMenuItem[] }> = [];
  constructor(private readonly calls: FakeCall[]) {}
  popup(win: HostWindow, items: ContextMenuItem[]): void {
    this.calls.push({ name: 'contextMenu.popup', args: [win.id, items.map((i) => i.label)] });
    this.shown.push({ windowId: win.id, items: [...items] });
  }
  /** Chooses an item of the newest menu by its label; false when there is none. */
  choose(label: string): boolean {
    const item = this.shown.at(-1)?.items.find((i) => i.label === label);
    item?.click();
    return item !== undefined;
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
