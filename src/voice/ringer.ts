/**
 * The ringer: a looping ring for an outgoing call (ringback) or an incoming call. Each pattern is rendered
 * once per context into a buffer and replayed by a looping source. Starts are asynchronous and carry a
 * generation so that a stop, or a newer start, cancels a start still rendering or settling. The context
 * closes once no ring has been wanted for a while (idleClose.ts); the next ring makes a new one.
 */
import { applySinkId, registerAudioContext, unregisterAudioContext } from './audioContexts';
import { ContextReadiness } from './contextReadiness';
import { IdleClose } from './idleClose';

export type RingKind = 'outgoing' | 'incoming';

export interface RingNote {
  /** Start and length in ms. */
  start: number;
  length: number;
  /** Frequencies sounding together, each on its own oscillator. */
  freqs: readonly number[];
  amp: number;
  /** Attack and hold in ms (35 and 80 when missing). */
  attack?: number;
  hold?: number;
}

interface RingPattern {
  loopGain: number;
  seconds: number;
  lowpassHz: number;
  lowpassQ: number;
  notes: readonly RingNote[];
}

const incomingBurst = (offset: number, scale: number): RingNote[] =>
  [
    { start: 0, length: 130, freqs: [640, 652], amp: 0.78, hold: 30 },
    { start: 145, length: 130, freqs: [800, 813], amp: 0.84, hold: 30 },
    { start: 290, length: 130, freqs: [1000, 1014], amp: 0.9, hold: 30 },
    { start: 435, length: 180, freqs: [1280, 1295], amp: 0.96, hold: 55 },
  ].map((n) => ({
    ...n,
    start: n.start + offset,
    amp: Math.round(n.amp * scale * 1000) / 1000,
    attack: 6,
  }));

export const RING_PATTERNS: Record<RingKind, RingPattern> = {
  outgoing: {
    loopGain: 0.32,
    seconds: 3.5,
    lowpassHz: 6500,
    lowpassQ: 0.5,
    notes: [
      { start: 0, length: 380, freqs: [480], amp: 0.8 },
      { start: 0, length: 380, freqs: [620], amp: 0.65 },
      { start: 900, length: 380, freqs: [480], amp: 0.7 },
      { start: 900, length: 380, freqs: [620], amp: 0.55 },
    ],
  },
  incoming: {
    loopGain: 0.28,
    seconds: 4.8,
    lowpassHz: 6000,
    lowpassQ: 0.5,
    notes: [...incomingBurst(0, 1), ...incomingBurst(1200, 0.65)],
  },
};

const LEAD_S = 0.1;
const SETTLE_MS = 90;
const WATCHDOG_MS = 2000;

/**
 * Builds one ring pattern into an offline context's graph (master gain 1 → low-pass → output), ready to
 * render. Split out so the pattern can be checked sample by sample.
 */
export function buildRingGraph(ctx: BaseAudioContext, kind: RingKind): void {
  const pattern = RING_PATTERNS[kind];
  const master = ctx.createGain();
  master.gain.value = 1;
  const filter = ctx.createBiquadFilter();
  filter.type = 'lowpass';
  filter.frequency.value = pattern.lowpassHz;
  filter.Q.value = pattern.lowpassQ;
  master.connect(filter);
  filter.connect(ctx.destination);
  for (const note of pattern.notes) {
    const s = note.start / 1000;
    const d = Math.max(0.06, note.length / 1000);
    const e = s + d;
    const a = Math.min((note.attack ?? 35) / 1000, d / 3);
    const peak = s + a;
    const h = Math.min((note.hold ?? 80) / 1000, d - a - 0.05);
    const holdEnd = peak + Math.max(0, h);
    for (const freq of note.freqs) {
      const osc = ctx.createOscillator();
      osc.type = 'sine';
      osc.frequency.value = freq;
      const g = ctx.createGain();
      g.gain.setValueAtTime(0.0001, s);
      g.gain.linearRampToValueAtTime(note.amp, peak);
      g.gain.setValueAtTime(note.amp, holdEnd);
      g.gain.exponentialRampToValueAtTime(0.0001, e);
      osc.connect(g);
      g.connect(master);
      osc.start(s);
      osc.stop(e + 0.05);
    }
  }
}

/** Renders one ring pattern, mono, at the ringer context's sample rate. */
export async function renderRingBuffer(ctx: BaseAudioContext, kind: RingKind): Promise<AudioBuffer> {
  const sampleRate = ctx.sampleRate;
  const offline = new OfflineAudioContext(1, Math.ceil(RING_PATTERNS[kind].seconds * sampleRate), sampleRate);
  buildRingGraph(offline, kind);
  return offline.startRendering();
}

interface Ring {
  kind: RingKind;
  source: AudioBufferSourceNode;
  gain: GainNode;
  watchdog: ReturnType<typeof setInterval> | null;
}

let ringerCtx: AudioContext | null = null;
let ringerDeviceId: string | null = null;
let bufferCtx: AudioContext | null = null;
const buffers = new Map<RingKind, AudioBuffer>();
let playing: Ring | null = null;
// The kind of the latest start, also while it is still rendering; null once stopped.
let wanted: RingKind | null = null;
let generation = 0;
const readiness = new ContextReadiness(SETTLE_MS, (ctx) =>
  applySinkId(ctx, ringerDeviceId, 'Ringer AudioContext.setSinkId failed'),
);

const idle = new IdleClose(() => {
  const ctx = ringerCtx;
  ringerCtx = null;
  bufferCtx = null;
  buffers.clear();
  if (!ctx) return;
  unregisterAudioContext(ctx);
  readiness.reset();
  ctx.close().catch(() => {});
});

function ringerContext(): AudioContext | null {
  if (ringerCtx && ringerCtx.state !== 'closed') return ringerCtx;
  if (ringerCtx) {
    unregisterAudioContext(ringerCtx);
    ringerCtx = null;
  }
  try {
    const ctx = new AudioContext({ latencyHint: 'interactive' });
    ringerCtx = ctx;
    buffers.clear();
    bufferCtx = ctx;
    readiness.reset();
    void applySinkId(ctx, ringerDeviceId, 'Ringer AudioContext.setSinkId failed');
    registerAudioContext(ctx, 'ringer');
    return ctx;
  } catch {
    return null;
  }
}

export function setRingerOutputDevice(deviceId: string | null | undefined): void {
  const next = deviceId ? deviceId : null;
  if (next === ringerDeviceId) return;
  ringerDeviceId = next;
  if (ringerCtx && ringerCtx.state !== 'closed') {
    void applySinkId(ringerCtx, ringerDeviceId, 'Ringer AudioContext.setSinkId failed');
  }
}

async function bufferFor(ctx: AudioContext, kind: RingKind): Promise<AudioBuffer | null> {
  if (bufferCtx === ctx) {
    const cached = buffers.get(kind);
    if (cached) return cached;
  }
  try {
    const buffer = await renderRingBuffer(ctx, kind);
    if (bufferCtx !== ctx) {
      buffers.clear();
      bufferCtx = ctx;
    }
    buffers.set(kind, buffer);
    return buffer;
  } catch (err) {
    console.warn('ringer: failed to render buffer', err);
    return null;
  }
}

function endRing(ring: Ring): void {
  if (ring.watchdog !== null) clearInterval(ring.watchdog);
  ring.watchdog = null;
  try {
    ring.source.stop();
  } catch {
    // never started or already stopped
  }
  try {
    ring.source.disconnect();
    ring.gain.disconnect();
  } catch {
    // context gone
  }
  if (playing === ring) playing = null;
}

function watch(ring: Ring): void {
  ring.watchdog = setInterval(() => {
    if (playing !== ring) {
      if (ring.watchdog !== null) clearInterval(ring.watchdog);
      ring.watchdog = null;
      return;
    }
    if (!ringerCtx || ringerCtx.state === 'closed') {
      // The platform closed the context under us: rebuild it and go on ringing.
      endRing(ring);
      if (ringerCtx) unregisterAudioContext(ringerCtx);
      ringerCtx = null;
      bufferCtx = null;
      buffers.clear();
      startRinger(ring.kind);
    }
  }, WATCHDOG_MS);
}

/** Starts the looping ring of a kind; a ring of the other kind stops first. */
export function startRinger(kind: RingKind = 'outgoing'): void {
  if (playing && playing.kind === kind) {
    if (playing.source.context.state === 'suspended') {
      (playing.source.context as AudioContext).resume().catch(() => {});
    }
    return;
  }
  if (playing) endRing(playing);
  if (wanted === null) idle.begin();
  wanted = kind;
  const ctx = ringerContext();
  if (!ctx) return;
  // Every start takes a new generation, so of two starts still rendering the later one wins.
  const gen = ++generation;
  void (async () => {
    try {
      const buffer = await bufferFor(ctx, kind);
      if (!buffer || gen !== generation || playing) return;
      if (ringerCtx !== ctx || ctx.state === 'closed') return;
      if (!(await readiness.ready(ctx))) return;
      if (gen !== generation || playing || ringerCtx !== ctx) return;
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.loop = true;
      source.loopStart = 0;
      source.loopEnd = buffer.duration;
      const gain = ctx.createGain();
      gain.gain.value = RING_PATTERNS[kind].loopGain;
      source.connect(gain);
      gain.connect(ctx.destination);
      source.start(ctx.currentTime + LEAD_S);
      const ring: Ring = { kind, source, gain, watchdog: null };
      playing = ring;
      watch(ring);
    } catch (err) {
      console.warn('ringer: start failed', err);
    }
  })();
}

/** Stops the ring now playing and cancels a start in progress. */
export function stopRinger(): void {
  generation += 1;
  if (wanted !== null) idle.end();
  wanted = null;
  if (playing) endRing(playing);
}

/**
 * Stops the ring only while it is (or is about to be) of this kind, so a late stop of one ring never
 * silences a ring of the other kind started meanwhile.
 */
export function stopRingerOfKind(kind: RingKind): void {
  if ((playing?.kind ?? wanted) === kind) stopRinger();
}

/** The kind of the ring now playing, or null (for callers and tests). */
export function ringingKind(): RingKind | null {
  return playing?.kind ?? null;
}
