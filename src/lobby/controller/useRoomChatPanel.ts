/**
 * Whether the room chat panel is open (kept in local storage across restarts; only "0" closes it), and the
 * count of others' messages that arrived while it was closed.
 */
import { useCallback, useEffect, useState } from 'react';
import type { LobbyScreenProps } from '../lobbyProps';

export const ROOM_CHAT_OPEN_KEY = 'tv_roomchat_open';

export interface RoomChatPanel {
  roomChatOpen: boolean;
  toggleRoomChat: (open: boolean) => void;
  roomChatUnread: number;
  roomChatSeenMaxId: number;
}

export function readRoomChatOpen(): boolean {
  try {
    return window.localStorage.getItem(ROOM_CHAT_OPEN_KEY) !== '0';
  } catch {
    return true;
  }
}

export function useRoomChatPanel({
  roomChat,
  selfId,
}: Pick<LobbyScreenProps, 'roomChat' | 'selfId'>): RoomChatPanel {
  const [roomChatOpen, setOpen] = useState(readRoomChatOpen);
  const [seen, setSeen] = useState(0);

  const toggleRoomChat = useCallback((open: boolean) => {
    setOpen(open);
    try {
      window.localStorage.setItem(ROOM_CHAT_OPEN_KEY, open ? '1' : '0');
    } catch {
      // the flag then lasts only as long as this screen
    }
  }, []);

  const highest = roomChat.reduce((max, entry) => (entry.id > max ? entry.id : max), 0);
  useEffect(() => {
    if (roomChatOpen) setSeen((current) => (highest > current ? highest : current));
  }, [roomChatOpen, highest]);

  const roomChatUnread = roomChatOpen
    ? 0
    : roomChat.filter((entry) => entry.id > seen && entry.accountId !== selfId && !entry.self).length;

  return { roomChatOpen, toggleRoomChat, roomChatUnread, roomChatSeenMaxId: seen };
}
