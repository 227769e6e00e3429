/*
 * Builds the plain objects that answers and events carry from the store's records. The functions
 * change nothing in the store; those that take a ctx look up users, presence and voice state as
 * they run, so a result holds for that moment. Presence is worked out in one place and reused for
 * friends and members. For rooms, the home room supplies the shared settings while the room itself
 * supplies its identity.
 */
import type { Ctx } from './context.ts';
import type { ChatRec, DmRec, InviteRec, MemberRec, Relation, RoomRec, UserRec } from './store.ts';

/**
 * The wire forms of the service's records. Optional fields are left out rather than sent as null: the
 * client's schemas refuse a null anywhere.
 */

export function serverUser(u: UserRec): Record<string, unknown> {
  return {
    id: u.id,
    username: u.username,
    display_name: u.display_name,
    phone: u.phone,
    ...(u.avatar_url ? { avatar_url: u.avatar_url } : {}),
    status: u.status,
    status_text: u.status_text,
    allow_incoming_calls: u.allow_incoming_calls,
    allow_room_invites: u.allow_room_invites,
    show_last_seen: u.show_last_seen,
  };
}

/**
 * What others may see of a user; 'invisible' is deliberately not a value here.
 */
export type Presence = 'available' | 'away' | 'busy' | 'offline';

/** What friends see: invisible and disconnected both read as offline. */
export function presenceOf(ctx: Ctx, u: UserRec): { online: boolean; presence: Presence } {
  const online = ctx.hub.isOnline(u.id) && u.status !== 'invisible';
  // The cast relies on the line above: once 'invisible' is ruled out, the status has to be one of
  // the visible values.
  return { online, presence: online ? (u.status as Presence) : 'offline' };
}

export function lastSeenOf(ctx: Ctx, u: UserRec): number {
  // 0 means the user does not share it. This comes first, so that being online does not give it
  // away either.
  if (!u.show_last_seen) return 0;
  // An invisible user falls through to the stored time, the same as a disconnected one.
  return presenceOf(ctx, u).online ? Date.now() : u.last_seen_at;
}

export function friendEntry(ctx: Ctx, other: UserRec, rel: Relation): Record<string, unknown> {
  // Presence, mobile, last seen and status text are shared between accepted friends. For a pending
  // or blocked relation they read as offline, false and 0, and the text is left out.
  const live = rel === 'accepted';
  const p = live ? presenceOf(ctx, other) : { online: false, presence: 'offline' as const };
  return {
    user_id: other.id,
    username: other.username,
    ...(other.avatar_url ? { avatar_url: other.avatar_url } : {}),
    status: rel,
    online: p.online,
    presence: p.presence,
    mobile: live && p.online && ctx.hub.isMobile(other.id),
    last_seen_at: live ? lastSeenOf(ctx, other) : 0,
    ...(live && other.status_text ? { status_text: other.status_text } : {}),
  };
}

export function memberRecord(ctx: Ctx, room: RoomRec, m: MemberRec): Record<string, unknown> {
  // The user may be unknown to the store; the name then falls back to the id, such as user7, and
  // the member counts as offline.
  const u = ctx.store.user(m.user_id);
  // `in_voice` is about the room passed in. A member talking in section 14 is not in voice in the
  // record made for channel 5.
  return {
    user_id: m.user_id,
    username: u?.username ?? `user${m.user_id}`,
    ...(u?.avatar_url ? { avatar_url: u.avatar_url } : {}),
    role: m.role,
    ...(m.spectator_kind ? { spectator_kind: m.spectator_kind } : {}),
    joined_at: m.joined_at,
    online: u ? presenceOf(ctx, u).online : false,
    in_voice: ctx.store.voice.get(m.user_id) === room.id,
  };
}

function voiceMember(ctx: Ctx, userId: number): Record<string, unknown> {
  const u = ctx.store.user(userId);
  return {
    user_id: userId,
    username: u?.username ?? `user${userId}`,
    ...(u?.avatar_url ? { avatar_url: u.avatar_url } : {}),
  };
}

export function sectionRecord(ctx: Ctx, s: RoomRec): Record<string, unknown> {
  // `parent_id` here is the section's place within the channel, unlike the one in roomRecord,
  // which points at the channel.
  return {
    id: s.id,
    name: s.name,
    kind: s.section_kind ?? 'text',
    parent_id: s.section_parent,
    position: s.position,
    code: s.code,
    voice_members:
      s.section_kind === 'voice' ? ctx.store.voiceUsers(s.id).map((id) => voiceMember(ctx, id)) : [],
  };
}

export interface RoomView {
  members?: boolean;
  sections?: boolean;
  /** The child rooms too; an index from `childRoomIndex` spares a walk of every room per room. */
  children?: boolean | ReadonlyMap<number, readonly RoomRec[]>;
}

/** The rooms under each parent (sections of channels aside), for answers that list many rooms. */
export function childRoomIndex(rooms: Iterable<RoomRec>): ReadonlyMap<number, RoomRec[]> {
  // Built in one pass. A parent without children gets no entry, so readers have to supply their
  // own empty list.
  const index = new Map<number, RoomRec[]>();
  for (const r of rooms) {
    // Top-level rooms and channel sections are skipped, matching the filter roomRecord uses when
    // it has no index.
    if (!r.parent_id || r.channel_id) continue;
    const list = index.get(r.parent_id);
    if (list) list.push(r);
    else index.set(r.parent_id, [r]);
  }
  return index;
}

/** A room, channel or section; sections carry their channel's settings, members and sections. */
export function roomRecord(ctx: Ctx, room: RoomRec, view: RoomView = {}): Record<string, unknown> {
  const { store } = ctx;
  // A section's home is its channel; name, code and creation time still come from `room`. Section
  // 12 of channel 5 gets id 12 with parent_id 5 and channel_id 5, while a room outside any channel
  // gets channel_id 0.
  const home = store.home(room);
  const owner = store.user(home.owner_id);
  const out: Record<string, unknown> = {
    id: room.id,
    name: room.name,
    code: room.code,
    owner_id: home.owner_id,
    is_voice_only: home.is_voice_only,
    is_public: home.is_public,
    is_channel: home.is_channel,
    is_discoverable: home.is_discoverable,
    parent_id: room.channel_id ? room.channel_id : room.parent_id,
    channel_id: home.is_channel ? home.id : 0,
    ...(home.is_channel ? { channel_name: home.name } : {}),
    topic: home.topic,
    category: home.category,
    language: home.language,
    mic_policy: home.mic_policy,
    slow_mode_secs: home.slow_mode_secs,
    max_members: home.max_members,
    member_count: home.members.size,
    owner_name: owner?.username ?? '',
    ...(owner?.avatar_url ? { owner_avatar_url: owner.avatar_url } : {}),
    created_at: room.created_at,
  };
  if (room.channel_id) out.kind = room.section_kind;
  if (view.members) {
    // Sorted by time of joining, with the user id breaking ties, so that members who joined in the
    // same millisecond keep a fixed order.
    out.members = [...home.members.values()]
      .sort((a, b) => a.joined_at - b.joined_at || a.user_id - b.user_id)
      .map((m) => memberRecord(ctx, room, m));
  }
  if (view.sections && home.is_channel)
    out.sections = store.sectionsOf(home).map((s) => sectionRecord(ctx, s));
  if (view.children) {
    // `true` scans all rooms, which is fine for a single answer; a list should pass an index
    // instead. Both ways give the same children.
    const children =
      view.children === true
        ? [...store.rooms.values()].filter((r) => r.parent_id === room.id && !r.channel_id)
        : (view.children.get(room.id) ?? []);
    out.children = children.map((c) => ({
      id: c.id,
      code: c.code,
      name: c.name,
      member_count: c.members.size,
    }));
  }
  return out;
}

export function inviteRecord(ctx: Ctx, inv: InviteRec): Record<string, unknown> {
  const from = ctx.store.user(inv.from_user_id);
  return {
    id: inv.id,
    code: inv.code,
    room_id: inv.room_id,
    room_name: inv.room_name,
    from_user_id: inv.from_user_id,
    from_name: from ? from.display_name || from.username : '',
    to_user_id: inv.to_user_id,
    expires_at: inv.expires_at,
    status: inv.status,
  };
}

/** A direct message. The realtime copy keeps to the stream's fields; the REST copy adds reactions and pins. */
export function dmRecord(m: DmRec, rest = true): Record<string, unknown> {
  // A deleted message keeps its id, parties and time, so that it still has its place in the
  // conversation, but its text and file are withheld.
  const out: Record<string, unknown> = {
    id: m.id,
    sender_id: m.sender_id,
    recipient_id: m.recipient_id,
    body: m.deleted ? '' : m.body,
    created_at: m.created_at,
  };
  if (m.edited_at) out.edited_at = m.edited_at;
  if (m.deleted) out.deleted = true;
  if (m.file && !m.deleted) {
    out.file_url = m.file.url;
    out.file_name = m.file.name;
    out.file_size = m.file.size;
    out.file_mime = m.file.mime;
  }
  if (m.reply_to_id) {
    out.reply_to_id = m.reply_to_id;
    if (m.reply_to_sender_id) out.reply_to_sender_id = m.reply_to_sender_id;
    // Compared with undefined and not by truth, so an empty snippet is still sent.
    if (m.reply_snippet !== undefined) out.reply_snippet = m.reply_snippet;
  }
  if (m.forwarded_from_user_id) {
    out.forwarded_from_user_id = m.forwarded_from_user_id;
    if (m.forwarded_from_username) out.forwarded_from_username = m.forwarded_from_username;
  }
  if (rest) {
    if (m.reactions.length) {
      // The id list is copied, so a later reaction does not alter a record that has already been
      // built.
      out.reactions = m.reactions.map((r) => ({
        emoji: r.emoji,
        count: r.user_ids.length,
        user_ids: [...r.user_ids],
      }));
    }
    if (m.pinned) out.pinned = true;
  }
  return out;
}

export function chatRecord(m: ChatRec): Record<string, unknown> {
  return {
    id: m.id,
    room_id: m.room_id,
    sender_id: m.sender_id,
    sender_name: m.sender_name,
    text: m.text,
    created_at: m.created_at,
    ...(m.file
      ? { file_url: m.file.url, file_name: m.file.name, file_size: m.file.size, file_mime: m.file.mime }
      : {}),
  };
}
