/**
 * `VoiceClient`: the engine of one LiveKit voice room in the main window. It opens the room with the
 * credentials it is given, reports peers, speaking and flags through its callbacks, publishes the user's
 * own flags as attributes and gate packets, reopens the room with backoff when it drops, and measures the
 * round trip and traffic. It knows nothing of the service or the stores.
 *
 * This file holds the connection: open, room events, reconnect and the watchdog, and the user's own
 * flags. The pieces it composes sit beside it: micPipeline.ts (capture, graph, publish), peerPlayback.ts
 * (remote tracks, deafen, volumes, output device), speakingTracker.ts (who is speaking), peerInfo.ts
 * (participant records), voiceStats.ts (round trip and traffic) and reconnectPolicy.ts (backoff and
 * final disconnect reasons).
 *
 * While the LiveKit client resumes by itself (room state "signalReconnecting" or "reconnecting") the
 * local effects of a change (the gate, the track mute) apply at once; what must reach peers (attributes,
 * the "spk" gate, a device change) is kept as the wanted state and applied again on "reconnected".
 */
import { createRnnoiseNode, type RnnoiseNode } from './rnnoise';
import { MicPipeline, type MicTapListener } from './micPipeline';
import { PeerPlayback } from './peerPlayback';
import type { PlaybackChain } from './playbackChain';
import { SpeakingTracker } from './speakingTracker';
import {
  ATTR_HAND_RAISED,
  ATTR_MIC_MUTED,
  ATTR_OUTPUT_MUTED,
  buildPeerInfo,
  detailOf,
  safe,
} from './peerInfo';
import { readConnectionPingMs, readNetworkBytes } from './voiceStats';
import {
  AUTH_FATAL_CONSECUTIVE_NULLS,
  MAX_RECONNECT_ATTEMPTS,
  RECONNECT_BACKOFF_BASE_MS,
  RECONNECT_BACKOFF_MAX_MS,
  backoffDelayMs,
  finalDisconnectDetail,
  isFinalDisconnect,
} from './reconnectPolicy';
import {
  DISCONNECT_REASONS,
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
export { accountIdFromIdentity } from './peerInfo';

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

export class VoiceClient {
  static readonly GATE_ATTACK_S = 0.012;
  static readonly GATE_RELEASE_S = 0.12;
  static readonly SPEAKING_TOPIC = 'spk';
  static readonly SPEAK_RELEASE_MS = 500;
  static readonly MAX_RECONNECT_ATTEMPTS = MAX_RECONNECT_ATTEMPTS;
  static readonly RECONNECT_BACKOFF_BASE_MS = RECONNECT_BACKOFF_BASE_MS;
  static readonly RECONNECT_BACKOFF_MAX_MS = RECONNECT_BACKOFF_MAX_MS;
  static readonly IDLE_WATCHDOG_INTERVAL_MS = 5000;
  static readonly IDLE_WATCHDOG_TIMEOUT_MS = 45000;
  static readonly AUTH_FATAL_CONSECUTIVE_NULLS = AUTH_FATAL_CONSECUTIVE_NULLS;

  private readonly cb: VoiceClientCallbacks;
  private readonly makeRoom: (options: VoiceRoomOptions) => VoiceRoom;
  private readonly stats: VoiceStatsSeam;
  private readonly random: () => number;
  private readonly mic: MicPipeline;
  private readonly playback: PeerPlayback;
  private readonly speaking: SpeakingTracker;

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
  handRaised = false;
  peerByIdentity = new Map<string, number>();
  identityByPeer = new Map<number, string>();
  nextPeerId = 1;
  /** The own gate value last sent on "spk". */
  speakingSent = false;
  /** The own gate value the user wants peers to see; sent again after a resume or reopen. */
  speakingWanted = false;
  audioMount: HTMLElement | null = null;

  /** Bumped by every connect and disconnect; an open of an older generation gives up and releases its room. */
  private generation = 0;
  /** Rooms whose open got past the connect step; only their drops schedule reconnects. */
  private readonly openedRooms = new WeakSet<VoiceRoom>();
  /** Rooms closed with a final reason before their open finished, with that reason. */
  private readonly finalReasons = new WeakMap<VoiceRoom, number>();
  /** A room whose open finished while it was resuming; its welcome waits for "reconnected". */
  private welcomePending: VoiceRoom | null = null;
  /** Received bytes at the last watchdog tick; a transport that receives nothing is dead. */
  private lastRxBytes = -1;
  private resumeListening = false;
  private readonly onResumeTrigger = (): void => this.resumeContexts();

  constructor(callbacks: VoiceClientCallbacks = {}, deps: VoiceClientDeps = {}) {
    this.cb = callbacks ?? {};
    this.makeRoom = deps.createRoom ?? createLiveKitRoom;
    this.stats = deps.stats ?? liveKitStats;
    this.random = deps.random ?? Math.random;
    this.mic = new MicPipeline(
      { room: () => this.room, userMuted: () => this.userMuted },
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
    this.speaking = new SpeakingTracker(
      (identity) => this.peerByIdentity.get(identity),
      (peerId, on) => this.cb.onSpeaking?.(peerId, on),
      VoiceClient.SPEAK_RELEASE_MS,
    );
    this.ensureAudioMount();
  }

  /** The delay before reconnect n: min(15000, 500 × 1.6^n) plus up to a third of it as jitter. */
  static backoffDelayMs(n: number, jitter: number): number {
    return backoffDelayMs(n, jitter);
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
    this.welcomePending = null;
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
    this.mic.teardown();
    this.clearAllSpeaking();
    this.clearPeerMaps();
    this.playback.teardownAll();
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
      this.publishOwnState(room);
      try {
        await this.mic.ensurePublished();
        this.mic.rampGate();
      } catch (err) {
        if (this.isCurrent(gen) && this.room === room) this.report('mic_publish_failed', detailOf(err));
      }
      if (!this.isCurrent(gen)) {
        this.releaseRoom(room);
        return;
      }
      // The room dropped while the microphone was set up; its disconnect handling has taken over.
      if (this.room !== room) return;
      // The library may already be resuming; the welcome then follows its "reconnected".
      if (room.state !== 'connected') {
        this.welcomePending = room;
        return;
      }
      this.welcome(room);
    } catch (err) {
      if (room) this.releaseRoom(room);
      // An open overtaken by a newer connect or a disconnect reports nothing.
      if (!this.isCurrent(gen)) return;
      const finalReason = room ? this.finalReasons.get(room) : undefined;
      if (finalReason !== undefined) {
        // The server ended the session while the open ran (another device took the identity): a
        // reconnect would only knock that device out again.
        this.cancelReconnect();
        this.report('voice_unreachable', finalDisconnectDetail(finalReason));
        return;
      }
      this.report('connect_failed', detailOf(err));
      if (this.alive) this.scheduleReconnect();
    }
  }

  private welcome(room: VoiceRoom): void {
    const snapshot = this.getPeerSnapshot();
    if (snapshot.selfPeerId === null) return;
    this.cb.onWelcome?.({ peerId: snapshot.selfPeerId, peers: snapshot.peers });
    this.speaking.afterWelcome(room.remoteParticipants.values(), () => this.room === room);
  }

  private report(code: VoiceErrorCode, detail: string): void {
    this.cb.onError?.(code, detail);
  }

  /** Sends what peers must know of the user: the three flags, in order, and an open gate. */
  private publishOwnState(room: VoiceRoom): void {
    this.publishAttribute(ATTR_OUTPUT_MUTED, this.playback.outputMuted);
    this.publishAttribute(ATTR_MIC_MUTED, this.userMuted);
    this.publishAttribute(ATTR_HAND_RAISED, this.handRaised);
    if (this.speakingWanted !== this.speakingSent) this.sendSpeaking(room, this.speakingWanted);
  }

  /** After the library's own resume: apply again what could not reach peers meanwhile. */
  private afterResume(room: VoiceRoom): void {
    this.publishOwnState(room);
    const republish = this.mic.needsRebuild()
      ? this.mic.rebuild(room)
      : this.openedRooms.has(room)
        ? this.mic.ensurePublished()
        : Promise.resolve();
    republish.then(
      () => this.mic.rampGate(),
      () => {
        // a microphone that cannot be had now is tried again with the next change
      },
    );
    if (this.welcomePending === room) {
      this.welcomePending = null;
      this.welcome(room);
    }
  }

  // ---- room events ----

  private bindRoom(room: VoiceRoom): void {
    // Events of a room that is no longer the current one (a newer room replaced it) are ignored.
    const live = (): boolean => this.room === room;
    room.on(ROOM_EVENTS.participantConnected, (p: VoiceParticipant) => {
      if (!live()) return;
      const info = this.buildPeerInfo(p);
      // It arrives talking: its record says so, and the next speaker update that leaves it out
      // must release it.
      if (info.speaking) this.speaking.recordReported(p.identity);
      this.cb.onPeerJoin?.(info);
    });
    room.on(ROOM_EVENTS.participantDisconnected, (p: VoiceParticipant) => {
      if (!live()) return;
      this.speaking.clear(p.identity);
      this.playback.peerGate(p.identity, false);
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
        this.speaking.gatePacket(sender.identity, text);
        this.playback.peerGate(sender.identity, text === '1');
      },
    );
    room.on(
      ROOM_EVENTS.trackSubscribed,
      (track: VoiceRemoteTrack, publication: { trackSid: string }, p: VoiceParticipant) => {
        if (live() && track?.kind === 'audio') this.playback.attach(track, publication.trackSid, p.identity);
      },
    );
    room.on(ROOM_EVENTS.trackUnsubscribed, (_track: VoiceRemoteTrack, publication: { trackSid: string }) => {
      if (live()) this.playback.detach(publication.trackSid);
    });
    room.on(ROOM_EVENTS.participantPermissionsChanged, (_prev: unknown, p: VoiceParticipant) => {
      if (!live() || p !== room.localParticipant) return;
      // Missing permissions count as allowed.
      if (room.localParticipant.permissions?.canPublish === false) {
        this.cb.onSelfServerMuted?.(true);
      } else {
        this.cb.onSelfServerMuted?.(false);
        void this.republishMic(room);
      }
    });
    room.on(ROOM_EVENTS.connectionQualityChanged, () => {
      if (live()) this.markActivity();
    });
    room.on(ROOM_EVENTS.activeSpeakersChanged, (speakers: VoiceParticipant[]) => {
      if (!live()) return;
      this.markActivity();
      this.speaking.activeSpeakers(room.localParticipant.identity, speakers ?? []);
    });
    const resuming = (): void => {
      if (live()) this.clearWatchdog();
    };
    room.on(ROOM_EVENTS.signalReconnecting, resuming);
    room.on(ROOM_EVENTS.reconnecting, resuming);
    room.on(ROOM_EVENTS.reconnected, () => {
      if (!live()) return;
      this.reconnectAttempts = 0;
      this.authNullStreak = 0;
      this.armWatchdog();
      this.afterResume(room);
    });
    room.on(ROOM_EVENTS.disconnected, (reason?: number) => {
      // A replaced room's late event must not tear down its successor.
      if (this.room !== null && this.room !== room) return;
      this.onRoomDisconnected(room, reason);
    });
  }

  private onRoomDisconnected(room: VoiceRoom, reason: number | undefined): void {
    if (!this.openedRooms.has(room)) {
      // A failed open closes its room too, before `connect()` rejects: the open's failure path reports
      // it, once, and no `onClose` follows for a room that never opened. A final reason is kept for it.
      if (isFinalDisconnect(reason)) this.finalReasons.set(room, reason);
      return;
    }
    if (this.welcomePending === room) this.welcomePending = null;
    this.clearWatchdog();
    this.playback.teardownAll();
    this.mic.teardown();
    this.clearAllSpeaking();
    this.clearPeerMaps();
    this.room = null;
    this.cb.onClose?.();
    const forcing = this.forcingReconnect;
    this.forcingReconnect = false;
    if (!this.alive) return;
    if (isFinalDisconnect(reason)) {
      this.cancelReconnect();
      this.report('voice_unreachable', finalDisconnectDetail(reason));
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

  private buildPeerInfo(p: VoiceParticipant): PeerInfo {
    return buildPeerInfo(p, this.peerIdFor(p.identity));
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

  private clearAllSpeaking(): void {
    this.speaking.clearAll();
    this.speakingSent = false;
  }

  // ---- own gate and flags ----

  /** Announces the own voice gate on the "spk" topic; while the room resumes it is sent on "reconnected". */
  setSpeaking(open: boolean): void {
    this.speakingWanted = open;
    const room = this.room;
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
    safe(() =>
      room.localParticipant.publishData(payload, { reliable: true, topic: VoiceClient.SPEAKING_TOPIC }),
    );
  }

  private publishAttribute(key: string, on: boolean): void {
    const room = this.room;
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

  isOutputMuted(): boolean {
    return this.playback.outputMuted;
  }

  get outputMuted(): boolean {
    return this.playback.outputMuted;
  }

  // ---- reconnect ----

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private scheduleReconnect(): void {
    const n = ++this.reconnectAttempts;
    if (n > VoiceClient.MAX_RECONNECT_ATTEMPTS) {
      this.cancelReconnect();
      this.report('voice_unreachable', `gave up after ${n - 1} reconnect attempts`);
      return;
    }
    const delay = backoffDelayMs(n, this.random());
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
    this.lastRxBytes = -1;
    this.idleWatchdogTimer = setInterval(() => this.watchdogTick(), VoiceClient.IDLE_WATCHDOG_INTERVAL_MS);
  }

  private watchdogTick(): void {
    if (!this.alive) {
      this.clearWatchdog();
      return;
    }
    const room = this.room;
    if (!room || room.state !== 'connected') return;
    void this.checkLiveness(room, this.idleWatchdogTimer);
  }

  /**
   * A quiet room gives no speaker or quality events, so liveness is read from the transports: a
   * connection that receives bytes (media, RTCP, ICE checks) is alive. Where nothing can be read the
   * room counts as alive; one that received nothing for the idle limit is reopened.
   */
  private async checkLiveness(room: VoiceRoom, timer: ReturnType<typeof setInterval> | null): Promise<void> {
    const bytes = await readNetworkBytes(room, this.stats);
    if (this.room !== room || this.idleWatchdogTimer !== timer || !this.alive) return;
    if (bytes === null) this.markActivity();
    else if (bytes.rxBytes !== this.lastRxBytes) {
      this.lastRxBytes = bytes.rxBytes;
      this.markActivity();
    }
    const idle = Date.now() - this.lastActivityMs;
    if (idle > VoiceClient.IDLE_WATCHDOG_TIMEOUT_MS) {
      console.warn('[voice] idle watchdog: no LiveKit activity, forcing reconnect', idle);
      this.clearWatchdog();
      this.forcingReconnect = true;
      safe(() => room.disconnect(true));
    }
  }

  // ---- statistics ----

  async getConnectionPingMs(): Promise<number | null> {
    const room = this.room;
    if (!room || room.state !== 'connected') return null;
    return readConnectionPingMs(room, this.stats);
  }

  async getNetworkBytes(): Promise<NetworkBytes | null> {
    const room = this.room;
    if (!room || room.state !== 'connected') return null;
    return readNetworkBytes(room, this.stats);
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
    this.mic.resume();
    this.playback.resume();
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

  // ---- microphone (micPipeline.ts) ----

  getMicLevels(): MicLevels {
    return this.mic.getLevels();
  }

  getMicStream(): MediaStream | null {
    return this.mic.micStream;
  }

  /** Follows the raw capture of the microphone graph (null while there is none); answers the unwatch. */
  watchMicTap(listener: MicTapListener): () => void {
    return this.mic.watchTap(listener);
  }

  async prewarmMic(): Promise<void> {
    // While the room resumes, "reconnected" publishes the microphone.
    if (!this.isOpen()) return;
    try {
      await this.mic.ensurePublished();
    } catch {
      // prewarming is best effort
    }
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

  /** Empty or missing means the system default; a change while connected rebuilds and republishes. */
  async setInputDevice(deviceId: string | null | undefined): Promise<void> {
    if (!this.mic.chooseDevice(deviceId)) return;
    const room = this.room;
    // While the room resumes, the rebuild follows "reconnected".
    if (!room || room.state !== 'connected') return;
    await this.mic.rebuild(room);
  }

  getInputDeviceId(): string | null {
    return this.mic.inputDeviceId;
  }

  /** The gate follows at once in every state; publishing waits for a connected room. */
  async setMicEnabled(on: boolean): Promise<void> {
    this.mic.setGateOpen(on);
    if (!this.isOpen()) return;
    const gate = this.mic.gateGainNode;
    try {
      await this.mic.ensurePublished();
    } catch {
      // reported where the microphone is first published
    }
    // A gate built meanwhile follows the latest wish too.
    if (this.mic.gateGainNode !== gate) this.mic.rampGate();
  }

  private async republishMic(room: VoiceRoom): Promise<void> {
    let published: boolean;
    try {
      published = await this.mic.republish(room);
    } catch (err) {
      this.report('mic_republish_failed', detailOf(err));
      return;
    }
    if (published) this.publishAttribute(ATTR_MIC_MUTED, this.userMuted);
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
