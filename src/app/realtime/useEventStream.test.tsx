/*
 * Runs `useEventStream` with the real stores against a fake fetch, socket server and desktop
 * bridge, on fake timers. Most tests set the stores, render the harness, let time pass so that the
 * token is minted and the socket made, then open the newest socket and drop it, fail it or send
 * events through it. What the hook did is read back from the stores, the recorded requests and the
 * list of invalidated query keys. The realtime code must be loaded before the first render, and
 * the session must hold an access token, or no stream is set up.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useShallow } from 'zustand/react/shallow';
import { useDirectMessages } from '../../chat/useDirectMessages';
import type { DirectMessage } from '../../lib/records';
import { useLobby } from '../../state/useLobby';
import { SESSION_INITIAL, useSession } from '../../state/useSession';
import { useVoiceConnection } from '../../state/useVoiceConnection';
import { createFakeBridge, type FakeBridge } from '../../test/fakeBridge';
import { createFakeFetch, reply } from '../../test/fakeFetch';
import { createFakeSocketServer, type FakeSocketServer } from '../../test/fakeWebSocket';
import { EVENT_BATCH_INTERVAL_MS } from '../../lib/eventBatch';
import { queryClient } from '../../lib/queryClient';
import { loadRealtime } from './realtimeModule';
import { ServerClient } from '../../lib/serverClient';
import { useEventStream } from './useEventStream';

const service = createFakeFetch();
let restoreFetch: () => void;
let server: FakeSocketServer;
let restoreSocket: () => void;
let bridge: FakeBridge;
let uninstallBridge: () => void;
let invalidated: string[];
const forceLeaveRoom = vi.fn(() => Promise.resolve());
const hydrateActiveRoom = vi.fn(() => Promise.resolve());
const loadRoomChatHistory = vi.fn(() => Promise.resolve());
/**
 * The event handler takes the map and the outgoing call ref once, when the stream is set up, so
 * these objects stay the same and the map is emptied between tests instead of replaced.
 */
const callRefs = {
  suppressedInviteIds: new Map<number, number>(),
  outgoingCallRef: { current: null },
  stopOutgoingRingback: () => undefined,
};

/**
 * Subscribes to the session and voice stores as the window does, so a change of tokens or voice
 * room renders again and reruns the hook's effects. The argument objects may be new on each
 * render, because the hook reads them through a ref. `forceLeaveRoom` may not: it is an effect
 * dependency, and a new function per render would tear the stream down each time.
 */
function useHarness() {
  const s = useSession(
    useShallow((st) => ({
      accessToken: st.accessToken,
      refreshToken: st.refreshToken,
      bridgeUrl: st.bridgeUrl,
      setTokens: st.setTokens,
      setUser: st.setUser,
    })),
  );
  const joinedRoomId = useVoiceConnection((st) => st.joinedRoomId);
  return useEventStream(
    { ...s, joinedRoomId },
    callRefs,
    { signOut: () => Promise.resolve() },
    { flashCallNotif: () => undefined },
    { forceLeaveRoom, hydrateActiveRoom },
    { setMuted: () => undefined },
    { peerAudioState: new Map(), setPeerAudioState: () => undefined, setSelfServerMuted: () => undefined },
    {
      onRoomChatEvent: () => undefined,
      onRoomChatDeletedEvent: () => undefined,
      onRoomChatTypingEvent: () => undefined,
      loadRoomChatHistory,
    },
  );
}

const dm = (id: number): DirectMessage => ({
  id,
  sender_id: 3,
  recipient_id: 9,
  body: `m${id}`,
  created_at: id,
});
/**
 * Moves the fake clock and lets promises settle inside `act`. With 0 it runs just what is already
 * due, which is enough for the first mint to answer and the socket to be made.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The voice room ids sent by the heartbeats, in order; 0 stands for no voice room.
 */
const beats = () =>
  service.callsTo('POST', '/api/heartbeat').map((c) => (c.json as { voice_room_id: number }).voice_room_id);
/**
 * Null when the address carries no cursor, which means the stream starts without a resume point.
 */
const cursorOf = (url: string) => new URL(url).searchParams.get('lastEventId');

// The stream's code is fetched after the window's first frame in the app; here it is there from the start.
beforeAll(async () => {
  // Filled while timers are still real, so that `useRealtime` returns the code on the first render
  // and the stream is set up in that render's effects.
  await loadRealtime();
});

beforeEach(() => {
  // Must come before the render: the heartbeat, batch and grace timers have to be created on the
  // fake clock, which also holds `Date.now()` still between advances.
  vi.useFakeTimers();
  service.reset();
  restoreFetch = service.install();
  service.on('POST', '/api/ws/token', reply(200, { token: 'st_token_1234567890', expires_in: 60 }));
  service.on('POST', '/api/heartbeat', reply(204));
  server = createFakeSocketServer();
  restoreSocket = server.install();
  bridge = createFakeBridge({});
  uninstallBridge = bridge.install();
  invalidated = [];
  // Records the key instead of reloading anything. `String` joins the parts of a key with commas,
  // so a key of one part reads as that part alone.
  vi.spyOn(queryClient, 'invalidateQueries').mockImplementation((filters) => {
    invalidated.push(String((filters as { queryKey: unknown[] }).queryKey));
    return Promise.resolve();
  });
  useSession.setState({ ...SESSION_INITIAL, accessToken: 'a1', refreshToken: 'r1' });
  useLobby.getState().reset();
  useVoiceConnection.getState()._reset();
  callRefs.suppressedInviteIds.clear();
  forceLeaveRoom.mockClear();
  loadRoomChatHistory.mockClear();
});
afterEach(() => {
  vi.restoreAllMocks();
  ServerClient.resetSharedState();
  restoreSocket();
  restoreFetch();
  uninstallBridge();
  vi.useRealTimers();
});

describe('the stream in the window', () => {
  it('connects as the desktop client; an open marks the service reachable, reloads every list and puts presence right', async () => {
    // The room needs a code: after a connect, presence is put right by joining the viewed room by
    // its code, and a room without one goes straight to loading the chat.
    useLobby.getState().setRooms([{ id: 5, name: 'Five', code: 'c5' }]);
    useLobby.getState().setActiveRoom(5);
    renderHook(useHarness);
    await advance(0);
    const url = new URL(server.latest().url);
    expect(url.searchParams.get('client')).toBe('desktop');
    expect(url.searchParams.get('token')).toBe('st_token_1234567890');
    await act(async () => server.latest().open());
    await advance(0);
    expect(useLobby.getState().bridgeOnline).toBe(true);
    expect(invalidated).toEqual(['lobby']);
    expect(service.callsTo('POST', '/api/rooms/join-by-code').map((c) => c.json)).toEqual([{ code: 'c5' }]);
    expect(loadRoomChatHistory).toHaveBeenCalledWith(5);
  });

  it('unreachable from the third failed reconnect in a row; the next open sets it back and reloads', async () => {
    renderHook(useHarness);
    await advance(0);
    await act(async () => server.latest().open());
    // Forgets the reload of the first open, so the single entry at the end can come only from the
    // second.
    invalidated = [];
    const failures: Array<boolean | null> = [];
    await act(async () => server.latest().drop());
    // The drop of the open socket is not a failed reconnect itself. Each turn waits out the
    // backoff and fails the new socket; the first two leave the flag true and the third reaches
    // the limit of 3.
    for (let i = 0; i < 3; i += 1) {
      await advance(5000);
      await act(async () => server.latest().fail());
      failures.push(useLobby.getState().bridgeOnline);
    }
    expect(failures).toEqual([true, true, false]);
    await advance(10_000);
    await act(async () => server.latest().open());
    expect(useLobby.getState().bridgeOnline).toBe(true);
    expect(invalidated).toEqual(['lobby']);
  });

  it('a resume from sleep and the online signal restart the stream and reload every list', async () => {
    renderHook(useHarness);
    await advance(0);
    await act(async () => server.latest().open());
    invalidated = [];
    const first = server.latest();
    // The new sockets are never opened here, so each reload comes from the restart itself and not
    // from a connect: one for the resume, one for the online signal.
    await act(async () => bridge.emit('onSystemResumed', 'resume'));
    await advance(0);
    expect(first.closedByClient).toBe(true);
    expect(server.sockets).toHaveLength(2);
    await act(async () => void window.dispatchEvent(new Event('online')));
    await advance(0);
    expect(server.sockets).toHaveLength(3);
    expect(invalidated).toEqual(['lobby', 'lobby']);
  });

  it('keeps the resume cursor across new tokens, but not across a sign-out', async () => {
    renderHook(useHarness);
    await advance(0);
    await act(async () => server.latest().open());
    server.latest().send({ type: 'dm.typing', id: 17, data: { from_user_id: 3 } });
    // The cleanup for the old tokens saves the last event id, 17, and the next stream starts from
    // it.
    await act(async () => useSession.getState().setTokens('a2', 'r2'));
    await advance(0);
    expect(cursorOf(server.latest().url)).toBe('17');
    // Has an `act` of its own so that a render without a token takes place and its effect clears
    // the cursor. Joined with the next line, both changes could end in one render and 17 would
    // survive.
    await act(async () => useSession.getState().logout());
    await act(async () => useSession.getState().setTokens('a3', 'r3'));
    await advance(0);
    expect(cursorOf(server.latest().url)).toBeNull();
  });

  it.each([
    { name: 'new tokens: events already taken in are still handled', signOut: false, presence: 'busy' },
    { name: 'a sign-out: events already taken in change nothing', signOut: true, presence: 'available' },
  ])('the stream set up again after $name', async ({ signOut, presence }) => {
    useLobby.getState().setFriends([
      {
        user_id: 4,
        username: 'dee',
        status: 'accepted',
        online: true,
        presence: 'available',
        mobile: false,
        last_seen_at: 0,
      },
    ]);
    renderHook(useHarness);
    await advance(0);
    await act(async () => server.latest().open());
    // The event and the token change share one `act`, so the event is still waiting in the batcher
    // when the stream is torn down. The cleanup then looks at the session store: with 'a2' there
    // it flushes and the friend turns busy, with an empty token it drops the event.
    await act(async () => {
      server.latest().send({ type: 'friend.status', id: 21, data: { user_id: 4, presence: 'busy' } });
      if (signOut) useSession.setState({ accessToken: '', refreshToken: '' });
      else useSession.getState().setTokens('a2', 'r2');
    });
    await advance(100);
    expect(useLobby.getState().friends.find((f) => f.user_id === 4)?.presence).toBe(presence);
  });

  it('beats at once, at every change of the voice room, and every 30 s', async () => {
    renderHook(useHarness);
    await advance(0);
    await act(async () => useVoiceConnection.getState().requestJoin(5));
    // The voice room has to be the viewed one too, or voice would be left after 1500 ms and a beat
    // with 0 would follow.
    useLobby.getState().setActiveRoom(5);
    await advance(30_000);
    // The first 0 is sent on mount, the first 5 on the join, and the last 5 by the interval, which
    // reads the store when it fires.
    expect(beats()).toEqual([0, 5, 5]);
  });
});

describe('voice follows the viewed room', () => {
  it.each([
    { what: 'another room viewed: left after 1500 ms', viewed: 20, back: false, left: true },
    { what: 'switched to the voice room in time: stays', viewed: 20, back: true, left: false },
    { what: 'a voice section of the viewed channel: stays', viewed: 30, back: false, left: false },
    { what: 'a text section of the same channel viewed: stays', viewed: 11, back: false, left: false },
  ])('$what', async ({ viewed, back, left }) => {
    // Room 20 is in no list and so shares no channel with voice room 10, while 30 holds 10 as a
    // section and 11 names 30 as its channel.
    useLobby.getState().setRooms([
      { id: 30, name: 'Chan', sections: [{ id: 10, name: 'Talk', kind: 'voice' }] },
      // A section's own record names its channel and lists no sections.
      { id: 11, name: 'general', channel_id: 30 },
    ]);
    renderHook(useHarness);
    await act(async () => {
      useVoiceConnection.getState().requestJoin(10);
      useLobby.getState().setActiveRoom(viewed);
    });
    await advance(1499);
    expect(useVoiceConnection.getState().joinedRoomId).toBe(10);
    // Going back reruns the effect, whose cleanup clears the pending timer 1 ms before it would
    // fire.
    if (back) await act(async () => useLobby.getState().setActiveRoom(10));
    await advance(1);
    // Long past the grace period, to show that voice which may stay is not left late either.
    await advance(5000);
    expect(useVoiceConnection.getState().joinedRoomId).toBe(left ? 0 : 10);
  });

  it('leaving the channel for a room outside it leaves its voice section 1500 ms later', async () => {
    useLobby
      .getState()
      .setRooms([{ id: 30, name: 'Chan', sections: [{ id: 10, name: 'Talk', kind: 'voice' }] }]);
    renderHook(useHarness);
    await act(async () => {
      useVoiceConnection.getState().requestJoin(10);
      useLobby.getState().setActiveRoom(30);
    });
    // Far longer than the grace period, so the 1500 ms below are seen to count from the change of
    // view and not from the join.
    await advance(5000);
    await act(async () => useLobby.getState().setActiveRoom(40));
    await advance(1499);
    expect(useVoiceConnection.getState().joinedRoomId).toBe(10);
    await advance(1);
    expect(useVoiceConnection.getState().joinedRoomId).toBe(0);
  });
});

it('opening a room with two invites to it removes both and keeps them out for 120 s', async () => {
  const invite = (id: number, room_id: number) => ({
    id,
    code: 'k',
    room_id,
    expires_at: 0,
    status: 'pending' as const,
  });
  useLobby.getState().setInvites([invite(1, 20), invite(2, 20), invite(3, 21)]);
  renderHook(useHarness);
  await act(async () => useLobby.getState().setActiveRoom(20));
  expect(useLobby.getState().invites.map((i) => i.id)).toEqual([3]);
  // The clock has not moved since the effect ran, so the end times match exactly. Removing the
  // invites runs the effect again, but it finds none left for room 20 and sets no later time.
  expect([...callRefs.suppressedInviteIds]).toEqual([
    [1, Date.now() + 120_000],
    [2, Date.now() + 120_000],
  ]);
});

it('reconnects that fail at the token mint count too: the third marks the service unreachable', async () => {
  // the longest jitter, so the attempts fall at known times between the checks below
  vi.spyOn(Math, 'random').mockReturnValue(0.99);
  renderHook(useHarness);
  await advance(0);
  await act(async () => server.latest().open());
  // A throw here rejects the mint, so no socket is ever made and the failure is counted by
  // `mintToken` instead of by a disconnect.
  service.on('POST', '/api/ws/token', () => {
    throw new TypeError('Failed to fetch');
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await act(async () => server.latest().drop());
  const seen: Array<boolean | null> = [];
  for (let i = 0; i < 3; i += 1) {
    // Waits 700, 3000 and 6000 ms. Each has to cover one further attempt: two in one wait would
    // bring the third failure, and the false, a step early.
    await advance(i === 0 ? 700 : 1500 * 2 ** i);
    seen.push(useLobby.getState().bridgeOnline);
  }
  expect(seen).toEqual([true, true, false]);
  // A mint that succeeds sets the failure count back to 0, but the flag turns true only once the
  // new socket opens.
  service.on('POST', '/api/ws/token', reply(200, { token: 'st_token_1234567890' }));
  // past the longest delay the jitter can give the next attempt (up to 8 s base plus a third)
  await advance(20_000);
  await act(async () => server.latest().open());
  expect(useLobby.getState().bridgeOnline).toBe(true);
});

it('after dropped frames, once their window has passed, reloads the lists, the open thread and the viewed chat, once per window', async () => {
  // The answer holds only message 900 while the thread holds 10, so ending with 900 alone shows
  // that the thread was replaced and not added to.
  service.on('GET', '/api/dm/with/3/history', reply(200, { messages: [dm(900)] }));
  useDirectMessages.getState().setMessages(3, [dm(10)]);
  useDirectMessages.getState().setActivePeer(3);
  useLobby.getState().setActiveRoom(5);
  renderHook(useHarness);
  await advance(0);
  await act(async () => server.latest().open());
  await advance(0);
  // The open has already reloaded the lists and loaded the chat of room 5, so both records start
  // afresh before the burst.
  invalidated = [];
  loadRoomChatHistory.mockClear();
  const burst = (from: number, count: number) => {
    for (let i = from; i < from + count; i += 1) server.latest().send({ type: 'friend.request_in', id: i });
  };
  await act(async () => burst(1, 250));
  // The frames let through are handled in the next batch; their own reloads are not the one looked for.
  await advance(EVENT_BATCH_INTERVAL_MS);
  // Not while the window lasts: what is still coming would be missed.
  invalidated = invalidated.filter((key) => key !== 'lobby');
  await advance(500);
  // More frames while a reload is already waiting: the pending timer is kept and no second one is
  // added, hence the single reload below.
  await act(async () => burst(300, 50));
  expect(service.callsTo('GET', '/api/dm/with/3/history')).toHaveLength(0);
  await advance(600);
  expect(invalidated).toEqual(['lobby']);
  expect(service.callsTo('GET', '/api/dm/with/3/history').map((c) => c.query.get('limit'))).toEqual(['50']);
  expect(loadRoomChatHistory).toHaveBeenCalledTimes(1);
  expect(loadRoomChatHistory).toHaveBeenCalledWith(5);
  expect(
    useDirectMessages
      .getState()
      .messages.get(3)
      ?.map((m) => m.id),
  ).toEqual([900]);
  await advance(5000);
  expect(service.callsTo('GET', '/api/dm/with/3/history')).toHaveLength(1);
  // The shared set-up does not reset this store, so the test empties it for those that follow.
  useDirectMessages.getState().reset();
});

it('a restart of the stream starts the failed-mint count again: one failure after it is not the third', async () => {
  vi.spyOn(Math, 'random').mockReturnValue(0.99);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  renderHook(useHarness);
  await advance(0);
  await act(async () => server.latest().open());
  service.on('POST', '/api/ws/token', () => {
    throw new TypeError('Failed to fetch');
  });
  await act(async () => server.latest().drop());
  // Two reconnects fail at the mint.
  await advance(700);
  await advance(3000);
  // One mint at set-up and two failed reconnects: the failure count stands at 2, one short of the
  // limit.
  expect(service.callsTo('POST', '/api/ws/token')).toHaveLength(3);
  expect(useLobby.getState().bridgeOnline).toBe(true);
  // The network comes back: the restarted series' first mint fails once more.
  await act(async () => void window.dispatchEvent(new Event('online')));
  await advance(0);
  // The restart put the count back to 0 and this failure makes it 1. Carried over, it would be 3
  // and the flag false.
  expect(service.callsTo('POST', '/api/ws/token')).toHaveLength(4);
  expect(useLobby.getState().bridgeOnline).toBe(true);
});
