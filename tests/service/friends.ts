/*
 * Serves the friend routes and tells friends about changes of presence and status. A relation is
 * kept as two directed entries, one per user, and the handlers keep them matched: pending_out
 * faces pending_in, and accepted faces accepted. A block is one-sided and clears the other side's
 * entry unless that is a block too. Routes that change a relation write the store first and then
 * emit to the other user.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, type Ctx } from './context.ts';
import { fail } from './errors.ts';
import { friendEntry, lastSeenOf, presenceOf } from './records.ts';
import type { UserRec } from './store.ts';
import { bodyOf, idOf, param } from './validate.ts';

/** Friend requests, acceptance, removal, blocking, and the presence that friends see. */

/** Tells the user's friends that the user came online or went offline. */
export function announcePresence(ctx: Ctx, userId: number, online: boolean): void {
  const u = ctx.store.user(userId);
  if (!u) return;
  // Set before the check for invisible users, so their time is recorded too, and before lastSeenOf
  // reads the user below.
  if (!online) u.last_seen_at = Date.now();
  // An invisible user looks offline all along; connecting or leaving changes nothing for friends.
  if (u.status === 'invisible') return;
  // What friends are told comes from presenceOf; the online argument decides only whether the last
  // seen time is updated.
  const p = presenceOf(ctx, u);
  const lastSeen = lastSeenOf(ctx, u);
  ctx.hub.emitMany(ctx.store.friendsOf(userId), 'friend.presence', {
    user_id: userId,
    online: p.online,
    presence: p.presence,
    ...(lastSeen ? { last_seen_at: lastSeen } : {}),
    mobile: p.online && ctx.hub.isMobile(userId),
  });
}

/** Tells the user's friends about a change of status or status text. */
export function announceStatus(ctx: Ctx, u: UserRec): void {
  const p = presenceOf(ctx, u);
  const lastSeen = lastSeenOf(ctx, u);
  // Unlike announcePresence, this has no exit for invisible users, so a switch to invisible is
  // announced as well.
  ctx.hub.emitMany(ctx.store.friendsOf(u.id), 'friend.status', {
    user_id: u.id,
    presence: p.presence,
    ...(lastSeen ? { last_seen_at: lastSeen } : {}),
    status_text: u.status_text,
    mobile: p.online && ctx.hub.isMobile(u.id),
  });
}

export function registerFriends(app: FastifyInstance, ctx: Ctx): void {
  const { store, hub } = ctx;

  app.get('/api/friends', async (req) => {
    const me = authOf(req).userId;
    const friends = [];
    // Lists relations of every kind, requests and blocks included, and hands the kind to
    // friendEntry.
    for (const [otherId, rel] of store.relations.get(me) ?? []) {
      const other = store.user(otherId);
      // Missing and banned users are left out of the answer, but their relation stays stored.
      if (other && !other.banned) friends.push(friendEntry(ctx, other, rel));
    }
    friends.sort((a, b) => String(a.username).localeCompare(String(b.username)));
    return { friends };
  });

  app.post('/api/friends/request', async (req) => {
    const auth = authOf(req);
    const me = auth.userId;
    const body = bodyOf(req.body);
    let target: UserRec | undefined;
    // user_id wins when both fields are given; username is looked at only when user_id is absent.
    if (body.user_id !== undefined) target = store.requireUser(idOf(body.user_id));
    else if (typeof body.username === 'string' && body.username.trim()) {
      target = store.userByUsername(body.username);
      if (!target) fail(404, 'user_not_found');
    } else fail(400, 'invalid_username');
    if (target.id === me) fail(400, 'self_friend');
    // Tested before the caller's own entry, so when both have blocked each other the answer is
    // blocked_by_other.
    if (store.relation(target.id, me) === 'blocked') fail(403, 'blocked_by_other');
    const mine = store.relation(me, target.id);
    if (mine === 'blocked') fail(403, 'blocked');
    if (mine === 'accepted') fail(409, 'already_friends');
    if (mine === 'pending_out') fail(409, 'request_exists');
    if (mine === 'pending_in') {
      // Both asked: that is an acceptance.
      store.setRelation(me, target.id, 'accepted');
      store.setRelation(target.id, me, 'accepted');
      hub.emit(target.id, 'friend.accepted', { by_user_id: me });
      return { status: 'accepted' };
    }
    // When 3 asks 7, the entry from 3 to 7 becomes pending_out and the one from 7 to 3 pending_in.
    // Both are needed, because accepting checks the receiver's own entry.
    store.setRelation(me, target.id, 'pending_out');
    store.setRelation(target.id, me, 'pending_in');
    hub.emit(target.id, 'friend.request_in', { from_user_id: me });
    return { status: 'pending_out' };
  });

  app.post('/api/friends/:uid/accept', async (req) => {
    const me = authOf(req).userId;
    const other = store.requireUser(param(req.params, 'uid'));
    // Only the receiver holds pending_in, so the one who sent the request gets 404 here and cannot
    // accept it alone.
    if (store.relation(me, other.id) !== 'pending_in') fail(404, 'no_pending_request');
    store.setRelation(me, other.id, 'accepted');
    store.setRelation(other.id, me, 'accepted');
    hub.emit(other.id, 'friend.accepted', { by_user_id: me });
    return { status: 'accepted' };
  });

  // Removes any relation: a friendship, a request either way, or the caller's own block (unblock).
  app.delete('/api/friends/:uid', async (req, reply) => {
    const me = authOf(req).userId;
    const otherId = param(req.params, 'uid');
    const mine = store.relation(me, otherId);
    // Someone who was blocked has no entry of their own left, so they end here and cannot lift the
    // other side's block.
    if (!mine) fail(404, 'not_found');
    store.setRelation(me, otherId, undefined);
    // Lifting a block touches the caller's side alone, since the other user may hold a block too,
    // and it emits nothing.
    if (mine !== 'blocked') {
      store.setRelation(otherId, me, undefined);
      hub.emit(otherId, 'friend.removed', { by_user_id: me });
    }
    return reply.code(204).send();
  });

  app.post('/api/friends/:uid/block', async (req) => {
    const me = authOf(req).userId;
    const otherId = param(req.params, 'uid');
    if (otherId === me) fail(400, 'self_block');
    store.requireUser(otherId);
    // Overwrites whatever the caller had, whether a friendship or a pending request, so no
    // separate removal is needed first.
    store.setRelation(me, otherId, 'blocked');
    // The blocked side loses the relation; a block of its own stays.
    if (store.relation(otherId, me) !== 'blocked') store.setRelation(otherId, me, undefined);
    hub.emit(otherId, 'friend.blocked', { by_user_id: me });
    return { status: 'blocked' };
  });
}
