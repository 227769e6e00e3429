/*
 * Drives useRoomChatContext through the real lobby and session stores, with a fake fetch answering
 * the room history requests. One test walks through loading a room, returning to it from cache,
 * then signing out and entering it as another user. The stores outlive a test, so the lobby is
 * reset before and after, and the session is set anew beforehand.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeFetch, type FakeFetch } from '../test/fakeFetch';
import { runSignOut } from '../app/session/useAccountActions';
import { useLobby } from '../state/useLobby';
import { useSession } from '../state/useSession';
import { useRoomChatContext } from './useRoomChat';

const ALICE = { id: 1, username: 'alice', displayName: 'Alice' };

let fake: FakeFetch;
let uninstall: () => void;

beforeEach(() => {
  fake = createFakeFetch();
  uninstall = fake.install();
  useLobby.getState().reset();
  useSession.setState({ accessToken: 'a', refreshToken: 'r', user: ALICE });
});
afterEach(() => {
  uninstall();
  useLobby.getState().reset();
});

describe('useRoomChatContext', () => {
  it('follows the viewed room, and a second account does not see the first one cached chat', async () => {
    fake.on('GET', '/api/rooms/7/chat', {
      json: {
        messages: [{ id: 3, room_id: 7, sender_id: 1, sender_name: 'alice', text: 'hi', created_at: 1 }],
      },
    });
    fake.on('GET', '/api/rooms/8/chat', { status: 500, json: { error: 'down' } });
    useLobby.setState({
      rooms: [{ id: 7, name: 'Seven' }],
      friends: [
        {
          user_id: 4,
          username: 'mallory',
          status: 'blocked',
          online: false,
          presence: 'offline',
          mobile: false,
          last_seen_at: 0,
        },
        {
          user_id: 5,
          username: 'bob',
          status: 'accepted',
          online: true,
          presence: 'available',
          mobile: false,
          last_seen_at: 0,
        },
      ],
    });
    const { result } = renderHook(() => useRoomChatContext());
    // Of the two friends, only the one with status blocked comes through, cut down to id and name.
    expect(result.current.blockedUsers).toEqual([{ user_id: 4, username: 'mallory' }]);
    act(() => useLobby.getState().setActiveRoom(7));
    await waitFor(() => expect(result.current.roomChat.map((e) => e.text)).toEqual(['hi']));
    expect(result.current.activeRoom?.name).toBe('Seven');
    // The message's sender_id 1 matches the id of the signed-in ALICE.
    expect(result.current.roomChat[0].self).toBe(true);

    // Room 8's history fails, so what shows on coming back to 7 is the cache alone.
    fake.on('GET', '/api/rooms/7/chat', { status: 500, json: { error: 'down' } });
    act(() => useLobby.getState().setActiveRoom(8));
    act(() => useLobby.getState().setActiveRoom(7));
    // Checked without waiting, so the one message has to be there as soon as the room changes.
    expect(result.current.roomChat).toHaveLength(1);

    act(() => {
      runSignOut({ stopOutgoingRingback: () => {} }, { setShowSettings: () => {}, setShowProfile: () => {} });
      useSession.setState({ accessToken: 'b', refreshToken: 'r2', user: { ...ALICE, id: 2 } });
      useLobby.getState().setActiveRoom(7);
    });
    // Room 7's history still answers 500, so any message here could only be left over from the
    // first account's cache.
    expect(result.current.roomChat).toEqual([]);
  });
});
