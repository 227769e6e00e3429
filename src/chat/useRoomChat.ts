/**
 * Stand-in until the room chat is built: the viewed room's chat is empty, nobody types, sends do nothing and
 * the event entry points ignore what they are given. The viewed room's record and the blocked users are read
 * from the lobby store as the real context does.
 */
import { useMemo } from 'react';
import type { Room } from '../lib/records';
import { useLobby } from '../state/useLobby';

export interface RoomChatEntry {
  id: number;
  accountId: number;
  name: string;
  text: string;
  ts: number;
  self: boolean;
  fileUrl?: string;
  fileName?: string;
  fileSize?: number;
  fileMime?: string;
}

export interface RoomChatTyper {
  name: string;
  /** Epoch ms after which the typer is dropped. */
  until: number;
}

export interface BlockedUser {
  user_id: number;
  username: string;
}

export interface RoomChat {
  roomChat: RoomChatEntry[];
  /** Account id → typer, in the order the typers were noted. */
  roomTypers: ReadonlyMap<number, RoomChatTyper>;
  sendRoomChat: (text: string) => Promise<void>;
  sendRoomChatVoice: (file: Blob) => Promise<void>;
  sendRoomChatTyping: () => void;
  onRoomChatEvent: (message: unknown) => void;
  onRoomChatDeletedEvent: (roomId: number, messageId: number) => void;
  onRoomChatTypingEvent: (roomId: number, userId: number, name?: string) => void;
  loadRoomChatHistory: (roomId: number) => Promise<void>;
}

export interface RoomChatContext extends RoomChat {
  activeRoom: Room | null;
  blockedUsers: BlockedUser[];
}

const NO_ENTRIES: RoomChatEntry[] = [];
const NO_TYPERS: ReadonlyMap<number, RoomChatTyper> = new Map();
const resolved = (): Promise<void> => Promise.resolve();
const ignore = (): void => {};

const IDLE_CHAT: RoomChat = {
  roomChat: NO_ENTRIES,
  roomTypers: NO_TYPERS,
  sendRoomChat: resolved,
  sendRoomChatVoice: resolved,
  sendRoomChatTyping: ignore,
  onRoomChatEvent: ignore,
  onRoomChatDeletedEvent: ignore,
  onRoomChatTypingEvent: ignore,
  loadRoomChatHistory: resolved,
};

export function useRoomChatContext(_session: unknown): RoomChatContext {
  const rooms = useLobby((s) => s.rooms);
  const activeRoomId = useLobby((s) => s.activeRoomId);
  const friends = useLobby((s) => s.friends);
  const activeRoom = useMemo(
    () => (activeRoomId > 0 ? (rooms.find((r) => r.id === activeRoomId) ?? null) : null),
    [rooms, activeRoomId],
  );
  const blockedUsers = useMemo(
    () =>
      friends
        .filter((f) => f.status === 'blocked')
        .map((f) => ({ user_id: f.user_id, username: f.username })),
    [friends],
  );
  return { ...IDLE_CHAT, activeRoom, blockedUsers };
}
