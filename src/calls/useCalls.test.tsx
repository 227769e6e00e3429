/*
 * Drives useCalls through whole call flows, from placing and ringing to answering, missed calls
 * and sign-out, using the real stores and ringer over a fake network, bridge, audio and clock. A
 * test registers service answers, renders the hook through setup, changes the lobby's invites or
 * calls an action, and moves time with settle. It then reads the ringer, the stores, and the
 * requests and bridge calls recorded on the way. Stores and ringer are module state shared between
 * tests, so the hooks around each test must reset them and let pending audio work finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import type { Invite } from '../lib/records';
import { createFakeBridge, type FakeBridge } from '../test/fakeBridge';
import { installFakeAudio, type FakeAudioEnvironment } from '../test/fakeAudioContext';
import { createFakeFetch, type FakeFetch } from '../test/fakeFetch';
import type * as Chimes from '../voice/chimes';
import type { CallRefs } from './useCallRefs';

// Only the ended tone is replaced, so that it can be counted; the other chimes keep their real
// code.
vi.mock('../voice/chimes', async (original) => ({
  ...(await original<typeof Chimes>()),
  playCallEndedTone: vi.fn(),
}));

/**
 * These modules are loaded after the mock is registered, so the code under test and the assertions
 * share one playCallEndedTone.
 */
const { playCallEndedTone } = await import('../voice/chimes');
const { ringingKind, stopRinger } = await import('../voice/ringer');
const { SOUND_CONTEXT_IDLE_MS } = await import('../voice/idleClose');
const { useLobby } = await import('../state/useLobby');
const { useMissedCalls } = await import('../state/useMissedCalls');
const { useSession } = await import('../state/useSession');
const { useVoiceConnection } = await import('../state/useVoiceConnection');
const { useCallRefs } = await import('./useCallRefs');
const { runSignOut } = await import('../app/session/useAccountActions');
const { useCalls } = await import('./useCalls');
const { CALL_NAME_PREFIX } = await import('./callRooms');

const BASE = 'http://svc.test';
let net: FakeFetch;
let bridge: FakeBridge;
let audio: FakeAudioEnvironment;
/**
 * Restore functions are pushed as fakes are installed and popped in reverse order after the test.
 */
const undo: Array<() => void> = [];

/**
 * The name prefix is what marks an invite as a call. The room id follows from the invite id, so
 * invite 7 leads to room 107 in the cases below.
 */
function callInvite(id: number, from = 'Sara'): Invite {
  return {
    id,
    code: `c${id}`,
    room_id: 100 + id,
    room_name: `${CALL_NAME_PREFIX}: ${from} → Ali`,
    from_name: from,
    expires_at: 0,
    status: 'pending',
  };
}

/**
 * The same record under a plain name: without the prefix it must neither ring nor be accepted from
 * the popup.
 */
function roomInvite(id: number): Invite {
  return { ...callInvite(id), room_name: 'Study group' };
}

/**
 * The given hydrate only marks the room active in the lobby, enough for a test to see which room
 * was entered. calls() and refs() read the hook's latest result at each use; a kept copy would
 * show the state of an earlier render.
 */
function setup() {
  const hydrate = vi.fn(async (_client: unknown, roomId: number) => {
    useLobby.getState().setActiveRoom(roomId, []);
  });
  const hook = renderHook(() => {
    const refs = useCallRefs();
    // Invites come from the store, so setInvites re-renders the hook with the new list as the
    // running view would.
    const invites = useLobby((s) => s.invites);
    return { refs, calls: useCalls(invites, refs, hydrate) };
  });
  return { hydrate, hook, calls: () => hook.result.current.calls, refs: () => hook.result.current.refs };
}

const setInvites = (invites: Invite[]) => act(() => useLobby.getState().setInvites(invites));
/**
 * Even settle(0) is useful: it runs pending promise steps and timers already due, and act applies
 * the state changes they cause.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
  audio = installFakeAudio();
  net = createFakeFetch();
  undo.push(net.install());
  bridge = createFakeBridge({
    startIncomingCallAlert: () => undefined,
    stopIncomingCallAlert: () => undefined,
  });
  undo.push(bridge.install());
  // The token 'acc' reappears as "Bearer acc" in the sign-out tests, where it proves whose account
  // a request was made for.
  useSession.setState({
    bridgeUrl: BASE,
    accessToken: 'acc',
    refreshToken: 'ref',
    user: { id: 1, username: 'sara', displayName: 'Sara' },
  });
  useLobby.getState().reset();
  useMissedCalls.getState().reset();
  useVoiceConnection.getState()._reset();
  vi.mocked(playCallEndedTone).mockClear();
  // Defaults for requests that many flows make on the side. Tests register a route again to change
  // its answer and rely on the later one being used.
  net.on('POST', /^\/api\/rooms\/\d+\/leave$/, { json: {} });
  net.on('GET', '/api/invites/incoming', { json: { invites: [] } });
});

afterEach(async () => {
  stopRinger();
  // The ringer lives for the page: let it close its idle context here, so no test inherits one settling on
  // a clock that is gone.
  await vi.advanceTimersByTimeAsync(SOUND_CONTEXT_IDLE_MS);
  while (undo.length) undo.pop()!();
  audio.restore();
  // Real timers come back last, because letting the ringer's context close above needs the fake
  // clock.
  vi.useRealTimers();
});

describe('placing a call', () => {
  // The member list holds only the caller, user 1. The callee, user 5, is therefore not there yet
  // and the call has to ring back.
  beforeEach(() => {
    net.on('POST', '/api/rooms', { json: { id: 9 } });
    net.on('POST', '/api/rooms/9/invite-user', { json: { id: 70 } });
    net.on('GET', '/api/rooms/9', { json: { id: 9, members: [{ user_id: 1 }] } });
  });

  it('rings back; with no answer in 30 s: the ended tone, "No answer" for 3 s, the room left', async () => {
    const { calls, refs } = setup();
    await act(() => calls().callFriend(5, 'Ali'));
    await settle(200);
    expect(ringingKind()).toBe('outgoing');
    expect(refs().outgoingCall).toEqual({ roomId: 9, calleeName: 'Ali' });
    await expect(calls().callFriend(6, 'Bea')).rejects.toThrow('Already calling someone');

    // 200 + 29,000 ms is still short of the 30 s limit, so there is no tone yet; the next second
    // crosses it.
    await settle(29_000);
    expect(playCallEndedTone).not.toHaveBeenCalled();
    await settle(1000);
    expect(playCallEndedTone).toHaveBeenCalledTimes(1);
    expect(calls().callNotification).toBe('No answer');
    expect(ringingKind()).toBeNull();
    expect(refs().outgoingCall).toBeNull();
    expect(net.callsTo('POST', '/api/rooms/9/leave')).toHaveLength(1);
    await settle(3000);
    expect(calls().callNotification).toBeNull();
  });

  it('a callee already in the room is joined at once without ringback, leaving the viewed room', async () => {
    // This answer carries no invite id, so placeCall reports the callee as a member and there is
    // nobody to ring.
    net.on('POST', '/api/rooms/9/invite-user', { json: { status: 'already_member' } });
    act(() => useLobby.getState().setActiveRoom(3, []));
    const { calls, hydrate } = setup();
    await act(() => calls().callFriend(5, 'Ali'));
    await settle(200);
    expect(ringingKind()).toBeNull();
    expect(net.callsTo('POST', '/api/rooms/3/leave')).toHaveLength(1);
    expect(hydrate).toHaveBeenCalledWith(expect.anything(), 9);
    expect(useVoiceConnection.getState().joinedRoomId).toBe(9);
  });

  it('a callee who joined before the ringback began is joined at once', async () => {
    // Here the invite itself succeeds, but the room's member list already contains user 5, so the
    // flow must look at the members before it starts ringing.
    net.on('GET', '/api/rooms/9', { json: { id: 9, members: [{ user_id: 1 }, { user_id: 5 }] } });
    const { calls, refs } = setup();
    await act(() => calls().callFriend(5, 'Ali'));
    await settle(200);
    expect(ringingKind()).toBeNull();
    expect(refs().outgoingCall).toBeNull();
    expect(useVoiceConnection.getState().joinedRoomId).toBe(9);
    // Passing the no-answer limit shows that no timer of this call is left to end the joined
    // conversation.
    await settle(30_000);
    expect(playCallEndedTone).not.toHaveBeenCalled();
  });

  // Two codes have their own sentence; another code falls back to the HTTP status text.
  it.each([
    ['calls_disabled', 'This user does not accept incoming calls.'],
    ['blocked', 'Call blocked due to privacy settings.'],
    ['room_full', '403 Forbidden'],
  ])('a refusal with code %s fails with %j and the next call may start', async (code, text) => {
    net.on('POST', '/api/rooms/9/invite-user', { status: 403, json: { error: code } });
    const { calls } = setup();
    await expect(act(() => calls().callFriend(5, 'Ali'))).rejects.toThrow(text);
    // The second attempt proves that a refusal clears the busy state, which otherwise would answer
    // "Already calling someone". Each attempt creates its own room, hence two requests.
    net.on('POST', '/api/rooms/9/invite-user', { json: { id: 70 } });
    await act(() => calls().callFriend(5, 'Ali'));
    expect(net.callsTo('POST', '/api/rooms')).toHaveLength(2);
  });

  it('cancel stops the ringback and leaves without a tone; the ringtone mute only acts while ringing', async () => {
    const { calls, refs } = setup();
    // With no outgoing call the toggle does nothing; otherwise the next call would start out
    // silent.
    act(() => calls().toggleRingtoneMute());
    expect(refs().ringtoneMuted).toBe(false);
    await act(() => calls().callFriend(5, 'Ali'));
    act(() => calls().toggleRingtoneMute());
    await settle(200);
    expect(refs().ringtoneMuted).toBe(true);
    expect(ringingKind()).toBeNull();
    act(() => calls().toggleRingtoneMute());
    await settle(200);
    expect(ringingKind()).toBe('outgoing');
    await act(() => calls().cancelOutgoingCall());
    expect(ringingKind()).toBeNull();
    expect(refs().outgoingCall).toBeNull();
    expect(net.callsTo('POST', '/api/rooms/9/leave')).toHaveLength(1);
    expect(playCallEndedTone).not.toHaveBeenCalled();
  });
});

describe('incoming ring', () => {
  it('rings for the first call invite only and asks for the popup at each change of it', async () => {
    setup();
    // The room invite stands first but is passed over: the first invite with a call name, 7,
    // decides the ring and the popup.
    setInvites([roomInvite(3), callInvite(7, 'Sara'), callInvite(8, 'Omar')]);
    await settle(200);
    expect(ringingKind()).toBe('incoming');
    expect(bridge.callsOf('startIncomingCallAlert')).toEqual([[{ fromName: 'Sara', inviteId: 7 }]]);
    // Invite 8 moves up to first place, so the popup is asked for again with the new caller,
    // without a stop in between.
    setInvites([callInvite(8, 'Omar')]);
    await settle(0);
    expect(bridge.callsOf('startIncomingCallAlert').at(-1)).toEqual([{ fromName: 'Omar', inviteId: 8 }]);
    expect(bridge.callsOf('stopIncomingCallAlert')).toHaveLength(0);
  });

  it('the ring restarts every 4 s while the invite stays first', async () => {
    setup();
    setInvites([callInvite(7)]);
    await settle(200);
    // The ring is silenced from outside at 200 ms. By 4,100 ms the 4 s repeat has passed and must
    // have started it again.
    stopRinger();
    await settle(3900);
    expect(ringingKind()).toBe('incoming');
  });

  it('an invite vanishing and another arriving 1 s later never stops the ring', async () => {
    setup();
    setInvites([callInvite(7)]);
    await settle(200);
    // An empty list only schedules the stop. The next invite comes 1,000 ms later, within the
    // 1,500 ms delay, and has to cancel it; the 2,000 ms that follow would expose a stop still
    // pending.
    setInvites([]);
    await settle(1000);
    setInvites([callInvite(8)]);
    await settle(2000);
    expect(ringingKind()).toBe('incoming');
    expect(bridge.callsOf('stopIncomingCallAlert')).toHaveLength(0);
    setInvites([]);
    // 1,499 ms and then 1 more pin the delay at exactly 1,500 ms.
    await settle(1499);
    expect(ringingKind()).toBe('incoming');
    await settle(1);
    expect(ringingKind()).toBeNull();
    expect(bridge.callsOf('stopIncomingCallAlert')).toHaveLength(1);
  });

  // The delayed stop belongs to the incoming ring. When it comes due, the ringer already plays the
  // ringback of a new call, which must not be silenced.
  it('declining and then calling within the stop delay keeps the new ringback', async () => {
    net.on('POST', '/api/invites/7/reject', { json: {} });
    net.on('POST', '/api/rooms', { json: { id: 9 } });
    net.on('POST', '/api/rooms/9/invite-user', { json: { id: 70 } });
    net.on('GET', '/api/rooms/9', { json: { id: 9, members: [] } });
    const { calls } = setup();
    setInvites([callInvite(7)]);
    await settle(200);
    await act(() => calls().rejectInvite(7));
    await act(() => calls().callFriend(5, 'Ali'));
    await settle(2000);
    expect(ringingKind()).toBe('outgoing');
  });
});

describe('answering invites', () => {
  it.each([
    ['a listed call invite', { type: 'accept', inviteId: 7 }, 1],
    ['an invite no longer listed', { type: 'accept', inviteId: 9 }, 0],
    ['a room invite', { type: 'accept', inviteId: 3 }, 0],
    ['a bad id', { type: 'accept', inviteId: -7 }, 0],
    ['an unknown type', { type: 'hold', inviteId: 7 }, 0],
  ])('a popup answer for %s', async (_label, action, accepted) => {
    // Invites 3 and 9 have working accept routes too, so a wrongly accepted one would go through
    // and be counted instead of failing unnoticed.
    net.on('POST', '/api/invites/7/accept', { json: { room_id: 107 } });
    net.on('POST', '/api/invites/3/accept', { json: { room_id: 103 } });
    net.on('POST', '/api/invites/9/accept', { json: { room_id: 109 } });
    setup();
    setInvites([roomInvite(3), callInvite(7)]);
    await settle(0);
    act(() => bridge.emit('onIncomingCallPopupAction', action as never));
    await settle(0);
    const all = net.calls.filter((c) => /\/api\/invites\/\d+\/accept$/.test(c.path));
    expect(all).toHaveLength(accepted);
  });

  it('accepting leaves the viewed room, joins the call room and keeps the answered invite out', async () => {
    net.on('POST', '/api/invites/7/accept', { json: { room_id: 107 } });
    // The reloaded list still contains the answered invite 7. Only the suppression keeps it out,
    // leaving room invite 3.
    net.on('GET', '/api/invites/incoming', { json: { invites: [callInvite(7), roomInvite(3)] } });
    act(() => useLobby.getState().setActiveRoom(4, []));
    const { calls, hydrate, refs } = setup();
    setInvites([callInvite(7)]);
    await settle(200);
    await act(() => calls().acceptInvite(7));
    expect(ringingKind()).toBeNull();
    expect(bridge.callsOf('stopIncomingCallAlert').length).toBeGreaterThan(0);
    expect(net.callsTo('POST', '/api/rooms/4/leave')).toHaveLength(1);
    expect(hydrate).toHaveBeenCalledWith(expect.anything(), 107);
    expect(useVoiceConnection.getState().joinedRoomId).toBe(107);
    expect(useLobby.getState().invites.map((i) => i.id)).toEqual([3]);
    // The clock stands still during the accept, so the two minutes of suppression can be compared
    // exactly.
    expect(refs().suppressedInviteIds.get(7)).toBe(Date.now() + 120_000);
  });

  // A 404 means the invite is already gone and counts as declined, while a 500 is passed on to the
  // caller. In both cases the invite leaves the list and the tone sounds once.
  it.each([
    [404, null],
    [500, '500 Internal Server Error'],
  ])(
    'declining answered %i: removed, and kept out of the reloaded list; fails with %j',
    async (status, error) => {
      net.on('POST', '/api/invites/7/reject', { status, json: { error: 'x' } });
      // The service may still list the declined invite for a moment.
      net.on('GET', '/api/invites/incoming', { json: { invites: [callInvite(7), callInvite(8)] } });
      const { calls, refs } = setup();
      setInvites([callInvite(7), callInvite(8)]);
      await settle(0);
      const outcome = act(() => calls().rejectInvite(7));
      if (error) await expect(outcome).rejects.toThrow(error);
      else await outcome;
      expect(useLobby.getState().invites.map((i) => i.id)).toEqual([8]);
      expect(refs().suppressedInviteIds.has(7)).toBe(true);
      expect(playCallEndedTone).toHaveBeenCalledTimes(1);
    },
  );
});

describe('missed calls', () => {
  it('dismiss empties the list at once and tells the service; a failed call-back keeps the list', async () => {
    // The service refuses the "seen" request, yet the dismissed list stays empty: the view does
    // not wait for the answer.
    net.on('POST', '/api/missed-calls/seen', { status: 500, json: {} });
    const { calls } = setup();
    const missed = { id: 1, from_user_id: 5, from_name: 'Ali', created_at: 1, status: 'expired' as const };
    act(() => useMissedCalls.getState().setList([missed]));
    // User id 0 is refused before a room is created, and the missed call must stay listed so the
    // user can try again.
    await expect(act(() => calls().callBackMissed(0, ''))).rejects.toThrow('invalid_user_id');
    expect(useMissedCalls.getState().list).toHaveLength(1);
    act(() => calls().dismissMissedCalls());
    expect(useMissedCalls.getState().list).toHaveLength(0);
    await settle(0);
    expect(net.callsTo('POST', '/api/missed-calls/seen')).toHaveLength(1);
  });
});

describe('sign-out', () => {
  const signOut = (refs: CallRefs) =>
    act(() => runSignOut(refs, { setShowSettings: () => {}, setShowProfile: () => {} }));
  // Reads the authorization headers of the posts to one path, which shows both how often it was
  // called and with which token.
  const bearer = (path: string) => net.callsTo('POST', path).map((c) => c.headers.authorization);

  it.each([
    ['a call being placed', 'POST', '/api/rooms/9/invite-user', { id: 70 }, '/api/rooms/9/leave'],
    ['an invite being accepted', 'POST', '/api/invites/7/accept', { room_id: 107 }, '/api/rooms/107/leave'],
  ])(
    '%s when the account ends starts nothing afterwards and leaves its room with the old tokens',
    async (_label, method, path, answer, leave) => {
      let release!: () => void;
      // The service's answer is held back until release(), so that sign-out falls exactly between
      // request and answer.
      const held = new Promise<void>((resolve) => (release = resolve));
      net.on('POST', '/api/rooms', { json: { id: 9 } });
      // The callee is listed as a member, so a call that wrongly carried on would join voice at
      // once and be noticed.
      net.on('GET', '/api/rooms/9', { json: { id: 9, members: [{ user_id: 1 }, { user_id: 5 }] } });
      net.on(method, path, async () => {
        await held;
        return { json: answer };
      });
      // The old account's list must not come back into the next session.
      net.on('GET', '/api/invites/incoming', { json: { invites: [callInvite(9)] } });
      const { calls, refs, hydrate } = setup();
      setInvites([callInvite(7)]);
      await settle(200);
      const flow = path.includes('accept') ? calls().acceptInvite(7) : calls().callFriend(5, 'Ali');
      // Lets the flow reach the held request before the account ends; signing out earlier would
      // test another moment.
      await settle(0);
      signOut(refs());
      release();
      await act(() => flow);
      // 31 s is beyond the no-answer limit, so a ringback or timer started too late would show up
      // in the checks below.
      await settle(31_000);
      expect(ringingKind()).toBeNull();
      expect(refs().outgoingCall).toBeNull();
      expect(hydrate).not.toHaveBeenCalled();
      expect(useVoiceConnection.getState().joinedRoomId).toBe(0);
      expect(useLobby.getState().activeRoomId).toBe(0);
      expect(playCallEndedTone).not.toHaveBeenCalled();
      // The room exists by the time the answer arrives, so it still has to be left, and that works
      // only with the token captured before sign-out.
      expect(bearer(leave)).toEqual(['Bearer acc']);
      expect(useLobby.getState().invites).toEqual([]);
    },
  );

  it('a decline answered after sign-out loads no invites into the next session', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    net.on('POST', '/api/invites/7/reject', async () => {
      await held;
      return { json: {} };
    });
    net.on('GET', '/api/invites/incoming', { json: { invites: [callInvite(9)] } });
    const { calls, refs } = setup();
    setInvites([callInvite(7)]);
    await settle(200);
    const flow = calls().rejectInvite(7);
    await settle(0);
    signOut(refs());
    release();
    await act(() => flow);
    // Longer than the 1,500 ms stop delay, so a ring still waiting for its stop has ended too.
    await settle(2000);
    expect(useLobby.getState().invites).toEqual([]);
    expect(ringingKind()).toBeNull();
  });

  it('leaves the ringing call at once; the popup, the notice and the answered invites go with the account', async () => {
    net.on('POST', '/api/rooms', { json: { id: 9 } });
    net.on('POST', '/api/rooms/9/invite-user', { json: { id: 70 } });
    net.on('GET', '/api/rooms/9', { json: { id: 9, members: [{ user_id: 1 }] } });
    net.on('POST', '/api/invites/8/reject', { json: {} });
    const { calls, refs } = setup();
    setInvites([callInvite(8), callInvite(7)]);
    await settle(200);
    // Declining 8 first puts an entry into the suppressed invites, which sign-out must empty. It
    // also plays the single ended tone counted at the end.
    await act(() => calls().rejectInvite(8));
    act(() => calls().flashCallNotif('Call declined'));
    await act(() => calls().callFriend(5, 'Ali'));
    await settle(200);
    const stopsBefore = bridge.callsOf('stopIncomingCallAlert').length;
    signOut(refs());
    // No time has passed since sign-out: the leave request must go out immediately, still under
    // the old account.
    expect(bearer('/api/rooms/9/leave')).toEqual(['Bearer acc']);
    expect(calls().callNotification).toBeNull();
    expect(refs().suppressedInviteIds.size).toBe(0);
    expect(bridge.callsOf('stopIncomingCallAlert')).toHaveLength(stopsBefore + 1);
    await settle(31_000);
    expect(ringingKind()).toBeNull();
    // The count stays the same after 31 s, so neither a delayed stop nor the call's timer closes
    // the popup a second time.
    expect(bridge.callsOf('stopIncomingCallAlert')).toHaveLength(stopsBefore + 1);
    expect(playCallEndedTone).toHaveBeenCalledTimes(1);
    expect(net.callsTo('POST', '/api/rooms/9/leave')).toHaveLength(1);
  });
});
