/** The properties the root hands the lobby screen: its merged state and commands, grouped by concern. */
import type { Friend, Invite, Room, UserStatus } from '../lib/records';
import type { ServerClient } from '../lib/serverClient';
import type { MissedCall } from '../lib/records';
import type { OutgoingCall } from '../calls/useCallRefs';
import type { NewRoomFields } from './useRoomCommands';
import type { RoomChatEntry } from '../chat/useRoomChat';
import type { HudMember, NetKbps, PeerAudioState } from '../voice/useVoiceSessionState';
import type { VoiceMode } from '../../host/bridgeContract';

export interface RoomChatTyperEntry {
  accountId: number;
  name: string;
}

/**
 * Handed down whole as `props` to the lobby's regions, next to the controller `c`. State comes in
 * as plain values and changes go out through the callbacks, so a region never edits a field
 * itself. No field is optional: whoever builds this object must supply each one, using null or
 * undefined where the type allows it.
 */
export interface LobbyScreenProps {
  // self
  username: string;
  selfId: number;
  selfStatus: UserStatus;
  /**
   * The key is required even when there is no text; undefined has to be passed explicitly.
   */
  selfStatusText: string | undefined;
  /**
   * `text` may be left out, null or a string, so an implementation has to accept all three.
   */
  onChangeStatus: (status: UserStatus, text?: string | null) => Promise<void>;
  /**
   * May finish at once or return a promise; the status bar starts it and does not wait.
   */
  onSignOut: () => void | Promise<void>;
  onOpenProfile: () => void;
  onOpenSettings: () => void;
  appVersion: string;
  // service
  getServerClient: () => ServerClient;
  /**
   * Three-valued. The lobby's regions compare it with true, so null disables joining just as false
   * does.
   */
  bridgeOnline: boolean | null;
  // rooms
  activeRoom: Room | null;
  /**
   * Gives the count in the browsing banner and keeps the profile card from offering an invitation
   * to someone already here.
   */
  members: HudMember[];
  /**
   * Can contain rooms without members; a list made up only of those leads to the welcome.
   */
  publicRooms: Room[];
  voiceRoomId: number;
  onCreateNamedRoom: (fields: NewRoomFields) => Promise<Room>;
  onJoinRoomByCode: (code: string) => Promise<void>;
  /**
   * Rooms are addressed by code here, not by id. Leaving out `options` is an ordinary join;
   * Explore's listen action goes through the controller with `listen: true`.
   */
  onJoinPublicRoom: (code: string, options?: { listen?: boolean }) => Promise<void>;
  onLeaveVoiceRoom: () => Promise<void>;
  onDeleteRoom: (roomId: number) => Promise<void>;
  onOpenSection: (sectionId: number) => Promise<void>;
  onRefreshRoom: () => Promise<void>;
  onJoinVoice: (roomId?: number) => void;
  onLeaveVoice: () => void;
  // moderation
  onKickMember: (userId: number) => Promise<void>;
  onEjectMember: (userId: number) => Promise<void>;
  onRestoreMember: (userId: number) => Promise<void>;
  /**
   * One command for both directions: `mute` is the wanted state, not a toggle.
   */
  onMuteMember: (userId: number, mute: boolean) => Promise<void>;
  // friends
  friends: Friend[];
  onRequestFriend: (target: string | number) => Promise<void>;
  onAcceptFriend: (userId: number) => Promise<void>;
  onRemoveFriend: (userId: number) => Promise<void>;
  onBlockUser: (userId: number) => Promise<void>;
  onCallFriend: (calleeId: number, calleeName: string) => Promise<void>;
  onInviteToVoice: (target: number | string) => Promise<void>;
  // calls
  invites: Invite[];
  outgoingCall: OutgoingCall | null;
  ringtoneMuted: boolean;
  onToggleRingtoneMute: () => void;
  onAcceptInvite: (inviteId: number) => Promise<void>;
  onRejectInvite: (inviteId: number) => Promise<void>;
  onCancelOutgoingCall: () => Promise<void>;
  missedCalls: MissedCall[];
  onDismissMissedCalls: () => void;
  onCallBackMissed: (userId: number, name: string) => Promise<void>;
  // voice
  voiceMode: VoiceMode;
  pttDown: boolean;
  vadActive: boolean;
  muted: boolean;
  deafened: boolean;
  onMuteToggle: () => void;
  onDeafenToggle: () => void;
  voiceConnected: boolean;
  voiceConnecting: boolean;
  connectionPingMs: number | null;
  /**
   * null hides the throughput in the status bar, even when the user has it switched on.
   */
  netKbps: NetKbps | null;
  selfServerMuted: boolean;
  /**
   * Read-only for the lobby; entries are looked up by a numeric key.
   */
  peerAudioState: ReadonlyMap<number, PeerAudioState>;
  handRaised: boolean;
  onToggleHandRaised: () => void;
  // room chat
  roomChat: RoomChatEntry[];
  onSendRoomChat: (text: string) => Promise<void>;
  onSendRoomVoice: (file: Blob) => Promise<void>;
  onRoomChatTyping: () => void;
  roomChatTypers: RoomChatTyperEntry[];
  // Quick View
  quickViewOpen: boolean;
  onToggleQuickView: () => void;
}
