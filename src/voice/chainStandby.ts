/**
 * Stand-by of the peer playback chains, so that playback costs what the speakers cost, not the peers.
 * Chromium renders only what reaches an output: a chain whose peer is quiet is cut off from the output,
 * and its filter and compressor (nearly all of a chain's cost) do no work. A quiet
 * peer's chain has nothing to play, so resting it changes nothing the user hears; a running chain is
 * exactly the chain it was before.
 *
 * A chain rests when its peer cannot be heard (volume 0, muted locally, deafened: once the ramp to
 * silence has ended), or when it was silent for `STANDBY_HOLD_S` while its peer announced no open gate.
 * It runs again as soon as:
 *   - the peer's gate packet says open: a peer sends it as its own gate opens, while the sound that the
 *     gate lets through still has the peer's encoder and our jitter buffer ahead of it; or
 *   - the probe beside the chain hears sound at one of the looks taken every `STANDBY_POLL_MS` (a packet
 *     late or lost, a peer that sends none).
 * Waking holds the fade stage at 0 briefly and fades in (no step where the sound is already there; see
 * `wakePlaybackChainFade`). The hold of `STANDBY_HOLD_S` lets the
 * compressor release and the filter settle on silence before they are cut, so a chain wakes in the
 * state an always-running chain would be in.
 *
 * Times are the playback context's own clock, so an offline rendering can drive `tick` itself. It knows
 * nothing of rooms, volumes or deafen: the caller says whether a chain can be heard.
 */
import {
  linkPlaybackChainOutput,
  linkPlaybackChainProbe,
  probePeak,
  wakePlaybackChainFade,
  type PlaybackChain,
} from './playbackChain';

/** Silence this long (while the peer announces no open gate) rests a chain. */
export const STANDBY_HOLD_S = 1;
/** Time between two looks at the chains. */
export const STANDBY_POLL_MS = 20;
/** A probe peak at or above this (−60 dBFS) is sound; a closed gate sends digital silence. */
export const STANDBY_SOUND_LEVEL = 0.001;

export type StandbyMode = 'running' | 'resting' | 'unheard';

interface Entry {
  chain: PlaybackChain;
  identity: string;
  mode: StandbyMode;
  /** Context time of the last sound heard, of the gate's close, or of the last wake. */
  lastSound: number;
  /** Context time from which the chain may be cut from the output; null when no cut is due. */
  cutAt: number | null;
  joined: boolean;
  probing: boolean;
}

/** Schedules `fn` after `ms` and answers how to cancel it. */
export type Schedule = (fn: () => void, ms: number) => () => void;

const timerSchedule: Schedule = (fn, ms) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

export class ChainStandby {
  private readonly entries = new Map<PlaybackChain, Entry>();
  /** Peers whose last gate packet said open. */
  private readonly gateOpen = new Set<string>();
  private cancelTick: (() => void) | null = null;
  private scratch: Float32Array<ArrayBuffer> | null = null;

  /** `context` answers the playback context (null when there is none); `schedule` runs the looks. */
  constructor(
    private readonly context: () => BaseAudioContext | null,
    private readonly schedule: Schedule = timerSchedule,
  ) {}

  /** A new chain runs (its fade-in plays) unless it cannot be heard. */
  add(chain: PlaybackChain, identity: string, heard: boolean): void {
    const now = this.context()?.currentTime ?? 0;
    const entry: Entry = {
      chain,
      identity,
      mode: 'running',
      lastSound: now,
      cutAt: null,
      joined: true,
      probing: true,
    };
    this.entries.set(chain, entry);
    if (heard) this.feedProbe(entry);
    else this.setHeard(chain, false, now);
    this.arm();
  }

  remove(chain: PlaybackChain): void {
    this.entries.delete(chain);
    if (!this.needsLooks()) this.disarm();
  }

  /**
   * Whether the chain's peer can be heard. Unheard, it is cut at `quietAt`, when the caller's ramp to
   * silence ends; heard again, it is joined at once and the caller's ramp brings the sound back.
   */
  setHeard(chain: PlaybackChain, heard: boolean, quietAt = 0): void {
    const entry = this.entries.get(chain);
    const ctx = this.context();
    if (!entry || !ctx) return;
    if (!heard && entry.mode !== 'unheard') {
      entry.mode = 'unheard';
      entry.cutAt = Math.max(quietAt, ctx.currentTime);
    } else if (heard && entry.mode === 'unheard') {
      this.join(entry);
      this.run(ctx, entry);
    }
    this.feedProbe(entry);
    this.arm();
  }

  /** The peer's gate as it announced it: open wakes its chains and keeps them running until it closes. */
  peerGate(identity: string, open: boolean): void {
    if (open) this.gateOpen.add(identity);
    else this.gateOpen.delete(identity);
    const ctx = this.context();
    if (!ctx) return;
    for (const entry of this.entries.values()) {
      if (entry.identity !== identity) continue;
      if (open && entry.mode === 'resting') this.wake(ctx, entry);
      // The hold starts when the gate closes.
      else if (!open && entry.mode === 'running') entry.lastSound = ctx.currentTime;
      this.feedProbe(entry);
    }
    this.arm();
  }

  /** One look at every chain: cuts the ones due, wakes the ones that sound, rests the ones silent long enough. */
  tick(): void {
    const ctx = this.context();
    if (!ctx) return;
    const now = ctx.currentTime;
    for (const entry of this.entries.values()) {
      if (entry.cutAt !== null && now >= entry.cutAt) {
        entry.cutAt = null;
        if (entry.mode !== 'running') this.cut(entry);
      }
      if (entry.mode === 'unheard') continue;
      const announced = this.gateOpen.has(entry.identity);
      if (entry.mode === 'resting') {
        if (announced || this.sounds(entry.chain)) this.wake(ctx, entry);
      } else if (announced || this.sounds(entry.chain)) {
        entry.lastSound = now;
      } else if (now - entry.lastSound >= STANDBY_HOLD_S) {
        // A second below -60 dBFS: cut at once, leaving the fade stage to deafen and the wake.
        entry.mode = 'resting';
        this.cut(entry);
      }
      this.feedProbe(entry);
    }
  }

  /** Forgets every chain and announcement (all playback torn down). */
  clear(): void {
    this.entries.clear();
    this.gateOpen.clear();
    this.disarm();
  }

  /** How the chain is doing, for diagnostics and tests. */
  modeOf(chain: PlaybackChain): StandbyMode | null {
    return this.entries.get(chain)?.mode ?? null;
  }

  private join(entry: Entry): void {
    if (entry.joined) return;
    linkPlaybackChainOutput(entry.chain, true);
    entry.joined = true;
  }

  private cut(entry: Entry): void {
    if (!entry.joined) return;
    linkPlaybackChainOutput(entry.chain, false);
    entry.joined = false;
  }

  private run(ctx: BaseAudioContext, entry: Entry): void {
    entry.mode = 'running';
    entry.cutAt = null;
    entry.lastSound = ctx.currentTime;
  }

  /** A resting chain: joined again first, then faded in from 0. */
  private wake(ctx: BaseAudioContext, entry: Entry): void {
    this.join(entry);
    this.run(ctx, entry);
    wakePlaybackChainFade(ctx, entry.chain);
    this.feedProbe(entry);
  }

  /**
   * The probe listens while the chain could rest next: while it rests (to wake it), and while it runs
   * without an open gate announced (to notice the silence). An unheard chain needs none, nor one whose
   * peer says it is talking.
   */
  private feedProbe(entry: Entry): void {
    const want = entry.mode === 'resting' || (entry.mode === 'running' && !this.gateOpen.has(entry.identity));
    if (want === entry.probing) return;
    entry.probing = want;
    linkPlaybackChainProbe(entry.chain, want);
  }

  private sounds(chain: PlaybackChain): boolean {
    const size = chain.probe.fftSize;
    if (!this.scratch || this.scratch.length !== size) this.scratch = new Float32Array(size);
    try {
      return probePeak(chain, this.scratch) >= STANDBY_SOUND_LEVEL;
    } catch {
      // a probe that cannot be read keeps its chain running
      return true;
    }
  }

  /**
   * Whether a look can change anything: a cut is due, a chain rests (and may wake), or one runs without
   * an open gate announced (and may go quiet). Chains that talk by their gate or cannot be heard need
   * none until that changes.
   */
  private needsLooks(): boolean {
    for (const e of this.entries.values()) {
      if (e.cutAt !== null || e.mode === 'resting') return true;
      if (e.mode === 'running' && !this.gateOpen.has(e.identity)) return true;
    }
    return false;
  }

  /** Keeps the looks going while they can change anything. */
  private arm(): void {
    if (this.cancelTick || !this.needsLooks()) return;
    const loop = (): void => {
      this.cancelTick = null;
      this.tick();
      if (this.needsLooks()) this.cancelTick = this.schedule(loop, STANDBY_POLL_MS);
    };
    this.cancelTick = this.schedule(loop, STANDBY_POLL_MS);
  }

  private disarm(): void {
    this.cancelTick?.();
    this.cancelTick = null;
  }
}
