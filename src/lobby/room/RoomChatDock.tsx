/** The room chat beside the member list: the chat panel while open, a narrow strip with the unread badge while closed. */
import { Hash, MessageSquare, PanelRightClose } from 'lucide-react';
import type { RoomChatEntry } from '../../chat/useRoomChat';
import { formatCount } from '../../lib/ui/Badge';
import { friendOf } from '../../lib/friendIndex';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import type { ProfileTarget } from '../profileTarget';
import { RoomChatSlot } from '../slots/RoomChatSlot';

/**
 * No hook runs in this component, which is what allows the early return for the closed strip. A
 * hook added below that return would run on some renders and not on others, which React forbids.
 */
export function RoomChatDock({ props, c }: LobbyRegionProps) {
  // May be absent: the slot then gets room id 0, and the heading and the placeholder are left out.
  const room = props.activeRoom;
  // While closed, RoomChatSlot is not rendered at all, so any state local to it is dropped and
  // starts anew on opening.
  if (!c.roomChatOpen) {
    return (
      <div className="room-chat-strip">
        <button
          type="button"
          className="icon-btn icon-btn--md room-chat-strip__open"
          title="Open room chat"
          aria-label="Open room chat"
          onClick={() => c.toggleRoomChat(true)}
        >
          <MessageSquare size={16} aria-hidden="true" />
          {c.roomChatUnread > 0 ? (
            <span
              className="badge badge--danger room-chat-strip__badge"
              aria-label={`${c.roomChatUnread} unread`}
            >
              {formatCount(c.roomChatUnread)}
            </span>
          ) : null}
        </button>
      </div>
    );
  }
  // One flag picks the whole look: with the channel sidebar shown the chat is flat, with its own
  // heading and a "Message #name" placeholder; otherwise it uses bubbles and no heading.
  const flat = c.showChannelSidebar;
  const avatarFor = (entry: RoomChatEntry) => {
    // Either sign is enough to treat a line as the user's own, the entry's flag or a matching
    // account id.
    if (entry.self || entry.accountId === props.selfId) return c.selfAvatarUrl;
    // An author who is neither the user nor a friend gets null.
    const friend = friendOf(props.friends, entry.accountId);
    return friend ? c.resolveAvatar(friend.avatar_url) : null;
  };
  // The id and name come from the chat line itself, so a profile can be opened for an author who
  // is neither a friend nor in the room any more.
  const authorTarget = (entry: RoomChatEntry): ProfileTarget => {
    const friend = props.friends.find((f) => f.user_id === entry.accountId);
    // The two records have different priorities below: the member's picture comes before the
    // friend's, but a friend's online flag is used even when it is false. With neither record,
    // online stays undefined.
    const member = props.members.find((m) => m.userId === entry.accountId);
    return {
      user_id: entry.accountId,
      username: entry.name,
      avatar_url: member?.avatarUrl || friend?.avatar_url,
      online: friend ? friend.online : member?.online,
      presence: friend?.presence,
      mobile: friend?.mobile,
      last_seen_at: friend?.last_seen_at,
    };
  };
  return (
    <section className="room-chat-dock" aria-label="Room chat">
      {flat && room ? (
        <div className="room-chat-dock__head">
          <Hash size={14} aria-hidden="true" />
          <strong className="truncate" title={room.name}>
            {room.name}
          </strong>
          {room.topic ? (
            <span className="room-chat-dock__topic truncate" title={room.topic}>
              <span aria-hidden="true">·</span> {room.topic}
            </span>
          ) : null}
          <span className="room-chat-dock__spacer" />
          <button
            type="button"
            className="icon-btn icon-btn--sm"
            title="Collapse chat"
            aria-label="Collapse chat"
            onClick={() => c.toggleRoomChat(false)}
          >
            <PanelRightClose size={14} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      <RoomChatSlot
        roomId={room?.id ?? 0}
        variant={flat ? 'flat' : 'bubbles'}
        placeholder={flat && room ? `Message #${room.name}` : undefined}
        messages={props.roomChat}
        onSend={props.onSendRoomChat}
        onSendVoice={props.onSendRoomVoice}
        resolveFileUrl={(path) => props.getServerClient().resolveFileUrl(path)}
        avatarFor={avatarFor}
        typers={props.roomChatTypers}
        onTyping={props.onRoomChatTyping}
        onCollapse={() => c.toggleRoomChat(false)}
        onOpenAuthor={(event, entry) => c.openProfileAt(event, authorTarget(entry))}
      />
    </section>
  );
}
