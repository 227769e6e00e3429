/**
 * Stand-in until the session bootstrap is built. It carries only what the root needs to reach the lobby:
 * hydration of the persisted session, the splash minimum, the settle rule for a session that needs no token
 * exchange (no refresh token, or an access token already present) and the full-size layout once signed in.
 * A stored refresh token without an access token is not exchanged here: the splash stays until sign-out.
 */
import { useEffect, useState } from 'react';
import { callHost } from '../app/hostBridge';
import { useSession } from './useSession';

export const SPLASH_MIN_MS = 1400;

export interface BootstrapSession {
  accessToken: string;
  refreshToken: string;
  bridgeUrl: string;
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

export function useBootstrap(
  _accountActions: unknown,
  session: BootstrapSession,
  _callRefs: unknown,
  _roomCommands: unknown,
): Bootstrap {
  const { accessToken, refreshToken, bridgeUrl } = session;
  const [hydrated, setHydrated] = useState(sessionLoaded);
  const [bootstrapped, setBootstrapped] = useState(false);
  const [bootRetryCount, setBootRetryCount] = useState(0);
  const [bootEpoch, setBootEpoch] = useState(0);
  const [splashTimeElapsed, setSplashTimeElapsed] = useState(false);

  useEffect(() => {
    if (hydrated) return undefined;
    const stop = useSession.persist.onFinishHydration(() => setHydrated(true));
    // Loading may have finished between the first render and this subscription.
    if (sessionLoaded()) setHydrated(true);
    return stop;
  }, [hydrated]);

  useEffect(() => {
    const timer = setTimeout(() => setSplashTimeElapsed(true), SPLASH_MIN_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (!hydrated) return;
    if (!refreshToken || accessToken) setBootstrapped(true);
  }, [hydrated, refreshToken, accessToken, bridgeUrl, bootEpoch]);

  const signedIn = bootstrapped && splashTimeElapsed && refreshToken !== '' && accessToken !== '';
  useEffect(() => {
    if (signedIn) void callHost('setOverlayLayout', 'hud');
  }, [signedIn]);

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
