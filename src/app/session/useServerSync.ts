/**
 * The main window's service lists: the queries of the user, own rooms, friends, public rooms, invites,
 * missed calls, conversations and the viewed room, with their reload timers, and the copy of every fresh
 * answer into the stores the views read. Invalidation (events, reconnects, commands) is done elsewhere;
 * this hook only says how each list loads and where its answer goes.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useDirectMessages } from '../../chat/useDirectMessages';
import { applyViewedRoom, askViewedRoom } from '../../lobby/viewedRoomMembers';
import { QK } from '../../lib/queryClient';
import type { Invite, Room } from '../../lib/records';
import { toUser } from '../../lib/toUser';
import { inviteArrivalOf, pruneInviteArrivals } from '../../state/inviteArrivals';
import { useLobby } from '../../state/useLobby';
import { useMissedCalls } from '../../state/useMissedCalls';
import { currentServerClient, useSession } from '../../state/useSession';
import { useVoiceConnection } from '../../state/useVoiceConnection';
import { mergeFriends, mergeInvites, mergeMyRooms, reachabilityOf } from './syncMerge';

export const LIST_RELOAD_MS = 300_000;
export const ROOM_DETAIL_RELOAD_MS = 30_000;
export const ROOM_DETAIL_FRESH_MS = 10_000;

interface FetchedInvites {
  invites: Invite[];
  requestedAt: number;
}

/** Puts a "my rooms" answer into the lobby, keeping the sections of the channel the user is inside. */
export function putMyRooms(fetched: readonly Room[]): void {
  const lobby = useLobby.getState();
  const inside = [lobby.activeRoomId, useVoiceConnection.getState().joinedRoomId];
  lobby.setRooms(mergeMyRooms(fetched, lobby.rooms, inside));
}

/** An answer is applied only while someone is signed in: a load that lands after sign-out changes nothing. */
function signedIn(): boolean {
  return useSession.getState().accessToken !== '';
}

export function useServerSync(enabled: boolean, suppressedInviteIds: Map<number, number>): void {
  const activeRoomId = useLobby((s) => s.activeRoomId);

  const me = useQuery({
    queryKey: QK.me(),
    queryFn: () => currentServerClient().me(),
    enabled,
    refetchInterval: LIST_RELOAD_MS,
  });
  const rooms = useQuery({
    queryKey: QK.roomsMine(),
    queryFn: () => currentServerClient().roomsMine(),
    enabled,
    refetchInterval: LIST_RELOAD_MS,
  });
  const friends = useQuery({
    queryKey: QK.friends(),
    queryFn: () => currentServerClient().listFriends(),
    enabled,
    refetchInterval: LIST_RELOAD_MS,
  });
  const publicRooms = useQuery({
    queryKey: QK.publicRooms(),
    queryFn: () => currentServerClient().publicRooms(),
    enabled,
    refetchInterval: LIST_RELOAD_MS,
  });
  const invites = useQuery({
    queryKey: QK.invites(),
    queryFn: async (): Promise<FetchedInvites> => {
      const requestedAt = Date.now();
      const answer = await currentServerClient().incomingInvites();
      return { invites: answer.invites ?? [], requestedAt };
    },
    enabled,
    staleTime: Infinity,
  });
  const missedCalls = useQuery({
    queryKey: QK.missedCalls(),
    queryFn: () => currentServerClient().missedCalls(),
    enabled,
    staleTime: Infinity,
  });
  const conversations = useQuery({
    queryKey: QK.conversations(),
    queryFn: () => currentServerClient().listConversations(),
    enabled,
    staleTime: Infinity,
  });
  const roomDetail = useQuery({
    queryKey: QK.roomDetail(activeRoomId),
    // The reload's turn is taken when it is asked, so that an answer overtaken by a later one is dropped.
    queryFn: async () => {
      const ask = askViewedRoom();
      return { ask, room: await currentServerClient().roomDetails(activeRoomId) };
    },
    enabled: enabled && activeRoomId > 0,
    refetchInterval: ROOM_DETAIL_RELOAD_MS,
    staleTime: ROOM_DETAIL_FRESH_MS,
  });

  useEffect(() => {
    if (me.data && signedIn()) useSession.getState().setUser(toUser(me.data));
  }, [me.data]);

  useEffect(() => {
    if (rooms.data && signedIn()) putMyRooms(rooms.data.rooms ?? []);
  }, [rooms.data]);

  useEffect(() => {
    if (!friends.data || !signedIn()) return;
    const lobby = useLobby.getState();
    lobby.setFriends(mergeFriends(friends.data.friends ?? [], lobby.friends));
  }, [friends.data]);

  useEffect(() => {
    if (publicRooms.data && signedIn()) useLobby.getState().setPublicRooms(publicRooms.data.rooms ?? []);
  }, [publicRooms.data]);

  useEffect(() => {
    if (!invites.data || !signedIn()) return;
    const lobby = useLobby.getState();
    const merged = mergeInvites({
      fetched: invites.data.invites,
      held: lobby.invites,
      suppressed: suppressedInviteIds,
      now: Date.now(),
      requestedAt: invites.data.requestedAt,
      arrivalOf: inviteArrivalOf,
    });
    pruneInviteArrivals(new Set(merged.map((inv) => inv.id)));
    lobby.setInvites(merged);
  }, [invites.data, suppressedInviteIds]);

  useEffect(() => {
    if (missedCalls.data && signedIn())
      useMissedCalls.getState().setList(missedCalls.data.missed_calls ?? []);
  }, [missedCalls.data]);

  useEffect(() => {
    if (conversations.data && signedIn())
      useDirectMessages.getState().setConversations(conversations.data.conversations ?? []);
  }, [conversations.data]);

  useEffect(() => {
    const answer = roomDetail.data;
    if (!answer || !signedIn()) return;
    // A cached answer of a room no longer viewed, or one older than what is shown, changes nothing.
    applyViewedRoom(answer.room.id, answer.room, answer.ask);
  }, [roomDetail.data]);

  useEffect(() => {
    if (!enabled) return;
    const online = reachabilityOf([
      { status: me.status, fetchStatus: me.fetchStatus },
      { status: rooms.status, fetchStatus: rooms.fetchStatus },
      { status: friends.status, fetchStatus: friends.fetchStatus },
    ]);
    if (online !== null) useLobby.getState().setBridgeOnline(online);
  }, [
    enabled,
    me.status,
    me.fetchStatus,
    rooms.status,
    rooms.fetchStatus,
    friends.status,
    friends.fetchStatus,
  ]);
}
