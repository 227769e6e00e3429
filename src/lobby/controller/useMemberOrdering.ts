/** The member list's order (non-spectators first, the user first in each group, then by name) and groups. */
import { compareNames } from '../../lib/compareNames';
import { useCallback, useMemo } from 'react';
import type { HudMember } from '../../voice/useVoiceSessionState';
import type { LobbyScreenProps } from '../lobbyProps';

export interface MemberOrdering {
  sortMembers: (members: readonly HudMember[]) => HudMember[];
  voiceMembers: HudMember[];
  chatMembers: HudMember[];
  orderedMembers: HudMember[];
  selfIsSpectator: boolean;
  selfGate: boolean;
  voiceWaveActive: boolean;
}

/**
 * Sorts a copy, because Array.sort works in place and the given list is shared and read-only.
 */
export function sortMembersFor(members: readonly HudMember[], selfId: number): HudMember[] {
  const rank = (m: HudMember) => (m.role === 'spectator' ? 1 : 0);
  // Each key counts only when the one before it ties at 0. With selfId 7, the speakers Ann (3) and
  // Zed (7) and the spectator Bob (5) come out as Zed, Ann, Bob: Zed leads Ann as the user, and
  // Bob's rank of 1 puts him last.
  return [...members].sort(
    (a, b) =>
      rank(a) - rank(b) ||
      Number(b.userId === selfId) - Number(a.userId === selfId) ||
      compareNames(a.username, b.username),
  );
}

type OrderingInput = Pick<
  LobbyScreenProps,
  'members' | 'selfId' | 'muted' | 'voiceMode' | 'pttDown' | 'vadActive' | 'voiceConnected'
>;

export function useMemberOrdering(props: OrderingInput): MemberOrdering {
  const { members, selfId, muted, voiceMode, pttDown, vadActive, voiceConnected } = props;
  const sortMembers = useCallback((list: readonly HudMember[]) => sortMembersFor(list, selfId), [selfId]);

  // Depends on the members and selfId only, so a mute or push-to-talk change does not sort the
  // lists again.
  const grouped = useMemo(() => {
    const voiceMembers = sortMembersFor(
      members.filter((m) => m.inVoice),
      selfId,
    );
    const chatMembers = sortMembersFor(
      members.filter((m) => !m.inVoice),
      selfId,
    );
    // Undefined when the user is not in the list; selfIsSpectator is then false.
    const self = members.find((m) => m.userId === selfId);
    return {
      voiceMembers,
      chatMembers,
      orderedMembers: [...voiceMembers, ...chatMembers],
      selfIsSpectator: self?.role === 'spectator',
      othersSpeaking: voiceMembers.some((m) => m.userId !== selfId && m.speaking),
    };
  }, [members, selfId]);

  // Muting wins over both modes. Every mode other than "ptt" follows vadActive.
  const selfGate = !muted && (voiceMode === 'ptt' ? pttDown : vadActive);
  // The user's own part comes from selfGate, which is why othersSpeaking leaves the user out.
  const voiceWaveActive = voiceConnected && (selfGate || grouped.othersSpeaking);

  return {
    sortMembers,
    voiceMembers: grouped.voiceMembers,
    chatMembers: grouped.chatMembers,
    orderedMembers: grouped.orderedMembers,
    selfIsSpectator: grouped.selfIsSpectator,
    selfGate,
    voiceWaveActive,
  };
}
