/**
 * The stages of the microphone graph, as plain functions of a context so the same graph renders in an
 * OfflineAudioContext with a synthetic source:
 *   source → raw meter
 *   source → [RNNoise] → high-pass 100 Hz → input gain → post meter
 *                                              input gain → lookahead delay → gate → output
 */

export const GATE_ATTACK_S = 0.012;
export const GATE_RELEASE_S = 0.12;
export const MAX_LOOKAHEAD_S = 0.5;

export interface MicStages {
  rawAnalyser: AnalyserNode;
  hpFilter: BiquadFilterNode;
  gainNode: GainNode;
  postAnalyser: AnalyserNode;
  lookaheadDelay: DelayNode;
  gateGainNode: GainNode;
}

export interface MicSettings {
  gainValue: number;
  lookaheadMs: number;
  gateOpen: boolean;
}

function meter(ctx: BaseAudioContext): AnalyserNode {
  const a = ctx.createAnalyser();
  a.fftSize = 256;
  a.smoothingTimeConstant = 0.1;
  return a;
}

/** Creates whichever stages are missing from `existing`, with their settings. */
export function createMicStages(
  ctx: BaseAudioContext,
  settings: MicSettings,
  existing: Partial<MicStages> = {},
): MicStages {
  const hpFilter =
    existing.hpFilter ??
    (() => {
      const f = ctx.createBiquadFilter();
      f.type = 'highpass';
      f.frequency.value = 100;
      f.Q.value = 0.707;
      return f;
    })();
  const gainNode =
    existing.gainNode ??
    (() => {
      const g = ctx.createGain();
      g.gain.value = settings.gainValue;
      return g;
    })();
  const lookaheadDelay =
    existing.lookaheadDelay ??
    (() => {
      const d = ctx.createDelay(MAX_LOOKAHEAD_S);
      d.delayTime.value = settings.lookaheadMs / 1000;
      return d;
    })();
  const gateGainNode =
    existing.gateGainNode ??
    (() => {
      const g = ctx.createGain();
      g.gain.value = settings.gateOpen ? 1 : 0;
      return g;
    })();
  return {
    rawAnalyser: existing.rawAnalyser ?? meter(ctx),
    hpFilter,
    gainNode,
    postAnalyser: existing.postAnalyser ?? meter(ctx),
    lookaheadDelay,
    gateGainNode,
  };
}

function cut(node: AudioNode | null | undefined): void {
  try {
    node?.disconnect();
  } catch {
    // not connected
  }
}

/** Wires the head: the raw meter always hears the source; suppression sits before the high-pass when used. */
export function wireMicHead(
  source: AudioNode,
  stages: Pick<MicStages, 'rawAnalyser' | 'hpFilter'>,
  suppressor: AudioNode | null,
): void {
  cut(source);
  cut(suppressor);
  source.connect(stages.rawAnalyser);
  if (suppressor) {
    source.connect(suppressor);
    suppressor.connect(stages.hpFilter);
  } else {
    source.connect(stages.hpFilter);
  }
}

/** Wires everything after the high-pass into `output`. */
export function wireMicTail(stages: MicStages, output: AudioNode): void {
  stages.hpFilter.connect(stages.gainNode);
  cut(stages.gainNode);
  stages.gainNode.connect(stages.postAnalyser);
  stages.gainNode.connect(stages.lookaheadDelay);
  cut(stages.lookaheadDelay);
  stages.lookaheadDelay.connect(stages.gateGainNode);
  cut(stages.gateGainNode);
  stages.gateGainNode.connect(output);
}

/** Ramps the gate from where it is now: linear to 1 over 12 ms, or to 0 over 120 ms. */
export function rampGateGain(ctx: BaseAudioContext, gate: GainNode, open: boolean): void {
  const now = ctx.currentTime;
  const param = gate.gain;
  param.cancelScheduledValues(now);
  param.setValueAtTime(param.value, now);
  param.linearRampToValueAtTime(open ? 1 : 0, now + (open ? GATE_ATTACK_S : GATE_RELEASE_S));
}

/** Root mean square of the analyser's latest 256 time-domain samples. */
export function rmsOf(analyser: AnalyserNode, scratch: Float32Array<ArrayBuffer>): number {
  analyser.getFloatTimeDomainData(scratch);
  let sum = 0;
  for (let i = 0; i < scratch.length; i += 1) sum += scratch[i]! * scratch[i]!;
  return Math.sqrt(sum / scratch.length);
}
