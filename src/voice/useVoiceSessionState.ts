/**
 * Stand-in until the voice session is built: no client is created, nobody speaks, no flags are known, the
 * member list is empty and there are no network figures.
 */
import { useCallback, useState } from 'react';

export interface PeerAudioState {
  micMuted: boolean;
  outputMuted: boolean;
  serverMuted: boolean;
  handRaised: boolean;
}

export interface HudMember {
  userId: number;
  username: string;
  role: string;
  online: boolean;
  avatarUrl: string | null;
  inVoice: boolean;
  speaking: boolean;
}

export interface NetKbps {
  tx: number;
  rx: number;
}

export interface VoiceSessionState {
  speakingSet: ReadonlySet<number>;
  peerAudioState: ReadonlyMap<number, PeerAudioState>;
  setPeerAudioState: (next: ReadonlyMap<number, PeerAudioState>) => void;
  selfServerMuted: boolean;
  setSelfServerMuted: (muted: boolean) => void;
  handRaised: boolean;
  toggleHandRaised: () => void;
  selfSpeakingGate: boolean;
  selfSpectator: boolean;
  hudMembers: HudMember[];
  connectionPingMs: number | null;
  netKbps: NetKbps | null;
}

const NOBODY: ReadonlySet<number> = new Set();
const NO_MEMBERS: HudMember[] = [];

export function useVoiceSessionState(
  _session: unknown,
  _voiceControls: unknown,
  _roomChat: unknown,
  _callRefs: unknown,
  _roomCommands: unknown,
): VoiceSessionState {
  const [peerAudioState, setPeerAudioState] = useState<ReadonlyMap<number, PeerAudioState>>(() => new Map());
  const [selfServerMuted, setSelfServerMuted] = useState(false);
  const toggleHandRaised = useCallback(() => {}, []);
  return {
    speakingSet: NOBODY,
    peerAudioState,
    setPeerAudioState,
    selfServerMuted,
    setSelfServerMuted,
    handRaised: false,
    toggleHandRaised,
    selfSpeakingGate: false,
    selfSpectator: false,
    hudMembers: NO_MEMBERS,
    connectionPingMs: null,
    netKbps: null,
  };
}
