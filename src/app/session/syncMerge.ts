/**
 * The rules that combine a fetched list with what the lobby already holds, and the service-reachability
 * rule over the three core loads. Pure: the server sync feeds them the answers, the store and the clock.
 */
import { isCallRoom } from '../../calls/callRooms';
import { channelOf } from '../../lib/channelRooms';
import type { Friend, Invite, Room } from '../../lib/records';

/**
 * The user's rooms as fetched, which list no channel's sections, plus the held sections of every channel
 * the user is inside (`inside`: the viewed and the voice room, each the channel or one of its sections)
 * while that channel is still in the answer. So a reload never takes the viewed or the voice room away from
 * under the user; a left or deleted channel's sections go with it.
 */
export function mergeMyRooms(
  fetched: readonly Room[],
  held: readonly Room[],
  inside: readonly number[],
): Room[] {
  const listed = new Set(fetched.map((r) => r.id));
  const known = [...fetched, ...held];
  const channels = new Set(inside.map((id) => channelOf(id, known)).filter((id) => listed.has(id)));
  const kept = held.filter((r) => !listed.has(r.id) && channels.has(channelOf(r.id, known)));
  return [...fetched, ...kept];
}

/** Fetched friends, with the held `online` and `presence` of every friend already known (events win). */
export function mergeFriends(fetched: readonly Friend[], held: readonly Friend[]): Friend[] {
  const byId = new Map(held.map((f) => [f.user_id, f]));
  return fetched.map((friend) => {
    const live = byId.get(friend.user_id);
    return live ? { ...friend, online: live.online, presence: live.presence } : friend;
  });
}

export interface InviteMergeInput {
  fetched: readonly Invite[];
  /** The lobby's invites now. */
  held: readonly Invite[];
  /** Invite id → expiry (epoch ms); expired entries are removed from the map. */
  suppressed: Map<number, number>;
  now: number;
  /** Epoch ms at which the fetched list was asked for. */
  requestedAt: number;
  /** Epoch ms at which an invite's event arrived, or null. */
  arrivalOf: (inviteId: number) => number | null;
}

/**
 * Fetched invites without the suppressed ones, led by the held call invites the list lacks whose event
 * arrived after the list was asked for (so a slow answer cannot lose a ringing call, and a lost
 * cancellation cannot keep one ringing).
 */
export function mergeInvites(input: InviteMergeInput): Invite[] {
  const { fetched, held, suppressed, now, requestedAt, arrivalOf } = input;
  for (const [id, until] of [...suppressed]) if (until < now) suppressed.delete(id);
  const listed = new Set(fetched.map((inv) => inv.id));
  const base = fetched.filter((inv) => !suppressed.has(inv.id));
  const kept = held.filter((inv) => {
    if (!isCallRoom(inv.room_name) || suppressed.has(inv.id) || listed.has(inv.id)) return false;
    const arrived = arrivalOf(inv.id);
    return arrived !== null && arrived >= requestedAt;
  });
  return [...kept, ...base];
}

export interface LoadState {
  status: 'pending' | 'success' | 'error';
  fetchStatus: 'fetching' | 'paused' | 'idle';
}

/** true: reachable; false: unreachable; null: no change. */
export function reachabilityOf(loads: readonly LoadState[]): boolean | null {
  if (loads.some((l) => l.status === 'success')) return true;
  if (loads.length > 0 && loads.every((l) => l.status === 'error' && l.fetchStatus === 'idle')) return false;
  return null;
}
