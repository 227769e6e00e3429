/*
 * Feeds single events and short sequences to the realtime event handler and checks what reaches
 * the stores, the injected callbacks, the query cache, the flashes and the fake service. Before
 * each test the lobby, direct-message and voice stores are emptied, fake timers and a fake fetch
 * are installed, and `build` makes a new handler with fresh spies for `send` to use. The handler,
 * its dependencies and the recorded results are module variables that `build` and the setup
 * reassign, so they must be read at the time of use. Many effects happen in promises or timers, so
 * tests move the fake clock before they look; a step of 0 settles what is already due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_NAME_PREFIX } from '../../calls/callRooms';
import type { OutgoingCallRef } from '../../calls/useCallRefs';
import { useDirectMessages } from '../../chat/useDirectMessages';
import { useLobby } from '../../state/useLobby';
import { SESSION_INITIAL, useSession } from '../../state/useSession';
import { useVoiceConnection } from '../../state/useVoiceConnection';
import { createFakeBridge } from '../../test/fakeBridge';
import { createFakeFetch, deferred, reply, type FakeReply } from '../../test/fakeFetch';
import * as sounds from '../../voice/sounds';
import type { PeerAudioState } from '../../voice/useVoiceSessionState';
import { PRESENCE_OFFLINE_DELAY_MS, SIGNOUT_TEXTS } from './commonEvents';
import { makeEventHandler, type EventHandlerDeps } from './eventHandler';
import { onFlash, type FlashDetail } from '../../lib/flash';
import { createQueryClient } from '../../lib/queryClient';
import type { Friend, RoomMember } from '../../lib/records';

// Hoisted above the imports, so the handler calls the very stubs that the tests inspect through
// `sounds`.
vi.mock('../../voice/sounds', () => ({
  playInviteTone: vi.fn(),
  playCallEndedTone: vi.fn(),
  playMessageTone: vi.fn(),
  playMessageInViewTone: vi.fn(),
  playMessageEchoTone: vi.fn(),
}));

const SELF = 7;
const service = createFakeFetch();
let restoreFetch: () => void;
let flashes: FlashDetail[];
let stopFlash: () => void;
let deps: EventHandlerDeps;
let invalidated: unknown[][];
let handle: ReturnType<typeof makeEventHandler>;
let peerStates: Map<number, PeerAudioState>;

/**
 * Points `deps`, `handle`, `invalidated` and `peerStates` at new objects, so no call, timer entry
 * or suppressed invite is carried over from the test before. An override replaces the default of
 * the same name.
 */
function build(overrides: Partial<EventHandlerDeps> = {}) {
  const queryClient = createQueryClient();
  invalidated = [];
  // Only the key is recorded and nothing is refetched, so `invalidated` lists the reloads asked
  // for, in their order.
  vi.spyOn(queryClient, 'invalidateQueries').mockImplementation((filters) => {
    invalidated.push([...((filters as { queryKey: unknown[] }).queryKey ?? [])]);
    return Promise.resolve();
  });
  peerStates = new Map();
  deps = {
    suppressedInviteIds: new Map(),
    outgoingCallRef: { current: null } as { current: OutgoingCallRef | null },
    presenceTimers: new Map(),
    queryClient,
    signOut: vi.fn(() => Promise.resolve()),
    flashCallNotif: vi.fn(),
    forceLeaveRoom: vi.fn(() => Promise.resolve()),
    hydrateActiveRoom: vi.fn(() => Promise.resolve()),
    stopOutgoingRingback: vi.fn(),
    setMuted: vi.fn(),
    setSelfServerMuted: vi.fn(),
    // Reads the variable at each call, because `setPeerAudioState` below replaces the map. A map
    // captured once would stay empty, and a later event would be compared with an outdated state.
    getPeerAudioState: () => peerStates,
    setPeerAudioState: vi.fn((next) => void (peerStates = new Map(next))),
    onRoomChatEvent: vi.fn(),
    onRoomChatDeletedEvent: vi.fn(),
    onRoomChatTypingEvent: vi.fn(),
    ...overrides,
  };
  handle = makeEventHandler(deps);
}
/**
 * The type is a plain text and the data unknown, so tests can send payloads that do not fit their
 * type.
 */
const send = (type: string, data?: unknown) => handle({ type, data });
const friend = (user_id: number, online = true): Friend => ({
  user_id,
  username: `u${user_id}`,
  status: 'accepted',
  online,
  presence: online ? 'available' : 'offline',
  mobile: false,
  last_seen_at: 0,
});

beforeEach(() => {
  vi.useFakeTimers();
  service.reset();
  restoreFetch = service.install();
  useSession.setState({
    ...SESSION_INITIAL,
    accessToken: 'a',
    refreshToken: 'r',
    user: { id: SELF, username: 'me', displayName: 'Me' },
  });
  useLobby.getState().reset();
  useDirectMessages.getState().reset();
  useVoiceConnection.getState()._reset();
  flashes = [];
  stopFlash = onFlash((d) => flashes.push(d));
  // The stubs are made once for the file, so their calls would add up over the tests unless
  // cleared here.
  for (const fn of Object.values(sounds)) vi.mocked(fn as () => void).mockClear?.();
  build();
});
afterEach(() => {
  stopFlash();
  restoreFetch();
  // Also takes the spy off `document.hasFocus`, which would otherwise keep its answer for later
  // tests.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('forced sign-out', () => {
  // Only the two known reasons have a text of their own. An absent reason, an unknown one and an
  // unreadable payload all end at the general text, and each still signs out.
  it.each([
    [{ reason: 'banned' }, SIGNOUT_TEXTS.banned],
    [{ reason: 'account_deleted' }, SIGNOUT_TEXTS.account_deleted],
    [{}, SIGNOUT_TEXTS.other],
    [{ reason: 'gone' }, SIGNOUT_TEXTS.other], // invalid: still signs out
    [null, SIGNOUT_TEXTS.other],
  ])('%o', async (payload, text) => {
    send('auth.signout', payload);
    // The flash is shown during the event, but `signOut` is called from a promise, so it has not
    // run until the clock is stepped.
    await vi.advanceTimersByTimeAsync(0);
    expect(flashes).toEqual([{ kind: 'err', text }]);
    expect(deps.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('friends', () => {
  const presence = (user_id: number, online: boolean) =>
    send('friend.presence', { user_id, online, presence: online ? 'available' : 'offline' });
  // Looks the friend up anew at each call, so it shows the current state and not the one before an
  // event.
  const shown = () => useLobby.getState().friends[0]!;

  it.each([
    ['online again by presence', () => presence(3, true)],
    // "friend.status" carries presence too, so it is just as new
    ['a status while the offline waits', () => send('friend.status', { user_id: 3, presence: 'busy' })],
  ])('offline then %s within the delay never shows offline', async (_what, next) => {
    useLobby.getState().setFriends([friend(3)]);
    const seen: boolean[] = [];
    // Records the online flag at every change of the lobby, so a brief offline is caught that the
    // final state would no longer show.
    const stop = useLobby.subscribe((s) => seen.push(s.friends[0]!.online));
    presence(3, false);
    // The second event comes at 2400 ms, 100 ms before the offline is due. The following 10
    // seconds would let that timer fire if it were still set.
    await vi.advanceTimersByTimeAsync(PRESENCE_OFFLINE_DELAY_MS - 100);
    next();
    await vi.advanceTimersByTimeAsync(10_000);
    stop();
    expect(seen).not.toContain(false);
    expect(shown().online).toBe(true);
    // Cancelling must take the entry out of the map as well as clear the timeout.
    expect(deps.presenceTimers.size).toBe(0);
  });

  it('an offline alone shows after the delay', async () => {
    useLobby.getState().setFriends([friend(3)]);
    presence(3, false);
    // Tests the exact edge: still online at 2499 ms, offline at 2500 ms.
    await vi.advanceTimersByTimeAsync(PRESENCE_OFFLINE_DELAY_MS - 1);
    expect(shown().online).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toMatchObject({ online: false, presence: 'offline' });
  });

  it('an empty avatar removes it from the friend and the viewed room member', () => {
    useLobby.getState().setFriends([{ ...friend(3), avatar_url: '/a.png' }]);
    useLobby.getState().setActiveRoom(5, [
      {
        user_id: 3,
        username: 'u3',
        role: 'member',
        online: true,
        in_voice: false,
        avatar_url: '/a.png',
        joined_at: 1,
      },
    ]);
    // The two places drop the avatar differently: the friend is patched with an `undefined` value,
    // while the member's copy loses the key itself, hence the `in` check below.
    send('friend.avatar', { user_id: 3, avatar_url: '' });
    expect(shown().avatar_url).toBeUndefined();
    expect('avatar_url' in useLobby.getState().activeRoomMembers[0]!).toBe(false);
  });

  it('a friend request reloads every lobby list', () => {
    send('friend.request_in', { from_user_id: 3 });
    // Query keys match by prefix, so `['lobby']` also covers longer keys such as `['lobby',
    // 'public-rooms']`.
    expect(invalidated).toEqual([['lobby']]);
  });
});

describe('invites', () => {
  // The room id follows from the invite's id, so invite 2 is for room 42. A call invite differs
  // only by the prefix of its room name, and `extra` comes last so that it can override any field.
  const invite = (id: number, call = false, extra = {}) => ({
    id,
    code: `c${id}`,
    room_id: 40 + id,
    room_name: call ? `${CALL_NAME_PREFIX} from Bo` : `Room ${id}`,
    expires_at: 0,
    status: 'pending',
    ...extra,
  });

  it('a new room invite rings and goes in front; the same invite again replaces it silently; a call invite never rings', () => {
    useLobby.getState().setInvites([invite(1) as never]);
    // Of the three events only this one may ring: the next repeats id 2 with another code, and the
    // last carries the call prefix. The repeat leaves a single row with the new code.
    send('invite.received', invite(2));
    send('invite.received', invite(2, false, { code: 'again' }));
    send('invite.received', invite(3, true));
    expect(useLobby.getState().invites.map((i) => [i.id, i.code])).toEqual([
      [3, 'c3'],
      [2, 'again'],
      [1, 'c1'],
    ]);
    expect(sounds.playInviteTone).toHaveBeenCalledTimes(1);
  });

  it('an invalid invite reloads every list instead', () => {
    // A `null` code fails the schema, so the event tells only that something about the invites
    // changed; nothing is listed from it.
    send('invite.received', { ...invite(2), code: null });
    expect(useLobby.getState().invites).toEqual([]);
    expect(invalidated).toEqual([['lobby']]);
  });

  it('a cancelled invite leaves the list and is suppressed for 120 s', () => {
    useLobby.getState().setInvites([invite(2) as never]);
    send('invite.cancelled', { invite_id: 2, room_id: 42, by: 3 });
    expect(useLobby.getState().invites).toEqual([]);
    // The map holds the time at which the suppression ends. The fake clock does not move by
    // itself, so the sum can be compared exactly.
    expect(deps.suppressedInviteIds.get(2)).toBe(Date.now() + 120_000);
  });

  // A readable rejection ends the call only when it names the call's room. An unreadable one
  // cannot be matched to a room and ends whatever call is being placed; without a call nothing
  // happens.
  it.each([
    { call: null, payload: { invite_id: 1, by: 3, room_id: 9 }, ends: false },
    { call: 9, payload: { invite_id: 1, by: 3, room_id: 8 }, ends: false },
    { call: 9, payload: { invite_id: 1, by: 3, room_id: 9 }, ends: true },
    { call: 9, payload: { nonsense: true }, ends: true },
  ])('a rejection $payload while calling room $call', ({ call, payload, ends }) => {
    deps.outgoingCallRef.current = call ? { roomId: call, timeoutId: null } : null;
    send('invite.rejected', payload);
    expect(vi.mocked(deps.flashCallNotif).mock.calls).toEqual(ends ? [['Call declined']] : []);
    expect(sounds.playCallEndedTone).toHaveBeenCalledTimes(ends ? 1 : 0);
    // In the last row the payload has no room, so the 9 can only come from the call being placed.
    expect(vi.mocked(deps.forceLeaveRoom).mock.calls).toEqual(ends ? [[{ expectedRoomId: 9 }]] : []);
  });
});

describe('rooms', () => {
  // The leave is asked for in both rows; the flash appears only when the user's voice is in the
  // room of the kick.
  it.each([
    { voice: 0, flash: [] as FlashDetail[] },
    { voice: 5, flash: [{ kind: 'err', text: 'You were removed from the room by the owner' }] },
  ])('a kick from room 5 with voice in $voice', ({ voice, flash }) => {
    if (voice) useVoiceConnection.getState().requestJoin(voice);
    send('room.kicked', { room_id: 5 });
    expect(deps.forceLeaveRoom).toHaveBeenCalledWith({ expectedRoomId: 5, skipServerLeave: true });
    expect(flashes).toEqual(flash);
  });

  it('a deletion naming room 0 leaves nothing (0 would mean whatever is open) but reloads the public list', () => {
    // Gives the user a view to lose, so that a leave carried out for room 0 would matter.
    useLobby.getState().setActiveRoom(5);
    send('room.deleted', { room_id: 0 });
    expect(deps.forceLeaveRoom).not.toHaveBeenCalled();
    expect(invalidated).toEqual([['lobby', 'public-rooms']]);
  });

  it.each([
    { name: 'a ban from the viewed room leaves it and closes its view', room_id: 5, left: true },
    // The schema takes a 0; the leave would then take whatever room is open.
    { name: 'a malformed ban naming room 0 changes nothing', room_id: 0, left: false },
  ])('$name', ({ room_id, left }) => {
    useLobby.getState().setActiveRoom(5);
    useVoiceConnection.getState().requestJoin(5);
    send('room.banned', { room_id, by_user_id: 9 });
    if (left) expect(deps.forceLeaveRoom).toHaveBeenCalledWith({ expectedRoomId: 5, skipServerLeave: true });
    else expect(deps.forceLeaveRoom).not.toHaveBeenCalled();
    // The handler closes the view in the lobby itself; `forceLeaveRoom` is a spy here and could
    // not have done it.
    expect(useLobby.getState().activeRoomId).toBe(left ? 0 : 5);
    // The voice room stays 5 in both rows: leaving voice is the task of `forceLeaveRoom`, which
    // only records its call here.
    expect(useVoiceConnection.getState().joinedRoomId).toBe(5);
    expect(flashes.length).toBe(left ? 1 : 0);
    expect(invalidated.length > 0).toBe(left);
  });

  it('"room.muted": self in the voice room, another account, the same value, another room', () => {
    useVoiceConnection.getState().requestJoin(5);
    send('room.muted', { room_id: 5, user_id: SELF, by_user_id: 2, mute: true });
    expect(deps.setSelfServerMuted).toHaveBeenCalledWith(true);
    // An account without an entry counts as not muted, so `mute: false` changes nothing and must
    // not write the map.
    send('room.muted', { room_id: 5, user_id: 3, by_user_id: 2, mute: false });
    expect(deps.setPeerAudioState).not.toHaveBeenCalled();
    send('room.muted', { room_id: 5, user_id: 3, by_user_id: 2, mute: true });
    // The first mute creates the whole entry, with the other flags off.
    expect(peerStates.get(3)).toEqual({
      micMuted: false,
      outputMuted: false,
      serverMuted: true,
      handRaised: false,
    });
    // The voice is in room 5, so these two events for room 6 must touch neither the other
    // account's state nor the user's own.
    send('room.muted', { room_id: 6, user_id: 3, by_user_id: 2, mute: false });
    send('room.muted', { room_id: 6, user_id: SELF, by_user_id: 2, mute: false });
    expect(peerStates.get(3)?.serverMuted).toBe(true);
    expect(deps.setSelfServerMuted).toHaveBeenCalledTimes(1);
  });

  it('"room.muted" from a text section of the channel whose voice room the user is in', () => {
    // Channel 20 with its text section 21 and voice rooms 22 and 23; room 30 is another channel's section.
    const sections = [21, 22, 23].map((id) => ({ id, name: `s${id}`, kind: 'text' as const, parent_id: 0 }));
    // Voice room 22 is never stored as a room of its own. It is known only from the section list
    // of channel 20, and that is where its channel must be found.
    useLobby.getState().upsertRoom({ id: 20, name: 'Den', channel_id: 20, sections } as never);
    useLobby.getState().upsertRoom({ id: 21, name: 's21', channel_id: 20 } as never);
    useLobby.getState().upsertRoom({ id: 30, name: 'other', channel_id: 31 } as never);
    useVoiceConnection.getState().requestJoin(22);
    // Section 21 belongs to channel 20, which also holds voice room 22, so the mute applies
    // although the two room ids differ.
    send('room.muted', { room_id: 21, user_id: SELF, by_user_id: 2, mute: true });
    expect(deps.setSelfServerMuted).toHaveBeenLastCalledWith(true);
    // The event may also name the channel itself.
    send('room.muted', { room_id: 20, user_id: 3, by_user_id: 2, mute: true });
    expect(peerStates.get(3)?.serverMuted).toBe(true);
    // Room 30 is stored but belongs to channel 31, and room 31 is not in the lobby at all; neither
    // may lift the mute, so the setter stays at one call.
    send('room.muted', { room_id: 30, user_id: SELF, by_user_id: 2, mute: false });
    send('room.muted', { room_id: 31, user_id: SELF, by_user_id: 2, mute: false });
    expect(deps.setSelfServerMuted).toHaveBeenCalledTimes(1);
  });

  it('taking the mic oneself mutes but asks nothing', async () => {
    const { confirmStore } = await import('../../lib/ui/ConfirmHost');
    // `by_user_id` equals `user_id`: the user took the mic by their own act, so there is nothing
    // to ask. In the next test another account does it and the question appears.
    send('room.spectator', { room_id: 5, user_id: SELF, by_user_id: SELF, spectator: false });
    expect(deps.setMuted).toHaveBeenLastCalledWith(true);
    expect(confirmStore.getState().current).toBeNull();
  });

  it('brought back from the spectators: muted, then asked; "Unmute" unmutes', async () => {
    const { confirmStore } = await import('../../lib/ui/ConfirmHost');
    send('room.spectator', { room_id: 5, user_id: SELF, by_user_id: 2, spectator: false });
    // The mute comes before the answer, so the mic stays closed while the question is open.
    expect(deps.setMuted).toHaveBeenLastCalledWith(true);
    expect(confirmStore.getState().current).toMatchObject({
      title: 'Back on the mic?',
      confirmLabel: 'Unmute',
    });
    // Answers as the confirm button would. The handler continues from a promise, so the unmute
    // shows only after the clock step.
    confirmStore.getState().resolveCurrent(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.setMuted).toHaveBeenLastCalledWith(false);
  });

  it('a refresh of the viewed room that lands after the user moved on is dropped', async () => {
    // The fake route itself moves the view to room 6 before it answers, which places the answer
    // for room 5 exactly after the change.
    service.on('GET', '/api/rooms/5', () => {
      useLobby.getState().setActiveRoom(6);
      return reply(200, { id: 5, name: 'Five', members: [] });
    });
    useLobby.getState().setActiveRoom(5);
    send('room.voice.changed', { room_id: 5, user_id: 3, in_voice: true });
    await vi.advanceTimersByTimeAsync(0);
    // The late answer is not even added to the room list, which this test began with empty.
    expect(useLobby.getState().rooms).toEqual([]);
  });

  it('the callee joining the call room: ringback stops, the viewed room is left, the call room joined', async () => {
    service.on('POST', '/api/rooms/5/leave', reply(204));
    // Marks a call to room 9 as being placed. The join of account 3 in that same room is what
    // counts as the call being answered.
    deps.outgoingCallRef.current = { roomId: 9, timeoutId: null };
    useLobby.getState().setActiveRoom(5);
    send('room.member.join', { room_id: 9, user_id: 3, username: 'bo' });
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.stopOutgoingRingback).toHaveBeenCalled();
    // Room 5 was only viewed, and it must be left at the service exactly once before the call room
    // takes its place.
    expect(service.callsTo('POST', '/api/rooms/5/leave')).toHaveLength(1);
    expect(deps.hydrateActiveRoom).toHaveBeenCalledWith(expect.anything(), 9);
    expect(useVoiceConnection.getState().joinedRoomId).toBe(9);
    expect(invalidated).toContainEqual(['lobby', 'public-rooms']);
  });

  it('a burst of joins, leaves and public-list changes reloads the public rooms at most once a second, not for the next account', async () => {
    // Looks at the second part of the key, so a reload of the whole lobby, whose key is just
    // `['lobby']`, is not counted.
    const publicReloads = () => invalidated.filter((k) => k[1] === 'public-rooms').length;
    // the service also says the public list changed with each of them
    for (let i = 0; i < 30; i += 1) {
      send(i % 2 ? 'room.member.leave' : 'room.member.join', { room_id: 9, user_id: 100 + i, username: 'x' });
      send('public_rooms.changed', { owner_id: 3 });
      await vi.advanceTimersByTimeAsync(50);
    }
    // 1.5 s of events: at once, after 1 s, and one more once the second second is over
    expect(publicReloads()).toBe(2);
    // Moves the clock from 1500 to 2500 ms, past the reload due at 2000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(publicReloads()).toBe(3);
    // an invalid payload still counts as a change of the lists
    send('room.member.join', { nonsense: true });
    // The unreadable join came at 2500 ms, half a second after the last reload, so its own reload
    // waits until 3000 ms; the clock stops at 3500 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(publicReloads()).toBe(4);

    // a reload still waiting when the user signs out and another signs in is dropped
    send('room.member.join', { room_id: 9, user_id: 3, username: 'bo' });
    // Both joins fall within a second of the reload at 3000 ms, so theirs is still waiting when
    // the user changes on the next line, and the count must stay at 4.
    send('room.member.join', { room_id: 9, user_id: 4, username: 'cy' });
    useSession.setState({ user: { id: SELF + 1, username: 'next', displayName: 'Next' } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(publicReloads()).toBe(4);
  });
});

describe('events about a channel while one of its sections is viewed', () => {
  // Channel 10 with text sections 11 and 13 and voice room 12; the user views 11 and talks in 12. Channel
  // 20 is another.
  const sections = [11, 12, 13].map((id) => ({
    id,
    name: `s${id}`,
    kind: id === 12 ? ('voice' as const) : ('text' as const),
    parent_id: 0,
  }));
  // Runs after the outer setup, which has already emptied the stores and built the handler.
  beforeEach(() => {
    const lobby = useLobby.getState();
    // Room 11 carries the channel's id and its section list, so an event can be matched to the
    // view by the channel, by the voice room or by a sibling section.
    lobby.setRooms([
      { id: 10, name: 'Den', channel_id: 10, is_channel: true, sections },
      { id: 11, name: 's11', channel_id: 10, parent_id: 10, sections },
      { id: 20, name: 'Other', channel_id: 20, is_channel: true },
    ]);
    lobby.setActiveRoom(11);
    useVoiceConnection.getState().requestJoin(12);
    service.on('GET', '/api/rooms/11', reply(200, { id: 11, name: 's11', channel_id: 10, sections }));
  });

  // An event counts when it names the channel or any of its sections, not only section 11. Room 20
  // is another channel and room 21 is unknown to the lobby, so neither causes a request.
  it.each([
    ['room.mod', { room_id: 10, user_id: 3, mod: true }, true],
    ['room.mod', { room_id: 20, user_id: 3, mod: true }, false],
    ['room.settings.changed', { room_id: 10, topic: 'new' }, true],
    ['room.voice.changed', { room_id: 12, user_id: 3, in_voice: true }, true],
    ['room.spectator', { room_id: 13, user_id: 3, by_user_id: 2, spectator: true }, true],
    ['room.spectator', { room_id: 20, user_id: 3, by_user_id: 2, spectator: true }, false],
    ['room.member.join', { room_id: 10, user_id: 3, username: 'bo' }, true],
    ['room.member.leave', { room_id: 10, user_id: 3 }, true],
    ['room.member.leave', { room_id: 21, user_id: 3 }, false],
  ])('%s %j refreshes the viewed section: %s', async (type, data, refreshed) => {
    send(type, data);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.callsTo('GET', '/api/rooms/11')).toHaveLength(refreshed ? 1 : 0);
  });

  describe('a joiner listed from the event until the refreshes answer', () => {
    const row = (user_id: number, username: string, role = 'member') => ({
      user_id,
      username,
      role,
      online: true,
      in_voice: false,
      joined_at: user_id,
    });
    const me = row(SELF, 'me');
    // Bo and Cy have roles other than `member`, the role of a row made from a join event. The role
    // therefore tells whether a row still comes from the event or already from the service.
    const bo = row(3, 'bo', 'mod');
    const cy = row(4, 'cy', 'spectator');
    const listed = () => useLobby.getState().activeRoomMembers.map((m) => [m.username, m.role]);
    /** Each refresh of the viewed section is held; answers them in the order given. */
    let held: Array<(members: unknown[]) => void>;
    beforeEach(() => {
      held = [];
      // Replaces the immediate answer set up by the outer `beforeEach`. Each request stays open
      // until its place in `held` is called, so a test can choose the order of the answers.
      service.on('GET', '/api/rooms/11', () => {
        const answer = deferred<FakeReply>();
        held.push((members) => answer.resolve(reply(200, { id: 11, name: 's11', channel_id: 10, members })));
        return answer.promise;
      });
      useLobby.getState().setActiveMembers([me as RoomMember]);
    });
    // `i` counts the refreshes in the order they were asked for. A test must step the clock first,
    // so that the requests have gone out and `held` is filled.
    const answer = async (i: number, members: unknown[]) => {
      held[i]!(members);
      await vi.advanceTimersByTimeAsync(0);
    };

    it('a join lists the account at once, once; the refresh then brings its whole record', async () => {
      // The two joins name the channel and its section for the same account. Each asks for a
      // refresh, but the account may be listed only once.
      send('room.member.join', { room_id: 10, user_id: 3, username: 'bo' });
      send('room.member.join', { room_id: 11, user_id: 3, username: 'bo' });
      expect(listed()).toEqual([
        ['me', 'member'],
        ['bo', 'member'],
      ]);
      await vi.advanceTimersByTimeAsync(0);
      await answer(0, [me, bo]);
      await answer(1, [me, bo]);
      // Compares whole records: the row made from the event, with its role `member`, must be gone.
      expect(useLobby.getState().activeRoomMembers).toEqual([me, bo]);
    });

    it("a leave takes the listed joiner back at once, and the join's refresh answering late does not bring it back", async () => {
      send('room.member.join', { room_id: 10, user_id: 3, username: 'bo' });
      send('room.member.leave', { room_id: 10, user_id: 3 });
      // Checked before any request has been answered, so the row was removed by the leave event
      // alone.
      expect(listed()).toEqual([['me', 'member']]);
      await vi.advanceTimersByTimeAsync(0);
      // The answers come in reverse: first the one asked by the leave, then the older one asked by
      // the join, which still lists Bo. The older answer must not overwrite the newer.
      await answer(1, [me]);
      await answer(0, [me, bo]);
      expect(useLobby.getState().activeRoomMembers).toEqual([me]);
    });

    it('in a burst, an answer asked before a join keeps that joiner listed; the next one replaces it', async () => {
      send('room.member.join', { room_id: 10, user_id: 3, username: 'bo' });
      send('room.member.join', { room_id: 10, user_id: 4, username: 'cy' });
      await vi.advanceTimersByTimeAsync(0);
      // This refresh was asked for Bo's join, before Cy's, so the absence of Cy proves nothing. Bo
      // takes the service's role `mod`, while Cy keeps the row made from the event.
      await answer(0, [me, bo]);
      expect(listed()).toEqual([
        ['me', 'member'],
        ['bo', 'mod'],
        ['cy', 'member'],
      ]);
      await answer(1, [me, bo, cy]);
      expect(useLobby.getState().activeRoomMembers).toEqual([me, bo, cy]);
    });

    it('an answer asked after the join that does not list the account is believed', async () => {
      send('room.member.join', { room_id: 10, user_id: 3, username: 'bo' });
      await vi.advanceTimersByTimeAsync(0);
      // This request went out after the join, so an answer without Bo is newer than the event and
      // removes the row.
      await answer(0, [me]);
      expect(listed()).toEqual([['me', 'member']]);
    });

    it('a leave of a row the service listed waits for the refresh', async () => {
      useLobby.getState().setActiveMembers([me, bo] as RoomMember[]);
      // Bo's row comes from the service and not from a join event, so the leave does not remove it
      // at once; only the refresh does.
      send('room.member.leave', { room_id: 10, user_id: 3 });
      expect(listed()).toEqual([
        ['me', 'member'],
        ['bo', 'mod'],
      ]);
      await vi.advanceTimersByTimeAsync(0);
      await answer(0, [me]);
      expect(listed()).toEqual([['me', 'member']]);
    });
  });

  it.each([
    ['another channel', { room_id: 20, user_id: 3, username: 'bo' }],
    ['no account', { room_id: 10, user_id: 0, username: 'bo' }],
  ])('a join naming %s lists nobody', (_what, data) => {
    // Checked without stepping the clock, as a joiner would be listed during the event itself.
    send('room.member.join', data);
    expect(useLobby.getState().activeRoomMembers).toEqual([]);
  });

  it('granted moderator on the channel: the viewed section takes the new role', async () => {
    const members = [
      { user_id: SELF, username: 'me', role: 'mod', online: true, in_voice: false, joined_at: 1 },
    ];
    // Takes the place of the answer from the setup, which has no members and so could not show the
    // new role.
    service.on('GET', '/api/rooms/11', reply(200, { id: 11, name: 's11', channel_id: 10, members }));
    send('room.mod', { room_id: 10, user_id: SELF, mod: true });
    await vi.advanceTimersByTimeAsync(0);
    const section = useLobby.getState().rooms.find((r) => r.id === 11);
    // The refreshed role has to reach two places: the members kept with the stored room, and the
    // list of the viewed room checked next.
    expect(section?.members?.[0]?.role).toBe('mod');
    expect(useLobby.getState().activeRoomMembers.map((m) => m.role)).toEqual(['mod']);
  });

  it.each([
    ['room.kicked', 'You were removed from the room by the owner'],
    ['room.deleted', 'This room was deleted by its owner'],
  ])("%s naming the channel leaves it, with the voice room's flash", (type, text) => {
    // The voice is in section 12 of channel 10, so an event naming the channel counts as one about
    // the voice room and shows its flash.
    send(type, { room_id: 10 });
    expect(deps.forceLeaveRoom).toHaveBeenCalledWith({ expectedRoomId: 10, skipServerLeave: true });
    expect(flashes).toEqual([{ kind: 'err', text }]);
  });

  it('a ban from the channel stops viewing its section', () => {
    send('room.banned', { room_id: 10, by_user_id: 2 });
    expect(deps.forceLeaveRoom).toHaveBeenCalledWith({ expectedRoomId: 10, skipServerLeave: true });
    // The viewed section 11 is not named by the ban, yet it belongs to the banned channel, so its
    // view closes too.
    expect(useLobby.getState().activeRoomId).toBe(0);
  });

  it('a ban from another channel keeps the view', () => {
    send('room.banned', { room_id: 20, by_user_id: 2 });
    expect(useLobby.getState().activeRoomId).toBe(11);
  });
});

describe('"dm.message"', () => {
  const PEER = 3;
  // The recipient is always the other side of the sender, so both directions belong to the thread
  // with `PEER`. The body of 200 characters is longer than a notification may show.
  const message = (from: number, extra = {}) => ({
    id: 100,
    sender_id: from,
    recipient_id: from === SELF ? PEER : SELF,
    body: 'x'.repeat(200),
    created_at: 1,
    ...extra,
  });

  // A thread is in view only when it is open and the window has the focus; an open thread without
  // focus gets the ordinary tone and a notification. An edit silences both, and the user's own
  // message sounds only in its open thread.
  it.each([
    // from, open thread, focus, edited → tone, read mark, notification
    {
      from: PEER,
      open: false,
      focus: true,
      edited: false,
      tone: 'playMessageTone',
      read: false,
      note: false,
    },
    {
      from: PEER,
      open: true,
      focus: true,
      edited: false,
      tone: 'playMessageInViewTone',
      read: true,
      note: false,
    },
    { from: PEER, open: true, focus: false, edited: false, tone: 'playMessageTone', read: false, note: true },
    { from: PEER, open: false, focus: false, edited: true, tone: null, read: false, note: false },
    {
      from: SELF,
      open: true,
      focus: false,
      edited: false,
      tone: 'playMessageEchoTone',
      read: false,
      note: false,
    },
    { from: SELF, open: false, focus: true, edited: false, tone: null, read: false, note: false },
  ])(
    'from $from, thread open $open, focus $focus, edited $edited',
    async ({ from, open, focus, edited, tone, read, note }) => {
      // Without a `showDmNotification` function on the bridge no notification is tried, and the
      // rows that expect none would prove nothing.
      const bridge = createFakeBridge({ showDmNotification: () => undefined });
      const uninstall = bridge.install();
      vi.spyOn(document, 'hasFocus').mockReturnValue(focus);
      service.on('POST', `/api/dm/with/${PEER}/read`, reply(204));
      // No conversation is stored, so each row also asks for the list. With no conversation to
      // name the peer, the title of the notification falls back to the friend's username, `bo`.
      service.on('GET', '/api/dm/conversations', reply(200, { conversations: [] }));
      useLobby.getState().setFriends([{ ...friend(PEER), username: 'bo' }]);
      if (open) useDirectMessages.getState().setActivePeer(PEER);
      send('dm.message', message(from, edited ? { edited_at: 2 } : {}));
      await vi.advanceTimersByTimeAsync(0);
      // Uninstalled before the checks, so that a failing one does not leave the bridge in place
      // for later tests.
      uninstall();

      const played = ['playMessageTone', 'playMessageInViewTone', 'playMessageEchoTone'].filter(
        (name) => vi.mocked(sounds[name as 'playMessageTone']).mock.calls.length > 0,
      );
      // Compares all three message tones at once, so a second tone beside the expected one fails
      // as well.
      expect(played).toEqual(tone ? [tone] : []);
      expect(service.calls.some((c) => c.method === 'POST' && c.path.endsWith('/read'))).toBe(read);
      const notes = bridge.callsOf('showDmNotification');
      // The body of 200 characters is cut to the first 140.
      expect(notes).toEqual(note ? [[{ title: 'bo', body: 'x'.repeat(140), peerId: PEER }]] : []);
      // Whatever the tone or notification, the message is stored in each row, under the peer for
      // both directions, and an edit of a message not yet held is stored too.
      expect(
        useDirectMessages
          .getState()
          .messages.get(PEER)
          ?.map((m) => m.id),
      ).toEqual([100]);
    },
  );
});

describe('events that name another user', () => {
  const invite = (extra = {}) => ({
    id: 2,
    code: 'c2',
    room_id: 42,
    room_name: 'Room 2',
    expires_at: 0,
    status: 'pending',
    ...extra,
  });

  it('a direct message between two other people changes nothing and asks nothing', async () => {
    const bridge = createFakeBridge({ showDmNotification: () => undefined });
    const uninstall = bridge.install();
    // Without the focus a message for the user would raise a notification, so its absence here
    // comes from the message being between others.
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    const before = useDirectMessages.getState();
    send('dm.message', { id: 100, sender_id: 3, recipient_id: 9, body: 'hi', created_at: 1 });
    await vi.advanceTimersByTimeAsync(0);
    uninstall();
    // Compares the state object itself: a store update makes a new one, so even an update that
    // leaves equal values would be noticed.
    expect(useDirectMessages.getState()).toBe(before);
    // The peer has no stored conversation, which would normally ask for the list; the message is
    // dropped before that.
    expect(service.calls).toEqual([]);
    expect(bridge.callsOf('showDmNotification')).toEqual([]);
    expect(sounds.playMessageTone).not.toHaveBeenCalled();
  });

  // Only an invite that names another account is ignored; one without a recipient is taken as the
  // user's own.
  it.each([
    ['for another user', { to_user_id: 5 }, []],
    ['for the user', { to_user_id: SELF }, [2]],
    ['without a recipient', {}, [2]],
  ])('an invite %s', (_case, extra, listed) => {
    send('invite.received', invite(extra));
    expect(useLobby.getState().invites.map((i) => i.id)).toEqual(listed);
    // The tone goes with the listing: one ring for the listed invite, none for the ignored one.
    expect(vi.mocked(sounds.playInviteTone).mock.calls.length).toBe(listed.length);
  });
});
