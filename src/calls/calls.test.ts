import { describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { CALL_NAME_PREFIX, isCallRoom } from './callRooms';

vi.mock('../voice/ringer', () => ({ stopRinger: vi.fn() }));
const { stopRinger } = await import('../voice/ringer');
const { useCallRefs } = await import('./useCallRefs');

describe('isCallRoom', () => {
  it('the prefix is the receiver emoji, a space and "Call" (7 UTF-16 units)', () => {
    expect(CALL_NAME_PREFIX).toBe('📞 Call');
    expect(CALL_NAME_PREFIX.length).toBe(7);
  });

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
  it('stopOutgoingRingback stops the ringer, the no-answer timer and clears the call', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useCallRefs());
    const noAnswer = vi.fn();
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
    vi.advanceTimersByTime(30_000);
    expect(noAnswer).not.toHaveBeenCalled();
    expect(stopRinger).toHaveBeenCalledTimes(1);
    expect(result.current.outgoingCallRef.current).toBeNull();
    expect(result.current.outgoingCall).toBeNull();
    expect(result.current.ringtoneMuted).toBe(false);
    expect(result.current.suppressedInviteIds).toBe(suppressed);
    vi.useRealTimers();
  });
});
