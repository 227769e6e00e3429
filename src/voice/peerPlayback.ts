/**
 * The playback side of the voice client: every subscribed remote audio track plays through a chain of
 * its own (high-pass, compressor, fade, volume) in one shared playback context, beside a muted media
 * element that keeps the track flowing. Deafen, per-account volume and local mute, and the output
 * device live here and apply to chains made later too. Chains of peers that are quiet or cannot be heard
 * rest (chainStandby.ts). It knows nothing of rooms or peers.
 */
import { applySinkId, registerAudioContext, unregisterAudioContext } from './audioContexts';
import { setChimeOutputDevice } from './chimes';
import { setRingerOutputDevice } from './ringer';
import {
  createPlaybackChain,
  DEAFEN_RAMP_S,
  disconnectPlaybackChain,
  fadeInPlaybackChain,
  fadeOutPlaybackChain,
  rampPlaybackChainFade,
  rampPlaybackChainVolume,
  VOLUME_RAMP_S,
  type PlaybackChain,
} from './playbackChain';
import { accountIdFromIdentity, safe } from './peerInfo';
import { ChainStandby } from './chainStandby';
import type { VoiceRemoteTrack } from './voiceTypes';

export class PeerPlayback {
  playbackCtx: AudioContext | null = null;
  readonly playbackChains = new Map<string, PlaybackChain>();
  readonly chainByIdentity = new Map<string, PlaybackChain>();
  readonly audioEls = new Map<string, HTMLMediaElement>();
  readonly peerVolumes = new Map<number, number>();
  readonly peerLocalMutes = new Set<number>();
  outputMuted = false;
  outputDeviceId: string | null = null;
  /** Identity of the peer each chain plays. */
  private readonly identityOf = new Map<PlaybackChain, string>();
  private readonly standby = new ChainStandby(() => this.playbackCtx);

  /** `mount` answers the hidden element that holds the keepalive media elements. */
  constructor(private readonly mount: () => HTMLElement | null) {}

  async setOutputDevice(deviceId: string | null | undefined): Promise<void> {
    const next = deviceId ? deviceId : null;
    if (next === this.outputDeviceId) return;
    this.outputDeviceId = next;
    setChimeOutputDevice(next);
    setRingerOutputDevice(next);
    if (this.playbackCtx && this.playbackCtx.state !== 'closed') {
      await applySinkId(this.playbackCtx, next, 'AudioContext.setSinkId failed');
    }
  }

  setPeerVolume(accountId: number, volume: number): void {
    if (!accountId || typeof volume !== 'number' || Number.isNaN(volume)) return;
    this.peerVolumes.set(accountId, Math.min(2, Math.max(0, volume)));
    this.applyPeerVolume(accountId);
  }

  setPeerLocalMute(accountId: number, muted: boolean): void {
    if (!accountId) return;
    if (muted) this.peerLocalMutes.add(accountId);
    else this.peerLocalMutes.delete(accountId);
    this.applyPeerVolume(accountId);
  }

  getPeerVolume(accountId: number): number {
    return this.peerVolumes.get(accountId) ?? 1;
  }

  isPeerLocallyMuted(accountId: number): boolean {
    return this.peerLocalMutes.has(accountId);
  }

  private effectiveVolume(accountId: number): number {
    if (this.peerLocalMutes.has(accountId)) return 0;
    return this.peerVolumes.get(accountId) ?? 1;
  }

  private applyPeerVolume(accountId: number): void {
    const chain = this.chainByIdentity.get(`u-${accountId}`);
    const ctx = this.playbackCtx;
    if (!chain || !ctx) return;
    safe(() => rampPlaybackChainVolume(ctx, chain, this.effectiveVolume(accountId)));
    this.updateHeard(chain, ctx.currentTime + VOLUME_RAMP_S);
  }

  /** Whether the user can hear the chain at all: not deafened, and its peer's volume above 0. */
  private heard(chain: PlaybackChain): boolean {
    if (this.outputMuted) return false;
    const accountId = accountIdFromIdentity(this.identityOf.get(chain) ?? '');
    return accountId === 0 || this.effectiveVolume(accountId) > 0;
  }

  private updateHeard(chain: PlaybackChain, quietAt: number): void {
    safe(() => this.standby.setHeard(chain, this.heard(chain), quietAt));
  }

  /** A peer's own voice gate, as its gate packet announced it. */
  peerGate(identity: string, open: boolean): void {
    safe(() => this.standby.peerGate(identity, open));
  }

  private context(): AudioContext {
    let ctx = this.playbackCtx;
    if (!ctx || ctx.state === 'closed') {
      if (ctx) unregisterAudioContext(ctx);
      ctx = new AudioContext({ latencyHint: 'interactive' });
      this.playbackCtx = ctx;
      void applySinkId(ctx, this.outputDeviceId, 'AudioContext.setSinkId failed');
      registerAudioContext(ctx, 'playback');
    }
    if (ctx.state === 'suspended') ctx.resume().catch(() => {});
    return ctx;
  }

  attach(track: VoiceRemoteTrack, trackId: string, identity: string): void {
    const stream =
      track.mediaStream ?? (track.mediaStreamTrack ? new MediaStream([track.mediaStreamTrack]) : null);
    if (!stream) return;
    try {
      const ctx = this.context();
      if (this.playbackChains.has(trackId) || this.audioEls.has(trackId)) this.detach(trackId);
      const accountId = accountIdFromIdentity(identity);
      // The volume stage starts at its target: ramping from 1 would let a muted or volume-0 peer be
      // heard while the fade-in outruns the volume ramp.
      const chain = createPlaybackChain(ctx, stream, accountId !== 0 ? this.effectiveVolume(accountId) : 1);
      // Chromium delivers a remote WebRTC track to Web Audio only while a media element also plays it.
      try {
        const el = track.attach();
        el.muted = true;
        el.volume = 0;
        el.autoplay = true;
        el.setAttribute('aria-hidden', 'true');
        this.mount()?.appendChild(el);
        chain.keepalive = el;
        this.audioEls.set(trackId, el);
      } catch {
        // without the element the chain may stay silent, but the rest still works
      }
      this.playbackChains.set(trackId, chain);
      this.chainByIdentity.set(identity, chain);
      this.identityOf.set(chain, identity);
      fadeInPlaybackChain(ctx, chain);
      if (accountId !== 0) rampPlaybackChainVolume(ctx, chain, this.effectiveVolume(accountId));
      if (this.outputMuted) {
        chain.gain.gain.cancelScheduledValues(0);
        chain.gain.gain.setValueAtTime(0, ctx.currentTime);
      }
      this.standby.add(chain, identity, this.heard(chain));
    } catch (err) {
      console.warn('[voice] remote audio could not be played', err);
    }
  }

  detach(trackId: string): void {
    const chain = this.playbackChains.get(trackId);
    const el = this.audioEls.get(trackId);
    this.playbackChains.delete(trackId);
    this.audioEls.delete(trackId);
    for (const [identity, c] of this.chainByIdentity) {
      if (c === chain) this.chainByIdentity.delete(identity);
    }
    if (chain) {
      this.standby.remove(chain);
      this.identityOf.delete(chain);
    }
    const ctx = this.playbackCtx;
    if (!ctx || !chain) {
      el?.remove();
      if (chain) disconnectPlaybackChain(chain);
      return;
    }
    if (el && chain.keepalive !== el) el.remove();
    void fadeOutPlaybackChain(ctx, chain);
  }

  teardownAll(): void {
    for (const el of this.audioEls.values()) el.remove();
    this.audioEls.clear();
    for (const trackId of [...this.playbackChains.keys()]) this.detach(trackId);
    this.chainByIdentity.clear();
    this.standby.clear();
    const ctx = this.playbackCtx;
    this.playbackCtx = null;
    if (ctx) {
      unregisterAudioContext(ctx);
      safe(() => ctx.close());
    }
  }

  setOutputMuted(deafened: boolean): void {
    this.outputMuted = deafened;
    const ctx = this.playbackCtx;
    if (!ctx) return;
    const target = deafened ? 0 : 1;
    for (const chain of this.playbackChains.values()) {
      safe(() => rampPlaybackChainFade(ctx, chain, target));
      this.updateHeard(chain, ctx.currentTime + DEAFEN_RAMP_S);
    }
  }

  resume(): void {
    const ctx = this.playbackCtx;
    if (ctx && ctx.state === 'suspended') ctx.resume().catch(() => {});
  }
}
