/*
 * Runs the room commands and the voice peer helpers against the real lobby, session and voice
 * stores, with the network replaced by a fake fetch that logs requests. Before each test user 1 is
 * signed in and the lobby and voice stores are reset; a test then seeds the stores, runs a command
 * and compares both the stores and the request log. Races are staged with held answers: the
 * request goes out, the state changes, and only then does the answer arrive.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_NAME_PREFIX } from '../calls/callRooms';
import { queryClient } from '../lib/queryClient';
import type { Room, RoomMember } from '../lib/records';
import { ServerClient } from '../lib/serverClient';
import { createFakeFetch, deferred, reply, type FakeFetch } from '../test/fakeFetch';
import { forgetAccountData } from '../state/accountScope';
import { useLobby } from '../state/useLobby';
import { useSession } from '../state/useSession';
import { useVoiceConnection } from '../state/useVoiceConnection';
import type { VoiceClient } from '../voice/VoiceClient';
import type { PeerInfo } from '../voice/voiceTypes';
import { createRoomCommands, type RoomCommandDeps } from './roomCommands';
import { useRoomCommands } from './useRoomCommands';

const BASE = 'http://svc.test';
let net: FakeFetch;
let restoreFetch: () => void;

/**
 * Derives the username from the id, so member 7 is 'm7'. The extra fields are spread last and win
 * over the defaults.
 */
function member(user_id: number, extra: Partial<RoomMember> = {}): RoomMember {
  return {
    user_id,
    username: `m${user_id}`,
    role: 'member',
    joined_at: 1,
    online: true,
    in_voice: false,
    ...extra,
  };
}

/**
 * Lists user 1, the signed-in account, as sole member unless the test passes its own list.
 */
function room(id: number, extra: Partial<Room> = {}): Room {
  return { id, name: `Room ${id}`, members: [member(1)], ...extra };
}

// Channel 10 with its text section 11 and voice room 12 (held as records of their own); channel 20.
function channelRooms(): Room[] {
  // Both sections have parent 0 and so sit under no category, while their room records below have
  // the channel's id 10 as parent.
  const sections = [
    { id: 11, name: 'general', kind: 'text' as const, parent_id: 0 },
    { id: 12, name: 'Lounge', kind: 'voice' as const, parent_id: 0 },
  ];
  // Builds new arrays and records on each call, so a test can fill two lists from it without the
  // lists sharing objects.
  return [
    room(10, { channel_id: 10, is_channel: true, sections }),
    room(11, { channel_id: 10, parent_id: 10 }),
    room(12, { channel_id: 10, parent_id: 10 }),
    room(20, { channel_id: 20, is_channel: true }),
  ];
}

/**
 * Keeps peer id and account id apart, for example 30 for account 3, so that code mixing them up
 * gives a wrong result. Account 0 stands for a peer without a usable account.
 */
function peer(accountId: number, charName = ''): PeerInfo {
  return {
    peerId: accountId * 10,
    accountId,
    charName,
    speaking: false,
    muted: false,
    outputMuted: false,
    handRaised: false,
  };
}

/** A connected voice client in `roomId` whose snapshot lists these peers. */
function liveVoice(roomId: number, peers: PeerInfo[]): void {
  // Offers the snapshot alone, so the code under test can use no other method of the client. The
  // first peer counts as the user's own, which is why the tests list account 1 first.
  const client = { getPeerSnapshot: () => ({ selfPeerId: peers[0]?.peerId ?? null, peers }) };
  useVoiceConnection.setState({ joinedRoomId: roomId, client: client as unknown as VoiceClient });
}

/**
 * Builds the command dependencies around one shared log, `order`, which lets a test compare the
 * sequence of calls across different functions.
 */
function makeDeps(callRoom = 0): RoomCommandDeps & { order: string[] } {
  const order: string[] = [];
  let call = callRoom;
  return {
    order,
    // Reads the variable at call time, so once the ringback has been stopped a later question gets
    // 0 instead of the old call room.
    outgoingCallRoomId: () => call,
    stopOutgoingRingback: vi.fn(() => {
      order.push('ringback');
      call = 0;
    }),
    setMuted: vi.fn((m: boolean) => order.push(`muted:${m}`)),
    setDeafened: vi.fn((d: boolean) => order.push(`deafened:${d}`)),
  };
}

const client = () => new ServerClient(BASE, 'acc', 'ref');

// The stores are module-level objects shared by all tests here, so they are put back first;
// otherwise a viewed or joined room would carry over into the next case.
beforeEach(() => {
  net = createFakeFetch();
  restoreFetch = net.install();
  useSession.setState({
    bridgeUrl: BASE,
    accessToken: 'acc',
    refreshToken: 'ref',
    user: { id: 1, username: 'alice', displayName: 'Alice', avatarUrl: '/a/1.png' },
  });
  useLobby.getState().reset();
  useVoiceConnection.getState()._reset();
  // Gives every leave request a successful answer by default, so that only tests about a failing
  // or delayed leave need a route for it.
  net.on('POST', /\/leave$/, reply(200, {}));
});

// Returns to real timers even when a test with fake ones failed halfway, and undoes spies such as
// the fixed Date.now, which would otherwise distort later tests.
afterEach(() => {
  restoreFetch();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('forceLeaveRoom', () => {
  // In a case, 0 means no room. `leaves` holds the rooms a leave request is expected for, and
  // `listsKept` says that the room lists stay whole and no list query is invalidated.
  interface Case {
    name: string;
    viewed: number;
    voice: number;
    call: number;
    options: { expectedRoomId?: number; skipServerLeave?: boolean };
    after: { viewed: number; voice: number; ringback: boolean };
    leaves: number[];
    listsKept: boolean;
  }
  // Together the cases fix which room is left: with an expected id, only a match counts; without
  // one, the viewed room comes before the voice room, and the call room is used when neither is
  // set. With view 9 and voice 4, no options leave 9, while an expected 4 leaves voice and keeps
  // the view.
  const cases: Case[] = [
    {
      name: 'an expected room the user is not in changes nothing',
      viewed: 9,
      voice: 9,
      call: 0,
      options: { expectedRoomId: 7 },
      after: { viewed: 9, voice: 9, ringback: false },
      leaves: [],
      listsKept: true,
    },
    {
      name: 'only the call room: ringback stopped, left on the service, lists untouched',
      viewed: 0,
      voice: 0,
      call: 5,
      options: {},
      after: { viewed: 0, voice: 0, ringback: true },
      leaves: [5],
      listsKept: true,
    },
    {
      name: 'skipServerLeave clears view and voice, sends nothing, keeps the lists',
      viewed: 9,
      voice: 9,
      call: 0,
      options: { skipServerLeave: true },
      after: { viewed: 0, voice: 0, ringback: false },
      leaves: [],
      listsKept: true,
    },
    {
      name: 'without options the viewed room goes first; voice elsewhere stays',
      viewed: 9,
      voice: 4,
      call: 0,
      options: {},
      after: { viewed: 0, voice: 4, ringback: false },
      leaves: [9],
      listsKept: false,
    },
    {
      name: 'an expected voice room leaves voice and keeps the view',
      viewed: 9,
      voice: 4,
      call: 0,
      options: { expectedRoomId: 4 },
      after: { viewed: 9, voice: 0, ringback: false },
      leaves: [4],
      listsKept: false,
    },
    {
      name: 'nothing set: nothing happens',
      viewed: 0,
      voice: 0,
      call: 0,
      options: {},
      after: { viewed: 0, voice: 0, ringback: false },
      leaves: [],
      listsKept: true,
    },
  ];

  it.each(cases)('$name', async (c) => {
    // Holds every room that a case may leave, so a wrongly dropped entry shows up as a length
    // below 3.
    const rooms = [room(4), room(5), room(9)];
    useLobby.setState({ rooms, publicRooms: rooms, activeRoomId: c.viewed, activeRoomMembers: [member(1)] });
    useVoiceConnection.setState({ joinedRoomId: c.voice });
    // Only watches the call; the real invalidation still runs.
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    const deps = makeDeps(c.call);
    await createRoomCommands(deps).forceLeaveRoom(c.options);

    expect(useLobby.getState().activeRoomId).toBe(c.after.viewed);
    expect(useVoiceConnection.getState().joinedRoomId).toBe(c.after.voice);
    expect(deps.stopOutgoingRingback).toHaveBeenCalledTimes(c.after.ringback ? 1 : 0);
    // Compares the complete request log, so an additional request fails the case just as a missing
    // one does.
    expect(net.calls.map((r) => r.path)).toEqual(c.leaves.map((id) => `/api/rooms/${id}/leave`));
    // Undefined when no leave is expected. It is used only in the branch for changed lists, and
    // each of those cases names exactly one room.
    const left = c.leaves[0];
    if (c.listsKept) {
      expect(useLobby.getState().rooms).toHaveLength(3);
      expect(useLobby.getState().publicRooms).toHaveLength(3);
      expect(invalidate).not.toHaveBeenCalled();
    } else {
      expect(useLobby.getState().rooms.map((r) => r.id)).not.toContain(left);
      expect(useLobby.getState().publicRooms.map((r) => r.id)).not.toContain(left);
      // Both lists must be marked for reloading, the user's own rooms first and the public ones
      // second.
      expect(invalidate.mock.calls.map(([f]) => f?.queryKey)).toEqual([
        ['lobby', 'rooms'],
        ['lobby', 'public-rooms'],
      ]);
    }
  });

  // `after` is the pair of viewed room and voice room, starting from 11 and 12 of channel 10. An
  // order about the channel reaches both, whereas one about a section reaches that section alone
  // and leaves its sibling as it was.
  it.each([
    {
      what: 'an order about the channel takes its viewed section and voice room',
      expected: 10,
      after: [0, 0],
    },
    { what: 'an order about the viewed section keeps the voice room', expected: 11, after: [0, 12] },
    { what: 'an order about the voice room keeps the viewed section', expected: 12, after: [11, 0] },
    { what: 'an order about another channel changes nothing', expected: 20, after: [11, 12] },
  ])('in a channel: $what', async ({ expected, after }) => {
    useLobby.setState({ rooms: channelRooms(), activeRoomId: 11, activeRoomMembers: [member(1)] });
    useVoiceConnection.setState({ joinedRoomId: 12 });
    // Skipping the server leave isolates the local matching rule, so the request log has to stay
    // empty below.
    await createRoomCommands(makeDeps()).forceLeaveRoom({ expectedRoomId: expected, skipServerLeave: true });
    expect([useLobby.getState().activeRoomId, useVoiceConnection.getState().joinedRoomId]).toEqual(after);
    expect(net.calls).toHaveLength(0);
  });

  // Rooms 10, 11 and 12 share channel id 10 and go together, leaving 20 in both lists. A single
  // leave request for the channel is enough; its sections get none.
  it('leaving a channel for good drops it and its sections from the lists', async () => {
    useLobby.setState({ rooms: channelRooms(), publicRooms: channelRooms(), activeRoomId: 11 });
    useVoiceConnection.setState({ joinedRoomId: 12 });
    await createRoomCommands(makeDeps()).forceLeaveRoom({ expectedRoomId: 10 });
    expect(useLobby.getState().rooms.map((r) => r.id)).toEqual([20]);
    expect(useLobby.getState().publicRooms.map((r) => r.id)).toEqual([20]);
    expect(net.calls.map((r) => r.path)).toEqual(['/api/rooms/10/leave']);
  });

  it('clears local state before the service answers and never fails when the leave fails', async () => {
    useLobby.setState({ activeRoomId: 9, rooms: [room(9)] });
    useVoiceConnection.setState({ joinedRoomId: 9 });
    const held = deferred<ReturnType<typeof reply>>();
    net.on('POST', '/api/rooms/9/leave', () => held.promise);
    const done = createRoomCommands(makeDeps()).forceLeaveRoom();
    // Waits until the leave request is out but unanswered. The checks that follow therefore prove
    // that view and voice were cleared without waiting for the service.
    await vi.waitFor(() => expect(net.calls).toHaveLength(1));
    expect(useLobby.getState().activeRoomId).toBe(0);
    expect(useVoiceConnection.getState().joinedRoomId).toBe(0);
    // The answer is a failure on purpose: the command must still resolve, since the local state is
    // already cleared.
    held.resolve(reply(500, { error: 'boom' }));
    await expect(done).resolves.toBeUndefined();
  });

  // Stable functions let components hold on to a command across renders. The stop callback changes
  // between renders, so the command has to look it up when it runs instead of keeping the first
  // one.
  it('keeps one identity across renders and calls the newest ringback stop', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const controls = { setMuted: vi.fn(), setDeafened: vi.fn() };
    // Sets an outgoing call in room 5 and no viewed or joined room, so that forceLeaveRoom ends up
    // on the call room and has a ringback to stop.
    const { result, rerender } = renderHook(
      ({ stop }) =>
        useRoomCommands(
          { outgoingCallRef: { current: { roomId: 5, timeoutId: null } }, stopOutgoingRingback: stop },
          controls,
        ),
      { initialProps: { stop: first } },
    );
    const before = result.current;
    rerender({ stop: second });
    expect(result.current.forceLeaveRoom).toBe(before.forceLeaveRoom);
    expect(result.current.hydrateActiveRoom).toBe(before.hydrateActiveRoom);
    expect(result.current.refreshActiveRoom).toBe(before.refreshActiveRoom);
    await result.current.forceLeaveRoom();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('hydrateActiveRoom', () => {
  // Each wait is 90 ms longer than the one before: 160, 250 and so on up to 610. `retries` counts
  // requests in total, so 3 gives two waits, and 0 gives none. A delay of 10 still starts at 50.
  it.each([
    { options: {}, waits: [160, 250, 340, 430, 520, 610] },
    { options: { retries: 0 }, waits: [] },
    { options: { retries: 3, retryDelayMs: 10 }, waits: [50, 140] },
  ])('retries $options with waits $waits, then shows the cached copy', async ({ options, waits }) => {
    // Fake timers also replace Date, so the times recorded in the route below are exact and
    // advance only as the timers run.
    vi.useFakeTimers();
    const cached = room(3, { members: [member(7)] });
    useLobby.setState({ rooms: [cached] });
    const times: number[] = [];
    net.on('GET', '/api/rooms/3', () => {
      times.push(Date.now());
      return reply(503, { error: 'down' });
    });
    const done = createRoomCommands(makeDeps()).hydrateActiveRoom(client(), 3, options);
    // Drives the pending waits one after another. Awaiting `done` first would hang, because no
    // fake timer would ever fire.
    await vi.runAllTimersAsync();
    await done;
    // Dropping the first time shifts the index by one, so `times[i]` is the request just before
    // `t` and the difference is the wait between them.
    expect(times.slice(1).map((t, i) => t - times[i]!)).toEqual(waits);
    expect(useLobby.getState().activeRoomId).toBe(3);
    expect(useLobby.getState().activeRoomMembers.map((m) => m.user_id)).toEqual([7]);
  });

  // Even a room whose details cannot be loaded becomes the viewed room, with an empty member list
  // in place of a cached one.
  it('shows the fallback with no members when there is no cached copy', async () => {
    net.on('GET', '/api/rooms/3', reply(404, { error: 'not_found' }));
    await createRoomCommands(makeDeps()).hydrateActiveRoom(client(), 3, { retries: 1 });
    expect(useLobby.getState()).toMatchObject({ activeRoomId: 3, activeRoomMembers: [] });
  });

  // The category 11 and the voice section 12 are passed over. Section 14 is listed before 13 and
  // wins although its id is higher, so the list order decides, not the id.
  it('shows a channel through its first text section in section order', async () => {
    const channel = room(10, {
      channel_id: 10,
      sections: [
        { id: 11, name: 'Lounge', kind: 'category' },
        { id: 12, name: 'Talk', kind: 'voice' },
        { id: 14, name: 'general', kind: 'text' },
        { id: 13, name: 'random', kind: 'text' },
      ],
    });
    net.on('GET', '/api/rooms/10', reply(200, channel));
    net.on('GET', '/api/rooms/14', reply(200, room(14, { channel_id: 10, members: [member(2)] })));
    await createRoomCommands(makeDeps()).hydrateActiveRoom(client(), 10);
    const state = useLobby.getState();
    expect(state.activeRoomId).toBe(14);
    expect(state.activeRoomMembers.map((m) => m.user_id)).toEqual([2]);
    // Sorted because the order of the stored records does not matter here, only that both the
    // channel and the section shown were kept.
    expect(state.rooms.map((r) => r.id).sort()).toEqual([10, 14]);
    expect(net.calls.map((r) => r.path)).toEqual(['/api/rooms/10', '/api/rooms/14']);
  });

  // With a voice section alone there is nothing to step into, so the view stays on channel 10
  // itself.
  it('keeps a channel without a text section as the viewed room', async () => {
    net.on(
      'GET',
      '/api/rooms/10',
      reply(200, room(10, { channel_id: 10, sections: [{ id: 12, name: 'Talk', kind: 'voice' }] })),
    );
    await createRoomCommands(makeDeps()).hydrateActiveRoom(client(), 10);
    expect(useLobby.getState().activeRoomId).toBe(10);
  });

  // While the details of room 3 are on their way, something else happens; the late answer must not win.
  it.each([
    {
      name: 'the user leaves the room view',
      // Leaving moves the view from 8 to 0, and the late answer for room 3 must not bring a room
      // back.
      meanwhile: (cmd: ReturnType<typeof createRoomCommands>) => cmd.leaveVoiceRoom(),
      viewed: 0,
    },
    {
      name: 'an event removes the user from the room being hydrated',
      // The view stays on 8 throughout, so comparing viewed rooms before and after could not
      // reveal that the answer is stale. The order itself has to cancel the hydration of room 3.
      meanwhile: (cmd: ReturnType<typeof createRoomCommands>) =>
        cmd.forceLeaveRoom({ expectedRoomId: 3, skipServerLeave: true }),
      viewed: 8,
    },
    {
      name: 'a newer hydration shows another room',
      // The newer request finishes first, so the last one started has to win, not the last one
      // answered.
      meanwhile: (cmd: ReturnType<typeof createRoomCommands>) => cmd.hydrateActiveRoom(client(), 5),
      viewed: 5,
    },
    {
      name: 'the user creates a room',
      // Discards the created room so that this step has the same result type as the other cases.
      meanwhile: (cmd: ReturnType<typeof createRoomCommands>) =>
        cmd.createNamedVoiceRoom({ name: 'New' }).then(() => undefined),
      viewed: 6,
    },
    {
      name: 'another part of the view stops viewing the room',
      // Changes the store directly, without any command, so the hydration has to notice the
      // changed view by itself.
      meanwhile: () => {
        useLobby.getState().setActiveRoom(0);
        return Promise.resolve();
      },
      viewed: 0,
    },
  ])('drops a stale answer when $name', async ({ meanwhile, viewed }) => {
    // Starts from a viewed room other than 3, which makes an untouched view (8) distinguishable
    // from a cleared one (0).
    useLobby.setState({ activeRoomId: 8, rooms: [room(8)] });
    const held = deferred<ReturnType<typeof reply>>();
    net.on('GET', '/api/rooms/3', () => held.promise);
    net.on('GET', '/api/rooms/5', reply(200, room(5)));
    net.on('POST', '/api/rooms', reply(200, room(6)));
    const cmd = createRoomCommands(makeDeps());
    const late = cmd.hydrateActiveRoom(client(), 3);
    // Makes sure the request for room 3 is already under way; otherwise the interruption could
    // come before the hydration had started.
    await vi.waitFor(() => expect(net.callsTo('GET', '/api/rooms/3')).toHaveLength(1));
    await meanwhile(cmd);
    held.resolve(reply(200, room(3)));
    await late;
    expect(useLobby.getState().activeRoomId).toBe(viewed);
    // A dropped answer must also end the attempt, without a second request for the same room.
    expect(net.callsTo('GET', '/api/rooms/3')).toHaveLength(1);
  });

  // The viewed room is 0 at both ends, so the view cannot tell the two accounts' states apart.
  // Forgetting the account data is what has to make the pending answer stale.
  it('drops an answer that lands after sign-out, although nothing was viewed before or after', async () => {
    const held = deferred<ReturnType<typeof reply>>();
    net.on('GET', '/api/rooms/3', () => held.promise);
    const late = createRoomCommands(makeDeps()).hydrateActiveRoom(client(), 3);
    await vi.waitFor(() => expect(net.callsTo('GET', '/api/rooms/3')).toHaveLength(1));
    forgetAccountData();
    useLobby.getState().reset();
    held.resolve(reply(200, room(3)));
    await late;
    expect(useLobby.getState().activeRoomId).toBe(0);
    // The record must not slip into the room list either, as it was fetched for the account that
    // has signed out.
    expect(useLobby.getState().rooms).toEqual([]);
  });

  // Hydrating a channel waits for two answers, first the channel and then its section. Here the
  // view changes during the second wait, so a check after the first answer alone would not be
  // enough.
  it('drops the section answer when the viewed room changed during the section step', async () => {
    const held = deferred<ReturnType<typeof reply>>();
    net.on(
      'GET',
      '/api/rooms/10',
      reply(200, room(10, { channel_id: 10, sections: [{ id: 14, name: 'g', kind: 'text' }] })),
    );
    net.on('GET', '/api/rooms/14', () => held.promise);
    const done = createRoomCommands(makeDeps()).hydrateActiveRoom(client(), 10);
    await vi.waitFor(() => expect(net.callsTo('GET', '/api/rooms/14')).toHaveLength(1));
    useLobby.getState().setActiveRoom(0);
    held.resolve(reply(200, room(14)));
    await done;
    expect(useLobby.getState().activeRoomId).toBe(0);
  });

  // Ids of 0 and -3 send nothing. Section 12 fails both times, and the count of two shows that
  // opening a section gives up much sooner than the seven requests of a default hydration.
  it('openSection ignores ids of 0 or less and tries a section twice', async () => {
    vi.useFakeTimers();
    net.on('GET', '/api/rooms/12', reply(500, { error: 'x' }));
    const cmd = createRoomCommands({ ...makeDeps(), newClient: client });
    await cmd.openSection(0);
    await cmd.openSection(-3);
    expect(net.calls).toHaveLength(0);
    const done = cmd.openSection(12);
    await vi.runAllTimersAsync();
    await done;
    expect(net.callsTo('GET', '/api/rooms/12')).toHaveLength(2);
  });
});

describe('refreshActiveRoom', () => {
  // The first part shows the normal replacement of the list. In the second, the view moves to room
  // 5 while the answer for 4 is held; applying it would put member 3 of room 4 under room 5.
  it('replaces the viewed members, and drops an answer for a room no longer viewed', async () => {
    useLobby.setState({ activeRoomId: 4, activeRoomMembers: [member(1)] });
    net.on('GET', '/api/rooms/4', reply(200, room(4, { members: [member(1), member(2)] })));
    const cmd = createRoomCommands(makeDeps());
    await cmd.refreshActiveRoom();
    expect(useLobby.getState().activeRoomMembers.map((m) => m.user_id)).toEqual([1, 2]);

    const held = deferred<ReturnType<typeof reply>>();
    net.on('GET', '/api/rooms/4', () => held.promise);
    const late = cmd.refreshActiveRoom();
    await vi.waitFor(() => expect(net.callsTo('GET', '/api/rooms/4')).toHaveLength(2));
    useLobby.getState().setActiveRoom(5, [member(9)]);
    held.resolve(reply(200, room(4, { members: [member(3)] })));
    await late;
    expect(useLobby.getState().activeRoomMembers.map((m) => m.user_id)).toEqual([9]);
  });
});

describe('voicePeersAsMembers and mergeVoicePeers', () => {
  /** A room of its own (20) and a channel (30) with a text (31) and a voice section (32). */
  const channelRooms = () => [
    room(20),
    room(30, {
      channel_id: 30,
      sections: [
        { id: 31, name: 't', kind: 'text' as const },
        { id: 32, name: 'v', kind: 'voice' as const },
      ],
    }),
    room(31, { channel_id: 30 }),
  ];

  // Names are taken from the session for the own account, then the member list, the friends, the
  // peer's own name, and lastly 'User' with the id. Roles come from the member list, the room's
  // owner or a recorded spectator, with 'member' as the rest.
  it('names, roles and de-duplicates the live peers', async () => {
    const { voicePeersAsMembers, recordSpectator } = await import('./voicePeers');
    vi.spyOn(Date, 'now').mockReturnValue(1000);
    useLobby.setState({
      rooms: [room(20, { owner_id: 6, members: [] })],
      activeRoomId: 20,
      activeRoomMembers: [member(2, { username: 'listed', role: 'mod', avatar_url: '/m.png', joined_at: 5 })],
      friends: [
        {
          user_id: 3,
          username: 'friendly',
          avatar_url: '/f.png',
          status: 'accepted',
          online: true,
          presence: 'available',
          mobile: false,
          last_seen_at: 0,
        },
      ],
    });
    recordSpectator(20, 5, true);
    // Includes a peer with account 0, which must be left out, and a second peer for account 2,
    // which must not produce a second member.
    liveVoice(20, [
      peer(1, 'me-char'),
      peer(2, 'x'),
      peer(3, 'y'),
      peer(4, 'Dora'),
      peer(5),
      peer(0, 'ghost'),
      peer(6),
      peer(2, 'dup'),
    ]);
    const got = voicePeersAsMembers(20);
    expect(got.map((m) => [m.user_id, m.username, m.role, m.avatar_url ?? null, m.joined_at])).toEqual([
      [1, 'alice', 'member', '/a/1.png', 1000],
      [2, 'listed', 'mod', '/m.png', 5],
      [3, 'friendly', 'member', '/f.png', 1002],
      [4, 'Dora', 'member', null, 1003],
      [5, 'User 5', 'spectator', null, 1004],
      [6, 'User 6', 'owner', null, 1006],
    ]);
    expect(got.every((m) => m.online && m.in_voice)).toBe(true);
  });

  // Voice section 32 has no room record of its own here and is known only from the section list of
  // channel 30, so that list has to be enough to link it to the channel and to text section 31.
  it.each([
    { name: 'the voice room itself', voice: 20, viewed: 20, merged: true },
    { name: 'a sibling section of the same channel', voice: 32, viewed: 31, merged: true },
    { name: 'the channel whose section holds the voice', voice: 32, viewed: 30, merged: true },
    { name: 'another room (voice kept during the grace period)', voice: 20, viewed: 31, merged: false },
  ])('merges peers into $name: $merged', async ({ voice, viewed, merged }) => {
    const { mergeVoicePeers } = await import('./voicePeers');
    useLobby.setState({
      rooms: channelRooms(),
      activeRoomId: viewed,
    });
    liveVoice(voice, [peer(1), peer(8, 'Hal')]);
    const list = [member(1)];
    // When merged, member 1 is marked as in voice and the unlisted peer 8 is added. When the voice
    // belongs elsewhere, the very same array must come back, not an equal copy.
    const out = mergeVoicePeers(viewed, list);
    if (merged)
      expect(out.map((m) => [m.user_id, m.in_voice])).toEqual([
        [1, true],
        [8, true],
      ]);
    else expect(out).toBe(list);
  });

  it.each([
    { said: 'the text section', at: 31 },
    { said: 'the voice section', at: 32 },
    { said: 'the channel', at: 30 },
  ])('a spectator order about $said holds for every room of the channel, and only there', async ({ at }) => {
    const { voicePeersAsMembers, mergeVoicePeers, recordSpectator, spectatorsByRoom } =
      await import('./voicePeers');
    // The record of spectators lives in the module and the import returns the same instance each
    // time, so marks left by earlier tests are removed first.
    spectatorsByRoom.clear();
    useLobby.setState({
      rooms: channelRooms(),
      activeRoomId: 31,
      activeRoomMembers: [member(1)],
    });
    // Looks at the same live peers from a given room, so any difference between the results would
    // come from how the spectator mark is looked up.
    const roleOf8 = (roomId: number) => voicePeersAsMembers(roomId).find((m) => m.user_id === 8)?.role;
    liveVoice(32, [peer(1), peer(8, 'Hal')]);
    recordSpectator(at, 8, true);
    expect([31, 32, 30].map(roleOf8)).toEqual(['spectator', 'spectator', 'spectator']);
    // Room 20 belongs to no channel shared with 30, so the mark from there must not follow account
    // 8 into it.
    liveVoice(20, [peer(1), peer(8, 'Hal')]);
    expect(roleOf8(20)).toBe('member');

    // Brought back, as another section's member list says: no section keeps the old mark.
    liveVoice(32, [peer(1), peer(8, 'Hal')]);
    // The list comes from 32, while the mark may have been recorded under 31 or 30. Naming account
    // 8 as a member has to clear it for the whole channel.
    mergeVoicePeers(32, [member(8, { role: 'member' })]);
    expect([31, 32, 30].map(roleOf8)).toEqual(['member', 'member', 'member']);
  });

  // Spectators are noted from the list even without a voice connection, so the marks are ready
  // once peers appear. A later list with another role removes the id, and a list without
  // spectators creates no entry, as room 41 shows.
  it('gives back the very list without a live connection, after recording its spectators', async () => {
    const { mergeVoicePeers, spectatorsByRoom } = await import('./voicePeers');
    const list = [member(2, { role: 'spectator' }), member(3)];
    expect(mergeVoicePeers(40, list)).toBe(list);
    expect([...(spectatorsByRoom.get(40) ?? [])]).toEqual([2]);
    mergeVoicePeers(40, [member(2, { role: 'member' })]);
    expect(spectatorsByRoom.get(40)?.has(2)).toBe(false);
    mergeVoicePeers(41, [member(2)]);
    expect(spectatorsByRoom.has(41)).toBe(false);
  });
});

describe('voice and room orders', () => {
  // Muting has to come before the join, so that the microphone is not open at the moment the
  // connection starts.
  it('joinVoice mutes, undeafens, then joins; on the room already joined it does nothing', () => {
    useLobby.setState({ activeRoomId: 4 });
    const deps = makeDeps();
    const cmd = createRoomCommands(deps);
    const join = vi.spyOn(useVoiceConnection.getState(), 'requestJoin');
    useVoiceConnection.setState({ requestJoin: join });
    // Stands in for the real join and records the room as joined, which is what lets the following
    // calls find the user already connected.
    join.mockImplementation((id) => {
      deps.order.push(`join:${id}`);
      useVoiceConnection.setState({ joinedRoomId: id });
    });
    // Three calls lead to one join: without an id the viewed room 4 is taken, then 4 is already
    // joined, and 0 starts nothing.
    cmd.joinVoice();
    cmd.joinVoice(4);
    cmd.joinVoice(0);
    expect(deps.order).toEqual(['muted:true', 'deafened:false', 'join:4']);
    // Joining a different room goes through the same three steps again, without a separate leave
    // in between.
    cmd.joinVoice(9);
    expect(deps.order.slice(3)).toEqual(['muted:true', 'deafened:false', 'join:9']);
  });

  it('leaveVoiceConnection keeps the view; leaveVoiceRoom drops the view, the list entry and the membership', async () => {
    useLobby.setState({ activeRoomId: 4, rooms: [room(4), room(5)] });
    useVoiceConnection.setState({ joinedRoomId: 4 });
    const cmd = createRoomCommands(makeDeps());
    // Ends the voice connection alone. The log at the end holds a single leave request, so this
    // step sent none and room membership was untouched.
    cmd.leaveVoiceConnection();
    expect(useVoiceConnection.getState().joinedRoomId).toBe(0);
    expect(useLobby.getState().activeRoomId).toBe(4);
    await cmd.leaveVoiceRoom();
    expect(useLobby.getState().activeRoomId).toBe(0);
    expect(useLobby.getState().rooms.map((r) => r.id)).toEqual([5]);
    expect(net.calls.map((r) => r.path)).toEqual(['/api/rooms/4/leave']);
  });

  // Room 50 is a call by its name, 51 has another owner and 52 is not voice-only, so 53 alone is
  // left before joining. The leave must come before the join request, and the details of the
  // joined room are loaded last.
  it('joinPublicRoom leaves only the own voice-only room that is not a call, sends listen only when set', async () => {
    useLobby.setState({
      rooms: [
        room(50, { owner_id: 1, is_voice_only: true, name: `${CALL_NAME_PREFIX} with Bob` }),
        room(51, { owner_id: 2, is_voice_only: true }),
        room(52, { owner_id: 1 }),
        room(53, { owner_id: 1, is_voice_only: true }),
      ],
    });
    net.on('POST', '/api/rooms/join-by-code', reply(200, { room_id: 60 }));
    net.on('GET', '/api/rooms/60', reply(200, room(60)));
    const cmd = createRoomCommands(makeDeps());
    await cmd.joinPublicRoom('ABC', { listen: true });
    await cmd.joinRoomByCode('DEF');
    expect(net.calls.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/rooms/53/leave',
      'POST /api/rooms/join-by-code',
      'GET /api/rooms/60',
      'POST /api/rooms/53/leave',
      'POST /api/rooms/join-by-code',
      'GET /api/rooms/60',
    ]);
    // Without the option the body has no `listen` field at all, as opposed to one set to false.
    expect(net.callsTo('POST', '/api/rooms/join-by-code').map((r) => r.json)).toEqual([
      { code: 'ABC', listen: true },
      { code: 'DEF' },
    ]);
    expect(useLobby.getState().activeRoomId).toBe(60);
  });

  it('a refused join fails with the service failure and shows nothing', async () => {
    net.on('POST', '/api/rooms/join-by-code', reply(404, { error: 'invalid_code' }));
    await expect(createRoomCommands(makeDeps()).joinRoomByCode('NOPE')).rejects.toMatchObject({
      code: 'invalid_code',
    });
    expect(useLobby.getState().activeRoomId).toBe(0);
  });

  // The created room is shown from the answer itself, and `isPublic` is sent as `is_public`. Since
  // the room is public, the public list is fetched again and has to contain it.
  it('createNamedVoiceRoom shows the answer and reloads the public list for a public room', async () => {
    net.on('POST', '/api/rooms', reply(200, room(70, { members: [member(1, { role: 'owner' })] })));
    net.on('GET', '/api/rooms/public', reply(200, { rooms: [room(70)] }));
    const created = await createRoomCommands(makeDeps()).createNamedVoiceRoom({
      name: 'Den',
      isPublic: true,
    });
    expect(created.id).toBe(70);
    expect(net.callsTo('POST', '/api/rooms')[0]?.json).toEqual({ name: 'Den', is_public: true });
    expect(useLobby.getState()).toMatchObject({ activeRoomId: 70, publicRooms: [{ id: 70 }] });
  });

  it('deleteOwnRoom stops viewing and leaves voice of the deleted room without a leave request', async () => {
    useLobby.setState({ activeRoomId: 4, rooms: [room(4)] });
    useVoiceConnection.setState({ joinedRoomId: 4 });
    net.on('DELETE', '/api/rooms/4', reply(200, {}));
    await createRoomCommands(makeDeps()).deleteOwnRoom(4);
    // Waits because the view may be cleared slightly after the command's own promise has settled.
    await vi.waitFor(() => expect(useLobby.getState().activeRoomId).toBe(0));
    expect(useVoiceConnection.getState().joinedRoomId).toBe(0);
    expect(net.calls.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /api/rooms/4']);
  });

  // The deleted id 10 is neither the viewed room 11 nor the voice room 12. Both have to be matched
  // through their channel, or the user would stay in sections of a channel that is gone.
  it('deleting a channel from its section stops viewing it and leaves its voice room', async () => {
    useLobby.setState({ activeRoomId: 11, rooms: channelRooms() });
    useVoiceConnection.setState({ joinedRoomId: 12 });
    net.on('DELETE', '/api/rooms/10', reply(200, {}));
    await createRoomCommands(makeDeps()).deleteOwnRoom(10);
    await vi.waitFor(() => expect(useLobby.getState().activeRoomId).toBe(0));
    expect(useVoiceConnection.getState().joinedRoomId).toBe(0);
    expect(net.calls.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /api/rooms/10']);
  });

  // The request names the viewed section 11, yet locally the whole channel goes: 10, 11 and 12
  // leave the list, and 20 and 5 keep their order.
  it('leaving the room from a section leaves the channel, and drops it with its sections', async () => {
    useLobby.setState({ activeRoomId: 11, rooms: [...channelRooms(), room(5)] });
    useVoiceConnection.setState({ joinedRoomId: 12 });
    await createRoomCommands(makeDeps()).leaveVoiceRoom();
    expect([useLobby.getState().activeRoomId, useVoiceConnection.getState().joinedRoomId]).toEqual([0, 0]);
    expect(useLobby.getState().rooms.map((r) => r.id)).toEqual([20, 5]);
    expect(net.calls.map((r) => r.path)).toEqual(['/api/rooms/11/leave']);
  });

  // Without a viewed room there is no room to name in the path, so the command resolves without
  // sending. Failures from the service do reach the caller, with status and code.
  it('moderation without a viewed room sends nothing; with one it names the room', async () => {
    const cmd = createRoomCommands(makeDeps());
    await cmd.kickMember(2);
    expect(net.calls).toHaveLength(0);
    useLobby.setState({ activeRoomId: 4 });
    net.on('POST', /\/api\/rooms\/4\/members\/2\//, reply(200, {}));
    await cmd.kickMember(2);
    await cmd.muteMember(2, true);
    expect(net.calls.map((r) => r.path)).toEqual([
      '/api/rooms/4/members/2/kick',
      '/api/rooms/4/members/2/mute',
    ]);
    net.on('POST', '/api/rooms/4/members/2/eject', reply(403, { error: 'forbidden' }));
    await expect(cmd.ejectMember(2)).rejects.toMatchObject({ status: 403, code: 'forbidden' });
  });

  // Two refusal codes get a readable message of their own. Any other, such as 'not_found', keeps
  // the failure's plain status text.
  it.each([
    { code: 'invites_disabled', message: 'This user does not accept room invites.' },
    { code: 'blocked', message: 'Invite blocked due to privacy settings.' },
    { code: 'not_found', message: '404 Not Found' },
  ])('inviteToVoice refused with $code fails with "$message"', async ({ code, message }) => {
    const cmd = createRoomCommands(makeDeps());
    // The missing room is noticed before anything is sent, so the invite further down is the first
    // entry in the request log.
    await expect(cmd.inviteToVoice(2)).rejects.toThrow('create_room_first');
    expect(net.calls).toHaveLength(0);
    useLobby.setState({ activeRoomId: 4 });
    net.on('POST', '/api/rooms/4/invite-user', reply(code === 'not_found' ? 404 : 403, { error: code }));
    await expect(cmd.inviteToVoice('bob')).rejects.toThrow(message);
    expect(net.calls[0]?.json).toEqual({ username: 'bob' });
  });
});
