/*
 * Runs the voice client against a fake room but with the browser's real-time audio. One test sends
 * a tone between two peer connections in the same page and measures it behind the client's
 * playback chain, with and without a media element holding the stream. The other starts the
 * microphone with an unknown device id and reads back the client's state, warnings and levels.
 * Unlike an offline render, this audio runs in real time, so the tests poll for a fixed period and
 * keep the loudest level seen.
 */
import { expect, test, type Page } from '@playwright/test';
import { moduleServerForFile, loadModulePage } from '../../support/modulePage';
import { copyRnnoiseAssets } from '../../../scripts/rnnoiseAssets';
import type * as AudioEntry from './audioEntry';

type PageWindow = Window & { __mod: typeof AudioEntry };

const server = moduleServerForFile('tests/e2e/voice/audioEntry.ts', { prepare: copyRnnoiseAssets });
test.beforeEach(async ({ page }) => {
  await loadModulePage(page, server.origin);
});

/**
 * Sends a 440 Hz tone over an in-page pair of peer connections, subscribes the received track through the
 * voice client's playback chain and answers the loudest level measured after the chain.
 */
function loopbackLevel(page: Page, withKeepalive: boolean): Promise<number> {
  return page.evaluate(async (keepalive) => {
    const { VoiceClient, createFakeRoomFactory, createFakeLocalAudioTrack, fakeStats, FakeRemoteTrack } = (
      window as unknown as PageWindow
    ).__mod;
    const sender = new AudioContext();
    const osc = new OscillatorNode(sender, { frequency: 440 });
    const out = sender.createMediaStreamDestination();
    osc.connect(new GainNode(sender, { gain: 0.5 })).connect(out);
    osc.start();
    const a = new RTCPeerConnection();
    const b = new RTCPeerConnection();
    a.onicecandidate = (e) => e.candidate && void b.addIceCandidate(e.candidate);
    b.onicecandidate = (e) => e.candidate && void a.addIceCandidate(e.candidate);
    // The handler is set before the offer is applied, because the track event fires while b takes
    // the remote description and would otherwise be missed.
    const received = new Promise<MediaStream>((resolve) => {
      b.ontrack = (e) => resolve(e.streams[0] ?? new MediaStream([e.track]));
    });
    a.addTrack(out.stream.getAudioTracks()[0]!, out.stream);
    await a.setLocalDescription(await a.createOffer());
    await b.setRemoteDescription(a.localDescription!);
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription!);
    const stream = await received;

    const rooms = createFakeRoomFactory();
    const client = new VoiceClient(
      {},
      {
        createRoom: rooms.createRoom,
        createLocalAudioTrack: createFakeLocalAudioTrack,
        stats: fakeStats,
        // Capture is refused, so this client has no microphone and the measured level can only
        // come from the received track.
        getUserMedia: () => Promise.reject(new Error('no microphone in this test')),
      },
    );
    await client.connect('wss://lk.invalid', 'token');
    await new Promise((r) => setTimeout(r, 50));
    const room = rooms.last();
    room.addRemote('u-9');
    const track = new FakeRemoteTrack('TR_remote', { mediaStream: stream });
    // What the LiveKit client's attach() gives: an element playing the remote stream (or, here, nothing).
    track.attach = () => {
      const el = document.createElement('audio');
      // This assignment is the only difference between the two runs. Chromium feeds a remote
      // WebRTC stream into Web Audio only while a media element also holds it.
      if (keepalive) el.srcObject = stream;
      return el;
    };
    room.subscribe('u-9', track);
    const ctx = client.playbackCtx!;
    const chain = client.playbackChains.get('TR_remote')!;
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 2048;
    // The tap sits behind the user volume gain, so the level includes the whole chain. Connecting
    // the analyser adds a branch and leaves the chain's own output in place.
    chain.userGain.connect(analyser);
    const buf = new Float32Array(2048);
    let loudest = 0;
    const until = performance.now() + 2500;
    // The first readings can be silent while the connection and the fade-in get going, so the
    // highest RMS over 2.5 s counts, not the last.
    while (performance.now() < until) {
      await new Promise((r) => setTimeout(r, 50));
      analyser.getFloatTimeDomainData(buf);
      let s = 0;
      for (const v of buf) s += v * v;
      loudest = Math.max(loudest, Math.sqrt(s / buf.length));
    }
    await client.disconnect();
    a.close();
    b.close();
    await sender.close();
    return loudest;
  }, withKeepalive);
}

test('a remote WebRTC track reaches the playback chain only with the muted keepalive element', async ({
  page,
}) => {
  const silent = await loopbackLevel(page, false);
  // The page is loaded again so that the second run starts with fresh module state and audio
  // contexts.
  await loadModulePage(page);
  const heard = await loopbackLevel(page, true);
  expect(silent).toBeLessThan(0.001);
  expect(heard).toBeGreaterThan(0.05);
});

test('a microphone id that does not exist falls back to the default with one warning, through RNNoise', async ({
  page,
}) => {
  const r = await page.evaluate(async () => {
    const { VoiceClient, createFakeRoomFactory, createFakeLocalAudioTrack, fakeStats } = (
      window as unknown as PageWindow
    ).__mod;
    const warnings: string[] = [];
    const original = console.warn;
    // Warnings are recorded by their first argument and still passed on to the real console, which
    // is restored after the disconnect.
    console.warn = (...args: unknown[]) => {
      warnings.push(String(args[0]));
      original(...args);
    };
    const rooms = createFakeRoomFactory();
    const errors: string[] = [];
    let welcomed = false;
    // No getUserMedia is injected here, unlike in the loopback helper, so the client opens the
    // browser's own microphone.
    const client = new VoiceClient(
      { onError: (code) => errors.push(code), onWelcome: () => (welcomed = true) },
      { createRoom: rooms.createRoom, createLocalAudioTrack: createFakeLocalAudioTrack, stats: fakeStats },
    );
    // The id is set before connecting and before the microphone is enabled, so the first capture
    // already meets the missing device.
    await client.setInputDevice('no-such-microphone');
    await client.connect('wss://lk.invalid', 'token');
    const until = performance.now() + 10_000;
    // After 10 s the wait gives up and the test goes on, so a missing welcome shows up as
    // welcomed: false in the assertion and not as a hang.
    while (!welcomed && performance.now() < until) await new Promise((res) => setTimeout(res, 50));
    await client.setMicEnabled(true);
    let rawLevel = 0;
    let postLevel = 0;
    // The fake microphone beeps at intervals, so one reading could fall into a pause. Forty
    // readings 50 ms apart cover about 2 s.
    for (let i = 0; i < 40; i += 1) {
      await new Promise((res) => setTimeout(res, 50));
      rawLevel = Math.max(rawLevel, client.getMicLevels().raw);
      postLevel = Math.max(postLevel, client.getMicLevels().postGain);
    }
    const published = rooms.last().localParticipant.published;
    // Collected before the disconnect, so the track state, the noise node and the sample rate
    // describe the running client. Only plain values are kept, since the result has to cross back
    // to Node.
    const result = {
      welcomed,
      errors,
      fallbackWarnings: warnings.filter((w) => w === 'mic device unavailable, falling back to default')
        .length,
      noiseWarnings: warnings.filter((w) => w.startsWith('[noise]')).length,
      inputDevice: client.getInputDeviceId(),
      published: published.length,
      trackState: published[0]?.track.mediaStreamTrack.readyState ?? null,
      suppressing: client.rnnoiseNode !== null,
      captureRate: client.audioCtx?.sampleRate ?? 0,
      rawLevel,
      postLevel,
    };
    await client.disconnect();
    console.warn = original;
    return result;
  });
  expect(r).toMatchObject({
    welcomed: true,
    errors: [],
    fallbackWarnings: 1,
    noiseWarnings: 0,
    inputDevice: null,
    published: 1,
    trackState: 'live',
    suppressing: true,
    captureRate: 48000,
  });
  // Chromium's fake microphone plays a beep: the level loop saw it after the gain.
  expect(r.rawLevel).toBeGreaterThan(0);
  expect(r.postLevel).toBeGreaterThan(0);
});
