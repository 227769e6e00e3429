/**
 * The idle watcher and the resume fan-out: two OS signals the views cannot see. The watcher polls the OS for
 * the time since the last input and tells the main window only when the user turns idle or active; resume
 * from sleep and screen unlock go to every window so their views reconnect at once.
 */
import type { IdleSnapshot, ResumeCause } from './bridgeContract';
import { sendEvent } from './bridgeHandlers';
import type { Logger } from './logger';
import type { Platform } from './platform/types';
import type { HostState } from './state';

export const IDLE_THRESHOLD_SEC = 120;
export const IDLE_POLL_MS = 10_000;

export interface IdleWatcherOptions {
  platform: Platform;
  state: HostState;
  logger: Logger;
}

export interface IdleWatcher {
  startIdleWatcher(): void;
  stopIdleWatcher(): void;
  /** Reads the OS (keeping the last reading when it fails); never changes the reported state. */
  readIdleSnapshot(): Promise<IdleSnapshot>;
  pollIdleOnce(): Promise<void>;
  notifyResumed(reason: ResumeCause): void;
  /** Wires the OS's resume and unlock events to `notifyResumed`. */
  watchResumeEvents(): void;
}

export function createIdleWatcher({ platform, state, logger }: IdleWatcherOptions): IdleWatcher {
  let timer: ReturnType<typeof setInterval> | null = null;
  let reportedIdle = false;
  let lastSeconds = 0;

  const readIdleSnapshot = async (): Promise<IdleSnapshot> => {
    try {
      const seconds = await platform.power.getSystemIdleSeconds();
      if (typeof seconds === 'number' && Number.isFinite(seconds))
        lastSeconds = Math.max(0, Math.floor(seconds));
    } catch {
      // the last reading stays in force
    }
    return {
      state: lastSeconds >= IDLE_THRESHOLD_SEC ? 'idle' : 'active',
      idleSeconds: lastSeconds,
      thresholdSeconds: IDLE_THRESHOLD_SEC,
    };
  };

  const pollIdleOnce = async (): Promise<void> => {
    const snapshot = await readIdleSnapshot();
    const idle = snapshot.state === 'idle';
    if (idle === reportedIdle) return;
    reportedIdle = idle;
    sendEvent(state.mainWindow, 'onIdleState', snapshot.state);
  };

  const poll = () => {
    pollIdleOnce().catch((err: unknown) => logger.warn({ err }, 'power: idle poll failed'));
  };

  const notifyResumed = (reason: ResumeCause): void => {
    logger.info({ reason }, 'power: system resumed');
    let windows: ReturnType<Platform['windows']['all']> = [];
    try {
      windows = platform.windows.all();
    } catch {
      return;
    }
    // sendEvent drops a closed window and ignores a failed send, so the others still hear of it.
    for (const win of windows) sendEvent(win, 'onSystemResumed', reason);
  };

  return {
    startIdleWatcher() {
      if (timer !== null) return;
      // At once: a start after a long absence reports the idle edge without waiting for the first period.
      poll();
      timer = setInterval(poll, IDLE_POLL_MS);
    },
    stopIdleWatcher() {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
    readIdleSnapshot,
    pollIdleOnce,
    notifyResumed,
    watchResumeEvents() {
      platform.power.on('resume', () => notifyResumed('resume'));
      platform.power.on('unlock-screen', () => notifyResumed('unlock'));
    },
  };
}
