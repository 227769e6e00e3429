/**
 * A channel's sections (its text and voice rooms) have ids of their own, while what the service says about a
 * channel names the channel. These rules tell which channel a room belongs to and whether what is said about
 * one room is about another. A section's record carries its channel in `channel_id`; a channel's record
 * lists its sections. Pure: the caller passes the records it holds (the lobby's rooms); a room none of them
 * places in a channel counts as standing alone.
 */
import type { Room } from './records';

export type RoomRecords = readonly Pick<Room, 'id' | 'channel_id' | 'sections'>[];

/** The channel `roomId` belongs to; a room of no channel (and a channel itself) is its own. 0 for none. */
export function channelOf(roomId: number, rooms: RoomRecords): number {
  if (!(roomId > 0)) return 0;
  const own = rooms.find((r) => r.id === roomId)?.channel_id ?? 0;
  if (own > 0) return own;
  const holder = rooms.find((r) => r.sections?.some((s) => s.id === roomId));
  if (!holder) return roomId;
  return (holder.channel_id ?? 0) > 0 ? holder.channel_id! : holder.id;
}

/**
 * Whether `roomId` is `targetId` or, when the target is a channel, one of its sections: what leaves or ends
 * the target (a kick, a ban, a deletion) takes this room with it. A section never takes its channel along.
 */
export function isWithin(roomId: number, targetId: number, rooms: RoomRecords): boolean {
  if (!(roomId > 0) || !(targetId > 0)) return false;
  return roomId === targetId || channelOf(roomId, rooms) === targetId;
}

/**
 * Whether two rooms are one, or rooms of one channel: a channel's members, roles and settings are shared by
 * its sections, so news of any of them is news of the others.
 */
export function sameChannel(a: number, b: number, rooms: RoomRecords): boolean {
  if (!(a > 0) || !(b > 0)) return false;
  return a === b || channelOf(a, rooms) === channelOf(b, rooms);
}
