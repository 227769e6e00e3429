/*
 * Runs the automatic return to the last room against a fake service and the real stores. A saved
 * intent goes in, runAutoRejoin asks for the user's rooms, and the tests check which requests went
 * out, which room is viewed and what is left of the intent. The stores and the fake service are
 * shared by the tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Room } from '../../lib/records';
import { ServerClient } from '../../lib/serverClient';
import { createFakeFetch, reply } from '../../test/fakeFetch';
import { runAutoRejoin } from './autoRejoin';
import { loadLastRoomIntent, saveLastRoomIntent } from '../../state/lastRoomIntent';
import { useLobby } from '../../state/useLobby';
import { SESSION_INITIAL, useSession } from '../../state/useSession';
import { useVoiceConnection } from '../../state/useVoiceConnection';

const service = createFakeFetch();
let restoreFetch: () => void;

// Channel 10 of the user's rooms lists its text section 11 and voice room 12; room 6 is a stale voice-only
// room of an earlier run.
const sections = [
  { id: 11, name: 'general', kind: 'text' as const, parent_id: 0 },
  { id: 12, name: 'Lounge', kind: 'voice' as const, parent_id: 0 },
];
const MINE: Room[] = [
  { id: 10, name: 'Den', code: 'c10', channel_id: 10, is_channel: true, sections },
  { id: 6, name: 'Old', code: 'c6', is_voice_only: true },
];

/** Shows the room as the room commands do: its record into the list, then viewed. */
const hydrateActiveRoom = vi.fn(async (_client: ServerClient, roomId: number) => {
  // The record carries channel_id 10, which ties it to its channel, since the answer for the
  // user's rooms lists only 10 and 6.
  useLobby.getState().upsertRoom({ id: roomId, name: `s${roomId}`, channel_id: 10, sections });
  useLobby.getState().setActiveRoom(roomId, []);
});

beforeEach(() => {
  service.reset();
  restoreFetch = service.install();
  useSession.setState({ ...SESSION_INITIAL, accessToken: 'a', refreshToken: 'r' });
  useLobby.getState().reset();
  useVoiceConnection.getState()._reset();
  // Drops the recorded calls but keeps the implementation.
  hydrateActiveRoom.mockClear();
  service.on('GET', '/api/rooms/mine', reply(200, { rooms: MINE }));
  service.on('GET', '/api/rooms/public', reply(200, { rooms: [] }));
  service.on('POST', '/api/rooms/join-by-code', reply(200, { room_id: 10 }));
  service.on('POST', /^\/api\/rooms\/\d+\/leave$/, reply(204));
});
afterEach(() => {
  restoreFetch();
  localStorage.clear();
});

describe('auto-rejoin into a channel', () => {
  it('a voice room of a channel reopens the channel on that room, voice not rejoined', async () => {
    // 12 is not the id of a listed room but appears in the sections of room 10, so the channel is
    // joined with its code c10 and section 12 is shown.
    saveLastRoomIntent(12);
    await runAutoRejoin(hydrateActiveRoom);
    expect(service.callsTo('POST', '/api/rooms/join-by-code').map((r) => r.json)).toEqual([{ code: 'c10' }]);
    expect(hydrateActiveRoom).toHaveBeenCalledWith(expect.any(ServerClient), 12);
    expect(useLobby.getState().activeRoomId).toBe(12);
    expect(useVoiceConnection.getState().joinedRoomId).toBe(0);
    expect(loadLastRoomIntent()).toBe(12);
    // the stale room is left and the reloaded list still holds the section on screen
    expect(service.callsTo('POST', '/api/rooms/6/leave')).toHaveLength(1);
    // Sorted because only membership matters. Room 6 is still there because the fake answers the
    // reload with the same fixed list.
    expect(
      useLobby
        .getState()
        .rooms.map((r) => r.id)
        .sort((a, b) => a - b),
    ).toEqual([6, 10, 12]);
  });

  it('a section no channel of the user lists is looked for among the public rooms, then forgotten', async () => {
    // 31 is neither a room nor a section of the user, and the public list is empty, so nothing
    // opens and the intent is cleared to 0.
    saveLastRoomIntent(31);
    await runAutoRejoin(hydrateActiveRoom);
    expect(hydrateActiveRoom).not.toHaveBeenCalled();
    expect(useLobby.getState().activeRoomId).toBe(0);
    expect(loadLastRoomIntent()).toBe(0);
  });
});
