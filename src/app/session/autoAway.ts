/**
 * Auto-away: after two minutes without input anywhere in the OS an "available" user turns "away", and back
 * when input returns. The replaced status is kept in local storage, so a user who quit while away by
 * auto-away is restored on the first "active" of the next start. A status the user picks by hand ends it.
 */
import { hostBridge } from '../../lib/hostBridge';
import { readStored, removeStored, writeStored } from '../../lib/localStore';
import type { UserStatus } from '../../lib/records';
import { applyOptimistic, patchUser } from '../../state/userPatch';
import { currentServerClient, useSession } from '../../state/useSession';

export const AUTO_AWAY_THRESHOLD_S = 120;
export const AUTO_AWAY_POLL_MS = 10_000;
export const SAVED_AWAY_STATUS_KEY = 'tavimo.autoAway.savedStatus';

const STATUSES: readonly UserStatus[] = ['available', 'away', 'busy', 'invisible'];

function isStatus(value: unknown): value is UserStatus {
  return typeof value === 'string' && (STATUSES as readonly string[]).includes(value);
}

export function loadSavedAwayStatus(): UserStatus | null {
  const stored = readStored(SAVED_AWAY_STATUS_KEY);
  return isStatus(stored) ? stored : null;
}

export function storeSavedAwayStatus(status: UserStatus | null): void {
  if (status === null) removeStored(SAVED_AWAY_STATUS_KEY);
  else writeStored(SAVED_AWAY_STATUS_KEY, status);
}

export function clearSavedAwayStatus(): void {
  removeStored(SAVED_AWAY_STATUS_KEY);
}

/**
 * Sets a status chosen by the app (not the user): shown at once, and put back when the service refuses it,
 * unless the status changed again meanwhile. Never throws.
 */
export async function applyAutoStatus(status: UserStatus): Promise<void> {
  const { accessToken, user } = useSession.getState();
  if (!accessToken || !user || user.status === status) return;
  // A user without a status is put back as "available".
  const undo = applyOptimistic({ status }, { status: user.status ?? 'available' });
  try {
    const answer = await currentServerClient().setStatus(status);
    const current = useSession.getState().user;
    if (isStatus(answer?.status) && current?.status === status) patchUser({ status: answer.status });
  } catch {
    undo();
  }
}

export interface AutoAwayOptions {
  thresholdSec?: number;
  pollMs?: number;
}

export function startAutoAway(options: AutoAwayOptions = {}): { unmount: () => void } {
  const thresholdSec = options.thresholdSec ?? AUTO_AWAY_THRESHOLD_S;
  const pollMs = options.pollMs ?? AUTO_AWAY_POLL_MS;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const handle = (state: 'idle' | 'active') => {
    if (stopped) return;
    const user = useSession.getState().user;
    if (!user) return;
    if (state === 'idle') {
      if (user.status !== 'available') return;
      storeSavedAwayStatus('available');
      void applyAutoStatus('away');
      return;
    }
    if (user.status !== 'away') {
      clearSavedAwayStatus();
      return;
    }
    const saved = loadSavedAwayStatus();
    if (saved === null) return;
    clearSavedAwayStatus();
    void applyAutoStatus(saved);
  };

  const bridge = hostBridge();
  let unsubscribe: (() => void) | null = null;
  try {
    const subscribe = bridge?.onIdleState;
    if (typeof subscribe === 'function') unsubscribe = subscribe((state) => handle(state));
  } catch {
    unsubscribe = null;
  }

  const poll = async (): Promise<boolean> => {
    const ask = bridge?.getIdleState;
    if (typeof ask !== 'function') return false;
    try {
      const snapshot = await ask();
      const seconds = Number(snapshot?.idleSeconds);
      handle(Number.isFinite(seconds) && seconds >= thresholdSec ? 'idle' : 'active');
      return true;
    } catch {
      return false;
    }
  };

  const loop = () => {
    void poll().then((ok) => {
      // A host that does not answer ends the polling for good; its events still count.
      if (!ok || stopped) return;
      timer = setTimeout(loop, pollMs);
    });
  };
  loop();

  return {
    unmount() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      try {
        unsubscribe?.();
      } catch {
        // the bridge is gone already
      }
      unsubscribe = null;
    },
  };
}
