/** How the signed-in user stands to a profile card's user, and the freshest record to show for them. */
import type { Friend } from '../../lib/records';
import type { ProfileTarget } from '../profileTarget';

export type ProfileRelationship = 'self' | 'friend' | 'pending_in' | 'pending_out' | 'blocked' | 'none';

/**
 * The first friend record with the target's id decides; no record, or a status outside the known
 * ones, gives 'none'.
 */
export function profileRelationship(
  target: ProfileTarget,
  selfId: number,
  friends: readonly Friend[],
): ProfileRelationship {
  // Tested before the list, so the user's own id reads 'self' whatever the friends hold.
  if (target.user_id === selfId) return 'self';
  const record = friends.find((f) => f.user_id === target.user_id);
  if (!record) return 'none';
  if (record.status === 'accepted') return 'friend';
  if (record.status === 'pending_in' || record.status === 'pending_out' || record.status === 'blocked')
    return record.status;
  return 'none';
}

/**
 * The friend record replaces the target whole, not field by field: a field the record leaves
 * undefined stays undefined even if the target had a value. With no record the target object
 * itself comes back.
 */
export function shownProfile(target: ProfileTarget, friends: readonly Friend[]): ProfileTarget {
  const record = friends.find((f) => f.user_id === target.user_id);
  if (!record) return target;
  return {
    user_id: record.user_id,
    username: record.username,
    avatar_url: record.avatar_url,
    online: record.online,
    presence: record.presence,
    mobile: record.mobile,
    last_seen_at: record.last_seen_at,
  };
}
