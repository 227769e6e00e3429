/**
 * The main window's call flow: placing a call with its ringback and no-answer timer, the call notice, the
 * incoming ring while a call invite is first in the lobby's invites (with the host's popup), the popup's
 * answers, accepting and declining invites, and the missed-call actions. Service failures at the end of a
 * flow (leaves, popup requests, reloads) never stop it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { callHost, hostBridge } from '../lib/hostBridge';
import { isApiError } from '../lib/apiError';
import { describeError } from '../lib/errors';
import { flash } from '../lib/flash';
import type { Invite } from '../lib/records';
import type { ServerClient } from '../lib/serverClient';
import type { RoomCommands } from '../lobby/useRoomCommands';
import { accountRun, onAccountEnd } from '../state/accountScope';
import { useLobby } from '../state/useLobby';
import { useMissedCalls } from '../state/useMissedCalls';
import { currentServerClient, useSession } from '../state/useSession';
import { useVoiceConnection } from '../state/useVoiceConnection';
import {
  markInviteAccepted,
  markInviteDeclined,
  playCallEndedTone,
  startRinger,
  stopRinger,
  stopRingerOfKind,
} from '../voice/sounds';
import { isCallRoom } from './callRooms';
import type { CallRefs } from './useCallRefs';

export const NO_ANSWER_MS = 30_000;
export const CALL_NOTICE_MS = 3000;
export const INCOMING_RING_REPEAT_MS = 4000;
export const INCOMING_STOP_DELAY_MS = 1500;
export const ANSWERED_INVITE_SUPPRESS_MS = 120_000;

export interface LobbyCalls {
  callNotification: string | null;
  flashCallNotif: (text: string) => void;
  cancelOutgoingCall: () => Promise<void>;
  toggleRingtoneMute: () => void;
  callFriend: (calleeId: number, calleeName: string) => Promise<void>;
  dismissMissedCalls: () => void;
  callBackMissed: (userId: number, name: string) => Promise<void>;
  acceptInvite: (inviteId: number) => Promise<void>;
  rejectInvite: (inviteId: number) => Promise<void>;
}

/** The first call invite of the list, or null. */
export function firstCallInvite(invites: readonly Invite[]): Invite | null {
  return invites.find((inv) => isCallRoom(inv.room_name)) ?? null;
}

function callerName(): string {
  const user = useSession.getState().user;
  return user?.displayName || user?.username || 'You';
}

function friendlyCallError(err: unknown): unknown {
  if (isApiError(err)) {
    if (err.code === 'calls_disabled') return new Error('This user does not accept incoming calls.');
    if (err.code === 'blocked') return new Error('Call blocked due to privacy settings.');
  }
  return err;
}

/**
 * Stops voice in, and the viewing of, the room the user is in (the viewed one, else the voice one), and
 * leaves it on the service; `except` is kept.
 */
async function leaveCurrentRoom(client: ServerClient, except = 0): Promise<void> {
  const viewed = useLobby.getState().activeRoomId;
  const current = viewed > 0 ? viewed : useVoiceConnection.getState().joinedRoomId;
  if (!(current > 0) || current === except) return;
  useVoiceConnection.getState().requestLeave();
  useLobby.getState().setActiveRoom(0, []);
  await client.leaveRoom(current).catch(() => {});
}

/** A room the account obtained in a flow that sign-out overtook: given back with that account's client. */
function abandonRoom(client: ServerClient, roomId: number): void {
  void client.leaveRoom(roomId).catch(() => {});
}

/** A flow notes the account when it starts; once it has ended, the flow starts nothing more. */
function startFlow(): () => boolean {
  const run = accountRun();
  return () => accountRun() !== run;
}

export function useCalls(
  invites: readonly Invite[],
  callRefs: CallRefs,
  hydrateActiveRoom: RoomCommands['hydrateActiveRoom'],
): LobbyCalls {
  const { outgoingCallRef, suppressedInviteIds, setOutgoingCall, ringtoneMuted, setRingtoneMuted } = callRefs;
  const stopOutgoingRingback = callRefs.stopOutgoingRingback;

  const [callNotification, setCallNotification] = useState<string | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const placingRef = useRef(false);
  const ringtoneMutedRef = useRef(ringtoneMuted);
  ringtoneMutedRef.current = ringtoneMuted;
  const hydrateRef = useRef(hydrateActiveRoom);
  hydrateRef.current = hydrateActiveRoom;

  const flashCallNotif = useCallback((text: string) => {
    if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    setCallNotification(text);
    noticeTimer.current = setTimeout(() => {
      noticeTimer.current = null;
      setCallNotification(null);
    }, CALL_NOTICE_MS);
  }, []);

  useEffect(() => {
    const clearNotice = () => {
      if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
      noticeTimer.current = null;
    };
    // The account's notice and the invites kept out of its list go with it.
    const offAccount = onAccountEnd(() => {
      clearNotice();
      setCallNotification(null);
      suppressedInviteIds.clear();
    });
    return () => {
      offAccount();
      clearNotice();
    };
  }, [suppressedInviteIds]);

  const joinCallRoom = useCallback(async (client: ServerClient, roomId: number, ended: () => boolean) => {
    if (!ended()) await hydrateRef.current(client, roomId);
    if (ended()) {
      abandonRoom(client, roomId);
      return;
    }
    useVoiceConnection.getState().requestJoin(roomId);
  }, []);

  const noAnswer = useCallback(
    (roomId: number) => {
      if (outgoingCallRef.current?.roomId !== roomId) return;
      stopOutgoingRingback();
      playCallEndedTone();
      flashCallNotif('No answer');
      void currentServerClient()
        .leaveRoom(roomId)
        .catch(() => {});
    },
    [outgoingCallRef, stopOutgoingRingback, flashCallNotif],
  );

  const callFriend = useCallback(
    async (calleeId: number, calleeName: string) => {
      if (placingRef.current || outgoingCallRef.current) throw new Error('Already calling someone');
      placingRef.current = true;
      try {
        const ended = startFlow();
        const client = currentServerClient();
        const { callModule } = await import('./callModule');
        if (ended()) return;
        let placed;
        try {
          placed = await callModule.placeCall(client, calleeId, calleeName, callerName());
        } catch (err) {
          throw friendlyCallError(err);
        }
        const { roomId } = placed;
        if (ended()) {
          abandonRoom(client, roomId);
          return;
        }
        if (placed.alreadyMember) {
          await leaveCurrentRoom(client, roomId);
          await joinCallRoom(client, roomId, ended);
          return;
        }
        stopOutgoingRingback();
        startRinger('outgoing');
        const timeoutId = setTimeout(() => noAnswer(roomId), NO_ANSWER_MS);
        outgoingCallRef.current = { roomId, timeoutId };
        setOutgoingCall({ roomId, calleeName });
        try {
          // The callee may have joined before the ringback began; later joins come by the realtime stream.
          const room = await client.roomDetails(roomId);
          const selfId = useSession.getState().user?.id ?? 0;
          const someoneElse = (room.members ?? []).some((m) => m.user_id !== selfId);
          if (someoneElse && outgoingCallRef.current?.roomId === roomId) {
            stopOutgoingRingback();
            await joinCallRoom(client, roomId, ended);
          }
        } catch {
          // the realtime stream still tells of the callee's join
        }
      } finally {
        placingRef.current = false;
      }
    },
    [outgoingCallRef, setOutgoingCall, stopOutgoingRingback, noAnswer, joinCallRoom],
  );

  const cancelOutgoingCall = useCallback(async () => {
    const current = outgoingCallRef.current;
    if (!current) return;
    stopOutgoingRingback();
    await currentServerClient()
      .leaveRoom(current.roomId)
      .catch(() => {});
  }, [outgoingCallRef, stopOutgoingRingback]);

  const toggleRingtoneMute = useCallback(() => {
    if (!outgoingCallRef.current) return;
    const next = !ringtoneMutedRef.current;
    ringtoneMutedRef.current = next;
    setRingtoneMuted(next);
    if (next) stopRinger();
    else startRinger('outgoing');
  }, [outgoingCallRef, setRingtoneMuted]);

  const dismissMissedCalls = useCallback(() => {
    useMissedCalls.getState().clear();
    void currentServerClient()
      .markMissedCallsSeen()
      .catch(() => {});
  }, []);

  const callBackMissed = useCallback(
    async (userId: number, name: string) => {
      await callFriend(userId, name);
      dismissMissedCalls();
    },
    [callFriend, dismissMissedCalls],
  );

  /** Takes an answered invite out of the lobby and out of the ring. */
  const settleInvite = useCallback(
    (inviteId: number) => {
      useLobby.getState().removeInvite(inviteId);
      suppressedInviteIds.set(inviteId, Date.now() + ANSWERED_INVITE_SUPPRESS_MS);
      stopRinger();
      void callHost('stopIncomingCallAlert');
    },
    [suppressedInviteIds],
  );

  const reloadInvites = useCallback(
    async (client: ServerClient, ended: () => boolean) => {
      if (ended()) return;
      try {
        const { invites: fresh } = await client.incomingInvites();
        if (!Array.isArray(fresh) || ended()) return;
        const now = Date.now();
        // Invites answered here a moment ago may still be listed by the service.
        useLobby
          .getState()
          .setInvites(fresh.filter((inv) => !((suppressedInviteIds.get(inv.id) ?? 0) > now)));
      } catch {
        // the next sync fills the list
      }
    },
    [suppressedInviteIds],
  );

  const acceptInvite = useCallback(
    async (inviteId: number) => {
      markInviteAccepted(inviteId);
      settleInvite(inviteId);
      const ended = startFlow();
      const client = currentServerClient();
      await leaveCurrentRoom(client);
      if (ended()) return;
      const { room_id: roomId } = await client.acceptInvite(inviteId);
      await joinCallRoom(client, roomId, ended);
      await reloadInvites(client, ended);
    },
    [settleInvite, joinCallRoom, reloadInvites],
  );

  const rejectInvite = useCallback(
    async (inviteId: number) => {
      markInviteDeclined(inviteId);
      settleInvite(inviteId);
      const ended = startFlow();
      const client = currentServerClient();
      try {
        await client.rejectInvite(inviteId);
      } catch (err) {
        if (!(isApiError(err) && err.status === 404)) throw err;
      }
      await reloadInvites(client, ended);
    },
    [settleInvite, reloadInvites],
  );

  useIncomingRing(invites);
  usePopupAnswers(acceptInvite, rejectInvite);

  return useMemo(
    () => ({
      callNotification,
      flashCallNotif,
      cancelOutgoingCall,
      toggleRingtoneMute,
      callFriend,
      dismissMissedCalls,
      callBackMissed,
      acceptInvite,
      rejectInvite,
    }),
    [
      callNotification,
      flashCallNotif,
      cancelOutgoingCall,
      toggleRingtoneMute,
      callFriend,
      dismissMissedCalls,
      callBackMissed,
      acceptInvite,
      rejectInvite,
    ],
  );
}

/**
 * Rings while a call invite is first in the list, asking the host for the popup at every change of that
 * invite; once none is left the ring and the popup stop after a short delay that a new call invite cancels.
 */
function useIncomingRing(invites: readonly Invite[]): void {
  const first = firstCallInvite(invites);
  const firstId = first?.id ?? 0;
  const fromName = typeof first?.from_name === 'string' ? first.from_name : null;
  const pendingStop = useRef<ReturnType<typeof setTimeout> | null>(null);
  const ringing = useRef(false);

  useEffect(() => {
    if (firstId > 0) {
      if (pendingStop.current !== null) clearTimeout(pendingStop.current);
      pendingStop.current = null;
      ringing.current = true;
      startRinger('incoming');
      void callHost('startIncomingCallAlert', { fromName, inviteId: firstId });
      const repeat = setInterval(() => startRinger('incoming'), INCOMING_RING_REPEAT_MS);
      return () => clearInterval(repeat);
    }
    if (!ringing.current || pendingStop.current !== null) return undefined;
    pendingStop.current = setTimeout(() => {
      pendingStop.current = null;
      ringing.current = false;
      // Only the incoming ring: a ringback started meanwhile keeps playing.
      stopRingerOfKind('incoming');
      void callHost('stopIncomingCallAlert');
    }, INCOMING_STOP_DELAY_MS);
    return undefined;
  }, [firstId, fromName]);

  useEffect(() => {
    const cancelStop = () => {
      if (pendingStop.current !== null) clearTimeout(pendingStop.current);
      pendingStop.current = null;
    };
    // The account's ring and popup stop at once, not a moment after its invites are gone.
    const offAccount = onAccountEnd(() => {
      const wasRinging = ringing.current;
      cancelStop();
      ringing.current = false;
      if (!wasRinging) return;
      stopRingerOfKind('incoming');
      void callHost('stopIncomingCallAlert');
    });
    return () => {
      offAccount();
      cancelStop();
    };
  }, []);
}

/**
 * The popup's Accept and Decline, for the life of the main view. Any of the host's windows can send one, so
 * only an invite that is now a call invite in the lobby's list is answered; a stale popup's answer is dropped.
 */
function usePopupAnswers(
  acceptInvite: (inviteId: number) => Promise<void>,
  rejectInvite: (inviteId: number) => Promise<void>,
): void {
  const handlers = useRef({ acceptInvite, rejectInvite });
  handlers.current = { acceptInvite, rejectInvite };

  useEffect(() => {
    const subscribe = hostBridge()?.onIncomingCallPopupAction;
    if (typeof subscribe !== 'function') return undefined;
    let off: (() => void) | undefined;
    try {
      off = subscribe((action) => {
        const inviteId = action?.inviteId;
        if (!(typeof inviteId === 'number' && Number.isFinite(inviteId) && inviteId > 0)) return;
        const listed = useLobby
          .getState()
          .invites.some((inv) => inv.id === inviteId && isCallRoom(inv.room_name));
        if (!listed) return;
        const run =
          action.type === 'accept'
            ? handlers.current.acceptInvite
            : action.type === 'decline'
              ? handlers.current.rejectInvite
              : null;
        if (!run) return;
        run(inviteId).catch((err: unknown) => flash('err', describeError(err)));
      });
    } catch {
      return undefined;
    }
    return () => off?.();
  }, []);
}

export type { IncomingCallAlert, IncomingCallPopupAction } from '../../host/bridgeContract';
