/**
 * The live voice client as the rest of the main window holds it: the voice-connection store keeps the one of
 * the joined room, and the session, the settings, the meters and the peer volumes call it. The voice
 * feature's `VoiceClient` implements it; the stores name only this, so they do not depend on the feature.
 * Beside it, the plain records the client answers with.
 */

export interface PeerInfo {
  peerId: number;
  accountId: number;
  charName: string;
  speaking: boolean;
  muted: boolean;
  outputMuted: boolean;
  handRaised: boolean;
}

export interface PeerSnapshot {
  selfPeerId: number | null;
  peers: PeerInfo[];
}

export interface NetworkBytes {
  txBytes: number;
  rxBytes: number;
}

export interface MicLevels {
  raw: number;
  postGain: number;
}

/**
 * The raw capture of the client's microphone graph, for listeners on the same capture (the voice-activity
 * detector): its context and a node that passes the source through unchanged, whose outputs the graph never
 * cuts while it lives. Connecting to it changes nothing of the published sound.
 */
export interface MicTap {
  context: AudioContext;
  node: AudioNode;
}

export interface LiveVoiceClient {
  getPeerSnapshot(): PeerSnapshot;
  setUserMuted(muted: boolean): Promise<void>;
  setMicEnabled(on: boolean): Promise<void>;
  setSpeaking(open: boolean): void;
  setHandRaised(raised: boolean): void;
  setOutputMuted(deafened: boolean): void;
  setOutputDevice(deviceId: string | null | undefined): Promise<void>;
  setPeerVolume(accountId: number, volume: number): void;
  setPeerLocalMute(accountId: number, muted: boolean): void;
  setInputDevice(deviceId: string | null | undefined): Promise<void>;
  setNoiseSuppression(on: boolean): Promise<void>;
  setInputGain(gain: number): void;
  setLookaheadMs(ms: number): void;
  prewarmMic(): Promise<void>;
  getMicLevels(): MicLevels;
  /** Follows the raw capture (null while there is none); answers the unwatch. */
  watchMicTap(listener: (tap: MicTap | null) => void): () => void;
  getConnectionPingMs(): Promise<number | null>;
  getNetworkBytes(): Promise<NetworkBytes | null>;
}
