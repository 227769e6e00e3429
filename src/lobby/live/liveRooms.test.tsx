/*
 * Checks the lobby's list of live rooms, mostly through user-visible text and button names. Tests
 * of the list's own rules render it alone through list(), whose mock callbacks are then inspected.
 * Tests that depend on shared lobby state, such as the floating buttons, the browsing banner or
 * the switch back to the room, render the whole LobbyScreen with lobbyProps. Both routes draw on
 * the room() builder, and in these tests the viewer is account 1 wherever ownership matters.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Room } from '../../lib/records';
import { lobbyProps, room } from '../../test/lobbyProps';
import { LobbyScreen } from '../LobbyScreen';
import { LiveRoomsList, type LiveRoomsListProps } from './LiveRoomsList';

/**
 * Each entry serves a case: room 1 belongs to someone else and carries a child with its own code,
 * room 2 belongs to account 1, and room 3 has no members, so on its own it brings up the welcome.
 */
const rooms: Room[] = [
  room(1, 'Evening jam', {
    owner_id: 2,
    owner_name: 'bahar',
    member_count: 3,
    code: 'J1',
    children: [{ id: 11, code: 'K1', name: 'drums', member_count: 1 }],
  }),
  room(2, 'Study hall', { owner_id: 1, owner_name: 'ana', member_count: 1, code: 'S2', max_members: 8 }),
  room(3, 'Empty', { member_count: 0 }),
];

/**
 * Renders the list with fresh mocks on each call, so no call counts leak between tests. `over` is
 * spread last and wins over the defaults. The returned props hold the very mocks the component
 * received, which lets a test assert on them or rerender with them.
 */
function list(over: Partial<LiveRoomsListProps> = {}) {
  const props: LiveRoomsListProps = {
    rooms,
    busy: false,
    bridgeOnline: true,
    selfId: 1,
    currentRoomId: 0,
    onReturnToCurrent: vi.fn(),
    resolveAvatar: () => null,
    onJoin: vi.fn(),
    onJoinChild: vi.fn(),
    onDelete: vi.fn(),
    onCreateRoom: vi.fn(),
    onJoinByCode: vi.fn(),
    onAddFriends: vi.fn(),
    onWelcomeVisibleChange: vi.fn(),
    ...over,
  };
  const view = render(<LiveRoomsList {...props} />);
  return { props, ...view };
}

describe('LiveRoomsList', () => {
  it('all-zero rooms show the welcome and hide the floating buttons', () => {
    // The floating buttons live outside the list, so this needs the whole screen. The patterns
    // tell the two sets apart: "Join room" and "Create room" float, while the welcome says "Join
    // by code" and "Create a room".
    render(<LobbyScreen {...lobbyProps({ publicRooms: [room(3, 'Empty', { member_count: 0 })] })} />);
    expect(screen.getByText('A room is always one tap away')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Join room/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Create a room/ })).toBeTruthy();
  });

  it('reports the welcome on first show and on change', () => {
    const { props, rerender } = list();
    expect(props.onWelcomeVisibleChange).toHaveBeenLastCalledWith(false);
    // Spreading the same props keeps the same mock, so its latest call reflects the new rooms.
    // Only the empty room is left, which turns the reported value from false to true.
    rerender(<LiveRoomsList {...props} rooms={[rooms[2]!]} />);
    expect(props.onWelcomeVisibleChange).toHaveBeenLastCalledWith(true);
  });

  it('a search for a child room keeps its parent; no match shows the line, not the welcome', () => {
    list();
    // Padding and capitals must not matter. "drums" occurs only in the child of room 1, so the
    // parent staying visible proves that child names are searched too.
    fireEvent.change(screen.getByLabelText('Search rooms'), { target: { value: ' DRUMS ' } });
    expect(screen.getByText('Evening jam')).toBeTruthy();
    expect(screen.queryByText('Study hall')).toBeNull();
    // The trailing space is gone in the expected message, so the text shown is the trimmed query.
    // Rooms with members still exist, hence no welcome.
    fireEvent.change(screen.getByLabelText('Search rooms'), { target: { value: 'zzz ' } });
    expect(screen.getByText('No room matches “zzz”.')).toBeTruthy();
    expect(screen.queryByText('A room is always one tap away')).toBeNull();
  });

  // null and false must behave alike: the lobby treats only a bridgeOnline of exactly true as
  // reachable.
  it.each([[false], [null]])(
    'with the service unreachable (%s) Join is disabled but Open stays',
    (online) => {
      render(
        <LobbyScreen
          {...lobbyProps({
            publicRooms: rooms,
            bridgeOnline: online,
            activeRoom: room(1, 'Evening jam'),
            selfId: 1,
          })}
        />,
      );
      // browse the lobby while in the room
      fireEvent.click(screen.getByRole('button', { name: /Browse/ }));
      // Returning to a room the user is already in is a change of view, so it stays possible
      // offline, while entering another room or a child does not.
      expect((screen.getByRole('button', { name: 'Open' }) as HTMLButtonElement).disabled).toBe(false);
      expect((screen.getByRole('button', { name: 'Join Study hall' }) as HTMLButtonElement).disabled).toBe(
        true,
      );
      expect((screen.getByTitle('Hop into #drums') as HTMLButtonElement).disabled).toBe(true);
    },
  );

  // The active room has id 5, but the public list holds only its channel, id 4. Matching on the
  // active room's own id would find no card, so the channel's id has to be used.
  it("browsing from a section of a channel: the channel's card is the current one and the banner names it", () => {
    const channel = room(4, 'Night Owls', { channel_id: 4, is_channel: true, member_count: 2, code: 'N4' });
    const section = room(5, 'general', { channel_id: 4, channel_name: 'Night Owls', parent_id: 4 });
    const props = lobbyProps({ publicRooms: [channel], activeRoom: section, selfId: 1 });
    render(<LobbyScreen {...props} />);
    fireEvent.click(screen.getByRole('button', { name: /Browse/ }));
    const banner = document.querySelector('.browsing-banner') as HTMLElement;
    expect(banner.querySelector('.browsing-banner__room')?.textContent).toBe('Night Owls');
    // "Open" replaces "Join" on the current card. It only ends browsing, which is why no join
    // command is expected and the banner disappears.
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.queryByRole('button', { name: 'Join Night Owls' })).toBeNull();
    expect(props.onJoinPublicRoom).not.toHaveBeenCalled();
    expect(document.querySelector('.browsing-banner')).toBeNull();
  });

  it('the own room closes on the second click; the host reads You; a chip joins the child', () => {
    const { props } = list();
    expect(screen.getByText(/^You ·/)).toBeTruthy();
    const close = screen.getByRole('button', { name: 'Close this room' });
    // The first click merely arms the button and renames it to "Sure?"; the deletion callback runs
    // on the second, with the room object from the list.
    fireEvent.click(close);
    expect(props.onDelete).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Sure?' }));
    expect(props.onDelete).toHaveBeenCalledWith(rooms[1]);
    fireEvent.click(screen.getByTitle('Hop into #drums'));
    // The child's own code K1 is passed, not the parent's J1, and the click must not also count as
    // a join of the surrounding card.
    expect(props.onJoinChild).toHaveBeenCalledWith('K1', 'drums');
    expect(props.onJoin).not.toHaveBeenCalled();
  });

  it('the welcome disables its actions while the service is unreachable', () => {
    list({ rooms: [], bridgeOnline: false });
    // Patterns are used because a button's accessible name includes its subtitle as well as its
    // title.
    for (const name of [/Create a room/, /Join by code/, /Add friends/])
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
  });
});
