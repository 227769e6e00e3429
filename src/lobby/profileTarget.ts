/** The user a profile card shows: a friend record or a member-like record built by the opener. */
import type { FriendPresence } from '../lib/records';

export interface ProfileTarget {
  user_id: number;
  username: string;
  avatar_url?: string;
  online?: boolean;
  presence?: FriendPresence | string;
  mobile?: boolean;
  last_seen_at?: number;
}
