/*
 * Covers the two small pieces the call screens build on: recognising a call room by its name, and
 * the shared call references with their way of ending a ringback. The references are tested with
 * the real ringer over fake audio and fake timers, so a test starts a ring, lets time pass and
 * asks the ringer which kind still sounds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { installFakeAudio, type FakeAudioEnvironment } from '../test/fakeAudioContext';
import { ringingKind, startRinger, stopRinger } from '../voice/ringer';
import { CALL_NAME_PREFIX, isCallRoom } from './callRooms';
import { useCallRefs } from './useCallRefs';

describe('isCallRoom', () => {
  // The emoji lies outside the basic plane and takes two units: 2 + 1 + 4 = 7.
  it('the prefix is the receiver emoji, a space and "Call" (7 UTF-16 units)', () => {
    expect(CALL_NAME_PREFIX).toBe('📞 Call');
    expect(CALL_NAME_PREFIX.length).toBe(7);
  });

  // The prefix must stand at the very start with its exact case, so a leading space or a small "c"
  // makes it an ordinary room.
  it.each([
    ['📞 Call: Sara → Ali', true],
    ['📞 Call', true],
    ['Call: Sara → Ali', false],
    [' 📞 Call: Sara', false],
    ['📞 call', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (name, expected) => {
    expect(isCallRoom(name)).toBe(expected);
  });
});

describe('useCallRefs', () => {
  let audio: FakeAudioEnvironment;
  beforeEach(() => {
    vi.useFakeTimers();
    audio = installFakeAudio();
  });
  // The ringer outlives a test, so it is stopped while the fake audio and fake timers it was
  // started on are still in place.
  afterEach(() => {
    stopRinger();
    audio.restore();
    vi.useRealTimers();
  });

  /** Starts a ring and lets it render and begin. */
  const ring = async (kind: 'outgoing' | 'incoming') => {
    startRinger(kind);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(ringingKind()).toBe(kind);
  };

  it('stopOutgoingRingback stops the ringback, the no-answer timer and clears the call', async () => {
    const { result } = renderHook(() => useCallRefs());
    const noAnswer = vi.fn();
    await ring('outgoing');
    act(() => {
      result.current.outgoingCallRef.current = {
        roomId: 4,
        timeoutId: setTimeout(noAnswer, 30_000) as unknown as ReturnType<typeof setTimeout>,
      };
      result.current.setOutgoingCall({ roomId: 4, calleeName: 'Ali' });
      result.current.setRingtoneMuted(true);
    });
    const suppressed = result.current.suppressedInviteIds;
    act(() => result.current.stopOutgoingRingback());
    // The full 30 s pass after the stop, so a timer that was merely forgotten instead of cleared
    // would fire here.
    vi.advanceTimersByTime(30_000);
    expect(noAnswer).not.toHaveBeenCalled();
    expect(ringingKind()).toBeNull();
    expect(result.current.outgoingCallRef.current).toBeNull();
    expect(result.current.outgoingCall).toBeNull();
    expect(result.current.ringtoneMuted).toBe(false);
    // Identity matters: the same map must survive the re-renders, or suppressed invites would be
    // lost when a ringback stops.
    expect(result.current.suppressedInviteIds).toBe(suppressed);
  });

  it('an incoming call keeps ringing when the ringback is stopped (a peer joined the voice room)', async () => {
    const { result } = renderHook(() => useCallRefs());
    await ring('incoming');
    act(() => result.current.stopOutgoingRingback());
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(ringingKind()).toBe('incoming');
  });
});
