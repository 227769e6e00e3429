/**
 * The platform port: everything the host needs of the desktop platform, grouped by facility. Host modules
 * are written against this interface only. The Electron adapter maps it onto Electron, the stand-in onto
 * Node and Chromium, and the fake records every call for unit tests.
 *
 * Port methods report failure by throwing or by answering false; the host decides what to log and how to
 * carry on. Files, timers, the clock and `node:http` stay outside the port.
 *
 * A facility that a later feature needs is added here as one more member of `Platform`.
 */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

// ---------------------------------------------------------------------------------------------------------
// Application lifecycle and process-wide facts.

export type AppEvent = 'second-instance' | 'activate' | 'window-all-closed' | 'before-quit' | 'will-quit';

export type RuntimePath = 'userData' | 'logs' | 'exe';

export interface AppFacility {
  /** The OS: "win32", "darwin", "linux", ... */
  readonly os: string;
  /** The process's command line, the executable first. */
  readonly argv: readonly string[];
  /** True in an installed build; false when run from a development checkout. */
  readonly isPackaged: boolean;
  readonly version: string;
  /** Versions of the desktop runtime and its script engine, for diagnostics. */
  readonly runtimeVersions: { runtime: string; engine: string };
  getPath(name: RuntimePath): string;
  /** Asks the OS for the per-user single-instance lock; false when another instance holds it. */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Sets a switch of the view runtime; only effective before the platform is ready. */
  appendSwitch(name: string, value?: string): void;
  /** Windows only: the process's application user model identity. */
  setAppUserModelId(id: string): void;
  /** Removes the application menu (menu bar and application menu). */
  removeApplicationMenu(): void;
  /** Registers a lifecycle handler. "before-quit" handlers run before windows close. */
  on(event: AppEvent, handler: () => void): void;
  /** Settles once the platform is ready for windows. */
  whenReady(): Promise<void>;
  /** Starts the quit sequence (before-quit, windows close, will-quit, exit). */
  quit(): void;
  /** Ends the process at once with the code, running no quit handlers. */
  exit(code: number): void;
}

// ---------------------------------------------------------------------------------------------------------
// Images (icons).

/** An opaque image handle of the platform. */
export interface PlatformImage {
  isEmpty(): boolean;
}

export interface ImageFacility {
  /** Decodes an image file; an undecodable or missing file gives an empty image. */
  fromPath(path: string): PlatformImage;
  /** Decodes a data URL; anything undecodable gives an empty image. */
  fromDataUrl(dataUrl: string): PlatformImage;
  empty(): PlatformImage;
}

// ---------------------------------------------------------------------------------------------------------
// Displays.

export interface Display {
  id: number;
  bounds: Rect;
  /** The display less taskbar, dock or menu bar. */
  workArea: Rect;
}

export interface ScreenFacility {
  getPrimaryDisplay(): Display;
  /** The display that best matches a rectangle (most overlap, else nearest). */
  getDisplayMatching(rect: Rect): Display;
  getCursorScreenPoint(): Point;
}

// ---------------------------------------------------------------------------------------------------------
// Windows.

export type WindowRole = 'main' | 'quickview' | 'incoming-call';

export type AlwaysOnTopLevel = 'normal' | 'floating' | 'pop-up-menu' | 'screen-saver';

export interface WindowOptions {
  role: WindowRole;
  bounds: Rect;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  title: string;
  icon: PlatformImage;
  frame: boolean;
  transparent: boolean;
  backgroundColor: string;
  resizable: boolean;
  movable: boolean;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  hasShadow: boolean;
  focusable: boolean;
  /** Windows are created hidden; the host shows them when their first paint is ready. */
  show: false;
}

export type WindowEvent =
  | 'ready-to-show'
  | 'did-finish-load'
  | 'move'
  | 'moved'
  | 'resize'
  | 'focus'
  | 'blur'
  | 'maximize'
  | 'unmaximize'
  | 'closed';

export interface CloseRequest {
  /** Cancels the close. */
  preventDefault(): void;
}

/**
 * One top-level window with its view. The view always runs isolated and sandboxed, with background
 * throttling and spell checking off, and with the bridge installed before its first script.
 */
export interface HostWindow {
  /** Unique for the run; bridge senders name the window by it. */
  readonly id: number;
  readonly role: WindowRole;
  /** Loads a page; the host computes the address (see `ViewsFacility.pageUrl`). */
  loadURL(url: string): Promise<void>;
  /** The address of the page the top frame shows now. */
  currentURL(): string;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Rect, animate?: boolean): void;
  setSkipTaskbar(skip: boolean): void;
  /** Lets clicks fall through the window; with `forward` the view still receives mouse moves. */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  setAlwaysOnTop(on: boolean, level?: AlwaysOnTopLevel): void;
  setVisibleOnAllWorkspaces(on: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  flashFrame(on: boolean): void;
  /** Taskbar overlay icon (Windows); null removes it. */
  setOverlayIcon(image: PlatformImage | null, description: string): void;
  openDevTools(options: { mode: 'detach' }): void;
  /** Sends a host event to the window's view. */
  send(channel: string, payload?: unknown): void;
  /** Requests a close; "close" listeners may cancel it. */
  close(): void;
  destroy(): void;
  on(event: WindowEvent, handler: () => void): void;
  on(event: 'close', handler: (request: CloseRequest) => void): void;
}

export interface WindowFacility {
  create(options: WindowOptions): HostWindow;
  /** Every live window of the host. */
  all(): HostWindow[];
}

// ---------------------------------------------------------------------------------------------------------
// The bridge's message channel.

/** Who sent a bridge request, as the platform knows it; the host's handlers check it before acting. */
export interface BridgeSender {
  /** The host window whose view sent the request, or null when it is none of the host's windows. */
  windowId: number | null;
  /** True when the request came from the window's top frame (not from a sub-frame). */
  isTopFrame: boolean;
  /** The address of the frame that sent the request. */
  frameUrl: string;
}

export type BridgeChannelHandler = (sender: BridgeSender, args: unknown[]) => unknown;

export interface BridgeFacility {
  /**
   * Serves one request channel. The view's promise settles with the handler's answer (awaited when it is
   * a promise) or rejects when the handler throws. A channel without a handler rejects.
   */
  handle(channel: string, handler: BridgeChannelHandler): void;
  removeHandler(channel: string): void;
}

// ---------------------------------------------------------------------------------------------------------
// What views may do: their page, the content policy, permissions, navigation.

export interface PermissionRequest {
  /** The platform's permission name ("media", "notifications", "geolocation", ...). */
  permission: string;
  /** The host window whose view asks, or null. */
  windowId: number | null;
  /** The address of the frame that asks. */
  requestingUrl: string;
  isMainFrame: boolean;
  /** For "media": the kinds of capture asked for. */
  mediaTypes?: ('audio' | 'video')[];
}

export interface NavigationRules {
  /** A view is about to navigate its top frame: answer true to let it proceed. */
  willNavigate(url: string, windowId: number | null): boolean;
  /** A view asked for a new window; it is always refused, and the host decides what to do with the URL. */
  onWindowOpen(url: string, windowId: number | null): void;
}

export interface ViewsFacility {
  /**
   * The address of the views' page with a query ("" for the main window, "view=quickview", ...). In an
   * installed build this is the packaged page; `devServerUrl` makes it the development server's page.
   */
  pageUrl(query: string, devServerUrl?: string): string;
  /** The origin and path that count as the app's own page (the bridge's sender check). */
  readonly appPageUrl: string;
  /** Puts one content-security policy on every response any view loads, replacing the response's own. */
  setContentSecurityPolicy(policy: string): void;
  setPermissionHandlers(handlers: {
    /** The prompt path: answer true to grant. */
    onRequest(request: PermissionRequest): boolean;
    /** The silent probe of whether a permission would be granted. */
    onCheck(request: PermissionRequest): boolean;
  }): void;
  /** Applies to every view created from now on. */
  setNavigationRules(rules: NavigationRules): void;
}

// ---------------------------------------------------------------------------------------------------------
// Hand-off to the OS.

export interface ShellFacility {
  /** Asks the OS to open a URL with its default handler. */
  openExternal(url: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------------
// OS protection of a secret string.

export interface SecureStorageFacility {
  /**
   * True only when the OS protects the string with a real user secret. A backend that encrypts with a
   * key built into the runtime counts as unavailable.
   */
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<string>;
}

// ---------------------------------------------------------------------------------------------------------
// The OS login item.

export interface LoginItemQuery {
  path: string;
  args: string[];
}

export interface LoginItemState {
  /** The item is registered to open at login. */
  openAtLogin: boolean;
  /** False when the item is registered but the user switched it off in the OS (Windows only reports it). */
  executableWillLaunchAtLogin: boolean;
}

export interface LoginItemFacility {
  /** False where the OS offers no login item through this platform; then the calls do nothing. */
  readonly supported: boolean;
  get(query: LoginItemQuery): LoginItemState;
  set(settings: { openAtLogin: boolean; path?: string; args?: string[] }): void;
  /**
   * True when the OS itself reports that it started this process as a login item (macOS, which passes
   * the login item no arguments); false where it does not tell.
   */
  wasOpenedAtLogin(): boolean;
}

// ---------------------------------------------------------------------------------------------------------
// Power and idle.

export type PowerEvent = 'resume' | 'unlock-screen';

export interface PowerFacility {
  /** Seconds since the last keyboard or mouse input anywhere in the OS; rejects when the OS cannot tell. */
  getSystemIdleSeconds(): Promise<number>;
  /** "resume": woke from sleep; "unlock-screen": the screen was unlocked. */
  on(event: PowerEvent, handler: () => void): void;
}

// ---------------------------------------------------------------------------------------------------------
// OS-wide hotkeys (taken from every other application while registered).

export interface GlobalHotkeyFacility {
  /**
   * Registers an accelerator for the whole OS; `onPress` runs on each press and each auto-repeat. Answers
   * false when the OS or another application holds it; throws when the accelerator cannot be read.
   */
  register(accelerator: string, onPress: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

// ---------------------------------------------------------------------------------------------------------
// The OS shell: tray icon, menus, the application's badge count, notifications.

export interface MenuItemSpec {
  /** "separator" draws a line and takes no label. */
  type?: 'normal' | 'separator';
  label?: string;
  click?: () => void;
}

/** An opaque menu handle of the platform. */
export interface PlatformMenu {
  readonly items: readonly MenuItemSpec[];
}

export interface MenuFacility {
  build(items: MenuItemSpec[]): PlatformMenu;
}

export type TrayEvent = 'click' | 'double-click';

export interface PlatformTray {
  setToolTip(text: string): void;
  setContextMenu(menu: PlatformMenu): void;
  on(event: TrayEvent, handler: () => void): void;
  /** Removes the icon from the OS shell. */
  destroy(): void;
}

export interface TrayFacility {
  /** Puts an icon in the OS's tray or status area; throws when the shell has none. */
  create(icon: PlatformImage): PlatformTray;
}

export interface BadgeFacility {
  /** The count on the dock or launcher icon (0 hides it); false where the shell shows none. */
  setCount(count: number): boolean;
}

export interface NotificationOptions {
  title: string;
  body: string;
  icon: PlatformImage;
  silent: boolean;
}

export type NotificationEvent = 'click' | 'close' | 'failed';

export interface PlatformNotification {
  /** "failed" hands over the error. */
  on(event: NotificationEvent, handler: (error?: unknown) => void): void;
  show(): void;
}

export interface NotificationFacility {
  isSupported(): boolean;
  create(options: NotificationOptions): PlatformNotification;
}

// ---------------------------------------------------------------------------------------------------------
// The application updater (release feed, download cache, installer).

export interface UpdaterProgressInfo {
  percent?: number;
  transferred?: number;
  total?: number;
  bytesPerSecond?: number;
}

/** The updater's events, by name, with what each hands over. */
export interface UpdaterEventMap {
  error: (message: string) => void;
  checking: () => void;
  available: (version: string) => void;
  'not-available': (version: string) => void;
  progress: (info: UpdaterProgressInfo) => void;
  downloaded: (version: string) => void;
}

/** Cancels the download it was given to. */
export interface UpdateCancelToken {
  cancel(): void;
}

export interface UpdaterLogSink {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
  debug(line: string): void;
}

export interface UpdaterFacility {
  /** False where no updater runs (a runtime without an installer, the stand-in without a script). */
  readonly available: boolean;
  configure(options: { feedUrl: string; autoDownload: boolean; autoInstallOnAppQuit: boolean }): void;
  setLogSink(sink: UpdaterLogSink): void;
  on<E extends keyof UpdaterEventMap>(event: E, handler: UpdaterEventMap[E]): void;
  /** Asks the feed; the outcome comes as events. Rejects when the check cannot run at all. */
  checkForUpdates(): Promise<void>;
  createCancelToken(): UpdateCancelToken;
  /** Downloads the found update; rejects when it fails or is cancelled (the error event says why too). */
  downloadUpdate(token: UpdateCancelToken): Promise<void>;
  /** Quits the application, installs the downloaded update and (with `runAfter`) starts it again. */
  quitAndInstall(silent: boolean, runAfter: boolean): void;
  /** The folder where the updater keeps its partial download, found the way the updater finds it. */
  pendingDownloadDir(): Promise<string | null>;
}

// ---------------------------------------------------------------------------------------------------------
// Worker processes (the key-hook worker).

/** A running worker process; messages keep their order in each direction. */
export interface WorkerProcess {
  /** Sends a message; throws when the process is gone. */
  postMessage(message: unknown): void;
  kill(): void;
  on(event: 'message', handler: (message: unknown) => void): void;
  /** The exit code; a process ended by a signal reports 128 plus the signal's number (134 for an abort). */
  on(event: 'exit', handler: (code: number | null) => void): void;
}

export interface WorkerProcessFacility {
  /**
   * Starts a script as a worker process under a service name, sharing the host's standard output and error.
   * Throws when it cannot be started.
   */
  fork(scriptPath: string, options: { serviceName: string }): WorkerProcess;
}

// ---------------------------------------------------------------------------------------------------------
// Context menus.

/** An item of a popped-up menu: a menu item (see MenuItemSpec) that always has its label and action. */
export interface ContextMenuItem extends MenuItemSpec {
  label: string;
  /** Runs on the host's event loop when the user chooses the item. */
  click(): void;
}

export interface ContextMenuFacility {
  /** Pops a menu up over a window at the cursor. */
  popup(win: HostWindow, items: ContextMenuItem[]): void;
}

// ---------------------------------------------------------------------------------------------------------

export interface Platform {
  app: AppFacility;
  images: ImageFacility;
  screen: ScreenFacility;
  windows: WindowFacility;
  bridge: BridgeFacility;
  views: ViewsFacility;
  shell: ShellFacility;
  secureStorage: SecureStorageFacility;
  loginItem: LoginItemFacility;
  power: PowerFacility;
  globalHotkeys: GlobalHotkeyFacility;
  menus: MenuFacility;
  tray: TrayFacility;
  badge: BadgeFacility;
  notifications: NotificationFacility;
  updater: UpdaterFacility;
  workers: WorkerProcessFacility;
  contextMenu: ContextMenuFacility;
}
