/*
 * Runs the key-hook worker against a fake hook and records each message it sends and each exit
 * code it asks for. The worker registers its key handlers while it is being created, so a test can
 * play key events by name at once, and host messages go in through handleMessage. Most assertions
 * compare the complete message list, which makes the order, and the absence of extra messages,
 * part of what is tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hookKeycode } from './pttGrammar';
import { createPttWorker, type HookKeyEvent, type KeyHook, type WorkerToHost } from './pttWorker';

function setup(options: { startFails?: boolean } = {}) {
  const down: ((e: HookKeyEvent) => void)[] = [];
  const up: ((e: HookKeyEvent) => void)[] = [];
  const hook: KeyHook & { stopped: number } = {
    stopped: 0,
    start: () => {
      if (options.startFails) throw new Error('no display');
    },
    // A method rather than an arrow function, since it counts on `this`; the worker calls it as
    // hook.stop(), which keeps `this` on the hook.
    stop() {
      this.stopped += 1;
    },
    onKeyDown: (h) => down.push(h),
    onKeyUp: (h) => up.push(h),
  };
  const sent: WorkerToHost[] = [];
  const exits: number[] = [];
  const worker = createPttWorker({
    hook,
    keycodeOf: hookKeycode,
    send: (m) => sent.push(m),
    exit: (c) => exits.push(c),
  });
  // Modifiers default to up, and a test names only those held. The key must be in the hook's
  // table, or the event would carry no code.
  const ev = (key: string, m: Partial<Omit<HookKeyEvent, 'keycode'>> = {}): HookKeyEvent => ({
    keycode: hookKeycode(key)!,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    metaKey: false,
    ...m,
  });
  return {
    worker,
    hook,
    sent,
    exits,
    down: (key: string, m?: Partial<Omit<HookKeyEvent, 'keycode'>>) => down.forEach((h) => h(ev(key, m))),
    up: (key: string, m?: Partial<Omit<HookKeyEvent, 'keycode'>>) => up.forEach((h) => h(ev(key, m))),
  };
}

// One test switches to fake timers; they must not leak into the next.
afterEach(() => vi.useRealTimers());

describe('key-hook worker', () => {
  // The first press fails on the extra Ctrl, and the repeat is ignored because the press is
  // already held. A Shift binding accepts the release of either Shift key, so ShiftRight ends the
  // hold and the later release of A finds nothing held.
  it('a Shift+A hold: one press however long, exact modifiers, released by lifting Shift first', () => {
    const w = setup();
    w.worker.start();
    w.worker.handleMessage({ type: 'setBinding', accelerator: 'Shift+A', toggle: false });
    w.down('A', { shiftKey: true, ctrlKey: true }); // Ctrl+Shift+A is not Shift+A
    w.down('A', { shiftKey: true });
    w.down('A', { shiftKey: true }); // auto-repeat
    w.up('ShiftRight', { shiftKey: false });
    w.up('A');
    expect(w.sent).toEqual([
      { type: 'ready' },
      { type: 'bound', accelerator: 'Shift+A' },
      { type: 'state', active: true },
      { type: 'state', active: false },
    ]);
  });

  // The second key-down of each round is an auto-repeat. The key-up sends nothing but re-arms the
  // binding; without it the second round would stay silent.
  it('a toggle binding sends one toggle per press and nothing on release', () => {
    const w = setup();
    w.worker.handleMessage({ type: 'setBinding', accelerator: 'F9', toggle: true });
    for (let i = 0; i < 2; i += 1) {
      w.down('F9');
      w.down('F9');
      w.up('F9');
    }
    expect(w.sent.filter((m) => m.type !== 'bound')).toEqual([{ type: 'toggle' }, { type: 'toggle' }]);
  });

  it('rebinding or clearing during a held press sends the release first; a bad key is a parseError', () => {
    const w = setup();
    w.worker.handleMessage({ type: 'setBinding', accelerator: 'F9' });
    w.down('F9');
    w.worker.handleMessage({ type: 'setBinding', accelerator: 'A+B' });
    // The failed parse left no binding, so this press is silent.
    w.down('A');
    w.worker.handleMessage({ type: 'setBinding', accelerator: 'F8' });
    w.down('F8');
    w.worker.handleMessage({ type: 'clearBinding' });
    w.down('F8');
    // Neither message is an object with a string type, so both are dropped without an answer.
    w.worker.handleMessage('noise');
    w.worker.handleMessage({ type: 42 });
    expect(w.sent).toEqual([
      { type: 'bound', accelerator: 'F9' },
      { type: 'state', active: true },
      { type: 'state', active: false },
      { type: 'parseError', accelerator: 'A+B' },
      { type: 'bound', accelerator: 'F8' },
      { type: 'state', active: true },
      { type: 'state', active: false },
    ]);
  });

  // The exit waits 50 ms by default so that the error message can leave first, and a failed start
  // never sends "ready".
  it('a hook that cannot start reports the error and exits 1 a moment later; shutdown stops it and exits 0', () => {
    vi.useFakeTimers();
    const failing = setup({ startFails: true });
    failing.worker.start();
    expect(failing.sent).toEqual([{ type: 'error', message: 'no display' }]);
    expect(failing.exits).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(failing.exits).toEqual([1]);

    const w = setup();
    w.worker.start();
    w.worker.handleMessage({ type: 'shutdown' });
    expect(w.hook.stopped).toBe(1);
    expect(w.exits).toEqual([0]);
  });
});
