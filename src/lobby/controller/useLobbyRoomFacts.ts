/**
 * What the user is and may do in the viewed room: owner, channel moderator, listener, and the channel the
 * viewed room belongs to. Read from the lobby store's copy of the room (its own members list, with roles),
 * not from the voice-merged member list.
 */
import { useCallback, useMemo } from 'react';
import { useSession } from '../../state/useSession';
import type { LobbyScreenProps } from '../lobbyProps';
import type { RoomSection } from '../../lib/records';

export interface LobbyRoomFacts {
  inRoom: boolean;
  resolveAvatar: (path: string | null | undefined) => string | null;
  selfAvatarPath: string | null;
  selfAvatarUrl: string | null;
  isOwner: boolean;
  selfIsChannelMod: boolean;
  canModerateRoom: boolean;
  activeIsChannel: boolean;
  channelSections: RoomSection[];
  channelId: number;
  channelDisplayName: string;
  selfIsListener: boolean;
}

type FactsInput = Pick<LobbyScreenProps, 'activeRoom' | 'selfId' | 'getServerClient'>;

export function useLobbyRoomFacts({ activeRoom, selfId, getServerClient }: FactsInput): LobbyRoomFacts {
  const selfAvatarPath = useSession((s) => s.user?.avatarUrl ?? null) || null;

  const resolveAvatar = useCallback(
    (path: string | null | undefined): string | null => {
      if (!path) return null;
      try {
        return getServerClient().resolveAvatarUrl(path);
      } catch {
        return null;
      }
    },
    [getServerClient],
  );

  const selfAvatarUrl = useMemo(() => resolveAvatar(selfAvatarPath), [resolveAvatar, selfAvatarPath]);

  return useMemo(() => {
    const room = activeRoom;
    const self = room?.members?.find((m) => m.user_id === selfId);
    const isOwner = Boolean(room) && room?.owner_id === selfId && selfId > 0;
    const selfIsChannelMod = Boolean(room?.is_channel) && self?.role === 'mod';
    return {
      inRoom: Boolean(room),
      resolveAvatar,
      selfAvatarPath,
      selfAvatarUrl,
      isOwner,
      selfIsChannelMod,
      canModerateRoom: isOwner || selfIsChannelMod,
      activeIsChannel: Boolean(room?.is_channel),
      channelSections: room?.sections ?? [],
      channelId: room?.channel_id || room?.id || 0,
      channelDisplayName: room?.channel_name || room?.name || '',
      selfIsListener:
        self?.role === 'spectator' && self.spectator_kind === 'listener' && room?.mic_policy !== 'request',
    };
  }, [activeRoom, selfId, resolveAvatar, selfAvatarPath, selfAvatarUrl]);
}
