/**
 * The shared fake LiveKit room for voice tests. It keeps the event order of livekit-client itself:
 * - a participant leaving is removed from `remoteParticipants`, then each of its subscribed tracks emits
 *   "trackUnsubscribed", then "participantDisconnected" fires;
 * - an active-speaker update sets `isSpeaking` on every participant before "activeSpeakersChanged";
 * - `disconnect()` unsubscribes every remote track, clears the participants and emits
 *   "disconnected" with CLIENT_INITIATED before its promise resolves;
 * - participants already in the room when it connects come without "participantConnected";
 * - every state change emits "connectionStateChanged"; a failed or server-ended open moves the room to
 *   "disconnected" and emits "disconnected" with its reason before `connect()` rejects;
 * - a signal-only resume sets "signalReconnecting" (media keeps flowing) and emits "signalReconnecting";
 *   a full restart drops the remote participants (in whatever state the room is in, so a resume that
 *   escalates drops them while "signalReconnecting"), sets "reconnecting" and emits "reconnecting"; both
 *   end with "connected" and "reconnected". After a restart the join response lists the participants
 *   again: they are back in `remoteParticipants` before "reconnected", and their "participantConnected"
 *   events, held while the room reconnected, follow it;
 * - `unpublishTrack` stops the track when `stopOnUnpublish` (default: the room's
 *   `stopLocalTrackOnUnpublish`) says so; a server-side close unpublishes the local tracks the same way,
 *   a client `disconnect(stopTracks)` by its argument;
 * - publishing without the right to publish rejects, and taking that right away unpublishes the
 *   local microphone;
 * - attribute updates made while the signal is down are held and sent once it is back.
 */
import type {
  MicPublishOptions,
  StatsReportLike,
  StatsSource,
  VoiceLocalAudioTrack,
  VoiceLocalParticipant,
  VoiceParticipant,
  VoiceRemoteTrack,
  VoiceRoom,
  VoiceRoomListener,
  VoiceRoomOptions,
  VoiceStatsSeam,
  VoiceTrackPublication,
} from '../voice/voiceTypes';

export const REASON = {
  unknown: 0,
  clientInitiated: 1,
  duplicateIdentity: 2,
  serverShutdown: 3,
  participantRemoved: 4,
  roomDeleted: 5,
  signalClose: 9,
} as const;

type Listener = (...args: unknown[]) => void;

export interface FakeParticipantInit {
  name?: string;
  metadata?: string;
  attributes?: Record<string, string>;
  isSpeaking?: boolean;
}

export class FakeParticipant implements VoiceParticipant {
  name: string | undefined;
  metadata: string | undefined;
  attributes: Record<string, string>;
  isSpeaking: boolean;
  /** Subscribed remote tracks by track id. */
  readonly tracks = new Map<string, FakeRemoteTrack>();

  constructor(
    public identity: string,
    init: FakeParticipantInit = {},
  ) {
    this.name = init.name;
    this.metadata = init.metadata;
    this.attributes = { ...(init.attributes ?? {}) };
    this.isSpeaking = init.isSpeaking ?? false;
  }
}

export class FakeRemoteTrack implements VoiceRemoteTrack {
  kind: string;
  mediaStream?: MediaStream;
  mediaStreamTrack?: MediaStreamTrack;
  readonly attached: HTMLMediaElement[] = [];
  constructor(
    readonly sid: string,
    init: { kind?: string; mediaStream?: MediaStream; mediaStreamTrack?: MediaStreamTrack } = {},
  ) {
    this.kind = init.kind ?? 'audio';
    this.mediaStream = init.mediaStream;
    this.mediaStreamTrack = init.mediaStreamTrack;
  }
  attach(): HTMLMediaElement {
    const el = document.createElement('audio');
    this.attached.push(el);
    return el;
  }
  detach(): unknown {
    return this.attached;
  }
}

export class FakeLocalAudioTrack implements VoiceLocalAudioTrack {
  isMuted = false;
  stopped = false;
  muteCalls = 0;
  unmuteCalls = 0;
  constructor(readonly mediaStreamTrack: MediaStreamTrack) {}
  async mute(): Promise<unknown> {
    this.muteCalls += 1;
    this.isMuted = true;
    return this;
  }
  async unmute(): Promise<unknown> {
    this.unmuteCalls += 1;
    this.isMuted = false;
    return this;
  }
  stop(): void {
    this.stopped = true;
  }
}

export class FakeLocalParticipant extends FakeParticipant implements VoiceLocalParticipant {
  permissions: { canPublish?: boolean } | undefined = { canPublish: true };
  readonly attributeCalls: Record<string, string>[] = [];
  readonly sentData: { text: string; reliable: boolean; topic: string }[] = [];
  readonly published: { track: VoiceLocalAudioTrack; options: MicPublishOptions }[] = [];
  readonly unpublished: VoiceLocalAudioTrack[] = [];
  micPublication: VoiceTrackPublication | undefined;
  /** When set, publishTrack rejects with it. */
  publishError: Error | null = null;
  /** When set, setAttributes / publishData reject (failures must be ignored). */
  failSignals = false;

  /** Attribute updates asked for while the signal was down; sent when it is back. */
  readonly heldAttributes: Record<string, string>[] = [];

  constructor(private readonly room: FakeRoom) {
    super('');
  }

  async setAttributes(attributes: Record<string, string>): Promise<void> {
    this.attributeCalls.push(attributes);
    if (this.failSignals) throw new Error('attributes refused');
    if (this.room.state !== 'connected') {
      this.heldAttributes.push(attributes);
      return;
    }
    this.applyAttributes(attributes);
  }

  /** The server's echo of an attribute update. */
  applyAttributes(attributes: Record<string, string>): void {
    const changed: Record<string, string> = {};
    for (const [k, v] of Object.entries(attributes)) {
      if (this.attributes[k] !== v) changed[k] = v;
      this.attributes[k] = v;
    }
    if (Object.keys(changed).length > 0) this.room.emit('participantAttributesChanged', changed, this);
  }

  async publishData(data: Uint8Array, options: { reliable: boolean; topic: string }): Promise<void> {
    this.sentData.push({ text: new TextDecoder().decode(data), ...options });
    if (this.failSignals) throw new Error('data refused');
  }

  async publishTrack(track: VoiceLocalAudioTrack, options: MicPublishOptions): Promise<unknown> {
    if (this.publishError) throw this.publishError;
    if (this.permissions?.canPublish !== true) {
      throw new Error('failed to publish track, insufficient permissions');
    }
    this.published.push({ track, options });
    this.micPublication = { trackSid: `TR_local_${this.published.length}`, track };
    return this.micPublication;
  }

  async unpublishTrack(track: VoiceLocalAudioTrack, stopOnUnpublish?: boolean): Promise<unknown> {
    this.unpublished.push(track);
    const publication = this.micPublication;
    // The library finds nothing to unpublish (and stops nothing) when the track has no publication.
    if (publication?.track !== track) return undefined;
    this.micPublication = undefined;
    if (stopOnUnpublish ?? this.room.options?.stopLocalTrackOnUnpublish ?? true) track.stop();
    return publication;
  }

  /** The library's teardown of the local publications when the room closes. */
  unpublishAll(stopTracks: boolean): void {
    const track = this.micPublication?.track as VoiceLocalAudioTrack | undefined;
    this.micPublication = undefined;
    if (track && stopTracks) track.stop();
  }

  getTrackPublication(source: 'microphone'): VoiceTrackPublication | undefined {
    return source === 'microphone' ? this.micPublication : undefined;
  }
}

type Deferred = { resolve: () => void; reject: (err: unknown) => void };

export class FakeRoom implements VoiceRoom {
  state = 'disconnected';
  readonly localParticipant: FakeLocalParticipant;
  readonly remoteParticipants = new Map<string, FakeParticipant>();
  readonly connectCalls: { url: string; token: string; autoSubscribe: boolean }[] = [];
  disconnectCalls = 0;
  /** How connect behaves: succeed, fail, or wait for `finishConnect` / `failConnect`. */
  connectMode: 'ok' | 'fail' | 'pending' = 'ok';
  connectError: Error = new Error('could not establish signal connection');
  /** Participants already in the room when it connects. */
  initialRemotes: FakeParticipant[] = [];
  /** The identity the server assigns to the local participant. */
  localIdentity = 'u-1';
  /** Canned statistics of the two peer connections (missing = no such connection). */
  publisherStats?: StatsReportLike | Error;
  subscriberStats?: StatsReportLike | Error;
  /** The signal round trip the client reports, in its own unit. */
  signalRtt?: number;
  private pendingConnect: Deferred | null = null;
  /** The participants a restart in progress dropped; the join response of its end lists them again. */
  private droppedByRestart: FakeParticipant[] | null = null;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly options?: VoiceRoomOptions) {
    this.localParticipant = new FakeLocalParticipant(this);
  }

  on(event: string, listener: VoiceRoomListener): this {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as unknown as Listener);
    return this;
  }

  emit(event: string, ...args: unknown[]): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn(...args);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  private setState(state: string): void {
    if (state === this.state) return;
    this.state = state;
    this.emit('connectionStateChanged', state);
  }

  connect(url: string, token: string, options: { autoSubscribe: boolean }): Promise<void> {
    this.connectCalls.push({ url, token, autoSubscribe: options.autoSubscribe });
    this.setState('connecting');
    const finish = (): void => {
      this.localParticipant.identity = this.localIdentity;
      for (const p of this.initialRemotes) this.remoteParticipants.set(p.identity, p);
      this.setState('connected');
      this.emit('connected');
    };
    return new Promise<void>((resolve, reject) => {
      this.pendingConnect = {
        resolve: () => {
          finish();
          resolve();
        },
        reject,
      };
      if (this.connectMode === 'fail') void Promise.resolve().then(() => this.failConnect());
      else if (this.connectMode === 'ok') void Promise.resolve().then(() => this.finishConnect());
    });
  }

  /** Lets a pending connect succeed. */
  finishConnect(): void {
    const p = this.pendingConnect;
    this.pendingConnect = null;
    p?.resolve();
  }

  /**
   * Lets a pending connect fail: as in the library, the room first closes with the reason (a server
   * leave such as a duplicate identity, or the failure's own), then `connect()` rejects.
   */
  failConnect(err: Error = this.connectError, reason: number = REASON.unknown): void {
    const p = this.pendingConnect;
    this.pendingConnect = null;
    if (!p) return;
    this.handleDisconnect(reason, this.options?.stopLocalTrackOnUnpublish ?? true);
    p.reject(err);
  }

  async disconnect(stopTracks = true): Promise<void> {
    this.disconnectCalls += 1;
    if (this.state === 'disconnected') return;
    const pending = this.pendingConnect;
    this.pendingConnect = null;
    pending?.reject(new Error('Client initiated disconnect'));
    await Promise.resolve(); // the library awaits its engine's close first
    this.handleDisconnect(REASON.clientInitiated, stopTracks);
  }

  /** The server or the network ended the room (the library's own teardown, with a reason). */
  drop(reason: number = REASON.signalClose): void {
    this.handleDisconnect(reason, this.options?.stopLocalTrackOnUnpublish ?? true);
  }

  private handleDisconnect(reason: number, stopTracks: boolean): void {
    if (this.state === 'disconnected') return;
    for (const p of this.remoteParticipants.values()) {
      for (const track of [...p.tracks.values()]) {
        p.tracks.delete(track.sid);
        this.emit('trackUnsubscribed', track, { trackSid: track.sid }, p);
      }
    }
    this.localParticipant.unpublishAll(stopTracks);
    this.localParticipant.heldAttributes.length = 0;
    this.remoteParticipants.clear();
    this.droppedByRestart = null;
    this.setState('disconnected');
    this.emit('disconnected', reason);
  }

  /** The signal connection drops while media keeps flowing; the library resumes it by itself. */
  startSignalResume(): void {
    this.setState('signalReconnecting');
    this.emit('signalReconnecting');
  }

  /** A full restart: the remote participants go, the room reports "reconnecting". */
  startRestart(): void {
    const present = [...this.remoteParticipants.values()];
    for (const p of present) this.removeRemote(p.identity);
    this.droppedByRestart = [...(this.droppedByRestart ?? []), ...present];
    this.setState('reconnecting');
    this.emit('reconnecting');
  }

  /**
   * The resume or restart succeeded: held signal requests go out, then "reconnected". After a restart the
   * participants the restart dropped come back as new records (`stillThere`: the identities still in the
   * room, all of them by default), announced after "reconnected".
   */
  finishReconnect(stillThere?: string[]): void {
    const dropped = this.droppedByRestart ?? [];
    this.droppedByRestart = null;
    const back = dropped
      .filter((p) => stillThere === undefined || stillThere.includes(p.identity))
      .map(
        (p) =>
          new FakeParticipant(p.identity, {
            name: p.name,
            metadata: p.metadata,
            attributes: p.attributes,
            isSpeaking: p.isSpeaking,
          }),
      );
    for (const p of back) this.remoteParticipants.set(p.identity, p);
    this.setState('connected');
    const held = this.localParticipant.heldAttributes.splice(0);
    for (const attributes of held) this.localParticipant.applyAttributes(attributes);
    this.emit('reconnected');
    for (const p of back) this.emit('participantConnected', p);
  }

  // ---- drivers for tests ----

  addRemote(identity: string, init: FakeParticipantInit = {}): FakeParticipant {
    const p = new FakeParticipant(identity, init);
    this.remoteParticipants.set(identity, p);
    this.emit('participantConnected', p);
    return p;
  }

  removeRemote(identity: string): void {
    const p = this.remoteParticipants.get(identity);
    this.remoteParticipants.delete(identity);
    if (!p) return;
    for (const track of [...p.tracks.values()]) {
      p.tracks.delete(track.sid);
      this.emit('trackUnsubscribed', track, { trackSid: track.sid }, p);
    }
    this.emit('participantDisconnected', p);
  }

  /** A server speaker update: flags on everyone first, then the event. */
  setActiveSpeakers(identities: string[]): void {
    const listed = new Set(identities);
    this.localParticipant.isSpeaking = listed.has(this.localParticipant.identity);
    for (const p of this.remoteParticipants.values()) p.isSpeaking = listed.has(p.identity);
    const speakers: VoiceParticipant[] = [];
    for (const id of identities) {
      const p =
        id === this.localParticipant.identity ? this.localParticipant : this.remoteParticipants.get(id);
      if (p) speakers.push(p);
    }
    this.emit('activeSpeakersChanged', speakers);
  }

  sendData(fromIdentity: string, text: string, topic = 'spk'): void {
    const from = this.remoteParticipants.get(fromIdentity);
    this.emit('dataReceived', new TextEncoder().encode(text), from, 0, topic);
  }

  setRemoteAttributes(identity: string, attributes: Record<string, string>): void {
    const p =
      identity === this.localParticipant.identity
        ? this.localParticipant
        : this.remoteParticipants.get(identity);
    if (!p) return;
    Object.assign(p.attributes, attributes);
    this.emit('participantAttributesChanged', attributes, p);
  }

  subscribe(identity: string, track: FakeRemoteTrack): void {
    const p = this.remoteParticipants.get(identity);
    if (!p) throw new Error(`no participant ${identity}`);
    p.tracks.set(track.sid, track);
    this.emit('trackSubscribed', track, { trackSid: track.sid }, p);
  }

  unsubscribe(identity: string, sid: string): void {
    const p = this.remoteParticipants.get(identity);
    const track = p?.tracks.get(sid);
    if (!p || !track) return;
    p.tracks.delete(sid);
    this.emit('trackUnsubscribed', track, { trackSid: sid }, p);
  }

  /**
   * The service changes the right to publish. Taking it away also unpublishes the local microphone
   * (the server's unpublish reaches the library after the permission update).
   */
  setCanPublish(canPublish: boolean | undefined): void {
    const prev = this.localParticipant.permissions;
    this.localParticipant.permissions = canPublish === undefined ? undefined : { canPublish };
    this.emit('participantPermissionsChanged', prev, this.localParticipant);
    if (canPublish === false) {
      const track = this.localParticipant.micPublication?.track as VoiceLocalAudioTrack | undefined;
      if (track) void this.localParticipant.unpublishTrack(track);
    }
  }
}

/** Records every room the client makes; `last()` is the newest. */
export function createFakeRoomFactory(setup?: (room: FakeRoom, index: number) => void): {
  rooms: FakeRoom[];
  createRoom: (options: VoiceRoomOptions) => FakeRoom;
  last(): FakeRoom;
} {
  const rooms: FakeRoom[] = [];
  return {
    rooms,
    createRoom(options) {
      const room = new FakeRoom(options);
      setup?.(room, rooms.length);
      rooms.push(room);
      return room;
    },
    last() {
      const room = rooms.at(-1);
      if (!room) throw new Error('no room was made');
      return room;
    },
  };
}

/** A stats seam reading the fake room's canned values. */
export const fakeStats: VoiceStatsSeam = {
  signalRoundTripMs(room) {
    return (room as unknown as FakeRoom).signalRtt;
  },
  peerConnections(room) {
    const r = room as unknown as FakeRoom;
    const out: StatsSource[] = [];
    for (const stats of [r.publisherStats, r.subscriberStats]) {
      if (stats === undefined) continue;
      out.push({
        getStats: () => (stats instanceof Error ? Promise.reject(stats) : Promise.resolve(stats)),
      });
    }
    return out;
  },
};

/** A statistics report from plain records, as RTCStatsReport iterates them. */
export function statsReport(...reports: Record<string, unknown>[]): StatsReportLike {
  return new Map(reports.map((r, i) => [String(r.id ?? i), r]));
}

export const createFakeLocalAudioTrack = (track: MediaStreamTrack): FakeLocalAudioTrack =>
  new FakeLocalAudioTrack(track);
