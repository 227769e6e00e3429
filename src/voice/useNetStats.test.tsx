/*
 * Drives the connection figures hook with a fake client, fake fetch and fake timers. The hook's
 * props decide whether it samples, while the client and the room for a heartbeat come from the
 * stores, so each test sets both. Time moves through one helper that also lets React apply the
 * state changes, and the hook's result is then compared.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, reply, type FakeFetch } from '../test/fakeFetch';
import { useSession } from '../state/useSession';
import { useVoiceConnection } from '../state/useVoiceConnection';
import { useNetStats, type NetStatsInput } from './useNetStats';
import type { VoiceClient } from './VoiceClient';
import type { NetworkBytes } from './voiceTypes';

let net: FakeFetch;
let restoreFetch: () => void;

/** A live client whose figures the test sets; `bytes` may hand out a promise the test resolves later. */
function liveClient(figures: {
  ping?: () => Promise<number | null>;
  bytes: () => Promise<NetworkBytes | null>;
}) {
  // Only the two methods the hook calls are present, and a test that gives no ping gets a steady
  // 42 ms.
  const client = { getConnectionPingMs: figures.ping ?? (async () => 42), getNetworkBytes: figures.bytes };
  useVoiceConnection.setState({ client: client as unknown as VoiceClient, joinedRoomId: 5 });
}

const connected: NetStatsInput = {
  accessToken: 'acc',
  refreshToken: 'ref',
  bridgeUrl: 'http://svc.test',
  joinedRoomId: 5,
  voiceConnected: true,
};

async function tick(ms: number) {
  // The async form runs the promises between timers, and act applies the resulting state before
  // the next expectation.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  net = createFakeFetch();
  restoreFetch = net.install();
  useSession.setState({ bridgeUrl: 'http://svc.test', accessToken: 'acc', refreshToken: 'ref' });
  useVoiceConnection.getState()._reset();
});

afterEach(() => {
  restoreFetch();
  vi.useRealTimers();
});

describe('useNetStats', () => {
  it('gives KiB/s between samples; a counter that falls back gives 0, not a negative rate', async () => {
    const samples = [
      { txBytes: 10_240, rxBytes: 20_480 },
      { txBytes: 20_480, rxBytes: 40_960 },
      { txBytes: 1024, rxBytes: 2048 },
    ];
    let i = 0;
    // Past the end of the list the last sample repeats, so an extra poll does not yield undefined.
    liveClient({ bytes: async () => samples[Math.min(i++, samples.length - 1)]! });
    const { result } = renderHook(useNetStats, { initialProps: connected });
    await tick(0);
    // One sample gives no rate yet; it only becomes the baseline.
    expect(result.current).toEqual({ connectionPingMs: 42, netKbps: null });
    await tick(1000);
    // In one second 10,240 bytes were sent and 20,480 received, which divided by 1024 is 10 and
    // 20.
    expect(result.current.netKbps).toEqual({ tx: 10, rx: 20 });
    await tick(1000);
    // The sent counter fell from 20,480 to 1024, a difference of -19,456, which is shown as 0.
    expect(result.current.netKbps).toEqual({ tx: 0, rx: 0 });
  });

  it('times a heartbeat when the client has no round trip, and shows nothing before connecting or after leaving', async () => {
    liveClient({ ping: async () => null, bytes: async () => null });
    net.on('POST', '/api/heartbeat', async () => {
      await new Promise((ok) => setTimeout(ok, 30));
      return reply(204);
    });
    const { result, rerender } = renderHook(useNetStats, {
      initialProps: { ...connected, voiceConnected: false },
    });
    // Twenty seconds would cover two ping intervals, so the empty call list shows that no timer
    // was started.
    await tick(20_000);
    expect(result.current).toEqual({ connectionPingMs: null, netKbps: null });
    expect(net.calls).toHaveLength(0);
    rerender(connected);
    await tick(100);
    expect(result.current.connectionPingMs).toBeGreaterThanOrEqual(30);
    expect(net.calls[0]?.json).toEqual({ voice_room_id: 5 });
    rerender({ ...connected, joinedRoomId: 0 });
    await tick(0);
    expect(result.current).toEqual({ connectionPingMs: null, netKbps: null });
  });

  it('drops a sample that lands after the inputs changed', async () => {
    let finishPing: (ms: number) => void = () => {};
    liveClient({ ping: () => new Promise((ok) => (finishPing = ok)), bytes: async () => null });
    const { result, rerender } = renderHook(useNetStats, { initialProps: connected });
    await tick(0);
    // The resolver is kept now because every new ping call overwrites the variable.
    const late = finishPing;
    rerender({ ...connected, voiceConnected: false });
    await tick(0);
    // The answer arrives after the effect was cleaned up; without the check for that, 99 would
    // appear on a closed connection.
    late(99);
    await tick(0);
    expect(result.current.connectionPingMs).toBeNull();
  });
});
