/*
 * Registers the routes that bring users into rooms, by direct invite or by link, and those that
 * show missed calls and call history. A direct invite is checked against membership, blocks,
 * privacy and bans before `createInvite` makes it, and `endInvite` later closes it as accepted,
 * rejected or revoked. Accepting an invite or a link joins the room through `addMember`. All state
 * lives in the shared `store`; missed calls and history are read here, and missed calls marked as
 * seen, but no entries are added. Handlers rely on `fail` not returning, since the code after it
 * assumes the check passed.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, type Ctx } from './context.ts';
import { fail } from './errors.ts';
import { createInvite, endInvite, isCallRoom, isPending, pendingInvite } from './invites.ts';
import { inviteRecord } from './records.ts';
import { addMember } from './rooms.ts';
import type { UserRec } from './store.ts';
import { bodyOf, idOf, optNumber, param } from './validate.ts';

/** Direct invites and invite links, call invites, missed calls and call history. */

const LINK_TTL_MS = 7 * 24 * 3600_000;

export function registerCalls(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.post('/api/rooms/:id/invite-user', async (req) => {
    const auth = authOf(req);
    const me = auth.userId;
    const room = store.requireRoom(param(req.params, 'id'));
    // Members, owner and bans are read from the home room, while the invite itself stays bound to
    // the room named in the request.
    const home = store.home(room);
    if (!home.members.has(me) && home.owner_id !== me) fail(403, 'not_in_room');
    const body = bodyOf(req.body);
    let target: UserRec | undefined;
    // When both fields are sent, `user_id` wins and `username` is ignored.
    if (body.user_id !== undefined) target = store.requireUser(idOf(body.user_id));
    else if (typeof body.username === 'string' && body.username.trim()) {
      target = store.userByUsername(body.username);
      if (!target) fail(404, 'user_not_found');
    } else fail(400, 'invalid_username');
    if (target.id === me) fail(400, 'invalid_target');
    if (store.blockedEither(me, target.id)) fail(403, 'blocked');
    // This stands before the privacy and ban checks, so inviting a present member succeeds
    // whatever their settings. A block between the two still refuses it first.
    if (home.members.has(target.id)) return { status: 'already_member' };
    // Asking again while an invite from the same user is pending returns its id instead of
    // creating a second one.
    const existing = pendingInvite(ctx, room.id, me, target.id);
    if (existing) return { id: existing.id };
    const isCall = home.is_voice_only && isCallRoom(room.name);
    // Exactly one of the two switches applies to an invite: a user who takes no calls can still be
    // invited to an ordinary room, and the other way round.
    if (isCall && !target.allow_incoming_calls) fail(403, 'calls_disabled');
    if (!isCall && !target.allow_room_invites) fail(403, 'invites_disabled');
    if (home.bans.has(target.id)) fail(403, 'banned');
    return { id: createInvite(ctx, room, me, target.id).id };
  });

  app.get('/api/invites/incoming', async (req) => {
    const me = authOf(req).userId;
    // An invite whose room has been deleted is left out even if it is still pending. Sorting by
    // descending id puts the newest first.
    const invites = [...store.invites.values()]
      .filter((inv) => inv.to_user_id === me && isPending(ctx, inv) && store.rooms.has(inv.room_id))
      .sort((a, b) => b.id - a.id)
      .map((inv) => inviteRecord(ctx, inv));
    return { invites };
  });

  app.post('/api/invites/:iid/accept', async (req) => {
    const auth = authOf(req);
    const inv = store.invites.get(param(req.params, 'iid'));
    // Someone else's invite gets the same answer as one that doesn't exist.
    if (!inv || inv.to_user_id !== auth.userId) fail(404, 'invite_not_found');
    if (!isPending(ctx, inv)) fail(410, inv.status === 'expired' ? 'invite_expired' : 'invite_not_pending');
    const room = store.rooms.get(inv.room_id);
    if (!room) {
      // Closing the invite here keeps it from staying pending for a room that is gone.
      endInvite(ctx, inv, 'revoked', { by: 0, reason: 'room_deleted' });
      fail(404, 'room_not_found');
    }
    // Joining comes first: if `addMember` throws, `endInvite` isn't reached and the invite stays
    // pending.
    addMember(ctx, room, auth.userId, { exceptSession: auth.sessionId });
    endInvite(ctx, inv, 'accepted', { by: auth.userId, exceptSession: auth.sessionId });
    return { room_id: inv.room_id };
  });

  app.post('/api/invites/:iid/reject', async (req, reply) => {
    const auth = authOf(req);
    const inv = store.invites.get(param(req.params, 'iid'));
    // An invite that is no longer pending is gone as far as the invitee is concerned.
    if (!inv || inv.to_user_id !== auth.userId || !isPending(ctx, inv)) fail(404, 'invite_not_found');
    endInvite(ctx, inv, 'rejected', { by: auth.userId, exceptSession: auth.sessionId });
    return reply.code(204).send();
  });

  app.post('/api/rooms/:id/invite-link', async (req) => {
    const me = authOf(req).userId;
    const room = store.requireRoom(param(req.params, 'id'));
    store.requireMember(room, me);
    // A link is good for one use unless the request says otherwise; only whole numbers from 1 to
    // 1000 pass.
    const maxUses = optNumber(bodyOf(req.body), 'max_uses') ?? 1;
    if (!Number.isInteger(maxUses) || maxUses < 1 || maxUses > 1000) fail(400, 'invalid_max_uses');
    const code = store.newCode(8);
    const link = {
      code,
      room_id: room.id,
      from_user_id: me,
      max_uses: maxUses,
      uses: 0,
      expires_at: Date.now() + LINK_TTL_MS,
    };
    store.inviteLinks.set(code, link);
    return { code, url: `/invite/${code}`, max_uses: maxUses, expires_at: link.expires_at };
  });

  // Both link routes look codes up here. Input is trimmed and upper-cased, so ` ab12 ` is searched
  // as `AB12`, and a stored code has to be upper-case to be found. A link with `max_uses` 3 stops
  // working once `uses` reaches 3, and one whose expiry equals the present moment is already
  // expired.
  const linkOf = (raw: unknown) => {
    const code = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
    const link = store.inviteLinks.get(code);
    if (!link || !store.rooms.has(link.room_id)) fail(404, 'invite_not_found');
    if (link.expires_at <= Date.now() || link.uses >= link.max_uses) fail(410, 'invite_expired');
    return link;
  };

  app.get('/api/invites/by-code/:code', async (req) => {
    authOf(req);
    const link = linkOf((req.params as Record<string, unknown>).code);
    const room = store.requireRoom(link.room_id);
    // The inviter may no longer be found, in which case the name is empty; an empty display name
    // falls back to the username.
    const from = store.user(link.from_user_id);
    return {
      code: link.code,
      room_id: room.id,
      room_name: room.name,
      from_user_id: link.from_user_id,
      from_name: from ? from.display_name || from.username : '',
      member_count: store.home(room).members.size,
      expires_at: link.expires_at,
      uses: link.uses,
      max_uses: link.max_uses,
    };
  });

  app.post('/api/invites/by-code/:code/accept', async (req) => {
    const auth = authOf(req);
    const link = linkOf((req.params as Record<string, unknown>).code);
    const room = store.requireRoom(link.room_id);
    // A use is counted only when `addMember` reports success with a truthy result; otherwise the
    // room id is still returned and the link keeps its remaining uses.
    if (addMember(ctx, room, auth.userId, { exceptSession: auth.sessionId })) link.uses += 1;
    return { room_id: room.id };
  });

  app.get('/api/missed-calls', async (req) => {
    const me = authOf(req).userId;
    // A user without any list gets an empty one. The `seen` flag serves only as the filter and
    // isn't sent.
    const missed_calls = (store.missedCalls.get(me) ?? [])
      .filter((m) => !m.seen)
      .map(({ id, from_user_id, from_name, created_at, status }) => ({
        id,
        from_user_id,
        from_name,
        created_at,
        status,
      }));
    return { missed_calls };
  });

  app.post('/api/missed-calls/seen', async (req, reply) => {
    const me = authOf(req).userId;
    // Entries are flagged, not removed, so they stay in the store but drop out of the list above.
    for (const m of store.missedCalls.get(me) ?? []) m.seen = true;
    return reply.code(204).send();
  });

  app.get('/api/call-history', async (req) => {
    const me = authOf(req).userId;
    const calls = (store.callHistory.get(me) ?? []).map((c) => {
      // Name and avatar are looked up at each request, so history shows the peer's current
      // profile. The avatar key is left out when there is none.
      const peer = store.user(c.peer_user_id);
      return {
        id: c.id,
        peer_user_id: c.peer_user_id,
        peer_name: peer ? peer.display_name || peer.username : '',
        ...(peer?.avatar_url ? { peer_avatar: peer.avatar_url } : {}),
        call_status: c.call_status,
        direction: c.direction,
        created_at: c.created_at,
      };
    });
    return { calls };
  });
}
