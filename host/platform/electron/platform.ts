/**
 * The platform port on Electron, for users. Every facility maps 1:1 onto Electron; the views are served from
 * the privileged scheme app://tavimo/ out of <hostDir>/../renderer with the content-security policy as a
 * response header (a header policy on file:// pages is unreliable).
 *
 * Nothing a test reaches may import this file: loading `electron` under plain Node tries to download its
 * binary.
 */
import {
  app,
  BrowserWindow,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  Notification,
  powerMonitor,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  Tray,
  utilityProcess,
  type IpcMainInvokeEvent,
  type NativeImage,
  type WebContents,
} from 'electron';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type {
  AlwaysOnTopLevel,
  AppEvent,
  BridgeSender,
  CloseRequest,
  HostWindow,
  MenuItemSpec,
  NavigationRules,
  PermissionRequest,
  Platform,
  PlatformImage,
  PlatformMenu,
  Rect,
  RuntimePath,
  WindowEvent,
  WindowOptions,
  WindowRole,
  WorkerProcess,
} from '../types';
import { viewFileFor, viewsFolder } from '../viewFiles';
import { createElectronUpdater } from './updater';

export const APP_SCHEME = 'app';
export const APP_HOST = 'tavimo';
export const APP_PAGE_URL = `${APP_SCHEME}://${APP_HOST}/index.html`;

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

class ElectronImage implements PlatformImage {
  constructor(readonly native: NativeImage) {}
  isEmpty(): boolean {
    return this.native.isEmpty();
  }
}

function nativeOf(image: PlatformImage | null | undefined): NativeImage | undefined {
  return image instanceof ElectronImage && !image.isEmpty() ? image.native : undefined;
}

class ElectronMenu implements PlatformMenu {
  readonly native: Menu;
  constructor(readonly items: readonly MenuItemSpec[]) {
    this.native = Menu.buildFromTemplate(
      items.map((item) =>
        item.type === 'separator'
          ? { type: 'separator' as const }
          : { label: item.label ?? '', click: () => item.click?.() },
      ),
    );
  }
}

class ElectronWindow implements HostWindow {
  constructor(
    readonly win: BrowserWindow,
    readonly role: WindowRole,
  ) {}
  get id(): number {
    return this.win.id;
  }
  loadURL(url: string): Promise<void> {
    return this.win.loadURL(url);
  }
  currentURL(): string {
    return this.win.webContents.getURL();
  }
  show(): void {
    this.win.show();
  }
  showInactive(): void {
    this.win.showInactive();
  }
  hide(): void {
    this.win.hide();
  }
  focus(): void {
    this.win.focus();
  }
  minimize(): void {
    this.win.minimize();
  }
  restore(): void {
    this.win.restore();
  }
  maximize(): void {
    this.win.maximize();
  }
  unmaximize(): void {
    this.win.unmaximize();
  }
  isMaximized(): boolean {
    return this.win.isMaximized();
  }
  isMinimized(): boolean {
    return this.win.isMinimized();
  }
  isVisible(): boolean {
    return this.win.isVisible();
  }
  isFocused(): boolean {
    return this.win.isFocused();
  }
  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  getBounds(): Rect {
    return this.win.getBounds();
  }
  setBounds(bounds: Rect, animate?: boolean): void {
    this.win.setBounds(bounds, animate);
  }
  setSkipTaskbar(skip: boolean): void {
    this.win.setSkipTaskbar(skip);
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    // On Linux Electron has no `forward`: an ignoring window gets no mouse moves at all.
    this.win.setIgnoreMouseEvents(ignore, options);
  }
  setAlwaysOnTop(on: boolean, level?: AlwaysOnTopLevel): void {
    if (on && level) this.win.setAlwaysOnTop(true, level);
    else this.win.setAlwaysOnTop(on);
  }
  setVisibleOnAllWorkspaces(on: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.win.setVisibleOnAllWorkspaces(on, options);
  }
  flashFrame(on: boolean): void {
    this.win.flashFrame(on);
  }
  setOverlayIcon(image: PlatformImage | null, description: string): void {
    // Taskbar overlays exist on Windows only.
    if (process.platform !== 'win32') return;
    this.win.setOverlayIcon(nativeOf(image) ?? null, description);
  }
  openDevTools(options: { mode: 'detach' }): void {
    this.win.webContents.openDevTools(options);
  }
  send(channel: string, payload?: unknown): void {
    if (this.win.isDestroyed() || this.win.webContents.isDestroyed()) return;
    this.win.webContents.send(channel, payload);
  }
  close(): void {
    this.win.close();
  }
  destroy(): void {
    this.win.destroy();
  }
  on(event: WindowEvent, handler: () => void): void;
  on(event: 'close', handler: (request: CloseRequest) => void): void;
  on(event: WindowEvent | 'close', handler: (request: CloseRequest) => void): void {
    if (event === 'close') {
      this.win.on('close', (e) => handler({ preventDefault: () => e.preventDefault() }));
    } else if (event === 'did-finish-load') {
      this.win.webContents.on('did-finish-load', () => (handler as () => void)());
    } else {
      // The remaining names are BrowserWindow events of the same name.
      (this.win.on as (name: string, listener: () => void) => void)(event, () => (handler as () => void)());
    }
  }
}

export interface ElectronPlatformOptions {
  /** Folder of the built host scripts: preload.cjs lies in it, the views in ../renderer. */
  hostDir: string;
}

/**
 * Registers the app scheme; must run before the platform is ready, which is why the platform is created at
 * the top of the main script.
 */
function registerAppScheme(): void {
  protocol.registerSchemesAsPrivileged([
    {
      scheme: APP_SCHEME,
      privileges: {
        standard: true,
        secure: true,
        supportFetchAPI: true,
        corsEnabled: true,
        stream: true,
        codeCache: true,
      },
    },
  ]);
}

export function createElectronPlatform({ hostDir }: ElectronPlatformOptions): Platform {
  registerAppScheme();
  const rendererDir = viewsFolder(join(hostDir, '..', 'renderer'));
  const preload = join(hostDir, 'preload.cjs');
  const windows = new Map<number, ElectronWindow>();
  let csp: string | null = null;
  let headersHooked = false;

  const withPolicy = (headers: Record<string, string>): Record<string, string> =>
    csp ? { ...headers, 'Content-Security-Policy': csp } : headers;

  const serveView = async (request: Request): Promise<Response> => {
    const url = new URL(request.url);
    if (url.host !== APP_HOST) return new Response('not found', { status: 404 });
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return new Response('bad request', { status: 400 });
    }
    // Only regular files inside the views' folder are served, never through a link, whatever the path says.
    const file = await viewFileFor(rendererDir, path);
    if (!file) return new Response('not found', { status: 404, headers: withPolicy({}) });
    try {
      const body = await readFile(file);
      const type = MIME_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      return new Response(body, { status: 200, headers: withPolicy({ 'Content-Type': type }) });
    } catch {
      return new Response('not found', { status: 404, headers: withPolicy({}) });
    }
  };

  const ready = app.whenReady().then(() => {
    protocol.handle(APP_SCHEME, serveView);
  });

  const hostIdOf = (contents: WebContents | null | undefined): number | null => {
    if (!contents) return null;
    const win = BrowserWindow.fromWebContents(contents);
    return win && windows.has(win.id) ? win.id : null;
  };

  const senderOf = (event: IpcMainInvokeEvent): BridgeSender => {
    const frame = event.senderFrame;
    return {
      windowId: hostIdOf(event.sender),
      isTopFrame: frame !== null && frame.parent === null,
      frameUrl: frame?.url ?? '',
    };
  };

  const permissionRequest = (
    contents: WebContents | null,
    permission: string,
    requestingUrl: string,
    isMainFrame: boolean,
    mediaTypes?: ('audio' | 'video')[],
  ): PermissionRequest => ({
    permission,
    windowId: hostIdOf(contents),
    requestingUrl,
    isMainFrame,
    mediaTypes,
  });

  return {
    app: {
      os: process.platform,
      argv: process.argv,
      get isPackaged() {
        return app.isPackaged;
      },
      version: app.getVersion(),
      runtimeVersions: { runtime: process.versions.electron ?? '', engine: process.versions.chrome ?? '' },
      getPath: (name: RuntimePath) => app.getPath(name),
      requestSingleInstanceLock: () => Promise.resolve(app.requestSingleInstanceLock()),
      appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
      setAppUserModelId: (id) => app.setAppUserModelId(id),
      removeApplicationMenu: () => Menu.setApplicationMenu(null),
      on: (event: AppEvent, handler: () => void) => {
        (app.on as (name: string, listener: () => void) => void)(event, () => handler());
      },
      whenReady: () => ready,
      quit: () => app.quit(),
      exit: (code) => app.exit(code),
    },
    images: {
      fromPath: (path) => new ElectronImage(nativeImage.createFromPath(path)),
      fromDataUrl: (dataUrl) => {
        try {
          return new ElectronImage(nativeImage.createFromDataURL(dataUrl));
        } catch {
          return new ElectronImage(nativeImage.createEmpty());
        }
      },
      empty: () => new ElectronImage(nativeImage.createEmpty()),
    },
    screen: {
      getPrimaryDisplay: () => screen.getPrimaryDisplay(),
      getDisplayMatching: (rect) => screen.getDisplayMatching(rect),
      getCursorScreenPoint: () => screen.getCursorScreenPoint(),
    },
    windows: {
      create(options: WindowOptions): HostWindow {
        const win = new BrowserWindow({
          ...options.bounds,
          minWidth: options.minWidth,
          minHeight: options.minHeight,
          maxWidth: options.maxWidth,
          maxHeight: options.maxHeight,
          title: options.title,
          icon: nativeOf(options.icon),
          frame: options.frame,
          transparent: options.transparent,
          backgroundColor: options.backgroundColor,
          resizable: options.resizable,
          movable: options.movable,
          alwaysOnTop: options.alwaysOnTop,
          skipTaskbar: options.skipTaskbar,
          hasShadow: options.hasShadow,
          focusable: options.focusable,
          show: false,
          webPreferences: {
            preload,
            contextIsolation: true,
            sandbox: true,
            nodeIntegration: false,
            webSecurity: true,
            backgroundThrottling: false,
            spellcheck: false,
          },
        });
        const wrapped = new ElectronWindow(win, options.role);
        const id = win.id;
        windows.set(id, wrapped);
        win.on('closed', () => windows.delete(id));
        return wrapped;
      },
      all: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    },
    bridge: {
      handle(channel, handler) {
        ipcMain.handle(channel, (event, ...args: unknown[]) => handler(senderOf(event), args));
      },
      removeHandler: (channel) => ipcMain.removeHandler(channel),
    },
    views: {
      pageUrl(query, devServerUrl) {
        const base = devServerUrl ? `${devServerUrl.replace(/\/$/, '')}/index.html` : APP_PAGE_URL;
        return query ? `${base}?${query}` : base;
      },
      appPageUrl: APP_PAGE_URL,
      setContentSecurityPolicy(policy) {
        csp = policy;
        if (headersHooked) return;
        headersHooked = true;
        // The app: responses carry it from the scheme handler; this covers everything else (the dev server).
        session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
          const headers: Record<string, string | string[]> = {};
          for (const [name, value] of Object.entries(details.responseHeaders ?? {})) {
            if (name.toLowerCase() !== 'content-security-policy') headers[name] = value;
          }
          if (csp) headers['Content-Security-Policy'] = [csp];
          callback({ responseHeaders: headers });
        });
      },
      setPermissionHandlers({ onRequest, onCheck }) {
        const ses = session.defaultSession;
        ses.setPermissionRequestHandler((contents, permission, callback, details) => {
          const mediaTypes = 'mediaTypes' in details ? details.mediaTypes : undefined;
          const requestingUrl = details.requestingUrl || contents.getURL();
          callback(
            onRequest(
              permissionRequest(contents, permission, requestingUrl, details.isMainFrame, mediaTypes),
            ),
          );
        });
        ses.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
          const kind = details.mediaType;
          const mediaTypes = kind === 'audio' || kind === 'video' ? [kind] : undefined;
          const requestingUrl = details.requestingUrl || contents?.getURL() || requestingOrigin;
          return onCheck(
            permissionRequest(contents, permission, requestingUrl, details.isMainFrame, mediaTypes),
          );
        });
      },
      setNavigationRules(rules: NavigationRules) {
        app.on('web-contents-created', (_event, contents) => {
          const guard = (event: { preventDefault(): void }, url: string, isMainFrame: boolean) => {
            if (isMainFrame && !rules.willNavigate(url, hostIdOf(contents))) event.preventDefault();
          };
          contents.on('will-navigate', (event) => guard(event, event.url, event.isMainFrame));
          contents.on('will-redirect', (event) => guard(event, event.url, event.isMainFrame));
          contents.setWindowOpenHandler(({ url }) => {
            rules.onWindowOpen(url, hostIdOf(contents));
            return { action: 'deny' };
          });
        });
      },
    },
    shell: {
      openExternal: (url) => shell.openExternal(url),
    },
    secureStorage: {
      // "basic_text" encrypts with a key built into the runtime: no protection at all.
      isAvailable: () =>
        Promise.resolve(
          safeStorage.isEncryptionAvailable() &&
            (process.platform !== 'linux' || safeStorage.getSelectedStorageBackend() !== 'basic_text'),
        ),
      encrypt: (text) => Promise.resolve(safeStorage.encryptString(text)),
      decrypt: (bytes) => Promise.resolve(safeStorage.decryptString(Buffer.from(bytes))),
    },
    loginItem: {
      supported: process.platform !== 'linux',
      get: (query) => {
        const state = app.getLoginItemSettings(query);
        return {
          openAtLogin: state.openAtLogin,
          executableWillLaunchAtLogin: state.executableWillLaunchAtLogin,
        };
      },
      set: (settings) => app.setLoginItemSettings(settings),
      // Only macOS reports it; Windows starts get the marker argument instead.
      wasOpenedAtLogin: () =>
        process.platform === 'darwin' && app.getLoginItemSettings().wasOpenedAtLogin === true,
    },
    power: {
      getSystemIdleSeconds: () => Promise.resolve(powerMonitor.getSystemIdleTime()),
      on: (event, handler) => {
        if (event === 'resume') powerMonitor.on('resume', handler);
        else powerMonitor.on('unlock-screen', handler);
      },
    },
    contextMenu: {
      popup(win, items) {
        const native = windows.get(win.id)?.win;
        new ElectronMenu(items).native.popup(native ? { window: native } : {});
      },
    },
    globalHotkeys: {
      // Electron throws on an accelerator it cannot read and answers false when the OS refuses one.
      register: (accelerator, onPress) => globalShortcut.register(accelerator, onPress),
      unregister: (accelerator) => globalShortcut.unregister(accelerator),
      unregisterAll: () => globalShortcut.unregisterAll(),
    },
    menus: {
      build: (items) => new ElectronMenu(items),
    },
    tray: {
      create: (icon) => {
        const tray = new Tray(nativeOf(icon) ?? nativeImage.createEmpty());
        return {
          setToolTip: (text) => tray.setToolTip(text),
          setContextMenu: (menu) => tray.setContextMenu(menu instanceof ElectronMenu ? menu.native : null),
          on: (event, handler) => {
            if (event === 'click') tray.on('click', handler);
            else tray.on('double-click', handler);
          },
          destroy: () => tray.destroy(),
        };
      },
    },
    badge: {
      // Shown on macOS and on Linux launchers that support it; elsewhere Electron answers false.
      setCount: (count) => app.setBadgeCount(count),
    },
    notifications: {
      isSupported: () => Notification.isSupported(),
      create: ({ title, body, icon, silent }) => {
        const shown = new Notification({ title, body, icon: nativeOf(icon), silent });
        return {
          on: (event, handler) => {
            if (event === 'click') shown.on('click', () => handler());
            else if (event === 'close') shown.on('close', () => handler());
            else shown.on('failed', (_event, error) => handler(error));
          },
          show: () => shown.show(),
        };
      },
    },
    updater: createElectronUpdater(),
    workers: {
      fork(scriptPath, { serviceName }) {
        const child = utilityProcess.fork(scriptPath, [], { serviceName, stdio: 'inherit' });
        return {
          postMessage: (message) => child.postMessage(message),
          kill: () => void child.kill(),
          on(event: 'message' | 'exit', handler: (value: never) => void) {
            if (event === 'message')
              child.on('message', (message: unknown) => (handler as (m: unknown) => void)(message));
            else child.on('exit', (code: number) => (handler as (c: number | null) => void)(code));
          },
        } as WorkerProcess;
      },
    },
  };
}
