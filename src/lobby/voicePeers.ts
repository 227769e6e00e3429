/**
 * Live voice participants as room members. A member list must never lack someone who is audibly present,
 * so the peers of the one live voice connection are merged into the list of the room that connection
 * belongs to. Knows the stores and the client's peer snapshot; knows nothing of how a list is fetched.
 */
import { channelOf, sameChannel } from '../lib/channelRooms';
import type { RoomMember } from '../lib/records';
import { useLobby } from '../state/useLobby';
import { useSession } from '../state/useSession';
import { useVoiceConnection } from '../state/useVoiceConnection';

/**
 * Channel id (a room of no channel: its own id) → user ids known to be spectators there. A channel's roles are
 * shared by its sections, and an order about one section is looked up from another. Lives as long as the
 * account; only `recordSpectator` writes.
 */
export const spectatorsByRoom = new Map<number, Set<number>>();

function spectatorKey(roomId: number): number {
  return channelOf(roomId, useLobby.getState().rooms);
}

export function recordSpectator(roomId: number, userId: number, isSpectator: boolean): void {
  const key = spectatorKey(roomId);
  let set = spectatorsByRoom.get(key);
  if (!set) {
    if (!isSpectator) return;
    set = new Set();
    spectatorsByRoom.set(key, set);
  }
  if (isSpectator) set.add(userId);
  else set.delete(userId);
}

export function voicePeersAsMembers(roomId: number): RoomMember[] {
  const { client, joinedRoomId } = useVoiceConnection.getState();
  if (!client) return [];
  const lobby = useLobby.getState();
  // The connection belongs to this room when it is the voice room or both are parts of one channel; voice
  // kept on another room for a moment after switching must not show up in this one's list.
  if (!sameChannel(roomId, joinedRoomId, lobby.rooms)) return [];
  const peers = client.getPeerSnapshot().peers;
  if (peers.length === 0) return [];

  const roomCopy = lobby.rooms.find((r) => r.id === roomId);
  const base = roomId === lobby.activeRoomId ? lobby.activeRoomMembers : (roomCopy?.members ?? []);
  const baseById = new Map(base.map((m) => [m.user_id, m]));
  const friendById = new Map(lobby.friends.map((f) => [f.user_id, f]));
  const self = useSession.getState().user;
  const spectators = spectatorsByRoom.get(spectatorKey(roomId));
  const now = Date.now();

  const taken = new Set<number>();
  const out: RoomMember[] = [];
  peers.forEach((peer, i) => {
    const id = peer.accountId;
    if (!Number.isFinite(id) || id <= 0 || taken.has(id)) return;
    taken.add(id);
    const member = baseById.get(id);
    const friend = friendById.get(id);
    const own = self !== null && self.id === id ? self : null;
    const role: RoomMember['role'] = member
      ? member.role
      : roomCopy?.owner_id === id
        ? 'owner'
        : spectators?.has(id)
          ? 'spectator'
          : 'member';
    const avatar = member?.avatar_url || friend?.avatar_url || own?.avatarUrl || undefined;
    out.push({
      user_id: id,
      username:
        member?.username ||
        friend?.username ||
        (own ? own.username || own.displayName : '') ||
        peer.charName ||
        `User ${id}`,
      ...(avatar ? { avatar_url: avatar } : {}),
      role,
      joined_at: member?.joined_at ?? now + i,
      online: true,
      in_voice: true,
    });
  });
  return out;
}

/**
 * The member list with the live voice peers merged in: given members keep their order (marked in voice
 * when they are among the peers), peers not in the list follow. Without peers the very same list comes back.
 */
export function mergeVoicePeers(roomId: number, members: readonly RoomMember[]): RoomMember[] {
  for (const m of members) recordSpectator(roomId, m.user_id, m.role === 'spectator');
  const peers = voicePeersAsMembers(roomId);
  if (peers.length === 0) return members as RoomMember[];
  const peerIds = new Set(peers.map((p) => p.user_id));
  const listed = new Set(members.map((m) => m.user_id));
  const merged = members.map((m) => (peerIds.has(m.user_id) && !m.in_voice ? { ...m, in_voice: true } : m));
  for (const p of peers) if (!listed.has(p.user_id)) merged.push(p);
  return merged;
}
