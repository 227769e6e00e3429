/*
 * Keeps the in-memory rooms and serves the HTTP routes that create, find, join and end them. A
 * room may be a section of a channel (channel_id set) or a child of another room (parent_id set);
 * store.home turns a section into its channel, and membership, bans and roles are read from there.
 * Route handlers check the request first, then change the store, then tell connected users through
 * ctx.hub. Joining and leaving go through addMember and removeMember, and removeMember also ends
 * voice presence and can lead on to deleteRoom.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, type Ctx } from './context.ts';
import { fail } from './errors.ts';
import { isCallRoom, revokeRoomInvites } from './invites.ts';
import { dropFile } from './media.ts';
import { childRoomIndex, roomRecord } from './records.ts';
import type { MemberRec, RoomRec } from './store.ts';
import { bodyOf, optBool, optId, optText, param, queryText } from './validate.ts';

/** Rooms: create, list, details, join by code, speak up, leave, rename, delete. */

export const MAX_ROOM_NAME = 64;
export const MAX_CHANNELS_PER_OWNER = 5;
/**
 * Under 'request', addMember makes plain joiners of a channel listeners, and the speak route
 * refuses to let them promote themselves.
 */
const MIC_POLICIES = ['open', 'request'] as const;

/**
 * Pass the home room: sections are created with an empty members map, so a section's own map would
 * give no recipients. The result is a copy that later joins and leaves don't alter.
 */
export function memberIds(home: RoomRec): number[] {
  return [...home.members.keys()];
}

/** Sends an event to everyone in the room (a section's channel), less the acting session. */
export function notifyRoom(ctx: Ctx, room: RoomRec, type: string, data: unknown, exceptSession = 0): void {
  ctx.hub.emitMany(memberIds(ctx.store.home(room)), type, data, { exceptSession });
}

/** Lists of public rooms changed: every connected user reloads theirs. */
export function publicRoomsChanged(ctx: Ctx, room: RoomRec): void {
  const home = ctx.store.home(room);
  // Private rooms and voice-only rooms are not in the public list, so a change to them needs no
  // broadcast.
  if (!home.is_public || home.is_voice_only) return;
  ctx.hub.emitMany(ctx.hub.onlineUsers(), 'public_rooms.changed', { owner_id: home.owner_id });
}

/**
 * Trims before measuring, so a name of only spaces is refused and outer spaces don't count towards
 * max. Length is in UTF-16 units, so most emoji use up two or more.
 */
export function validRoomName(raw: unknown, max = MAX_ROOM_NAME): string {
  if (typeof raw !== 'string') fail(400, 'invalid_name');
  const name = raw.trim();
  if (!name || name.length > max) fail(400, 'invalid_name');
  return name;
}

/**
 * Builds the room and stores it, but adds no member and sends no event; the caller does both. The
 * fields are spread last, so a key that is present wins over its default, even when its value is
 * undefined.
 */
export function newRoom(ctx: Ctx, fields: Partial<RoomRec> & { name: string; owner_id: number }): RoomRec {
  const { store } = ctx;
  const room: RoomRec = {
    id: store.nextId('room'),
    code: store.newCode(),
    is_voice_only: false,
    is_public: false,
    is_channel: false,
    is_discoverable: false,
    parent_id: 0,
    channel_id: 0,
    section_parent: 0,
    position: 0,
    topic: '',
    category: '',
    language: '',
    mic_policy: 'open',
    slow_mode_secs: 0,
    max_members: 50,
    created_at: Date.now(),
    members: new Map(),
    mods: new Set(),
    bans: new Map(),
    modLog: [],
    chat: [],
    lastChatAt: new Map(),
    ...fields,
  };
  // Both maps must hold the room: requests by id use the first, join-by-code goes through the
  // second. deleteRoom clears both.
  store.rooms.set(room.id, room);
  store.roomsByCode.set(room.code, room.id);
  return room;
}

/** The user may see the room's details: a member, the owner, or anyone not banned for a public room. */
export function canView(ctx: Ctx, room: RoomRec, userId: number): boolean {
  const home = ctx.store.home(room);
  // Members and the owner pass before the ban is looked at, so a caller that must keep out banned
  // users tests home.bans itself, as the details route does.
  if (home.members.has(userId) || home.owner_id === userId) return true;
  return home.is_public && !home.bans.has(userId);
}

/**
 * Ownership wins over a place in mods. removeMember leaves home.mods alone, so a user still in
 * that set gets the mod role back on joining again.
 */
export function roleFor(home: RoomRec, userId: number): MemberRec['role'] {
  if (home.owner_id === userId) return 'owner';
  if (home.mods.has(userId)) return 'mod';
  return 'member';
}

/**
 * Returns true when the user was added and false when already a member, in which case nothing
 * changes and no event goes out. Given a section, it adds the user to the whole channel.
 */
export function addMember(
  ctx: Ctx,
  room: RoomRec,
  userId: number,
  opts: { listen?: boolean; exceptSession?: number } = {},
): boolean {
  const { store } = ctx;
  const home = store.home(room);
  // Bans and blocks come before the membership test, so they also refuse someone who is still
  // listed as a member.
  if (home.bans.has(userId)) fail(403, 'banned');
  if (home.owner_id !== userId && store.blockedEither(home.owner_id, userId)) fail(403, 'blocked');
  if (home.members.has(userId)) return false;
  // With max_members at 50, a 51st user gets 409, while the owner can still enter a full room.
  if (home.members.size >= home.max_members && home.owner_id !== userId) fail(409, 'room_full');
  const role = roleFor(home, userId);
  // Only the plain member role can turn into a listener; owners and mods join with their full role
  // even when they ask to listen. The mic policy counts only in channels, so an ordinary room
  // makes listeners only on request.
  const listener = role === 'member' && (opts.listen || (home.is_channel && home.mic_policy === 'request'));
  home.members.set(userId, {
    user_id: userId,
    role: listener ? 'spectator' : role,
    ...(listener ? { spectator_kind: 'listener' as const } : {}),
    joined_at: Date.now(),
    server_muted: false,
  });
  const u = store.user(userId);
  notifyRoom(
    ctx,
    home,
    'room.member.join',
    { room_id: home.id, user_id: userId, username: u?.username ?? '' },
    opts.exceptSession,
  );
  publicRoomsChanged(ctx, home);
  return true;
}

/** Stops the user's voice when it is in this room or one of its sections. */
export function clearVoiceIn(ctx: Ctx, home: RoomRec, userId: number): void {
  const rid = ctx.store.voice.get(userId) ?? 0;
  if (!rid) return;
  const voiceRoom = ctx.store.rooms.get(rid);
  // Voice elsewhere is left alone. With home 7 and a section 9 whose channel_id is 7, voice in 7
  // or 9 is cleared, but voice in 12 carries on.
  if (rid !== home.id && voiceRoom?.channel_id !== home.id) return;
  setVoice(ctx, userId, 0);
}

/** Moves the user's voice presence, telling the rooms it leaves and enters. */
export function setVoice(ctx: Ctx, userId: number, roomId: number): void {
  // A roomId of 0 means leaving voice. Nothing here checks membership, so callers must do so
  // before moving someone in.
  const { store } = ctx;
  const prev = store.voice.get(userId) ?? 0;
  // Repeating the current room sends no events.
  if (prev === roomId) return;
  if (roomId) store.voice.set(userId, roomId);
  else store.voice.delete(userId);
  // Leaving is announced before entering: a move from 9 to 10 sends in_voice false for 9, then
  // true for 10. An id of 0, or one no longer in the store, is skipped.
  for (const [rid, inVoice] of [
    [prev, false],
    [roomId, true],
  ] as const) {
    const room = rid ? store.rooms.get(rid) : undefined;
    if (!room) continue;
    notifyRoom(ctx, room, 'room.voice.changed', { room_id: room.id, user_id: userId, in_voice: inVoice });
    // Channel sidebars show who is in each voice section.
    if (room.channel_id) notifyRoom(ctx, room, 'room.sections.changed', { room_id: room.channel_id });
  }
}

export function removeMember(
  ctx: Ctx,
  home: RoomRec,
  userId: number,
  opts: { kicked?: boolean; exceptSession?: number; by?: number } = {},
): void {
  if (!home.members.has(userId)) return;
  // Voice is cleared while the user is still a member, because setVoice notifies the member list
  // and would otherwise miss the user's own sessions.
  clearVoiceIn(ctx, home, userId);
  home.members.delete(userId);
  const data = { room_id: home.id, user_id: userId, ...(opts.kicked ? { kicked: true } : {}) };
  // The user is already out of the map, so the id is added by hand to let their other sessions
  // hear of it.
  ctx.hub.emitMany([...memberIds(home), userId], 'room.member.leave', data, {
    exceptSession: opts.exceptSession ?? 0,
  });
  // A caller who walks away ends the ringing on the other side.
  if (home.is_voice_only) revokeRoomInvites(ctx, home.id, 'caller_left', userId, userId);
  publicRoomsChanged(ctx, home);
  // A voice-only room ends with its last member. The store check avoids deleting a room that is
  // already gone, and there is nobody left to announce it to.
  if (home.is_voice_only && home.members.size === 0 && ctx.store.rooms.has(home.id))
    deleteRoom(ctx, home, 0, 0, false);
}

export function deleteRoom(
  ctx: Ctx,
  room: RoomRec,
  byUserId: number,
  exceptSession: number,
  announce = true,
): void {
  const { store } = ctx;
  // Given a section, this resolves to the channel and deletes all of it, so callers must refuse
  // sections beforehand.
  const home = store.home(room);
  const sections = home.is_channel ? store.sectionsOf(home) : [];
  // Child rooms outlive their parent. They are collected here and made top-level below by setting
  // parent_id to 0.
  const children = [...store.rooms.values()].filter((r) => r.parent_id === home.id && !r.channel_id);
  revokeRoomInvites(ctx, home.id, 'room_deleted', byUserId);
  if (announce) ctx.hub.emitMany(memberIds(home), 'room.deleted', { room_id: home.id }, { exceptSession });
  const wasListed = home.is_public && !home.is_voice_only;
  for (const r of [home, ...sections]) {
    // Voice entries are removed directly, not through setVoice, so no voice events are sent for a
    // room that is disappearing.
    for (const uid of store.voiceUsers(r.id)) store.voice.delete(uid);
    for (const m of r.chat) if (m.file) dropFile(ctx, m.file.url);
    store.rooms.delete(r.id);
    store.roomsByCode.delete(r.code);
  }
  for (const link of [...store.inviteLinks.values()])
    if (link.room_id === home.id) store.inviteLinks.delete(link.code);
  for (const child of children) child.parent_id = 0;
  if (wasListed) ctx.hub.emitMany(ctx.hub.onlineUsers(), 'public_rooms.changed', { owner_id: home.owner_id });
}

/**
 * q must already be in lower case, since only the values are lowered: 'loun' finds 'Lounge',
 * 'Loun' finds nothing. An empty q matches everything.
 */
function searchMatch(q: string, ...values: string[]): boolean {
  return !q || values.some((v) => v.toLowerCase().includes(q));
}

export function registerRooms(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('/api/rooms/mine', async (req) => {
    const me = authOf(req).userId;
    // An owner who has left still sees the room here, as ownership alone is enough.
    const rooms = [...store.rooms.values()]
      .filter((r) => !r.channel_id && (r.members.has(me) || r.owner_id === me))
      .sort((a, b) => a.id - b.id)
      .map((r) => roomRecord(ctx, r, { members: true, sections: true, children: true }));
    return { rooms };
  });

  app.get('/api/rooms/public', async (req) => {
    const me = authOf(req).userId;
    const q = queryText(req.query, 'q').trim().toLowerCase();
    // one walk of the rooms for their children, not one per room
    const childIndex = childRoomIndex(store.rooms.values());
    // Child rooms are not listed themselves, but a search on a child's name finds its parent.
    // Sorting puts the fullest rooms first, with the higher id winning ties, and records are built
    // only for the 100 that remain.
    const rooms = [...store.rooms.values()]
      .filter((r) => r.is_public && !r.is_voice_only && !r.channel_id && !r.parent_id && !r.bans.has(me))
      // A channel kept out of Explore is shown to its owner's friends only.
      .filter(
        (r) =>
          !r.is_channel ||
          r.is_discoverable ||
          r.owner_id === me ||
          store.relation(r.owner_id, me) === 'accepted',
      )
      .filter((r) => {
        const owner = store.user(r.owner_id);
        const children = (childIndex.get(r.id) ?? []).map((c) => c.name);
        return searchMatch(q, r.name, owner?.username ?? '', ...children);
      })
      .sort((a, b) => b.members.size - a.members.size || b.id - a.id)
      .slice(0, 100)
      .map((r) => roomRecord(ctx, r, { children: childIndex }));
    return { rooms };
  });

  app.get('/api/rooms/:id', async (req) => {
    const me = authOf(req).userId;
    const room = store.requireRoom(param(req.params, 'id'));
    const home = store.home(room);
    if (home.bans.has(me)) fail(403, 'banned');
    if (!canView(ctx, room, me)) fail(403, 'not_in_room');
    return roomRecord(ctx, room, { members: true, sections: true, children: true });
  });

  app.post('/api/rooms', async (req) => {
    const auth = authOf(req);
    const me = auth.userId;
    const body = bodyOf(req.body);
    const name = validRoomName(body.name);
    const isChannel = optBool(body, 'is_channel') ?? false;
    const isVoiceOnly = optBool(body, 'is_voice_only') ?? false;
    const parentId = optId(body, 'parent_id');
    let parent: RoomRec | undefined;
    if (parentId) {
      parent = store.requireRoom(parentId);
      // A section can't be a parent, and the creator must be able to view the parent.
      if (parent.channel_id || !canView(ctx, parent, me)) fail(403, 'forbidden');
    }
    const fields: Partial<RoomRec> & { name: string; owner_id: number } = {
      name,
      owner_id: me,
      is_voice_only: isVoiceOnly,
      is_public: optBool(body, 'is_public') ?? false,
      parent_id: parent?.id ?? 0,
    };
    // All channel checks run before newRoom, so a refused request leaves nothing in the store.
    if (isChannel) {
      if (isVoiceOnly) fail(400, 'invalid_body');
      const owned = [...store.rooms.values()].filter(
        (r) => r.is_channel && !r.channel_id && r.owner_id === me,
      );
      if (owned.length >= MAX_CHANNELS_PER_OWNER) fail(409, 'channel_limit');
      const micPolicy = optText(body, 'mic_policy') ?? 'open';
      if (!MIC_POLICIES.includes(micPolicy as 'open')) fail(400, 'invalid_mic_policy');
      // Overlong texts are cut, not refused. Discoverable holds only together with public: asking
      // for it on a private channel stores false.
      Object.assign(fields, {
        is_channel: true,
        is_discoverable: (optBool(body, 'is_discoverable') ?? false) && fields.is_public,
        topic: (optText(body, 'topic') ?? '').slice(0, 120),
        category: (optText(body, 'category') ?? '').slice(0, 32),
        language: (optText(body, 'language') ?? '').slice(0, 8),
        mic_policy: micPolicy,
        max_members: 500,
      });
    }
    const room = newRoom(ctx, fields);
    if (isChannel) {
      // Sections are rooms with their own id and code, tied to the channel by channel_id. They are
      // made before the reply so that its record can include them.
      newRoom(ctx, { name: 'general', owner_id: me, channel_id: room.id, section_kind: 'text', position: 1 });
      newRoom(ctx, { name: 'Lounge', owner_id: me, channel_id: room.id, section_kind: 'voice', position: 2 });
    }
    room.members.set(me, { user_id: me, role: 'owner', joined_at: Date.now(), server_muted: false });
    ctx.hub.emit(
      me,
      'room.member.join',
      { room_id: room.id, user_id: me, username: store.user(me)?.username ?? '' },
      { exceptSession: auth.sessionId },
    );
    publicRoomsChanged(ctx, room);
    if (parent) notifyRoom(ctx, parent, 'room.children.changed', { room_id: parent.id });
    return roomRecord(ctx, room, { members: true, sections: true, children: true });
  });

  app.delete('/api/rooms/:id', async (req, reply) => {
    const auth = authOf(req);
    const room = store.requireRoom(param(req.params, 'id'));
    // Without this check, deleteRoom would resolve the section to its channel and remove the whole
    // channel.
    if (room.channel_id) fail(400, 'is_section');
    if (room.owner_id !== auth.userId) fail(403, 'forbidden');
    const parent = room.parent_id ? store.rooms.get(room.parent_id) : undefined;
    deleteRoom(ctx, room, auth.userId, auth.sessionId);
    if (parent) notifyRoom(ctx, parent, 'room.children.changed', { room_id: parent.id });
    return reply.code(204).send();
  });

  app.post('/api/rooms/:id/rename', async (req) => {
    const auth = authOf(req);
    const room = store.requireRoom(param(req.params, 'id'));
    const home = store.home(room);
    if (home.owner_id !== auth.userId) fail(403, 'forbidden');
    // The 48 limit covers a channel and its sections alike, since home is the channel for both.
    // The new name is then set on room, so renaming a section leaves its channel's name alone.
    const name = validRoomName(bodyOf(req.body).name, home.is_channel ? 48 : MAX_ROOM_NAME);
    room.name = name;
    if (room.channel_id) notifyRoom(ctx, room, 'room.sections.changed', { room_id: room.channel_id });
    else {
      notifyRoom(ctx, room, 'room.renamed', { room_id: room.id, name });
      publicRoomsChanged(ctx, room);
      if (room.parent_id) {
        const parent = store.rooms.get(room.parent_id);
        if (parent) notifyRoom(ctx, parent, 'room.children.changed', { room_id: parent.id });
      }
    }
    return roomRecord(ctx, room);
  });

  app.post('/api/rooms/join-by-code', async (req) => {
    const auth = authOf(req);
    const body = bodyOf(req.body);
    const code = body.code;
    if (typeof code !== 'string' || !code.trim()) fail(400, 'invalid_code');
    // ' ab12 ' is looked up as 'AB12', which relies on codes being stored in upper case.
    const id = store.roomsByCode.get(code.trim().toUpperCase());
    const room = id ? store.rooms.get(id) : undefined;
    if (!room) fail(404, 'room_not_found');
    addMember(ctx, room, auth.userId, {
      listen: optBool(body, 'listen') ?? false,
      exceptSession: auth.sessionId,
    });
    // A section's code opens that section inside its channel.
    return { room_id: room.id };
  });

  app.post('/api/rooms/:id/speak', async (req) => {
    const auth = authOf(req);
    const room = store.requireRoom(param(req.params, 'id'));
    const home = store.home(room);
    const m = store.requireMember(room, auth.userId);
    // Someone who can already speak gets their present role back, with no event.
    if (m.role !== 'spectator') return { role: m.role };
    if (m.spectator_kind !== 'listener') fail(403, 'kicked');
    // The policy is read at the time of the call, so a listener who joined under 'request' can
    // speak up once it is 'open'.
    if (home.mic_policy === 'request') fail(403, 'ask_to_speak');
    m.role = 'member';
    delete m.spectator_kind;
    notifyRoom(ctx, home, 'room.spectator', {
      room_id: room.id,
      user_id: auth.userId,
      by_user_id: auth.userId,
      spectator: false,
    });
    return { role: m.role };
  });

  app.post('/api/rooms/:id/leave', async (req, reply) => {
    const auth = authOf(req);
    const room = store.requireRoom(param(req.params, 'id'));
    const home = store.home(room);
    if (!home.members.has(auth.userId)) fail(404, 'not_in_room');
    // Leaving through a section's id leaves the whole channel, because membership is held there.
    removeMember(ctx, home, auth.userId, { exceptSession: auth.sessionId });
    return reply.code(204).send();
  });
}

export { isCallRoom };
