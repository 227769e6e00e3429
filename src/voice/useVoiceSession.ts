/**
 * The voice session: one `VoiceClient` for the joined voice room of `useVoiceConnection`, made when the id
 * turns positive and dropped when it changes again. It turns the client's callbacks into view state (who
 * speaks, each peer's flags, the member list with voice flags) and feeds the user's own state to the client.
 * It does not decide when to join or leave: the room commands and the stores do.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { hostBridge } from '../lib/hostBridge';
import type { RoomMember } from '../lib/records';
import { useLobby } from '../state/useLobby';
import { usePeerAudio } from '../state/usePeerAudio';
import { useVoiceConnection } from '../state/useVoiceConnection';
import { playPeerLeaveChime } from './chimes';
import { type HudMember, type PeerAudioState } from './peerState';
import { loadVoiceEngine } from './voiceEngine';
import type { VoiceSessionInput } from './voiceSessionInput';

export interface VoiceSession {
  speakingSet: ReadonlySet<number>;
  setSpeakingSet: (next: ReadonlySet<number> | ((prev: ReadonlySet<number>) => ReadonlySet<number>)) => void;
  peerAudioState: ReadonlyMap<number, PeerAudioState>;
  setPeerAudioState: (
    next:
      | ReadonlyMap<number, PeerAudioState>
      | ((prev: ReadonlyMap<number, PeerAudioState>) => ReadonlyMap<number, PeerAudioState>),
  ) => void;
  selfServerMuted: boolean;
  setSelfServerMuted: (muted: boolean) => void;
  handRaised: boolean;
  toggleHandRaised: () => void;
  selfSpeakingGate: boolean;
  selfSpectator: boolean;
  hudMembers: HudMember[];
}

const NOBODY: ReadonlySet<number> = new Set();
const NO_FLAGS: ReadonlyMap<number, PeerAudioState> = new Map();

/** Runs one client call; a failure only leaves the client as it was (the next change applies again). */
function onClient(act: (client: NonNullable<ReturnType<typeof liveClient>>) => unknown): void {
  const client = liveClient();
  if (!client) return;
  try {
    const result = act(client);
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // as above
  }
}

const liveClient = () => useVoiceConnection.getState().client;

export function buildHudMembers(
  members: readonly RoomMember[],
  selfId: number,
  joinedRoomId: number,
  speaking: ReadonlySet<number>,
): HudMember[] {
  return members.map((m) => ({
    userId: m.user_id,
    username: m.username,
    role: m.role,
    online: m.online,
    avatarUrl: m.avatar_url || null,
    inVoice: m.user_id === selfId ? joinedRoomId > 0 : m.in_voice,
    speaking: speaking.has(m.user_id),
  }));
}

function isSpectatorIn(members: readonly RoomMember[] | undefined, selfId: number): boolean | null {
  const me = members?.find((m) => m.user_id === selfId);
  return me ? me.role === 'spectator' : null;
}

export function useVoiceSession(input: VoiceSessionInput): VoiceSession {
  const [speakingSet, setSpeakingSet] = useState<ReadonlySet<number>>(NOBODY);
  const [peerAudioState, setPeerAudioState] = useState<ReadonlyMap<number, PeerAudioState>>(NO_FLAGS);
  const [selfServerMuted, setSelfServerMuted] = useState(false);
  const [handRaised, setHandRaised] = useState(false);

  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });

  const { joinedRoomId, voiceConnected, muted, setMuted, deafened, micGain, voiceMode, pttDown, vadActive } =
    input;
  const selfId = input.user?.id ?? 0;
  // The client arrives a moment after the join (the engine loads on demand): the reactions below apply the
  // state of the moment to it when it comes.
  const client = useVoiceConnection((s) => s.client);

  // The client of the joined room. Declared first so that the reactions below reach the new client.
  useEffect(() => {
    const roomId = joinedRoomId;
    if (roomId <= 0) {
      useVoiceConnection.getState()._setStatus({ connecting: false, connected: false });
      setSpeakingSet(NOBODY);
      setPeerAudioState(NO_FLAGS);
      setSelfServerMuted(false);
      return;
    }
    // The voice engine may still be loading (a join before the lobby fetched it): the host's settings are
    // read meanwhile, and a change of room before it arrives makes no client at all.
    useVoiceConnection.getState()._setStatus({ connecting: true, connected: false });
    const settings = (async () => {
      const get = hostBridge()?.getSettings;
      return typeof get === 'function' ? get() : null;
    })();
    // Read by the setup, which reports a failure; unread when the room changed first.
    settings.catch(() => undefined);
    let setup: { stop: () => void } | null = null;
    let cancelled = false;
    loadVoiceEngine().then(
      ({ startVoiceClient }) => {
        if (cancelled) return;
        setup = startVoiceClient(roomId, {
          input: () => latest.current,
          setSpeakingSet,
          setPeerAudioState,
          setSelfServerMuted,
          peerAudio: () => usePeerAudio.getState(),
          hostSettings: () => settings,
        });
      },
      (err: unknown) => {
        if (cancelled) return;
        console.error('[voice] voice setup failed', err instanceof Error ? err.message : String(err));
        useVoiceConnection
          .getState()
          ._setStatus({ connecting: false, connected: false, errorMessage: 'voice setup failed' });
      },
    );
    return () => {
      cancelled = true;
      setup?.stop();
    };
  }, [joinedRoomId]);

  // Voice ended while a room is still open: the peers' leave chime (the call-sound watcher adds the own one).
  const previousJoined = useRef(joinedRoomId);
  useEffect(() => {
    const before = previousJoined.current;
    previousJoined.current = joinedRoomId;
    if (before > 0 && joinedRoomId === 0 && useLobby.getState().activeRoomId > 0) playPeerLeaveChime();
  }, [joinedRoomId]);

  const selfSpectator = useMemo(() => {
    if (selfId <= 0) return false;
    return (
      isSpectatorIn(input.activeRoomMembers, selfId) ??
      isSpectatorIn(input.activeRoom?.members, selfId) ??
      false
    );
  }, [input.activeRoomMembers, input.activeRoom, selfId]);

  // A spectator never sends "speaking", whatever the mute button says.
  const gateOpen = voiceMode === 'ptt' ? pttDown : vadActive;
  const selfSpeakingGate = !muted && gateOpen && !selfSpectator;

  useEffect(() => {
    if (joinedRoomId > 0) onClient((c) => c.setSpeaking(selfSpeakingGate));
  }, [selfSpeakingGate, joinedRoomId, client]);

  useEffect(() => {
    if (!selfSpectator) return;
    setMuted(true);
    onClient((c) => c.setUserMuted(true));
    onClient((c) => c.setMicEnabled(false));
    // Only the turn to spectator mutes; a later unmute by the user is left alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selfSpectator]);

  useEffect(() => {
    if (selfSpectator && joinedRoomId > 0) return;
    if (!handRaised) return;
    setHandRaised(false);
    onClient((c) => c.setHandRaised(false));
  }, [selfSpectator, joinedRoomId, handRaised]);

  useEffect(() => {
    if (joinedRoomId <= 0) return;
    onClient((c) => c.setMicEnabled(gateOpen && !muted && !selfSpectator));
  }, [joinedRoomId, voiceMode, gateOpen, muted, selfSpectator, client]);

  useEffect(() => {
    onClient((c) => c.setLookaheadMs(voiceMode === 'vad' ? 200 : 30));
  }, [voiceMode, joinedRoomId, client]);

  useEffect(() => {
    if (joinedRoomId > 0 && voiceConnected) onClient((c) => c.prewarmMic());
  }, [joinedRoomId, voiceConnected]);

  useEffect(() => {
    onClient((c) => c.setUserMuted(muted));
  }, [muted, joinedRoomId, voiceConnected, client]);

  useEffect(() => {
    onClient((c) => c.setOutputMuted(deafened));
  }, [deafened, joinedRoomId, voiceConnected, client]);

  useEffect(() => {
    onClient((c) => c.setInputGain(micGain));
  }, [micGain, joinedRoomId, voiceConnected, client]);

  const handRef = useRef(handRaised);
  useEffect(() => {
    handRef.current = handRaised;
  }, [handRaised]);
  const toggleHandRaised = useCallback(() => {
    const next = !handRef.current;
    handRef.current = next;
    setHandRaised(next);
    onClient((c) => c.setHandRaised(next));
  }, []);

  const hudMembers = useMemo(
    () => buildHudMembers(input.activeRoomMembers, selfId, joinedRoomId, speakingSet),
    [input.activeRoomMembers, selfId, joinedRoomId, speakingSet],
  );

  return {
    speakingSet,
    setSpeakingSet,
    peerAudioState,
    setPeerAudioState,
    selfServerMuted,
    setSelfServerMuted,
    handRaised,
    toggleHandRaised,
    selfSpeakingGate,
    selfSpectator,
    hudMembers,
  };
}
