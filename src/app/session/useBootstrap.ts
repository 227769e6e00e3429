/**
 * The session bootstrap of the main window: it turns a stored refresh token into a working session
 * (retrying with a growing delay while the service cannot be reached), decides when the splash may give way,
 * asks for the full-size layout once signed in, watches the OS's network signals, signs out cleanly when
 * the service declares the session dead, starts the server sync, and once per process re-opens the room the
 * user was last in and leaves stale voice-only rooms.
 */
import { useEffect, useRef, useState } from 'react';
import { callHost } from '../../lib/hostBridge';
import type { CallRefs } from '../../calls/useCallRefs';
import type { RoomCommands } from '../../lobby/useRoomCommands';
import type { User } from '../../lib/records';
import { toUser } from '../../lib/toUser';
import { ServerClient } from '../../lib/serverClient';
import type { AccountActions } from './useAccountActions';
import { runAutoRejoin } from './autoRejoin';
import { useLobby } from '../../state/useLobby';
import { useServerSync } from './useServerSync';
import { installAuthFatalHandler, useSession } from '../../state/useSession';
import { useVoiceConnection } from '../../state/useVoiceConnection';

export const SPLASH_MIN_MS = 1400;
/** A network loss shorter than this is ignored. */
export const OFFLINE_CONFIRM_MS = 5000;
/** A confirmed loss at least this long sends the session back through the splash and a new exchange. */
export const LONG_LOSS_MS = 300_000;

/** The wait before exchange attempt `attempt + 1` after `attempt` failures: 2000 × 1.5^(n−1), at most 30 s. */
export function bootRetryDelay(attempt: number): number {
  return Math.min(30_000, Math.round(2000 * 1.5 ** (attempt - 1)));
}

export interface BootstrapSession {
  accessToken: string;
  refreshToken: string;
  bridgeUrl: string;
  setTokens: (accessToken: string, refreshToken: string) => void;
  setUser: (user: User | null) => void;
  logout: () => void;
}

export interface Bootstrap {
  bootstrapped: boolean;
  setBootstrapped: (value: boolean) => void;
  hydrated: boolean;
  bootRetryCount: number;
  setBootRetryCount: (value: number) => void;
  bootEpoch: number;
  setBootEpoch: (value: number) => void;
  splashTimeElapsed: boolean;
  setSplashTimeElapsed: (value: boolean) => void;
}

function sessionLoaded(): boolean {
  try {
    return useSession.persist.hasHydrated();
  } catch {
    return true;
  }
}

// Once per process: a sign-out and a new sign-in in the same page do not re-open the last room again.
let autoRejoinAttempted = false;

/** For tests, which run many mounts in one process. */
export function resetAutoRejoinForTests(): void {
  autoRejoinAttempted = false;
}

export function useBootstrap(
  accountActions: Pick<AccountActions, 'signOut'>,
  session: BootstrapSession,
  callRefs: Pick<CallRefs, 'suppressedInviteIds'>,
  roomCommands: Pick<RoomCommands, 'hydrateActiveRoom'>,
): Bootstrap {
  const { accessToken, refreshToken, bridgeUrl } = session;
  const [hydrated, setHydrated] = useState(sessionLoaded);
  const [bootstrapped, setBootstrapped] = useState(false);
  const [bootRetryCount, setBootRetryCount] = useState(0);
  const [bootEpoch, setBootEpoch] = useState(0);
  const [splashTimeElapsed, setSplashTimeElapsed] = useState(false);
  const consumedEpoch = useRef(0);
  const splashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const joinedRoomId = useVoiceConnection((s) => s.joinedRoomId);
  const activeRoomId = useLobby((s) => s.activeRoomId);

  // The latest inputs for callbacks that outlive a render.
  const latest = useRef({ session, accountActions, roomCommands });
  latest.current = { session, accountActions, roomCommands };

  useEffect(() => {
    let running = false;
    const { unmount } = installAuthFatalHandler(async (info) => {
      if (running) return;
      running = true;
      console.warn('auth fatal; forcing clean sign-out', info);
      try {
        await latest.current.accountActions.signOut();
      } catch {
        // the sign-out completes locally whatever the service says
      } finally {
        running = false;
      }
    });
    return unmount;
  }, []);

  useServerSync(accessToken !== '' && bootstrapped, callRefs.suppressedInviteIds);

  useEffect(() => {
    if (hydrated) return undefined;
    const stop = useSession.persist.onFinishHydration(() => setHydrated(true));
    // Loading may have finished between the first render and this subscription.
    if (sessionLoaded()) setHydrated(true);
    return stop;
  }, [hydrated]);

  useEffect(() => {
    const timer = setTimeout(() => setSplashTimeElapsed(true), SPLASH_MIN_MS);
    return () => {
      clearTimeout(timer);
      if (splashTimer.current) clearTimeout(splashTimer.current);
    };
  }, []);

  useEffect(() => {
    if (!hydrated) return undefined;
    let cancelled = false;
    let retryTimer: ReturnType<typeof setTimeout> | null = null;
    let attempt = 0;

    const run = async (): Promise<void> => {
      if (cancelled) return;
      if (!refreshToken) {
        setBootstrapped(true);
        return;
      }
      if (accessToken && bootEpoch <= consumedEpoch.current) {
        // Also where a run was overtaken by the tokens its own refresh wrote: the series is over.
        setBootRetryCount(0);
        setBootstrapped(true);
        return;
      }
      // Taken before the call: a successful refresh changes the tokens, which starts a new run at once; that
      // run must find this epoch consumed, or every run would refresh again.
      const before = consumedEpoch.current;
      consumedEpoch.current = bootEpoch;
      const outcome = await new ServerClient(bridgeUrl, '', refreshToken).refresh();
      if (outcome.kind === 'network' && consumedEpoch.current === bootEpoch) consumedEpoch.current = before;
      if (cancelled) return;
      const { setTokens, setUser, logout } = latest.current.session;
      if (outcome.kind === 'ok') {
        setTokens(outcome.result.access_token, outcome.result.refresh_token);
        if (outcome.result.user) setUser(toUser(outcome.result.user));
        setBootRetryCount(0);
        setBootstrapped(true);
      } else if (outcome.kind === 'auth') {
        logout();
        setBootRetryCount(0);
        setBootstrapped(true);
      } else {
        attempt += 1;
        setBootRetryCount(attempt);
        retryTimer = setTimeout(() => void run(), bootRetryDelay(attempt));
      }
    };
    void run();
    return () => {
      cancelled = true;
      if (retryTimer) clearTimeout(retryTimer);
    };
  }, [hydrated, refreshToken, accessToken, bridgeUrl, bootEpoch]);

  useEffect(() => {
    if (!hydrated) return undefined;
    let offlineTimer: ReturnType<typeof setTimeout> | null = null;
    let lossAt: number | null = null;
    const onOffline = () => {
      if (offlineTimer) return;
      offlineTimer = setTimeout(() => {
        offlineTimer = null;
        lossAt = Date.now();
        useLobby.getState().setBridgeOnline(false);
      }, OFFLINE_CONFIRM_MS);
    };
    const onOnline = () => {
      if (offlineTimer) {
        clearTimeout(offlineTimer);
        offlineTimer = null;
        return;
      }
      if (lossAt === null) return;
      const lasted = Date.now() - lossAt;
      lossAt = null;
      useLobby.getState().setBridgeOnline(true);
      if (lasted < LONG_LOSS_MS || !useSession.getState().refreshToken) return;
      setBootstrapped(false);
      setBootRetryCount(0);
      setSplashTimeElapsed(false);
      if (splashTimer.current) clearTimeout(splashTimer.current);
      splashTimer.current = setTimeout(() => {
        splashTimer.current = null;
        setSplashTimeElapsed(true);
      }, SPLASH_MIN_MS);
      setBootEpoch((epoch) => epoch + 1);
    };
    window.addEventListener('offline', onOffline);
    window.addEventListener('online', onOnline);
    return () => {
      window.removeEventListener('offline', onOffline);
      window.removeEventListener('online', onOnline);
      if (offlineTimer) clearTimeout(offlineTimer);
    };
  }, [hydrated]);

  const signedIn = bootstrapped && splashTimeElapsed && refreshToken !== '' && accessToken !== '';
  useEffect(() => {
    if (signedIn) void callHost('setOverlayLayout', 'hud');
  }, [signedIn, refreshToken, accessToken]);

  useEffect(() => {
    if (autoRejoinAttempted || !bootstrapped || !accessToken) return;
    if (joinedRoomId !== 0 || activeRoomId !== 0) return;
    autoRejoinAttempted = true;
    void runAutoRejoin(latest.current.roomCommands.hydrateActiveRoom);
  }, [bootstrapped, accessToken, joinedRoomId, activeRoomId]);

  return {
    bootstrapped,
    setBootstrapped,
    hydrated,
    bootRetryCount,
    setBootRetryCount,
    bootEpoch,
    setBootEpoch,
    splashTimeElapsed,
    setSplashTimeElapsed,
  };
}
