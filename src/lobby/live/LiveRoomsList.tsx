/**
 * The live public rooms as cards the user can search, join, hop into a child room of, return to, or close
 * when they own it; the welcome when no public room is live. Reports whether the welcome shows.
 */
import { useEffect, useState } from 'react';
import { Search, X } from 'lucide-react';
import type { Room } from '../../lib/records';
import { avatarInitial } from '../../lib/ui/LobbyAvatar';
import { LobbyWelcome } from './LobbyWelcome';
import './LiveRooms.css';

/**
 * Narrows the given rooms to the occupied ones and then to those matching the search, and draws a
 * card for each. With no occupied room it draws the welcome instead, and an effect tells the
 * parent whenever that choice changes. Joining, hopping, returning and closing are all left to
 * callbacks; the only state kept here is the search text and which card is waiting for its second
 * close click. Without `onDelete` an owner sees no close button.
 */
export interface LiveRoomsListProps {
  rooms: Room[];
  busy: boolean;
  bridgeOnline: boolean;
  selfId: number;
  currentRoomId: number;
  onReturnToCurrent: () => void;
  resolveAvatar: (path: string | null | undefined) => string | null;
  onJoin: (room: Room) => void;
  onJoinChild: (code: string, name: string) => void;
  onDelete?: (room: Room) => void;
  onCreateRoom?: () => void;
  onJoinByCode?: () => void;
  onAddFriends?: () => void;
  onWelcomeVisibleChange: (visible: boolean) => void;
}

/**
 * A room with no member count is treated as empty and dropped. The order of the rest is kept, and
 * the input array is not changed.
 */
export function liveRooms(rooms: readonly Room[]): Room[] {
  return rooms.filter((r) => (r.member_count ?? 0) > 0);
}

/**
 * Matches a room by its own name, its owner's name or the name of any child room, ignoring case.
 * Searching " Mus " becomes "mus" and finds a room called "Lounge" if it has a child called
 * "Music". The user's own rooms match by the stored owner name, not by the "You" shown on the
 * card.
 */
export function searchRooms(rooms: readonly Room[], search: string): Room[] {
  const text = search.trim().toLowerCase();
  // A blank search, including one of spaces only, keeps every room. A copy is returned, so the
  // caller gets a new array on this path too.
  if (!text) return [...rooms];
  const has = (v: string | undefined) => (v ?? '').toLowerCase().includes(text);
  return rooms.filter((r) => has(r.name) || has(r.owner_name) || (r.children ?? []).some((c) => has(c.name)));
}

export function LiveRoomsList(p: LiveRoomsListProps) {
  const [search, setSearch] = useState('');
  // The id of the room whose close button has been clicked once, or null. Holding a single id
  // means at most one card is armed. Moving the focus away disarms the button, but only if the
  // armed id is still that card's, so a late blur cannot undo the arming of another card.
  const [armed, setArmed] = useState<number | null>(null);
  const live = liveRooms(p.rooms);
  // Decided before the search is applied: a search that finds nothing shows the "No room matches"
  // line and not the welcome, which would take the search field away with it.
  const welcome = live.length === 0;
  // Taken out of the props object so that the effect can depend on the callback alone. The props
  // object is new on each render from the parent, and depending on it would send the report every
  // time.
  const report = p.onWelcomeVisibleChange;
  useEffect(() => {
    report(welcome);
  }, [welcome, report]);

  const unreachable = !p.bridgeOnline;
  // This early return has to stay below the hooks, since React needs them called in the same order
  // on every render. The component stays mounted meanwhile, so search text typed earlier is still
  // there when rooms come back.
  if (welcome) {
    return (
      <LobbyWelcome
        busy={p.busy || unreachable}
        onCreateRoom={p.onCreateRoom}
        onJoinByCode={p.onJoinByCode}
        onAddFriends={p.onAddFriends}
      />
    );
  }
  const shown = searchRooms(live, search);
  // Stops joining, hopping and closing while an action runs or the service is out of reach. The
  // "Open" button of the current room does not use it, so the way back stays open even offline.
  const blocked = p.busy || unreachable;
  return (
    <section className="live-rooms" aria-label="Live Rooms">
      <div className="live-rooms__bar">
        <h2 className="live-rooms__title">Live Rooms</h2>
        <label className="live-rooms__search">
          <Search size={14} aria-hidden="true" />
          <input
            type="search"
            aria-label="Search rooms"
            placeholder="Search rooms…"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </label>
      </div>
      {shown.length === 0 ? (
        <p className="live-rooms__none">No room matches “{search.trim()}”.</p>
      ) : (
        <ul className="live-rooms__grid">
          {shown.map((room) => {
            const current = room.id === p.currentRoomId;
            const own = room.owner_id === p.selfId;
            const avatar = p.resolveAvatar(room.owner_avatar_url);
            const isArmed = armed === room.id;
            return (
              <li key={room.id} className={`live-card${current ? ' live-card--current' : ''}`}>
                <div className="live-card__top">
                  <span className="live-card__avatar">
                    {avatar ? (
                      <img src={avatar} alt="" />
                    ) : (
                      <span aria-hidden="true">{avatarInitial(room.owner_name)}</span>
                    )}
                    <span className="live-card__dot" aria-hidden="true" />
                  </span>
                  <div className="live-card__text">
                    <div className="live-card__name-line">
                      <strong className="truncate" title={room.name}>
                        {room.name}
                      </strong>
                      <span className="live-card__tag">Live</span>
                    </div>
                    <span className="live-card__meta truncate">
                      {own ? 'You' : room.owner_name} · {room.member_count ?? 0}/{room.max_members ?? '∞'}
                    </span>
                  </div>
                  {own && p.onDelete ? (
                    <button
                      type="button"
                      className={`live-card__close${isArmed ? ' live-card__close--armed' : ''}`}
                      title={isArmed ? 'Click again to close this room for everyone' : 'Close this room'}
                      aria-label={isArmed ? 'Sure?' : 'Close this room'}
                      disabled={blocked}
                      onBlur={() => setArmed((a) => (a === room.id ? null : a))}
                      onClick={() => {
                        // The first click only arms the button and the second one closes the room.
                        // It is disarmed before the callback runs, so if the room is still listed
                        // afterwards, closing it takes two clicks again.
                        if (isArmed) {
                          setArmed(null);
                          p.onDelete?.(room);
                        } else setArmed(room.id);
                      }}
                    >
                      {isArmed ? 'Sure?' : <X size={14} aria-hidden="true" />}
                    </button>
                  ) : null}
                </div>
                {(room.children ?? []).length > 0 ? (
                  <div className="live-card__children">
                    {room.children!.map((child) => (
                      <button
                        key={child.id}
                        type="button"
                        className="live-card__chip"
                        title={`Hop into #${child.name}`}
                        disabled={blocked}
                        onClick={(e) => {
                          e.stopPropagation();
                          p.onJoinChild(child.code, child.name);
                        }}
                      >
                        <span className="truncate">#{child.name}</span>
                        <span className="live-card__chip-count">{child.member_count}</span>
                      </button>
                    ))}
                  </div>
                ) : null}
                <div className="live-card__foot">
                  {current ? (
                    <button
                      type="button"
                      className="btn btn--ghost btn--sm"
                      title="You're in this room — back to it"
                      onClick={p.onReturnToCurrent}
                    >
                      Open
                    </button>
                  ) : (
                    <button
                      type="button"
                      className="btn btn--primary btn--sm"
                      disabled={blocked}
                      // every card has a "Join": the name tells them apart when read out
                      aria-label={`Join ${room.name}`}
                      onClick={() => p.onJoin(room)}
                    >
                      Join
                    </button>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
