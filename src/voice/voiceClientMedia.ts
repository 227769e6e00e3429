/**
 * The user's half of `VoiceClient`: what they set and hear. It owns the microphone pipeline and the peers'
 * playback, the hidden element remote audio plays from, and resuming both audio contexts when the window
 * comes back; it publishes the user's own flags (mute, deafen, hand) and voice gate to the current room, and
 * exposes the pipeline's and playback's state under the names the voice tools and tests read. It knows
 * nothing of opening or keeping the room: `VoiceClient` adds that, and the mic calls that wait for a
 * connected room.
 */
import { MicPipeline, type MicTapListener } from './micPipeline';
import { PeerPlayback } from './peerPlayback';
import type { PlaybackChain } from './playbackChain';
import { ATTR_HAND_RAISED, ATTR_MIC_MUTED, ATTR_OUTPUT_MUTED, safe } from './peerInfo';
import { createRnnoiseNode, type RnnoiseNode } from './rnnoise';
import { createLiveKitAudioTrack } from './liveKitSeam';
import type { MicLevels, VoiceClientDeps, VoiceLocalAudioTrack, VoiceRoom } from './voiceTypes';

/** The data topic of the own voice gate ('1' open, '0' shut). */
export const SPEAKING_TOPIC = 'spk';

export abstract class VoiceClientMedia {
  protected readonly mic: MicPipeline;
  protected readonly playback: PeerPlayback;

  userMuted = false;
  handRaised = false;
  /** The own gate value last sent on "spk". */
  speakingSent = false;
  /** The own gate value the user wants peers to see; sent again after a resume or reopen. */
  speakingWanted = false;
  audioMount: HTMLElement | null = null;

  private resumeListening = false;
  private readonly onResumeTrigger = (): void => this.resumeContexts();

  protected constructor(deps: VoiceClientDeps) {
    this.mic = new MicPipeline(
      { room: () => this.currentRoom(), userMuted: () => this.userMuted },
      {
        getUserMedia:
          deps.getUserMedia ?? ((constraints) => navigator.mediaDevices.getUserMedia(constraints)),
        makeLocalAudioTrack: deps.createLocalAudioTrack ?? createLiveKitAudioTrack,
        makeRnnoiseNode: (deps.createRnnoiseNode ?? createRnnoiseNode) as (
          ctx: BaseAudioContext,
        ) => Promise<RnnoiseNode | null>,
      },
    );
    this.playback = new PeerPlayback(() => {
      this.ensureAudioMount();
      return this.audioMount;
    });
  }

  /** The current room, null between rooms; the microphone and the own flags publish to it. */
  protected abstract currentRoom(): VoiceRoom | null;

  // ---- own gate and flags ----

  /** Announces the own voice gate on the "spk" topic; while the room resumes it is sent on "reconnected". */
  setSpeaking(open: boolean): void {
    this.speakingWanted = open;
    const room = this.currentRoom();
    if (!room) {
      this.speakingSent = false;
      return;
    }
    if (room.state !== 'connected' || open === this.speakingSent) return;
    this.sendSpeaking(room, open);
  }

  private sendSpeaking(room: VoiceRoom, open: boolean): void {
    if (room.state !== 'connected') return;
    this.speakingSent = open;
    const payload = new TextEncoder().encode(open ? '1' : '0');
    safe(() => room.localParticipant.publishData(payload, { reliable: true, topic: SPEAKING_TOPIC }));
  }

  protected publishAttribute(key: string, on: boolean): void {
    const room = this.currentRoom();
    if (!room || room.state !== 'connected') return;
    safe(() => room.localParticipant.setAttributes({ [key]: on ? '1' : '0' }));
  }

  async setUserMuted(muted: boolean): Promise<void> {
    if (muted === this.userMuted) return;
    this.userMuted = muted;
    this.publishAttribute(ATTR_MIC_MUTED, muted);
    const track = this.mic.localMicTrack;
    if (!track) return;
    try {
      if (muted) await track.mute();
      else await track.unmute();
    } catch {
      // the gate still keeps the microphone silent
    }
  }

  setOutputMuted(deafened: boolean): void {
    this.playback.setOutputMuted(deafened);
    this.publishAttribute(ATTR_OUTPUT_MUTED, deafened);
  }

  setHandRaised(raised: boolean): void {
    this.handRaised = raised;
    this.publishAttribute(ATTR_HAND_RAISED, raised);
  }

  /** Sends what peers must know of the user: the three flags, in order, and an open gate. */
  protected publishOwnState(room: VoiceRoom): void {
    this.publishAttribute(ATTR_OUTPUT_MUTED, this.playback.outputMuted);
    this.publishAttribute(ATTR_MIC_MUTED, this.userMuted);
    this.publishAttribute(ATTR_HAND_RAISED, this.handRaised);
    if (this.speakingWanted !== this.speakingSent) this.sendSpeaking(room, this.speakingWanted);
  }

  // ---- resume on focus ----

  protected startResumeListeners(): void {
    if (this.resumeListening || typeof window === 'undefined') return;
    this.resumeListening = true;
    window.addEventListener('focus', this.onResumeTrigger);
    document.addEventListener('visibilitychange', this.onResumeTrigger);
  }

  protected stopResumeListeners(): void {
    if (!this.resumeListening) return;
    this.resumeListening = false;
    window.removeEventListener('focus', this.onResumeTrigger);
    document.removeEventListener('visibilitychange', this.onResumeTrigger);
  }

  private resumeContexts(): void {
    this.mic.resume();
    this.playback.resume();
  }

  protected ensureAudioMount(): void {
    if (typeof document === 'undefined' || !document.body) return;
    if (this.audioMount && this.audioMount.isConnected) return;
    const mount = document.createElement('div');
    mount.style.display = 'none';
    mount.setAttribute('aria-hidden', 'true');
    mount.dataset.voiceAudioMount = '';
    document.body.appendChild(mount);
    this.audioMount = mount;
  }

  // ---- microphone (micPipeline.ts) ----

  getMicLevels(): MicLevels {
    return this.mic.getLevels();
  }

  getMicStream(): MediaStream | null {
    return this.mic.micStream;
  }

  setLookaheadMs(ms: number): void {
    this.mic.setLookaheadMs(ms);
  }

  setInputGain(gain: number): void {
    this.mic.setInputGain(gain);
  }

  async setNoiseSuppression(on: boolean): Promise<void> {
    await this.mic.setNoiseSuppression(on);
  }

  getInputDeviceId(): string | null {
    return this.mic.inputDeviceId;
  }

  /** Follows the raw capture of the microphone graph (null while there is none); answers the unwatch. */
  watchMicTap(listener: MicTapListener): () => void {
    return this.mic.watchTap(listener);
  }

  // The pipeline's and the playback's state, read by the voice tools and tests under their own names.
  get audioCtx(): AudioContext | null {
    return this.mic.audioCtx;
  }
  get micStream(): MediaStream | null {
    return this.mic.micStream;
  }
  get sourceNode(): MediaStreamAudioSourceNode | null {
    return this.mic.sourceNode;
  }
  get rnnoiseNode(): RnnoiseNode | null {
    return this.mic.rnnoiseNode;
  }
  get noiseSuppression(): boolean {
    return this.mic.noiseSuppression;
  }
  get hpFilter(): BiquadFilterNode | null {
    return this.mic.hpFilter;
  }
  get gainNode(): GainNode | null {
    return this.mic.gainNode;
  }
  get gainValue(): number {
    return this.mic.gainValue;
  }
  get lookaheadDelay(): DelayNode | null {
    return this.mic.lookaheadDelay;
  }
  get lookaheadMs(): number {
    return this.mic.lookaheadMs;
  }
  get gateGainNode(): GainNode | null {
    return this.mic.gateGainNode;
  }
  get gateOpen(): boolean {
    return this.mic.gateOpen;
  }
  get destNode(): MediaStreamAudioDestinationNode | null {
    return this.mic.destNode;
  }
  get rawAnalyser(): AnalyserNode | null {
    return this.mic.rawAnalyser;
  }
  get postAnalyser(): AnalyserNode | null {
    return this.mic.postAnalyser;
  }
  get lastRawLevel(): number {
    return this.mic.lastRawLevel;
  }
  set lastRawLevel(level: number) {
    this.mic.lastRawLevel = level;
  }
  get lastPostLevel(): number {
    return this.mic.lastPostLevel;
  }
  get localMicTrack(): VoiceLocalAudioTrack | null {
    return this.mic.localMicTrack;
  }
  set localMicTrack(track: VoiceLocalAudioTrack | null) {
    this.mic.localMicTrack = track;
  }
  get inputDeviceId(): string | null {
    return this.mic.inputDeviceId;
  }

  // ---- playback (peerPlayback.ts) ----

  isOutputMuted(): boolean {
    return this.playback.outputMuted;
  }

  get outputMuted(): boolean {
    return this.playback.outputMuted;
  }

  async setOutputDevice(deviceId: string | null | undefined): Promise<void> {
    await this.playback.setOutputDevice(deviceId);
  }

  getOutputDeviceId(): string | null {
    return this.playback.outputDeviceId;
  }

  setPeerVolume(accountId: number, volume: number): void {
    this.playback.setPeerVolume(accountId, volume);
  }

  setPeerLocalMute(accountId: number, muted: boolean): void {
    this.playback.setPeerLocalMute(accountId, muted);
  }

  getPeerVolume(accountId: number): number {
    return this.playback.getPeerVolume(accountId);
  }

  isPeerLocallyMuted(accountId: number): boolean {
    return this.playback.isPeerLocallyMuted(accountId);
  }

  get playbackCtx(): AudioContext | null {
    return this.playback.playbackCtx;
  }
  get playbackChains(): Map<string, PlaybackChain> {
    return this.playback.playbackChains;
  }
  get chainByIdentity(): Map<string, PlaybackChain> {
    return this.playback.chainByIdentity;
  }
  get audioEls(): Map<string, HTMLMediaElement> {
    return this.playback.audioEls;
  }
  get peerVolumes(): Map<number, number> {
    return this.playback.peerVolumes;
  }
  get peerLocalMutes(): Set<number> {
    return this.playback.peerLocalMutes;
  }
  get outputDeviceId(): string | null {
    return this.playback.outputDeviceId;
  }
}
