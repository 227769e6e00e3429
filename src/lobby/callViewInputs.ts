/**
 * What the full-window call view is given when the viewed room is a call room: the peers, the name that
 * rings, the connection state and the invitable friends, built from the lobby's properties and controller.
 */
import { CALL_NAME_PREFIX } from '../calls/callRooms';
import type { CallViewPeer, InvitableFriend } from '../calls/CallView';
import type { LobbyScreenProps } from './lobbyProps';

export type { InvitableFriend } from '../calls/CallView';
/**
 * Keeps the peer type importable from here under a second name, with the call view's own shape.
 */
export type CallPeer = CallViewPeer;

export interface CallViewInputs {
  peers: CallPeer[];
  ringingName: string;
  connected: boolean;
  connecting: boolean;
  muted: boolean;
  deafened: boolean;
  onToggleMute: () => void;
  onToggleDeafen: () => void;
  onEnd: () => void;
  invitable: InvitableFriend[];
  onInvite: (userId: number) => void;
  maximized: boolean;
  onToggleMaximize: () => void;
}

/** "📞 Call: Ana → Bo" rings "Bo" for Ana and "Ana" for Bo; the prefix alone rings "Call". */
export function ringingName(roomName: string, username: string): string {
  // The prefix is cut out wherever it first occurs, and text before it is kept; a name without it
  // is used whole.
  const at = roomName.indexOf(CALL_NAME_PREFIX);
  const rest = at >= 0 ? roomName.slice(0, at) + roomName.slice(at + CALL_NAME_PREFIX.length) : roomName;
  // Blank parts are dropped, so the find below can't yield an empty name, and "Ana→Bo→Cy" splits
  // into three names.
  const parts = rest
    .replace(/^[:\s]+/, '')
    .split('→')
    .map((p) => p.trim())
    .filter(Boolean);
  // The first name that isn't the viewer's wins, so an outsider sees the caller. When every part
  // is the viewer, as in "Ana → Ana", the last part rings; with no parts, "Call" does.
  return parts.find((p) => p !== username) ?? parts[parts.length - 1] ?? 'Call';
}

/**
 * Just the slice of the controller that the builder reads, so a test can pass a plain object.
 */
interface CallController {
  resolveAvatar: (path: string | null | undefined) => string | null;
  acceptedFriends: LobbyScreenProps['friends'];
  leaveRoom: () => Promise<void>;
  inviteFriend: (userId: number, name: string) => Promise<void>;
  winMaximized: boolean;
  toggleMaximize: () => void;
}

export function buildCallViewInputs(props: LobbyScreenProps, c: CallController): CallViewInputs {
  const { members, selfId, friends } = props;
  // Searches friends of any status, so a pending friend can still lend a picture or a name.
  const friendOf = (id: number) => friends.find((f) => f.user_id === id);
  const others = members.filter((m) => m.userId !== selfId);
  // The fallback uses || rather than ??, so an empty avatar path also gives way to the friend's
  // picture.
  const peers = others.map((m) => ({
    userId: m.userId,
    name: m.username,
    avatarUrl: c.resolveAvatar(m.avatarUrl || friendOf(m.userId)?.avatar_url),
    speaking: Boolean(m.speaking),
  }));
  // Holds members whether or not they are in voice, so someone who is in the room but still silent
  // isn't offered for a second invite.
  const inCall = new Set(others.map((m) => m.userId));
  const invitable = c.acceptedFriends
    .filter((f) => f.user_id !== selfId && !inCall.has(f.user_id))
    .map((f) => ({
      userId: f.user_id,
      username: f.username,
      avatarUrl: c.resolveAvatar(f.avatar_url),
      online: f.online,
    }));
  // Being in voice alone doesn't count as connected: another member must be in voice too.
  return {
    peers,
    ringingName: ringingName(props.activeRoom?.name ?? '', props.username),
    connected: props.voiceConnected && others.some((m) => m.inVoice),
    connecting: props.voiceConnecting,
    muted: props.muted,
    deafened: props.deafened,
    onToggleMute: props.onMuteToggle,
    onToggleDeafen: props.onDeafenToggle,
    onEnd: () => void c.leaveRoom(),
    invitable,
    // The name is looked up when the invite is pressed, among the friends these inputs were built
    // with; an unknown id is called "friend".
    onInvite: (userId) => void c.inviteFriend(userId, friendOf(userId)?.username ?? 'friend'),
    maximized: c.winMaximized,
    onToggleMaximize: c.toggleMaximize,
  };
}
