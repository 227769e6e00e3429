/**
 * The lobby's shared lists: own rooms, friends, pending invites, public rooms, the viewed room with its
 * members, and whether the service answers. Filled by the server-data sync and realtime events, changed by
 * commands. Not persisted: every page load starts empty.
 */
import { create } from 'zustand';
import type { Friend, Invite, Room, RoomMember } from '../lib/records';

export type { Friend, Invite, Room, RoomMember } from '../lib/records';

/** How long a realtime friend patch outweighs the live fields of a fetched friends list. */
export const FRIEND_PATCH_GRACE_MS = 5000;

const LIVE_FRIEND_FIELDS = ['online', 'presence', 'mobile', 'last_seen_at'] as const;

export interface LobbyFields {
  rooms: Room[];
  friends: Friend[];
  invites: Invite[];
  publicRooms: Room[];
  activeRoomId: number;
  activeRoomMembers: RoomMember[];
  bridgeOnline: boolean | null;
}

export interface LobbyState extends LobbyFields {
  setRooms: (rooms: Room[]) => void;
  upsertRoom: (room: Room) => void;
  setFriends: (friends: Friend[]) => void;
  patchFriend: (userId: number, patch: Partial<Friend>) => void;
  setInvites: (invites: Invite[]) => void;
  removeInvite: (inviteId: number) => void;
  setPublicRooms: (rooms: Room[]) => void;
  setActiveRoom: (roomId: number, members?: RoomMember[]) => void;
  setActiveMembers: (members: RoomMember[]) => void;
  setBridgeOnline: (value: boolean | null) => void;
  reset: () => void;
}

function initialFields(): LobbyFields {
  return {
    rooms: [],
    friends: [],
    invites: [],
    publicRooms: [],
    activeRoomId: 0,
    activeRoomMembers: [],
    bridgeOnline: null,
  };
}

// Friend user id → time of the last realtime patch for that user. Pruned only by `reset`.
const friendPatchTimes = new Map<number, number>();

export const useLobby = create<LobbyState>()((set, get) => ({
  ...initialFields(),

  setRooms: (rooms) => set({ rooms: [...rooms] }),

  upsertRoom: (room) => {
    const rooms = get().rooms;
    const at = rooms.findIndex((r) => r.id === room.id);
    if (at < 0) set({ rooms: [room, ...rooms] });
    else set({ rooms: rooms.map((r, i) => (i === at ? room : r)) });
  },

  setFriends: (fetched) => {
    const now = Date.now();
    const current = get().friends;
    const next = fetched.map((friend) => {
      const patchedAt = friendPatchTimes.get(friend.user_id);
      if (patchedAt === undefined || now - patchedAt > FRIEND_PATCH_GRACE_MS) return friend;
      const live = current.find((f) => f.user_id === friend.user_id);
      if (!live) return friend;
      // The fetched list may predate the presence events that arrived while it was on the way.
      const kept: Friend = { ...friend };
      for (const field of LIVE_FRIEND_FIELDS)
        (kept as unknown as Record<string, unknown>)[field] = live[field];
      return kept;
    });
    set({ friends: next });
  },

  patchFriend: (userId, patch) => {
    friendPatchTimes.set(userId, Date.now());
    const friends = get().friends;
    if (!friends.some((f) => f.user_id === userId)) return;
    set({ friends: friends.map((f) => (f.user_id === userId ? { ...f, ...patch } : f)) });
  },

  setInvites: (invites) => set({ invites: [...invites] }),

  removeInvite: (inviteId) => set({ invites: get().invites.filter((inv) => inv.id !== inviteId) }),

  setPublicRooms: (rooms) => set({ publicRooms: [...rooms] }),

  setActiveRoom: (roomId, members = []) => set({ activeRoomId: roomId, activeRoomMembers: [...members] }),

  setActiveMembers: (members) => set({ activeRoomMembers: [...members] }),

  setBridgeOnline: (bridgeOnline) => set({ bridgeOnline }),

  reset: () => {
    friendPatchTimes.clear();
    set(initialFields());
  },
}));
