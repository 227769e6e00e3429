import { randomBytes, randomInt } from 'node:crypto';
import { fail } from './errors.ts';

/** Everything the double knows, in memory. One instance per running double; `reset` empties it. */

export type UserStatus = 'available' | 'away' | 'busy' | 'invisible';
export type Relation = 'accepted' | 'pending_in' | 'pending_out' | 'blocked';
export type Role = 'owner' | 'mod' | 'member' | 'spectator';
export type SectionKind = 'text' | 'voice' | 'category';

export interface UserRec {
  id: number;
  phone: string;
  username: string;
  display_name: string;
  /** Media path of the avatar, empty when none. */
  avatar_url: string;
  status: UserStatus;
  status_text: string;
  allow_incoming_calls: boolean;
  allow_room_invites: boolean;
  show_last_seen: boolean;
  last_seen_at: number;
  banned: boolean;
  created_at: number;
}

export interface SessionRec {
  id: number;
  userId: number;
  clientKind: string;
  revoked: boolean;
}

export interface TokenRec {
  userId: number;
  sessionId: number;
  exp: number;
}

export interface RefreshRec extends TokenRec {
  used: boolean;
}

export interface OtpRec {
  code: string;
  exp: number;
  attempts: number;
  sentAt: number;
}

export interface MemberRec {
  user_id: number;
  role: Role;
  /** "listener" for someone who came in to listen; absent for a spectator moved there by a moderator. */
  spectator_kind?: 'listener';
  joined_at: number;
  server_muted: boolean;
}

export interface BanRec {
  user_id: number;
  reason: string;
  by_user_id: number;
  created_at: number;
}

export interface ModLogRec {
  id: number;
  actor_id: number;
  action: string;
  target_id: number;
  created_at: number;
}

export interface FileRef {
  url: string;
  name: string;
  size: number;
  mime: string;
}

export interface ChatRec {
  id: number;
  room_id: number;
  sender_id: number;
  sender_name: string;
  text: string;
  created_at: number;
  file?: FileRef;
}

export interface RoomRec {
  id: number;
  name: string;
  code: string;
  owner_id: number;
  is_voice_only: boolean;
  is_public: boolean;
  is_channel: boolean;
  is_discoverable: boolean;
  /** Parent of a child room (not of a section). */
  parent_id: number;
  /** For a section: its channel; 0 for every other room. */
  channel_id: number;
  /** For a section: its kind and the category it stands under. */
  section_kind?: SectionKind;
  section_parent: number;
  position: number;
  topic: string;
  category: string;
  language: string;
  mic_policy: 'open' | 'request';
  slow_mode_secs: number;
  max_members: number;
  created_at: number;
  /** Who is in the room now; membership, bans, moderators and the log live on the channel for sections. */
  members: Map<number, MemberRec>;
  /** Moderators keep their rank when they leave and come back. */
  mods: Set<number>;
  bans: Map<number, BanRec>;
  modLog: ModLogRec[];
  chat: ChatRec[];
  lastChatAt: Map<number, number>;
}

export type InviteStatus = 'pending' | 'accepted' | 'rejected' | 'revoked' | 'expired';

export interface InviteRec {
  id: number;
  code: string;
  room_id: number;
  room_name: string;
  from_user_id: number;
  to_user_id: number;
  created_at: number;
  expires_at: number;
  status: InviteStatus;
  isCall: boolean;
  timer?: NodeJS.Timeout;
}

export interface InviteLinkRec {
  code: string;
  room_id: number;
  from_user_id: number;
  max_uses: number;
  uses: number;
  expires_at: number;
}

export interface ReactionRec {
  emoji: string;
  user_ids: number[];
}

export interface DmRec {
  id: number;
  sender_id: number;
  recipient_id: number;
  body: string;
  created_at: number;
  edited_at?: number;
  deleted: boolean;
  file?: FileRef;
  reply_to_id?: number;
  reply_to_sender_id?: number;
  reply_snippet?: string;
  forwarded_from_user_id?: number;
  forwarded_from_username?: string;
  reactions: ReactionRec[];
  pinned: boolean;
}

export interface MissedRec {
  id: number;
  from_user_id: number;
  from_name: string;
  created_at: number;
  status: 'cancelled' | 'expired';
  seen: boolean;
}

export interface CallHistoryRec {
  id: number;
  peer_user_id: number;
  call_status: string;
  direction: 'in' | 'out';
  created_at: number;
}

export type FileAccess =
  { kind: 'public' } | { kind: 'dm'; a: number; b: number } | { kind: 'room'; roomId: number };

export interface StoredFile {
  data: Buffer;
  mime: string;
  name: string;
  access: FileAccess;
}

export interface Ad {
  visit_url: string;
  icon: string;
  title: string;
  description?: string;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomToken(prefix: string): string {
  return `${prefix}_${randomBytes(24).toString('base64url')}`;
}

export function pairKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

export class Store {
  private counters = new Map<string, number>();

  users = new Map<number, UserRec>();
  usersByPhone = new Map<string, number>();
  sessions = new Map<number, SessionRec>();
  accessTokens = new Map<string, TokenRec>();
  refreshTokens = new Map<string, RefreshRec>();
  streamTokens = new Map<string, TokenRec>();
  mediaTokens = new Map<string, TokenRec>();
  otps = new Map<string, OtpRec>();
  /** The last code sent to each number, kept for the control API after it is used. */
  lastCodes = new Map<string, string>();
  signupTokens = new Map<string, { phone: string; exp: number }>();

  /** relations.get(a).get(b): how a relates to b. */
  relations = new Map<number, Map<number, Relation>>();

  rooms = new Map<number, RoomRec>();
  roomsByCode = new Map<string, number>();
  /** The voice room each user reported by heartbeat (0 none). */
  voice = new Map<number, number>();
  /** When each user last sent a heartbeat. */
  lastBeat = new Map<number, number>();

  invites = new Map<number, InviteRec>();
  inviteLinks = new Map<string, InviteLinkRec>();

  dms = new Map<number, DmRec>();
  /** Message ids of each conversation (pairKey), ascending. */
  threads = new Map<string, number[]>();
  /** readMarks.get(user).get(peer): the highest id the user has read from that thread. */
  readMarks = new Map<number, Map<number, number>>();
  /** cleared.get(user).get(peer): ids up to this one are hidden from the user (deleted conversation). */
  cleared = new Map<number, Map<number, number>>();

  missedCalls = new Map<number, MissedRec[]>();
  callHistory = new Map<number, CallHistoryRec[]>();

  files = new Map<string, StoredFile>();
  reports: Array<Record<string, unknown>> = [];
  ad: Ad | null = null;

  stats = { refreshes: 0, requests: 0 };

  /** Back to the empty state, in place (the area modules hold this object). */
  reset(): void {
    Object.assign(this, new Store());
  }

  nextId(kind: string): number {
    const n = (this.counters.get(kind) ?? 0) + 1;
    this.counters.set(kind, n);
    return n;
  }

  newCode(length = 6): string {
    for (;;) {
      let code = '';
      for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
      if (!this.roomsByCode.has(code) && !this.inviteLinks.has(code)) return code;
    }
  }

  // ---- users

  user(id: number): UserRec | undefined {
    return this.users.get(id);
  }

  requireUser(id: number): UserRec {
    const u = this.users.get(id);
    if (!u || u.banned) fail(404, 'user_not_found');
    return u;
  }

  userByUsername(name: string): UserRec | undefined {
    const wanted = name.trim().replace(/^@/, '').toLowerCase();
    for (const u of this.users.values()) if (u.username === wanted && !u.banned) return u;
    return undefined;
  }

  /** A free username made from a display name. */
  uniqueUsername(displayName: string): string {
    let base = displayName
      .toLowerCase()
      .normalize('NFKD')
      .replace(/[^a-z0-9_]+/g, '')
      .slice(0, 20);
    if (base.length < 3) base = 'user';
    let candidate = base;
    for (let n = 2; this.userByUsername(candidate); n++) candidate = `${base}${n}`;
    return candidate;
  }

  // ---- relations

  relation(a: number, b: number): Relation | undefined {
    return this.relations.get(a)?.get(b);
  }

  setRelation(a: number, b: number, rel: Relation | undefined): void {
    let m = this.relations.get(a);
    if (!m) this.relations.set(a, (m = new Map()));
    if (rel) m.set(b, rel);
    else m.delete(b);
  }

  /** Either side blocks the other. */
  blockedEither(a: number, b: number): boolean {
    return this.relation(a, b) === 'blocked' || this.relation(b, a) === 'blocked';
  }

  friendsOf(id: number): number[] {
    const out: number[] = [];
    for (const [other, rel] of this.relations.get(id) ?? []) if (rel === 'accepted') out.push(other);
    return out;
  }

  // ---- rooms

  /** The room that holds membership for this one: the channel of a section, else the room itself. */
  home(room: RoomRec): RoomRec {
    if (room.channel_id) return this.rooms.get(room.channel_id) ?? room;
    return room;
  }

  requireRoom(id: number): RoomRec {
    const r = this.rooms.get(id);
    if (!r) fail(404, 'room_not_found');
    return r;
  }

  member(room: RoomRec, userId: number): MemberRec | undefined {
    return this.home(room).members.get(userId);
  }

  requireMember(room: RoomRec, userId: number): MemberRec {
    const m = this.member(room, userId);
    if (!m) fail(403, 'not_in_room');
    return m;
  }

  sectionsOf(channel: RoomRec): RoomRec[] {
    const out: RoomRec[] = [];
    for (const r of this.rooms.values()) if (r.channel_id === channel.id) out.push(r);
    return out.sort((x, y) => x.position - y.position || x.id - y.id);
  }

  /** Users in voice in exactly this room or section. */
  voiceUsers(roomId: number): number[] {
    const out: number[] = [];
    for (const [uid, rid] of this.voice) if (rid === roomId) out.push(uid);
    return out;
  }

  /** Users in voice anywhere in this room (a channel counts its sections). */
  inVoiceAnywhere(room: RoomRec, userId: number): boolean {
    const rid = this.voice.get(userId) ?? 0;
    if (!rid) return false;
    if (rid === room.id) return true;
    return this.rooms.get(rid)?.channel_id === room.id;
  }

  // ---- direct messages

  thread(a: number, b: number): number[] {
    const key = pairKey(a, b);
    let t = this.threads.get(key);
    if (!t) this.threads.set(key, (t = []));
    return t;
  }

  readMark(user: number, peer: number): number {
    return this.readMarks.get(user)?.get(peer) ?? 0;
  }

  setReadMark(user: number, peer: number, id: number): void {
    let m = this.readMarks.get(user);
    if (!m) this.readMarks.set(user, (m = new Map()));
    m.set(peer, Math.max(id, m.get(peer) ?? 0));
  }

  clearedUpTo(user: number, peer: number): number {
    return this.cleared.get(user)?.get(peer) ?? 0;
  }

  /** The thread as one side sees it (without what that side deleted from view). */
  visibleThread(user: number, peer: number): DmRec[] {
    const from = this.clearedUpTo(user, peer);
    const out: DmRec[] = [];
    for (const id of this.threads.get(pairKey(user, peer)) ?? []) {
      if (id <= from) continue;
      const m = this.dms.get(id);
      if (m) out.push(m);
    }
    return out;
  }
}
