/*
 * Turns moderation requests into changes on the room's member, moderator and ban collections. The
 * order routes first resolve the caller, the room and the target into one Order, which also
 * settles whether the caller may act; the shared helpers then change the state, write the log and
 * emit events. State lives on the home room, while most events carry the id of the room the
 * request named. The two read routes, for bans and the log, check the caller against the same
 * owner-or-moderator rule.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, type Ctx } from './context.ts';
import { fail } from './errors.ts';
import { notifyRoom, removeMember, roleFor } from './rooms.ts';
import type { MemberRec, RoomRec } from './store.ts';
import { bodyOf, optBool, optText, param } from './validate.ts';

/**
 * Moderation of a room or channel by its owner and moderators. Events name the room the order was given in
 * (a section of a channel, or the room itself), so that whoever looks at it sees the change at once.
 */

export function logModAction(
  ctx: Ctx,
  home: RoomRec,
  actorId: number,
  action: string,
  targetId: number,
): void {
  // Entries go in at the front, so the log reads newest first without sorting.
  home.modLog.unshift({
    id: ctx.store.nextId('modLog'),
    actor_id: actorId,
    action,
    target_id: targetId,
    created_at: Date.now(),
  });
  // Shortening the array drops its tail, which holds the oldest entries: the 201st action pushes
  // out the first.
  if (home.modLog.length > 200) home.modLog.length = 200;
}

/**
 * A checked request. `room` is the one named in the path and is used for event ids; `home` holds
 * the members, moderators, bans and log, and is the one to change. For a room that is its own home
 * the two are the same.
 */
interface Order {
  room: RoomRec;
  home: RoomRec;
  actor: number;
  session: number;
  target: number;
}

function canModerate(home: RoomRec, userId: number): boolean {
  return home.owner_id === userId || home.mods.has(userId);
}

/** Reads the room and target of an order and checks that the caller may give it. */
function order(ctx: Ctx, req: FastifyRequest, targetParam = 'uid', ownerOnly = false): Order {
  const auth = authOf(req);
  const room = ctx.store.requireRoom(param(req.params, 'id'));
  const home = ctx.store.home(room);
  const target = param(req.params, targetParam);
  // Rights are read from the home room, so a moderator of a channel may give orders in its
  // sections. With `ownerOnly` set, being a moderator is not enough.
  if (ownerOnly ? home.owner_id !== auth.userId : !canModerate(home, auth.userId)) fail(403, 'forbidden');
  if (target === auth.userId) fail(400, 'invalid_target');
  ctx.store.requireUser(target);
  // Nobody acts on the owner, and moderators do not act on each other.
  if (target === home.owner_id) fail(403, 'forbidden');
  // The owner passes this line, which is what lets the owner mute, eject or demote a moderator.
  if (home.owner_id !== auth.userId && home.mods.has(target)) fail(403, 'forbidden');
  return { room, home, actor: auth.userId, session: auth.sessionId, target };
}

/**
 * Order does not promise that the target is a member, since unban and unmod also serve people who
 * have left. Actions that need a member record come through here and answer 404 without one.
 */
function targetMember(o: Order): MemberRec {
  const m = o.home.members.get(o.target);
  if (!m) fail(404, 'not_in_room');
  return m;
}

/** The rooms the removed user may be looking at or talking in. */
function roomsToLeave(ctx: Ctx, o: Order): number[] {
  // The set removes duplicates: an order given in channel 5 itself yields [5], one given in its
  // section 12 yields [12, 5].
  const ids = new Set([o.room.id, o.home.id]);
  const voice = ctx.store.voice.get(o.target) ?? 0;
  const voiceRoom = voice ? ctx.store.rooms.get(voice) : undefined;
  // A voice room elsewhere is left out, because being removed here does not affect it. With the
  // target talking in section 14 of channel 5, 14 is added.
  if (voiceRoom && (voiceRoom.id === o.home.id || voiceRoom.channel_id === o.home.id)) ids.add(voiceRoom.id);
  return [...ids];
}

export function registerModeration(app: FastifyInstance, ctx: Ctx): void {
  const { store, hub } = ctx;

  // Moves a member to the spectators or back. Going back asks roleFor for the role, so it is not
  // simply assumed to be 'member'.
  const setSpectator = (o: Order, spectator: boolean) => {
    const m = targetMember(o);
    const was = m.role === 'spectator';
    if (spectator) {
      m.role = 'spectator';
      delete m.spectator_kind;
    } else {
      m.role = roleFor(o.home, o.target);
      delete m.spectator_kind;
    }
    logModAction(ctx, o.home, o.actor, spectator ? 'move_to_spectators' : 'restore_to_mic', o.target);
    // Moving someone who is already a spectator is logged but sends no event; a restore sends one
    // even when nothing changed.
    if (was !== spectator || !spectator) {
      notifyRoom(ctx, o.home, 'room.spectator', {
        room_id: o.room.id,
        user_id: o.target,
        by_user_id: o.actor,
        spectator,
      });
    }
  };

  app.post('/api/rooms/:id/members/:uid/kick', async (req, reply) => {
    setSpectator(order(ctx, req), true);
    return reply.code(204).send();
  });

  app.post('/api/rooms/:id/members/:uid/restore', async (req, reply) => {
    setSpectator(order(ctx, req), false);
    return reply.code(204).send();
  });

  app.post('/api/rooms/:id/members/:uid/eject', async (req, reply) => {
    const o = order(ctx, req);
    targetMember(o);
    // This must come before removeMember: removal also ends the target's voice presence, and the
    // voice room could no longer be found afterwards.
    const leave = roomsToLeave(ctx, o);
    removeMember(ctx, o.home, o.target, { kicked: true });
    // Sent straight to the target, who is no longer among the room's members by now.
    for (const id of leave) hub.emit(o.target, 'room.kicked', { room_id: id });
    logModAction(ctx, o.home, o.actor, 'eject', o.target);
    return reply.code(204).send();
  });

  const mute = (o: Order, muted: boolean) => {
    const m = targetMember(o);
    m.server_muted = muted;
    logModAction(ctx, o.home, o.actor, muted ? 'mute' : 'unmute', o.target);
    notifyRoom(ctx, o.home, 'room.muted', {
      room_id: o.room.id,
      user_id: o.target,
      by_user_id: o.actor,
      mute: muted,
    });
  };

  // The route has had three shapes over time; all of them are served.
  app.post('/api/rooms/:id/members/:uid/mute', async (req, reply) => {
    const o = order(ctx, req);
    // A body without `mute` means mute; an explicit false makes this route unmute.
    mute(o, optBool(bodyOf(req.body), 'mute') ?? true);
    return reply.code(204).send();
  });
  app.post('/api/rooms/:id/members/:uid/unmute', async (req, reply) => {
    mute(order(ctx, req), false);
    return reply.code(204).send();
  });
  app.post('/api/rooms/:id/mute/:uid', async (req, reply) => {
    mute(order(ctx, req), true);
    return reply.code(204).send();
  });
  app.post('/api/rooms/:id/unmute/:uid', async (req, reply) => {
    mute(order(ctx, req), false);
    return reply.code(204).send();
  });

  app.post('/api/rooms/:id/members/:uid/ban', async (req, reply) => {
    const o = order(ctx, req);
    const reason = (optText(bodyOf(req.body), 'reason') ?? '').trim().slice(0, 200);
    // There is no targetMember call here, so someone who is not in the room, or has already left,
    // can be banned too.
    const leave = roomsToLeave(ctx, o);
    o.home.bans.set(o.target, { user_id: o.target, reason, by_user_id: o.actor, created_at: Date.now() });
    removeMember(ctx, o.home, o.target, { kicked: true });
    hub.emit(o.target, 'room.banned', {
      room_id: o.home.id,
      by_user_id: o.actor,
      ...(reason ? { reason } : {}),
    });
    // The home room is covered by room.banned above; the section or voice room the target may have
    // open still needs its own event.
    for (const id of leave) if (id !== o.home.id) hub.emit(o.target, 'room.kicked', { room_id: id });
    logModAction(ctx, o.home, o.actor, 'ban', o.target);
    return reply.code(204).send();
  });

  app.post('/api/rooms/:id/members/:uid/unban', async (req, reply) => {
    const o = order(ctx, req);
    // Map.delete reports whether there was an entry, so lifting a ban that does not exist is a 404
    // and leaves no log entry.
    if (!o.home.bans.delete(o.target)) fail(404, 'not_banned');
    hub.emit(o.target, 'room.unbanned', { room_id: o.home.id, by_user_id: o.actor });
    logModAction(ctx, o.home, o.actor, 'unban', o.target);
    return reply.code(204).send();
  });

  app.get('/api/rooms/:id/bans', async (req) => {
    const me = authOf(req).userId;
    const home = store.home(store.requireRoom(param(req.params, 'id')));
    if (!canModerate(home, me)) fail(403, 'forbidden');
    const bans = [...home.bans.values()]
      .sort((a, b) => b.created_at - a.created_at)
      .map((b) => {
        const u = store.user(b.user_id);
        return {
          user_id: b.user_id,
          username: u?.username ?? '',
          ...(u?.avatar_url ? { avatar_url: u.avatar_url } : {}),
          ...(b.reason ? { reason: b.reason } : {}),
          created_at: b.created_at,
        };
      });
    return { bans };
  });

  // Keeps two things in step: the `mods` set, which decides the rights, and the member's `role`,
  // which is what others see.
  const setMod = (o: Order, mod: boolean) => {
    if (mod) {
      const m = targetMember(o);
      o.home.mods.add(o.target);
      // A spectator gains the rights but stays seated as a spectator; the set alone records the
      // promotion.
      if (m.role !== 'spectator') m.role = 'mod';
    } else {
      if (!o.home.mods.delete(o.target)) fail(404, 'not_moderator');
      // The member record may be gone, as a moderator who left can still be demoted. A spectator's
      // role is left as it is.
      const m = o.home.members.get(o.target);
      if (m && m.role === 'mod') m.role = 'member';
    }
    logModAction(ctx, o.home, o.actor, mod ? 'grant_moderator' : 'revoke_moderator', o.target);
    notifyRoom(ctx, o.home, 'room.mod', { room_id: o.room.id, user_id: o.target, mod });
    // Someone outside the member list gets the same event directly.
    if (!o.home.members.has(o.target))
      hub.emit(o.target, 'room.mod', { room_id: o.room.id, user_id: o.target, mod });
  };

  app.post('/api/rooms/:id/members/:uid/mod', async (req, reply) => {
    setMod(order(ctx, req, 'uid', true), true);
    return reply.code(204).send();
  });

  app.post('/api/rooms/:id/members/:uid/unmod', async (req, reply) => {
    setMod(order(ctx, req, 'uid', true), false);
    return reply.code(204).send();
  });

  app.get('/api/rooms/:id/mod-log', async (req) => {
    const me = authOf(req).userId;
    const home = store.home(store.requireRoom(param(req.params, 'id')));
    if (!canModerate(home, me)) fail(403, 'forbidden');
    const nameOf = (id: number) => {
      const u = store.user(id);
      return u ? u.username : '';
    };
    // The target's name is left out when the id is 0 or the user is unknown, while an unknown
    // actor is shown with an empty name.
    const entries = home.modLog.map((e) => ({
      id: e.id,
      actor_name: nameOf(e.actor_id),
      action: e.action,
      ...(e.target_id && nameOf(e.target_id) ? { target_name: nameOf(e.target_id) } : {}),
      created_at: e.created_at,
    }));
    return { entries };
  });
}
