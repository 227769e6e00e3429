/**
 * Round trip and throughput of the live voice connection, sampled while connected: the round trip every
 * 10 s (the client's own figure, else a timed heartbeat), the throughput every second from the byte
 * counters. Samples that land after the inputs changed are dropped.
 */
import { useEffect, useState } from 'react';
import { ServerClient } from '../lib/serverClient';
import { useSession } from '../state/useSession';
import { useVoiceConnection } from '../state/useVoiceConnection';
import type { NetworkBytes } from './voiceTypes';

/**
 * Both figures are in KiB, 1024 bytes, per second, whatever the type's name suggests.
 */
export interface NetKbps {
  tx: number;
  rx: number;
}

export interface NetStatsInput {
  accessToken: string;
  refreshToken: string;
  bridgeUrl: string;
  joinedRoomId: number;
  voiceConnected: boolean;
}

export interface NetStats {
  connectionPingMs: number | null;
  netKbps: NetKbps | null;
}

export const PING_INTERVAL_MS = 10_000;
export const THROUGHPUT_INTERVAL_MS = 1000;

interface Sample extends NetworkBytes {
  /**
   * Milliseconds from Date.now(), taken when the counters arrive and not when they were asked for.
   */
  at: number;
}

/** KiB per second between two samples; a counter that went back (a reset) gives 0, not a negative rate. */
export function throughput(previous: Sample, current: Sample): NetKbps | null {
  const seconds = (current.at - previous.at) / 1000;
  // Written as a negated comparison so that NaN is refused along with zero and negative spans,
  // which a changed system clock can produce.
  if (!(seconds > 0)) return null;
  // For example, 10,240 more bytes over 2 s is 5120 a second, or 5 KiB.
  return {
    tx: Math.max(0, (current.txBytes - previous.txBytes) / seconds / 1024),
    rx: Math.max(0, (current.rxBytes - previous.rxBytes) / seconds / 1024),
  };
}

export function useNetStats(input: NetStatsInput): NetStats {
  const [connectionPingMs, setPing] = useState<number | null>(null);
  const [netKbps, setKbps] = useState<NetKbps | null>(null);
  const { accessToken, refreshToken, bridgeUrl, joinedRoomId, voiceConnected } = input;

  useEffect(() => {
    // Clearing here keeps the figures of a past connection from staying on display.
    if (!accessToken || joinedRoomId <= 0 || !voiceConnected) {
      setPing(null);
      setKbps(null);
      return;
    }
    let cancelled = false;
    // The baseline belongs to one run of the effect, so counters of two connections are never
    // compared.
    let previous: Sample | null = null;
    const session = useSession.getState();
    const api = new ServerClient(session.bridgeUrl, session.accessToken, session.refreshToken);

    const samplePing = async () => {
      let ping: number | null = null;
      try {
        const own = await useVoiceConnection.getState().client?.getConnectionPingMs();
        // Null, zero and NaN all fall through to the timed heartbeat.
        if (typeof own === 'number' && Number.isFinite(own) && own > 0) ping = own;
        else {
          const started = performance.now();
          await api.heartbeat(useVoiceConnection.getState().joinedRoomId);
          ping = Math.round(performance.now() - started);
        }
      } catch {
        ping = null;
      }
      if (!cancelled) setPing(ping);
    };

    const sampleThroughput = async () => {
      let bytes: NetworkBytes | null | undefined = null;
      try {
        bytes = await useVoiceConnection.getState().client?.getNetworkBytes();
      } catch {
        bytes = null;
      }
      // Checked after the await, since the inputs can change while the client is answering.
      if (cancelled) return;
      if (!bytes) {
        // The baseline stays, so the next rate averages over the gap as well.
        setKbps(null);
        return;
      }
      const current: Sample = { txBytes: bytes.txBytes, rxBytes: bytes.rxBytes, at: Date.now() };
      const before = previous;
      // Stored before the early return, otherwise the first sample would never become a baseline.
      previous = current;
      if (!before) return;
      const rate = throughput(before, current);
      if (rate) setKbps(rate);
    };

    // Both run once at once; the timers alone would leave the ping empty for 10 s.
    void samplePing();
    void sampleThroughput();
    const pingTimer = setInterval(() => void samplePing(), PING_INTERVAL_MS);
    const rateTimer = setInterval(() => void sampleThroughput(), THROUGHPUT_INTERVAL_MS);
    return () => {
      // Clearing the timers does not stop a sample already waiting, so the flag keeps its result
      // out.
      cancelled = true;
      clearInterval(pingTimer);
      clearInterval(rateTimer);
    };
  }, [accessToken, refreshToken, bridgeUrl, joinedRoomId, voiceConnected]);

  return { connectionPingMs, netKbps };
}
