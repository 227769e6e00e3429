/**
 * The key-hook worker's logic: it runs a system-wide keyboard hook that only observes key-down and key-up,
 * matches them against one push-to-talk binding and reports presses and releases to the host. It never
 * blocks, changes or injects a key. The hook, the message channel and the exit are passed in, so the same
 * logic runs in the worker process (host/pttWorkerMain.ts) and under a fake hook in tests.
 */
import { parseAccelerator, type KeycodeOf, type PttBinding } from './pttGrammar';

export interface HookKeyEvent {
  keycode: number;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

export interface KeyHook {
  /** Throws when the hook cannot start. */
  start(): void;
  stop(): void;
  onKeyDown(handler: (event: HookKeyEvent) => void): void;
  onKeyUp(handler: (event: HookKeyEvent) => void): void;
}

export type WorkerToHost =
  | { type: 'ready' }
  | { type: 'error'; message: string }
  | { type: 'state'; active: boolean }
  | { type: 'toggle' }
  | { type: 'parseError'; accelerator: unknown }
  | { type: 'bound'; accelerator: unknown };

export interface PttWorkerDeps {
  hook: KeyHook;
  keycodeOf: KeycodeOf;
  /** Sends to the host; a host that is gone drops it. */
  send(message: WorkerToHost): void;
  exit(code: number): void;
  /** How long an "error" gets to leave before the exit. */
  errorExitDelayMs?: number;
}

interface ActiveBinding extends PttBinding {
  toggle: boolean;
}

export interface PttWorker {
  start(): void;
  handleMessage(message: unknown): void;
}

export function createPttWorker(deps: PttWorkerDeps): PttWorker {
  const { hook, keycodeOf } = deps;
  let binding: ActiveBinding | null = null;
  let pressed = false;

  const send = (message: WorkerToHost) => {
    try {
      deps.send(message);
    } catch {
      // the host is gone
    }
  };

  const modifierCodes = (b: PttBinding): number[] => {
    const names: string[] = [];
    if (b.ctrl) names.push('Ctrl', 'CtrlRight');
    if (b.alt) names.push('Alt', 'AltRight');
    if (b.shift) names.push('Shift', 'ShiftRight');
    if (b.meta) names.push('Meta', 'MetaRight');
    return names.map((n) => keycodeOf(n)).filter((c): c is number => c !== undefined);
  };

  const eventMatchesDown = (e: HookKeyEvent, b: ActiveBinding) =>
    e.keycode === b.keycode &&
    e.ctrlKey === b.ctrl &&
    e.altKey === b.alt &&
    e.shiftKey === b.shift &&
    e.metaKey === b.meta;

  const eventIsReleaseOf = (e: HookKeyEvent, b: ActiveBinding) =>
    e.keycode === b.keycode || modifierCodes(b).includes(e.keycode);

  /** A hold in progress gets its release before the binding changes. */
  const releaseHeld = () => {
    if (binding && pressed && !binding.toggle) send({ type: 'state', active: false });
  };

  hook.onKeyDown((e) => {
    if (!binding || pressed) return;
    if (!eventMatchesDown(e, binding)) return;
    pressed = true;
    send(binding.toggle ? { type: 'toggle' } : { type: 'state', active: true });
  });
  hook.onKeyUp((e) => {
    if (!binding || !pressed) return;
    if (!eventIsReleaseOf(e, binding)) return;
    pressed = false;
    if (!binding.toggle) send({ type: 'state', active: false });
  });

  return {
    start() {
      try {
        hook.start();
      } catch (err) {
        send({ type: 'error', message: err instanceof Error ? err.message : String(err) });
        setTimeout(() => deps.exit(1), deps.errorExitDelayMs ?? 50);
        return;
      }
      send({ type: 'ready' });
    },
    handleMessage(message) {
      if (message === null || typeof message !== 'object') return;
      const m = message as { type?: unknown; accelerator?: unknown; toggle?: unknown };
      if (typeof m.type !== 'string') return;
      switch (m.type) {
        case 'setBinding': {
          releaseHeld();
          const parsed = parseAccelerator(m.accelerator ?? '', keycodeOf);
          pressed = false;
          if (!parsed) {
            binding = null;
            send({ type: 'parseError', accelerator: m.accelerator });
            return;
          }
          binding = { ...parsed, toggle: m.toggle === true };
          send({ type: 'bound', accelerator: m.accelerator });
          return;
        }
        case 'clearBinding':
          releaseHeld();
          binding = null;
          pressed = false;
          return;
        case 'shutdown':
          try {
            hook.stop();
          } catch {
            // stopping is best-effort
          }
          deps.exit(0);
          return;
        default:
          return;
      }
    },
  };
}
