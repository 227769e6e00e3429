/**
 * The microphone side of the voice client: captures the chosen microphone, runs it through the graph of
 * micGraph.ts (suppression, high-pass, gain, lookahead, gate) in a capture context of its own, and
 * publishes the graph's output as the user's microphone track. One build runs at a time; a teardown
 * while a build waits leaves that build nothing to store. It knows the room only through `host`.
 *
 * The two meters are read when someone asks for the levels (the settings panel, while open), at most
 * once per 33 ms: a loop on every display frame would keep the page drawing frames all the while.
 */
import { registerAudioContext, unregisterAudioContext } from './audioContexts';
import { MAX_LOOKAHEAD_S, createMicStages, rampGateGain, rmsOf, wireMicHead, wireMicTail } from './micGraph';
import { MICROPHONE_SOURCE } from './liveKitSeam';
import { safe } from './peerInfo';
import type { RnnoiseNode } from './rnnoise';
import type { MicLevels, VoiceLocalAudioTrack, VoiceRoom } from './voiceTypes';
import type { MicTap } from '../lib/liveVoiceClient';

const LEVEL_SAMPLE_MS = 33;

export interface MicHost {
  /** The current room, or null. */
  room(): VoiceRoom | null;
  /** Whether the user has muted their microphone (the published track is muted then). */
  userMuted(): boolean;
}

export type { MicTap };

export type MicTapListener = (tap: MicTap | null) => void;

export interface MicDeps {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  makeLocalAudioTrack: (track: MediaStreamTrack) => VoiceLocalAudioTrack;
  makeRnnoiseNode: (ctx: BaseAudioContext) => Promise<RnnoiseNode | null>;
}

export class MicPipeline {
  audioCtx: AudioContext | null = null;
  micStream: MediaStream | null = null;
  sourceNode: MediaStreamAudioSourceNode | null = null;
  rnnoiseNode: RnnoiseNode | null = null;
  noiseSuppression = true;
  hpFilter: BiquadFilterNode | null = null;
  gainNode: GainNode | null = null;
  gainValue = 1;
  lookaheadDelay: DelayNode | null = null;
  lookaheadMs = 200;
  gateGainNode: GainNode | null = null;
  gateOpen = false;
  destNode: MediaStreamAudioDestinationNode | null = null;
  rawAnalyser: AnalyserNode | null = null;
  postAnalyser: AnalyserNode | null = null;
  lastLevelUpdateMs = 0;
  lastRawLevel = 0;
  lastPostLevel = 0;
  localMicTrack: VoiceLocalAudioTrack | null = null;
  micGraphReady: Promise<void> | null = null;
  inputDeviceId: string | null = null;
  /** The device the current capture stream was opened for (undefined: no capture). */
  private capturedDeviceId: string | null | undefined = undefined;
  /** Bumped by every teardown; a build that started under an older epoch stores nothing. */
  private micEpoch = 0;
  private levelScratch: Float32Array<ArrayBuffer> | null = null;
  private tap: MicTap | null = null;
  private readonly tapListeners = new Set<MicTapListener>();

  constructor(
    private readonly host: MicHost,
    private readonly deps: MicDeps,
  ) {}

  /** The latest levels, read from the meters when the last reading is 33 ms old or more. */
  getLevels(): MicLevels {
    const raw = this.rawAnalyser;
    const post = this.postAnalyser;
    const now = Date.now();
    if (raw && post && now - this.lastLevelUpdateMs >= LEVEL_SAMPLE_MS) {
      this.lastLevelUpdateMs = now;
      const scratch = (this.levelScratch ??= new Float32Array(256));
      try {
        this.lastRawLevel = rmsOf(raw, scratch);
        this.lastPostLevel = rmsOf(post, scratch);
      } catch {
        // meters gone
      }
    }
    return { raw: this.lastRawLevel, postGain: this.lastPostLevel };
  }

  /** Calls `listener` with the current tap (null without a graph) and with every change; answers the unwatch. */
  watchTap(listener: MicTapListener): () => void {
    this.tapListeners.add(listener);
    safe(() => listener(this.tap));
    return () => {
      this.tapListeners.delete(listener);
    };
  }

  private setTap(tap: MicTap | null): void {
    if (tap === this.tap) return;
    this.tap = tap;
    for (const listener of [...this.tapListeners]) safe(() => listener(tap));
  }

  setLookaheadMs(ms: number): void {
    this.lookaheadMs = ms;
    const delay = this.lookaheadDelay;
    if (delay) safe(() => (delay.delayTime.value = Math.min(MAX_LOOKAHEAD_S, Math.max(0, ms / 1000))));
  }

  setInputGain(gain: number): void {
    this.gainValue = typeof gain === 'number' && Number.isFinite(gain) ? Math.min(4, Math.max(0, gain)) : 1;
    if (this.gainNode) this.gainNode.gain.value = this.gainValue;
  }

  /** Stores the wanted gate state and ramps the gate at once, whatever the room is doing. */
  setGateOpen(on: boolean): void {
    this.gateOpen = on;
    this.rampGate();
  }

  rampGate(): void {
    const gate = this.gateGainNode;
    const ctx = this.audioCtx;
    if (!gate || !ctx) return;
    safe(() => rampGateGain(ctx, gate, this.gateOpen));
  }

  async setNoiseSuppression(on: boolean): Promise<void> {
    if (on === this.noiseSuppression && (!on || this.rnnoiseNode)) return;
    this.noiseSuppression = on;
    if (!this.sourceNode || !this.hpFilter) return;
    const ctx = this.audioCtx;
    if (on && !this.rnnoiseNode && ctx) {
      const epoch = this.micEpoch;
      const made = await this.deps.makeRnnoiseNode(ctx);
      if (epoch !== this.micEpoch || this.audioCtx !== ctx || this.rnnoiseNode) {
        // The graph was torn down (or another switch made a node) meanwhile.
        made?.destroy();
        return;
      }
      this.rnnoiseNode = made;
    }
    this.wireHead();
  }

  /** Stores the device; answers whether it changed. Empty or missing means the system default. */
  chooseDevice(deviceId: string | null | undefined): boolean {
    const next = deviceId ? deviceId : null;
    if (next === this.inputDeviceId) return false;
    this.inputDeviceId = next;
    return true;
  }

  /** Unpublishes the current track, tears the graph down and builds and publishes it again. */
  async rebuild(room: VoiceRoom): Promise<void> {
    const published =
      room.localParticipant.getTrackPublication(MICROPHONE_SOURCE)?.track ?? this.localMicTrack;
    if (published) {
      try {
        await room.localParticipant.unpublishTrack(published as VoiceLocalAudioTrack, false);
      } catch {
        // gone already
      }
    }
    this.teardown();
    await this.ensurePublished();
  }

  isPublished(room: VoiceRoom): boolean {
    return Boolean(room.localParticipant.getTrackPublication(MICROPHONE_SOURCE)?.track);
  }

  /**
   * Makes sure the processed microphone is published in the room. One build runs at a time; callers
   * that arrive meanwhile wait for it, and start their own when it produced no publication.
   */
  async ensurePublished(): Promise<void> {
    for (;;) {
      const room = this.host.room();
      if (!room || this.isPublished(room)) return;
      const running = this.micGraphReady;
      if (running) {
        await running;
        continue;
      }
      const build = this.buildAndPublish();
      this.micGraphReady = build;
      try {
        await build;
      } finally {
        if (this.micGraphReady === build) this.micGraphReady = null;
      }
      return;
    }
  }

  private async openCapture(): Promise<MediaStream> {
    const request = (deviceId: string | null): MediaStreamConstraints => ({
      audio: {
        ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: false,
        channelCount: 1,
      },
      video: false,
    });
    const device = this.inputDeviceId;
    try {
      const stream = await this.deps.getUserMedia(request(device));
      this.capturedDeviceId = device;
      return stream;
    } catch (err) {
      if (device === null) throw err;
      console.warn('mic device unavailable, falling back to default', err);
      if (this.inputDeviceId === device) this.inputDeviceId = null;
      const stream = await this.deps.getUserMedia(request(null));
      this.capturedDeviceId = null;
      return stream;
    }
  }

  /** Whether the capture runs on another device than the one chosen (a choice made while it could not apply). */
  needsRebuild(): boolean {
    return this.micStream !== null && this.capturedDeviceId !== this.inputDeviceId;
  }

  /**
   * One build of the graph and its publication. It carries the pipeline's epoch: a teardown while it
   * waits (for the capture, the worklet or the publish) leaves it nothing to store; it stops what it got.
   */
  private async buildAndPublish(): Promise<void> {
    const epoch = this.micEpoch;
    const stale = (): boolean => epoch !== this.micEpoch;
    if (!this.audioCtx) {
      const ctx = new AudioContext({ sampleRate: 48000, latencyHint: 'interactive' });
      this.audioCtx = ctx;
      registerAudioContext(ctx, 'capture');
    }
    const ctx = this.audioCtx;
    if (!this.micStream) {
      let stream: MediaStream;
      try {
        stream = await this.openCapture();
      } catch (err) {
        // No microphone to be had: the context would run with nothing to do until the room closes.
        if (!stale() && !this.micStream && this.audioCtx === ctx) this.releaseContext();
        throw err;
      }
      if (stale()) {
        for (const t of stream.getTracks()) safe(() => t.stop());
        return;
      }
      this.micStream = stream;
    }
    if (ctx.state === 'suspended') await ctx.resume().catch(() => {});
    if (stale()) return;
    if (!this.sourceNode) this.sourceNode = ctx.createMediaStreamSource(this.micStream);
    const stages = createMicStages(
      ctx,
      { gainValue: this.gainValue, lookaheadMs: this.lookaheadMs, gateOpen: this.gateOpen },
      {
        rawAnalyser: this.rawAnalyser ?? undefined,
        hpFilter: this.hpFilter ?? undefined,
        gainNode: this.gainNode ?? undefined,
        postAnalyser: this.postAnalyser ?? undefined,
        lookaheadDelay: this.lookaheadDelay ?? undefined,
        gateGainNode: this.gateGainNode ?? undefined,
      },
    );
    this.rawAnalyser = stages.rawAnalyser;
    this.hpFilter = stages.hpFilter;
    this.gainNode = stages.gainNode;
    this.postAnalyser = stages.postAnalyser;
    this.lookaheadDelay = stages.lookaheadDelay;
    this.gateGainNode = stages.gateGainNode;
    if (!this.destNode) this.destNode = ctx.createMediaStreamDestination();
    if (this.noiseSuppression && !this.rnnoiseNode) {
      const made = await this.deps.makeRnnoiseNode(ctx);
      if (stale()) {
        made?.destroy();
        return;
      }
      this.rnnoiseNode = made;
    }
    this.wireHead();
    wireMicTail(stages, this.destNode);
    if (this.tap?.context !== ctx) this.setTap({ context: ctx, node: stages.rawAnalyser });
    const mediaTrack = this.destNode.stream.getAudioTracks()[0];
    if (!mediaTrack) return;
    const local = this.deps.makeLocalAudioTrack(mediaTrack);
    // Whoever asked for the build, a muted user's new track starts muted.
    if (this.host.userMuted()) safe(() => local.mute());
    const room = this.host.room();
    if (room) {
      try {
        await room.localParticipant.publishTrack(local, {
          source: MICROPHONE_SOURCE,
          audioPreset: { maxBitrate: 48000 },
          red: true,
          dtx: true,
        });
      } catch (err) {
        // A torn-down graph's track is stopped here: nothing else holds it any more.
        if (stale()) safe(() => local.stop());
        throw err;
      }
      if (stale()) {
        // The room may have closed meanwhile and taken the publication (without stopping the track,
        // as the room is told not to), so the track is stopped whether or not an unpublish finds it.
        safe(() => room.localParticipant.unpublishTrack(local, true));
        safe(() => local.stop());
        return;
      }
    }
    this.localMicTrack = local;
    // The user may have muted while the publish was waiting, before the track could be found.
    if (this.host.userMuted() && !local.isMuted) safe(() => local.mute());
  }

  wireHead(): void {
    if (!this.sourceNode || !this.hpFilter || !this.rawAnalyser) return;
    const suppressor = this.rnnoiseNode?.node ?? null;
    wireMicHead(
      this.sourceNode,
      { rawAnalyser: this.rawAnalyser, hpFilter: this.hpFilter },
      this.noiseSuppression ? suppressor : null,
    );
    if (!this.noiseSuppression && suppressor) {
      try {
        suppressor.disconnect();
      } catch {
        // not connected
      }
    }
  }

  /**
   * Publishes again after the right to publish came back: unmutes a still-published track, or
   * publishes a new one from the graph that is still there. Answers whether a new track was published.
   */
  async republish(room: VoiceRoom): Promise<boolean> {
    const publication = room.localParticipant.getTrackPublication(MICROPHONE_SOURCE);
    if (publication?.track) {
      const track = publication.track;
      if (!this.host.userMuted() && track.isMuted) safe(() => track.unmute());
      return false;
    }
    // The old publication is gone: publish again from the graph that is still there.
    this.localMicTrack = null;
    await this.ensurePublished();
    return true;
  }

  teardown(): void {
    this.micEpoch += 1;
    // Listeners let go of the graph before it goes.
    this.setTap(null);
    const track = this.localMicTrack;
    this.localMicTrack = null;
    if (track) safe(() => track.stop());
    for (const node of [
      this.sourceNode,
      this.rnnoiseNode?.node,
      this.hpFilter,
      this.gainNode,
      this.gateGainNode,
      this.lookaheadDelay,
      this.destNode,
      this.rawAnalyser,
      this.postAnalyser,
    ]) {
      safe(() => node?.disconnect());
    }
    const rnnoise = this.rnnoiseNode;
    if (rnnoise) safe(() => rnnoise.destroy());
    this.sourceNode = null;
    this.rnnoiseNode = null;
    this.hpFilter = null;
    this.gainNode = null;
    this.gateGainNode = null;
    this.lookaheadDelay = null;
    this.destNode = null;
    this.rawAnalyser = null;
    this.postAnalyser = null;
    this.lastRawLevel = 0;
    this.lastPostLevel = 0;
    this.lastLevelUpdateMs = 0;
    const stream = this.micStream;
    this.micStream = null;
    this.capturedDeviceId = undefined;
    for (const t of stream?.getTracks() ?? []) safe(() => t.stop());
    this.releaseContext();
    this.micGraphReady = null;
  }

  private releaseContext(): void {
    const ctx = this.audioCtx;
    this.audioCtx = null;
    if (ctx) {
      unregisterAudioContext(ctx);
      safe(() => ctx.close());
    }
  }

  resume(): void {
    const ctx = this.audioCtx;
    if (ctx && ctx.state === 'suspended') ctx.resume().catch(() => {});
  }
}
