/**
 * `VoiceClient`: the engine of one LiveKit voice room in the main window. It opens the room with the
 * credentials it is given, reports peers, speaking and flags through its callbacks, publishes the user's
 * own flags as attributes and gate packets, reopens the room with backoff when it drops, and measures the
 * round trip and traffic. It knows nothing of the service or the stores.
 *
 * This file holds the connection: open, room events, reconnect, and the user's own flags. The pieces it
 * composes sit beside it: voiceClientMedia.ts (the microphone and playback half it extends),
 * idleWatchdog.ts (reopens a room gone quiet), micPipeline.ts (capture, graph, publish), peerPlayback.ts
 * (remote tracks, deafen, volumes, output device), speakingTracker.ts (who is speaking), peerInfo.ts
 * (participant records), voiceStats.ts (round trip and traffic) and reconnectPolicy.ts (backoff and
 * final disconnect reasons).
 *
 * While the LiveKit client resumes by itself (room state "signalReconnecting" or "reconnecting") the
 * local effects of a change (the gate, the track mute) apply at once; what must reach peers (attributes,
 * the "spk" gate, a device change) is kept as the wanted state and applied again on "reconnected".
 */
import type { LiveVoiceClient } from '../lib/liveVoiceClient';
import { IdleWatchdog } from './idleWatchdog';
import { SpeakingTracker } from './speakingTracker';
import { SPEAKING_TOPIC, VoiceClientMedia } from './voiceClientMedia';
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
import { DISCONNECT_REASONS, ROOM_EVENTS, createLiveKitRoom, liveKitStats } from './liveKitSeam';
import type {
  NetworkBytes,
  PeerInfo,
  PeerSnapshot,
  VoiceClientCallbacks,
  VoiceClientDeps,
  VoiceCredentials,
  VoiceErrorCode,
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

export class VoiceClient extends VoiceClientMedia implements LiveVoiceClient {
  static readonly GATE_ATTACK_S = 0.012;
  static readonly GATE_RELEASE_S = 0.12;
  static readonly SPEAKING_TOPIC = SPEAKING_TOPIC;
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
  private readonly speaking: SpeakingTracker;
  private readonly watchdog: IdleWatchdog;

  room: VoiceRoom | null = null;
  url: string | null = null;
  token: string | null = null;
  alive = false;
  openInFlight: Promise<void> | null = null;
  reconnectAttempts = 0;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  authNullStreak = 0;
  forcingReconnect = false;
  peerByIdentity = new Map<string, number>();
  identityByPeer = new Map<number, string>();
  nextPeerId = 1;

  /** Bumped by every connect and disconnect; an open of an older generation gives up and releases its room. */
  private generation = 0;
  /** Rooms whose open got past the connect step; only their drops schedule reconnects. */
  private readonly openedRooms = new WeakSet<VoiceRoom>();
  /** Rooms closed with a final reason before their open finished, with that reason. */
  private readonly finalReasons = new WeakMap<VoiceRoom, number>();
  /** A room whose open finished while it was resuming; its welcome waits for "reconnected". */
  private welcomePending: VoiceRoom | null = null;

  constructor(callbacks: VoiceClientCallbacks = {}, deps: VoiceClientDeps = {}) {
    super(deps);
    this.cb = callbacks ?? {};
    this.makeRoom = deps.createRoom ?? createLiveKitRoom;
    this.stats = deps.stats ?? liveKitStats;
    this.random = deps.random ?? Math.random;
    this.speaking = new SpeakingTracker(
      (identity) => this.peerByIdentity.get(identity),
      (peerId, on) => this.cb.onSpeaking?.(peerId, on),
      VoiceClient.SPEAK_RELEASE_MS,
    );
    this.watchdog = new IdleWatchdog(
      {
        alive: () => this.alive,
        room: () => this.room,
        readNetworkBytes: (room) => readNetworkBytes(room, this.stats),
        onIdle: (room, idle) => {
          console.warn('[voice] idle watchdog: no LiveKit activity, forcing reconnect', idle);
          this.forcingReconnect = true;
          safe(() => room.disconnect(true));
        },
      },
      VoiceClient.IDLE_WATCHDOG_INTERVAL_MS,
      VoiceClient.IDLE_WATCHDOG_TIMEOUT_MS,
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

  protected currentRoom(): VoiceRoom | null {
    return this.room;
  }

  isOpen(): boolean {
    return this.room !== null && this.room.state === 'connected';
  }

  private async shutdown(): Promise<void> {
    this.alive = false;
    this.openInFlight = null;
    this.welcomePending = null;
    this.watchdog.clear();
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
      this.watchdog.arm();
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
      if (live()) this.watchdog.markActivity();
    });
    room.on(ROOM_EVENTS.activeSpeakersChanged, (speakers: VoiceParticipant[]) => {
      if (!live()) return;
      this.watchdog.markActivity();
      this.speaking.activeSpeakers(room.localParticipant.identity, speakers ?? []);
    });
    const resuming = (): void => {
      if (live()) this.watchdog.clear();
    };
    room.on(ROOM_EVENTS.signalReconnecting, resuming);
    room.on(ROOM_EVENTS.reconnecting, resuming);
    room.on(ROOM_EVENTS.reconnected, () => {
      if (!live()) return;
      this.reconnectAttempts = 0;
      this.authNullStreak = 0;
      this.watchdog.arm();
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
    this.watchdog.clear();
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

  // ---- microphone (micPipeline.ts) ----

  async prewarmMic(): Promise<void> {
    // While the room resumes, "reconnected" publishes the microphone.
    if (!this.isOpen()) return;
    try {
      await this.mic.ensurePublished();
    } catch {
      // prewarming is best effort
    }
  }

  /** Empty or missing means the system default; a change while connected rebuilds and republishes. */
  async setInputDevice(deviceId: string | null | undefined): Promise<void> {
    if (!this.mic.chooseDevice(deviceId)) return;
    const room = this.room;
    // While the room resumes, the rebuild follows "reconnected".
    if (!room || room.state !== 'connected') return;
    await this.mic.rebuild(room);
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
}
