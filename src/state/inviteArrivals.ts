/**
 * When each invite reached the main window by a realtime event. The invites merge keeps a call invite that
 * a fetched list lacks only when its event came after that list was asked for: an older list cannot know
 * of it yet, while a newer one that lacks it means the invite is over (its cancellation may have been lost).
 */
const arrivals = new Map<number, number>();

export function noteInviteArrival(inviteId: number, at: number = Date.now()): void {
  arrivals.set(inviteId, at);
}

/** Epoch ms of the invite's event, or null when none was seen. */
export function inviteArrivalOf(inviteId: number): number | null {
  return arrivals.get(inviteId) ?? null;
}

/** Forgets every invite not in `keep`. */
export function pruneInviteArrivals(keep: ReadonlySet<number>): void {
  for (const id of [...arrivals.keys()]) if (!keep.has(id)) arrivals.delete(id);
}

export function clearInviteArrivals(): void {
  arrivals.clear();
}
