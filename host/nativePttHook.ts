/**
 * The key-hook manager: starts the key-hook worker once per run, hands it the push-to-talk binding and
 * turns its reports into calls of the binding's callbacks. A worker that fails to start, reports an error,
 * stays silent for 5 s or exits is never started again in this run; the host then uses OS hotkeys.
 *
 * Its diagnostics go to the console, not to the host log.
 */
import type { NativePttOptions } from './features';
import type { WorkerProcess, WorkerProcessFacility } from './platform/types';

export const PTT_SERVICE_NAME = 'tavimo-ptt';
export const PTT_READY_TIMEOUT_MS = 5000;
export const PTT_SHUTDOWN_KILL_MS = 200;

export interface NativePttHook {
  initNativePttHook(): Promise<boolean>;
  tryRegisterNativePtt(accelerator: string, options: NativePttOptions): boolean;
  clearNativePttHook(): void;
  shutdownNativePttHook(): void;
}

export interface NativePttHookDeps {
  workers: WorkerProcessFacility;
  scriptPath: string;
  console?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export function createNativePttHook(deps: NativePttHookDeps): NativePttHook {
  const out = deps.console ?? console;
  let worker: WorkerProcess | null = null;
  let workerReady = false;
  let workerFailed = false;
  let startPromise: Promise<boolean> | null = null;
  let active: NativePttOptions | null = null;

  const kill = (proc: WorkerProcess) => {
    try {
      proc.kill();
    } catch {
      // already gone
    }
  };

  const start = (): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const settle = (ready: boolean) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimeout(timer);
        timer = null;
        if (!ready) workerFailed = true;
        resolve(ready);
      };

      let proc: WorkerProcess;
      try {
        proc = deps.workers.fork(deps.scriptPath, { serviceName: PTT_SERVICE_NAME });
      } catch (err) {
        out.error('Failed to fork PTT worker', err);
        settle(false);
        return;
      }

      timer = setTimeout(() => {
        timer = null;
        if (settled) return;
        out.warn('PTT worker did not become ready in 5s; disabling native PTT');
        kill(proc);
        if (worker === proc) worker = null;
        settle(false);
      }, PTT_READY_TIMEOUT_MS);

      proc.on('message', (message) => {
        if (message === null || typeof message !== 'object') return;
        const m = message as { type?: unknown; message?: unknown; active?: unknown; accelerator?: unknown };
        switch (m.type) {
          case 'ready':
            if (settled) return;
            worker = proc;
            workerReady = true;
            settle(true);
            return;
          case 'error':
            out.error('PTT worker reported error:', m.message);
            kill(proc);
            if (worker === proc) worker = null;
            workerReady = false;
            settle(false);
            return;
          case 'state':
            if (worker === proc) active?.onState(m.active === true);
            return;
          case 'toggle':
            if (worker === proc) active?.onToggle();
            return;
          case 'parseError':
            out.warn('PTT worker could not parse accelerator:', m.accelerator);
            return;
          default:
            return;
        }
      });

      proc.on('exit', (code) => {
        const wasSettled = settled;
        if (worker === proc || worker === null) {
          worker = null;
          workerReady = false;
          active = null;
        }
        const shown = code === null || code === undefined ? 'null' : String(code);
        if (!wasSettled) {
          // 134 is the abort of a hook started without a display
          out.warn(`PTT worker exited before ready (code=${shown}); native PTT unavailable`);
          settle(false);
        } else if (!workerFailed && !stopped) {
          out.warn(`PTT worker exited (code=${shown}); native PTT disabled until restart`);
          workerFailed = true;
        }
      });
    });

  let stopped = false;

  return {
    initNativePttHook() {
      if (!startPromise) startPromise = start();
      return startPromise;
    },
    tryRegisterNativePtt(accelerator, options) {
      if (workerFailed || !worker || !workerReady) return false;
      active = options;
      try {
        worker.postMessage({ type: 'setBinding', accelerator, toggle: options.toggle });
        return true;
      } catch (err) {
        out.error('Failed to deliver PTT binding to worker', err);
        active = null;
        return false;
      }
    },
    clearNativePttHook() {
      active = null;
      if (!worker || !workerReady) return;
      try {
        worker.postMessage({ type: 'clearBinding' });
      } catch {
        // the exit handler deals with a gone worker
      }
    },
    shutdownNativePttHook() {
      active = null;
      const proc = worker;
      worker = null;
      workerReady = false;
      stopped = true;
      if (!proc) return;
      try {
        proc.postMessage({ type: 'shutdown' });
      } catch {
        // already gone
      }
      setTimeout(() => kill(proc), PTT_SHUTDOWN_KILL_MS);
    },
  };
}
