/**
 * The viewed room's member list as the service's answers and realtime events change it. Every reload of
 * the viewed room (after an event, the periodic one, the user's own) takes its turn when it is asked and
 * is applied in that order: answers can come back out of order in a burst of joins and leaves, and an
 * answer older than the one on screen is dropped. An account that joins is listed at once from the event
 * (a room of hundreds answers well after the next frame), and stays listed when a reload asked before the
 * join answers without it.
 */
import { useLobby } from '../state/useLobby';
import { currentServerClient } from '../state/useSession';
import { sameChannel } from '../lib/channelRooms';
import type { Room, RoomMember } from '../lib/records';
import { mergeVoicePeers } from './voicePeers';

const viewedRoom = () => useLobby.getState().activeRoomId;

/** Refreshes asked for so far, and the newest of them whose answer is on screen. */
let asked = 0;
let shown = 0;

/**
 * Rows listed from a join event, by account: the room viewed then, the refreshes asked before, and the
 * row itself (once anything else has replaced it, the service's record is on screen).
 */
const listedFromEvent = new Map<number, { roomId: number; askedBefore: number; row: RoomMember }>();

/** The turn of a reload of the viewed room, taken when it is asked. */
export function askViewedRoom(): number {
  return ++asked;
}

/**
 * A reload's answer onto the screen: dropped when another room is viewed by then or a later reload is on
 * screen already; the joiners its ask did not know of yet stay listed.
 */
export function applyViewedRoom(roomId: number, room: Room, ask: number): void {
  if (viewedRoom() !== roomId || ask <= shown) return;
  shown = ask;
  const members = room.members ?? [];
  const listed = new Set(members.map((m) => m.user_id));
  const kept: RoomMember[] = [];
  const current = useLobby.getState().activeRoomMembers;
  for (const [userId, entry] of listedFromEvent) {
    // an answer asked after the join knows of it; one asked before does not yet
    if (entry.roomId !== roomId || entry.askedBefore < ask) listedFromEvent.delete(userId);
    else if (!listed.has(userId) && current.includes(entry.row)) kept.push(entry.row);
  }
  const lobby = useLobby.getState();
  lobby.upsertRoom(room);
  lobby.setActiveMembers(mergeVoicePeers(roomId, kept.length ? [...members, ...kept] : members));
}

/** Loads the viewed room again, in its turn. */
export async function refreshViewedRoom(roomId: number): Promise<void> {
  const ask = askViewedRoom();
  try {
    applyViewedRoom(roomId, await currentServerClient().roomDetails(roomId), ask);
  } catch {
    // the periodic reload will catch up
  }
}

/**
 * Lists an account that joined the viewed room (or its channel) from what the event says of it, until a
 * refresh brings its whole record (role, avatar, voice).
 */
export function listJoiner(p: Pick<RoomMember, 'user_id' | 'username'> & { room_id: number }): void {
  const roomId = viewedRoom();
  if (!(p.user_id > 0) || !sameChannel(p.room_id, roomId, useLobby.getState().rooms)) return;
  const lobby = useLobby.getState();
  const members = lobby.activeRoomMembers;
  if (members.some((m) => m.user_id === p.user_id)) return;
  const joiner: RoomMember = {
    user_id: p.user_id,
    username: p.username,
    role: 'member',
    joined_at: Date.now(),
    online: true,
    in_voice: false,
  };
  listedFromEvent.set(p.user_id, { roomId, askedBefore: asked, row: joiner });
  lobby.setActiveMembers([...members, joiner]);
}

/** A leave takes back at once a row that only its join event had listed. */
export function unlistJoiner(p: { room_id: number; user_id: number }): void {
  const entry = listedFromEvent.get(p.user_id);
  const lobby = useLobby.getState();
  if (!entry || !sameChannel(p.room_id, entry.roomId, lobby.rooms)) return;
  listedFromEvent.delete(p.user_id);
  const members = lobby.activeRoomMembers;
  if (entry.roomId !== viewedRoom() || !members.includes(entry.row)) return;
  lobby.setActiveMembers(members.filter((m) => m !== entry.row));
}

/** Sign-out: the rows listed for one account's view say nothing of the next one's. */
export function forgetViewedRoomMembers(): void {
  listedFromEvent.clear();
}
