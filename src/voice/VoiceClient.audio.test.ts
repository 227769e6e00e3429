/*
 * Drives a real VoiceClient against fake rooms, tracks and audio contexts, and checks the audio
 * graphs it builds for the microphone and for each remote track. The setup helper injects the
 * fakes and records callbacks, captures and suppression nodes, and the open helper connects and
 * lets pending work settle. Two clocks are involved: Vitest's fake timers drive delayed cleanup
 * and meter throttling, while a context's currentTime is set by hand to place gain ramps.
 * References to a graph must be taken before an action that replaces or tears it down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoiceClient } from './VoiceClient';
import {
  FakeAudioNode,
  FakeMediaStream,
  installFakeAudio,
  type FakeAnalyserNode,
  type FakeAudioContext,
  type FakeAudioEnvironment,
  type FakeGainNode,
} from '../test/fakeAudioContext';
import {
  createFakeLocalAudioTrack,
  createFakeRoomFactory,
  fakeStats,
  FakeParticipant,
  FakeRemoteTrack,
  type FakeRoom,
} from '../test/fakeRoom';
import { registeredLabel } from './audioContexts';

let audio: FakeAudioEnvironment;

// The fake timers and the fake audio environment have to be in place before a client exists, since
// each test builds its client and contexts inside its own body.
beforeEach(() => {
  vi.useFakeTimers();
  audio = installFakeAudio();
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  audio.restore();
});

type Capture = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

/**
 * Builds one client with its own recorders, so tests share no call history. A supplied
 * getUserMedia replaces the recording one, which leaves captures and streams empty in those tests.
 */
function setup(
  options: {
    getUserMedia?: Capture;
    rnnoise?: 'none' | 'node';
    prepare?: (room: FakeRoom, i: number) => void;
  } = {},
) {
  const factory = createFakeRoomFactory(options.prepare);
  const errors: string[] = [];
  const welcomes: number[] = [];
  const speaking: string[] = [];
  const captures: MediaStreamConstraints[] = [];
  const streams: FakeMediaStream[] = [];
  const capture: Capture =
    options.getUserMedia ??
    (async (c) => {
      captures.push(c);
      const s = new FakeMediaStream();
      streams.push(s);
      return s as unknown as MediaStream;
    });
  // One entry is added per created suppression node, so the length counts creations; the destroyed
  // flag is set only through the destroy callback handed to the client.
  const rnnoiseNodes: { node: FakeAudioNode; destroyed: boolean }[] = [];
  const client = new VoiceClient(
    {
      onError: (code) => errors.push(code),
      // The welcome is also written into the speaking list, so a single array shows its order
      // relative to speaker updates.
      onWelcome: (w) => {
        welcomes.push(w.peerId);
        speaking.push('welcome');
      },
      onSpeaking: (id, on) => speaking.push(`${id}:${on}`),
    },
    {
      createRoom: factory.createRoom,
      createLocalAudioTrack: createFakeLocalAudioTrack,
      stats: fakeStats,
      random: () => 0,
      getUserMedia: capture,
      // Answering null stands for suppression being unavailable, and the client then has to wire
      // its graph without that stage.
      createRnnoiseNode: async (ctx) => {
        if (options.rnnoise === 'none') return null;
        const entry = {
          node: new FakeAudioNode(ctx as unknown as FakeAudioContext, 'rnnoise'),
          destroyed: false,
        };
        rnnoiseNodes.push(entry);
        return {
          node: entry.node as unknown as AudioNode,
          destroy: () => {
            entry.destroyed = true;
          },
        };
      },
    },
  );
  return { client, factory, errors, welcomes, speaking, captures, streams, rnnoiseNodes };
}

/**
 * The connect call can resolve while the capture is still pending, so advancing the fake clock by
 * 0 ms lets the remaining microphone setup finish. Without it a test could look at a half-built
 * graph.
 */
async function open(h: ReturnType<typeof setup>): Promise<FakeRoom> {
  await h.client.connect('wss://lk', 'tok');
  await vi.advanceTimersByTimeAsync(0);
  return h.factory.last();
}

/**
 * Looks the context up on each call because changing the device or reconnecting replaces it; keep
 * the result in a variable to compare old with new.
 */
const captureCtx = (h: ReturnType<typeof setup>) => h.client.audioCtx as unknown as FakeAudioContext;
/**
 * Only a type cast: nothing is checked at run time, so the caller must name the fake that the node
 * really is.
 */
const fake = <T>(node: unknown) => node as T;

describe('microphone pipeline', () => {
  it('builds the graph in signal order at 48 kHz and publishes the destination track as the microphone', async () => {
    const h = setup();
    const room = await open(h);
    const ctx = captureCtx(h);
    expect(ctx.options).toEqual({ sampleRate: 48000, latencyHint: 'interactive' });
    expect(registeredLabel(ctx as unknown as AudioContext)).toBe('capture');
    expect(h.captures[0]).toEqual({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: false, channelCount: 1 },
      video: false,
    });
    const c = h.client;
    const src = fake<FakeAudioNode>(c.sourceNode);
    const rnn = h.rnnoiseNodes[0]!.node;
    // The raw meter branches off ahead of suppression. The source must not also feed the
    // high-pass, or the unsuppressed signal would be mixed with the suppressed one.
    expect(src.feeds(fake(c.rawAnalyser)) && src.feeds(rnn) && !src.feeds(fake(c.hpFilter))).toBe(true);
    expect(rnn.feeds(fake(c.hpFilter))).toBe(true);
    expect(fake<FakeAudioNode>(c.hpFilter).feeds(fake(c.gainNode))).toBe(true);
    // The second meter taps the signal after the gain but before the delay and the gate, so it
    // still shows a level while the gate is closed.
    expect(fake<FakeAudioNode>(c.gainNode).feeds(fake(c.postAnalyser))).toBe(true);
    expect(fake<FakeAudioNode>(c.gainNode).feeds(fake(c.lookaheadDelay))).toBe(true);
    expect(fake<FakeAudioNode>(c.lookaheadDelay).feeds(fake(c.gateGainNode))).toBe(true);
    expect(fake<FakeAudioNode>(c.gateGainNode).feeds(fake(c.destNode))).toBe(true);
    // The audio reaches the gate 200 ms after the meters see it, so a gate opened on a measured
    // level can be open before that sound arrives.
    expect(fake<{ delayTime: { value: number } }>(c.lookaheadDelay).delayTime.value).toBe(0.2);
    // The gate starts closed: a fresh graph sends silence until the microphone is enabled.
    expect(fake<FakeGainNode>(c.gateGainNode).gain.value).toBe(0);
    expect(room.localParticipant.published).toHaveLength(1);
    expect(room.localParticipant.published[0]!.options).toEqual({
      source: 'microphone',
      audioPreset: { maxBitrate: 48000 },
      red: true,
      dtx: true,
    });
    expect(h.welcomes).toHaveLength(1);
  });

  it('teardown while the capture is pending stops what it got, stores nothing, and the next room gets a microphone', async () => {
    let release: ((s: MediaStream) => void) | null = null;
    const late = new FakeMediaStream();
    const h = setup({
      getUserMedia: (c) => {
        // The promise executor runs at once, so release is already set when a second capture is
        // requested. The first request therefore hangs until the test lets it go, and later ones
        // resolve immediately.
        if (!release) return new Promise((resolve) => (release = resolve));
        void c;
        return Promise.resolve(new FakeMediaStream() as unknown as MediaStream);
      },
    });
    await h.client.connect('wss://lk', 'tok');
    await vi.advanceTimersByTimeAsync(0);
    // Taken before the disconnect, because the client drops its own reference and the closed state
    // could not be checked through it afterwards.
    const firstCtx = audio.last();
    await h.client.disconnect();
    // The stream arrives after its room is gone. The client has to end those tracks itself, or the
    // device would stay captured with nothing left to release it.
    release!(late as unknown as MediaStream);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    expect(h.client.micStream).toBeNull();
    expect(h.client.sourceNode).toBeNull();
    expect(firstCtx.state).toBe('closed');
    expect(registeredLabel(firstCtx as unknown as AudioContext)).toBeNull();
    expect(h.factory.rooms[0]!.localParticipant.published).toHaveLength(0);
    expect(h.welcomes).toHaveLength(0);

    // The abandoned setup must not block the next one: the same client connects again and
    // publishes once in the new room.
    const room = await open(h);
    expect(room.localParticipant.published).toHaveLength(1);
    expect(h.client.micStream).not.toBeNull();
  });

  it('a speaker update while the microphone is still being set up is reported after the welcome', async () => {
    let release: ((s: MediaStream) => void) | null = null;
    const h = setup({
      getUserMedia: () => new Promise((resolve) => (release = resolve)),
      prepare: (room) => (room.initialRemotes = [new FakeParticipant('u-5')]),
    });
    await h.client.connect('wss://lk', 'tok');
    await vi.advanceTimersByTimeAsync(0);
    // The speaker change comes while the capture is still pending, before the welcome could tell
    // the receiver which peers exist.
    h.factory.last().setActiveSpeakers(['u-5']);
    release!(new FakeMediaStream() as unknown as MediaStream);
    await vi.advanceTimersByTimeAsync(0);
    // The callback reports the client's own peer number, here 2, and not the 5 from the identity
    // u-5.
    expect(h.speaking).toEqual(['welcome', '2:true']);
  });

  it('a failing capture without a chosen device reports mic_publish_failed and still welcomes', async () => {
    const h = setup({ getUserMedia: () => Promise.reject(new Error('Permission denied')) });
    await open(h);
    // With no chosen device there is no default to fall back to, so the first failure is final. It
    // is reported once and the user still joins, able to listen.
    expect(h.errors).toEqual(['mic_publish_failed']);
    expect(h.welcomes).toHaveLength(1);
    // Nothing to capture, nothing to run: the context is released, and the next try makes a new one.
    const made = audio.contexts[0]!;
    expect(made.state).toBe('closed');
    expect(registeredLabel(made as unknown as AudioContext)).toBeNull();
    expect(h.client.audioCtx).toBeNull();
  });

  it('the meters are read when the levels are asked for, at most every 33 ms, and nothing runs per frame', async () => {
    const frames = vi.fn();
    // Stubbed before the client is built, so a frame loop started at any point during setup would
    // be counted too.
    vi.stubGlobal('requestAnimationFrame', frames);
    const h = setup();
    await open(h);
    const raw = fake<FakeAnalyserNode>(h.client.rawAnalyser);
    const post = fake<FakeAnalyserNode>(h.client.postAnalyser);
    // Samples of opposite sign must not cancel out: 0.5 and -0.5 read as a level of 0.5, not 0.
    raw.samples = [0.5, -0.5];
    post.samples = [0.25];
    expect(h.client.getMicLevels()).toEqual({ raw: 0.5, postGain: 0.25 });
    raw.samples = [0.1];
    // At 32 ms the cached pair is still returned although the samples changed; one more
    // millisecond reaches the 33 ms limit and the analysers are read again.
    await vi.advanceTimersByTimeAsync(32);
    expect(h.client.getMicLevels()).toEqual({ raw: 0.5, postGain: 0.25 });
    await vi.advanceTimersByTimeAsync(1);
    expect(h.client.getMicLevels().raw).toBeCloseTo(0.1, 6);
    expect(frames).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('an unplugged chosen microphone falls back to the default once, for this client only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const asked: (string | null)[] = [];
    const h = setup({
      getUserMedia: async (c) => {
        const audioReq = c.audio as MediaTrackConstraints;
        const id = (audioReq.deviceId as { exact: string } | undefined)?.exact ?? null;
        asked.push(id);
        // Browsers use this error name when an exact device constraint cannot be met, and the
        // client has to recognise it as a missing device. A request without an id succeeds, so the
        // expected sequence is the chosen id and then none.
        if (id) throw Object.assign(new Error('not found'), { name: 'OverconstrainedError' });
        return new FakeMediaStream() as unknown as MediaStream;
      },
    });
    await h.client.setInputDevice('usb-mic');
    const room = await open(h);
    expect(asked).toEqual(['usb-mic', null]);
    expect(
      warn.mock.calls.filter((c) => c[0] === 'mic device unavailable, falling back to default'),
    ).toHaveLength(1);
    // The fallback also clears the client's chosen id, so later captures by this client start from
    // the default instead of failing on the missing device again.
    expect(h.client.getInputDeviceId()).toBeNull();
    expect(room.localParticipant.published).toHaveLength(1);
    expect(h.errors).toEqual([]);
  });

  it('without RNNoise the source feeds the high-pass directly', async () => {
    const h = setup({ rnnoise: 'none' });
    await open(h);
    expect(fake<FakeAudioNode>(h.client.sourceNode).feeds(fake(h.client.hpFilter))).toBe(true);
    expect(h.client.rnnoiseNode).toBeNull();
  });

  it('switching suppression: off rewires around the node, on again reuses it; before a graph only stores', async () => {
    const h = setup();
    // Nothing is connected yet, so this only stores the choice; the graph built by the following
    // open creates no suppression node at all.
    await h.client.setNoiseSuppression(false);
    await open(h);
    expect(h.rnnoiseNodes).toHaveLength(0);
    await h.client.setNoiseSuppression(true);
    const node = h.rnnoiseNodes[0]!.node;
    expect(fake<FakeAudioNode>(h.client.sourceNode).feeds(node)).toBe(true);
    await h.client.setNoiseSuppression(false);
    // Switching off must detach the source from the node as well as connect it to the high-pass;
    // otherwise both paths would carry the voice.
    expect(fake<FakeAudioNode>(h.client.sourceNode).feeds(node)).toBe(false);
    expect(fake<FakeAudioNode>(h.client.sourceNode).feeds(fake(h.client.hpFilter))).toBe(true);
    await h.client.setNoiseSuppression(true);
    // Still one node after off and on again: the first is kept while bypassed and wired back in.
    expect(h.rnnoiseNodes).toHaveLength(1);
    expect(fake<FakeAudioNode>(h.client.sourceNode).feeds(node)).toBe(true);
  });

  // Numbers are clamped to 0 through 4, so 5 becomes 4 and -1 becomes 0. NaN and non-numbers, even
  // the text '3', give the neutral gain 1. The stored value and the live gain node must agree.
  it.each([
    [Number.NaN, 1],
    [5, 4],
    [-1, 0],
    [2.5, 2.5],
    ['3' as unknown as number, 1],
  ])('setInputGain(%s) sets %s', async (value, expected) => {
    const h = setup();
    await open(h);
    h.client.setInputGain(value);
    expect(h.client.gainValue).toBe(expected);
    expect(fake<FakeGainNode>(h.client.gainNode).gain.value).toBe(expected);
  });

  // Opening takes 12 ms so the start of a word is not lost, and closing takes 120 ms so its end is
  // not cut off abruptly.
  it.each([
    [true, 1, 0.012],
    [false, 0, 0.12],
  ])('the gate (open %s) holds its value and ramps linearly to %s over %s s', async (open_, target, span) => {
    const h = setup();
    await open(h);
    // Puts the gate in the opposite state first, so the call under test is a real change. The log
    // is emptied afterwards to leave only that call's events.
    await h.client.setMicEnabled(!open_);
    const ctx = captureCtx(h);
    ctx.currentTime = 3;
    const gate = fake<FakeGainNode>(h.client.gateGainNode).gain;
    gate.calls.length = 0;
    await h.client.setMicEnabled(open_);
    // The order matters: old events are cancelled, the current value is pinned at time 3, and then
    // the ramp starts. A linear ramp runs from the previous event, so without the pin it would not
    // begin at 3. Opening, for example, goes from 0 at 3 to 1 at 3.012.
    expect(gate.calls).toEqual([
      { method: 'cancelScheduledValues', time: 3 },
      { method: 'setValueAtTime', value: open_ ? 0 : 1, time: 3 },
      { method: 'linearRampToValueAtTime', value: target, time: 3 + span },
    ]);
  });

  it('changing the input device while connected republishes a new track; a muted user stays muted', async () => {
    const h = setup();
    const room = await open(h);
    await h.client.setUserMuted(true);
    // The track and context are kept here, because after the switch the client's fields point to
    // their replacements.
    const first = h.client.localMicTrack!;
    const firstCtx = captureCtx(h);
    await h.client.setInputDevice('usb-mic');
    expect(room.localParticipant.unpublished).toEqual([first]);
    expect(firstCtx.state).toBe('closed');
    expect(room.localParticipant.published).toHaveLength(2);
    const second = h.client.localMicTrack!;
    expect(second).not.toBe(first);
    // Mute belongs to the user and not to the track, so the new track has to be muted as well;
    // otherwise changing the device would put a muted user on air.
    expect(second.isMuted).toBe(true);
    expect((h.captures.at(-1)!.audio as MediaTrackConstraints).deviceId).toEqual({ exact: 'usb-mic' });
  });

  it('regaining the right to publish republishes from the same graph when the old publication is gone', async () => {
    const h = setup();
    const room = await open(h);
    const ctx = h.client.audioCtx;
    const source = h.client.sourceNode;
    room.setCanPublish(false);
    room.localParticipant.micPublication = undefined; // the service took the track away
    room.setCanPublish(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(room.localParticipant.published).toHaveLength(2);
    // The same context and source show that only the publication was renewed. No second capture
    // was requested and the graph kept running.
    expect(h.client.audioCtx).toBe(ctx);
    expect(h.client.sourceNode).toBe(source);
  });

  it('a failed republish reports mic_republish_failed', async () => {
    const h = setup();
    const room = await open(h);
    room.localParticipant.micPublication = undefined;
    // Set after the first publication has succeeded, so only the republish fails and its own error
    // code can be told from that of a failed first publish.
    room.localParticipant.publishError = new Error('not allowed');
    room.setCanPublish(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.errors).toEqual(['mic_republish_failed']);
  });

  it('concurrent callers share one build', async () => {
    const h = setup();
    const room = await open(h);
    // Removing both the publication and the track makes all three callers find no microphone. They
    // overlap, yet add a single publication: one from the open plus one shared build gives 2.
    room.localParticipant.micPublication = undefined;
    h.client.localMicTrack = null;
    await Promise.all([h.client.prewarmMic(), h.client.setMicEnabled(true), h.client.prewarmMic()]);
    expect(room.localParticipant.published).toHaveLength(2);
  });

  it('the raw capture tap follows the graph: built, kept across suppression switches, new per device, gone on teardown', async () => {
    const h = setup();
    const taps: ({ context: AudioContext; node: AudioNode } | null)[] = [];
    // A watcher is called at once with the present tap, which is null before any graph exists;
    // that is the first entry in the list.
    const unwatch = h.client.watchMicTap((tap) => taps.push(tap));
    await open(h);
    const first = taps.at(-1)!;
    expect(taps).toEqual([null, { context: h.client.audioCtx, node: h.client.rawAnalyser }]);
    // a listener on the tap survives the head being rewired
    const listener = new FakeAudioNode(captureCtx(h), 'listener');
    fake<FakeAudioNode>(first.node).connect(listener);
    await h.client.setNoiseSuppression(false);
    await h.client.setNoiseSuppression(true);
    expect(fake<FakeAudioNode>(first.node).feeds(listener)).toBe(true);
    expect(fake<FakeAudioNode>(h.client.sourceNode).feeds(fake(first.node))).toBe(true);
    // Both suppression switches passed without a notification, because the tap sits on the raw
    // analyser and only the wiring around it changed.
    expect(taps).toHaveLength(2);
    await h.client.setInputDevice('usb-mic');
    // A device change reports null before the new tap, so a listener can let go of the old context
    // first; nodes of different contexts cannot be connected.
    expect(taps.slice(2)).toEqual([null, { context: h.client.audioCtx, node: h.client.rawAnalyser }]);
    expect(taps[3]!.context).not.toBe(first.context);
    await h.client.disconnect();
    expect(taps.at(-1)).toBeNull();
    unwatch();
    await open(h);
    // The five entries are null, first tap, null, second tap, null. The reopened graph adds none
    // because the watcher was removed.
    expect(taps).toHaveLength(5);
  });

  it('teardown on disconnect stops the tracks, closes the capture context and zeroes the levels', async () => {
    const h = setup();
    await open(h);
    const ctx = captureCtx(h);
    const track = h.client.localMicTrack as unknown as { stopped: boolean };
    const stream = h.streams[0]!;
    // Planted so that the zero expected after the disconnect shows a reset, since the fake's quiet
    // input might read 0 anyway.
    h.client.lastRawLevel = 0.5;
    await h.client.disconnect();
    expect(track.stopped).toBe(true);
    expect(stream.getTracks()[0]!.readyState).toBe('ended');
    expect(ctx.state).toBe('closed');
    expect(h.client.getMicLevels()).toEqual({ raw: 0, postGain: 0 });
    // Suppression nodes need their own destroy call; closing the context alone would not set this
    // flag.
    expect(h.rnnoiseNodes[0]!.destroyed).toBe(true);
  });
});

describe('peer playback', () => {
  const track = (sid: string) =>
    new FakeRemoteTrack(sid, { mediaStream: new FakeMediaStream() as unknown as MediaStream });
  const playCtx = (c: VoiceClient) => c.playbackCtx as unknown as FakeAudioContext;
  // Each chain has two gain stages in series, so loudness is their product. This one carries the
  // fade-in, the fade-out and deafening; userGain carries the peer's volume and local mute, so
  // neither overwrites the other.
  const fadeOf = (c: VoiceClient, sid: string) => fake<FakeGainNode>(c.playbackChains.get(sid)!.gain).gain;
  const volumeOf = (c: VoiceClient, sid: string) =>
    fake<FakeGainNode>(c.playbackChains.get(sid)!.userGain).gain;

  // The peer joins without a track, which lets a test change volume, mute or deafening before it
  // subscribes one.
  async function withPeer(h: ReturnType<typeof setup>, identity = 'u-9') {
    const room = await open(h);
    room.addRemote(identity);
    return room;
  }

  it('builds high-pass → compressor → fade → volume per track, with a muted keepalive element', async () => {
    const h = setup();
    const room = await withPeer(h);
    room.subscribe('u-9', track('TR_a'));
    const c = h.client;
    const ctx = playCtx(c);
    expect(registeredLabel(ctx as unknown as AudioContext)).toBe('playback');
    const chain = c.playbackChains.get('TR_a')!;
    const hp = fake<{ type: string; frequency: { value: number }; Q: { value: number } }>(chain.hp);
    expect([hp.type, hp.frequency.value, hp.Q.value]).toEqual(['highpass', 80, 0.7]);
    const comp = fake<Record<string, { value: number }>>(chain.comp);
    expect(['threshold', 'knee', 'ratio', 'attack', 'release'].map((k) => comp[k]!.value)).toEqual([
      -20, 28, 2.5, 0.001, 0.11,
    ]);
    // The volume stage is the one that reaches the output. The media element below is muted at
    // volume 0, so the peer is heard through the graph and not twice.
    expect(fake<FakeAudioNode>(chain.userGain).feeds(ctx.destination)).toBe(true);
    const el = chain.keepalive!;
    expect([el.muted, el.volume, el.autoplay, el.getAttribute('aria-hidden')]).toEqual([
      true,
      0,
      true,
      'true',
    ]);
    expect(c.audioMount!.contains(el)).toBe(true);
    // A new track rises from 0 to full over 25 ms, which avoids a click at its start.
    expect(fadeOf(c, 'TR_a').calls.slice(-2)).toEqual([
      { method: 'setValueAtTime', value: 0, time: 0 },
      { method: 'linearRampToValueAtTime', value: 1, time: 0.025 },
    ]);
  });

  it('a volume set before the track arrives is applied on arrival; mute silences, unmute restores it', async () => {
    const h = setup();
    h.client.setPeerVolume(9, 1.6);
    const room = await withPeer(h);
    room.subscribe('u-9', track('TR_a'));
    const ctx = playCtx(h.client);
    // Volume is a plain gain and may exceed 1. It is read 40 ms on, when the ramp has ended; the
    // later checks at 1.04 and 2.04 use the same span.
    expect(volumeOf(h.client, 'TR_a').valueAt(0.04)).toBeCloseTo(1.6, 9);
    ctx.currentTime = 1;
    h.client.setPeerLocalMute(9, true);
    expect(volumeOf(h.client, 'TR_a').valueAt(1.04)).toBe(0);
    ctx.currentTime = 2;
    // The 1.6 was never passed again, so muting must leave the stored volume untouched for the
    // unmute to return to.
    h.client.setPeerLocalMute(9, false);
    expect(volumeOf(h.client, 'TR_a').valueAt(2.04)).toBeCloseTo(1.6, 9);
    expect(volumeOf(h.client, 'TR_a').calls.at(-1)).toEqual({
      method: 'linearRampToValueAtTime',
      value: 1.6,
      time: 2.04,
    });
  });

  it.each([
    ['volume 0', (c: VoiceClient) => c.setPeerVolume(9, 0)],
    ['a local mute', (c: VoiceClient) => c.setPeerLocalMute(9, true)],
  ])('a peer silenced by %s is never heard while its new chain fades in', async (_n, silence) => {
    const h = setup();
    silence(h.client);
    const room = await withPeer(h);
    // The volume stage has to start at 0, not ramp down to it. If it fell from 1 to 0 over 40 ms
    // while the fade rose over 25 ms, the product at 25 ms would be 1 × 0.375, clearly audible.
    room.subscribe('u-9', track('TR_a'));
    // Loudness through the chain: the fade stage times the volume stage, across the first 60 ms.
    for (const t of [0, 0.01, 0.025, 0.03, 0.04, 0.06]) {
      const heard = fadeOf(h.client, 'TR_a').valueAt(t) * volumeOf(h.client, 'TR_a').valueAt(t);
      expect(heard).toBeLessThan(0.001);
    }
  });

  it('deafened before a peer joins starts its chain at 0; undeafening ramps fades to 1 and leaves volumes', async () => {
    const h = setup();
    h.client.setPeerVolume(9, 0.5);
    const room = await open(h);
    h.client.setOutputMuted(true);
    expect(room.localParticipant.attributes.output_muted).toBe('1');
    room.addRemote('u-9');
    room.subscribe('u-9', track('TR_a'));
    const ctx = playCtx(h.client);
    // Read both inside the usual 25 ms fade-in and long after it, because a chain built while
    // deafened must skip that fade instead of merely delaying it.
    expect(fadeOf(h.client, 'TR_a').valueAt(0.01)).toBe(0);
    expect(fadeOf(h.client, 'TR_a').valueAt(1)).toBe(0);
    ctx.currentTime = 5;
    // Counted before undeafening, so an unchanged length proves that the volume stage received no
    // new events at all.
    const volumeCalls = volumeOf(h.client, 'TR_a').calls.length;
    h.client.setOutputMuted(false);
    expect(fadeOf(h.client, 'TR_a').calls.slice(-1)).toEqual([
      { method: 'linearRampToValueAtTime', value: 1, time: 5.06 },
    ]);
    expect(fadeOf(h.client, 'TR_a').valueAt(5.06)).toBe(1);
    expect(volumeOf(h.client, 'TR_a').calls).toHaveLength(volumeCalls);
    expect(volumeOf(h.client, 'TR_a').valueAt(6)).toBeCloseTo(0.5, 9);
    expect(room.localParticipant.attributes.output_muted).toBe('0');
  });

  it('a second subscription under the same track id fades the first out and disconnects it at 75 ms', async () => {
    const h = setup();
    const room = await withPeer(h);
    room.subscribe('u-9', track('TR_a'));
    const first = h.client.playbackChains.get('TR_a')!;
    const firstEl = first.keepalive!;
    const ctx = playCtx(h.client);
    ctx.currentTime = 2;
    // The map holds one chain per track id, so the new chain takes the entry immediately while the
    // old one is still fading. The old chain is reachable only through the reference taken above.
    room.subscribe('u-9', track('TR_a'));
    const second = h.client.playbackChains.get('TR_a')!;
    expect(second).not.toBe(first);
    const fade = fake<FakeGainNode>(first.gain).gain;
    // An exponential ramp cannot reach zero, so it ends at 0.0001. It finishes 55 ms after the
    // replacement, leaving 20 ms before the nodes are disconnected at 75 ms.
    expect(fade.calls.at(-1)).toEqual({ method: 'exponentialRampToValueAtTime', value: 0.0001, time: 2.055 });
    const stages = [first.source, first.hp, first.comp, first.gain, first.userGain].map((n) =>
      fake<FakeAudioNode>(n),
    );
    // The cleanup runs on the timer clock, not on the context's time. At 74 ms every stage must
    // still be connected, or the fade could be cut short.
    await vi.advanceTimersByTimeAsync(74);
    expect(stages.every((n) => n.disconnectCount === 0)).toBe(true);
    expect(firstEl.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(stages.every((n) => n.disconnectCount === 1)).toBe(true);
    expect(firstEl.isConnected).toBe(false);
    // The cleanup must use the chain it was scheduled for and not look it up by track id, which by
    // now leads to the new chain.
    expect(fake<FakeAudioNode>(second.userGain).disconnectCount).toBe(0);
    // Volume changes reach the chain attached last.
    h.client.setPeerVolume(9, 0.3);
    expect(volumeOf(h.client, 'TR_a').calls.at(-1)).toMatchObject({ value: 0.3 });
  });

  it('a track without a stream or media track is not played; a non-audio track is ignored', async () => {
    const h = setup();
    const room = await withPeer(h);
    room.subscribe('u-9', new FakeRemoteTrack('TR_none'));
    // This track does have a stream, so its kind is the only thing that keeps it from being
    // played.
    room.subscribe(
      'u-9',
      new FakeRemoteTrack('TR_video', {
        kind: 'video',
        mediaStream: new FakeMediaStream() as unknown as MediaStream,
      }),
    );
    expect(h.client.playbackChains.size).toBe(0);
    // The playback context is created only when there is something to play; neither track brings
    // one into being.
    expect(h.client.playbackCtx).toBeNull();
  });

  it('a room close tears all playback down and closes the context', async () => {
    const h = setup();
    const room = await withPeer(h);
    room.subscribe('u-9', track('TR_a'));
    const ctx = playCtx(h.client);
    // The element and context are taken before the drop, since the client forgets both during the
    // teardown.
    const el = h.client.playbackChains.get('TR_a')!.keepalive!;
    room.drop();
    expect(ctx.state).toBe('closed');
    // The library unsubscribes the track first; its fade-out still drops the element 75 ms later.
    await vi.advanceTimersByTimeAsync(75);
    expect(el.isConnected).toBe(false);
    expect(h.client.playbackChains.size).toBe(0);
    expect(registeredLabel(ctx as unknown as AudioContext)).toBeNull();
  });

  it('a chosen output device applies to the playback context; the system default leaves it', async () => {
    const h = setup();
    const room = await withPeer(h);
    room.subscribe('u-9', track('TR_a'));
    const ctx = playCtx(h.client);
    await h.client.setOutputDevice('headset');
    expect(ctx.sinkId).toBe('headset');
    await h.client.setOutputDevice('');
    // Returning to the system default makes no second sink call, so the context stays on the
    // headset while the client already reports no chosen device.
    expect(ctx.sinkCalls).toEqual(['headset']);
    expect(h.client.getOutputDeviceId()).toBeNull();
  });
});
