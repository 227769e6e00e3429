/**
 * The realtime events that need nothing but the stores: forced sign-out, friends' presence and avatars,
 * the direct-message side signals, missed calls and public-list changes. Every payload that is read is
 * validated first; an invalid one does nothing, except where the type acts on arrival alone.
 */
import type { QueryClient } from '@tanstack/react-query';
import { useDirectMessages } from '../../chat/useDirectMessages';
import type { Friend, StreamEvent } from '../../lib/records';
import { flash } from '../../lib/flash';
import { QK } from '../../lib/queryClient';
import { addBreadcrumb } from '../../lib/report';
import { parseEvent } from '../../lib/schemas';
import { useLobby } from '../../state/useLobby';
import { useMissedCalls } from '../../state/useMissedCalls';
import { useSession } from '../../state/useSession';

/** A friend going offline is shown only after this long, so a quick reconnect never shows offline. */
export const PRESENCE_OFFLINE_DELAY_MS = 2500;

export const SIGNOUT_TEXTS = {
  banned: 'You have been banned by an administrator.',
  account_deleted: 'Your account has been deleted.',
  other: 'You have been signed out by an administrator.',
} as const;

export type PresenceTimers = Map<number, ReturnType<typeof setTimeout>>;

export interface CommonEventContext {
  signOut: () => Promise<void> | void;
  presenceTimers: PresenceTimers;
  queryClient: QueryClient;
  /**
   * Reloads the public rooms for a change in one of them: the full handler gives one that reloads at most
   * once a second, as such changes come in bursts (members joining and leaving). At once when absent.
   */
  reloadPublicRooms?: () => void;
}

export function selfId(): number {
  return useSession.getState().user?.id ?? 0;
}

function cancelOffline(timers: PresenceTimers, userId: number): void {
  const pending = timers.get(userId);
  if (pending === undefined) return;
  clearTimeout(pending);
  timers.delete(userId);
}

function patchAvatar(userId: number, url: string): void {
  const lobby = useLobby.getState();
  // An empty text means the avatar was removed.
  lobby.patchFriend(userId, { avatar_url: url || undefined });
  const members = lobby.activeRoomMembers;
  if (!members.some((m) => m.user_id === userId)) return;
  lobby.setActiveMembers(
    members.map((m) => {
      if (m.user_id !== userId) return m;
      const next = { ...m };
      if (url) next.avatar_url = url;
      else delete next.avatar_url;
      return next;
    }),
  );
}

/** Handles the event when it is one of the common types; answers whether it was. */
export function handleCommonEvent(event: StreamEvent, ctx: CommonEventContext): boolean {
  const { type, data } = event;
  const invalidatePublic =
    ctx.reloadPublicRooms ?? (() => void ctx.queryClient.invalidateQueries({ queryKey: QK.publicRooms() }));
  switch (type) {
    case 'auth.signout': {
      const reason = parseEvent('auth.signout', data)?.reason ?? 'signed_out';
      const text =
        reason === 'banned'
          ? SIGNOUT_TEXTS.banned
          : reason === 'account_deleted'
            ? SIGNOUT_TEXTS.account_deleted
            : SIGNOUT_TEXTS.other;
      addBreadcrumb('auth', 'auth.signout', { reason });
      flash('err', text);
      void Promise.resolve()
        .then(() => ctx.signOut())
        .catch(() => undefined);
      return true;
    }
    case 'public_rooms.changed':
    case 'room.renamed':
    case 'room.children.changed':
      invalidatePublic();
      return true;
    case 'call.missed': {
      const call = parseEvent('call.missed', data);
      if (call) useMissedCalls.getState().add(call);
      return true;
    }
    case 'friend.status': {
      const p = parseEvent('friend.status', data);
      if (!p) return true;
      // It carries presence, so it is newer than any offline still waiting.
      cancelOffline(ctx.presenceTimers, p.user_id);
      const patch: Partial<Friend> = { presence: p.presence, online: p.presence !== 'offline' };
      if (p.last_seen_at !== undefined) patch.last_seen_at = p.last_seen_at;
      if (p.status_text !== undefined) patch.status_text = p.status_text;
      if (p.mobile !== undefined) patch.mobile = p.mobile;
      useLobby.getState().patchFriend(p.user_id, patch);
      return true;
    }
    case 'friend.presence': {
      const p = parseEvent('friend.presence', data);
      if (!p) return true;
      cancelOffline(ctx.presenceTimers, p.user_id);
      const patch: Partial<Friend> = { online: p.online, presence: p.presence };
      if (p.last_seen_at !== undefined) patch.last_seen_at = p.last_seen_at;
      if (p.mobile !== undefined) patch.mobile = p.mobile;
      if (p.online) {
        useLobby.getState().patchFriend(p.user_id, patch);
      } else {
        const timers = ctx.presenceTimers;
        const timer = setTimeout(() => {
          if (timers.get(p.user_id) === timer) timers.delete(p.user_id);
          useLobby.getState().patchFriend(p.user_id, patch);
        }, PRESENCE_OFFLINE_DELAY_MS);
        timers.set(p.user_id, timer);
      }
      return true;
    }
    case 'friend.avatar': {
      const p = parseEvent('friend.avatar', data);
      if (p) patchAvatar(p.user_id, p.avatar_url);
      return true;
    }
    case 'dm.read': {
      const p = parseEvent('dm.read', data);
      if (!p || p.by_user_id <= 0) return true;
      const dm = useDirectMessages.getState();
      if (p.by_user_id === selfId()) {
        if (p.peer_id !== undefined && p.peer_id > 0) dm.applyRead(p.peer_id, p.last_read_id);
      } else {
        dm.applyPeerRead(p.by_user_id, p.last_read_id);
      }
      return true;
    }
    case 'dm.typing': {
      const p = parseEvent('dm.typing', data);
      if (p) useDirectMessages.getState().bumpTyping(p.from_user_id);
      return true;
    }
    case 'dm.recording': {
      const p = parseEvent('dm.recording', data);
      if (!p) return true;
      const dm = useDirectMessages.getState();
      if (p.stopped === true) dm.clearRecording(p.from_user_id);
      else dm.bumpRecording(p.from_user_id);
      return true;
    }
    case 'dm.deleted': {
      const p = parseEvent('dm.deleted', data);
      if (!p) return true;
      const peer = p.peer_id === selfId() ? p.by_user_id : p.peer_id;
      useDirectMessages.getState().markDeleted(peer, p.id);
      return true;
    }
    case 'dm.reaction': {
      const p = parseEvent('dm.reaction', data);
      if (!p) return true;
      const peer = p.sender_id === selfId() ? p.recipient_id : p.sender_id;
      useDirectMessages.getState().applyReaction(peer, p.message_id, p.user_id, p.emoji, p.action);
      return true;
    }
    default:
      return false;
  }
}
