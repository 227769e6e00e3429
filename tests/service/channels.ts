/*
 * Lists public channels for browsing and lets a channel's owner manage its sections and settings.
 * A section is itself a room in `store.rooms`, tied to its channel by `channel_id`. Each owner
 * route gets its channel from `ownedChannel`, checks the input before it changes anything, and
 * then reports the change through `notifyRoom`. Categories are sections too and hold others
 * through `section_parent`, which is why deleting one also removes its children.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, type Ctx } from './context.ts';
import { fail } from './errors.ts';
import { dropFile } from './media.ts';
import { logModAction } from './moderation.ts';
import { roomRecord, sectionRecord } from './records.ts';
import { newRoom, notifyRoom, publicRoomsChanged, setVoice, validRoomName } from './rooms.ts';
import type { RoomRec, SectionKind } from './store.ts';
import { bodyOf, optBool, optId, optNumber, optText, param, queryInt, queryText } from './validate.ts';

/** Channels: sections, settings and the Explore directory. */

const KINDS: readonly SectionKind[] = ['text', 'voice', 'category'];
/**
 * The count covers whatever `sectionsOf` returns, regardless of kind. It is tested before adding,
 * so the 50th section is accepted and the 51st gets a 409.
 */
const MAX_SECTIONS = 50;

/**
 * Returns the home room of the given id, which needn't be the room asked for, so callers must work
 * on the result. Only the owner passes; moderators are refused.
 */
function ownedChannel(ctx: Ctx, roomId: number, userId: number): RoomRec {
  const home = ctx.store.home(ctx.store.requireRoom(roomId));
  if (!home.is_channel) fail(400, 'not_channel');
  if (home.owner_id !== userId) fail(403, 'forbidden');
  return home;
}

/**
 * A room that exists but belongs to another channel is reported as not found, so owning one
 * channel gives no hold on the sections of another.
 */
function sectionOf(ctx: Ctx, channel: RoomRec, sid: number): RoomRec {
  const s = ctx.store.rooms.get(sid);
  if (!s || s.channel_id !== channel.id) fail(404, 'section_not_found');
  return s;
}

/**
 * Returns 0 for the top level, or the id of a category in the same channel. Because a category
 * can't have a parent, nesting is one level deep, and the delete route relies on that by looking
 * at direct children only.
 */
function checkParent(ctx: Ctx, channel: RoomRec, kind: SectionKind, parentId: number): number {
  if (!parentId) return 0;
  if (kind === 'category') fail(400, 'invalid_parent');
  const parent = ctx.store.rooms.get(parentId);
  if (!parent || parent.channel_id !== channel.id || parent.section_kind !== 'category')
    fail(400, 'invalid_parent');
  return parentId;
}

export function registerChannels(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('/api/rooms/explore', async (req) => {
    const me = authOf(req).userId;
    // The search text is lower-cased to match the lower-cased name, topic and owner below, while
    // category and language must match exactly.
    const q = queryText(req.query, 'q').trim().toLowerCase();
    const category = queryText(req.query, 'category');
    const language = queryText(req.query, 'language');
    const liveOnly = queryText(req.query, 'filter') === 'live';
    const limit = queryInt(req.query, 'limit', 1, 100, 60);
    const offset = queryInt(req.query, 'offset', 0, 100_000, 0);
    const friends = new Set(store.friendsOf(me));
    // Sections, private or undiscoverable channels, and channels that have banned the caller are
    // removed first, before the costlier work of building cards.
    const cards = [...store.rooms.values()]
      .filter((r) => r.is_channel && !r.channel_id && r.is_public && r.is_discoverable && !r.bans.has(me))
      .filter((r) => (!category || r.category === category) && (!language || r.language === language))
      .filter((r) => {
        // An empty search matches every channel.
        if (!q) return true;
        const owner = store.user(r.owner_id)?.username ?? '';
        return [r.name, r.topic, owner].some((v) => v.toLowerCase().includes(q));
      })
      .map((r) => {
        // This copies the members out of the map, so the in-place sort below doesn't disturb the
        // room's own order.
        const members = [...r.members.values()];
        const voiceCount = members.filter((m) => store.inVoiceAnywhere(r, m.user_id)).length;
        // Members in voice come first, then those who joined earliest. With A joined at 10 and
        // silent, and B joined at 20 and in voice, the preview starts with B.
        const preview = members
          .sort(
            (a, b) =>
              Number(store.inVoiceAnywhere(r, b.user_id)) - Number(store.inVoiceAnywhere(r, a.user_id)) ||
              a.joined_at - b.joined_at,
          )
          .slice(0, 5)
          .map((m) => {
            const u = store.user(m.user_id);
            return {
              user_id: m.user_id,
              username: u?.username ?? '',
              ...(u?.avatar_url ? { avatar_url: u.avatar_url } : {}),
            };
          });
        return {
          room: r,
          card: {
            id: r.id,
            code: r.code,
            name: r.name,
            topic: r.topic,
            owner_name: store.user(r.owner_id)?.username ?? '',
            category: r.category,
            language: r.language,
            max_members: r.max_members,
            member_count: r.members.size,
            voice_count: voiceCount,
            friend_count: members.filter((m) => friends.has(m.user_id)).length,
            is_member: r.members.has(me),
            member_preview: preview,
          },
        };
      })
      .filter((x) => !liveOnly || x.card.voice_count > 0)
      // A full channel drops to the bottom; then the liveliest first.
      .sort((a, b) => {
        // A full channel counts as 1 and any other as 0, and this difference is compared first. So
        // a channel with 10 of 10 members and 9 in voice still lands below one with 2 of 10 and
        // nobody in voice. The room id settles remaining ties, newest first.
        const fullA = Number(a.card.member_count >= a.card.max_members);
        const fullB = Number(b.card.member_count >= b.card.max_members);
        return (
          fullA - fullB ||
          b.card.voice_count - a.card.voice_count ||
          b.card.member_count - a.card.member_count ||
          b.room.id - a.room.id
        );
      });
    // Paging comes after filtering and sorting, so `offset` counts ranked cards: limit 60 with
    // offset 60 gives ranks 61 to 120. An offset past the end gives an empty list.
    return { rooms: cards.slice(offset, offset + limit).map((x) => x.card) };
  });

  app.get('/api/rooms/:id/sections', async (req) => {
    const me = authOf(req).userId;
    const home = store.home(store.requireRoom(param(req.params, 'id')));
    if (!home.is_channel) fail(400, 'not_channel');
    // The sections of a public channel can be read without joining; those of a private one need
    // membership or ownership.
    if (!home.members.has(me) && home.owner_id !== me && !home.is_public) fail(403, 'not_in_room');
    return { sections: store.sectionsOf(home).map((s) => sectionRecord(ctx, s)) };
  });

  app.post('/api/rooms/:id/sections', async (req) => {
    const auth = authOf(req);
    const channel = ownedChannel(ctx, param(req.params, 'id'), auth.userId);
    const body = bodyOf(req.body);
    const name = validRoomName(body.name, 48);
    const kind = optText(body, 'kind') ?? 'text';
    if (!KINDS.includes(kind as SectionKind)) fail(400, 'invalid_kind');
    const sections = store.sectionsOf(channel);
    if (sections.length >= MAX_SECTIONS) fail(409, 'section_limit');
    const parent = checkParent(ctx, channel, kind as SectionKind, optId(body, 'parent_id'));
    // The new section goes after the highest position in use: 1, 2 and 5 give 6, and an empty
    // channel gives 1. Gaps are not refilled.
    const position = sections.reduce((max, s) => Math.max(max, s.position), 0) + 1;
    const section = newRoom(ctx, {
      name,
      owner_id: channel.owner_id,
      channel_id: channel.id,
      section_kind: kind as SectionKind,
      section_parent: parent,
      position,
    });
    notifyRoom(ctx, channel, 'room.sections.changed', { room_id: channel.id });
    return sectionRecord(ctx, section);
  });

  app.post('/api/rooms/:id/sections/:sid', async (req) => {
    const auth = authOf(req);
    const channel = ownedChannel(ctx, param(req.params, 'id'), auth.userId);
    const section = sectionOf(ctx, channel, param(req.params, 'sid'));
    const body = bodyOf(req.body);
    const name = body.name === undefined ? undefined : validRoomName(body.name, 48);
    // An absent `parent_id` leaves the section where it is, while one that reads as 0 moves it to
    // the top level.
    const parent =
      body.parent_id === undefined
        ? undefined
        : checkParent(ctx, channel, section.section_kind ?? 'text', optId(body, 'parent_id'));
    const position = optNumber(body, 'position');
    // Only the form of the number is checked. Two sections may share a position, and the others
    // are not renumbered.
    if (position !== undefined && (!Number.isInteger(position) || position < 0))
      fail(400, 'invalid_position');
    // Nothing is written until all three values have passed, so a refused request leaves the
    // section as it was.
    if (name !== undefined) section.name = name;
    if (parent !== undefined) section.section_parent = parent;
    if (position !== undefined) section.position = position;
    notifyRoom(ctx, channel, 'room.sections.changed', { room_id: channel.id });
    return sectionRecord(ctx, section);
  });

  app.delete('/api/rooms/:id/sections/:sid', async (req, reply) => {
    const auth = authOf(req);
    const channel = ownedChannel(ctx, param(req.params, 'id'), auth.userId);
    const section = sectionOf(ctx, channel, param(req.params, 'sid'));
    const all = store.sectionsOf(channel);
    // A category goes with everything inside it.
    const doomed = new Set([
      section.id,
      ...all.filter((s) => s.section_parent === section.id).map((s) => s.id),
    ]);
    // At least one text section must survive outside the doomed set. With category 7 holding text
    // section 8, and a lone voice section 9, deleting 7 would take 8 along and leave no text, so
    // it gets a 409.
    if (!all.some((s) => s.section_kind === 'text' && !doomed.has(s.id))) fail(409, 'last_text_section');
    for (const s of all) {
      if (!doomed.has(s.id)) continue;
      // Voice users are moved out and chat files dropped while the section is still in the store,
      // since its id and messages are needed to find them.
      for (const uid of store.voiceUsers(s.id)) setVoice(ctx, uid, 0);
      for (const m of s.chat) if (m.file) dropFile(ctx, m.file.url);
      store.rooms.delete(s.id);
      // Rooms are indexed by id and by code, and both entries must go, or the code would still
      // lead to the deleted section.
      store.roomsByCode.delete(s.code);
      notifyRoom(ctx, channel, 'room.section.deleted', { room_id: channel.id, section_id: s.id });
    }
    notifyRoom(ctx, channel, 'room.sections.changed', { room_id: channel.id });
    return reply.code(204).send();
  });

  app.post('/api/rooms/:id/settings', async (req) => {
    const auth = authOf(req);
    const channel = ownedChannel(ctx, param(req.params, 'id'), auth.userId);
    const body = bodyOf(req.body);
    // From here on, each field that is absent keeps its current value, and all of them are checked
    // before the single assignment below, so a bad field leaves every setting untouched.
    const name = body.name === undefined ? channel.name : validRoomName(body.name, 48);
    const topic = optText(body, 'topic') ?? channel.topic;
    if (topic.length > 120) fail(400, 'invalid_topic');
    const category = optText(body, 'category') ?? channel.category;
    if (category.length > 32) fail(400, 'invalid_category');
    const language = optText(body, 'language') ?? channel.language;
    if (language.length > 8) fail(400, 'invalid_language');
    const isPublic = optBool(body, 'is_public') ?? channel.is_public;
    // A channel can't be discoverable without being public. Going private therefore stores false
    // here, and going public again later doesn't bring the old value back by itself.
    const isDiscoverable = (optBool(body, 'is_discoverable') ?? channel.is_discoverable) && isPublic;
    const micPolicy = optText(body, 'mic_policy') ?? channel.mic_policy;
    if (micPolicy !== 'open' && micPolicy !== 'request') fail(400, 'invalid_mic_policy');
    const slow = optNumber(body, 'slow_mode_secs') ?? channel.slow_mode_secs;
    // Zero is allowed and turns slow mode off; the upper limit is 300 seconds.
    if (!Number.isInteger(slow) || slow < 0 || slow > 300) fail(400, 'invalid_slow_mode');
    const maxMembers = optNumber(body, 'max_members') ?? channel.max_members;
    // The limit isn't compared with the present number of members, and nobody is removed here. A
    // channel at or above its limit ranks as full in Explore.
    if (!Number.isInteger(maxMembers) || maxMembers < 2 || maxMembers > 1000)
      fail(400, 'invalid_max_members');
    // This must be read before the assignment, which overwrites the old value.
    const wasListed = channel.is_public;
    Object.assign(channel, {
      name,
      topic,
      category,
      language,
      is_public: isPublic,
      is_discoverable: isDiscoverable,
      mic_policy: micPolicy,
      slow_mode_secs: slow,
      max_members: maxMembers,
    });
    logModAction(ctx, channel, auth.userId, 'settings_updated', 0);
    notifyRoom(
      ctx,
      channel,
      'room.settings.changed',
      {
        room_id: channel.id,
        name,
        topic,
        category,
        language,
        mic_policy: micPolicy,
        slow_mode_secs: slow,
        is_public: isPublic,
        is_discoverable: isDiscoverable,
        max_members: maxMembers,
      },
      auth.sessionId,
    );
    // A channel that has just gone private is announced to all online users, because any of them
    // may have had it listed while it was public.
    if (wasListed && !isPublic)
      ctx.hub.emitMany(ctx.hub.onlineUsers(), 'public_rooms.changed', { owner_id: channel.owner_id });
    else publicRoomsChanged(ctx, channel);
    return roomRecord(ctx, channel, { members: true, sections: true, children: true });
  });
}
