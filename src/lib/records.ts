/**
 * Records of the service, in its own snake_case field names, and the few app-side records made from them.
 * Only the answer of GET /api/me and realtime payloads are validated (see schemas.ts); every other answer is
 * taken as it comes and read field by field, so optional fields here are "may be missing", not promises.
 */

/** A user's own availability. */
export type UserStatus = 'available' | 'away' | 'busy' | 'invisible';

/** A friend's availability as others see it ("invisible" never shows). */
export type FriendPresence = 'available' | 'away' | 'busy' | 'offline';

/** The service's user record. */
export interface ServerUser {
  id: number;
  username: string;
  display_name?: string;
  email?: string;
  phone?: string;
  /** A relative media path or an absolute URL. */
  avatar_url?: string;
  status?: UserStatus;
  status_text?: string;
  allow_incoming_calls?: boolean;
  allow_room_invites?: boolean;
  show_last_seen?: boolean;
}

/** The signed-in account as the views hold it (made by `toUser`). */
export interface User {
  id: number;
  username: string;
  /** `display_name` when non-empty, else `username`. */
  displayName: string;
  email?: string;
  phone?: string;
  avatarUrl?: string;
  status?: UserStatus;
  status_text?: string;
  allowIncomingCalls?: boolean;
  allowRoomInvites?: boolean;
  showLastSeen?: boolean;
}

/** The answer of sign-in and of a token refresh. */
export interface AuthSession {
  access_token: string;
  refresh_token: string;
  user?: ServerUser;
}

/** The answer of the media-token call; `expires_in` in seconds, 900 when absent. */
export interface MediaToken {
  token: string;
  expires_in?: number;
}

export type RoomRole = 'owner' | 'mod' | 'spectator' | 'member';
export type MicPolicy = 'open' | 'request';
export type SectionKind = 'text' | 'voice' | 'category';

export interface RoomMember {
  user_id: number;
  username: string;
  avatar_url?: string;
  role: RoomRole;
  /** "listener" marks a spectator who joined to listen. */
  spectator_kind?: string;
  joined_at: number;
  online: boolean;
  in_voice: boolean;
}

export interface VoiceMember {
  user_id: number;
  username: string;
  avatar_url?: string;
}

/** A section of a channel; its id is itself a room id. */
export interface RoomSection {
  id: number;
  name: string;
  kind: SectionKind;
  /** The category it stands under, 0 none. */
  parent_id?: number;
  voice_members?: VoiceMember[];
}

export interface RoomChild {
  id: number;
  code: string;
  name: string;
  member_count: number;
}

/** A room, channel or section; each answer fills a subset of the fields. */
export interface Room {
  id: number;
  name: string;
  code?: string;
  owner_id?: number;
  is_voice_only?: boolean;
  is_public?: boolean;
  is_channel?: boolean;
  is_discoverable?: boolean;
  parent_id?: number;
  /** The channel a section belongs to; equal to `id` on the channel itself. */
  channel_id?: number;
  channel_name?: string;
  topic?: string;
  category?: string;
  language?: string;
  mic_policy?: MicPolicy;
  slow_mode_secs?: number;
  max_members?: number;
  member_count?: number;
  owner_name?: string;
  owner_avatar_url?: string;
  members?: RoomMember[];
  sections?: RoomSection[];
  children?: RoomChild[];
}

export type FriendRelation = 'accepted' | 'pending_in' | 'pending_out' | 'blocked';

export interface Friend {
  user_id: number;
  username: string;
  avatar_url?: string;
  /** The relationship, not availability. */
  status: FriendRelation;
  online: boolean;
  presence: FriendPresence;
  mobile: boolean;
  last_seen_at: number;
  status_text?: string;
}

export type InviteStatus = 'pending' | 'accepted' | 'rejected' | 'revoked' | 'expired';

/** A room or call invite; a call invite's room name begins with the call-room prefix. */
export interface Invite {
  id: number;
  code: string;
  url?: string;
  room_id: number;
  room_name?: string;
  from_user_id?: number;
  from_name?: string;
  to_user_id?: number;
  expires_at: number;
  status: InviteStatus;
}

/** One frame of the realtime stream. */
export interface StreamEvent {
  type: string;
  /** A finite number above 0 is the frame's position in the service's event log. */
  id?: number;
  data?: unknown;
}

export interface Reaction {
  emoji: string;
  count: number;
  user_ids: number[];
}

export interface DirectMessage {
  /** Positive when stored; negative while this window is still sending it. */
  id: number;
  sender_id: number;
  recipient_id: number;
  body: string;
  created_at: number;
  edited_at?: number;
  deleted?: boolean;
  file_url?: string;
  file_name?: string;
  file_size?: number;
  file_mime?: string;
  reply_to_id?: number;
  reply_to_sender_id?: number;
  reply_snippet?: string;
  forwarded_from_user_id?: number;
  forwarded_from_username?: string;
  reactions?: Reaction[];
  pinned?: boolean;
  /** Client only: random id of a message sent from this window. */
  _clientId?: string;
  /** Client only: the send failed. */
  _failed?: boolean;
}

export interface Conversation {
  peer_id: number;
  peer_username: string;
  peer_avatar_url?: string;
  last_message_id: number;
  last_body: string;
  last_sender_id: number;
  last_created_at: number;
  last_deleted: boolean;
  last_file_mime?: string;
  last_file_name?: string;
  unread_count: number;
  last_read_id: number;
  peer_last_read_id: number;
}

export interface RoomChatMessage {
  id: number;
  room_id: number;
  sender_id: number;
  sender_name: string;
  text: string;
  created_at: number;
  file_url?: string;
  file_name?: string;
  file_size?: number;
  file_mime?: string;
}

export interface MissedCall {
  id: number;
  from_user_id: number;
  from_name: string;
  created_at: number;
  status: 'cancelled' | 'expired';
}

export interface CallHistoryEntry {
  peer_user_id: number;
  peer_name: string;
  peer_avatar?: string;
  /** "answered", "missed", or another value for a refused call. */
  call_status: string;
  /** "out" for calls the user placed; anything else is incoming. */
  direction: string;
  created_at: number | string;
}

export interface ExploreMemberPreview {
  user_id: number;
  username: string;
  avatar_url?: string;
}

export interface ExploreRoom {
  id: number;
  code: string;
  name: string;
  topic: string;
  owner_name: string;
  category: string;
  language: string;
  max_members: number;
  member_count: number;
  voice_count: number;
  friend_count: number;
  is_member: boolean;
  member_preview?: ExploreMemberPreview[];
}

/** The body of a channel-settings save; all nine fields are sent every time. */
export interface ChannelSettingsPatch {
  name: string;
  topic: string;
  category: string;
  language: string;
  is_public: boolean;
  is_discoverable: boolean;
  mic_policy: MicPolicy;
  slow_mode_secs: number;
  max_members: number;
}

export interface BanEntry {
  user_id: number;
  username: string;
  avatar_url?: string;
  reason?: string;
  /** Epoch milliseconds or a date text. */
  created_at: number | string;
}

export interface ModLogEntry {
  id: number;
  actor_name: string;
  action: string;
  target_name?: string;
  created_at: number | string;
}

/** The sponsored banner. */
export interface Ad {
  visit_url: string;
  /** An absolute image address, or a short text mark. */
  icon?: string;
  title: string;
  description?: string;
}

/** A known number gets a session; a new one a sign-up token. */
export interface OtpVerifyResult {
  session?: AuthSession;
  signup_token?: string;
}

export interface PrivacySettings {
  allow_incoming_calls: boolean;
  allow_room_invites: boolean;
  show_last_seen: boolean;
}

export interface JoinResult {
  room_id: number;
}

export interface InviteUserResult {
  id?: number;
  status?: 'already_member';
}

/** Where and how to reach a room's voice server. */
export interface VoiceCredentials {
  url: string;
  token: string;
}
