/**
 * The OS shell in the recording fake: menus as plain item lists, a tray whose clicks and menu entries a test
 * fires by hand, the badge count, and notifications a test clicks, closes or fails.
 */
import type {
  MenuItemSpec,
  NotificationEvent,
  NotificationOptions,
  PlatformImage,
  PlatformMenu,
  PlatformNotification,
  PlatformTray,
  TrayEvent,
} from '../types';

interface CallLog {
  push(call: { name: string; args: unknown[] }): unknown;
}

export class FakeMenu implements PlatformMenu {
  constructor(readonly items: readonly MenuItemSpec[]) {}
  /** The labels in order, separators as "-". */
  labels(): string[] {
    return this.items.map((i) => (i.type === 'separator' ? '-' : (i.label ?? '')));
  }
  /** Clicks the entry with this label, as the user would. */
  click(label: string): void {
    const item = this.items.find((i) => i.type !== 'separator' && i.label === label);
    if (!item) throw new Error(`no menu entry "${label}"`);
    item.click?.();
  }
}

export class FakeMenus {
  build(items: MenuItemSpec[]): FakeMenu {
    return new FakeMenu([...items]);
  }
}

export class FakeTray implements PlatformTray {
  tooltip = '';
  menu: FakeMenu | null = null;
  destroyed = false;
  private readonly handlers = new Map<TrayEvent, Array<() => void>>();
  constructor(
    readonly icon: PlatformImage,
    private readonly calls: CallLog,
  ) {}
  setToolTip(text: string): void {
    this.calls.push({ name: 'tray.setToolTip', args: [text] });
    this.tooltip = text;
  }
  setContextMenu(menu: PlatformMenu): void {
    this.calls.push({ name: 'tray.setContextMenu', args: [] });
    this.menu = menu as FakeMenu;
  }
  on(event: TrayEvent, handler: () => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  destroy(): void {
    this.calls.push({ name: 'tray.destroy', args: [] });
    this.destroyed = true;
  }
  /** A click (or double-click) on the icon. */
  fire(event: TrayEvent): void {
    for (const handler of this.handlers.get(event) ?? []) handler();
  }
}

export class FakeTrays {
  /** When set, creating a tray throws it (a shell without a status area). */
  failure: Error | null;
  readonly created: FakeTray[] = [];
  constructor(
    private readonly calls: CallLog,
    available: boolean,
  ) {
    this.failure = available ? null : new Error('no tray area in this shell');
  }
  create(icon: PlatformImage): FakeTray {
    this.calls.push({ name: 'tray.create', args: [icon] });
    if (this.failure) throw this.failure;
    const tray = new FakeTray(icon, this.calls);
    this.created.push(tray);
    return tray;
  }
  /** The tray still in the shell, if any. */
  get current(): FakeTray | undefined {
    return this.created.find((t) => !t.destroyed);
  }
}

export class FakeBadge {
  count = 0;
  /** When set, setCount throws it. */
  failure: Error | null = null;
  constructor(private readonly calls: CallLog) {}
  setCount(count: number): boolean {
    this.calls.push({ name: 'badge.setCount', args: [count] });
    if (this.failure) throw this.failure;
    this.count = count;
    return true;
  }
}

export class FakeNotification implements PlatformNotification {
  shown = false;
  private readonly handlers = new Map<NotificationEvent, Array<(error?: unknown) => void>>();
  constructor(
    readonly options: NotificationOptions,
    private readonly owner: FakeNotifications,
  ) {}
  on(event: NotificationEvent, handler: (error?: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  show(): void {
    if (this.owner.showFailure) throw this.owner.showFailure;
    this.shown = true;
  }
  /** The user clicks it, dismisses it, or the shell reports a failure. */
  fire(event: NotificationEvent, error?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(error);
  }
}

export class FakeNotifications {
  supported = true;
  /** When set, show() throws it. */
  showFailure: Error | null = null;
  readonly created: FakeNotification[] = [];
  constructor(private readonly calls: CallLog) {}
  isSupported(): boolean {
    return this.supported;
  }
  create(options: NotificationOptions): FakeNotification {
    this.calls.push({ name: 'notifications.create', args: [options] });
    const n = new FakeNotification(options, this);
    this.created.push(n);
    return n;
  }
  /** Those that reached the screen. */
  get shown(): FakeNotification[] {
    return this.created.filter((n) => n.shown);
  }
}
