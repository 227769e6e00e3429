/**
 * The account record of the service turned into the one the views hold. Kept apart from the payload schemas,
 * so that what the window needs before its first frame does not carry the validation library.
 */
import type { ServerUser, User } from './records';

/** The account as the views hold it; absent fields stay absent. */
export function toUser(user: ServerUser): User {
  const out: User = {
    id: user.id,
    username: user.username,
    displayName: user.display_name ? user.display_name : user.username,
  };
  if (user.email !== undefined) out.email = user.email;
  if (user.phone !== undefined) out.phone = user.phone;
  if (user.avatar_url !== undefined) out.avatarUrl = user.avatar_url;
  if (user.status !== undefined) out.status = user.status;
  if (user.status_text !== undefined) out.status_text = user.status_text;
  if (user.allow_incoming_calls !== undefined) out.allowIncomingCalls = user.allow_incoming_calls;
  if (user.allow_room_invites !== undefined) out.allowRoomInvites = user.allow_room_invites;
  if (user.show_last_seen !== undefined) out.showLastSeen = user.show_last_seen;
  return out;
}
