/**
 * The realtime stream in the main window: one `EventStream` while signed in, feeding the event handler,
 * with the REST heartbeat that tells the service which voice room the user is in, restarts on resume and
 * on the OS's online signal, voice leaving a room that is no longer viewed, invites to the viewed room
 * kept out of the list, and the room presence put right after every connect.
 */
import { useCallback, useEffect, useRef } from 'react';
import { hostBridge } from '../../lib/hostBridge';
import type { SessionSnapshot } from '../../state/useSessionSnapshot';
import type { CallRefs } from '../../calls/useCallRefs';
import type { LobbyCalls } from '../../calls/useCalls';
import { reloadMessagingAfterDrops } from '../../chat/reloadAfterDrops';
import type { RoomChat } from '../../chat/useRoomChat';
import type { RoomCommands } from '../../lobby/useRoomCommands';
import type { AccountActions } from '../session/useAccountActions';
import { useLobby } from '../../state/useLobby';
import { currentServerClient, useSession } from '../../state/useSession';
import { useVoiceConnection } from '../../state/useVoiceConnection';
import type { VoiceControls } from '../../voice/useVoiceControls';
import type { VoiceSessionState } from '../../voice/useVoiceSessionState';
import type { PresenceTimers } from './commonEvents';
import { sameChannel } from '../../lib/channelRooms';
import { INVITE_SUPPRESS_MS } from '../../lib/inviteSuppress';
import { QK, queryClient } from '../../lib/queryClient';
import { useRealtime } from './realtimeModule';
import type { Room } from '../../lib/records';
import { toUser } from '../../lib/toUser';
import { ServerClient } from '../../lib/serverClient';
import { isDesktopShell } from '../../lib/shell';

export const HEARTBEAT_MS = 30_000;
/** Voice in a room other than the viewed one is left after this long. */
export const VOICE_FOLLOW_GRACE_MS = 1500;
/** From this many failed reconnects in a row the service counts as unreachable. */
export const UNREACHABLE_AFTER_ATTEMPTS = 3;

export interface EventStreamResult {
  reconcileRoomPresence: () => Promise<void>;
}

type Session = Pick<
  SessionSnapshot,
  'accessToken' | 'refreshToken' | 'bridgeUrl' | 'setTokens' | 'setUser' | 'joinedRoomId'
>;
type Chat = Pick<
  RoomChat,
  'onRoomChatEvent' | 'onRoomChatDeletedEvent' | 'onRoomChatTypingEvent' | 'loadRoomChatHistory'
>;

/** Whether voice in `voiceRoomId` may stay while `viewed` is shown: the same room, or rooms of one channel. */
export function voiceBelongsToView(voiceRoomId: number, viewedId: number, rooms: readonly Room[]): boolean {
  return sameChannel(voiceRoomId, viewedId, rooms);
}

export function useEventStream(
  session: Session,
  callRefs: Pick<CallRefs, 'suppressedInviteIds' | 'outgoingCallRef' | 'stopOutgoingRingback'>,
  accountActions: Pick<AccountActions, 'signOut'>,
  lobbyCalls: Pick<LobbyCalls, 'flashCallNotif'>,
  roomCommands: Pick<RoomCommands, 'forceLeaveRoom' | 'hydrateActiveRoom'>,
  voiceControls: Pick<VoiceControls, 'setMuted'>,
  voiceSession: Pick<VoiceSessionState, 'peerAudioState' | 'setPeerAudioState' | 'setSelfServerMuted'>,
  roomChat: Chat,
): EventStreamResult {
  const { accessToken, refreshToken, bridgeUrl, joinedRoomId } = session;
  const { forceLeaveRoom } = roomCommands;
  const now = {
    session,
    callRefs,
    accountActions,
    lobbyCalls,
    roomCommands,
    voiceControls,
    voiceSession,
    roomChat,
  };
  const latest = useRef(now);
  latest.current = now;
  // The resume cursor outlives a new set-up for new tokens (a refresh every few minutes would otherwise
  // lose what happened during the reconnect), but not the account.
  const cursor = useRef<string | null>(null);

  const reconcileRoomPresence = useCallback(async () => {
    const viewed = useLobby.getState().activeRoomId;
    if (viewed <= 0) return;
    const code = useLobby.getState().rooms.find((r) => r.id === viewed)?.code;
    if (code) {
      try {
        await currentServerClient().joinRoomByCode(code);
      } catch {
        // presence is put right on the next connect
      }
    }
    if (useLobby.getState().activeRoomId === viewed) {
      try {
        await latest.current.roomChat.loadRoomChatHistory(viewed);
      } catch {
        // the chat shows what it has
      }
    }
  }, []);

  // The stream's code arrives a moment after the first session at most (it is fetched after the first frame).
  const realtime = useRealtime(accessToken !== '');

  useEffect(() => {
    if (!accessToken) {
      cursor.current = null;
      return undefined;
    }
    if (!realtime) return undefined;
    const { createEventBatcher, EventStream, KNOWN_EVENT_TYPES, makeEventHandler } = realtime;
    let tornDown = false;
    const client = new ServerClient(bridgeUrl, accessToken, refreshToken);
    client.onTokensRefreshed = (answer) => {
      const { setTokens, setUser } = useSession.getState();
      setTokens(answer.access_token, answer.refresh_token);
      if (answer.user) setUser(toUser(answer.user));
    };

    const heartbeat = setInterval(() => {
      client.heartbeat(useVoiceConnection.getState().joinedRoomId).catch(() => undefined);
    }, HEARTBEAT_MS);

    const presenceTimers: PresenceTimers = new Map();
    const deps = () => latest.current;
    const handler = makeEventHandler({
      suppressedInviteIds: deps().callRefs.suppressedInviteIds,
      outgoingCallRef: deps().callRefs.outgoingCallRef,
      presenceTimers,
      queryClient,
      signOut: () => deps().accountActions.signOut(),
      flashCallNotif: (text) => deps().lobbyCalls.flashCallNotif(text),
      forceLeaveRoom: (options) => deps().roomCommands.forceLeaveRoom(options),
      hydrateActiveRoom: (c, roomId, options) => deps().roomCommands.hydrateActiveRoom(c, roomId, options),
      stopOutgoingRingback: () => deps().callRefs.stopOutgoingRingback(),
      setMuted: (muted) => deps().voiceControls.setMuted(muted),
      setSelfServerMuted: (muted) => deps().voiceSession.setSelfServerMuted(muted),
      getPeerAudioState: () => deps().voiceSession.peerAudioState,
      setPeerAudioState: (next) => deps().voiceSession.setPeerAudioState(next),
      onRoomChatEvent: (message) => deps().roomChat.onRoomChatEvent(message),
      onRoomChatDeletedEvent: (roomId, messageId) =>
        deps().roomChat.onRoomChatDeletedEvent(roomId, messageId),
      onRoomChatTypingEvent: (roomId, userId, name) =>
        deps().roomChat.onRoomChatTypingEvent(roomId, userId, name),
    });

    // A frame's worth of events at a time (see eventBatch.ts), in arrival order.
    const batch = createEventBatcher(handler, {
      onError: (event, err) => console.warn('[ws] onEvent threw', event.type, err),
    });

    const reloadAll = () => void queryClient.invalidateQueries({ queryKey: QK.all() });
    // Frames over the rate limit are gone for good: once their window has passed (not while it lasts, or
    // what is still coming would be missed), what they could have changed is loaded again, once per window.
    let dropReload: ReturnType<typeof setTimeout> | null = null;
    const reloadAfterDrops = (windowLeftMs: number) => {
      if (dropReload !== null) return;
      dropReload = setTimeout(() => {
        dropReload = null;
        if (tornDown) return;
        reloadAll();
        reloadMessagingAfterDrops((roomId) => deps().roomChat.loadRoomChatHistory(roomId));
      }, windowLeftMs);
    };
    let failedMints = 0;
    const stream = new EventStream(
      {
        baseUrl: bridgeUrl,
        // Without an access token there is nothing to mint with; any other failure is retried with backoff.
        // A reconnect that fails at the mint never gets a socket, so it is counted here: the third in a
        // row marks the service unreachable, as three failed sockets do.
        mintToken: async () => {
          if (!useSession.getState().accessToken) return null;
          try {
            const token = await client.mintStreamToken();
            failedMints = 0;
            return token;
          } catch (err) {
            failedMints += 1;
            if (failedMints >= UNREACHABLE_AFTER_ATTEMPTS) useLobby.getState().setBridgeOnline(false);
            throw err;
          }
        },
        knownTypes: KNOWN_EVENT_TYPES,
        clientKind: isDesktopShell() ? 'desktop' : 'web',
        onEvent: batch.push,
        initialLastEventId: cursor.current,
      },
      {
        onConnected: () => {
          useLobby.getState().setBridgeOnline(true);
          reloadAll();
          void reconcileRoomPresence();
        },
        onDisconnected: (_reason, attempts) => {
          if (attempts >= UNREACHABLE_AFTER_ATTEMPTS) useLobby.getState().setBridgeOnline(false);
        },
        onFramesDropped: reloadAfterDrops,
      },
    );
    stream.start();

    const restart = () => {
      if (tornDown) return;
      // A restarted stream counts its reconnects from zero, the failed mints with them.
      failedMints = 0;
      try {
        stream.stop();
        stream.start();
      } catch {
        // a restart is best-effort; the backoff goes on
      }
      reloadAll();
    };
    let offResume: (() => void) | null = null;
    try {
      const subscribe = hostBridge()?.onSystemResumed;
      if (typeof subscribe === 'function') offResume = subscribe(restart);
    } catch {
      offResume = null;
    }
    window.addEventListener('online', restart);

    return () => {
      tornDown = true;
      cursor.current = stream.getLastEventId();
      stream.stop();
      // Events already taken in are handled for a session that goes on (new tokens); after a sign-out they
      // belong to nobody.
      if (useSession.getState().accessToken) batch.flush();
      else batch.drop();
      clearInterval(heartbeat);
      if (dropReload !== null) clearTimeout(dropReload);
      for (const timer of presenceTimers.values()) clearTimeout(timer);
      presenceTimers.clear();
      try {
        offResume?.();
      } catch {
        // the host may be gone already
      }
      window.removeEventListener('online', restart);
    };
  }, [accessToken, refreshToken, bridgeUrl, forceLeaveRoom, reconcileRoomPresence, realtime]);

  useEffect(() => {
    if (!accessToken) return;
    currentServerClient()
      .heartbeat(joinedRoomId)
      .catch(() => undefined);
  }, [accessToken, refreshToken, bridgeUrl, joinedRoomId]);

  const activeRoomId = useLobby((s) => s.activeRoomId);
  const rooms = useLobby((s) => s.rooms);
  const invites = useLobby((s) => s.invites);

  useEffect(() => {
    if (joinedRoomId === 0 || voiceBelongsToView(joinedRoomId, activeRoomId, rooms)) return undefined;
    const timer = setTimeout(() => {
      const voice = useVoiceConnection.getState();
      const lobby = useLobby.getState();
      if (voice.joinedRoomId === 0 || voiceBelongsToView(voice.joinedRoomId, lobby.activeRoomId, lobby.rooms))
        return;
      voice.requestLeave();
    }, VOICE_FOLLOW_GRACE_MS);
    return () => clearTimeout(timer);
  }, [joinedRoomId, activeRoomId, rooms]);

  useEffect(() => {
    if (activeRoomId <= 0) return;
    const toViewed = invites.filter((inv) => inv.room_id === activeRoomId);
    if (toViewed.length === 0) return;
    const until = Date.now() + INVITE_SUPPRESS_MS;
    const { suppressedInviteIds } = latest.current.callRefs;
    for (const inv of toViewed) {
      suppressedInviteIds.set(inv.id, until);
      useLobby.getState().removeInvite(inv.id);
    }
  }, [activeRoomId, invites]);

  return { reconcileRoomPresence };
}
