/**
 * The friends part of the rail: incoming requests with accept and decline, then the accepted friends with
 * message, call and invite buttons, the profile card on click and the friend menu on right-click.
 */
import { memo, useCallback, useMemo, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { Check, MessageSquare, Plus, UserPlus, X, Ban, UserMinus } from 'lucide-react';
import type { Friend } from '../../lib/records';
import { IconButton } from '../../lib/ui/IconButton';
import { Menu, MenuItem } from '../../lib/ui/Menu';
import { useRowFocus, Windowed } from '../../lib/ui/WindowedList';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import { placeFriendCard } from '../controller/placement';
import { cssRect, cssViewport, zoomOf } from '../../lib/ui/placement';
import { CallButton } from './CallButton';
import { FriendRow } from './FriendRow';
import { RailSectionHead } from './RailSectionHead';
import './Rail.css';

/**
 * Renders pending requests as plain rows and accepted friends as a windowed list of memoized
 * entries, plus one friend menu for the whole rail. Each entry gets a single actions object that
 * never changes and names friends by id; the actions read the newest controller state through a
 * ref written on every render. Mounted entries register their DOM elements, and the menu is
 * anchored to the registered element of the friend whose id the controller holds. Opening a card
 * from here clears the menu state.
 */
const ICON = 14;
// A first guess of an entry's height, until it is measured.
const ENTRY_ESTIMATE_PX = 44;

export function FriendsRail({ props, c }: LobbyRegionProps) {
  // A set, so that each rendered entry can test room membership by id without scanning the member
  // list. A friend who is already in the room gets no invite button.
  const memberIds = useMemo(() => new Set(props.members.map((m) => m.userId)), [props.members]);
  // whether the friend menu was open for a row when the press that opens the context menu began: the
  // press itself closes an open menu before the context-menu event arrives
  const menuOpenAtPress = useRef<number | null>(null);
  // The mounted entry elements by friend id, filled and emptied by `register`. A windowed list may
  // not have every friend mounted, so a lookup can come back undefined, and the menu code below
  // allows for that.
  const rowEls = useRef(new Map<number, HTMLElement>());
  const friends = c.acceptedFriends;
  const cardFor = c.profilePopFor?.user_id;

  // Rebuilt only when the friends array changes. It must read the same array as `renderRow` and
  // `count`, or a key would belong to a different friend than the row drawn at that index.
  const keyAt = useMemo(() => (i: number) => friends[i].user_id, [friends]);
  // the entries an open menu or card stands by
  const keep = useMemo(() => [c.friendActionFor, cardFor], [c.friendActionFor, cardFor]);

  // Clicking the friend whose card is already open closes it and clears its position. For another
  // friend the card is placed afresh and switched over in one go, without a closing step between.
  const toggleCard = (target: HTMLElement, friend: Friend) => {
    if (c.profilePopFor?.user_id === friend.user_id) {
      c.setProfilePopFor(null);
      c.setProfilePopPos(null);
      return;
    }
    // The entry's rectangle and the viewport are both converted with the same zoom before
    // placement. Converting just one of them would mix two coordinate scales and put the card off
    // its row whenever the zoom is not 1.
    const zoom = zoomOf(target);
    const rect = cssRect(target.getBoundingClientRect(), zoom);
    c.setProfilePopPos(placeFriendCard(rect, cssViewport(zoom)));
    c.setProfilePopFor(friend);
    // The friend menu is closed as the card opens, so the two do not stand by the rail together.
    c.setFriendActionFor(null);
  };

  // Entries hold one stable set of actions, by account id, that reach this render's state.
  const latest = useRef({ c, friends, toggleCard });
  // Written during render, so an action fired later sees the state of the latest render even
  // though the action itself was created in the first one. Without this line every action would
  // keep using the first friends list and controller.
  latest.current = { c, friends, toggleCard };
  // The empty dependency list is what keeps this object identical across renders, which the
  // memoized entries rely on. Anything that changes between renders must therefore be read through
  // `latest` inside the action, not captured from the component's scope.
  const actions = useMemo<EntryActions>(() => {
    // Looks the friend up at the moment of the action. If the friend has left the list since the
    // entry was drawn, the result is undefined and the card, call and invite actions do nothing.
    const friendOf = (id: number) => latest.current.friends.find((f) => f.user_id === id);
    return {
      // Runs as a ref callback: with the element on mount and with null on unmount. The
      // controller's map and the local one are changed together, so neither keeps an element that
      // has left the page.
      register: (id, el) => {
        const refs = latest.current.c.profileRowRefs.current;
        if (el) {
          refs.set(id, el);
          rowEls.current.set(id, el);
        } else {
          refs.delete(id);
          rowEls.current.delete(id);
        }
      },
      // Records which menu is open before the press can close it; `toggleMenu` uses the record up.
      pressStart: () => {
        menuOpenAtPress.current = latest.current.c.friendActionFor;
      },
      toggleMenu: (id) => {
        const ctl = latest.current.c;
        // Suppose the menu is open for friend 7 and 7 is right-clicked. The press records 7, then
        // closes the menu, so `friendActionFor` is null by now; the recorded 7 still marks it as
        // open and it stays closed instead of reopening at once. When opened by keyboard there is
        // no press, and the second test decides.
        const wasOpen = menuOpenAtPress.current === id || ctl.friendActionFor === id;
        // The record counts for one toggle. A leftover 7 would make a later Shift+F10 on friend 7
        // try to close a menu that is not open.
        menuOpenAtPress.current = null;
        ctl.setFriendActionFor(wasOpen ? null : id);
      },
      toggleCard: (id, target) => {
        const f = friendOf(id);
        if (f) latest.current.toggleCard(target, f);
      },
      message: (id) => latest.current.c.openDmWith(id),
      call: (id) => {
        const f = friendOf(id);
        if (f) void latest.current.c.callFriend(f.user_id, f.username);
      },
      invite: (id) => {
        const f = friendOf(id);
        if (f) void latest.current.c.inviteFriend(f.user_id, f.username);
      },
    };
  }, []);

  // Found in the current list rather than stored, so the menu disappears by itself once the friend
  // is removed or blocked and drops out of the list, even if the id is still set.
  const menuFriend = c.acceptedFriends.find((f) => f.user_id === c.friendActionFor);
  // Measured during render from the registered element. With no mounted entry there is no anchor,
  // and the menu is not drawn.
  const menuAnchor = menuFriend ? rowEls.current.get(menuFriend.user_id)?.getBoundingClientRect() : undefined;

  return (
    <div className="friends-rail windowed-scroll">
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
          <div className="friends-rail__list">
            <Windowed
              count={friends.length}
              keyAt={keyAt}
              estimateSize={ENTRY_ESTIMATE_PX}
              keep={keep}
              roving="first"
              role="list"
              aria-label="Friends"
              renderRow={(_key, i) => {
                // `canInvite` below needs all three: the user is in a room, the friend is online,
                // and the friend is not yet a member of that room.
                const f = friends[i];
                return (
                  <FriendEntry
                    friend={f}
                    avatarUrl={c.resolveAvatar(f.avatar_url)}
                    highlighted={cardFor === f.user_id}
                    canInvite={c.inRoom && f.online && !memberIds.has(f.user_id)}
                    busy={c.busy}
                    actions={actions}
                  />
                );
              }}
            />
          </div>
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

/**
 * What an entry can ask of the rail. The methods take an id rather than a friend object, so one
 * set serves every entry and need not be rebuilt when friends change.
 */
interface EntryActions {
  register: (userId: number, el: HTMLElement | null) => void;
  pressStart: () => void;
  toggleMenu: (userId: number) => void;
  toggleCard: (userId: number, target: HTMLElement) => void;
  message: (userId: number) => void;
  call: (userId: number) => void;
  invite: (userId: number) => void;
}

/**
 * Avatar, highlight and invite state arrive already worked out as plain strings and booleans. The
 * shallow comparison of `memo` can then tell that an entry is unchanged, which a fresh object or
 * closure passed here would defeat.
 */
interface FriendEntryProps {
  friend: Friend;
  avatarUrl: string | null;
  highlighted: boolean;
  canInvite: boolean;
  busy: boolean;
  actions: EntryActions;
}

/**
 * One friend: a single focusable entry. A click that is not on a button, Enter or Space toggles the
 * profile card; the secondary button, the context-menu key or Shift+F10 the friend menu. Its buttons
 * are tab stops only while the entry holds the list's tab stop.
 */
function FriendEntryView({ friend: f, avatarUrl, highlighted, canInvite, busy, actions }: FriendEntryProps) {
  const focus = useRowFocus();
  const id = f.user_id;
  // Kept stable because React treats a new ref callback as a change: it would call the old one
  // with null and the new one with the element on each render, taking the entry out of both maps
  // and putting it back.
  const register = useCallback((el: HTMLElement | null) => actions.register(id, el), [actions, id]);
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // Key presses on the inner buttons bubble up to here. Without this check, Enter on the message
    // button would toggle the card, and `preventDefault` would suppress the button's own click.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps Space from scrolling the list as well as toggling the card.
      e.preventDefault();
      actions.toggleCard(id, e.currentTarget);
    } else if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
      e.preventDefault();
      actions.toggleMenu(id);
    }
  };
  return (
    <div
      className="friends-rail__entry"
      role="listitem"
      aria-label={f.username}
      ref={register}
      {...focus}
      onKeyDown={onKey}
      onMouseDown={(e) => {
        // Only the secondary button takes the record. A left press leads to no context-menu event,
        // so its record would linger until some later toggle.
        if (e.button === 2) actions.pressStart();
      }}
      onContextMenu={(e) => {
        // Suppresses the browser's own context menu, which would otherwise appear along with the
        // friend menu.
        e.preventDefault();
        actions.toggleMenu(id);
      }}
      onClick={(e: MouseEvent<HTMLElement>) => {
        // `closest` also catches a click that lands on the icon inside a button. Such a click is
        // left to bubble on, while one on the rest of the entry is stopped here.
        if ((e.target as HTMLElement).closest('button')) return;
        e.stopPropagation();
        actions.toggleCard(id, e.currentTarget);
      }}
    >
      <FriendRow
        name={f.username}
        online={f.online}
        presence={f.presence}
        mobile={f.mobile}
        lastSeenAt={f.last_seen_at}
        statusText={f.status_text}
        avatarUrl={avatarUrl}
        highlighted={highlighted}
        actions={
          <>
            <IconButton
              size="sm"
              icon={<MessageSquare size={ICON} aria-hidden="true" />}
              label={`Message ${f.username}`}
              disabled={busy}
              tabIndex={focus.tabIndex}
              onClick={() => actions.message(id)}
            />
            <CallButton
              username={f.username}
              online={f.online}
              busy={busy}
              tabIndex={focus.tabIndex}
              onCall={() => actions.call(id)}
            />
            {canInvite ? (
              <IconButton
                size="sm"
                icon={<UserPlus size={ICON} aria-hidden="true" />}
                label={`Invite ${f.username} to voice`}
                disabled={busy}
                tabIndex={focus.tabIndex}
                onClick={() => actions.invite(id)}
              />
            ) : null}
          </>
        }
      />
    </div>
  );
}

/**
 * An entry renders again from its parent only when one of its props differs, so typing or presence
 * changes elsewhere in the lobby do not redraw it as long as its friend object stays the same one.
 */
const FriendEntry = memo(FriendEntryView);
