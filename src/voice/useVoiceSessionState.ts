/**
 * The voice session as the root composition calls it: the session of the joined room fed from the session
 * snapshot, the voice controls, the room-chat context, the call refs and the room commands, plus the
 * network figures of the live connection.
 */
import type { SessionSnapshot } from '../state/useSessionSnapshot';
import type { CallRefs } from '../calls/useCallRefs';
import type { RoomChatContext } from '../chat/useRoomChat';
import type { RoomCommands } from '../lobby/roomCommands';
import type { VoiceControls } from './useVoiceControls';
import { useNetStats, type NetKbps } from './useNetStats';
import { useVoiceSession, type VoiceSession } from './useVoiceSession';
import type { HudMember, PeerAudioState } from './peerState';

/**
 * Lets callers of the hook name these types without importing from the modules that define them.
 */
export type { HudMember, NetKbps, PeerAudioState };

/**
 * The session's own result without its speaking-set setter, so callers can read the session but
 * get no handle to overwrite that set. Both added fields may be null, so a reader has to handle
 * having no figure.
 */
export interface VoiceSessionState extends Omit<VoiceSession, 'setSpeakingSet'> {
  connectionPingMs: number | null;
  netKbps: NetKbps | null;
}

/**
 * Each Pick lists exactly the fields read below, so passing another one on means widening the Pick
 * first. Both hooks run on every render, in the same order, as React requires.
 */
export function useVoiceSessionState(
  session: Pick<
    SessionSnapshot,
    'joinedRoomId' | 'voiceConnected' | 'user' | 'lobby' | 'accessToken' | 'refreshToken' | 'bridgeUrl'
  >,
  voiceControls: Pick<
    VoiceControls,
    'muted' | 'setMuted' | 'deafened' | 'micGain' | 'voiceMode' | 'pttDown' | 'vadActive'
  >,
  roomChat: Pick<RoomChatContext, 'activeRoom'>,
  callRefs: Pick<CallRefs, 'stopOutgoingRingback' | 'outgoingCallRef'>,
  roomCommands: Pick<RoomCommands, 'forceLeaveRoom'>,
): VoiceSessionState {
  // Taking the setter out here removes it at run time too; the return type alone would not, since
  // a spread may carry extra properties unnoticed.
  const { setSpeakingSet: _unused, ...voice } = useVoiceSession({
    joinedRoomId: session.joinedRoomId,
    voiceConnected: session.voiceConnected,
    user: session.user,
    activeRoomMembers: session.lobby.activeRoomMembers,
    muted: voiceControls.muted,
    setMuted: voiceControls.setMuted,
    deafened: voiceControls.deafened,
    micGain: voiceControls.micGain,
    voiceMode: voiceControls.voiceMode,
    pttDown: voiceControls.pttDown,
    vadActive: voiceControls.vadActive,
    activeRoom: roomChat.activeRoom,
    stopOutgoingRingback: callRefs.stopOutgoingRingback,
    outgoingCallRef: callRefs.outgoingCallRef,
    forceLeaveRoom: roomCommands.forceLeaveRoom,
  });
  const stats = useNetStats({
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    bridgeUrl: session.bridgeUrl,
    joinedRoomId: session.joinedRoomId,
    voiceConnected: session.voiceConnected,
  });
  // A new object on every render, so effects should depend on its fields rather than on the whole.
  return { ...voice, ...stats };
}
