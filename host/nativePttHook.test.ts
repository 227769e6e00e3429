import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWorkers, type FakeWorkerProcess } from './platform/fake';
import {
  createNativePttHook,
  PTT_READY_TIMEOUT_MS,
  PTT_SERVICE_NAME,
  PTT_SHUTDOWN_KILL_MS,
} from './nativePttHook';

function setup(script: (w: FakeWorkerProcess) => void) {
  const workers = new FakeWorkers();
  workers.script = script;
  const out = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const hook = createNativePttHook({ workers, scriptPath: '/app/host/pttWorker.cjs', console: out });
  const lines = () => [...out.warn.mock.calls, ...out.error.mock.calls].map((c) => String(c[0]));
  const options = { toggle: false, onState: vi.fn(), onToggle: vi.fn() };
  return { workers, hook, lines, options };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('key-hook manager', () => {
  const failures: {
    name: string;
    script: (w: FakeWorkerProcess) => void;
    after?: number;
    line: string;
    killed: boolean;
  }[] = [
    {
      name: 'silent for 5 s',
      script: () => undefined,
      after: PTT_READY_TIMEOUT_MS,
      line: 'PTT worker did not become ready in 5s; disabling native PTT',
      killed: true,
    },
    {
      name: 'reports an error',
      script: (w) => queueMicrotask(() => w.send({ type: 'error', message: 'no display' })),
      line: 'PTT worker reported error:',
      killed: true,
    },
    {
      name: 'aborts before ready (no display)',
      script: (w) => queueMicrotask(() => w.exit(134)),
      line: 'PTT worker exited before ready (code=134); native PTT unavailable',
      killed: false,
    },
  ];
  for (const f of failures) {
    it(`a worker that ${f.name} resolves false once, and is never started again`, async () => {
      const m = setup(f.script);
      const first = m.hook.initNativePttHook();
      await vi.advanceTimersByTimeAsync(f.after ?? 0);
      expect(await first).toBe(false);
      // a late exit changes nothing
      m.workers.started[0]!.exit(1);
      expect(m.hook.initNativePttHook()).toBe(first);
      expect(m.hook.tryRegisterNativePtt('F9', m.options)).toBe(false);
      expect(m.workers.started).toHaveLength(1);
      expect(m.workers.started[0]!.killed > 0).toBe(f.killed);
      expect(m.lines()).toContain(f.line);
    });
  }

  it('a fork that throws resolves false', async () => {
    const m = setup(() => undefined);
    m.workers.failFork = true;
    expect(await m.hook.initNativePttHook()).toBe(false);
    expect(m.lines()).toContain('Failed to fork PTT worker');
  });

  it('a ready worker gets the binding, its reports reach the callbacks, and a crash disables it for the run', async () => {
    const m = setup((w) => queueMicrotask(() => w.send({ type: 'ready' })));
    expect(await m.hook.initNativePttHook()).toBe(true);
    const worker = m.workers.started[0]!;
    expect(worker.serviceName).toBe(PTT_SERVICE_NAME);
    expect(m.hook.tryRegisterNativePtt('Shift+A', m.options)).toBe(true);
    expect(worker.posted).toEqual([{ type: 'setBinding', accelerator: 'Shift+A', toggle: false }]);
    worker.send({ type: 'state', active: true });
    worker.send({ type: 'toggle' });
    worker.send({ type: 'parseError', accelerator: 'x' });
    expect(m.options.onState).toHaveBeenCalledWith(true);
    expect(m.options.onToggle).toHaveBeenCalledTimes(1);
    m.hook.clearNativePttHook();
    worker.send({ type: 'state', active: false });
    expect(m.options.onState).toHaveBeenCalledTimes(1);
    expect(worker.posted.at(-1)).toEqual({ type: 'clearBinding' });

    worker.exit(139);
    expect(m.lines()).toContain('PTT worker exited (code=139); native PTT disabled until restart');
    expect(m.hook.tryRegisterNativePtt('Shift+A', m.options)).toBe(false);
    await m.hook.initNativePttHook();
    expect(m.workers.started).toHaveLength(1);
  });

  it('a binding that cannot be delivered answers false', async () => {
    const m = setup((w) => queueMicrotask(() => w.send({ type: 'ready' })));
    await m.hook.initNativePttHook();
    m.workers.started[0]!.failPosts = true;
    expect(m.hook.tryRegisterNativePtt('F9', m.options)).toBe(false);
    expect(m.lines()).toContain('Failed to deliver PTT binding to worker');
  });

  it('shutdown asks the worker to stop and kills it 200 ms later even when it ignores that', async () => {
    const m = setup((w) => queueMicrotask(() => w.send({ type: 'ready' })));
    await m.hook.initNativePttHook();
    const worker = m.workers.started[0]!;
    m.hook.shutdownNativePttHook();
    expect(worker.posted).toEqual([{ type: 'shutdown' }]);
    await vi.advanceTimersByTimeAsync(PTT_SHUTDOWN_KILL_MS - 1);
    expect(worker.killed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(worker.killed).toBe(1);
    expect(m.hook.tryRegisterNativePtt('F9', m.options)).toBe(false);
  });
});
