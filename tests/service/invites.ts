import type { Ctx } from './context.ts';
import { inviteRecord } from './records.ts';
import { randomToken, type InviteRec, type RoomRec } from './store.ts';

/**
 * The life of a room or call invite. A call invite rings until it is accepted, rejected, cancelled (the
 * caller left or the room went) or expires; the last two leave the callee a missed call.
 */

export const CALL_NAME_PREFIX = '\u{1F4DE} Call';
const ROOM_INVITE_TTL_MS = 24 * 3600_000;

export function isCallRoom(name: string): boolean {
  return name.startsWith(CALL_NAME_PREFIX);
}

function addHistory(
  ctx: Ctx,
  userId: number,
  peerId: number,
  status: string,
  direction: 'in' | 'out',
  at: number,
) {
  const list = ctx.store.callHistory.get(userId) ?? [];
  list.unshift({
    id: ctx.store.nextId('callHistory'),
    peer_user_id: peerId,
    call_status: status,
    direction,
    created_at: at,
  });
  if (list.length > 200) list.length = 200;
  ctx.store.callHistory.set(userId, list);
}

function addMissed(ctx: Ctx, inv: InviteRec, status: 'cancelled' | 'expired'): void {
  const from = ctx.store.user(inv.from_user_id);
  const rec = {
    id: ctx.store.nextId('missedCall'),
    from_user_id: inv.from_user_id,
    from_name: from ? from.display_name || from.username : '',
    created_at: inv.created_at,
    status,
    seen: false,
  };
  const list = ctx.store.missedCalls.get(inv.to_user_id) ?? [];
  list.unshift(rec);
  if (list.length > 100) list.length = 100;
  ctx.store.missedCalls.set(inv.to_user_id, list);
  ctx.hub.emit(inv.to_user_id, 'call.missed', {
    id: rec.id,
    from_user_id: rec.from_user_id,
    from_name: rec.from_name,
    created_at: rec.created_at,
    status: rec.status,
  });
}

/** The pending invite from one user to another for a room, if any. */
export function pendingInvite(ctx: Ctx, roomId: number, from: number, to: number): InviteRec | undefined {
  for (const inv of ctx.store.invites.values()) {
    if (inv.room_id === roomId && inv.from_user_id === from && inv.to_user_id === to && isPending(ctx, inv))
      return inv;
  }
  return undefined;
}

/** Pending and not past its time (a room invite past its time turns expired when looked at). */
export function isPending(ctx: Ctx, inv: InviteRec): boolean {
  if (inv.status !== 'pending') return false;
  if (!inv.isCall && inv.expires_at <= Date.now()) {
    inv.status = 'expired';
    return false;
  }
  return true;
}

export function createInvite(ctx: Ctx, room: RoomRec, fromId: number, toId: number): InviteRec {
  const now = Date.now();
  const isCall = room.is_voice_only && isCallRoom(room.name);
  const inv: InviteRec = {
    id: ctx.store.nextId('invite'),
    code: randomToken('i').slice(2, 12),
    room_id: room.id,
    room_name: room.name,
    from_user_id: fromId,
    to_user_id: toId,
    created_at: now,
    expires_at: now + (isCall ? ctx.opts.callInviteTtlMs : ROOM_INVITE_TTL_MS),
    status: 'pending',
    isCall,
  };
  ctx.store.invites.set(inv.id, inv);
  if (isCall) {
    inv.timer = setTimeout(() => {
      ctx.timers.delete(inv.timer!);
      if (inv.status === 'pending')
        endInvite(ctx, inv, 'expired', { by: inv.from_user_id, reason: 'expired' });
    }, ctx.opts.callInviteTtlMs);
    ctx.timers.add(inv.timer);
  }
  ctx.hub.emit(toId, 'invite.received', inviteRecord(ctx, inv));
  return inv;
}

export interface EndInfo {
  by: number;
  reason?: string;
  /** The acting session of the invitee, which already knows. */
  exceptSession?: number;
}

/** Settles a pending invite and tells those who need to know. */
export function endInvite(
  ctx: Ctx,
  inv: InviteRec,
  status: 'accepted' | 'rejected' | 'revoked' | 'expired',
  info: EndInfo,
): void {
  if (inv.status !== 'pending') return;
  inv.status = status;
  if (inv.timer) {
    clearTimeout(inv.timer);
    ctx.timers.delete(inv.timer);
    inv.timer = undefined;
  }
  const { hub } = ctx;
  if (status === 'rejected') {
    hub.emit(inv.from_user_id, 'invite.rejected', {
      invite_id: inv.id,
      by: inv.to_user_id,
      room_id: inv.room_id,
    });
    // The invitee's other devices stop showing it too.
    hub.emit(
      inv.to_user_id,
      'invite.cancelled',
      { invite_id: inv.id, room_id: inv.room_id, by: inv.to_user_id, reason: 'rejected' },
      { exceptSession: info.exceptSession },
    );
  } else if (status === 'accepted') {
    hub.emit(
      inv.to_user_id,
      'invite.cancelled',
      { invite_id: inv.id, room_id: inv.room_id, by: inv.to_user_id, reason: 'accepted' },
      { exceptSession: info.exceptSession },
    );
  } else {
    hub.emit(inv.to_user_id, 'invite.cancelled', {
      invite_id: inv.id,
      room_id: inv.room_id,
      by: info.by,
      ...(info.reason ? { reason: info.reason } : {}),
    });
  }
  if (!inv.isCall) return;
  const callStatus = status === 'accepted' ? 'answered' : status === 'rejected' ? 'rejected' : 'missed';
  addHistory(ctx, inv.from_user_id, inv.to_user_id, callStatus, 'out', inv.created_at);
  addHistory(ctx, inv.to_user_id, inv.from_user_id, callStatus, 'in', inv.created_at);
  if (status === 'revoked' || status === 'expired')
    addMissed(ctx, inv, status === 'expired' ? 'expired' : 'cancelled');
}

/** Withdraws the pending invites to a room (all, or those sent by one user). */
export function revokeRoomInvites(
  ctx: Ctx,
  roomId: number,
  reason: string,
  by: number,
  fromUserId = 0,
): void {
  for (const inv of ctx.store.invites.values()) {
    if (inv.room_id !== roomId || inv.status !== 'pending') continue;
    if (fromUserId && inv.from_user_id !== fromUserId) continue;
    endInvite(ctx, inv, 'revoked', { by, reason });
  }
}
