/*
 * Runs the voice session hook with the real stores and a real VoiceClient, while rooms, network,
 * audio and time are fakes that a test drives by hand. A test renders a harness, joins a room
 * through the connection store, and lets fake time pass until the client has connected. It then
 * acts on the fake room or calls the client's callbacks directly, and checks the stores, the
 * hook's result and a shared event log. The stores, the log and the room factory live at module
 * level, so the setup before each test must clear them before anything is rendered.
 */
import { act, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutgoingCallRef } from '../calls/useCallRefs';
import { FLASH_EVENT } from '../lib/flash';
import type { Room, RoomMember } from '../lib/records';
import { installFakeAudio, FakeMediaStream, type FakeAudioEnvironment } from '../test/fakeAudioContext';
import { createFakeFetch, deferred, reply, type FakeFetch } from '../test/fakeFetch';
import { createFakeLocalAudioTrack, createFakeRoomFactory, fakeStats, type FakeRoom } from '../test/fakeRoom';
import { runSignOut } from '../app/session/useAccountActions';
import { useLobby } from '../state/useLobby';
import { useSession } from '../state/useSession';
import { useVoiceConnection } from '../state/useVoiceConnection';
import { EMPTY_ROOM_GRACE_MS } from './emptyRoomGrace';
import { useVoiceSession } from './useVoiceSession';
import { loadVoiceEngine } from './voiceEngine';
import { VoiceClient } from './VoiceClient';
import type { VoiceClientCallbacks } from './voiceTypes';
import type { VadDetectorEvents } from './vadDetector';
import type { VoiceMode } from '../../host/bridgeContract';
import { DEFAULT_SETTINGS } from '../lib/defaults';
import { useSessionSnapshot } from '../state/useSessionSnapshot';
import { createFakeBridge } from '../test/fakeBridge';
import type { FakeAudioContext, FakeGainNode } from '../test/fakeAudioContext';
import { useVoiceControls } from './useVoiceControls';
import { useVoiceSessionState } from './useVoiceSessionState';
import type * as Chimes from './chimes';

/**
 * Hoisted because the mock factories below are lifted above the imports and need this object to
 * exist by then. A client's number in the log is also its index in `callbacks`, so a test can
 * reach the callbacks of the client it saw created. `rooms` stays null until the setup before each
 * test fills it.
 */
const made = vi.hoisted(() => ({
  log: [] as string[],
  callbacks: [] as VoiceClientCallbacks[],
  rooms: null as null | ReturnType<typeof createFakeRoomFactory>,
}));

vi.mock('./voiceClientFactory', () => ({
  createVoiceClient: (callbacks: VoiceClientCallbacks) => {
    // The count is read before the push, so the first client logs `create:0` and its callbacks
    // land at index 0, the same number its disconnect logs later.
    made.log.push(`create:${made.callbacks.length}`);
    made.callbacks.push(callbacks);
    const index = made.callbacks.length - 1;
    // The client is the real class with its outside dependencies replaced, so these tests cover
    // the hook and the client working together rather than the hook against a stub.
    const client = new VoiceClient(callbacks, {
      createRoom: made.rooms!.createRoom,
      createLocalAudioTrack: createFakeLocalAudioTrack,
      stats: fakeStats,
      // A constant instead of a random draw makes anything the client derives from it come out the
      // same on each run.
      random: () => 0,
      getUserMedia: async () => new FakeMediaStream() as unknown as MediaStream,
      createRnnoiseNode: async () => null,
    });
    // Bound before the property is replaced: the wrapper must call the class's own method with its
    // `this`, and looking it up later would find the wrapper itself and recurse without end.
    const disconnect = client.disconnect.bind(client);
    client.disconnect = () => {
      made.log.push(`disconnect:${index}`);
      return disconnect();
    };
    return client;
  },
}));

// The detector of voice activation: the test says when speech starts and hands it frames.
const vad = vi.hoisted(() => ({ events: null as null | VadDetectorEvents }));
vi.mock('./vadDetector', () => ({
  createVadDetector: (events: VadDetectorEvents) => {
    // Keeps the handlers the client passed in, which is how a test can later play the detector and
    // report speech or frames itself.
    vad.events = events;
    return Promise.resolve({ listen: () => Promise.resolve(), destroy: () => Promise.resolve() });
  },
}));

// The rest of the module stays real. The two peer chimes write to the same log as the client
// events, so their number can be counted without any sound.
vi.mock('./chimes', async (original) => ({
  ...(await original<typeof Chimes>()),
  playPeerJoinChime: vi.fn(() => made.log.push('chime:join')),
  playPeerLeaveChime: vi.fn(() => made.log.push('chime:leave')),
}));

const BASE = 'http://svc.test';
let net: FakeFetch;
let restoreFetch: () => void;
let audio: FakeAudioEnvironment;

/**
 * `in_voice` starts false for everybody, so a true value in a later assertion must have been set
 * by the session and not by the test's own data.
 */
function member(user_id: number, role: RoomMember['role'] = 'member'): RoomMember {
  return { user_id, username: `m${user_id}`, role, joined_at: 1, online: true, in_voice: false };
}

/**
 * Props are optional overrides: the harness supplies a default for whatever a test leaves out, and
 * an empty object gives a user who is not speaking.
 */
interface HarnessProps {
  vadActive?: boolean;
  forceLeaveRoom?: () => Promise<void>;
  stopOutgoingRingback?: () => void;
}

/**
 * One object shared by both harnesses in this module, so it has to be emptied before each test or
 * a call would carry over.
 */
const outgoingCallRef: { current: OutgoingCallRef | null } = { current: null };

/**
 * Reads the room, the members and the user from the stores the way a parent component would, so a
 * store change re-renders the hook with new input. The mode is fixed to voice activation, which
 * leaves `vadActive` as what opens the gate as long as the user is neither muted nor a spectator.
 */
function useHarness(props: HarnessProps) {
  const joinedRoomId = useVoiceConnection((s) => s.joinedRoomId);
  const voiceConnected = useVoiceConnection((s) => s.connected);
  const activeRoomMembers = useLobby((s) => s.activeRoomMembers);
  const activeRoom = useLobby((s) => s.rooms.find((r) => r.id === s.activeRoomId) ?? null);
  const user = useSession((s) => s.user);
  // Real state rather than a constant, because the hook itself calls `setMuted` when the user
  // becomes a spectator, and the result has to show it.
  const [muted, setMuted] = useState(false);
  const session = useVoiceSession({
    joinedRoomId,
    voiceConnected,
    muted,
    setMuted,
    deafened: false,
    micGain: 1,
    voiceMode: 'vad',
    pttDown: false,
    vadActive: props.vadActive ?? false,
    activeRoom,
    user,
    activeRoomMembers,
    stopOutgoingRingback: props.stopOutgoingRingback ?? (() => {}),
    outgoingCallRef,
    forceLeaveRoom: props.forceLeaveRoom ?? (() => Promise.resolve()),
  });
  return { ...session, muted };
}

/**
 * The async timer call also lets pending promises run between timers, so a chain such as engine,
 * token, connect can finish within one wait. Wrapping it in `act` applies the resulting React
 * updates and effects before the next assertion.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Throws for an index that was never created, so a test that expected a connection fails with a
 * clear message instead of an undefined property access.
 */
function room(index: number): FakeRoom {
  const r = made.rooms!.rooms[index];
  if (!r) throw new Error(`no room ${index}`);
  return r;
}

/** Views room `id` (voice-only or not) and joins its voice; answers once the welcome came. */
async function joinViewed(id: number, extra: Partial<Room> = {}) {
  // The room is in the list and viewed before the join, because the hook looks up the viewed room
  // and its members while the voice starts. `extra` comes last and can therefore override the name
  // or the code.
  useLobby.setState({
    rooms: [{ id, name: `R${id}`, code: `C${id}`, ...extra }],
    activeRoomId: id,
    activeRoomMembers: [member(1)],
  });
  // Sets the joined id in the store, which re-renders the harness and starts the hook's setup
  // effect. The test never creates the client itself.
  act(() => useVoiceConnection.getState().requestJoin(id));
  await settle(50);
}

// The engine's module is fetched once, as in the app; it still arrives a moment after each join.
beforeAll(async () => {
  // Runs before any test switches to fake timers, so loading the module does not depend on a clock
  // that stands still.
  await loadVoiceEngine();
});

beforeEach(() => {
  // Must come before anything is rendered: a timer started on the real clock would not be moved by
  // `settle`.
  vi.useFakeTimers();
  audio = installFakeAudio();
  made.log.length = 0;
  made.callbacks.length = 0;
  made.rooms = createFakeRoomFactory();
  net = createFakeFetch();
  restoreFetch = net.install();
  // Builds the token from the path so that a test can tell which room a connection was meant for:
  // `/api/rooms/5/livekit-token` splits into an empty part, `api`, `rooms`, `5` and the rest, so
  // index 3 gives `tok-5`.
  net.on('POST', /\/api\/rooms\/\d+\/livekit-token$/, (r) =>
    reply(200, { url: 'wss://lk.test', token: `tok-${r.path.split('/')[3]}` }),
  );
  useSession.setState({
    bridgeUrl: BASE,
    accessToken: 'acc',
    refreshToken: 'ref',
    user: { id: 1, username: 'alice', displayName: 'Alice' },
  });
  // The stores are module singletons and outlive a rendered hook, so a room joined in one test
  // would still be joined in the next without these resets.
  useLobby.getState().reset();
  useVoiceConnection.getState()._reset();
  outgoingCallRef.current = null;
});

afterEach(() => {
  restoreFetch();
  audio.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the client of the joined room', () => {
  it('connects with the room credentials, and a room switch disconnects the old client before making the new', async () => {
    renderHook(useHarness, { initialProps: {} });
    await joinViewed(5);
    expect(room(0).connectCalls[0]).toMatchObject({ url: 'wss://lk.test', token: 'tok-5' });
    expect(useVoiceConnection.getState()).toMatchObject({ connected: true, connecting: false });
    const first = useVoiceConnection.getState().client;

    act(() => useVoiceConnection.getState().requestJoin(6));
    await settle(50);
    // Chimes go to the same log and are filtered out here. The remaining order is the point: the
    // old client is disconnected before the new one exists, so two clients are not connected at
    // once.
    expect(made.log.filter((e) => !e.startsWith('chime'))).toEqual(['create:0', 'disconnect:0', 'create:1']);
    expect(room(0).state).toBe('disconnected');
    expect(room(1).connectCalls[0]?.token).toBe('tok-6');
    expect(useVoiceConnection.getState().client).not.toBe(first);
    expect(useVoiceConnection.getState().connected).toBe(true);

    act(() => useVoiceConnection.getState().requestLeave());
    await settle(50);
    expect(useVoiceConnection.getState()).toMatchObject({
      client: null,
      connected: false,
      connecting: false,
    });
    expect(room(1).state).toBe('disconnected');
  });

  it('a setup overtaken while fetching credentials never connects and leaves the store alone', async () => {
    let release: (v: ReturnType<typeof reply>) => void = () => {};
    // The handler answers with a promise the test resolves later, which holds room 5's setup at
    // the token request while the user moves on to room 6.
    net.on('POST', '/api/rooms/5/livekit-token', () => new Promise((ok) => (release = ok)));
    renderHook(useHarness, { initialProps: {} });
    await joinViewed(5);
    act(() => useVoiceConnection.getState().requestJoin(6));
    await settle(50);
    // A failure is the telling answer here: if the stale setup still handled it, the error would
    // show up in the store that by now belongs to room 6.
    release(reply(500, { error: 'late' }));
    await settle(50);
    // One entry in the list means that no room was ever made for room 5, not merely that its
    // connection failed.
    expect(made.rooms!.rooms.map((r) => r.connectCalls[0]?.token)).toEqual(['tok-6']);
    expect(useVoiceConnection.getState()).toMatchObject({
      joinedRoomId: 6,
      connected: true,
      errorMessage: null,
    });
  });
});

describe('peers', () => {
  it('a peer who leaves while speaking stops showing as speaking', async () => {
    const { result } = renderHook(useHarness, { initialProps: {} });
    await joinViewed(5);
    act(() => {
      room(0).addRemote('u-2');
      room(0).addRemote('u-3');
    });
    act(() => room(0).setActiveSpeakers(['u-2', 'u-3']));
    await settle(50);
    // Sorted because a set keeps insertion order, and the order in which speakers are added is not
    // part of what is checked. Identity `u-2` comes out as account 2.
    expect([...result.current.speakingSet].sort()).toEqual([2, 3]);
    act(() => room(0).removeRemote('u-2'));
    await settle(50);
    expect([...result.current.speakingSet]).toEqual([3]);
    expect(result.current.peerAudioState.has(2)).toBe(false);
    expect(result.current.peerAudioState.has(3)).toBe(true);
  });

  it('a leave reported by peer id alone still clears that account', async () => {
    const { result } = renderHook(useHarness, { initialProps: {} });
    await joinViewed(5);
    act(() => {
      room(0).addRemote('u-2');
    });
    act(() => room(0).setActiveSpeakers(['u-2']));
    await settle(50);
    const peerId =
      made.callbacks.length && useVoiceConnection.getState().client!.getPeerSnapshot().peers[1]!.peerId;
    // The peer is already gone from the room when the client reports the leave.
    act(() => {
      // Deletes the peer from the map directly, without a leave event from the room. The account
      // can then no longer be looked up there and has to be found from what is remembered for the
      // peer id.
      room(0).remoteParticipants.delete('u-2');
      made.callbacks[0]!.onPeerLeave!(peerId);
    });
    expect(result.current.speakingSet.has(2)).toBe(false);
  });

  it.each([
    {
      name: 'a viewed voice-only room ends voice and its view',
      voiceOnly: true,
      viewOther: false,
      stays: false,
    },
    { name: 'a room that is not voice-only stays joined', voiceOnly: false, viewOther: false, stays: true },
    // Voice kept for a moment on a call room while another voice-only room is viewed: that view stays.
    { name: 'another viewed voice-only room is not closed', voiceOnly: true, viewOther: true, stays: true },
  ])('last other peer leaving: $name', async ({ voiceOnly, viewOther, stays }) => {
    renderHook(useHarness, { initialProps: {} });
    await joinViewed(5, { is_voice_only: voiceOnly });
    if (viewOther)
      act(() => {
        // Views room 8 while the voice stays in room 5, so the joined room and the viewed room
        // differ when the last peer leaves.
        useLobby.getState().upsertRoom({ id: 8, name: 'R8', is_voice_only: true });
        useLobby.getState().setActiveRoom(8, [member(1)]);
      });
    act(() => {
      room(0).addRemote('u-2');
    });
    await settle(10);
    act(() => room(0).removeRemote('u-2'));
    // Waits just past the grace period, since an empty room is not closed at the moment its last
    // peer goes.
    await settle(EMPTY_ROOM_GRACE_MS + 10);
    expect(useVoiceConnection.getState().joinedRoomId).toBe(stays ? 5 : 0);
    // With another room viewed the expected view is 8, with an ordinary room it is 5, and it is 0
    // when the call room itself was closed.
    expect(useLobby.getState().activeRoomId).toBe(stays ? (viewOther ? 8 : 5) : 0);
  });

  it('chimes once for the first welcome and for every joining peer, and stops the ringback on an answer', async () => {
    const stopOutgoingRingback = vi.fn();
    renderHook(useHarness, { initialProps: { stopOutgoingRingback } });
    await joinViewed(5);
    expect(made.log.filter((e) => e === 'chime:join')).toHaveLength(1);
    act(() => {
      room(0).addRemote('u-2');
    });
    // The count is cumulative: one chime from the welcome plus one from the peer makes two.
    expect(made.log.filter((e) => e === 'chime:join')).toHaveLength(2);
    expect(stopOutgoingRingback).toHaveBeenCalledTimes(1);
    // Account 2 was not in the member list the test set up, so joining the voice has to add it as
    // well as flag it.
    expect(useLobby.getState().activeRoomMembers.map((m) => [m.user_id, m.in_voice])).toEqual([
      [1, true],
      [2, true],
    ]);
  });
});

describe('a connection restart is not a departure', () => {
  const GRACE = EMPTY_ROOM_GRACE_MS;
  const callRoom = { is_voice_only: true };
  // Checks both stores, because ending a call changes two things: the joined voice room and the
  // viewed room.
  const kept = () => {
    expect(useVoiceConnection.getState().joinedRoomId).toBe(5);
    expect(useLobby.getState().activeRoomId).toBe(5);
  };
  const ended = () => {
    expect(useVoiceConnection.getState().joinedRoomId).toBe(0);
    expect(useLobby.getState().activeRoomId).toBe(0);
  };
  /** In the viewed call room, with these peers. */
  const inCall = async (...peers: string[]) => {
    renderHook(useHarness, { initialProps: {} });
    await joinViewed(5, callRoom);
    act(() => {
      for (const p of peers) room(0).addRemote(p);
    });
  };

  it.each([
    { name: 'a restart with one peer', peers: ['u-2'], start: (r: FakeRoom) => r.startRestart() },
    {
      name: 'a resume that escalates to a restart, with two peers',
      peers: ['u-2', 'u-3'],
      start: (r: FakeRoom) => {
        r.startSignalResume();
        r.startRestart();
      },
    },
  ])('$name keeps the call and its view; the peers are back after it', async ({ peers, start }) => {
    await inCall(...peers);
    await settle(10);
    act(() => start(room(0)));
    // Looks at the state in the middle of the restart, before the room reports that it is
    // connected again.
    await settle(3000);
    kept();
    act(() => room(0).finishReconnect());
    // Two grace periods are enough for a countdown wrongly started during the restart, or at its
    // end, to run out and show itself.
    await settle(GRACE * 2);
    kept();
    // Still a single room object, so the restart was carried through by the same room and not by
    // opening a new one.
    expect(made.rooms!.rooms).toHaveLength(1);
    const snapshot = useVoiceConnection.getState().client!.getPeerSnapshot();
    // The snapshot lists the user first and then the peers: for `u-2` and `u-3`, cutting off the
    // first two characters gives 2 and 3, so the expected list is 1, 2, 3.
    expect(snapshot.peers.map((p) => p.accountId)).toEqual([1, ...peers.map((p) => Number(p.slice(2)))]);
  });

  it('the other end: its only peer coming back within the grace keeps the call; not coming back ends it after the grace', async () => {
    await inCall('u-2');
    // The peer restarts: it leaves and comes back a few seconds later.
    act(() => room(0).removeRemote('u-2'));
    await settle(GRACE - 1000);
    kept();
    act(() => {
      room(0).addRemote('u-2');
    });
    // Its return cancels the grace: the first one's end passes without effect.
    await settle(GRACE - 10);
    kept();
    // A second departure gets a full grace of its own: the call is still there 10 ms before its
    // end and gone 10 ms after it.
    act(() => room(0).removeRemote('u-2'));
    await settle(GRACE - 10);
    kept();
    await settle(20);
    ended();
  });

  it('a restart after which nobody is back ends the call a grace after the room is open again', async () => {
    await inCall('u-2');
    act(() => room(0).startRestart());
    // Still reconnecting when the grace ends: nothing is decided then.
    await settle(GRACE + 1000);
    kept();
    // The empty list brings nobody back. The countdown starts from this moment, so the time
    // already spent reconnecting does not shorten it.
    act(() => room(0).finishReconnect([]));
    await settle(GRACE);
    ended();
  });

  it.each([
    {
      name: 'a call whose peer is gone when the dropped room is open again ends a grace later',
      peers: ['u-2'],
      back: [] as string[],
      end: true,
    },
    {
      name: 'a call whose peer is there again when the dropped room is open again is kept',
      peers: ['u-2'],
      back: ['u-2'],
      end: false,
    },
    {
      name: 'a call still ringing (nobody joined yet) is kept through a reopen',
      peers: [] as string[],
      back: [] as string[],
      end: false,
    },
  ])('$name', async ({ peers, back, end }) => {
    // With no peers this is an outgoing call nobody has answered. An empty room is then the normal
    // state and not a departure, which is why that case must survive the reopening.
    await inCall(...peers);
    // The room drops for good and the client opens a new one, without any peer leaving first.
    act(() => room(0).drop());
    await settle(5000);
    expect(made.rooms!.rooms.length).toBeGreaterThan(1);
    // Takes the last room rather than index 1, because reopening may have needed more than one
    // attempt.
    const reopened = made.rooms!.rooms[made.rooms!.rooms.length - 1]!;
    act(() => {
      for (const p of back) reopened.addRemote(p);
    });
    await settle(GRACE + 100);
    if (end) ended();
    else kept();
  });

  it('leaving voice during the grace cancels it: the room view stays open', async () => {
    await inCall('u-2');
    act(() => room(0).removeRemote('u-2'));
    await settle(1000);
    // Leaves with the countdown still running. If it were not cancelled, it would later close the
    // view of room 5 as well, although the user chose to leave the voice and nothing else.
    act(() => useVoiceConnection.getState().requestLeave());
    await settle(GRACE * 2);
    expect(useVoiceConnection.getState().joinedRoomId).toBe(0);
    expect(useLobby.getState().activeRoomId).toBe(5);
  });
});

describe('fresh credentials for a reconnect', () => {
  let flashes: string[];
  const onFlash = (e: Event) => flashes.push((e as CustomEvent<{ text: string }>).detail.text);
  beforeEach(() => {
    flashes = [];
    window.addEventListener(FLASH_EVENT, onFlash);
  });
  afterEach(() => window.removeEventListener(FLASH_EVENT, onFlash));

  it.each([
    {
      name: 'a removed member re-joins by the listed code once, then gets a new token',
      code: 'C5',
      first: reply(403, { error: 'not_member' }),
      answer: { url: 'wss://lk.test', token: 'tok-again' },
      joined: 5,
      requests: [
        'POST /api/rooms/5/livekit-token',
        'POST /api/rooms/join-by-code',
        'POST /api/rooms/5/livekit-token',
      ],
      flash: [],
    },
    {
      name: 'without a code voice ends with the toast; the room stays viewed',
      code: '',
      first: reply(404, { error: 'not_found' }),
      answer: null,
      joined: 0,
      requests: ['POST /api/rooms/5/livekit-token', 'GET /api/rooms/5'],
      flash: ["Couldn't stay connected to that voice room"],
    },
    {
      name: 'any other failure answers nothing and keeps voice',
      code: 'C5',
      first: reply(500, { error: 'boom' }),
      answer: null,
      joined: 5,
      requests: ['POST /api/rooms/5/livekit-token'],
      flash: [],
    },
  ])('$name', async ({ code, first, answer, joined, requests, flash }) => {
    renderHook(useHarness, { initialProps: {} });
    await joinViewed(5, { code });
    // Forgets the token request of the join itself, so the list compared below holds just what the
    // reconnect caused.
    net.calls.length = 0;
    // Answers are used in order: the first token request gets the failure under test, and a second
    // one, if it is made at all, succeeds.
    net.sequence('POST', '/api/rooms/5/livekit-token', [
      first,
      reply(200, { url: 'wss://lk.test', token: 'tok-again' }),
    ]);
    net.on('POST', '/api/rooms/join-by-code', reply(200, { room_id: 5 }));
    net.on('GET', '/api/rooms/5', reply(200, { id: 5, name: 'R5' }));
    let got: unknown;
    await act(async () => {
      // Calls the callback directly, as the client would when it needs new credentials, so no
      // connection has to be broken first.
      got = await made.callbacks[0]!.onRequestReconnectAuth!();
    });
    // Null stands for both a lost room and a passing failure. The joined id checked below is what
    // separates them: 0 for the first, still 5 for the second.
    expect(got).toEqual(answer);
    expect(net.calls.map((r) => `${r.method} ${r.path}`)).toEqual(requests);
    expect(useVoiceConnection.getState().joinedRoomId).toBe(joined);
    expect(useLobby.getState().activeRoomId).toBe(5);
    expect(flashes).toEqual(flash);
  });
});

describe('a reconnect authorisation overtaken by the user', () => {
  const signOut = () =>
    runSignOut({ stopOutgoingRingback: () => {} }, { setShowSettings: () => {}, setShowProfile: () => {} });
  const leave = () => useVoiceConnection.getState().requestLeave();

  it.each([
    { name: 'a 403 answering after the user left voice', held: 'token', overtake: leave },
    { name: 'a 403 answering after sign-out', held: 'token', overtake: signOut },
    { name: 'a re-join answering after the user left voice', held: 'join', overtake: leave },
  ])('$name joins nothing and answers nothing', async ({ held, overtake }) => {
    renderHook(useHarness, { initialProps: {} });
    await joinViewed(5);
    net.calls.length = 0;
    const late = deferred<ReturnType<typeof reply>>();
    // Chooses where the flow is held. For `token` the first request hangs; for `join` it fails at
    // once with 403, so the flow goes on to the re-join and hangs there.
    net.sequence('POST', '/api/rooms/5/livekit-token', [
      held === 'token' ? () => late.promise : reply(403, { error: 'not_member' }),
      reply(200, { url: 'wss://lk.test', token: 'tok-again' }),
    ]);
    net.on('POST', '/api/rooms/join-by-code', held === 'join' ? () => late.promise : reply(200, {}));
    net.on('GET', '/api/rooms/5', reply(200, { id: 5, name: 'R5', code: 'C5' }));
    const flashes: string[] = [];
    const onFlash = (e: Event) => flashes.push((e as CustomEvent<{ text: string }>).detail.text);
    window.addEventListener(FLASH_EVENT, onFlash);
    // A value the callback cannot be expected to give, so an answer of null is distinguishable
    // from a promise that never settled.
    let answer: unknown = 'pending';
    // Not awaited, because it cannot settle before the test resolves `late` further down.
    void made.callbacks[0]!.onRequestReconnectAuth!().then((v) => (answer = v));
    // Lets the request reach the point where it is held. Overtaking earlier would test a flow that
    // had not started.
    await settle(10);
    act(() => overtake());
    await settle(10);
    late.resolve(held === 'token' ? reply(403, { error: 'not_member' }) : reply(200, { room_id: 5 }));
    await settle(50);
    window.removeEventListener(FLASH_EVENT, onFlash);
    // Keeps the three requests that matter to the re-authorisation, so others sent meanwhile, for
    // example by signing out, do not disturb the comparison.
    const voiceCalls = net.calls
      .map((r) => `${r.method} ${r.path}`)
      .filter((c) => /livekit-token|join-by-code|GET \/api\/rooms\/5$/.test(c));
    // A 403 that arrives after the user has gone must not lead to a re-join, and a re-join that
    // succeeds late must not lead to another token request. Either would put the user back into a
    // room they left.
    expect(voiceCalls).toEqual(
      held === 'token'
        ? ['POST /api/rooms/5/livekit-token']
        : ['POST /api/rooms/5/livekit-token', 'POST /api/rooms/join-by-code'],
    );
    expect(answer).toBeNull();
    expect(flashes).toEqual([]);
    expect(useVoiceConnection.getState().joinedRoomId).toBe(0);
  });
});

describe("the user's own state", () => {
  it('a spectator is muted at once and its speaking gate stays closed', async () => {
    const { result } = renderHook(useHarness, { initialProps: { vadActive: true } });
    await joinViewed(5);
    // Confirms that the gate was open beforehand; otherwise finding it closed at the end would
    // prove nothing.
    expect(result.current.selfSpeakingGate).toBe(true);
    act(() => useLobby.getState().setActiveMembers([member(1, 'spectator')]));
    await settle(10);
    expect(result.current.selfSpectator).toBe(true);
    expect(result.current.muted).toBe(true);
    expect(result.current.selfSpeakingGate).toBe(false);
  });

  it('a raised hand is lowered when the user stops being a spectator', async () => {
    const { result } = renderHook(useHarness, { initialProps: {} });
    await joinViewed(5);
    // Being a spectator has to come first, because the hook lowers a raised hand at once for
    // anybody who is not one.
    act(() => useLobby.getState().setActiveMembers([member(1, 'spectator')]));
    act(() => result.current.toggleHandRaised());
    expect(result.current.handRaised).toBe(true);
    act(() => useLobby.getState().setActiveMembers([member(1, 'member')]));
    expect(result.current.handRaised).toBe(false);
  });

  it('a fatal voice error leaves the room locally', async () => {
    const forceLeaveRoom = vi.fn(() => Promise.resolve());
    renderHook(useHarness, { initialProps: { forceLeaveRoom } });
    await joinViewed(5);
    act(() => made.callbacks[0]!.onError!('voice_auth_fatal', 'refused'));
    expect(forceLeaveRoom).toHaveBeenCalledWith({ expectedRoomId: 5, skipServerLeave: true });
    expect(useVoiceConnection.getState().errorMessage).toBe('voice_auth_fatal');
  });
});

describe('the voice engine, loaded on the first join', () => {
  it.each([
    { name: 'voice detected, unmuted: the gate opens', vadActive: true, open: true },
    { name: 'no voice detected: the gate stays closed', vadActive: false, open: false },
  ])(
    'the client that arrives after the join takes the state of the moment: $name',
    async ({ vadActive, open }) => {
      renderHook(useHarness, { initialProps: { vadActive } });
      await joinViewed(5);
      // No client existed when the hook first computed the gate. Its value reaches this one
      // because the hook's effects run again once the client appears in the store.
      const client = useVoiceConnection.getState().client!;
      expect(room(0).connectCalls[0]?.token).toBe('tok-5');
      expect((client as VoiceClient).gateOpen).toBe(open);
    },
  );

  it('a join overtaken while the engine loads makes no client for it', async () => {
    renderHook(useHarness, { initialProps: {} });
    act(() => useVoiceConnection.getState().requestJoin(5));
    // The second join comes before the engine's promise has been handled, so the first setup is
    // already cancelled when the engine arrives. `create:0` therefore belongs to room 6, and there
    // is nothing to disconnect.
    act(() => useVoiceConnection.getState().requestJoin(6));
    await settle(50);
    expect(made.log.filter((e) => !e.startsWith('chime'))).toEqual(['create:0']);
    expect(made.rooms!.rooms.map((r) => r.connectCalls[0]?.token)).toEqual(['tok-6']);
    expect(useVoiceConnection.getState()).toMatchObject({ joinedRoomId: 6, connected: true });
  });
});

describe('the microphone gate, through the session as the app composes it', () => {
  /** The root composition's voice part: the session snapshot, the voice controls, then the session. */
  function useComposed() {
    // The order is fixed by the data: the controls need the snapshot, and the session needs both.
    const S = useSessionSnapshot();
    const V = useVoiceControls(S, { showSettings: false });
    const activeRoom = useLobby((st) => st.rooms.find((r) => r.id === st.activeRoomId) ?? null);
    const VS = useVoiceSessionState(
      S,
      V,
      { activeRoom },
      { stopOutgoingRingback: () => {}, outgoingCallRef },
      { forceLeaveRoom: () => Promise.resolve() },
    );
    return { V, VS };
  }

  /** The gate's gain once every ramp scheduled so far has run. */
  const gateGain = (): number => {
    // Moves the fake audio clock on by one second before reading, since a gain that is still
    // ramping would give a value between 0 and 1.
    const client = useVoiceConnection.getState().client as VoiceClient;
    (client.audioCtx as unknown as FakeAudioContext).currentTime += 1;
    return (client.gateGainNode as unknown as FakeGainNode).gain.value;
  };
  // Collects what peers are told about the user speaking: the texts sent under the topic `spk`, in
  // order, `1` for a start and `0` for a stop.
  const spoken = () =>
    room(0)
      .localParticipant.sentData.filter((d) => d.topic === 'spk')
      .map((d) => d.text);

  // Two modes and three yes-or-no conditions give 16 cases. The gate should open in two of them,
  // one per mode: talking, not muted and not a spectator.
  const cases: { mode: VoiceMode; talking: boolean; muted: boolean; spectator: boolean }[] = [];
  for (const mode of ['ptt', 'vad'] as const)
    for (const talking of [true, false])
      for (const muted of [false, true])
        for (const spectator of [false, true]) cases.push({ mode, talking, muted, spectator });

  it.each(cases)(
    '$mode, key down or speech $talking, muted $muted, spectator $spectator',
    async ({ mode, talking, muted, spectator }) => {
      const bridge = createFakeBridge({
        // Reading and saving both answer with the mode under test, so a save during the case
        // cannot switch it back to the default.
        getSettings: () => ({ ...DEFAULT_SETTINGS, voiceMode: mode }),
        setSettings: () => ({ ...DEFAULT_SETTINGS, voiceMode: mode }),
      });
      const uninstall = bridge.install();
      net.on('POST', '/api/heartbeat', reply(204));
      // Drops the handlers of the previous case. A voice activation case in which no new detector
      // was made then fails instead of talking to an old one.
      vad.events = null;
      // The bridge has to be removed even when an assertion throws, or the next case would find it
      // still installed.
      try {
        const { result } = renderHook(useComposed);
        await joinViewed(5);
        expect(result.current.V.voiceMode).toBe(mode);
        if (spectator) act(() => useLobby.getState().setActiveMembers([member(1, 'spectator')]));
        await settle(10);
        // A spectator who unmutes stays closed all the same.
        act(() => result.current.V.setMuted(muted));
        await settle(10);
        if (talking && mode === 'ptt') act(() => bridge.emit('onPttState', true));
        if (mode === 'vad') {
          act(() => {
            if (talking) vad.events!.onSpeechStart();
            // Speech is a frame of 0.1 samples with 0.9 as second argument, silence a frame of
            // zeros with 0.05. The silent case still delivers a frame, so a closed gate is not
            // just the effect of a detector that never ran.
            vad.events!.onFrame(new Float32Array(1536).fill(talking ? 0.1 : 0), talking ? 0.9 : 0.05);
          });
        }
        await settle(50);
        const open = talking && !muted && !spectator;
        expect(result.current.VS.selfSpeakingGate).toBe(open);
        expect(gateGain()).toBe(open ? 1 : 0);
        // A gate that never opened sends nothing at all, not even a `0`.
        expect(spoken()).toEqual(open ? ['1'] : []);
        if (open && mode === 'ptt') {
          // The key comes up: the gate closes and peers hear "0".
          act(() => bridge.emit('onPttState', false));
          await settle(50);
          expect(gateGain()).toBe(0);
          expect(spoken()).toEqual(['1', '0']);
        }
      } finally {
        uninstall();
      }
    },
  );

  it.each([
    {
      name: 'toggle turned off',
      change: (V: ReturnType<typeof useVoiceControls>) => V.handlePttToggle(false),
    },
    {
      name: 'voice activation and back',
      change: (V: ReturnType<typeof useVoiceControls>) => {
        V.handleVoiceMode('vad');
        V.handleVoiceMode('ptt');
      },
    },
  ])('a toggle latched on, then $name: the gate closes', async ({ change }) => {
    const saved = { ...DEFAULT_SETTINGS, voiceMode: 'ptt' as const, pttToggle: true };
    // Saving answers with the unchanged settings, so the new value has to come from the handler's
    // own change and not from the reply.
    const bridge = createFakeBridge({ getSettings: () => saved, setSettings: () => saved });
    const uninstall = bridge.install();
    net.on('POST', '/api/heartbeat', reply(204));
    try {
      const { result } = renderHook(useComposed);
      await joinViewed(5);
      // One press and no release: with the toggle on, the gate is expected to stay open until
      // something ends the latch.
      act(() => bridge.emit('onPttState', true));
      await settle(50);
      expect(gateGain()).toBe(1);
      // In the second case both mode changes happen in one `act`, and the mode ends where it
      // began. The latch still has to be gone, or the microphone would stay open with no key held.
      act(() => change(result.current.V));
      await settle(50);
      expect(result.current.VS.selfSpeakingGate).toBe(false);
      expect(gateGain()).toBe(0);
      // Exactly one `0` follows the `1`, so peers are told once that the user stopped.
      expect(spoken()).toEqual(['1', '0']);
    } finally {
      uninstall();
    }
  });
});
