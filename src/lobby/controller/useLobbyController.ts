/**
 * The lobby's one controller object: fifteen sub-hooks, always all of them and in this order, spread into
 * one record (their key sets are disjoint). Every region of the screen reads what it needs from it.
 */
import type { LobbyScreenProps } from '../lobbyProps';
import { useAdAndPing, type AdAndPing } from './useAdAndPing';
import { useFriendActions, type FriendActions } from './useFriendActions';
import { useInviteActions, type InviteActions } from './useInviteActions';
import { useLobbyBase, type LobbyBase } from './useLobbyBase';
import { useLobbyNavigation, type LobbyNavigation } from './useLobbyNavigation';
import { useLobbyRoomFacts, type LobbyRoomFacts } from './useLobbyRoomFacts';
import { useMemberActions, type MemberActions } from './useMemberActions';
import { useMemberOrdering, type MemberOrdering } from './useMemberOrdering';
import { useProfilePopover, type ProfilePopover } from './useProfilePopover';
import { useRoomActions, type RoomActions } from './useRoomActions';
import { useRoomChatPanel, type RoomChatPanel } from './useRoomChatPanel';
import { useRoomDialogs, type RoomDialogs } from './useRoomDialogs';
import { useSectionActions, type SectionActions } from './useSectionActions';
import { useShareDialog, type ShareDialog } from './useShareDialog';
import { useStatusMenu, type StatusMenu } from './useStatusMenu';

/**
 * An intersection of what the sub-hooks return, so a new sub-hook has to be added here as well as
 * called and spread below, or regions cannot read its keys through the type.
 */
export type LobbyController = LobbyBase &
  LobbyRoomFacts &
  LobbyNavigation &
  StatusMenu &
  FriendActions &
  RoomDialogs &
  ShareDialog &
  MemberActions &
  RoomChatPanel &
  ProfilePopover &
  MemberOrdering &
  AdAndPing &
  InviteActions &
  RoomActions &
  SectionActions;

/** What every region of the lobby takes. */
export interface LobbyRegionProps {
  props: LobbyScreenProps;
  c: LobbyController;
}

/**
 * The order follows the data: navigation needs the facts, the dialogs need navigation, sharing and
 * the profile popover need the friend actions, and the room actions need both sharing and the
 * member actions. The one `base` is handed to each hook that runs actions, so they share a single
 * busy count and notice: an invite being accepted also blocks a friend request from being
 * accepted.
 */
export function useLobbyController(props: LobbyScreenProps): LobbyController {
  const base = useLobbyBase();
  const facts = useLobbyRoomFacts(props);
  const nav = useLobbyNavigation(props, facts);
  const status = useStatusMenu(props, base);
  const friends = useFriendActions(props, base);
  const dialogs = useRoomDialogs(props, base, nav);
  const share = useShareDialog(props, friends, base);
  const memberActions = useMemberActions(props, base);
  const chatPanel = useRoomChatPanel(props);
  const profile = useProfilePopover(friends);
  const ordering = useMemberOrdering(props);
  const adPing = useAdAndPing(props);
  const invites = useInviteActions(props, base);
  const roomActions = useRoomActions(props, base, share, memberActions);
  const sections = useSectionActions(props, facts, base);
  // A later spread silently overwrites an earlier key, so a sub-hook returning its own `busy`, for
  // example, would hide the shared one. The record is a new object on every render; depend on its
  // members in effects and memos, not on the record itself.
  return {
    ...base,
    ...facts,
    ...nav,
    ...status,
    ...friends,
    ...dialogs,
    ...share,
    ...memberActions,
    ...chatPanel,
    ...profile,
    ...ordering,
    ...adPing,
    ...invites,
    ...roomActions,
    ...sections,
  };
}
