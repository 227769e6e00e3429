/**
 * The full realtime event handler: the common events first, then invites, calls, room and member changes,
 * moderation, room chat and direct messages. Each payload is validated before it is read; an invalid one
 * has only the effects its type has on arrival alone. Service calls started here never fail the handler.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { MutableRefObject } from 'react';
import { isCallRoom } from '../../calls/callRooms';
import type { OutgoingCallRef } from '../../calls/useCallRefs';
import type { ForceLeaveOptions, HydrateOptions } from '../../lobby/useRoomCommands';
import { mergeVoicePeers, recordSpectator } from '../../lobby/useRoomCommands';
import { noteInviteArrival } from '../../state/inviteArrivals';
import { useLobby } from '../../state/useLobby';
import { currentServerClient } from '../../state/useSession';
import { useVoiceConnection } from '../../state/useVoiceConnection';
import type { PeerAudioState } from '../../voice/useVoiceSessionState';
import { playCallEndedTone, playInviteTone } from '../../voice/sounds';
import { isWithin, sameChannel } from '../../lib/channelRooms';
import { handleCommonEvent, selfId, type PresenceTimers } from './commonEvents';
import { handleDmMessage } from './dmMessageEvent';
import { flash } from '../../lib/flash';
import { QK } from '../../lib/queryClient';
import type { RoomChatMessage, StreamEvent } from '../../lib/records';
import { rateLimited } from '../../lib/rateLimited';
import { parseEvent } from '../../lib/schemas';
import type { ServerClient } from '../../lib/serverClient';
import { confirm } from '../../lib/ui/ConfirmHost';
import { listJoiner, refreshViewedRoom, unlistJoiner } from '../../lobby/viewedRoomMembers';

import { INVITE_SUPPRESS_MS } from '../../lib/inviteSuppress';

export { INVITE_SUPPRESS_MS };

/** The least time between two reloads of the public rooms for members joining and leaving. */
export const PUBLIC_ROOMS_RELOAD_MS = 1000;

export const EVENT_TEXTS = {
  kicked: 'You were removed from the room by the owner',
  deleted: 'This room was deleted by its owner',
  toSpectators: 'The owner moved you to spectators — you can listen but not speak',
  backTitle: 'Back on the mic?',
  backMessage: 'The room owner brought you back from spectators. Unmute and start talking?',
  banned: 'You were banned from this channel',
  unbanned: 'Your ban was lifted — you can rejoin that channel',
  modOn: "You're a moderator of this channel now",
  modOff: 'You are no longer a moderator of this channel',
  sectionDeleted: 'That section was deleted by the channel owner',
  callDeclined: 'Call declined',
} as const;

export interface EventHandlerDeps {
  suppressedInviteIds: Map<number, number>;
  outgoingCallRef: MutableRefObject<OutgoingCallRef | null>;
  presenceTimers: PresenceTimers;
  queryClient: QueryClient;
  signOut: () => Promise<void> | void;
  flashCallNotif: (text: string) => void;
  forceLeaveRoom: (options?: ForceLeaveOptions) => Promise<void>;
  hydrateActiveRoom: (client: ServerClient, roomId: number, options?: HydrateOptions) => Promise<void>;
  stopOutgoingRingback: () => void;
  setMuted: (muted: boolean) => void;
  setSelfServerMuted: (muted: boolean) => void;
  /** The per-account audio states as they are now. */
  getPeerAudioState: () => ReadonlyMap<number, PeerAudioState>;
  setPeerAudioState: (next: ReadonlyMap<number, PeerAudioState>) => void;
  onRoomChatEvent: (message: RoomChatMessage) => void;
  onRoomChatDeletedEvent: (roomId: number, messageId: number) => void;
  onRoomChatTypingEvent: (roomId: number, userId: number, name?: string) => void;
}

const viewedRoom = () => useLobby.getState().activeRoomId;
const voiceRoom = () => useVoiceConnection.getState().joinedRoomId;
const heldRooms = () => useLobby.getState().rooms;

/**
 * A mute is given from the room a moderator views, which in a channel is often a text section while the
 * member talks in one of its voice rooms: the mute still holds for that voice.
 */
function concernsVoiceRoom(roomId: number): boolean {
  return sameChannel(roomId, voiceRoom(), heldRooms());
}

function quietly(run: () => unknown): void {
  try {
    const result = run() as Promise<unknown> | undefined;
    if (result && typeof result.catch === 'function') result.catch(() => undefined);
  } catch {
    // best-effort, as every effect started by an event
  }
}

/**
 * Refreshes the viewed room when the event is about it, or about its channel or another section of it:
 * members, roles and settings are the channel's, and the service names whichever room the change came from.
 */
function refreshIfConcerned(roomId: number): void {
  const viewed = viewedRoom();
  if (sameChannel(roomId, viewed, heldRooms())) void refreshViewedRoom(viewed);
}

export function makeEventHandler(deps: EventHandlerDeps): (event: StreamEvent) => void {
  const { queryClient } = deps;
  const invalidate = (queryKey: readonly unknown[]) => void queryClient.invalidateQueries({ queryKey });
  const explore = ['lobby', 'explore'] as const;
  // Members come and go in bursts (a room filling up): the public rooms reload at most once a second, and
  // a reload that waited past a sign-out is not made for the next account.
  let publicRoomsFor = 0;
  const limitedReload = rateLimited(() => {
    if (selfId() === publicRoomsFor) invalidate(QK.publicRooms());
  }, PUBLIC_ROOMS_RELOAD_MS);
  const reloadPublicRooms = () => {
    publicRoomsFor = selfId();
    limitedReload();
  };

  // Leaves a room the service has taken away (a channel with its sections). Room ids are positive: a 0
  // would mean "whatever is open".
  const forcedOut = (roomId: number, text: string) => {
    if (roomId <= 0) return;
    const hadVoice = isWithin(voiceRoom(), roomId, heldRooms());
    quietly(() => deps.forceLeaveRoom({ expectedRoomId: roomId, skipServerLeave: true }));
    if (hadVoice) flash('err', text);
  };

  const answerCall = async (callRoomId: number) => {
    try {
      deps.stopOutgoingRingback();
      const other = viewedRoom() || voiceRoom();
      if (other && other !== callRoomId) {
        useVoiceConnection.getState().requestLeave();
        useLobby.getState().setActiveRoom(0, []);
        quietly(() => currentServerClient().leaveRoom(other));
      }
      await deps.hydrateActiveRoom(currentServerClient(), callRoomId);
      useVoiceConnection.getState().requestJoin(callRoomId);
    } catch {
      quietly(() => deps.forceLeaveRoom({ expectedRoomId: callRoomId }));
    }
  };

  const onMemberChange = (event: StreamEvent) => {
    const joining = event.type === 'room.member.join';
    const joined = joining ? parseEvent('room.member.join', event.data) : null;
    const left = joining ? null : parseEvent('room.member.leave', event.data);
    const p = joined ?? left;
    if (p) {
      const call = deps.outgoingCallRef.current;
      if (joining && call && call.roomId === p.room_id && p.user_id !== selfId() && voiceRoom() !== p.room_id)
        void answerCall(call.roomId);
      if (joined) listJoiner(joined);
      if (left) unlistJoiner(left);
      refreshIfConcerned(p.room_id);
    }
    reloadPublicRooms();
  };

  const onRoomMuted = (data: unknown) => {
    const p = parseEvent('room.muted', data);
    // A mute in another room says nothing about the voice the user is in now.
    if (!p || !concernsVoiceRoom(p.room_id)) return;
    if (p.user_id === selfId()) {
      deps.setSelfServerMuted(p.mute);
      return;
    }
    const states = deps.getPeerAudioState();
    const current = states.get(p.user_id) ?? {
      micMuted: false,
      outputMuted: false,
      serverMuted: false,
      handRaised: false,
    };
    if (current.serverMuted === p.mute) return;
    const next = new Map(states);
    next.set(p.user_id, { ...current, serverMuted: p.mute });
    deps.setPeerAudioState(next);
  };

  const onSpectator = (data: unknown) => {
    const p = parseEvent('room.spectator', data);
    if (!p) return;
    recordSpectator(p.room_id, p.user_id, p.spectator);
    refreshIfConcerned(p.room_id);
    if (p.user_id !== selfId()) return;
    if (p.spectator) {
      flash('err', EVENT_TEXTS.toSpectators);
      return;
    }
    deps.setMuted(true);
    // Taking the mic oneself comes back here too: the user asked for it, there is nothing to ask.
    if (p.by_user_id === selfId()) return;
    quietly(async () => {
      const yes = await confirm({
        title: EVENT_TEXTS.backTitle,
        message: EVENT_TEXTS.backMessage,
        confirmLabel: 'Unmute',
        cancelLabel: 'Stay muted',
      });
      if (yes) deps.setMuted(false);
    });
  };

  const onSectionsChanged = async (roomId: number) => {
    const viewed = viewedRoom();
    if (viewed <= 0) return;
    try {
      const room = await currentServerClient().roomDetails(viewed);
      if (viewedRoom() !== viewed) return;
      if (!room.channel_id || room.channel_id === roomId) useLobby.getState().upsertRoom(room);
    } catch {
      // ignored: the next reload brings the sections
    }
  };

  const handleRest = (event: StreamEvent) => {
    const { type, data } = event;
    switch (type) {
      case 'invite.received': {
        const invite = parseEvent('invite.received', data);
        if (!invite) {
          invalidate(QK.all());
          return;
        }
        // An invite addressed to someone else is not the user's to see or answer.
        const self = selfId();
        if (invite.to_user_id !== undefined && self > 0 && invite.to_user_id !== self) return;
        const lobby = useLobby.getState();
        const known = lobby.invites.some((i) => i.id === invite.id);
        if (!known && !isCallRoom(invite.room_name)) quietly(playInviteTone);
        noteInviteArrival(invite.id);
        lobby.setInvites(
          known ? lobby.invites.map((i) => (i.id === invite.id ? invite : i)) : [invite, ...lobby.invites],
        );
        return;
      }
      case 'invite.cancelled': {
        const p = parseEvent('invite.cancelled', data);
        if (!p) return;
        useLobby.getState().removeInvite(p.invite_id);
        deps.suppressedInviteIds.set(p.invite_id, Date.now() + INVITE_SUPPRESS_MS);
        return;
      }
      case 'invite.rejected': {
        const call = deps.outgoingCallRef.current;
        if (!call) return;
        const roomId = parseEvent('invite.rejected', data)?.room_id ?? 0;
        if (roomId > 0 && roomId !== call.roomId) return;
        quietly(playCallEndedTone);
        deps.flashCallNotif(EVENT_TEXTS.callDeclined);
        quietly(() => deps.forceLeaveRoom({ expectedRoomId: call.roomId }));
        return;
      }
      case 'room.kicked': {
        const p = parseEvent('room.kicked', data);
        if (p) forcedOut(p.room_id, EVENT_TEXTS.kicked);
        return;
      }
      case 'room.deleted': {
        const p = parseEvent('room.deleted', data);
        if (p) forcedOut(p.room_id, EVENT_TEXTS.deleted);
        invalidate(QK.publicRooms());
        return;
      }
      case 'room.spectator':
        onSpectator(data);
        return;
      case 'room.settings.changed': {
        const p = parseEvent('room.settings.changed', data);
        if (!p) return;
        invalidate(QK.roomDetail(p.room_id));
        invalidate(explore);
        invalidate(QK.publicRooms());
        refreshIfConcerned(p.room_id);
        return;
      }
      case 'room.banned': {
        const p = parseEvent('room.banned', data);
        // Room ids are positive: a ban naming 0 is malformed (its leave would take whatever is open) and
        // names no room to be banned from, so it changes nothing at all.
        if (!p || p.room_id <= 0) return;
        quietly(() => deps.forceLeaveRoom({ expectedRoomId: p.room_id, skipServerLeave: true }));
        if (isWithin(viewedRoom(), p.room_id, heldRooms())) useLobby.getState().setActiveRoom(0, []);
        invalidate(explore);
        flash('err', p.reason ? `${EVENT_TEXTS.banned}: ${p.reason}` : EVENT_TEXTS.banned);
        return;
      }
      case 'room.unbanned': {
        if (!parseEvent('room.unbanned', data)) return;
        invalidate(explore);
        flash('ok', EVENT_TEXTS.unbanned);
        return;
      }
      case 'room.mod': {
        const p = parseEvent('room.mod', data);
        if (!p) return;
        refreshIfConcerned(p.room_id);
        if (p.user_id === selfId())
          flash(p.mod ? 'ok' : 'err', p.mod ? EVENT_TEXTS.modOn : EVENT_TEXTS.modOff);
        return;
      }
      case 'room.sections.changed': {
        const p = parseEvent('room.sections.changed', data);
        if (p) void onSectionsChanged(p.room_id);
        return;
      }
      case 'room.section.deleted': {
        const p = parseEvent('room.section.deleted', data);
        if (!p || p.section_id <= 0 || viewedRoom() !== p.section_id) return;
        useVoiceConnection.getState().requestLeave();
        const lobby = useLobby.getState();
        const channel = lobby.rooms.find((r) => r.id === p.room_id);
        lobby.setActiveRoom(p.room_id, mergeVoicePeers(p.room_id, channel?.members ?? []));
        flash('err', EVENT_TEXTS.sectionDeleted);
        return;
      }
      case 'room.chat.deleted': {
        const p = parseEvent('room.chat.deleted', data);
        if (p) deps.onRoomChatDeletedEvent(p.room_id, p.message_id);
        return;
      }
      case 'room.chat': {
        const p = parseEvent('room.chat', data);
        if (p) deps.onRoomChatEvent(p);
        return;
      }
      case 'room.chat.typing': {
        const p = parseEvent('room.chat.typing', data);
        if (p) deps.onRoomChatTypingEvent(p.room_id, p.user_id, p.name);
        return;
      }
      case 'room.voice.changed': {
        const p = parseEvent('room.voice.changed', data);
        if (p) refreshIfConcerned(p.room_id);
        return;
      }
      case 'room.muted':
        onRoomMuted(data);
        return;
      case 'room.member.join':
      case 'room.member.leave':
        onMemberChange(event);
        return;
      case 'dm.message': {
        const p = parseEvent('dm.message', data);
        if (p) handleDmMessage(p, selfId());
        return;
      }
      case 'friend.request_in':
      case 'friend.accepted':
      case 'friend.removed':
      case 'friend.blocked':
        invalidate(QK.all());
        return;
      default:
        return;
    }
  };

  return (event: StreamEvent) => {
    if (
      handleCommonEvent(event, {
        signOut: deps.signOut,
        presenceTimers: deps.presenceTimers,
        queryClient,
        reloadPublicRooms,
      })
    )
      return;
    handleRest(event);
  };
}
