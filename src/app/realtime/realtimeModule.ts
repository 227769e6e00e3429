/**
 * The realtime machinery (realtime.ts) is fetched after the window's first frame or when a session needs it,
 * whichever comes first: it is not part of what the window must load before it can show anything. A failed
 * load is tried again by the next session.
 */
import { useEffect, useState } from 'react';
import type * as RealtimeModule from './realtime';

export type Realtime = typeof RealtimeModule;

let loaded: Realtime | null = null;
let loading: Promise<Realtime> | null = null;

export function loadRealtime(): Promise<Realtime> {
  if (!loading) {
    const attempt = import('./realtime').then((m) => (loaded = m));
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

/** The machinery once it is there, loading it while `wanted`; null until then. */
export function useRealtime(wanted: boolean): Realtime | null {
  const [arrived, setArrived] = useState<Realtime | null>(loaded);
  const current = arrived ?? loaded;
  useEffect(() => {
    if (!wanted || current) return undefined;
    let live = true;
    loadRealtime().then(
      (m) => {
        if (live) setArrived(m);
      },
      (err: unknown) => console.warn('[ws] the realtime code failed to load', err),
    );
    return () => {
      live = false;
    };
  }, [wanted, current]);
  return current;
}
