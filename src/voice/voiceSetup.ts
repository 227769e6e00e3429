/**
 * One voice setup: the client of one joined room, from its creation to its disconnect. It makes the client,
 * applies stored volumes, devices and noise suppression, fetches the room's credentials and connects, and
 * turns the client's callbacks into the session's state. A setup overtaken by the next room change is stale:
 * it stops at its next check and its callbacks touch nothing.
 */
import type { StoredSettings } from '../../host/bridgeContract';
import { flash } from '../lib/flash';
import { isApiError } from '../lib/apiError';
import { toUser } from '../lib/toUser';
import { ServerClient } from '../lib/serverClient';
import { mergeVoicePeers } from '../lobby/voicePeers';
import { useLobby } from '../state/useLobby';
import type { PeerAudioStore } from '../state/usePeerAudio';
import { useSession } from '../state/useSession';
import { useVoiceConnection } from '../state/useVoiceConnection';
import { playPeerJoinChime, playPeerLeaveChime } from './chimes';
import { createEmptyRoomGrace } from './emptyRoomGrace';
import { NO_PEER_FLAGS, withPeerFlag, withoutPeer, withSpeaking, type PeerAudioState } from './peerState';
import type { VoiceSessionInput } from './voiceSessionInput';
import type { VoiceClient } from './VoiceClient';
import { createVoiceClient } from './voiceClientFactory';
import type { PeerInfo, VoiceClientCallbacks, VoiceCredentials } from './voiceTypes';

type Update<T> = T | ((prev: T) => T);

export interface VoiceSetupDeps {
  /** The session's inputs as of the latest render. */
  input: () => VoiceSessionInput;
  setSpeakingSet: (next: Update<ReadonlySet<number>>) => void;
  setPeerAudioState: (next: Update<ReadonlyMap<number, PeerAudioState>>) => void;
  setSelfServerMuted: (muted: boolean) => void;
  peerAudio: () => Pick<PeerAudioStore, 'volumes' | 'mutes'>;
  hostSettings: () => Promise<StoredSettings | null>;
}

export const MEMBERSHIP_LOST_TEXT = "Couldn't stay connected to that voice room";

const FATAL_CODES = new Set(['voice_unreachable', 'voice_auth_fatal']);

const voiceStore = () => useVoiceConnection.getState();

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return typeof err === 'string' && err ? err : 'voice setup failed';
}

/** The viewed room's members with the live peers merged in. */
function refreshViewedMembers(): void {
  const { activeRoomId, activeRoomMembers, setActiveMembers } = useLobby.getState();
  if (activeRoomId <= 0) return;
  const merged = mergeVoicePeers(activeRoomId, activeRoomMembers);
  if (merged !== activeRoomMembers) setActiveMembers(merged);
}

export function startVoiceClient(roomId: number, deps: VoiceSetupDeps): { stop: () => void } {
  let stale = false;
  let welcomed = false;
  // Peer id → account, from the welcome and the joins: a leave reports only the peer id, and the peer may
  // already be gone from the client's snapshot by then.
  const accounts = new Map<number, number>();

  const { bridgeUrl, accessToken, refreshToken } = useSession.getState();
  const api = new ServerClient(bridgeUrl, accessToken, refreshToken);
  api.onTokensRefreshed = (session) => {
    useSession.getState().setTokens(session.access_token, session.refresh_token);
    if (session.user) useSession.getState().setUser(toUser(session.user));
  };
  const unsubscribe = useSession.subscribe((s, prev) => {
    if (s.accessToken !== prev.accessToken || s.refreshToken !== prev.refreshToken)
      api.setTokens({ access_token: s.accessToken, refresh_token: s.refreshToken });
  });

  const stopRingback = () => {
    try {
      deps.input().stopOutgoingRingback();
    } catch {
      // best-effort
    }
  };

  const accountOf = (peerId: number): number => {
    const known = accounts.get(peerId);
    if (known !== undefined) return known;
    const peer = client?.getPeerSnapshot().peers.find((p) => p.peerId === peerId);
    return peer?.accountId ?? 0;
  };

  const setFlag = (peerId: number, flag: keyof PeerAudioState, value: boolean) => {
    const account = accountOf(peerId);
    if (account > 0) deps.setPeerAudioState((map) => withPeerFlag(map, account, flag, value));
  };

  const flagsOf = (peer: PeerInfo): PeerAudioState => ({
    ...NO_PEER_FLAGS,
    micMuted: peer.muted,
    outputMuted: peer.outputMuted,
    handRaised: peer.handRaised,
  });

  // Each answer can come after the user left voice or signed out: a stale setup asks nothing more and
  // answers nothing, so a re-join never goes out for a room (or an account) that is gone.
  const reconnectAuth = async (): Promise<VoiceCredentials | null> => {
    try {
      const credentials = await api.livekitToken(roomId);
      return stale ? null : credentials;
    } catch (err) {
      if (stale) return null;
      if (!isApiError(err) || (err.status !== 403 && err.status !== 404)) {
        console.warn('[voice] livekit token refresh failed', messageOf(err));
        return null;
      }
    }
    // No longer a member: one re-join by the room's code, then fresh credentials.
    try {
      let code = useLobby.getState().rooms.find((r) => r.id === roomId)?.code ?? '';
      if (!code) {
        try {
          code = (await api.roomDetails(roomId)).code ?? '';
        } catch {
          code = '';
        }
        if (stale) return null;
      }
      if (code) {
        await api.joinRoomByCode(code);
        if (stale) return null;
        const credentials = await api.livekitToken(roomId);
        return stale ? null : credentials;
      }
    } catch {
      // falls through to dropping voice
    }
    if (stale) return null;
    console.warn('[voice] voice membership lost; dropping voice only');
    voiceStore().requestLeave();
    flash('err', MEMBERSHIP_LOST_TEXT);
    return null;
  };

  /** Another peer than the user (and than `leaving`) is in the room's snapshot. */
  const othersThere = (leaving = 0): boolean => {
    const snapshot = client?.getPeerSnapshot() ?? { selfPeerId: null, peers: [] };
    return snapshot.peers.some((p) => p.peerId !== snapshot.selfPeerId && p.peerId !== leaving);
  };
  /** This room is the viewed one and voice-only: the call whose emptying ends voice and its view. */
  const viewsThisCall = (): boolean => {
    const { activeRoomId, rooms } = useLobby.getState();
    return activeRoomId === roomId && rooms.find((r) => r.id === activeRoomId)?.is_voice_only === true;
  };
  /** Someone else has been in the room: until then an empty call is still ringing, not ended. */
  let hadCompany = false;
  // A call is ended only when it stays empty: a restart of either end's connection empties it for a while.
  const emptyRoom = createEmptyRoomGrace({
    isOpen: () => client?.isOpen() === true,
    shouldLeave: () => !stale && !othersThere() && viewsThisCall(),
    leave: () => {
      voiceStore().requestLeave();
      useLobby.getState().setActiveRoom(0, []);
    },
  });

  const live =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A): void => {
      if (!stale) fn(...args);
    };

  const callbacks: VoiceClientCallbacks = {
    onWelcome: live((welcome) => {
      if (welcome.peers.some((p) => p.peerId !== welcome.peerId)) {
        hadCompany = true;
        emptyRoom.cancel();
      } else if (welcomed && hadCompany && viewsThisCall()) {
        // A room reopened after a drop starts without its old participants and says nobody left: a call
        // whose peer is not back is ended like one whose peer left.
        emptyRoom.start();
      }
      if (!welcomed) playPeerJoinChime();
      welcomed = true;
      voiceStore()._setStatus({ connected: true, connecting: false, errorMessage: null });
      for (const p of welcome.peers) accounts.set(p.peerId, p.accountId);
      refreshViewedMembers();
      const others = welcome.peers.filter((p) => p.peerId !== welcome.peerId);
      const flags = new Map<number, PeerAudioState>();
      for (const p of others) if (p.accountId > 0) flags.set(p.accountId, flagsOf(p));
      deps.setPeerAudioState(flags);
      if (others.length > 0) stopRingback();
    }),
    onPeerJoin: live((peer) => {
      hadCompany = true;
      emptyRoom.cancel();
      accounts.set(peer.peerId, peer.accountId);
      refreshViewedMembers();
      if (peer.accountId > 0) {
        const flags = flagsOf(peer);
        deps.setPeerAudioState((map) => new Map(map).set(peer.accountId, flags));
      }
      stopRingback();
      playPeerJoinChime();
    }),
    onPeerLeave: live((peerId) => {
      refreshViewedMembers();
      const open = client?.isOpen() === true;
      const account = accountOf(peerId);
      accounts.delete(peerId);
      if (account > 0) {
        deps.setPeerAudioState((map) => withoutPeer(map, account));
        // Someone who leaves mid-sentence stops showing as speaking.
        deps.setSpeakingSet((set) => withSpeaking(set, account, false));
      }
      playPeerLeaveChime();
      // A room that is not open (resuming or restarting) cannot tell who is still there.
      if ((!open || !othersThere(peerId)) && viewsThisCall()) emptyRoom.start();
    }),
    onSpeaking: live((peerId, speaking) => {
      const account = accountOf(peerId);
      if (account > 0) deps.setSpeakingSet((set) => withSpeaking(set, account, speaking));
    }),
    onMute: live((peerId, on) => setFlag(peerId, 'micMuted', on)),
    onPeerOutputMute: live((peerId, on) => setFlag(peerId, 'outputMuted', on)),
    onPeerHandRaised: live((peerId, on) => setFlag(peerId, 'handRaised', on)),
    onSelfServerMuted: live((on) => deps.setSelfServerMuted(on)),
    onClose: live(() => {
      if (deps.input().outgoingCallRef.current?.roomId === roomId) stopRingback();
      voiceStore()._setStatus({ connected: false });
    }),
    onError: live((code, detail) => {
      console.error('[voice] voice error', code, detail);
      voiceStore()._setStatus({ errorMessage: code });
      if (FATAL_CODES.has(code)) {
        stopRingback();
        void deps
          .input()
          .forceLeaveRoom({ expectedRoomId: roomId, skipServerLeave: true })
          .catch(() => undefined);
      }
    }),
    onRequestReconnectAuth: reconnectAuth,
  };

  const fail = (err: unknown) => {
    console.error('[voice] voice setup failed', messageOf(err));
    if (!stale)
      voiceStore()._setStatus({ connecting: false, connected: false, errorMessage: messageOf(err) });
  };

  let client: VoiceClient | null = null;
  try {
    client = createVoiceClient(callbacks);
    voiceStore()._setClient(client);
    // The previous client's teardown cleared the flags; this room is being joined.
    voiceStore()._setStatus({ connecting: true, connected: false });
    const { volumes, mutes } = deps.peerAudio();
    for (const [account, volume] of Object.entries(volumes)) client.setPeerVolume(Number(account), volume);
    for (const [account, muted] of Object.entries(mutes))
      if (muted) client.setPeerLocalMute(Number(account), true);
  } catch (err) {
    fail(err);
  }

  const made = client;
  if (made) {
    void (async () => {
      try {
        const settings = await deps.hostSettings();
        await made.setInputDevice(settings?.inputDeviceId ?? null);
        await made.setOutputDevice(settings?.outputDeviceId ?? null);
        await made.setNoiseSuppression(settings?.noiseSuppression !== false);
      } catch (err) {
        console.warn('[voice] failed to apply persisted audio devices', messageOf(err));
      }
      try {
        if (stale) return;
        const credentials = await api.livekitToken(roomId);
        if (stale) return;
        await made.connect(credentials.url, credentials.token);
      } catch (err) {
        fail(err);
      }
    })();
  }

  return {
    stop() {
      stale = true;
      emptyRoom.cancel();
      unsubscribe();
      if (voiceStore().client === made) voiceStore()._setClient(null);
      voiceStore()._setStatus({ connecting: false, connected: false });
      if (made) void made.disconnect().catch(() => undefined);
    },
  };
}
