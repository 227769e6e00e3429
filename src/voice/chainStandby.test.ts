/*
 * Runs a real VoiceClient over a fake room and fake audio graph, and checks when a peer's playback
 * chain is linked to the output and when its probe is linked to the source. Two clocks matter:
 * fake timers fire the looks, while the hold and the cuts are measured on the playback context's
 * `currentTime`, which the tests move by hand. A test therefore sets the context time first and
 * then advances the timers by one poll. The checks read graph links and gain schedules, not the
 * stand-by's own mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoiceClient } from './VoiceClient';
import { ChainStandby, STANDBY_POLL_MS } from './chainStandby';
import type { PlaybackChain } from './playbackChain';
import {
  FakeMediaStream,
  installFakeAudio,
  type FakeAnalyserNode,
  type FakeAudioContext,
  type FakeAudioEnvironment,
  type FakeAudioNode,
  type FakeGainNode,
} from '../test/fakeAudioContext';
import {
  createFakeLocalAudioTrack,
  createFakeRoomFactory,
  fakeStats,
  FakeRemoteTrack,
  type FakeRoom,
} from '../test/fakeRoom';

let audio: FakeAudioEnvironment;
beforeEach(() => {
  // Fake timers go in before a client exists, so the stand-by's `setTimeout` looks run only when a
  // test advances them.
  vi.useFakeTimers();
  audio = installFakeAudio();
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  audio.restore();
});

/** A client over the fake room; `before` runs ahead of the connect. */
async function connected(before: (client: VoiceClient) => void = () => {}) {
  const factory = createFakeRoomFactory();
  const client = new VoiceClient(
    {},
    {
      createRoom: factory.createRoom,
      createLocalAudioTrack: createFakeLocalAudioTrack,
      stats: fakeStats,
      getUserMedia: async () => new FakeMediaStream() as unknown as MediaStream,
      createRnnoiseNode: async () => null,
    },
  );
  // Runs before the track is subscribed, so a setting made here already applies when the chain is
  // created.
  before(client);
  await client.connect('wss://lk', 'tok');
  // Advancing by 0 lets pending promises settle without reaching the first look at 20 ms.
  await vi.advanceTimersByTimeAsync(0);
  const room: FakeRoom = factory.last();
  room.addRemote('u-9');
  room.subscribe(
    'u-9',
    new FakeRemoteTrack('TR_a', { mediaStream: new FakeMediaStream() as unknown as MediaStream }),
  );
  return { client, room };
}

/** A connected client with peer u-9 and its subscribed track TR_a; the clock is the playback context's. */
async function withChain() {
  const { client, room } = await connected();
  const ctx = client.playbackCtx as unknown as FakeAudioContext;
  const chain = client.playbackChains.get('TR_a')!;
  const probe = chain.probe as unknown as FakeAnalyserNode;
  /** Moves the context's clock to `t` and lets one look run. */
  const at = async (t: number) => {
    // The clock moves first because the look reads it as it runs. A jump from 1 to 3 gets a single
    // look at 3, not one for each 20 ms between.
    ctx.currentTime = t;
    await vi.advanceTimersByTimeAsync(STANDBY_POLL_MS);
  };
  return { client, room, ctx, chain, probe, at };
}

const joined = (chain: PlaybackChain) =>
  (chain.userGain as unknown as FakeAudioNode).feeds(chain.output as unknown as FakeAudioNode);
const probed = (chain: PlaybackChain) =>
  (chain.source as unknown as FakeAudioNode).feeds(chain.probe as unknown as FakeAudioNode);
const fade = (chain: PlaybackChain) => (chain.gain as unknown as FakeGainNode).gain;

describe('playback chains at rest', () => {
  it('a silent peer rests after a second, cut off from the output; its sound wakes it with a held fade-in', async () => {
    const { chain, probe, at } = await withChain();
    // `lastSound` starts at 0 when the chain is added: 0.99 is still inside the 1 s hold, 1.0
    // reaches it.
    await at(0.99);
    expect(joined(chain)).toBe(true);
    await at(1.0);
    expect(joined(chain)).toBe(false);
    expect(probed(chain)).toBe(true);
    await at(3);
    expect(joined(chain)).toBe(false);

    // A peak of 0.002 is over the 0.001 sound level, so the look at 3.5 wakes the chain.
    probe.samples = [0.002];
    await at(3.5);
    expect(joined(chain)).toBe(true);
    // 0 while the compressor's look-ahead passes a filter started mid-sound, then in over 5 ms.
    const fadeIn = [3.5, 3.509, 3.5125, 3.515].map((t) => fade(chain).valueAt(t));
    // The hold lasts until 3.51 and the ramp until 3.515, so 3.5125 is halfway. Rounding absorbs
    // floating-point error.
    expect(fadeIn.map((v) => Number(v.toFixed(6)))).toEqual([0, 0, 0.5, 1]);
    probe.samples = [0];
    // Waking set `lastSound` to 3.5, so the next rest is due at 4.5.
    await at(4.49);
    expect(joined(chain)).toBe(true);
    await at(4.5);
    expect(joined(chain)).toBe(false);
  });

  it('sound below -60 dBFS does not wake a resting chain', async () => {
    const { chain, probe, at } = await withChain();
    await at(1);
    // Both signs stay just under the 0.001 threshold, which is -60 dBFS as an amplitude.
    probe.samples = [0.0009, -0.0009];
    await at(2);
    expect(joined(chain)).toBe(false);
  });

  it("the peer's open gate wakes its chain at once and keeps it running without listening; the hold starts when it closes", async () => {
    const { room, ctx, chain, at } = await withChain();
    await at(1);
    expect(joined(chain)).toBe(false);
    ctx.currentTime = 1.5;
    // No timer is advanced before the checks: the packet itself must wake the chain, without
    // waiting for a look.
    room.sendData('u-9', '1');
    expect(joined(chain)).toBe(true);
    expect(fade(chain).valueAt(1.515)).toBe(1);
    expect(probed(chain)).toBe(false);
    // Another peer's packet changes nothing here.
    room.addRemote('u-8');
    room.sendData('u-8', '0');
    // Nothing to look for while the only peer talks by its gate.
    const looks = vi.spyOn(ChainStandby.prototype, 'tick');
    await at(6);
    await vi.advanceTimersByTimeAsync(1000);
    // The look scheduled before the gate opened may still run once; it then finds nothing to watch
    // and schedules no other.
    expect(looks.mock.calls.length).toBeLessThanOrEqual(1);
    expect(joined(chain)).toBe(true);

    ctx.currentTime = 7;
    // Closing sets `lastSound` to 7. Were it left at 6, from the last look, the chain would
    // already be cut at 7.99.
    room.sendData('u-9', '0');
    expect(probed(chain)).toBe(true);
    await at(7.99);
    expect(joined(chain)).toBe(true);
    await at(8);
    expect(joined(chain)).toBe(false);
  });

  it('an open gate is forgotten when the peer leaves', async () => {
    const { room, ctx, client, at } = await withChain();
    // If this announcement outlived the peer, the new chain would count as talking and never rest.
    room.sendData('u-9', '1');
    room.removeRemote('u-9');
    // The same identity back with a new track: nothing says its gate is open.
    room.addRemote('u-9');
    room.subscribe(
      'u-9',
      new FakeRemoteTrack('TR_b', { mediaStream: new FakeMediaStream() as unknown as MediaStream }),
    );
    const next = client.playbackChains.get('TR_b')!;
    ctx.currentTime = 10;
    await at(10);
    await at(11);
    expect(joined(next)).toBe(false);
  });

  // The last column is the ramp to silence in seconds: a mute at 0.5 keeps the chain joined at
  // 0.539 and cuts it at 0.54.
  it.each([
    ['a local mute', (c: VoiceClient) => c.setPeerLocalMute(9, true), 0.04],
    ['volume 0', (c: VoiceClient) => c.setPeerVolume(9, 0), 0.04],
    ['deafen', (c: VoiceClient) => c.setOutputMuted(true), 0.06],
  ])(
    '%s cuts the chain when its ramp has ended and stops listening; lifting it joins at once',
    async (_n, silence, ramp) => {
      const { client, ctx, chain, probe, at } = await withChain();
      const reads = vi.spyOn(probe, 'getFloatTimeDomainData');
      // Loud input shows that the cut comes from being unheard, not from silence.
      probe.samples = [0.3];
      ctx.currentTime = 0.5;
      silence(client);
      expect(probed(chain)).toBe(false);
      await at(0.5 + ramp - 0.001);
      expect(joined(chain)).toBe(true);
      await at(0.5 + ramp);
      expect(joined(chain)).toBe(false);
      const readsWhileUnheard = reads.mock.calls.length;
      await at(5);
      expect(reads.mock.calls.length).toBe(readsWhileUnheard);

      ctx.currentTime = 6;
      // All three are lifted for every row, so one body serves each case.
      client.setPeerLocalMute(9, false);
      client.setPeerVolume(9, 1);
      client.setOutputMuted(false);
      expect(joined(chain)).toBe(true);
      expect(probed(chain)).toBe(true);
    },
  );

  it('a chain muted while it rests plays at full fade when unmuted and its peer talks', async () => {
    const { client, ctx, chain, probe, at } = await withChain();
    await at(1);
    ctx.currentTime = 2;
    client.setPeerLocalMute(9, true);
    await at(2.1);
    ctx.currentTime = 3;
    client.setPeerLocalMute(9, false);
    probe.samples = [0.3];
    await at(3.05);
    expect(joined(chain)).toBe(true);
    // Unmuting joins the chain without the wake's fade-in, so the fade stage must still be at 1
    // after the rest; left at 0, it would keep the peer silent.
    expect(fade(chain).valueAt(3.1)).toBe(1);
  });

  it('a peer already unheard when its track arrives is never listened to', async () => {
    const { client } = await connected((c) => c.setPeerVolume(9, 0));
    const chain = client.playbackChains.get('TR_a')!;
    expect(probed(chain)).toBe(false);
    // The cut is due from the moment the chain is added, but the output link is only removed by
    // the first look.
    await vi.advanceTimersByTimeAsync(STANDBY_POLL_MS);
    expect(joined(chain)).toBe(false);
  });
});
