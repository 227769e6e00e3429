/**
 * The playback chain of one remote audio track: source → high-pass 80 Hz → gentle compressor → fade
 * (fades and deafen) → per-account volume → output. Built from any source node so it also renders in an
 * OfflineAudioContext.
 *
 * Beside the chain a probe hears the source, so that a chain whose peer is silent can rest cut off from
 * the output (see chainStandby.ts) and still notice when the peer sounds again. It feeds nothing.
 */

export const FADE_IN_S = 0.025;
export const FADE_OUT_S = 0.055;
export const FADE_OUT_DISCONNECT_MS = 75;
export const VOLUME_RAMP_S = 0.04;
export const DEAFEN_RAMP_S = 0.06;
const FLOOR = 0.0001;
/** The fade-in of a chain that wakes from rest: short, yet never a step. */
export const WAKE_FADE_S = 0.005;
/**
 * How long a waking chain stays at 0 before it fades in. A chain joined while its peer already sounds
 * starts its filter on the sound mid-way, a step that the compressor (which looks 6 ms ahead) passes on
 * 6 ms later: the hold covers that, and a render quantum or two between asking and joining.
 */
export const WAKE_HOLD_S = 0.01;
/** The probe's window: longer than the time between two looks, so no sound slips between them. */
export const PROBE_FFT_SIZE = 2048;

export interface PlaybackChain {
  source: AudioNode;
  hp: BiquadFilterNode;
  comp: DynamicsCompressorNode;
  gain: GainNode;
  userGain: GainNode;
  /** The muted media element that keeps the remote track flowing, when there is one. */
  keepalive: HTMLMediaElement | null;
  /** Hears the source beside the chain; it feeds nothing. */
  probe: AnalyserNode;
  /** Where the chain plays to. */
  output: AudioNode;
}

/** Builds a chain from a source node and connects it to `output` (the context's output by default). */
export function buildPlaybackChain(
  ctx: BaseAudioContext,
  source: AudioNode,
  output: AudioNode = ctx.destination,
  volume = 1,
): PlaybackChain {
  const hp = ctx.createBiquadFilter();
  hp.type = 'highpass';
  hp.frequency.value = 80;
  hp.Q.value = 0.7;
  const comp = ctx.createDynamicsCompressor();
  comp.threshold.value = -20;
  comp.knee.value = 28;
  comp.ratio.value = 2.5;
  comp.attack.value = 0.001;
  comp.release.value = 0.11;
  const gain = ctx.createGain();
  gain.gain.value = 0;
  const userGain = ctx.createGain();
  userGain.gain.value = Math.min(2, Math.max(0, volume));
  const probe = ctx.createAnalyser();
  probe.fftSize = PROBE_FFT_SIZE;
  source.connect(hp);
  source.connect(probe);
  hp.connect(comp);
  comp.connect(gain);
  gain.connect(userGain);
  userGain.connect(output);
  return { source, hp, comp, gain, userGain, keepalive: null, probe, output };
}

/** `volume` is where the volume stage starts (the peer's own volume, so it is never heard louder). */
export function createPlaybackChain(ctx: AudioContext, stream: MediaStream, volume = 1): PlaybackChain {
  return buildPlaybackChain(ctx, ctx.createMediaStreamSource(stream), ctx.destination, volume);
}

export function fadeInPlaybackChain(ctx: BaseAudioContext, chain: PlaybackChain, target = 1): void {
  const now = ctx.currentTime;
  const g = chain.gain.gain;
  g.cancelScheduledValues(now);
  g.setValueAtTime(0, now);
  g.linearRampToValueAtTime(target, now + FADE_IN_S);
}

/** The fade stage of a chain joined to its output again: 0 for the hold, then in over the wake fade. */
export function wakePlaybackChainFade(ctx: BaseAudioContext, chain: PlaybackChain): void {
  const now = ctx.currentTime;
  const g = chain.gain.gain;
  g.cancelScheduledValues(now);
  g.setValueAtTime(0, now);
  g.setValueAtTime(0, now + WAKE_HOLD_S);
  g.linearRampToValueAtTime(1, now + WAKE_HOLD_S + WAKE_FADE_S);
}

/** Ramps the fade stage linearly from where it is (used by deafen). */
export function rampPlaybackChainFade(ctx: BaseAudioContext, chain: PlaybackChain, target: number): void {
  const now = ctx.currentTime;
  const g = chain.gain.gain;
  g.cancelScheduledValues(now);
  g.setValueAtTime(g.value, now);
  g.linearRampToValueAtTime(target, now + DEAFEN_RAMP_S);
}

export function rampPlaybackChainVolume(ctx: BaseAudioContext, chain: PlaybackChain, volume: number): void {
  const target = Math.min(2, Math.max(0, volume));
  const now = ctx.currentTime;
  const g = chain.userGain.gain;
  g.cancelScheduledValues(now);
  g.setValueAtTime(Math.max(FLOOR, g.value), now);
  g.linearRampToValueAtTime(target, now + VOLUME_RAMP_S);
}

/**
 * Joins the chain to its output or cuts it off. Chromium renders only what reaches an output: a chain cut
 * off does no work at all, its filter and compressor keeping the state they were cut in.
 */
export function linkPlaybackChainOutput(chain: PlaybackChain, on: boolean): void {
  try {
    if (on) chain.userGain.connect(chain.output);
    else chain.userGain.disconnect(chain.output);
  } catch {
    // already so
  }
}

/** Feeds the probe or stops it. */
export function linkPlaybackChainProbe(chain: PlaybackChain, on: boolean): void {
  try {
    if (on) chain.source.connect(chain.probe);
    else chain.source.disconnect(chain.probe);
  } catch {
    // already so
  }
}

/** The loudest sample in the probe's window; `scratch` is a buffer of the probe's size. */
export function probePeak(chain: PlaybackChain, scratch: Float32Array<ArrayBuffer>): number {
  chain.probe.getFloatTimeDomainData(scratch);
  let peak = 0;
  for (let i = 0; i < scratch.length; i += 1) {
    const v = Math.abs(scratch[i]!);
    if (v > peak) peak = v;
  }
  return peak;
}

export function disconnectPlaybackChain(chain: PlaybackChain): void {
  for (const node of [chain.source, chain.probe, chain.hp, chain.comp, chain.gain, chain.userGain]) {
    try {
      node.disconnect();
    } catch {
      // not connected
    }
  }
}

/**
 * Fades the chain out (exponential to 0.0001 over 55 ms) and, 75 ms after the start, disconnects it and
 * drops its keepalive element. The timed part only touches this chain.
 */
export function fadeOutPlaybackChain(ctx: BaseAudioContext, chain: PlaybackChain): Promise<void> {
  try {
    const now = ctx.currentTime;
    const g = chain.gain.gain;
    g.cancelScheduledValues(now);
    g.setValueAtTime(Math.max(FLOOR, g.value), now);
    g.exponentialRampToValueAtTime(FLOOR, now + FADE_OUT_S);
  } catch {
    // a closed context: the disconnect below still runs
  }
  return new Promise((resolve) => {
    setTimeout(() => {
      disconnectPlaybackChain(chain);
      const el = chain.keepalive;
      chain.keepalive = null;
      if (el) {
        try {
          el.pause();
        } catch {
          // not playing
        }
        el.remove();
      }
      resolve();
    }, FADE_OUT_DISCONNECT_MS);
  });
}
