/**
 * The OS services in the recording fake: protected strings, the login item, idle and power events, OS-wide
 * hotkeys a test presses, worker processes a test scripts, and context menus a test chooses from.
 */
import type { ContextMenuItem, HostWindow, LoginItemQuery, LoginItemState, PowerEvent } from '../types';
import { Emitter } from './emitter';
import type { FakeCall } from './calls';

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
