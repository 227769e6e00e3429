/**
 * Who in the room is speaking, from two sources: the server's active-speaker list (held 500 ms after a
 * speaker leaves it, so a short pause is not reported) and each peer's own gate packets on "spk". It
 * reports changes per identity; it knows peer ids only through the lookup it is given.
 */
import type { VoiceParticipant } from './voiceTypes';

export class SpeakingTracker {
  /** Remote identities held as active speakers. */
  readonly speakingByIdentity = new Set<string>();
  /** Identity to its pending release. */
  readonly speakingReleaseTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Remote identities whose last "spk" packet was "1". */
  readonly speakingGateByIdentity = new Set<string>();
  /** Identities last reported as speaking. */
  readonly speakingEmitted = new Set<string>();

  constructor(
    private readonly peerIdOf: (identity: string) => number | undefined,
    private readonly report: (peerId: number, speaking: boolean) => void,
    private readonly releaseMs: number,
  ) {}

  refresh(identity: string): void {
    const speaking = this.speakingByIdentity.has(identity) || this.speakingGateByIdentity.has(identity);
    if (speaking === this.speakingEmitted.has(identity)) return;
    // A participant without a peer id yet (speaker updates before the welcome) is not marked as
    // reported, so the refresh after the welcome still reports it.
    const peerId = this.peerIdOf(identity);
    if (peerId === undefined) return;
    if (speaking) this.speakingEmitted.add(identity);
    else this.speakingEmitted.delete(identity);
    this.report(peerId, speaking);
  }

  private cancelRelease(identity: string): void {
    const timer = this.speakingReleaseTimers.get(identity);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.speakingReleaseTimers.delete(identity);
    }
  }

  activeSpeakers(selfIdentity: string, speakers: readonly VoiceParticipant[]): void {
    const listed = new Set<string>();
    for (const s of speakers) {
      if (s && s.identity && s.identity !== selfIdentity) listed.add(s.identity);
    }
    // Every listed identity is refreshed, not only new ones: a callback run by one report may read a
    // snapshot, and no other speaker of the same update may be skipped because of it.
    for (const identity of listed) {
      this.cancelRelease(identity);
      this.speakingByIdentity.add(identity);
      this.refresh(identity);
    }
    for (const identity of [...this.speakingByIdentity]) {
      if (listed.has(identity) || this.speakingReleaseTimers.has(identity)) continue;
      const timer = setTimeout(() => {
        this.speakingReleaseTimers.delete(identity);
        this.speakingByIdentity.delete(identity);
        this.refresh(identity);
      }, this.releaseMs);
      this.speakingReleaseTimers.set(identity, timer);
    }
  }

  gatePacket(identity: string, text: string): void {
    if (text === '1') this.speakingGateByIdentity.add(identity);
    else this.speakingGateByIdentity.delete(identity);
    this.refresh(identity);
  }

  /**
   * A peer whose record already said "speaking" (it joined talking): held like a listed speaker and
   * counted as reported, so the next speaker update that leaves it out releases it.
   */
  recordReported(identity: string): void {
    this.speakingByIdentity.add(identity);
    this.speakingEmitted.add(identity);
  }

  /** After a welcome, peers already talking are taken from the client's own flags and reported. */
  afterWelcome(participants: Iterable<VoiceParticipant>, stillCurrent: () => boolean): void {
    const identities: string[] = [];
    for (const p of participants) {
      if (p.isSpeaking) this.speakingByIdentity.add(p.identity);
      identities.push(p.identity);
    }
    for (const identity of identities) {
      if (!stillCurrent()) return;
      this.refresh(identity);
    }
  }

  clear(identity: string): void {
    this.cancelRelease(identity);
    this.speakingByIdentity.delete(identity);
    this.speakingGateByIdentity.delete(identity);
    if (this.speakingEmitted.delete(identity)) {
      const peerId = this.peerIdOf(identity);
      if (peerId !== undefined) this.report(peerId, false);
    }
  }

  clearAll(): void {
    for (const timer of this.speakingReleaseTimers.values()) clearTimeout(timer);
    this.speakingReleaseTimers.clear();
    this.speakingByIdentity.clear();
    this.speakingGateByIdentity.clear();
    const emitted = [...this.speakingEmitted];
    this.speakingEmitted.clear();
    for (const identity of emitted) {
      const peerId = this.peerIdOf(identity);
      if (peerId !== undefined) this.report(peerId, false);
    }
  }
}
