/**
 * The chimes: short tones synthesized from oscillators on one shared "chimes" context. Every tone is fire
 * and forget and stays silent when audio is unavailable. The context closes once it has been idle for a
 * while (idleClose.ts); the next tone makes a new one.
 */
import { applySinkId, registerAudioContext, unregisterAudioContext } from './audioContexts';
import { ContextReadiness } from './contextReadiness';
import { IdleClose } from './idleClose';

export interface ChimeNote {
  /** Frequency in Hz. */
  freq: number;
  /** Glide target in Hz, when the note slides. */
  endFreq?: number;
  /** Start in ms after the tone's start. */
  start: number;
  /** Length in ms. */
  length: number;
  /** Amplitude, 1 when missing. */
  amp?: number;
}

const LEAD_S = 0.09;
const SETTLE_MS = 80;
const DEFAULT_VOLUME = 0.1;
const LOWPASS_HZ = 6500;
const LOWPASS_Q = 0.7;

let chimesCtx: AudioContext | null = null;
let chimeDeviceId: string | null = null;
const readiness = new ContextReadiness(SETTLE_MS, (ctx) =>
  applySinkId(ctx, chimeDeviceId, 'Chimes AudioContext.setSinkId failed'),
);

const idle = new IdleClose(() => {
  const ctx = chimesCtx;
  chimesCtx = null;
  if (!ctx) return;
  unregisterAudioContext(ctx);
  readiness.reset();
  ctx.close().catch(() => {});
});

function chimesContext(): AudioContext | null {
  if (chimesCtx && chimesCtx.state !== 'closed') return chimesCtx;
  if (chimesCtx) {
    unregisterAudioContext(chimesCtx);
    chimesCtx = null;
  }
  try {
    const ctx = new AudioContext({ latencyHint: 'interactive' });
    chimesCtx = ctx;
    readiness.reset();
    void applySinkId(ctx, chimeDeviceId, 'Chimes AudioContext.setSinkId failed');
    registerAudioContext(ctx, 'chimes');
    return ctx;
  } catch {
    return null;
  }
}

/** Empty or missing means the system default; a change applies to the open chimes context at once. */
export function setChimeOutputDevice(deviceId: string | null | undefined): void {
  const next = deviceId ? deviceId : null;
  if (next === chimeDeviceId) return;
  chimeDeviceId = next;
  if (chimesCtx && chimesCtx.state !== 'closed') {
    void applySinkId(chimesCtx, chimeDeviceId, 'Chimes AudioContext.setSinkId failed');
  }
}

/**
 * Schedules the notes of one tone on a context, starting at `at` (seconds on its clock), through a gain
 * of `volume` and a 6500 Hz low-pass into `output`. Answers the chain's head and the latest note end, so
 * the caller can release the chain after the tone. Works on an offline context as well.
 */
export function scheduleTone(
  ctx: BaseAudioContext,
  notes: readonly ChimeNote[],
  volume: number | undefined,
  at: number,
  output: AudioNode = ctx.destination,
): { master: GainNode; filter: BiquadFilterNode; latestEnd: number } {
  const master = ctx.createGain();
  master.gain.value = volume ?? DEFAULT_VOLUME;
  const filter = ctx.createBiquadFilter();
  filter.type = 'lowpass';
  filter.frequency.value = LOWPASS_HZ;
  filter.Q.value = LOWPASS_Q;
  master.connect(filter);
  filter.connect(output);
  let latestEnd = at;
  for (const note of notes) {
    const s = at + note.start / 1000;
    const d = Math.max(0.06, note.length / 1000);
    const e = s + d;
    const a = Math.min(0.035, d / 4);
    const peak = s + a;
    const holdEnd = Math.max(peak, Math.min(e - 0.05, s + 0.115));
    const amp = note.amp ?? 1;
    const osc = ctx.createOscillator();
    osc.type = 'sine';
    osc.frequency.setValueAtTime(note.freq, s);
    if (note.endFreq !== undefined && Math.abs(note.endFreq - note.freq) > 0.5) {
      osc.frequency.exponentialRampToValueAtTime(note.endFreq, e);
    }
    const g = ctx.createGain();
    g.gain.setValueAtTime(0, s);
    g.gain.linearRampToValueAtTime(amp, peak);
    g.gain.setValueAtTime(amp, holdEnd);
    g.gain.exponentialRampToValueAtTime(0.0001, e);
    osc.connect(g);
    g.connect(master);
    osc.start(s);
    osc.stop(e + 0.05);
    latestEnd = Math.max(latestEnd, e);
  }
  return { master, filter, latestEnd };
}

/** Plays a list of notes on the chimes context; fire and forget. */
export function playTones(notes: readonly ChimeNote[], volume?: number): void {
  const ctx = chimesContext();
  if (!ctx) return;
  idle.begin();
  void (async () => {
    try {
      if (!(await readiness.ready(ctx))) {
        idle.end();
        return;
      }
      const now = ctx.currentTime;
      const { master, filter, latestEnd } = scheduleTone(ctx, notes, volume, now + LEAD_S);
      const releaseMs = Math.ceil((latestEnd + 0.08 - now) * 1000) + 50;
      setTimeout(() => {
        try {
          master.disconnect();
          filter.disconnect();
        } catch {
          // context already gone
        }
        idle.end();
      }, releaseMs);
    } catch {
      // a tone that cannot play is simply not heard
      idle.end();
    }
  })();
}

export const TONES = {
  join: {
    notes: [
      { freq: 523.25, start: 0, length: 360, amp: 1 },
      { freq: 783.99, start: 200, length: 460, amp: 0.85 },
    ],
    volume: 0.1,
  },
  leave: {
    notes: [
      { freq: 587.33, start: 0, length: 360, amp: 1 },
      { freq: 392, start: 200, length: 460, amp: 0.85 },
    ],
    volume: 0.08,
  },
  peerJoin: {
    notes: [
      { freq: 392, start: 0, length: 300, amp: 1 },
      { freq: 587.33, start: 150, length: 420, amp: 0.8 },
    ],
    volume: 0.075,
  },
  peerLeave: {
    notes: [
      { freq: 587.33, endFreq: 523.25, start: 0, length: 280, amp: 1 },
      { freq: 392, endFreq: 329.63, start: 150, length: 400, amp: 0.8 },
    ],
    volume: 0.07,
  },
  callEnded: {
    notes: [
      { freq: 622.25, endFreq: 466.16, start: 0, length: 220, amp: 0.95 },
      { freq: 466.16, endFreq: 311.13, start: 180, length: 320, amp: 0.85 },
    ],
    volume: 0.09,
  },
  invite: {
    notes: [
      { freq: 523.25, start: 0, length: 260, amp: 0.95 },
      { freq: 659.25, start: 160, length: 280, amp: 0.95 },
      { freq: 783.99, start: 340, length: 420, amp: 0.85 },
    ],
    volume: 0.11,
  },
  messageInView: { notes: [{ freq: 880, endFreq: 587, start: 0, length: 65, amp: 1 }], volume: 0.07 },
  messageEcho: { notes: [{ freq: 1175, endFreq: 880, start: 0, length: 65, amp: 1 }], volume: 0.085 },
  message: {
    notes: [
      { freq: 659.25, start: 0, length: 160, amp: 0.95 },
      { freq: 880, start: 110, length: 220, amp: 0.85 },
    ],
    volume: 0.09,
  },
} as const satisfies Record<string, { notes: readonly ChimeNote[]; volume: number }>;

export const playJoinChime = (): void => playTones(TONES.join.notes, TONES.join.volume);
export const playLeaveChime = (): void => playTones(TONES.leave.notes, TONES.leave.volume);
export const playPeerJoinChime = (): void => playTones(TONES.peerJoin.notes, TONES.peerJoin.volume);
export const playPeerLeaveChime = (): void => playTones(TONES.peerLeave.notes, TONES.peerLeave.volume);
export const playCallEndedTone = (): void => playTones(TONES.callEnded.notes, TONES.callEnded.volume);
export const playInviteTone = (): void => playTones(TONES.invite.notes, TONES.invite.volume);
export const playMessageInViewTone = (): void =>
  playTones(TONES.messageInView.notes, TONES.messageInView.volume);
export const playMessageEchoTone = (): void => playTones(TONES.messageEcho.notes, TONES.messageEcho.volume);
export const playMessageTone = (): void => playTones(TONES.message.notes, TONES.message.volume);
