/*
 * Tests the voice stores together, because they lean on each other: joining a room also saves the
 * last room intent, and peer volumes and mutes are passed to the client held by the connection
 * store. The stores are module-wide and outlive a test, so each test starts from a reset. Fake
 * clients record what reaches them, which lets a test compare the stored value with the one passed
 * on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useVoiceConnection } from './useVoiceConnection';
import { usePeerAudio } from './usePeerAudio';
import { useMissedCalls, type MissedCall } from './useMissedCalls';
import { loadLastRoomIntent, saveLastRoomIntent } from './lastRoomIntent';
import type { VoiceClient } from '../voice/VoiceClient';

/**
 * Holds just the two methods these tests expect the peer audio store to call, hence the casts
 * where it is installed.
 */
function fakeClient() {
  return { setPeerVolume: vi.fn(), setPeerLocalMute: vi.fn() };
}

beforeEach(() => {
  localStorage.clear();
  // This also sets the client back to null, so a fake from an earlier test receives no calls in
  // the next one.
  useVoiceConnection.getState()._reset();
  usePeerAudio.setState({ volumes: {}, mutes: {} });
  useMissedCalls.getState().reset();
});

describe('useVoiceConnection', () => {
  // The text '12' fails the type check, NaN, infinity and 2.5 fail the integer check, and 0 and -1
  // fail the sign check.
  it.each([0, -1, 2.5, Number.NaN, Number.POSITIVE_INFINITY, '12' as unknown as number])(
    'requestJoin(%s) changes nothing',
    (id) => {
      saveLastRoomIntent(5);
      // An old error and a saved intent make it visible if a rejected join clears or overwrites
      // anything.
      useVoiceConnection.getState()._setStatus({ errorMessage: 'old' });
      useVoiceConnection.getState().requestJoin(id);
      expect(useVoiceConnection.getState()).toMatchObject({
        joinedRoomId: 0,
        connecting: false,
        errorMessage: 'old',
      });
      expect(loadLastRoomIntent()).toBe(5);
    },
  );

  it('requestJoin(12) records the intent and starts connecting; requestLeave forgets it', () => {
    // Starting out connected and with an error shows that a join resets both, not merely that they
    // were unset.
    useVoiceConnection.getState()._setStatus({ connected: true, errorMessage: 'voice_unreachable' });
    useVoiceConnection.getState().requestJoin(12);
    expect(loadLastRoomIntent()).toBe(12);
    expect(useVoiceConnection.getState()).toMatchObject({
      joinedRoomId: 12,
      connecting: true,
      connected: false,
      errorMessage: null,
    });
    useVoiceConnection.getState().requestLeave();
    expect(loadLastRoomIntent()).toBe(0);
    expect(useVoiceConnection.getState()).toMatchObject({
      joinedRoomId: 0,
      connecting: false,
      connected: false,
    });
  });

  it('_setStatus merges only the fields given', () => {
    useVoiceConnection.getState().requestJoin(3);
    // connecting stays true from the join, because a status field left out is not copied into the
    // patch.
    useVoiceConnection.getState()._setStatus({ connected: true });
    expect(useVoiceConnection.getState()).toMatchObject({
      joinedRoomId: 3,
      connecting: true,
      connected: true,
    });
  });
});

describe('usePeerAudio', () => {
  // Volumes are held between 0 and 2: 3 becomes 2, -1 becomes 0 and 0.5 passes unchanged. The
  // client must get the limited value, not the requested one.
  it.each([
    [3, 2],
    [-1, 0],
    [0.5, 0.5],
  ])('setVolume(7, %s) stores %s and passes it to the live client', (volume, stored) => {
    const client = fakeClient();
    useVoiceConnection.getState()._setClient(client as unknown as VoiceClient);
    usePeerAudio.getState().setVolume(7, volume);
    expect(usePeerAudio.getState().volumeOf(7)).toBe(stored);
    expect(client.setPeerVolume).toHaveBeenCalledWith(7, stored);
  });

  it('stores a volume while no client exists; account 0 and NaN change nothing', () => {
    usePeerAudio.getState().setVolume(4, 1.5);
    usePeerAudio.getState().setVolume(0, 2);
    usePeerAudio.getState().setVolume(4, Number.NaN);
    expect(usePeerAudio.getState().volumes).toEqual({ 4: 1.5 });
    // An account without a stored volume reads as 1.
    expect(usePeerAudio.getState().volumeOf(9)).toBe(1);
  });

  it('toggleMute on an account never muted mutes it, and again unmutes it', () => {
    const client = fakeClient();
    useVoiceConnection.getState()._setClient(client as unknown as VoiceClient);
    usePeerAudio.getState().toggleMute(5);
    expect(usePeerAudio.getState().isMuted(5)).toBe(true);
    usePeerAudio.getState().toggleMute(5);
    // Account 0 is ignored, so the client has still seen two calls, both for account 5.
    usePeerAudio.getState().toggleMute(0);
    expect(client.setPeerLocalMute.mock.calls).toEqual([
      [5, true],
      [5, false],
    ]);
  });
});

describe('useMissedCalls', () => {
  const call = (id: number): MissedCall => ({
    id,
    from_user_id: 100 + id,
    from_name: `caller ${id}`,
    created_at: 1_700_000_000_000 + id,
    status: 'expired',
  });

  it('add puts a call first, ignores a listed id and keeps the newest 50', () => {
    const { add } = useMissedCalls.getState();
    // Leaves the list full and newest first, from id 50 down to id 1.
    for (let id = 1; id <= 50; id += 1) add(call(id));
    const before = useMissedCalls.getState().list;
    add(call(20));
    // Compares identity, not content: a duplicate must leave the very same array, so subscribers
    // to the list see no change.
    expect(useMissedCalls.getState().list).toBe(before);
    add(call(51));
    const list = useMissedCalls.getState().list;
    expect(list).toHaveLength(50);
    expect(list[0]!.id).toBe(51);
    // Adding 51 to the full list pushes out id 1, the oldest, and leaves 2 at the end.
    expect(list.at(-1)!.id).toBe(2);
  });

  it('setList replaces, clear empties', () => {
    useMissedCalls.getState().add(call(1));
    useMissedCalls.getState().setList([call(8), call(9)]);
    expect(useMissedCalls.getState().list.map((c) => c.id)).toEqual([8, 9]);
    useMissedCalls.getState().clear();
    expect(useMissedCalls.getState().list).toEqual([]);
  });
});
