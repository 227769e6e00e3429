/**
 * Windows in the recording fake: bounds that keep their minimum size, flags a test reads back, move and
 * resize events, cancellable closes, and the list of every window created.
 */
import type {
  AlwaysOnTopLevel,
  CloseRequest,
  HostWindow,
  PlatformImage,
  Rect,
  WindowEvent,
  WindowOptions,
} from '../types';
import { Emitter, type Handler } from './emitter';
import type { FakeCall } from './calls';

/**
 * Host commands such as show or setBounds are logged in the owner's call list first, then change
 * the fields, then fire events, so a handler already sees the new state. The getters leave no log
 * entry.
 */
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
  /**
   * Set only while a load is held: loadURL fills it when the owner holds loads, and settleLoad
   * empties it, called by a test or by destroy.
   */
  private pendingLoad: { url: string; settle: (err?: Error) => void } | null = null;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly owner: FakeWindows,
  ) {
    this.role = options.role;
    // The parameter properties are assigned before this body runs, so constrain can already read
    // the options. A window asked for at 300 wide with minWidth 400 starts at 400.
    this.bounds = this.constrain({ ...options.bounds });
    this.skipTaskbar = options.skipTaskbar;
    this.alwaysOnTop = { on: options.alwaysOnTop, level: undefined };
  }

  /**
   * The window id goes in front of the arguments because all windows share one list: show on
   * window 2 is logged as "window.show" with [2].
   */
  private record(name: string, ...args: unknown[]) {
    this.owner.calls.push({ name: `window.${name}`, args: [this.id, ...args] });
  }

  /** Applies the window's minimum and maximum size, as the OS does. */
  private constrain(rect: Rect): Rect {
    const o = this.options;
    let { width, height } = rect;
    // The maximum is applied after the minimum and so wins a conflict: minWidth 500 with maxWidth
    // 400 gives 400. The position is never limited.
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
    // Leaves no entry in the call log, unlike setBounds, so a user's drag can be told from a host
    // call.
    this.applyBounds(rect);
  }

  /**
   * Compares after limiting the size, so a request that ends at the current size is silent: at 400
   * wide with minWidth 400, asking for 300 fires no resize. When both changed, move comes before
   * resize.
   */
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
    // Resolving fires no page events; did-finish-load and ready-to-show come from ready().
    if (!this.owner.holdLoads) return Promise.resolve();
    return new Promise<void>((ok, fail) => {
      this.pendingLoad = { url, settle: (err) => (err ? fail(err) : ok()) };
    });
  }
  /** Ends a load held by `holdLoads`: loaded, or failed with the error given. */
  settleLoad(err?: Error): void {
    // The slot is emptied before the promise settles, so a second call, or one with no load held,
    // does nothing.
    const load = this.pendingLoad;
    this.pendingLoad = null;
    load?.settle(err);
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
  /**
   * Leaves focus and the minimized flag as they were and fires no event.
   */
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
    // One step per call: a window both minimized and maximized first comes back maximized, and
    // only a second restore unmaximizes it and fires the event.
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
  /**
   * Shared by restore and unmaximize, so that a restore does not also log an unmaximize call. Does
   * nothing on a window that is not maximized.
   */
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
    // A copy, so a caller that edits the result does not move the window.
    return { ...this.bounds };
  }
  setBounds(bounds: Rect, animate?: boolean): void {
    // Logs a copy of the bounds as asked for, before the size limits; the limited result is in the
    // bounds field.
    this.record('setBounds', { ...bounds }, animate);
    this.applyBounds(bounds);
  }
  setSkipTaskbar(skip: boolean): void {
    this.record('setSkipTaskbar', skip);
    this.skipTaskbar = skip;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.record('setIgnoreMouseEvents', ignore, options);
    // Forwarding counts only while the mouse is ignored: (false, { forward: true }) is stored with
    // forward false.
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
    // A null image clears the overlay together with its description.
    this.overlay = image ? { image, description } : null;
  }
  openDevTools(options: { mode: 'detach' }): void {
    this.record('openDevTools', options);
    this.devToolsOpen = true;
  }
  send(channel: string, payload?: unknown): void {
    if (this.destroyed) throw new Error('window destroyed');
    // The clone fixes the payload as it was when sent, whatever the sender changes later, and
    // throws on values that cannot be cloned, such as functions.
    this.sent.push({ channel, payload: structuredClone(payload) });
  }
  /** The payloads sent on one channel. */
  sentOn(channel: string): unknown[] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.payload);
  }
  /**
   * A handler must call preventDefault before the emit returns, since the flag is read right after
   * it; a later call has no effect.
   */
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
  /**
   * Skips the close request, so no handler can prevent it. The flag is set before any event fires,
   * so a nested call returns at once and "closed" fires once.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.record('destroy');
    this.destroyed = true;
    this.visible = false;
    // As the desktop runtime does with a load still running when its window goes.
    if (this.pendingLoad) this.settleLoad(new Error(`ERR_ABORTED (-3) loading '${this.pendingLoad.url}'`));
    // The window leaves the live list before "closed" fires, so handlers no longer find it there.
    // The check for the last window comes after them: a handler that creates a window keeps
    // onAllClosed from running.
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
  /** While set, each page load stays pending until the test settles it (`settleLoad`). */
  holdLoads = false;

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
    // A copy, so callers can destroy windows while looping over it.
    return [...this.live];
  }
  /**
   * The earliest created window of the role that is still live; destroyed ones are not found.
   */
  byRole(role: WindowOptions['role']): FakeWindow | undefined {
    return this.live.find((w) => w.role === role);
  }
  remove(win: FakeWindow): void {
    const at = this.live.indexOf(win);
    // Without the check, an index of -1 would make splice remove the last live window.
    if (at >= 0) this.live.splice(at, 1);
  }
  afterClosed(): void {
    if (this.live.length === 0) this.onAllClosed();
  }
}
