/** The sponsored banner (fetched once per mounting) and the connection marks of the status bar. */
import { useEffect, useState } from 'react';
import type { Ad } from '../../lib/records';
import { useTheme } from '../../state/useTheme';
import type { LobbyScreenProps } from '../lobbyProps';

export type PingClass = 'neutral' | 'good' | 'okay' | 'bad';
export type DotMod = 'error' | 'ok' | 'connecting' | 'idle';

export interface AdAndPing {
  ad: Ad | null;
  showNetStats: boolean;
  pingMs: number | null;
  pingClass: PingClass;
  fmtKbps: (rate: number) => string;
  dotMod: DotMod;
}

/**
 * Both limits are inclusive: 90 is good, 91 and 170 are okay, 171 is bad. A missing or NaN reading
 * is neutral rather than bad.
 */
export function gradePing(ms: number | null | undefined): PingClass {
  if (ms === null || ms === undefined || Number.isNaN(ms)) return 'neutral';
  if (ms <= 90) return 'good';
  if (ms <= 170) return 'okay';
  return 'bad';
}

/**
 * Precision falls as the rate grows: 0.4 gives "<1", 12.34 gives "12.3" and 240.6 gives "241".
 */
export function fmtKbps(rate: number): string {
  if (rate < 1) return '<1';
  if (rate < 100) return rate.toFixed(1);
  return String(Math.round(rate));
}

/**
 * The order is the priority: an offline bridge shows an error even while voice is connected. Only
 * an explicit false counts, so null falls through to the voice states.
 */
export function connectionDot(bridgeOnline: boolean | null, connected: boolean, connecting: boolean): DotMod {
  if (bridgeOnline === false) return 'error';
  if (connected) return 'ok';
  if (connecting) return 'connecting';
  return 'idle';
}

type AdInput = Pick<
  LobbyScreenProps,
  'getServerClient' | 'connectionPingMs' | 'bridgeOnline' | 'voiceConnected' | 'voiceConnecting'
>;

export function useAdAndPing(props: AdInput): AdAndPing {
  const { getServerClient, connectionPingMs, bridgeOnline, voiceConnected, voiceConnecting } = props;
  const [ad, setAd] = useState<Ad | null>(null);
  const showNetStats = useTheme((s) => s.showNetStats);
  // Keeps the getter from the first render, so a new function from the parent doesn't fetch the
  // banner again. The wrapping arrow is needed because useState would call a function passed to it
  // directly.
  const [client] = useState(() => getServerClient);

  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after unmounting is dropped.
    let alive = true;
    void (async () => {
      try {
        // The getter is called inside the try, so a failure to obtain the client is swallowed like
        // a failed request and the banner stays null.
        const answer = await client().getAd();
        if (alive) setAd(answer?.ad ?? null);
      } catch {
        // no banner then
      }
    })();
    return () => {
      alive = false;
    };
  }, [client]);

  return {
    ad,
    showNetStats,
    pingMs: connectionPingMs,
    pingClass: gradePing(connectionPingMs),
    fmtKbps,
    dotMod: connectionDot(bridgeOnline, voiceConnected, voiceConnecting),
  };
}
