/**
 * The friends part of the rail: incoming requests with accept and decline, then the accepted friends with
 * message, call and invite buttons, the profile card on click and the friend menu on right-click.
 */
import { useRef, type MouseEvent } from 'react';
import { Check, MessageSquare, Plus, UserPlus, X, Ban, UserMinus } from 'lucide-react';
import type { Friend } from '../../lib/records';
import { IconButton } from '../../lib/ui/IconButton';
import { Menu, MenuItem } from '../../lib/ui/Menu';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import { placeFriendCard } from '../controller/placement';
import { cssRect, cssViewport, zoomOf } from '../../lib/ui/placement';
import { CallButton } from './CallButton';
import { FriendRow } from './FriendRow';
import { RailSectionHead } from './RailSectionHead';
import './Rail.css';

const ICON = 14;

export function FriendsRail({ props, c }: LobbyRegionProps) {
  const memberIds = new Set(props.members.map((m) => m.userId));
  // whether the friend menu was open for a row when the press that opens the context menu began: the
  // press itself closes an open menu before the context-menu event arrives
  const menuOpenAtPress = useRef<number | null>(null);
  const rowEls = useRef(new Map<number, HTMLElement>());

  const toggleCard = (event: MouseEvent<HTMLElement>, friend: Friend) => {
    if ((event.target as HTMLElement).closest('button')) return;
    event.stopPropagation();
    if (c.profilePopFor?.user_id === friend.user_id) {
      c.setProfilePopFor(null);
      c.setProfilePopPos(null);
      return;
    }
    const zoom = zoomOf(event.currentTarget);
    const rect = cssRect(event.currentTarget.getBoundingClientRect(), zoom);
    c.setProfilePopPos(placeFriendCard(rect, cssViewport(zoom)));
    c.setProfilePopFor(friend);
    c.setFriendActionFor(null);
  };

  const menuFriend = c.acceptedFriends.find((f) => f.user_id === c.friendActionFor);
  const menuAnchor = menuFriend ? rowEls.current.get(menuFriend.user_id)?.getBoundingClientRect() : undefined;

  return (
    <div className="friends-rail">
      {c.incomingFriendRequests.length > 0 ? (
        <section className="friends-rail__group" aria-label="Requests">
          <RailSectionHead label="Requests" />
          {c.incomingFriendRequests.map((f) => (
            <FriendRow
              key={f.user_id}
              name={f.username}
              online={f.online}
              presence={f.presence}
              avatarUrl={c.resolveAvatar(f.avatar_url)}
              actions={
                <>
                  <IconButton
                    size="sm"
                    tone="accent"
                    icon={<Check size={ICON} aria-hidden="true" />}
                    label={`Accept friend request from ${f.username}`}
                    tooltip="Accept friend request"
                    disabled={c.busy}
                    onClick={() => void c.acceptFriend(f.user_id, f.username)}
                  />
                  <IconButton
                    size="sm"
                    icon={<X size={ICON} aria-hidden="true" />}
                    label={`Decline friend request from ${f.username}`}
                    tooltip="Decline friend request"
                    disabled={c.busy}
                    onClick={() => void c.removeFriend(f.user_id, f.username)}
                  />
                </>
              }
            />
          ))}
        </section>
      ) : null}
      <section className="friends-rail__group" aria-label="Friends">
        <RailSectionHead
          label="Friends"
          action={
            <IconButton
              size="sm"
              icon={<Plus size={ICON} aria-hidden="true" />}
              label="Add friend"
              onClick={c.openAddFriend}
            />
          }
        />
        {c.acceptedFriends.length === 0 ? (
          <div className="friends-rail__empty">
            <p>No friends yet.</p>
            <p>
              Tap <strong>+</strong> next to Friends
            </p>
            <p>to send a request.</p>
          </div>
        ) : (
          <ul className="friends-rail__list">
            {c.acceptedFriends.map((f) => {
              const canInvite = c.inRoom && f.online && !memberIds.has(f.user_id);
              return (
                <li
                  key={f.user_id}
                  className="friends-rail__entry"
                  ref={(el) => {
                    if (el) {
                      c.profileRowRefs.current.set(f.user_id, el);
                      rowEls.current.set(f.user_id, el);
                    } else {
                      c.profileRowRefs.current.delete(f.user_id);
                      rowEls.current.delete(f.user_id);
                    }
                  }}
                  onMouseDown={(e) => {
                    if (e.button === 2) menuOpenAtPress.current = c.friendActionFor;
                  }}
                  onContextMenu={(e) => {
                    e.preventDefault();
                    const wasOpen = menuOpenAtPress.current === f.user_id || c.friendActionFor === f.user_id;
                    menuOpenAtPress.current = null;
                    c.setFriendActionFor(wasOpen ? null : f.user_id);
                  }}
                  onClick={(e) => toggleCard(e, f)}
                >
                  <FriendRow
                    name={f.username}
                    online={f.online}
                    presence={f.presence}
                    mobile={f.mobile}
                    lastSeenAt={f.last_seen_at}
                    statusText={f.status_text}
                    avatarUrl={c.resolveAvatar(f.avatar_url)}
                    highlighted={c.profilePopFor?.user_id === f.user_id}
                    actions={
                      <>
                        <IconButton
                          size="sm"
                          icon={<MessageSquare size={ICON} aria-hidden="true" />}
                          label={`Message ${f.username}`}
                          disabled={c.busy}
                          onClick={() => c.openDmWith(f.user_id)}
                        />
                        <CallButton
                          username={f.username}
                          online={f.online}
                          busy={c.busy}
                          onCall={() => void c.callFriend(f.user_id, f.username)}
                        />
                        {canInvite ? (
                          <IconButton
                            size="sm"
                            icon={<UserPlus size={ICON} aria-hidden="true" />}
                            label={`Invite ${f.username} to voice`}
                            disabled={c.busy}
                            onClick={() => void c.inviteFriend(f.user_id, f.username)}
                          />
                        ) : null}
                      </>
                    }
                  />
                </li>
              );
            })}
          </ul>
        )}
      </section>
      {menuFriend && menuAnchor ? (
        <Menu
          ref={c.friendPopRef}
          anchor={menuAnchor}
          label={`${menuFriend.username} actions`}
          onClose={() => c.setFriendActionFor(null)}
          ignoreRefs={[{ current: rowEls.current.get(menuFriend.user_id) ?? null }]}
        >
          <MenuItem
            icon={<UserMinus size={ICON} />}
            disabled={c.busy}
            onSelect={() => void c.removeFriend(menuFriend.user_id, menuFriend.username)}
          >
            Remove friend
          </MenuItem>
          <MenuItem
            icon={<Ban size={ICON} />}
            tone="danger"
            disabled={c.busy}
            onSelect={() => void c.blockUser(menuFriend.user_id, menuFriend.username)}
          >
            Block
          </MenuItem>
        </Menu>
      ) : null}
    </div>
  );
}
