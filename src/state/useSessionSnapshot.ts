/**
 * The slice of the shared stores that the root composition hands to its hooks: the session, the whole lobby
 * state, the missed calls and the voice-connection flags. The root re-renders when any of them changes.
 */
import { useShallow } from 'zustand/react/shallow';
import { useLobby, type LobbyState } from './useLobby';
import { useMissedCalls, type MissedCall } from './useMissedCalls';
import { useSession, type SessionState } from './useSession';
import { useVoiceConnection } from './useVoiceConnection';

export interface SessionSnapshot {
  accessToken: string;
  refreshToken: string;
  bridgeUrl: string;
  user: SessionState['user'];
  setTokens: SessionState['setTokens'];
  logout: SessionState['logout'];
  setUser: SessionState['setUser'];
  lobby: LobbyState;
  missedCalls: MissedCall[];
  joinedRoomId: number;
  voiceConnecting: boolean;
  voiceConnected: boolean;
}

export function useSessionSnapshot(): SessionSnapshot {
  const session = useSession(
    useShallow((s) => ({
      accessToken: s.accessToken,
      refreshToken: s.refreshToken,
      bridgeUrl: s.bridgeUrl,
      user: s.user,
      setTokens: s.setTokens,
      logout: s.logout,
      setUser: s.setUser,
    })),
  );
  const lobby = useLobby();
  const missedCalls = useMissedCalls((s) => s.list);
  const voice = useVoiceConnection(
    useShallow((s) => ({
      joinedRoomId: s.joinedRoomId,
      voiceConnecting: s.connecting,
      voiceConnected: s.connected,
    })),
  );
  return { ...session, lobby, missedCalls, ...voice };
}
