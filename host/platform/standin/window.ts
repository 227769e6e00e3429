/**
 * One host window as a Chromium window with one page. Calls the page cannot follow are recorded on the
 * window's record rather than faked. Every call into Chromium runs in order on the window's own queue, and a
 * failure there is noted and swallowed: the host's window calls are best-effort. Its starting record and size
 * limits are in windowRecord.ts, the delivery of host events into its page in pageOutbox.ts.
 */
import type { CDPSession, Page } from 'playwright-core';
import type {
  AlwaysOnTopLevel,
  CloseRequest,
  Display,
  HostWindow,
  NavigationRules,
  PlatformImage,
  Rect,
  WindowEvent,
  WindowOptions,
  WindowRole,
} from '../types';
import type { RecordFile, WindowRecord } from './record';
import { PageOutbox } from './pageOutbox';
import { clampSize, imageSource, initialWindowRecord } from './windowRecord';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export interface WindowServices {
  /** A browser-level DevTools session. */
  session: CDPSession;
  display(): Display;
  record: RecordFile;
  /** Name of the page function that takes a batch of host events. */
  deliverName: string;
  isQuitting(): boolean;
  /** The window's page is gone; the platform drops it and may end the run. */
  onClosed(win: StandinWindow): void;
}

type Handler = (...args: never[]) => void;

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export class StandinWindow implements HostWindow {
  readonly record: WindowRecord;
  page: Page | null = null;
  targetId: string | null = null;
  private cdpWindowId: number | null = null;
  private state: WindowState = 'normal';
  /** Bounds to go back to when maximizing had to be done by filling the display (no window manager). */
  private filledFrom: Rect | null = null;
  private bounds: Rect;
  private readonly listeners = new Map<string, Set<Handler>>();
  private queue: Promise<unknown>;
  private readonly attached: Promise<Page>;
  private attach!: (page: Page) => void;
  /** What Chromium's own frame adds to the view's size (none when headless). */
  private frameExtra = { width: 0, height: 0 };
  private failAttach!: (err: Error) => void;
  private expectedNavigation: string | null = null;
  private shownOnce = false;
  private closeAsked = false;
  private gone = false;
  private readonly outbox: PageOutbox;
  private pending = 0;

  constructor(
    readonly id: number,
    private readonly options: WindowOptions,
    readonly rules: NavigationRules | null,
    private readonly services: WindowServices,
  ) {
    this.bounds = clampSize(this.options, { ...options.bounds });
    this.attached = new Promise<Page>((ok, fail) => {
      this.attach = ok;
      this.failAttach = fail;
    });
    this.attached.catch(() => undefined);
    this.queue = this.attached.catch(() => undefined);
    this.outbox = new PageOutbox(this.attached, services.deliverName, () => this.gone);
    this.record = initialWindowRecord(id, options, this.bounds);
  }

  get role(): WindowRole {
    return this.options.role;
  }

  // ------------------------------------------------------------------------------------------------------
  // Attachment to Chromium.

  /** Binds the window to its page once Chromium has opened it. */
  async bind(page: Page, targetId: string): Promise<void> {
    this.page = page;
    this.targetId = targetId;
    page.on('load', () => {
      this.record.url = page.url();
      this.changed();
      this.emit('did-finish-load');
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) {
        this.record.url = frame.url();
        this.changed();
      }
    });
    page.on('close', () => this.pageClosed());
    try {
      const { windowId } = (await this.services.session.send('Browser.getWindowForTarget', { targetId })) as {
        windowId: number;
      };
      this.cdpWindowId = windowId;
      await this.applyBounds(this.bounds);
      await this.measureFrame(page);
    } catch (err) {
      this.note(`could not place the window: ${(err as Error).message}`);
    }
    this.attach(page);
  }

  /** Chromium could not open the window; it counts as closed. */
  failed(err: Error): void {
    this.note(`could not open the window: ${err.message}`);
    this.failAttach(err);
    this.pageClosed();
  }

  /** Reads Chromium's bounds and state and reports what changed since the last look. */
  async poll(): Promise<void> {
    // A queued change would be undone by reading the bounds before it lands.
    if (this.gone || this.cdpWindowId === null || this.pending > 0) return;
    let seen: CdpBounds;
    try {
      ({ bounds: seen } = (await this.services.session.send('Browser.getWindowBounds', {
        windowId: this.cdpWindowId,
      })) as { bounds: CdpBounds });
    } catch {
      return;
    }
    if (this.gone || this.pending > 0) return;
    const state = seen.windowState ?? 'normal';
    const wasMaximized = this.isMaximized();
    const wasMinimized = this.state === 'minimized';
    this.state = state;
    if (state === 'normal' && seen.left !== undefined && seen.top !== undefined) {
      const next = {
        x: seen.left,
        y: seen.top,
        width: Math.max(0, (seen.width ?? 0) - this.frameExtra.width),
        height: Math.max(0, (seen.height ?? 0) - this.frameExtra.height),
      };
      const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
      const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
      if (this.filledFrom && (moved || resized)) this.filledFrom = null;
      this.bounds = next;
      if (moved) {
        this.emit('move');
        this.emit('moved');
      }
      if (resized) this.emit('resize');
    }
    if (wasMaximized !== this.isMaximized()) this.emit(this.isMaximized() ? 'maximize' : 'unmaximize');
    if (wasMinimized !== (state === 'minimized') || wasMaximized !== this.isMaximized()) this.changed();
    if (!sameRect(this.record.bounds, this.bounds)) this.changed();
  }

  takeExpectedNavigation(url: string): boolean {
    if (this.expectedNavigation === null || this.expectedNavigation !== url) return false;
    this.expectedNavigation = null;
    return true;
  }

  /** A focus or blur the page reported. */
  reportFocus(focused: boolean): void {
    if (this.gone || this.record.focused === focused) return;
    this.record.focused = focused;
    this.changed();
    this.emit(focused ? 'focus' : 'blur');
  }

  // ------------------------------------------------------------------------------------------------------
  // HostWindow.

  async loadURL(url: string): Promise<void> {
    this.count('loadURL');
    const page = await this.attached;
    this.expectedNavigation = new URL(url).href;
    try {
      await page.goto(url, { waitUntil: 'load' });
    } catch (err) {
      // A load its window's close cut short ends as the desktop runtime reports it: aborted, not failed.
      if (this.closeAsked || this.gone || page.isClosed())
        throw new Error(`ERR_ABORTED (-3) loading '${url}'`);
      throw err;
    } finally {
      this.expectedNavigation = null;
    }
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.emit('ready-to-show');
    }
  }

  currentURL(): string {
    return this.page && !this.gone ? this.page.url() : this.record.url;
  }

  show(): void {
    this.count('show');
    this.setVisible(true);
    this.run(async (page) => {
      if (this.state === 'minimized') await this.setState('normal');
      await page.bringToFront();
    });
  }

  showInactive(): void {
    this.count('showInactive');
    this.setVisible(true);
    this.run(async () => {
      if (this.state === 'minimized') await this.setState('normal');
    });
  }

  hide(): void {
    this.count('hide');
    // Chromium cannot hide a window; minimizing is the nearest it offers.
    this.setVisible(false);
    this.run(() => this.setState('minimized'));
  }

  focus(): void {
    this.count('focus');
    this.run(async (page) => {
      if (this.state === 'minimized') await this.setState('normal');
      await page.bringToFront();
    });
  }

  minimize(): void {
    this.count('minimize');
    this.run(() => this.setState('minimized'));
  }

  restore(): void {
    this.count('restore');
    this.run(async () => {
      if (this.filledFrom) await this.unfill();
      else await this.setState('normal');
    });
  }

  maximize(): void {
    this.count('maximize');
    this.run(async () => {
      if (this.isMaximized()) return;
      await this.setState('maximized');
      if (this.state !== 'maximized') await this.fill();
    });
  }

  unmaximize(): void {
    this.count('unmaximize');
    this.run(async () => {
      if (this.filledFrom) await this.unfill();
      else if (this.state === 'maximized') await this.setState('normal');
    });
  }

  isMaximized(): boolean {
    return this.state === 'maximized' || this.filledFrom !== null;
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  isVisible(): boolean {
    return !this.gone && this.record.visible;
  }

  isFocused(): boolean {
    return !this.gone && this.record.focused;
  }

  isDestroyed(): boolean {
    return this.gone;
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Rect, _animate?: boolean): void {
    this.count('setBounds');
    const next = clampSize(this.options, {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.round(bounds.width),
      height: Math.round(bounds.height),
    });
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    this.changed();
    this.run(() => this.applyBounds(next));
    // Reported after the call returns, as a window system reports its own moves.
    setImmediate(() => {
      if (this.gone) return;
      if (moved) {
        this.emit('move');
        this.emit('moved');
      }
      if (resized) this.emit('resize');
    });
  }

  setSkipTaskbar(skip: boolean): void {
    this.count('setSkipTaskbar');
    this.record.unsupported.skipTaskbar = skip;
    this.changed();
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.count('setIgnoreMouseEvents');
    this.record.unsupported.ignoreMouse = ignore;
    this.record.unsupported.ignoreMouseForward = ignore && Boolean(options?.forward);
    this.changed();
  }

  setAlwaysOnTop(on: boolean, level?: AlwaysOnTopLevel): void {
    this.count('setAlwaysOnTop');
    this.record.unsupported.alwaysOnTop = on;
    this.record.unsupported.alwaysOnTopLevel = on ? (level ?? 'floating') : null;
    this.changed();
  }

  setVisibleOnAllWorkspaces(on: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.count('setVisibleOnAllWorkspaces');
    this.record.unsupported.visibleOnAllWorkspaces = on;
    this.record.unsupported.visibleOnFullScreen = on && Boolean(options?.visibleOnFullScreen);
    this.changed();
  }

  flashFrame(on: boolean): void {
    this.count('flashFrame');
    this.record.unsupported.flashing = on;
    this.changed();
  }

  setOverlayIcon(image: PlatformImage | null, description: string): void {
    this.count('setOverlayIcon');
    this.record.unsupported.overlayIcon = imageSource(image);
    this.record.unsupported.overlayDescription = image ? description : '';
    this.changed();
  }

  openDevTools(_options: { mode: 'detach' }): void {
    this.count('openDevTools');
    this.record.unsupported.devToolsRequested = true;
    this.changed();
  }

  send(channel: string, payload?: unknown): void {
    if (this.gone) return;
    this.outbox.send(channel, payload);
  }

  close(): void {
    if (this.gone || this.closeAsked) return;
    this.count('close');
    let prevented = false;
    const request: CloseRequest = {
      preventDefault: () => {
        prevented = true;
      },
    };
    this.emitClose(request);
    // While the application quits, every window closes.
    if (prevented && !this.services.isQuitting()) return;
    this.destroy();
  }

  destroy(): void {
    if (this.gone || this.closeAsked) return;
    this.closeAsked = true;
    const page = this.page;
    if (page) page.close({ runBeforeUnload: false }).catch(() => this.pageClosed());
    else
      this.attached.then(
        (late) => late.close({ runBeforeUnload: false }).catch(() => this.pageClosed()),
        () => this.pageClosed(),
      );
  }

  on(event: WindowEvent, handler: () => void): void;
  on(event: 'close', handler: (request: CloseRequest) => void): void;
  on(event: string, handler: Handler): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(handler);
  }

  // ------------------------------------------------------------------------------------------------------

  /** The page went away: closed by the host, by hand, or with the browser. */
  pageClosed(): void {
    if (this.gone) return;
    if (!this.closeAsked) {
      // Closed from outside (the user closed the Chromium window): the close cannot be cancelled, but the
      // host still hears of it, so it can save what it keeps.
      this.closeAsked = true;
      this.emitClose({ preventDefault: () => undefined });
    }
    this.gone = true;
    this.outbox.clear();
    this.record.destroyed = true;
    this.record.visible = false;
    this.record.focused = false;
    this.changed();
    this.emit('closed');
    this.services.onClosed(this);
  }

  private emitClose(request: CloseRequest): void {
    for (const handler of [...(this.listeners.get('close') ?? [])]) {
      try {
        (handler as (r: CloseRequest) => void)(request);
      } catch (err) {
        this.note(`a close handler failed: ${(err as Error).message}`);
      }
    }
  }

  private emit(event: WindowEvent): void {
    for (const handler of [...(this.listeners.get(event) ?? [])]) {
      try {
        (handler as () => void)();
      } catch (err) {
        this.note(`a ${event} handler failed: ${(err as Error).message}`);
      }
    }
  }

  private run(step: (page: Page) => Promise<unknown>): void {
    if (this.gone) return;
    this.pending += 1;
    this.queue = this.queue
      .then(async () => {
        if (this.gone || !this.page) return;
        await step(this.page);
      })
      .catch((err: Error) => this.note(`window call failed: ${err.message}`))
      .finally(() => {
        this.pending -= 1;
      });
  }

  private async setState(state: WindowState): Promise<void> {
    if (this.cdpWindowId === null) return;
    await this.services.session.send('Browser.setWindowBounds', {
      windowId: this.cdpWindowId,
      bounds: { windowState: state },
    });
    const { bounds } = (await this.services.session.send('Browser.getWindowBounds', {
      windowId: this.cdpWindowId,
    })) as { bounds: CdpBounds };
    const before = this.isMaximized();
    this.state = bounds.windowState ?? 'normal';
    if (before !== this.isMaximized()) this.emit(this.isMaximized() ? 'maximize' : 'unmaximize');
    this.changed();
  }

  /** Without a window manager Chromium cannot maximize: the window then fills the display itself. */
  private async fill(): Promise<void> {
    const from = { ...this.bounds };
    const area = this.services.display().workArea;
    const filled = {
      ...area,
      width: area.width - this.frameExtra.width,
      height: area.height - this.frameExtra.height,
    };
    this.bounds = filled;
    await this.applyBounds(filled);
    this.filledFrom = from;
    this.changed();
    this.emit('maximize');
  }

  private async unfill(): Promise<void> {
    const back = this.filledFrom;
    this.filledFrom = null;
    if (back) {
      this.bounds = { ...back };
      await this.applyBounds(back);
    }
    this.changed();
    this.emit('unmaximize');
  }

  /**
   * The host's windows are frameless: their bounds are the view's. The app popups they are shown in have no
   * frame of their own without a window manager (and when headless); where Chromium draws one anyway (a
   * title bar under a window manager), that much is added to every size given to Chromium and taken off
   * every size read back, so that the compact layouts are not cut off.
   */
  private async measureFrame(page: Page): Promise<void> {
    const extra = await page.evaluate(() => ({
      width: Math.max(0, window.outerWidth - window.innerWidth),
      height: Math.max(0, window.outerHeight - window.innerHeight),
    }));
    if (extra.width === 0 && extra.height === 0) return;
    this.frameExtra = extra;
    await this.applyBounds(this.bounds);
  }

  private async applyBounds(rect: Rect): Promise<void> {
    if (this.cdpWindowId === null) return;
    if (this.state !== 'normal' && !this.filledFrom) {
      await this.services.session.send('Browser.setWindowBounds', {
        windowId: this.cdpWindowId,
        bounds: { windowState: 'normal' },
      });
      this.state = 'normal';
    }
    await this.services.session.send('Browser.setWindowBounds', {
      windowId: this.cdpWindowId,
      bounds: {
        left: rect.x,
        top: rect.y,
        width: rect.width + this.frameExtra.width,
        height: rect.height + this.frameExtra.height,
      },
    });
  }

  private setVisible(visible: boolean): void {
    if (this.gone) return;
    this.record.visible = visible;
    this.changed();
  }

  private count(call: string): void {
    this.record.calls[call] = (this.record.calls[call] ?? 0) + 1;
    this.changed();
  }

  private changed(): void {
    this.record.bounds = { ...this.bounds };
    this.record.minimized = this.state === 'minimized';
    this.record.maximized = this.isMaximized();
    this.services.record.changed();
  }

  private note(text: string): void {
    this.services.record.note(`window ${this.id} (${this.options.role}): ${text}`);
  }
}
