/**
 * Friends by account id, built once per friends list (the list is replaced, never changed in place), so
 * views that look a friend up for each of their rows do not walk the list for each.
 */
import type { Friend } from './records';

const indexes = new WeakMap<readonly Friend[], ReadonlyMap<number, Friend>>();

export function friendsById(friends: readonly Friend[]): ReadonlyMap<number, Friend> {
  let index = indexes.get(friends);
  if (!index) {
    const map = new Map<number, Friend>();
    for (const f of friends) if (!map.has(f.user_id)) map.set(f.user_id, f);
    index = map;
    indexes.set(friends, index);
  }
  return index;
}

/** The friend record with that account id (the first one, as a walk of the list would find). */
export function friendOf(friends: readonly Friend[], userId: number): Friend | undefined {
  return friendsById(friends).get(userId);
}
