/**
 * The main window's half of Quick View: it opens and closes the overlay through the host, builds the
 * snapshot the overlay shows and pushes it whenever its text changes, and applies the overlay's mic and
 * deafen actions to the voice controls (the voice session passes them on to the live client).
 */
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import type { QuickViewAction, QuickViewMember, QuickViewState } from '../../host/bridgeContract';
import { callHost, hostBridge } from '../lib/hostBridge';
import type { SessionSnapshot } from '../state/useSessionSnapshot';
import type { Friend, RoomMember, User } from '../lib/records';
import { ServerClient } from '../lib/serverClient';
import type { VoiceControls } from '../voice/useVoiceControls';
import type { VoiceSessionState } from '../voice/useVoiceSessionState';

export interface QuickViewBridge {
  quickViewOpen: boolean;
  setQuickViewOpen: (open: boolean) => void;
  buildQuickViewSnapshot: () => QuickViewState;
  /** The JSON text of the last pushed snapshot; empty while closed. */
  lastQuickViewSig: MutableRefObject<string>;
  toggleQuickView: () => void;
}

export interface SnapshotInput {
  joinedRoomId: number;
  user: User | null;
  bridgeUrl: string;
  activeRoomMembers: readonly RoomMember[];
  friends: readonly Friend[];
  muted: boolean;
  deafened: boolean;
  selfSpeakingGate: boolean;
  speakingSet: ReadonlySet<number>;
  peerAudioState: VoiceSessionState['peerAudioState'];
}

export const IDLE_QUICK_VIEW_STATE: QuickViewState = Object.freeze({
  inRoom: false,
  self: null,
  others: [],
  micMuted: false,
  outputMuted: false,
}) as QuickViewState;

export function buildSnapshot(input: SnapshotInput): QuickViewState {
  const client = new ServerClient(input.bridgeUrl);
  const inRoom = input.joinedRoomId > 0;
  const me = input.user;
  const self: QuickViewMember | null =
    me && inRoom
      ? {
          userId: me.id,
          username: me.displayName || me.username,
          avatarUrl: client.resolveAvatarUrl(me.avatarUrl),
          speaking: input.selfSpeakingGate,
          muted: input.muted,
          outputMuted: input.deafened,
          isSelf: true,
        }
      : null;
  const friends = new Map(input.friends.map((f) => [f.user_id, f]));
  const others = input.activeRoomMembers
    .filter((m) => m.in_voice && m.user_id !== me?.id)
    .map((m): QuickViewMember => {
      const flags = input.peerAudioState.get(m.user_id);
      return {
        userId: m.user_id,
        username: m.username,
        avatarUrl: client.resolveAvatarUrl(m.avatar_url || friends.get(m.user_id)?.avatar_url),
        speaking: input.speakingSet.has(m.user_id),
        muted: flags?.micMuted ?? false,
        outputMuted: flags?.outputMuted ?? false,
        isSelf: false,
      };
    });
  return { inRoom, self, others, micMuted: input.muted, outputMuted: input.deafened };
}

export function useQuickViewBridge(
  voiceControls: Pick<VoiceControls, 'muted' | 'setMuted' | 'deafened' | 'setDeafened'>,
  voiceSession: Pick<VoiceSessionState, 'selfSpeakingGate' | 'speakingSet' | 'peerAudioState'>,
  session: Pick<SessionSnapshot, 'user' | 'lobby' | 'joinedRoomId' | 'bridgeUrl'>,
): QuickViewBridge {
  const [quickViewOpen, setQuickViewOpen] = useState(false);
  const lastQuickViewSig = useRef('');
  const { muted, setMuted, deafened, setDeafened } = voiceControls;
  const { selfSpeakingGate, speakingSet, peerAudioState } = voiceSession;
  const { user, bridgeUrl, joinedRoomId } = session;
  const { activeRoomId, activeRoomMembers, friends } = session.lobby;

  const input: SnapshotInput = {
    joinedRoomId,
    user,
    bridgeUrl,
    activeRoomMembers,
    friends,
    muted,
    deafened,
    selfSpeakingGate,
    speakingSet,
    peerAudioState,
  };
  const latest = useRef({ input, activeRoomId, quickViewOpen });
  useEffect(() => {
    latest.current = { input, activeRoomId, quickViewOpen };
  });

  const buildQuickViewSnapshot = useCallback(() => buildSnapshot(latest.current.input), []);

  const push = useCallback(
    (snapshot: QuickViewState) => {
      const text = JSON.stringify(snapshot);
      if (text === lastQuickViewSig.current) return;
      lastQuickViewSig.current = text;
      void callHost('pushQuickViewState', snapshot);
    },
    [lastQuickViewSig],
  );

  // The overlay's open state follows the host's window.
  useEffect(() => {
    let alive = true;
    void callHost('isQuickViewOpen').then((open) => {
      if (alive && typeof open === 'boolean') setQuickViewOpen(open);
    });
    const api = hostBridge();
    const stopVisibility = api?.onQuickViewVisibility?.((visible) => setQuickViewOpen(visible === true));
    const stopActions = api?.onQuickViewAction?.((action: QuickViewAction) => {
      const { input: now } = latest.current;
      // Not refused for a spectator, unlike the lobby's button: the voice session keeps a spectator's mic shut.
      if (action?.type === 'toggleMic') setMuted(!now.muted);
      else if (action?.type === 'toggleDeafen') setDeafened(!now.deafened);
    });
    return () => {
      alive = false;
      if (typeof stopVisibility === 'function') stopVisibility();
      if (typeof stopActions === 'function') stopActions();
    };
  }, [setMuted, setDeafened]);

  useEffect(() => {
    if (!quickViewOpen) {
      // The first build after the next opening is always pushed.
      lastQuickViewSig.current = '';
      return;
    }
    push(buildQuickViewSnapshot());
  }, [
    quickViewOpen,
    muted,
    deafened,
    selfSpeakingGate,
    speakingSet,
    peerAudioState,
    activeRoomId,
    activeRoomMembers,
    user?.id,
    joinedRoomId,
    push,
    buildQuickViewSnapshot,
  ]);

  // No room viewed: no Quick View.
  useEffect(() => {
    if (activeRoomId <= 0 && latest.current.quickViewOpen) void callHost('closeQuickView');
  }, [activeRoomId]);

  const toggleQuickView = useCallback(() => {
    const { activeRoomId: viewed, quickViewOpen: open } = latest.current;
    if (open) {
      void callHost('closeQuickView');
      return;
    }
    if (viewed <= 0) return;
    // The text was cleared while closed, so this push goes out unless the visibility event's push beat it.
    void callHost('openQuickView').then(() => push(buildQuickViewSnapshot()));
  }, [push, buildQuickViewSnapshot]);

  return { quickViewOpen, setQuickViewOpen, buildQuickViewSnapshot, lastQuickViewSig, toggleQuickView };
}
