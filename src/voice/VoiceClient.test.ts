/*
 * Exercises VoiceClient from first open to final give-up over fake LiveKit rooms, fake audio and a
 * fake clock, so that backoff, speaker release and watchdog times can be checked to the
 * millisecond. A test builds a harness with setup(), scripts the rooms through its prepare hook,
 * opens one with connect() and then settle(), and acts on the room as the server or library would.
 * What the client reports comes back through its callbacks into one ordered log, so many tests
 * compare the sequence of events as well as their presence. The settle() step matters because
 * connect() returns before the room has finished opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisconnectReason, RoomEvent } from 'livekit-client';
import { ROOM_OPTIONS, VoiceClient } from './VoiceClient';
import type { VoiceClientCallbacks, VoiceCredentials } from './voiceTypes';
import {
  REASON,
  createFakeLocalAudioTrack,
  createFakeRoomFactory,
  fakeStats,
  statsReport,
  FakeParticipant,
  type FakeLocalAudioTrack,
  type FakeRoom,
} from '../test/fakeRoom';
import { ROOM_EVENTS, createLiveKitRoom, liveKitStats } from './liveKitSeam';
import {
  FakeMediaStream,
  installFakeAudio,
  type FakeAudioContext,
  type FakeAudioEnvironment,
  type FakeGainNode,
} from '../test/fakeAudioContext';

/**
 * Replaced before each test and restored after it, so no audio graph state carries over from one
 * test to the next.
 */
let audio: FakeAudioEnvironment;

/**
 * The arrays are the same objects the callbacks write to, so they keep growing while a test runs.
 * Empty the log with log.length = 0; assigning a new array would leave the callbacks writing to
 * the old one.
 */
interface Harness {
  client: VoiceClient;
  rooms: FakeRoom[];
  room(): FakeRoom;
  log: string[];
  errors: [string, string][];
  /** Every local track the client made, in order. */
  tracks: FakeLocalAudioTrack[];
  /** Every capture request, in order. */
  captures: MediaStreamConstraints[];
}

/** A client over fake rooms; `log` records every callback in order, with peer ids. */
function setup(
  options: {
    /**
     * Gets the zero-based index of the room, so a test can let room 0 open and make later
     * reconnect rooms fail. It runs before the client connects the room, which is why connectMode
     * and initialRemotes set here take effect.
     */
    prepare?: (room: FakeRoom, index: number) => void;
    /**
     * Spread over the logging callbacks, so an override replaces the logging for that event. A
     * test that still wants the entry has to push it itself.
     */
    callbacks?: Partial<VoiceClientCallbacks>;
    /**
     * Stands in for the client's random number, from 0 to 1. Left out, it is 0, which gives the
     * shortest backoff: 800 ms before the first reconnect.
     */
    jitter?: number;
  } = {},
): Harness {
  const factory = createFakeRoomFactory(options.prepare);
  const log: string[] = [];
  const errors: [string, string][] = [];
  const tracks: FakeLocalAudioTrack[] = [];
  const captures: MediaStreamConstraints[] = [];
  const client: VoiceClient = new VoiceClient(
    {
      // The self id comes first, then the peer list, which includes self: 'welcome:1:1,2' means
      // self is 1 and one remote has id 2.
      onWelcome: (w) => log.push(`welcome:${w.peerId}:${w.peers.map((p) => p.peerId).join(',')}`),
      onPeerJoin: (p) => log.push(`join:${p.peerId}`),
      onPeerLeave: (id) => log.push(`leave:${id}`),
      onSpeaking: (id, on) => log.push(`speaking:${id}:${on}`),
      onMute: (id, on) => log.push(`mute:${id}:${on}`),
      onPeerOutputMute: (id, on) => log.push(`deaf:${id}:${on}`),
      onPeerHandRaised: (id, on) => log.push(`hand:${id}:${on}`),
      onSelfServerMuted: (on) => log.push(`servermuted:${on}`),
      onClose: () => log.push('close'),
      // Goes to both places: errors keeps the detail text, while log keeps the position of the
      // error among the other callbacks.
      onError: (code, detail) => {
        errors.push([code, detail]);
        log.push(`error:${code}`);
      },
      ...options.callbacks,
    },
    {
      createRoom: factory.createRoom,
      createLocalAudioTrack: (track) => {
        const made = createFakeLocalAudioTrack(track);
        tracks.push(made);
        return made;
      },
      stats: fakeStats,
      random: () => options.jitter ?? 0,
      // The request is recorded before the stream is handed over, so captures.length tells how
      // often the client asked for a microphone.
      getUserMedia: async (constraints) => {
        captures.push(constraints);
        return new FakeMediaStream() as unknown as MediaStream;
      },
      // Answers null, so these tests run with no noise suppression node from this hook.
      createRnnoiseNode: async () => null,
    },
  );
  return { client, rooms: factory.rooms, room: () => factory.last(), log, errors, tracks, captures };
}

/**
 * Lets pending promise callbacks and zero-delay timers run without moving the fake clock. Delays
 * measured after it therefore still count from the moment of the connect or drop.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

// The fake timers must be in place before a client is built or connected, otherwise its timeouts
// would run on the real clock and the exact waits below would mean nothing.
beforeEach(() => {
  vi.useFakeTimers();
  audio = installFakeAudio();
});
afterEach(() => {
  vi.useRealTimers();
  audio.restore();
});

describe('VoiceClient seam', () => {
  it('uses the event names and disconnect reasons of livekit-client', () => {
    // The seam carries its own event names, so a mismatch with the library would leave handlers
    // silently unfired. toMatchObject lets the seam hold further names that are not compared here.
    expect(ROOM_EVENTS).toMatchObject({
      participantConnected: RoomEvent.ParticipantConnected,
      participantDisconnected: RoomEvent.ParticipantDisconnected,
      activeSpeakersChanged: RoomEvent.ActiveSpeakersChanged,
      disconnected: RoomEvent.Disconnected,
      dataReceived: RoomEvent.DataReceived,
    });
    // The fake rooms drop with these REASON values. The reconnect tests are meaningful only while
    // the numbers equal the library's, since the reason decides between giving up and retrying.
    expect(REASON.clientInitiated).toBe(DisconnectReason.CLIENT_INITIATED);
    expect(REASON.duplicateIdentity).toBe(DisconnectReason.DUPLICATE_IDENTITY);
    expect(REASON.participantRemoved).toBe(DisconnectReason.PARTICIPANT_REMOVED);
    expect(REASON.roomDeleted).toBe(DisconnectReason.ROOM_DELETED);
  });

  it('reads the statistics internals of a real livekit-client room without failing when they are absent', () => {
    // A real room that never connects: the statistics readers reach into library internals, so
    // they have to cope with there being no signal connection and no peer connections yet.
    const room = createLiveKitRoom(ROOM_OPTIONS);
    const rtt = liveKitStats.signalRoundTripMs(room);
    expect(rtt === undefined || rtt === 0).toBe(true);
    expect(liveKitStats.peerConnections(room)).toEqual([]);
    expect(room.state).toBe('disconnected');
  });
});

describe('opening a room', () => {
  it('connects with auto-subscribe, publishes the three flags in order and welcomes with self first', async () => {
    const h = setup({
      prepare: (room) => {
        room.localIdentity = 'u-7';
        room.initialRemotes = [new FakeParticipant('u-8', { name: 'Ali' })];
      },
    });
    // Called before any room exists. The flag has to be remembered and published on open, which is
    // why hand_raised is '1' below while the other two are '0'.
    h.client.setHandRaised(true);
    await h.client.connect('wss://lk.example', 'tok');
    await settle();
    const room = h.room();
    expect(room.connectCalls).toEqual([{ url: 'wss://lk.example', token: 'tok', autoSubscribe: true }]);
    expect(room.options).toMatchObject({
      adaptiveStream: true,
      dynacast: true,
      stopLocalTrackOnUnpublish: false,
    });
    // Three separate calls in a fixed order. toEqual on the list also fails if the flags are
    // merged into one call or sent twice.
    expect(room.localParticipant.attributeCalls).toEqual([
      { output_muted: '0' },
      { mic_muted: '0' },
      { hand_raised: '1' },
    ]);
    expect(h.log).toContain('welcome:1:1,2');
    expect(h.client.isOpen()).toBe(true);
  });

  // The account comes from the digits after 'u-', with trailing text ignored: 'u-42abc' gives 42.
  // Zero does not count as an account, so 'u-0' falls through to the metadata and gets 5. When
  // neither source yields one, as with 'u-x' and unparsable metadata, the account is 0. The name
  // falls back from the participant name to char_name and then to the identity, and an empty name
  // counts as missing.
  it.each([
    ['u-42', undefined, undefined, 42, 'u-42'],
    ['u-42abc', 'Sara', undefined, 42, 'Sara'],
    ['guest', undefined, '{"account_id":9,"char_name":"Nine"}', 9, 'Nine'],
    ['u-0', undefined, '{"account_id":5}', 5, 'u-0'],
    ['u-x', '', 'not json', 0, 'u-x'],
    // The signed identity wins over whatever the metadata claims.
    ['u-3', 'Three', '{"account_id":99}', 3, 'Three'],
  ])(
    'identity %s, name %s, metadata %s → account %i, name %s',
    async (identity, name, metadata, account, shown) => {
      const h = setup();
      await h.client.connect('u', 't');
      await settle();
      h.room().addRemote(identity, { name, metadata });
      const snap = h.client.getPeerSnapshot();
      // The snapshot lists self as well, so the remote is found by excluding selfPeerId.
      const peer = snap.peers.find((p) => p.peerId !== snap.selfPeerId);
      expect(peer).toMatchObject({ accountId: account, charName: shown, speaking: false });
    },
  );

  it('connect on a connected client closes the old room completely before the new open', async () => {
    const h = setup();
    await h.client.connect('u1', 't1');
    await settle();
    // Drops the first welcome, so the checks below see just what the second connect caused.
    h.log.length = 0;
    await h.client.connect('u2', 't2');
    await settle();
    expect(h.rooms).toHaveLength(2);
    expect(h.rooms[0]!.state).toBe('disconnected');
    // The close must come before anything of the new room. A consumer that received it after the
    // new welcome would tear down the session it had just set up.
    expect(h.log[0]).toBe('close');
    expect(h.log.filter((l) => l.startsWith('welcome'))).toHaveLength(1);
    // Peer ids are never reused within one client.
    expect(h.log.find((l) => l.startsWith('welcome'))).toBe('welcome:2:2');
  });
});

describe('overtaken opens', () => {
  it('disconnect while the connect is pending: no welcome, no error, no reconnect, the room is released', async () => {
    const h = setup({ prepare: (room) => (room.connectMode = 'pending') });
    // Resolves although the room is still pending, so the client does not make its caller wait for
    // the open. That is what makes it possible to overtake the open here.
    await h.client.connect('u', 't');
    const room = h.room();
    await h.client.disconnect();
    // The connect succeeds after the client was told to stop. The late result has to be discarded,
    // and the 60 s that follow would expose a reconnect, the first of which is due after 800 ms.
    room.finishConnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.log.filter((l) => l.startsWith('welcome') || l.startsWith('error'))).toEqual([]);
    expect(room.disconnectCalls).toBeGreaterThan(0);
    expect(h.rooms).toHaveLength(1);
  });

  it('a newer connect overtakes a pending open: only the new room is welcomed, the old one is released', async () => {
    // Just the first room hangs; the second opens normally.
    const h = setup({ prepare: (room, i) => (room.connectMode = i === 0 ? 'pending' : 'ok') });
    await h.client.connect('u1', 't1');
    const first = h.room();
    await h.client.connect('u2', 't2');
    await settle();
    // The old room connects last, after the new one is in use. Its completion must neither welcome
    // nor replace client.room, and the room itself has to be disconnected so that no second
    // connection stays up.
    first.finishConnect();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.log.filter((l) => l.startsWith('welcome'))).toHaveLength(1);
    expect(h.errors).toEqual([]);
    expect(first.state).toBe('disconnected');
    expect(h.rooms).toHaveLength(2);
    expect(h.client.room).toBe(h.rooms[1]);
  });
});

describe('peers and flags', () => {
  it('a leaving speaker is reported silent, then left; its mapping goes, so a return gets a new id', async () => {
    const h = setup();
    await h.client.connect('u', 't');
    await settle();
    const room = h.room();
    room.addRemote('u-2');
    room.setActiveSpeakers(['u-2']);
    h.log.length = 0;
    room.removeRemote('u-2');
    // Leaving skips the 500 ms release: the silence is reported at once and before the leave,
    // while the peer id is still known to the receiver.
    expect(h.log).toEqual(['speaking:2:false', 'leave:2']);
    room.addRemote('u-2');
    // Self took 1 and the first stay took 2, so the same identity returns as 3. Ids belong to a
    // stay in the room, not to a person.
    expect(h.log.at(-1)).toBe('join:3');
  });

  it('reports changed attributes in the order output, mic, hand and ignores unknown participants', async () => {
    const h = setup();
    await h.client.connect('u', 't');
    await settle();
    const room = h.room();
    room.addRemote('u-2');
    h.log.length = 0;
    // Only the exact text '1' means on, so 'yes' is reported as a change to false. The input order
    // differs from the expected order on purpose of the check: the client's order wins. The
    // unknown key 'other' produces nothing.
    room.setRemoteAttributes('u-2', { hand_raised: '1', mic_muted: 'yes', output_muted: '1', other: '1' });
    expect(h.log).toEqual(['deaf:2:true', 'mute:2:false', 'hand:2:true']);
  });

  it('permission changes: taken away reports server mute, given back (or missing) reports it lifted', async () => {
    const h = setup();
    await h.client.connect('u', 't');
    await settle();
    const room = h.room();
    room.setCanPublish(false);
    room.setCanPublish(true);
    // A missing permission counts as allowed. It is reported again although the state was already
    // lifted, so receivers must accept a repeated false.
    room.setCanPublish(undefined);
    expect(h.log.filter((l) => l.startsWith('servermuted'))).toEqual([
      'servermuted:true',
      'servermuted:false',
      'servermuted:false',
    ]);
  });

  it('setSpeaking sends nothing before the room is open, then "1" and "0" once each', async () => {
    const h = setup();
    h.client.setSpeaking(true);
    await h.client.connect('u', 't');
    await settle();
    const room = h.room();
    h.client.setSpeaking(true);
    // A repeat of the current state sends no packet; the total for the whole test is one '1' and
    // one '0'.
    h.client.setSpeaking(true);
    h.client.setSpeaking(false);
    expect(room.localParticipant.sentData).toEqual([
      { text: '1', reliable: true, topic: 'spk' },
      { text: '0', reliable: true, topic: 'spk' },
    ]);
  });

  it('signalling failures of attributes and gate packets are swallowed', async () => {
    // The participant's signalling fails from the first moment, so the flags published during the
    // open are hit as well as the later calls. None of it may surface as an error or reject
    // setUserMuted.
    const h = setup({ prepare: (room) => (room.localParticipant.failSignals = true) });
    await h.client.connect('u', 't');
    await settle();
    h.client.setSpeaking(true);
    h.client.setHandRaised(true);
    await h.client.setUserMuted(true);
    await settle();
    expect(h.errors).toEqual([]);
  });
});

describe('speaking', () => {
  // Opens a room and adds the remotes, then empties the log. Self has id 1, so the remotes are
  // numbered from 2 in the order given.
  async function inRoom(h: Harness, ...remotes: string[]): Promise<FakeRoom> {
    await h.client.connect('u', 't');
    await settle();
    for (const id of remotes) h.room().addRemote(id);
    h.log.length = 0;
    return h.room();
  }
  const speaking = (h: Harness): string[] => h.log.filter((l) => l.startsWith('speaking'));

  it('releases a speaker 500 ms after it leaves the list, not before', async () => {
    const h = setup();
    const room = await inRoom(h, 'u-2');
    room.setActiveSpeakers(['u-2']);
    room.setActiveSpeakers([]);
    // One millisecond short of the release, then the last one: the two steps pin the hold to
    // exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(speaking(h)).toEqual(['speaking:2:true']);
    await vi.advanceTimersByTimeAsync(1);
    expect(speaking(h)).toEqual(['speaking:2:true', 'speaking:2:false']);
  });

  it('a speaker listed again within 500 ms is never reported as stopped', async () => {
    const h = setup();
    const room = await inRoom(h, 'u-2');
    room.setActiveSpeakers(['u-2']);
    room.setActiveSpeakers([]);
    await vi.advanceTimersByTimeAsync(400);
    // Comes 100 ms before the release is due and has to cancel it. Otherwise the 2000 ms wait
    // would show a false in the middle of continuous speech.
    room.setActiveSpeakers(['u-2']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(speaking(h)).toEqual(['speaking:2:true']);
  });

  it('a "spk" gate of "1" keeps a peer speaking outside the list until "0" and the release', async () => {
    const h = setup();
    const room = await inRoom(h, 'u-2');
    // The gate packet alone makes the peer speaking, before the server's speaker list names it.
    // The list update that follows must not report it a second time.
    room.sendData('u-2', '1');
    room.setActiveSpeakers(['u-2']);
    room.setActiveSpeakers([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(speaking(h)).toEqual(['speaking:2:true']);
    // The list let go of the peer 1000 ms ago, so its 500 ms hold is over and the gate was the
    // last thing keeping it on. Closing the gate therefore ends the speech without further delay.
    room.sendData('u-2', '0');
    expect(speaking(h)).toEqual(['speaking:2:true', 'speaking:2:false']);
    // Same payload under another topic: data that is not 'spk' must not touch the speaking state.
    room.sendData('u-2', '1', 'chat');
    expect(speaking(h)).toHaveLength(2);
  });

  it('reports both new speakers of one update even when a callback reads a snapshot in between', async () => {
    // The voice session looks the peer up in a fresh snapshot inside onSpeaking.
    const session = { client: null as VoiceClient | null };
    const h2 = setup({
      callbacks: {
        onSpeaking: (id, on) => {
          // Reading a snapshot in the middle of an update must not mark the second speaker as
          // already reported, or its callback would be lost.
          session.client?.getPeerSnapshot();
          h2.log.push(`speaking:${id}:${on}`);
        },
      },
    });
    session.client = h2.client;
    const room = await inRoom(h2, 'u-2', 'u-3');
    room.setActiveSpeakers(['u-2', 'u-3']);
    expect(speaking(h2)).toEqual(['speaking:2:true', 'speaking:3:true']);
  });

  it('reports a peer that is already talking when the user joins, after the welcome', async () => {
    const h = setup({
      prepare: (room) => (room.initialRemotes = [new FakeParticipant('u-5', { isSpeaking: true })]),
    });
    await h.client.connect('u', 't');
    await settle();
    // The order matters: a receiver learns of peer 2 from the welcome, so a speaking report before
    // it would name an unknown id.
    expect(h.log.filter((l) => l.startsWith('welcome') || l.startsWith('speaking'))).toEqual([
      'welcome:1:1,2',
      'speaking:2:true',
    ]);
  });

  it('ignores the local participant in the active-speaker list', async () => {
    const h = setup();
    const room = await inRoom(h);
    // A list naming self yields no callback, so remote speaking events cannot be used to show the
    // user's own voice activity.
    room.setActiveSpeakers(['u-1']);
    expect(speaking(h)).toEqual([]);
  });
});

describe('reconnect', () => {
  // The figures follow 800 × 1.6^(n−1), rounded, with a ceiling of 15000; the largest jitter adds
  // a third. Attempt 4 gives 800 × 4.096 = 3276.8, so 3277, or 4369 with full jitter. Attempt 8
  // would reach about 21475 and is held at 15000, or 20000.
  it.each([
    [1, 800, 1067],
    [2, 1280, 1707],
    [3, 2048, 2731],
    [4, 3277, 4369],
    [5, 5243, 6991],
    [6, 8389, 11185],
    [7, 13422, 17896],
    [8, 15000, 20000],
    [12, 15000, 20000],
  ])('attempt %i waits %i ms with no jitter and %i ms with the largest', (n, none, largest) => {
    expect(VoiceClient.backoffDelayMs(n, 0)).toBe(none);
    expect(VoiceClient.backoffDelayMs(n, 1)).toBe(largest);
  });

  it.each([0, 1])(
    'after a drop, makes exactly 12 reconnects on the backoff (jitter %i), then gives up',
    async (jitter) => {
      // Room 0 opens and each later one fails, so the series is never reset and runs to its end.
      const h = setup({ jitter, prepare: (room, i) => (room.connectMode = i === 0 ? 'ok' : 'fail') });
      await h.client.connect('u', 't');
      await settle();
      h.room().drop(REASON.signalClose);
      // Before attempt n is due there are n rooms: the first one and n − 1 failed attempts. The
      // last millisecond adds the next. A failed open takes no fake time, so the next delay starts
      // right where the loop stands.
      for (let n = 1; n <= 12; n += 1) {
        const delay = VoiceClient.backoffDelayMs(n, jitter);
        await vi.advanceTimersByTimeAsync(delay - 1);
        expect(h.rooms).toHaveLength(n);
        await vi.advanceTimersByTimeAsync(1);
        expect(h.rooms).toHaveLength(n + 1);
      }
      await vi.advanceTimersByTimeAsync(120_000);
      // 1 opened room plus 12 attempts. The two minutes before this are far longer than the
      // largest delay of 20 s, so a thirteenth attempt would have shown.
      expect(h.rooms).toHaveLength(13);
      expect(h.errors.filter(([c]) => c === 'connect_failed')).toHaveLength(12);
      expect(h.errors.at(-1)).toEqual(['voice_unreachable', 'gave up after 12 reconnect attempts']);
    },
  );

  it('a successful reopen starts the count again and welcomes with new peer ids', async () => {
    // By room index: the first opens, two reconnects fail, the third reopens, and the room after
    // the second drop fails again.
    const modes = ['ok', 'fail', 'fail', 'ok', 'fail'] as const;
    const h = setup({ prepare: (room, i) => (room.connectMode = modes[i] ?? 'fail') });
    await h.client.connect('u', 't');
    await settle();
    h.room().drop();
    // The delays of attempts 1 to 3 added up, 4128 ms, which ends exactly at the successful one.
    await vi.advanceTimersByTimeAsync(800 + 1280 + 2048);
    // The failed rooms used up no peer ids, so the reopened room continues with 2.
    expect(h.log.filter((l) => l.startsWith('welcome'))).toEqual(['welcome:1:1', 'welcome:2:2']);
    expect(h.client.reconnectAttempts).toBe(0);
    h.room().drop();
    // Had the count gone on, the wait would be 3277 ms for attempt 4. A new room at 800 ms proves
    // that the series began again at 1.
    await vi.advanceTimersByTimeAsync(799);
    expect(h.rooms).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.rooms).toHaveLength(5);
  });

  it('asks for fresh credentials before every reconnect and opens with them', async () => {
    const answers: VoiceCredentials[] = [{ url: 'u2', token: 't2' }];
    // The list runs out after one answer and then gives null, which the client treats as having no
    // new credentials.
    const h = setup({ callbacks: { onRequestReconnectAuth: async () => answers.shift() ?? null } });
    await h.client.connect('u1', 't1');
    await settle();
    h.room().drop();
    await vi.advanceTimersByTimeAsync(800);
    expect(h.room().connectCalls[0]).toMatchObject({ url: 'u2', token: 't2' });
  });

  it('three null credential answers in a row end it; a valid answer in between resets the streak', async () => {
    const answers: (VoiceCredentials | null)[] = [null, null, { url: 'u', token: 't' }, null, null, null];
    const h = setup({
      callbacks: { onRequestReconnectAuth: async () => answers.shift() ?? null },
      prepare: (room, i) => (room.connectMode = i === 0 ? 'ok' : 'fail'),
    });
    await h.client.connect('u', 't');
    await settle();
    h.room().drop();
    // Six requests take 800 + 1280 + 2048 + 3277 + 5243 + 8389 = 21037 ms, so 200 s leave ample
    // room for any attempt made after the fatal answer to show up.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(answers).toEqual([]);
    // Five answers led to opens (two nulls keep the old credentials); the sixth ended it without one.
    expect(h.rooms).toHaveLength(1 + 5);
    expect(h.errors.at(-1)).toEqual(['voice_auth_fatal', 'auth provider returned null 3 times in a row']);
  });

  it('a credentials callback that throws keeps the old credentials', async () => {
    const h = setup({
      callbacks: {
        onRequestReconnectAuth: async () => {
          throw new Error('offline');
        },
      },
    });
    await h.client.connect('u1', 't1');
    await settle();
    h.room().drop();
    await vi.advanceTimersByTimeAsync(800);
    expect(h.rooms).toHaveLength(2);
    // The failed request costs no attempt: the reconnect still goes out on time, with the url and
    // token of the original connect.
    expect(h.room().connectCalls[0]).toMatchObject({ url: 'u1', token: 't1' });
  });

  // Final reasons mean that the server ended this membership deliberately, so coming back would
  // fight its decision. The others say nothing about the user and are retried.
  it.each([
    ['duplicate identity', REASON.duplicateIdentity, 'final'],
    ['participant removed', REASON.participantRemoved, 'final'],
    ['room deleted', REASON.roomDeleted, 'final'],
    ['signal closed', REASON.signalClose, 'retry'],
    ['server shutdown', REASON.serverShutdown, 'retry'],
    ['unknown', REASON.unknown, 'retry'],
  ])('a drop for %s: %s', async (_name, reason, outcome) => {
    const h = setup();
    await h.client.connect('u', 't');
    await settle();
    h.room().drop(reason);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.log).toContain('close');
    if (outcome === 'final') {
      expect(h.rooms).toHaveLength(1);
      // The same code as after 12 failed attempts, here without a single reconnect. Receivers
      // cannot tell the two cases apart by code alone.
      expect(h.errors.map(([c]) => c)).toEqual(['voice_unreachable']);
    } else {
      expect(h.rooms.length).toBeGreaterThan(1);
      // The replacement room opens normally, so a drop that is recovered shows up as a close and a
      // welcome, never as an error.
      expect(h.errors).toEqual([]);
    }
  });

  it('a disconnect the client asked for schedules nothing and closes once', async () => {
    const h = setup();
    await h.client.connect('u', 't');
    await settle();
    await h.client.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.rooms).toHaveLength(1);
    // The client's own disconnect also makes the room report that it ended; the two paths together
    // may give just one close.
    expect(h.log.filter((l) => l === 'close')).toHaveLength(1);
    expect(h.client.alive).toBe(false);
  });

  it('a failed first open reports connect_failed and retries', async () => {
    const h = setup({ prepare: (room, i) => (room.connectMode = i === 0 ? 'fail' : 'ok') });
    await h.client.connect('u', 't');
    await settle();
    expect(h.errors).toEqual([['connect_failed', 'could not establish signal connection']]);
    // A failed first open enters the same backoff as a drop, starting at 800 ms.
    await vi.advanceTimersByTimeAsync(800);
    expect(h.log.filter((l) => l.startsWith('welcome'))).toHaveLength(1);
  });

  it('the library resuming by itself keeps peer ids and schedules nothing', async () => {
    const h = setup();
    await h.client.connect('u', 't');
    await settle();
    const room = h.room();
    room.addRemote('u-2');
    room.startSignalResume();
    // The room object survived, so the client must not treat this as a drop: a new room would
    // renumber the peers and repeat the welcome.
    room.finishReconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.rooms).toHaveLength(1);
    expect(h.client.getPeerSnapshot().peers.map((p) => p.peerId)).toEqual([1, 2]);
  });
});

describe('statistics', () => {
  async function open(prepare: (room: FakeRoom) => void): Promise<VoiceClient> {
    const h = setup({ prepare: (room) => prepare(room) });
    await h.client.connect('u', 't');
    await settle();
    return h.client;
  }
  // Builds a candidate-pair report, leaving out the fields a case does not name, so the defaults
  // for missing state and nominated are tested too.
  const pair = (r: Record<string, unknown>) => ({ type: 'candidate-pair', ...r });

  // The signal round trip is already in milliseconds and is used first; WebRTC reports are in
  // seconds. So 0.012 becomes 12, and without a current value the average counts: 0.5 s over 10
  // responses is 50 ms. A value such as 0.3 becomes 1 rather than 0.
  it.each<[string, (room: FakeRoom) => void, number | null]>([
    ['signal round trip in ms', (r) => (r.signalRtt = 45), 45],
    ['a short signal round trip stays ms', (r) => (r.signalRtt = 4), 4],
    ['a signal round trip below 1 rounds up to 1', (r) => (r.signalRtt = 0.3), 1],
    [
      'no signal: nominated pair seconds to ms',
      (r) =>
        (r.publisherStats = statsReport(
          pair({ state: 'succeeded', nominated: true, currentRoundTripTime: 0.012 }),
        )),
      12,
    ],
    [
      'the total over responses when no current value',
      (r) => (r.subscriberStats = statsReport(pair({ totalRoundTripTime: 0.5, responsesReceived: 10 }))),
      50,
    ],
    [
      'the smallest over both connections, failed and unusable reports skipped',
      (r) => {
        // Just the first report is usable: 0.03 s gives 30. The smaller values belong to a pair
        // still in progress, one explicitly not nominated, a zero reading and a report of another
        // type. Accepting one of them would show a ping that is too low.
        r.publisherStats = statsReport(
          pair({ state: 'succeeded', currentRoundTripTime: 0.03 }),
          pair({ state: 'in-progress', currentRoundTripTime: 0.001 }),
          pair({ nominated: false, currentRoundTripTime: 0.002 }),
          pair({ currentRoundTripTime: 0 }),
          { type: 'transport', currentRoundTripTime: 0.003 },
        );
        // Makes reading this connection's statistics fail. The result of the other connection must
        // survive it.
        r.subscriberStats = new Error('closed');
      },
      30,
    ],
    ['no peer connections: null', () => {}, null],
    ['only failing connections: null', (r) => (r.publisherStats = new Error('gone')), null],
  ])('round trip: %s', async (_name, prepare, expected) => {
    const client = await open(prepare);
    expect(await client.getConnectionPingMs()).toBe(expected);
  });

  it.each<[string, (room: FakeRoom) => void, { txBytes: number; rxBytes: number } | null]>([
    [
      'sums transport reports of both connections',
      (r) => {
        // Transport reports already cover the whole connection, so adding the outbound-rtp bytes
        // would count traffic twice. Received bytes add up to 10 + 5000 = 5010.
        r.publisherStats = statsReport(
          { type: 'transport', bytesSent: 1000, bytesReceived: 10 },
          { type: 'outbound-rtp', bytesSent: 99999 },
        );
        // There is no bytesSent here; a missing counter adds 0 instead of turning the sum into
        // NaN.
        r.subscriberStats = statsReport({ type: 'transport', bytesReceived: 5000 });
      },
      { txBytes: 1000, rxBytes: 5010 },
    ],
    [
      'skips a failing connection',
      (r) => {
        r.publisherStats = new Error('x');
        r.subscriberStats = statsReport({ type: 'transport', bytesSent: 7, bytesReceived: 8 });
      },
      { txBytes: 7, rxBytes: 8 },
    ],
    ['no peer connection: null', () => {}, null],
  ])('traffic: %s', async (_name, prepare, expected) => {
    const client = await open(prepare);
    expect(await client.getNetworkBytes()).toEqual(expected);
  });

  it('answers null without a connected room', async () => {
    // No connect() at all. Null says that nothing could be measured, which callers must keep apart
    // from a real 0.
    const h = setup();
    expect(await h.client.getConnectionPingMs()).toBeNull();
    expect(await h.client.getNetworkBytes()).toBeNull();
  });
});

describe('while the library resumes the room by itself', () => {
  /** The gate's gain once every ramp scheduled so far has run (the capture clock moved on by 1 s). */
  const gateValue = (h: Harness): number => {
    // The audio clock is moved by hand, and reading the gain thus changes it: each call puts the
    // context one second further on.
    (h.client.audioCtx as unknown as FakeAudioContext).currentTime += 1;
    return (h.client.gateGainNode as unknown as FakeGainNode).gain.value;
  };

  it.each([
    ['a signal-only resume', (room: FakeRoom) => room.startSignalResume()],
    ['a full restart', (room: FakeRoom) => room.startRestart()],
  ])(
    'during %s the gate follows at once; flags and the "spk" gate reach peers on "reconnected"',
    async (_n, start) => {
      const h = setup();
      await h.client.connect('u', 't');
      await settle();
      const room = h.room();
      await h.client.setMicEnabled(true);
      h.client.setSpeaking(true);
      await vi.advanceTimersByTimeAsync(50);
      expect(gateValue(h)).toBe(1);
      // From here the room is still the same object but not connected. Local audio has to obey at
      // once, while whatever must reach peers waits for the reconnect.
      start(room);
      // A push-to-talk release, a raised hand and a mute while the room resumes.
      await h.client.setMicEnabled(false);
      h.client.setSpeaking(false);
      h.client.setHandRaised(true);
      await h.client.setUserMuted(true);
      await vi.advanceTimersByTimeAsync(200);
      expect(gateValue(h)).toBe(0);
      // Muting takes effect on the track during the resume; waiting for the room would leave the
      // microphone live after the user muted it.
      expect(h.client.localMicTrack?.isMuted).toBe(true);
      room.finishReconnect();
      await settle();
      // The '0' was held back and sent after the resume. Without it peers would keep showing the
      // user as speaking, because the last gate they received was '1'.
      expect(room.localParticipant.sentData.map((d) => d.text)).toEqual(['1', '0']);
      expect(room.localParticipant.attributes).toMatchObject({
        mic_muted: '1',
        hand_raised: '1',
        output_muted: '0',
      });
      expect(h.rooms).toHaveLength(1);
    },
  );

  it('a microphone chosen during a resume is captured and published once the room is back', async () => {
    const h = setup();
    await h.client.connect('u', 't');
    await settle();
    const room = h.room();
    // Muted before the device change, so that the check at the end can show the state carried over
    // to a newly made track.
    await h.client.setUserMuted(true);
    room.startSignalResume();
    await h.client.setInputDevice('usb-mic');
    // Still just the capture made when the room opened; the new device is remembered but not yet
    // requested.
    expect(h.captures).toHaveLength(1);
    room.finishReconnect();
    await settle();
    expect((h.captures.at(-1)!.audio as MediaTrackConstraints).deviceId).toEqual({ exact: 'usb-mic' });
    // One publication from the open and one from the device change, both on the same room.
    expect(room.localParticipant.published).toHaveLength(2);
    expect(h.client.localMicTrack).toBe(h.tracks.at(-1));
    expect(h.tracks.at(-1)!.isMuted).toBe(true);
  });

  it('an open that finishes while the room is resuming welcomes on "reconnected"', async () => {
    const h = setup({ prepare: (room) => (room.connectMode = 'pending') });
    await h.client.connect('u', 't');
    const room = h.room();
    room.finishConnect();
    // Must follow finishConnect() without an await: the client then continues its open while the
    // room is already resuming, which is the state under test.
    room.startSignalResume();
    await settle();
    expect(h.log.filter((l) => l.startsWith('welcome'))).toEqual([]);
    room.finishReconnect();
    await settle();
    expect(h.log.filter((l) => l.startsWith('welcome'))).toEqual(['welcome:1:1']);
    expect(room.localParticipant.attributes).toMatchObject({ mic_muted: '0', hand_raised: '0' });
  });
});

describe('opens that the server ends', () => {
  it.each([
    ['duplicate identity', REASON.duplicateIdentity],
    ['participant removed', REASON.participantRemoved],
    ['room deleted', REASON.roomDeleted],
  ])('%s while connect() still runs is final: no connect_failed, no reconnect', async (_n, reason) => {
    const h = setup({ prepare: (room) => (room.connectMode = 'pending') });
    await h.client.connect('u', 't');
    // The open fails with an ordinary error, but the room also gives a final disconnect reason.
    // The reason has to win, or the client would report connect_failed and keep retrying.
    h.room().failConnect(new Error('could not establish pc connection'), reason);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.errors.map(([c]) => c)).toEqual(['voice_unreachable']);
    expect(h.rooms).toHaveLength(1);
  });

  it('failed attempts of a reconnect series close rooms that never opened: no onClose for them', async () => {
    // Rooms 1 and 2 fail and room 3 opens, which is reached after 4128 ms. The single close
    // belongs to room 0, so closes and welcomes stay paired for the receiver.
    const h = setup({ prepare: (room, i) => (room.connectMode = i === 0 ? 'ok' : i < 3 ? 'fail' : 'ok') });
    await h.client.connect('u', 't');
    await settle();
    h.room().drop();
    await vi.advanceTimersByTimeAsync(800 + 1280 + 2048);
    expect(h.log.filter((l) => l === 'close' || l.startsWith('welcome') || l.startsWith('error'))).toEqual([
      'welcome:1:1',
      'close',
      'error:connect_failed',
      'error:connect_failed',
      'welcome:2:2',
    ]);
  });
});

describe('speaking and microphone mends', () => {
  it('a peer that joins already speaking is released when a speaker update leaves it out', async () => {
    const h = setup();
    await h.client.connect('u', 't');
    await settle();
    const room = h.room();
    const joined: boolean[] = [];
    // Bracket access reaches the private callbacks after construction. It works because the client
    // looks the callback up when it calls it. The replacement records the speaking flag at the
    // time of the join and writes no log entry.
    h.client['cb'].onPeerJoin = (p) => joined.push(p.speaking);
    room.addRemote('u-2', { isSpeaking: true });
    // The peer was never in a speaker list, so a release based solely on comparing lists would
    // miss it and leave it speaking for good.
    room.setActiveSpeakers([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(joined).toEqual([true]);
    // There is no preceding 'speaking:2:true', because the join itself already carried the flag.
    expect(h.log.filter((l) => l.startsWith('speaking'))).toEqual(['speaking:2:false']);
  });

  it.each([
    ['prewarmMic', (c: VoiceClient) => c.prewarmMic()],
    ['setMicEnabled', (c: VoiceClient) => c.setMicEnabled(true)],
  ])('a microphone built by %s for a muted user starts muted', async (_n, build) => {
    // Makes the publish during the open fail, which leaves the client without a microphone. The
    // build called later is then the one that has to apply the mute.
    const h = setup({ prepare: (room) => (room.localParticipant.publishError = new Error('busy')) });
    await h.client.connect('u', 't');
    await settle();
    expect(h.errors.map(([c]) => c)).toEqual(['mic_publish_failed']);
    // There is no track to mute at this point, so the wish must be stored and applied when one is
    // made.
    await h.client.setUserMuted(true);
    h.room().localParticipant.publishError = null;
    await build(h.client);
    expect(h.room().localParticipant.published).toHaveLength(1);
    expect(h.tracks.at(-1)!.isMuted).toBe(true);
  });

  it.each([
    ['its publish rejected', new Error('engine closed')],
    ['its publication went with the room', null],
  ])('a build overtaken by a room drop stops its track when %s', async (_n, publishError) => {
    let release: () => void = () => {};
    // Holds the publish open until the test releases it, so the room can drop in the middle of a
    // microphone build.
    const held = new Promise<void>((resolve) => (release = resolve));
    const h = setup({
      prepare: (room) => {
        const lp = room.localParticipant;
        // Taken before the method is replaced and bound to its participant; calling
        // lp.publishTrack from within the replacement would recurse.
        const publish = lp.publishTrack.bind(lp);
        lp.publishTrack = async (track, opts) => {
          const result = await publish(track, opts);
          await held;
          if (publishError) throw publishError;
          return result;
        };
      },
    });
    await h.client.connect('u', 't');
    await settle();
    h.room().drop();
    // The publish ends after its room is gone, either by throwing or by returning a publication of
    // no further use. In both cases nobody else holds the track, so the build has to stop it or
    // the capture would go on.
    release();
    await settle();
    expect(h.tracks[0]!.stopped).toBe(true);
  });
});

describe('idle watchdog', () => {
  // A fixed count of received bytes reads as silence from the second tick on.
  const transport = (bytes: number) => statsReport({ type: 'transport', bytesSent: 0, bytesReceived: bytes });

  it('reopens a connected room whose transports received nothing for 45 s', async () => {
    // Captures the watchdog's warning for the check below and keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = setup({ prepare: (room) => (room.subscriberStats = transport(500)) });
    await h.client.connect('u', 't');
    await settle();
    // The first tick reads 500 bytes; nothing more arrives, so the tick at 55 s finds 50 s of silence.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(h.rooms).toHaveLength(1);
    // 5 s bring the tick at 55 s; the one at 50 s found exactly 45 s of silence and left the room
    // alone. The further 800 ms are the first backoff delay, so the watchdog goes through the
    // normal reconnect.
    await vi.advanceTimersByTimeAsync(5_000 + 800);
    expect(warn).toHaveBeenCalledWith(
      '[voice] idle watchdog: no LiveKit activity, forcing reconnect',
      expect.any(Number),
    );
    expect(h.log).toContain('close');
    expect(h.rooms).toHaveLength(2);
    expect(h.log.filter((l) => l.startsWith('welcome'))).toHaveLength(2);
    warn.mockRestore();
  });

  it.each([
    ['bytes keep arriving', (room: FakeRoom, tick: number) => (room.subscriberStats = transport(500 + tick))],
    ['nothing can be measured', () => {}],
  ])('keeps a quiet room while %s', async (_n, feed) => {
    const h = setup();
    await h.client.connect('u', 't');
    await settle();
    // 30 ticks of 5 s are 150 s, more than three times the idle limit. The feed runs before the
    // clock moves, so each tick reads a count one byte higher than the last.
    for (let tick = 0; tick < 30; tick += 1) {
      feed(h.room(), tick);
      await vi.advanceTimersByTimeAsync(5_000);
    }
    // Missing statistics must not be taken for silence, otherwise a client that cannot measure
    // would reconnect over and over.
    expect(h.rooms).toHaveLength(1);
  });
});
