/**
 * The records `VoiceClient` reports and the narrow view of the LiveKit client it is written against. The
 * real room comes from livekit-client (liveKitSeam.ts); unit tests pass the fake room of src/test/fakeRoom.ts.
 */
import type { PeerInfo } from '../lib/liveVoiceClient';

export type { MicLevels, NetworkBytes, PeerInfo, PeerSnapshot } from '../lib/liveVoiceClient';

/** The room's URL and access token, as the service issues them per room. */
export interface VoiceCredentials {
  url: string;
  token: string;
}

export interface VoiceWelcome {
  peerId: number;
  peers: PeerInfo[];
}

export type VoiceErrorCode =
  'connect_failed' | 'mic_publish_failed' | 'mic_republish_failed' | 'voice_unreachable' | 'voice_auth_fatal';

export interface VoiceClientCallbacks {
  onWelcome?: (welcome: VoiceWelcome) => void;
  onPeerJoin?: (peer: PeerInfo) => void;
  onPeerLeave?: (peerId: number) => void;
  onSpeaking?: (peerId: number, speaking: boolean) => void;
  onMute?: (peerId: number, muted: boolean) => void;
  onPeerOutputMute?: (peerId: number, deafened: boolean) => void;
  onPeerHandRaised?: (peerId: number, raised: boolean) => void;
  onSelfServerMuted?: (muted: boolean) => void;
  onClose?: () => void;
  onError?: (code: VoiceErrorCode, detail: string) => void;
  onRequestReconnectAuth?: () => Promise<VoiceCredentials | null>;
}

// ---- the LiveKit client, as far as the voice client uses it ----

export interface VoiceParticipant {
  identity: string;
  name?: string;
  metadata?: string;
  attributes: Readonly<Record<string, string>>;
  isSpeaking: boolean;
}

export interface VoiceTrackPublication {
  trackSid: string;
  track?: VoicePublishedTrack;
}

export interface VoicePublishedTrack {
  isMuted: boolean;
  mute(): Promise<unknown>;
  unmute(): Promise<unknown>;
}

/** A local audio track made from a media-stream track the application supplies. */
export interface VoiceLocalAudioTrack extends VoicePublishedTrack {
  mediaStreamTrack: MediaStreamTrack;
  stop(): void;
}

export interface MicPublishOptions {
  source: 'microphone';
  audioPreset: { maxBitrate: number };
  red: boolean;
  dtx: boolean;
}

export interface VoiceLocalParticipant extends VoiceParticipant {
  permissions?: { canPublish?: boolean };
  setAttributes(attributes: Record<string, string>): Promise<void>;
  publishData(data: Uint8Array, options: { reliable: boolean; topic: string }): Promise<void>;
  publishTrack(track: VoiceLocalAudioTrack, options: MicPublishOptions): Promise<unknown>;
  unpublishTrack(track: VoiceLocalAudioTrack, stopOnUnpublish?: boolean): Promise<unknown>;
  getTrackPublication(source: 'microphone'): VoiceTrackPublication | undefined;
}

/** A subscribed remote track. */
export interface VoiceRemoteTrack {
  kind: string;
  mediaStream?: MediaStream;
  mediaStreamTrack?: MediaStreamTrack;
  attach(): HTMLMediaElement;
  detach(element?: HTMLMediaElement): unknown;
}

export interface VoiceRoomOptions {
  adaptiveStream: boolean;
  dynacast: boolean;
  stopLocalTrackOnUnpublish: boolean;
  audioCaptureDefaults: {
    echoCancellation: boolean;
    noiseSuppression: boolean;
    autoGainControl: boolean;
    channelCount: number;
  };
  publishDefaults: { audioPreset: { maxBitrate: number }; red: boolean; dtx: boolean };
}

export type VoiceRoomListener = (...args: never[]) => void;

export interface VoiceRoom {
  /** "connected" while open. */
  readonly state: string;
  readonly localParticipant: VoiceLocalParticipant;
  readonly remoteParticipants: ReadonlyMap<string, VoiceParticipant>;
  connect(url: string, token: string, options: { autoSubscribe: boolean }): Promise<void>;
  /** Also stops local tracks; emits "disconnected" before it resolves. */
  disconnect(stopTracks?: boolean): Promise<void>;
  on(event: string, listener: VoiceRoomListener): unknown;
}

/** Something whose WebRTC statistics can be read (a peer connection of the room). */
export interface StatsSource {
  getStats(): Promise<StatsReportLike> | StatsReportLike | undefined;
}

export interface StatsReportLike {
  forEach(callback: (report: Record<string, unknown>) => void): void;
}

/** Internals of the LiveKit client that may be absent (one peer connection, no signal round trip yet). */
export interface VoiceStatsSeam {
  /** The signal connection's round trip in milliseconds, when the client reports one. */
  signalRoundTripMs(room: VoiceRoom): number | undefined;
  /** The publishing and the subscribing peer connection, those that exist. */
  peerConnections(room: VoiceRoom): StatsSource[];
}

export interface VoiceClientDeps {
  createRoom?: (options: VoiceRoomOptions) => VoiceRoom;
  createLocalAudioTrack?: (track: MediaStreamTrack) => VoiceLocalAudioTrack;
  stats?: VoiceStatsSeam;
  /** Jitter source of the reconnect backoff, 0..1. */
  random?: () => number;
  /** Microphone capture (the platform's getUserMedia by default). */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** The noise-suppression node maker (RNNoise by default); null leaves suppression out. */
  createRnnoiseNode?: (ctx: BaseAudioContext) => Promise<{ node: AudioNode; destroy(): void } | null>;
}
