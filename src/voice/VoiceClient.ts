/**
 * `VoiceClient`: the engine of one LiveKit voice room in the main window. It opens the room with the
 * credentials it is given, reports peers, speaking and flags through its callbacks, publishes the user's
 * own flags as attributes and gate packets, reopens the room with backoff when it drops, and measures the
 * round trip and traffic. It knows nothing of the service or the stores.
 */
import { applySinkId, registerAudioContext, unregisterAudioContext } from './audioContexts';
import { setChimeOutputDevice } from './chimes';
import { setRingerOutputDevice } from './ringer';
import { createRnnoiseNode, type RnnoiseNode } from './rnnoise';
import { MAX_LOOKAHEAD_S, createMicStages, rampGateGain, rmsOf, wireMicHead, wireMicTail } from './micGraph';
import {
  createPlaybackChain,
  disconnectPlaybackChain,
  fadeInPlaybackChain,
  fadeOutPlaybackChain,
  rampPlaybackChainFade,
  rampPlaybackChainVolume,
  type PlaybackChain,
} from './playbackChain';
import {
  DISCONNECT_REASONS,
  MICROPHONE_SOURCE,
  ROOM_EVENTS,
  createLiveKitAudioTrack,
  createLiveKitRoom,
  liveKitStats,
} from './liveKitSeam';
import type {
  MicLevels,
  NetworkBytes,
  PeerInfo,
  PeerSnapshot,
  StatsReportLike,
  VoiceClientCallbacks,
  VoiceClientDeps,
  VoiceCredentials,
  VoiceErrorCode,
  VoiceLocalAudioTrack,
  VoiceParticipant,
  VoiceRemoteTrack,
  VoiceRoom,
  VoiceRoomOptions,
  VoiceStatsSeam,
} from './voiceTypes';

export type {
  PeerInfo,
  PeerSnapshot,
  VoiceWelcome,
  VoiceClientCallbacks,
  VoiceCredentials,
} from './voiceTypes';

/** The options every voice room is opened with. */
export const ROOM_OPTIONS: VoiceRoomOptions = {
  adaptiveStream: true,
  dynacast: true,
  stopLocalTrackOnUnpublish: false,
  audioCaptureDefaults: {
    echoCancellation: true,
    noiseSuppression: true,
    autoGainControl: true,
    channelCount: 1,
  },
  publishDefaults: { audioPreset: { maxBitrate: 48000 }, red: true, dtx: true },
};

/** Disconnect reasons after which reopening cannot help (another device took the identity, removal, deletion). */
const FINAL_REASONS = new Set<number>([
  DISCONNECT_REASONS.duplicateIdentity,
  DISCONNECT_REASONS.participantRemoved,
  DISCONNECT_REASONS.roomDeleted,
]);

const ATTR_MIC_MUTED = 'mic_muted';
const ATTR_OUTPUT_MUTED = 'output_muted';
const ATTR_HAND_RAISED = 'hand_raised';

function detailOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function parseMetadata(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The account id in a signed identity "u-<id>" (leading digits), or 0. */
export function accountIdFromIdentity(identity: string): number {
  const rest = identity.startsWith('u-') ? identity.slice(2) : identity;
  const digits = /^\d+/.exec(rest);
  if (!digits) return 0;
  const id = Number.parseInt(digits[0], 10);
  return Number.isFinite(id) && id > 0 ? id : 0;
}

function safe(fn: () => unknown): void {
  try {
    const result = fn();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch(() => {});
    }
  } catch {
    // best effort
  }
}

export class VoiceClient {
  static readonly GATE_ATTACK_S = 0.012;
  static readonly GATE_RELEASE_S = 0.12;
  static readonly SPEAKING_TOPIC = 'spk';
  static readonly SPEAK_RELEASE_MS = 500;
  static readonly MAX_RECONNECT_ATTEMPTS = 12;
  static readonly RECONNECT_BACKOFF_BASE_MS = 500;
  static readonly RECONNECT_BACKOFF_MAX_MS = 15000;
  static readonly IDLE_WATCHDOG_INTERVAL_MS = 5000;
  static readonly IDLE_WATCHDOG_TIMEOUT_MS = 45000;
  static readonly AUTH_FATAL_CONSECUTIVE_NULLS = 3;

  private readonly cb: VoiceClientCallbacks;
  private readonly makeRoom: (options: VoiceRoomOptions) => VoiceRoom;
  protected readonly makeLocalAudioTrack: (track: MediaStreamTrack) => VoiceLocalAudioTrack;
  private readonly stats: VoiceStatsSeam;
  private readonly random: () => number;
  private readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  private readonly makeRnnoiseNode: (ctx: BaseAudioContext) => Promise<RnnoiseNode | null>;

  room: VoiceRoom | null = null;
  url: string | null = null;
  token: string | null = null;
  alive = false;
  openInFlight: Promise<void> | null = null;
  reconnectAttempts = 0;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  authNullStreak = 0;
  idleWatchdogTimer: ReturnType<typeof setInterval> | null = null;
  lastActivityMs = 0;
  forcingReconnect = false;
  userMuted = false;
  outputMuted = false;
  handRaised = false;
  peerByIdentity = new Map<string, number>();
  identityByPeer = new Map<number, string>();
  nextPeerId = 1;
  speakingByIdentity = new Set<string>();
  speakingReleaseTimers = new Map<string, ReturnType<typeof setTimeout>>();
  speakingGateByIdentity = new Set<string>();
  speakingEmitted = new Set<string>();
  speakingSent = false;
  peerVolumes = new Map<number, number>();
  peerLocalMutes = new Set<number>();
  audioMount: HTMLElement | null = null;

  // Microphone pipeline.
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
  levelLoopRaf = 0;
  lastLevelUpdateMs = 0;
  lastRawLevel = 0;
  lastPostLevel = 0;
  localMicTrack: VoiceLocalAudioTrack | null = null;
  micGraphReady: Promise<void> | null = null;
  inputDeviceId: string | null = null;
  /** Bumped by every teardown; a build that started under an older epoch stores nothing. */
  private micEpoch = 0;

  // Playback.
  playbackCtx: AudioContext | null = null;
  playbackChains = new Map<string, PlaybackChain>();
  chainByIdentity = new Map<string, PlaybackChain>();
  audioEls = new Map<string, HTMLMediaElement>();
  outputDeviceId: string | null = null;

  /** Bumped by every connect and disconnect; an open of an older generation gives up and releases its room. */
  private generation = 0;
  /** Rooms whose open got past the connect step; only their drops schedule reconnects. */
  private readonly openedRooms = new WeakSet<VoiceRoom>();
  private resumeListening = false;
  private readonly onResumeTrigger = (): void => this.resumeContexts();

  constructor(callbacks: VoiceClientCallbacks = {}, deps: VoiceClientDeps = {}) {
    this.cb = callbacks ?? {};
    this.makeRoom = deps.createRoom ?? createLiveKitRoom;
    this.makeLocalAudioTrack = deps.createLocalAudioTrack ?? createLiveKitAudioTrack;
    this.stats = deps.stats ?? liveKitStats;
    this.random = deps.random ?? Math.random;
    this.getUserMedia =
      deps.getUserMedia ?? ((constraints) => navigator.mediaDevices.getUserMedia(constraints));
    this.makeRnnoiseNode = deps.createRnnoiseNode ?? createRnnoiseNode;
    this.ensureAudioMount();
  }

  // ---- lifecycle ----

  /** Closes any current room completely, then starts an open; the outcome arrives through the callbacks. */
  async connect(url: string, token: string): Promise<void> {
    const gen = ++this.generation;
    await this.shutdown();
    if (gen !== this.generation) return;
    this.startResumeListeners();
    this.url = url;
    this.token = token;
    this.alive = true;
    this.reconnectAttempts = 0;
    void this.openRoom();
  }

  async disconnect(): Promise<void> {
    this.generation += 1;
    await this.shutdown();
  }

  isOpen(): boolean {
    return this.room !== null && this.room.state === 'connected';
  }

  private async shutdown(): Promise<void> {
    this.alive = false;
    this.openInFlight = null;
    this.clearWatchdog();
    this.forcingReconnect = false;
    this.authNullStreak = 0;
    this.cancelReconnect();
    const room = this.room;
    this.room = null;
    if (room) {
      try {
        await room.disconnect(true);
      } catch {
        // already gone
      }
    }
    this.teardownMicPipeline();
    this.clearAllSpeaking();
    this.clearPeerMaps();
    this.teardownAllPlayback();
    this.audioMount?.remove();
    this.stopResumeListeners();
  }

  private isCurrent(gen: number): boolean {
    return this.alive && gen === this.generation;
  }

  private openRoom(): Promise<void> {
    if (this.openInFlight) return this.openInFlight;
    const gen = this.generation;
    const run = this.runOpen(gen).finally(() => {
      if (this.openInFlight === run) this.openInFlight = null;
    });
    this.openInFlight = run;
    return run;
  }

  private releaseRoom(room: VoiceRoom): void {
    if (this.room === room) this.room = null;
    safe(() => room.disconnect(true));
  }

  private async runOpen(gen: number): Promise<void> {
    if (!this.isCurrent(gen) || !this.url || !this.token) return;
    let room: VoiceRoom | null = null;
    try {
      room = this.makeRoom(ROOM_OPTIONS);
      this.room = room;
      this.ensureAudioMount();
      this.bindRoom(room);
      await room.connect(this.url, this.token, { autoSubscribe: true });
      if (!this.isCurrent(gen)) {
        this.releaseRoom(room);
        return;
      }
      this.reconnectAttempts = 0;
      this.authNullStreak = 0;
      this.openedRooms.add(room);
      this.armWatchdog();
      this.publishAttribute(ATTR_OUTPUT_MUTED, this.outputMuted);
      this.publishAttribute(ATTR_MIC_MUTED, this.userMuted);
      this.publishAttribute(ATTR_HAND_RAISED, this.handRaised);
      try {
        await this.ensureMicPublished();
        if (this.userMuted) safe(() => this.localMicTrack?.mute());
        this.rampGate();
      } catch (err) {
        if (this.isCurrent(gen) && this.room === room) this.report('mic_publish_failed', detailOf(err));
      }
      if (!this.isCurrent(gen)) {
        this.releaseRoom(room);
        return;
      }
      // The room dropped while the microphone was set up; its disconnect handling has taken over.
      if (this.room !== room) return;
      const snapshot = this.getPeerSnapshot();
      if (snapshot.selfPeerId === null) return;
      this.cb.onWelcome?.({ peerId: snapshot.selfPeerId, peers: snapshot.peers });
      this.refreshSpeakersAfterWelcome(room);
    } catch (err) {
      if (room) this.releaseRoom(room);
      // An open overtaken by a newer connect or a disconnect reports nothing.
      if (!this.isCurrent(gen)) return;
      this.report('connect_failed', detailOf(err));
      if (this.alive) this.scheduleReconnect();
    }
  }

  private report(code: VoiceErrorCode, detail: string): void {
    this.cb.onError?.(code, detail);
  }

  // ---- room events ----

  private bindRoom(room: VoiceRoom): void {
    // Events of a room that is no longer the current one (a newer room replaced it) are ignored.
    const live = (): boolean => this.room === room;
    room.on(ROOM_EVENTS.participantConnected, (p: VoiceParticipant) => {
      if (live()) this.cb.onPeerJoin?.(this.buildPeerInfo(p));
    });
    room.on(ROOM_EVENTS.participantDisconnected, (p: VoiceParticipant) => {
      if (!live()) return;
      this.clearSpeaking(p.identity);
      const peerId = this.peerByIdentity.get(p.identity);
      if (peerId !== undefined) {
        this.cb.onPeerLeave?.(peerId);
        this.peerByIdentity.delete(p.identity);
        this.identityByPeer.delete(peerId);
      }
    });
    room.on(
      ROOM_EVENTS.participantAttributesChanged,
      (changed: Record<string, string>, p: VoiceParticipant) => {
        if (!live() || !changed) return;
        const peerId = this.peerByIdentity.get(p.identity);
        if (peerId === undefined) return;
        if (ATTR_OUTPUT_MUTED in changed)
          this.cb.onPeerOutputMute?.(peerId, changed[ATTR_OUTPUT_MUTED] === '1');
        if (ATTR_MIC_MUTED in changed) this.cb.onMute?.(peerId, changed[ATTR_MIC_MUTED] === '1');
        if (ATTR_HAND_RAISED in changed)
          this.cb.onPeerHandRaised?.(peerId, changed[ATTR_HAND_RAISED] === '1');
      },
    );
    room.on(
      ROOM_EVENTS.dataReceived,
      (
        payload: Uint8Array,
        sender: VoiceParticipant | undefined,
        _kind: unknown,
        topic: string | undefined,
      ) => {
        if (!live() || topic !== VoiceClient.SPEAKING_TOPIC || !sender) return;
        let text = '';
        try {
          text = new TextDecoder().decode(payload);
        } catch {
          text = '';
        }
        if (text === '1') this.speakingGateByIdentity.add(sender.identity);
        else this.speakingGateByIdentity.delete(sender.identity);
        this.refreshSpeaking(sender.identity);
      },
    );
    room.on(
      ROOM_EVENTS.trackSubscribed,
      (track: VoiceRemoteTrack, publication: { trackSid: string }, p: VoiceParticipant) => {
        if (live() && track?.kind === 'audio') this.attachPlayback(track, publication.trackSid, p.identity);
      },
    );
    room.on(ROOM_EVENTS.trackUnsubscribed, (_track: VoiceRemoteTrack, publication: { trackSid: string }) => {
      if (live()) this.detachPlayback(publication.trackSid);
    });
    room.on(ROOM_EVENTS.participantPermissionsChanged, (_prev: unknown, p: VoiceParticipant) => {
      if (!live() || p !== room.localParticipant) return;
      // Missing permissions count as allowed.
      if (room.localParticipant.permissions?.canPublish === false) {
        this.cb.onSelfServerMuted?.(true);
      } else {
        this.cb.onSelfServerMuted?.(false);
        void this.republishMic();
      }
    });
    room.on(ROOM_EVENTS.connectionQualityChanged, () => {
      if (live()) this.markActivity();
    });
    room.on(ROOM_EVENTS.activeSpeakersChanged, (speakers: VoiceParticipant[]) => {
      if (!live()) return;
      this.markActivity();
      this.handleActiveSpeakers(room, speakers ?? []);
    });
    room.on(ROOM_EVENTS.reconnecting, () => {
      if (live()) this.clearWatchdog();
    });
    room.on(ROOM_EVENTS.reconnected, () => {
      if (!live()) return;
      this.reconnectAttempts = 0;
      this.authNullStreak = 0;
      this.armWatchdog();
    });
    room.on(ROOM_EVENTS.disconnected, (reason?: number) => {
      // A replaced room's late event must not tear down its successor.
      if (this.room !== null && this.room !== room) return;
      this.onRoomDisconnected(room, reason);
    });
  }

  private onRoomDisconnected(room: VoiceRoom, reason: number | undefined): void {
    this.clearWatchdog();
    this.teardownAllPlayback();
    this.teardownMicPipeline();
    this.clearAllSpeaking();
    this.clearPeerMaps();
    this.room = null;
    this.cb.onClose?.();
    const forcing = this.forcingReconnect;
    this.forcingReconnect = false;
    // A room still opening is retried by the open's own failure path.
    if (!this.alive || !this.openedRooms.has(room)) return;
    if (reason !== undefined && FINAL_REASONS.has(reason)) {
      this.cancelReconnect();
      this.report('voice_unreachable', `disconnected by the server (reason ${reason}), not reconnecting`);
      return;
    }
    if (reason !== DISCONNECT_REASONS.clientInitiated || forcing) this.scheduleReconnect();
  }

  // ---- peers ----

  private peerIdFor(identity: string): number {
    let peerId = this.peerByIdentity.get(identity);
    if (peerId === undefined) {
      peerId = this.nextPeerId++;
      this.peerByIdentity.set(identity, peerId);
      this.identityByPeer.set(peerId, identity);
    }
    return peerId;
  }

  /** A fresh record of one participant; it changes no speaking state. */
  private buildPeerInfo(p: VoiceParticipant): PeerInfo {
    const meta = parseMetadata(p.metadata);
    // The identity is signed by the service's token; the metadata is only a fallback for identities
    // without an id.
    let accountId = accountIdFromIdentity(p.identity);
    if (accountId === 0) {
      const fromMeta = meta.account_id;
      accountId = typeof fromMeta === 'number' && Number.isInteger(fromMeta) && fromMeta > 0 ? fromMeta : 0;
    }
    const metaName = typeof meta.char_name === 'string' ? meta.char_name : '';
    const attrs = p.attributes ?? {};
    return {
      peerId: this.peerIdFor(p.identity),
      accountId,
      charName: p.name || metaName || p.identity,
      speaking: p.isSpeaking === true,
      muted: attrs[ATTR_MIC_MUTED] === '1',
      outputMuted: attrs[ATTR_OUTPUT_MUTED] === '1',
      handRaised: attrs[ATTR_HAND_RAISED] === '1',
    };
  }

  getPeerSnapshot(): PeerSnapshot {
    const room = this.room;
    if (!room || room.state !== 'connected') return { selfPeerId: null, peers: [] };
    const self = this.buildPeerInfo(room.localParticipant);
    const peers = [self];
    for (const p of room.remoteParticipants.values()) peers.push(this.buildPeerInfo(p));
    return { selfPeerId: self.peerId, peers };
  }

  private clearPeerMaps(): void {
    this.peerByIdentity.clear();
    this.identityByPeer.clear();
  }

  // ---- speaking ----

  private refreshSpeaking(identity: string): void {
    const speaking = this.speakingByIdentity.has(identity) || this.speakingGateByIdentity.has(identity);
    if (speaking === this.speakingEmitted.has(identity)) return;
    // A participant without a peer id yet (speaker updates before the welcome) is not marked as
    // reported, so the refresh after the welcome still reports it.
    const peerId = this.peerByIdentity.get(identity);
    if (peerId === undefined) return;
    if (speaking) this.speakingEmitted.add(identity);
    else this.speakingEmitted.delete(identity);
    this.cb.onSpeaking?.(peerId, speaking);
  }

  private cancelRelease(identity: string): void {
    const timer = this.speakingReleaseTimers.get(identity);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.speakingReleaseTimers.delete(identity);
    }
  }

  private handleActiveSpeakers(room: VoiceRoom, speakers: readonly VoiceParticipant[]): void {
    const self = room.localParticipant.identity;
    const listed = new Set<string>();
    for (const s of speakers) {
      if (s && s.identity && s.identity !== self) listed.add(s.identity);
    }
    // Every listed identity is refreshed, not only new ones: a callback run by one report may read a
    // snapshot, and no other speaker of the same update may be skipped because of it.
    for (const identity of listed) {
      this.cancelRelease(identity);
      this.speakingByIdentity.add(identity);
      this.refreshSpeaking(identity);
    }
    for (const identity of [...this.speakingByIdentity]) {
      if (listed.has(identity) || this.speakingReleaseTimers.has(identity)) continue;
      const timer = setTimeout(() => {
        this.speakingReleaseTimers.delete(identity);
        this.speakingByIdentity.delete(identity);
        this.refreshSpeaking(identity);
      }, VoiceClient.SPEAK_RELEASE_MS);
      this.speakingReleaseTimers.set(identity, timer);
    }
  }

  /** After a welcome, peers already talking are taken from the client's own flags and reported. */
  private refreshSpeakersAfterWelcome(room: VoiceRoom): void {
    const identities: string[] = [];
    for (const p of room.remoteParticipants.values()) {
      if (p.isSpeaking) this.speakingByIdentity.add(p.identity);
      identities.push(p.identity);
    }
    for (const identity of identities) {
      if (this.room !== room) return;
      this.refreshSpeaking(identity);
    }
  }

  private clearSpeaking(identity: string): void {
    this.cancelRelease(identity);
    this.speakingByIdentity.delete(identity);
    this.speakingGateByIdentity.delete(identity);
    if (this.speakingEmitted.delete(identity)) {
      const peerId = this.peerByIdentity.get(identity);
      if (peerId !== undefined) this.cb.onSpeaking?.(peerId, false);
    }
  }

  private clearAllSpeaking(): void {
    for (const timer of this.speakingReleaseTimers.values()) clearTimeout(timer);
    this.speakingReleaseTimers.clear();
    this.speakingByIdentity.clear();
    this.speakingGateByIdentity.clear();
    const emitted = [...this.speakingEmitted];
    this.speakingEmitted.clear();
    for (const identity of emitted) {
      const peerId = this.peerByIdentity.get(identity);
      if (peerId !== undefined) this.cb.onSpeaking?.(peerId, false);
    }
    this.speakingSent = false;
  }

  /** Announces the own voice gate on the "spk" topic. */
  setSpeaking(open: boolean): void {
    if (open === this.speakingSent) return;
    const room = this.room;
    if (!room || room.state !== 'connected') {
      this.speakingSent = false;
      return;
    }
    this.speakingSent = open;
    const payload = new TextEncoder().encode(open ? '1' : '0');
    safe(() =>
      room.localParticipant.publishData(payload, { reliable: true, topic: VoiceClient.SPEAKING_TOPIC }),
    );
  }

  // ---- own flags ----

  private publishAttribute(key: string, on: boolean): void {
    const room = this.room;
    if (!room || room.state !== 'connected') return;
    safe(() => room.localParticipant.setAttributes({ [key]: on ? '1' : '0' }));
  }

  async setUserMuted(muted: boolean): Promise<void> {
    if (muted === this.userMuted) return;
    this.userMuted = muted;
    this.publishAttribute(ATTR_MIC_MUTED, muted);
    const track = this.localMicTrack;
    if (!track) return;
    try {
      if (muted) await track.mute();
      else await track.unmute();
    } catch {
      // the gate still keeps the microphone silent
    }
  }

  setOutputMuted(deafened: boolean): void {
    this.outputMuted = deafened;
    this.applyDeafen();
    this.publishAttribute(ATTR_OUTPUT_MUTED, deafened);
  }

  setHandRaised(raised: boolean): void {
    this.handRaised = raised;
    this.publishAttribute(ATTR_HAND_RAISED, raised);
  }

  isOutputMuted(): boolean {
    return this.outputMuted;
  }

  // ---- reconnect ----

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** The delay before reconnect n: min(15000, 500 × 1.6^n) plus up to a third of it as jitter. */
  static backoffDelayMs(n: number, jitter: number): number {
    const base = Math.min(
      VoiceClient.RECONNECT_BACKOFF_MAX_MS,
      VoiceClient.RECONNECT_BACKOFF_BASE_MS * Math.pow(1.6, n),
    );
    return Math.round(base + (jitter * base) / 3);
  }

  private scheduleReconnect(): void {
    const n = ++this.reconnectAttempts;
    if (n > VoiceClient.MAX_RECONNECT_ATTEMPTS) {
      this.cancelReconnect();
      this.report('voice_unreachable', `gave up after ${n - 1} reconnect attempts`);
      return;
    }
    const delay = VoiceClient.backoffDelayMs(n, this.random());
    this.cancelReconnect();
    const gen = this.generation;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.reconnectNow(gen);
    }, delay);
  }

  private async reconnectNow(gen: number): Promise<void> {
    if (!this.isCurrent(gen)) return;
    const ask = this.cb.onRequestReconnectAuth;
    if (ask) {
      let creds: VoiceCredentials | null | undefined;
      let failed = false;
      try {
        creds = await ask();
      } catch {
        failed = true; // keep the old credentials
      }
      if (!this.isCurrent(gen)) return;
      if (!failed) {
        if (creds && typeof creds.url === 'string' && typeof creds.token === 'string') {
          this.url = creds.url;
          this.token = creds.token;
          this.authNullStreak = 0;
        } else {
          this.authNullStreak += 1;
          if (this.authNullStreak >= VoiceClient.AUTH_FATAL_CONSECUTIVE_NULLS) {
            this.report(
              'voice_auth_fatal',
              `auth provider returned null ${VoiceClient.AUTH_FATAL_CONSECUTIVE_NULLS} times in a row`,
            );
            return;
          }
        }
      }
    }
    await this.openRoom();
  }

  // ---- idle watchdog ----

  private markActivity(): void {
    this.lastActivityMs = Date.now();
  }

  private clearWatchdog(): void {
    if (this.idleWatchdogTimer !== null) clearInterval(this.idleWatchdogTimer);
    this.idleWatchdogTimer = null;
  }

  private armWatchdog(): void {
    this.clearWatchdog();
    this.markActivity();
    this.idleWatchdogTimer = setInterval(() => this.watchdogTick(), VoiceClient.IDLE_WATCHDOG_INTERVAL_MS);
  }

  private watchdogTick(): void {
    if (!this.alive) {
      this.clearWatchdog();
      return;
    }
    const room = this.room;
    if (!room || room.state !== 'connected') return;
    // A connected room counts as active on every tick: a quiet room whose quality never changes gives
    // no other marks, and must not be torn down for it. The forced path stays for a stricter liveness
    // test should one be added.
    this.markActivity();
    const idle = Date.now() - this.lastActivityMs;
    if (idle > VoiceClient.IDLE_WATCHDOG_TIMEOUT_MS) {
      console.warn('[voice] idle watchdog: no LiveKit activity, forcing reconnect', idle);
      this.forcingReconnect = true;
      safe(() => room.disconnect(true));
    }
  }

  // ---- statistics ----

  async getConnectionPingMs(): Promise<number | null> {
    const room = this.room;
    if (!room || room.state !== 'connected') return null;
    // The signal round trip is reported in milliseconds already.
    const signal = this.stats.signalRoundTripMs(room);
    if (typeof signal === 'number' && Number.isFinite(signal) && signal > 0)
      return Math.max(1, Math.round(signal));
    const pcs = this.stats.peerConnections(room);
    if (pcs.length === 0) return null;
    let best = Infinity;
    for (const pc of pcs) {
      const report = await readStats(pc);
      report?.forEach((r) => {
        if (r.type !== 'candidate-pair') return;
        if (r.state !== undefined && r.state !== 'succeeded') return;
        if (typeof r.nominated === 'boolean' && !r.nominated) return;
        let rtt: number | null = null;
        if (typeof r.currentRoundTripTime === 'number' && Number.isFinite(r.currentRoundTripTime)) {
          rtt = r.currentRoundTripTime;
        } else if (
          typeof r.totalRoundTripTime === 'number' &&
          typeof r.responsesReceived === 'number' &&
          r.responsesReceived > 0
        ) {
          rtt = r.totalRoundTripTime / r.responsesReceived;
        }
        if (rtt !== null && Number.isFinite(rtt) && rtt > 0) best = Math.min(best, rtt);
      });
    }
    // The statistics give seconds.
    return Number.isFinite(best) ? Math.max(1, Math.round(best * 1000)) : null;
  }

  async getNetworkBytes(): Promise<NetworkBytes | null> {
    const room = this.room;
    if (!room || room.state !== 'connected') return null;
    const pcs = this.stats.peerConnections(room);
    if (pcs.length === 0) return null;
    let txBytes = 0;
    let rxBytes = 0;
    let read = false;
    for (const pc of pcs) {
      const report = await readStats(pc);
      if (!report) continue;
      read = true;
      report.forEach((r) => {
        if (r.type !== 'transport') return;
        if (typeof r.bytesSent === 'number' && Number.isFinite(r.bytesSent)) txBytes += r.bytesSent;
        if (typeof r.bytesReceived === 'number' && Number.isFinite(r.bytesReceived))
          rxBytes += r.bytesReceived;
      });
    }
    return read ? { txBytes, rxBytes } : null;
  }

  // ---- resume on focus ----

  private startResumeListeners(): void {
    if (this.resumeListening || typeof window === 'undefined') return;
    this.resumeListening = true;
    window.addEventListener('focus', this.onResumeTrigger);
    document.addEventListener('visibilitychange', this.onResumeTrigger);
  }

  private stopResumeListeners(): void {
    if (!this.resumeListening) return;
    this.resumeListening = false;
    window.removeEventListener('focus', this.onResumeTrigger);
    document.removeEventListener('visibilitychange', this.onResumeTrigger);
  }

  private resumeContexts(): void {
    for (const ctx of [this.audioCtx, this.playbackCtx]) {
      if (ctx && ctx.state === 'suspended') ctx.resume().catch(() => {});
    }
  }

  private ensureAudioMount(): void {
    if (typeof document === 'undefined' || !document.body) return;
    if (this.audioMount && this.audioMount.isConnected) return;
    const mount = document.createElement('div');
    mount.style.display = 'none';
    mount.setAttribute('aria-hidden', 'true');
    mount.dataset.voiceAudioMount = '';
    document.body.appendChild(mount);
    this.audioMount = mount;
  }

  // ---- microphone ----

  getMicLevels(): MicLevels {
    return { raw: this.lastRawLevel, postGain: this.lastPostLevel };
  }

  getMicStream(): MediaStream | null {
    return this.micStream;
  }

  async prewarmMic(): Promise<void> {
    if (!this.isOpen()) return;
    try {
      await this.ensureMicPublished();
    } catch {
      // prewarming is best effort
    }
  }

  setLookaheadMs(ms: number): void {
    this.lookaheadMs = ms;
    if (this.lookaheadDelay) {
      safe(() => {
        this.lookaheadDelay!.delayTime.value = Math.min(MAX_LOOKAHEAD_S, Math.max(0, ms / 1000));
      });
    }
  }

  setInputGain(gain: number): void {
    this.gainValue = typeof gain === 'number' && Number.isFinite(gain) ? Math.min(4, Math.max(0, gain)) : 1;
    if (this.gainNode) this.gainNode.gain.value = this.gainValue;
  }

  async setNoiseSuppression(on: boolean): Promise<void> {
    if (on === this.noiseSuppression && (!on || this.rnnoiseNode)) return;
    this.noiseSuppression = on;
    if (!this.sourceNode || !this.hpFilter) return;
    const ctx = this.audioCtx;
    if (on && !this.rnnoiseNode && ctx) {
      const epoch = this.micEpoch;
      const made = await this.makeRnnoiseNode(ctx);
      if (epoch !== this.micEpoch || this.audioCtx !== ctx || this.rnnoiseNode) {
        // The graph was torn down (or another switch made a node) meanwhile.
        made?.destroy();
        return;
      }
      this.rnnoiseNode = made;
    }
    this.wireHead();
  }

  /** Empty or missing means the system default; a change while connected rebuilds and republishes. */
  async setInputDevice(deviceId: string | null | undefined): Promise<void> {
    const next = deviceId ? deviceId : null;
    if (next === this.inputDeviceId) return;
    this.inputDeviceId = next;
    const room = this.room;
    if (!room || room.state !== 'connected') return;
    const published =
      room.localParticipant.getTrackPublication(MICROPHONE_SOURCE)?.track ?? this.localMicTrack;
    if (published) {
      try {
        await room.localParticipant.unpublishTrack(published as VoiceLocalAudioTrack, false);
      } catch {
        // gone already
      }
    }
    this.teardownMicPipeline();
    await this.ensureMicPublished();
    if (this.userMuted) safe(() => this.localMicTrack?.mute());
  }

  getInputDeviceId(): string | null {
    return this.inputDeviceId;
  }

  async setMicEnabled(on: boolean): Promise<void> {
    this.gateOpen = on;
    if (!this.isOpen()) return;
    try {
      await this.ensureMicPublished();
    } catch {
      // reported where the microphone is first published
    }
    this.rampGate();
  }

  private micPublished(room: VoiceRoom): boolean {
    return Boolean(room.localParticipant.getTrackPublication(MICROPHONE_SOURCE)?.track);
  }

  /**
   * Makes sure the processed microphone is published in the room. One build runs at a time; callers
   * that arrive meanwhile wait for it, and start their own when it produced no publication.
   */
  protected async ensureMicPublished(): Promise<void> {
    for (;;) {
      const room = this.room;
      if (!room || this.micPublished(room)) return;
      const running = this.micGraphReady;
      if (running) {
        await running;
        continue;
      }
      const build = this.buildAndPublishMic();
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
    try {
      return await this.getUserMedia(request(this.inputDeviceId));
    } catch (err) {
      if (this.inputDeviceId === null) throw err;
      console.warn('mic device unavailable, falling back to default', err);
      this.inputDeviceId = null;
      return this.getUserMedia(request(null));
    }
  }

  /**
   * One build of the graph and its publication. It carries the pipeline's epoch: a teardown while it
   * waits (for the capture, the worklet or the publish) leaves it nothing to store; it stops what it got.
   */
  private async buildAndPublishMic(): Promise<void> {
    const epoch = this.micEpoch;
    const stale = (): boolean => epoch !== this.micEpoch;
    if (!this.audioCtx) {
      const ctx = new AudioContext({ sampleRate: 48000, latencyHint: 'interactive' });
      this.audioCtx = ctx;
      registerAudioContext(ctx, 'capture');
    }
    const ctx = this.audioCtx;
    if (!this.micStream) {
      const stream = await this.openCapture();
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
      const made = await this.makeRnnoiseNode(ctx);
      if (stale()) {
        made?.destroy();
        return;
      }
      this.rnnoiseNode = made;
    }
    this.wireHead();
    wireMicTail(stages, this.destNode);
    this.startLevelLoop();
    const mediaTrack = this.destNode.stream.getAudioTracks()[0];
    if (!mediaTrack) return;
    const local = this.makeLocalAudioTrack(mediaTrack);
    const room = this.room;
    if (room) {
      await room.localParticipant.publishTrack(local, {
        source: MICROPHONE_SOURCE,
        audioPreset: { maxBitrate: 48000 },
        red: true,
        dtx: true,
      });
      if (stale()) {
        safe(() => room.localParticipant.unpublishTrack(local, true));
        return;
      }
    }
    this.localMicTrack = local;
  }

  private wireHead(): void {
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

  protected async republishMic(): Promise<void> {
    const room = this.room;
    if (!room) return;
    const publication = room.localParticipant.getTrackPublication(MICROPHONE_SOURCE);
    if (publication?.track) {
      const track = publication.track;
      if (!this.userMuted && track.isMuted) safe(() => track.unmute());
      return;
    }
    // The old publication is gone: publish again from the graph that is still there.
    this.localMicTrack = null;
    try {
      await this.ensureMicPublished();
    } catch (err) {
      this.report('mic_republish_failed', detailOf(err));
      return;
    }
    if (this.userMuted) safe(() => this.localMicTrack?.mute());
    this.publishAttribute(ATTR_MIC_MUTED, this.userMuted);
  }

  protected rampGate(): void {
    const gate = this.gateGainNode;
    const ctx = this.audioCtx;
    if (!gate || !ctx) return;
    safe(() => rampGateGain(ctx, gate, this.gateOpen));
  }

  private startLevelLoop(): void {
    if (this.levelLoopRaf) return;
    const raw = this.rawAnalyser;
    const post = this.postAnalyser;
    if (!raw || !post) return;
    const scratch = new Float32Array(256);
    const frame = (): void => {
      this.levelLoopRaf = 0;
      if (this.rawAnalyser !== raw || this.postAnalyser !== post) return;
      const now = Date.now();
      if (now - this.lastLevelUpdateMs >= LEVEL_SAMPLE_MS) {
        this.lastLevelUpdateMs = now;
        try {
          this.lastRawLevel = rmsOf(raw, scratch);
          this.lastPostLevel = rmsOf(post, scratch);
        } catch {
          // meters gone
        }
      }
      this.levelLoopRaf = nextFrame(frame);
    };
    this.levelLoopRaf = nextFrame(frame);
  }

  private stopLevelLoop(): void {
    if (this.levelLoopRaf) cancelFrame(this.levelLoopRaf);
    this.levelLoopRaf = 0;
  }

  protected teardownMicPipeline(): void {
    this.micEpoch += 1;
    this.stopLevelLoop();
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
    const stream = this.micStream;
    this.micStream = null;
    for (const t of stream?.getTracks() ?? []) safe(() => t.stop());
    const ctx = this.audioCtx;
    this.audioCtx = null;
    if (ctx) {
      unregisterAudioContext(ctx);
      safe(() => ctx.close());
    }
    this.micGraphReady = null;
  }

  // ---- playback ----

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

  getOutputDeviceId(): string | null {
    return this.outputDeviceId;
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
  }

  private playbackContext(): AudioContext {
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

  protected attachPlayback(track: VoiceRemoteTrack, trackId: string, identity: string): void {
    const stream =
      track.mediaStream ?? (track.mediaStreamTrack ? new MediaStream([track.mediaStreamTrack]) : null);
    if (!stream) return;
    try {
      const ctx = this.playbackContext();
      if (this.playbackChains.has(trackId) || this.audioEls.has(trackId)) this.detachPlayback(trackId);
      const chain = createPlaybackChain(ctx, stream);
      // Chromium delivers a remote WebRTC track to Web Audio only while a media element also plays it.
      try {
        const el = track.attach();
        el.muted = true;
        el.volume = 0;
        el.autoplay = true;
        el.setAttribute('aria-hidden', 'true');
        this.ensureAudioMount();
        this.audioMount?.appendChild(el);
        chain.keepalive = el;
        this.audioEls.set(trackId, el);
      } catch {
        // without the element the chain may stay silent, but the rest still works
      }
      this.playbackChains.set(trackId, chain);
      this.chainByIdentity.set(identity, chain);
      fadeInPlaybackChain(ctx, chain);
      const accountId = accountIdFromIdentity(identity);
      if (accountId !== 0) rampPlaybackChainVolume(ctx, chain, this.effectiveVolume(accountId));
      if (this.outputMuted) {
        chain.gain.gain.cancelScheduledValues(0);
        chain.gain.gain.setValueAtTime(0, ctx.currentTime);
      }
    } catch (err) {
      console.warn('[voice] remote audio could not be played', err);
    }
  }

  protected detachPlayback(trackId: string): void {
    const chain = this.playbackChains.get(trackId);
    const el = this.audioEls.get(trackId);
    this.playbackChains.delete(trackId);
    this.audioEls.delete(trackId);
    for (const [identity, c] of this.chainByIdentity) {
      if (c === chain) this.chainByIdentity.delete(identity);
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

  protected teardownAllPlayback(): void {
    for (const el of this.audioEls.values()) el.remove();
    this.audioEls.clear();
    for (const trackId of [...this.playbackChains.keys()]) this.detachPlayback(trackId);
    this.chainByIdentity.clear();
    const ctx = this.playbackCtx;
    this.playbackCtx = null;
    if (ctx) {
      unregisterAudioContext(ctx);
      safe(() => ctx.close());
    }
  }

  protected applyDeafen(): void {
    const ctx = this.playbackCtx;
    if (!ctx) return;
    const target = this.outputMuted ? 0 : 1;
    for (const chain of this.playbackChains.values()) safe(() => rampPlaybackChainFade(ctx, chain, target));
  }
}

const LEVEL_SAMPLE_MS = 33;

function nextFrame(fn: () => void): number {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(fn);
  return setTimeout(fn, 16) as unknown as number;
}

function cancelFrame(id: number): void {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
  clearTimeout(id);
}

async function readStats(pc: { getStats(): unknown }): Promise<StatsReportLike | null> {
  try {
    const report = (await pc.getStats()) as StatsReportLike | undefined;
    return report && typeof report.forEach === 'function' ? report : null;
  } catch {
    return null;
  }
}
