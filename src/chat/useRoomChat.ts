/**
 * The room chat of the main window's root composition: the state of roomChatState.ts bound to the lobby's
 * viewed room, the signed-in user and a fresh service client per call. `useRoomChatContext` adds the viewed
 * room's record and the blocked users, read from the lobby store.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { flash } from '../lib/flash';
import type { Room, RoomChatMessage } from '../lib/records';
import { onAccountEnd } from '../state/accountScope';
import { useLobby } from '../state/useLobby';
import { currentServerClient, useSession } from '../state/useSession';
import { createRoomChatStore, type RoomChatEntry, type RoomChatTyper } from './roomChatState';

export type { RoomChatEntry, RoomChatTyper } from './roomChatState';
export type { RoomChatMessage } from '../lib/records';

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
  onRoomChatEvent: (message: RoomChatMessage) => void;
  onRoomChatDeletedEvent: (roomId: number, messageId: number) => void;
  onRoomChatTypingEvent: (roomId: number, userId: number, name?: string) => void;
  loadRoomChatHistory: (roomId: number) => Promise<void>;
}

export interface RoomChatContext extends RoomChat {
  activeRoom: Room | null;
  blockedUsers: BlockedUser[];
}

export function useRoomChat(): RoomChat {
  const [store] = useState(() =>
    createRoomChatStore({
      viewedRoomId: () => useLobby.getState().activeRoomId,
      selfId: () => useSession.getState().user?.id ?? 0,
      client: currentServerClient,
      flash,
    }),
  );

  useEffect(() => {
    store.syncViewedRoom();
    const offLobby = useLobby.subscribe((state, prev) => {
      if (state.activeRoomId !== prev.activeRoomId) store.syncViewedRoom();
    });
    // The cache outlives room changes but not the account: a second account on this install starts empty.
    const offAccount = onAccountEnd(store.clearCache);
    return () => {
      offLobby();
      offAccount();
    };
  }, [store]);

  useEffect(() => () => store.dispose(), [store]);

  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);

  return useMemo(
    () => ({
      roomChat: snapshot.roomChat,
      roomTypers: snapshot.roomTypers,
      sendRoomChat: store.sendRoomChat,
      sendRoomChatVoice: store.sendRoomChatVoice,
      sendRoomChatTyping: store.sendRoomChatTyping,
      onRoomChatEvent: store.onRoomChatEvent,
      onRoomChatDeletedEvent: store.onRoomChatDeletedEvent,
      onRoomChatTypingEvent: store.onRoomChatTypingEvent,
      loadRoomChatHistory: store.loadRoomChatHistory,
    }),
    [snapshot, store],
  );
}

export function useRoomChatContext(_session?: unknown): RoomChatContext {
  const chat = useRoomChat();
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
  return useMemo(() => ({ ...chat, activeRoom, blockedUsers }), [chat, activeRoom, blockedUsers]);
}
