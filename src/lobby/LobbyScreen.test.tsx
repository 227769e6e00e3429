/*
 * Renders the whole lobby from `lobbyProps`, overriding only the fields a case is about, and
 * asserts on roles, accessible names and visible text. Later groups call the small pure helpers
 * (`friendSubLine`, `adMark`, `profilePresence`) directly with tables of input and output, and
 * render the ad banner and profile card on their own. Direct messages come from a store outside
 * the React tree and the desktop shell is detected through a window global, so both are reset
 * around each test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_NAME_PREFIX } from '../calls/callRooms';
import { useDirectMessages } from '../chat/useDirectMessages';
import type { Conversation, Invite } from '../lib/records';
import { friend, lobbyProps, member, room } from '../test/lobbyProps';
import { AdBanner } from './main/AdBanner';
import { adMark } from './main/adMark';
import { friendSubLine } from './frame/FriendRow';
import { ProfileCard, profilePresence } from './profile/ProfileCard';
import type { ProfileRelationship } from './profile/profileRelation';
import { LobbyScreen } from './LobbyScreen';

// The store outlives each rendered tree, so conversations set by one test would otherwise add an
// unread badge to the next.
beforeEach(() => {
  useDirectMessages.setState({ conversations: [], activePeerId: 0, pendingOpenPeerId: 0 });
});
afterEach(() => {
  // The header test sets this global to get the window buttons; clearing it here works even if
  // that test fails midway.
  delete (window as { voiceApi?: unknown }).voiceApi;
});

describe('LobbyScreen', () => {
  it('before the first answer of the service the floating actions are disabled but the dot is not in error', () => {
    // A room with two members is listed, so an empty list cannot be why Join room is disabled; the
    // null `bridgeOnline`, meaning not known yet, is.
    const live = [room(4, 'jam', { member_count: 2, code: 'J' })];
    const { container } = render(<LobbyScreen {...lobbyProps({ bridgeOnline: null, publicRooms: live })} />);
    expect((screen.getByRole('button', { name: /Join room/ }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: /Create room/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(container.querySelector('.status-dot--idle')).not.toBeNull();
    expect(screen.queryByText('You are offline')).toBeNull();
  });

  it('an outgoing call reads once: its bar line stands for the notice, and its button names the ringback', async () => {
    const bob = friend(2, 'bob', { online: true });
    const props = lobbyProps({ friends: [bob], onCallFriend: vi.fn(async () => undefined) });
    const { rerender } = render(<LobbyScreen {...props} />);
    fireEvent.click(screen.getByRole('button', { name: 'Call bob' }));
    // the callee already in the call room: no ringing bar, the notice says it
    expect(await screen.findByText('Calling bob…')).toBeTruthy();
    // Once the outgoing call is known, its bar shows the same words as the notice. Exactly one
    // match proves that the bar replaced the notice instead of joining it.
    rerender(<LobbyScreen {...props} outgoingCall={{ roomId: 9, calleeName: 'bob' }} />);
    expect(screen.getAllByText('Calling bob…')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Mute ringback' }).getAttribute('aria-pressed')).toBe('false');
    rerender(<LobbyScreen {...props} outgoingCall={{ roomId: 9, calleeName: 'bob' }} ringtoneMuted />);
    expect(screen.getByRole('button', { name: 'Unmute ringback' }).getAttribute('aria-pressed')).toBe('true');
  });

  it.each(['Messages', 'Calls'])('the %s pane opens under its own title, as Explore does', async (pane) => {
    render(<LobbyScreen {...lobbyProps()} />);
    // Anchored at the start only, so a count that follows the label in the button's name does not
    // break the lookup.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${pane}`) }));
    expect(await screen.findByRole('heading', { level: 2, name: pane })).toBeTruthy();
  });

  it('offline: the banner shows and the dot is in error', () => {
    // False is a known failure, unlike the null of the first test: it brings both the banner and
    // the error dot.
    const { container } = render(<LobbyScreen {...lobbyProps({ bridgeOnline: false })} />);
    expect(screen.getByText('You are offline')).toBeTruthy();
    expect(container.querySelector('.status-dot--error')?.getAttribute('title')).toBe('Server unreachable');
  });

  it('shows the call view instead of the lobby in a call room', () => {
    // The room is recognised as a call by its name alone: the prefix, then caller and callee
    // around the arrow.
    render(<LobbyScreen {...lobbyProps({ activeRoom: room(3, `${CALL_NAME_PREFIX}: Ana → Bo`) })} />);
    expect(screen.queryByRole('main', { name: 'Lobby' })).toBeNull();
    expect(screen.getAllByText('Bo').length).toBeGreaterThan(0);
  });

  it('counts live public rooms on Rooms and caps the unread badge at 99+', () => {
    // Only `unread_count` is supplied, hence the cast. 150 is above the cap, so the badge shows
    // 99+ while its label keeps the exact number for screen readers.
    useDirectMessages.setState({ conversations: [{ unread_count: 150 }] as unknown as Conversation[] });
    render(
      <LobbyScreen
        {...lobbyProps({
          publicRooms: [room(1, 'a', { member_count: 2 }), room(2, 'b', { member_count: 0 }), room(3, 'c')],
        })}
      />,
    );
    // Three rooms are listed but one is counted: room b has 0 members and c keeps the helper's
    // default. The text is the label and the count run together, hence `Rooms1`.
    const rooms = screen.getByRole('button', { name: /^Rooms/ });
    expect(rooms.textContent).toBe('Rooms1');
    expect(screen.getByLabelText('150 unread').textContent).toBe('99+');
  });

  it('the mute button hides without voice and is disabled for a spectator, whose tooltip explains why', () => {
    const props = lobbyProps({ members: [member(1, 'Ana', { role: 'spectator' })] });
    const { rerender } = render(<LobbyScreen {...props} />);
    expect(screen.queryByRole('button', { name: 'Mute mic' })).toBeNull();
    // Voice is now connected, so the button appears. Being muted gives it the name Unmute mic, yet
    // the spectator role keeps it disabled; Deafen stays available.
    rerender(<LobbyScreen {...props} voiceConnected muted />);
    const mic = screen.getByRole('button', { name: 'Unmute mic' }) as HTMLButtonElement;
    expect(mic.disabled).toBe(true);
    expect(mic.title).toBe('You are a spectator — only the room owner can give the mic back');
    expect(screen.getByRole('button', { name: 'Deafen' })).toBeTruthy();
  });

  // The call prefix in the room name selects the calling text and Answer, other names the
  // invitation text and Accept. An empty `from_name` reads as Someone, and an empty `room_name`
  // falls back to the room id, giving room 42.
  it.each([
    [{ room_name: `${CALL_NAME_PREFIX}: Bo → Ana`, from_name: 'Bo' }, 'Bo is calling you…', 'Answer'],
    [{ room_name: `${CALL_NAME_PREFIX}: x`, from_name: '' }, 'Someone is calling you…', 'Answer'],
    [{ room_name: 'Den', from_name: 'Bo' }, 'Bo invites you to Den', 'Accept'],
    [{ room_name: '', from_name: 'Bo' }, 'Bo invites you to room 42', 'Accept'],
  ])('invite %j reads %j with %s', (fields, text, accept) => {
    // The case's fields are spread last over the common ones. An `expires_at` of 0 does not hide
    // the invite.
    const invite = { id: 7, code: 'c', room_id: 42, expires_at: 0, status: 'pending', ...fields } as Invite;
    const props = lobbyProps({ invites: [invite] });
    render(<LobbyScreen {...props} />);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: accept }));
    // Accepting passes the invite's id, 7, and not the room's, 42.
    expect(props.onAcceptInvite).toHaveBeenCalledWith(7);
  });

  it('the friends rail: requests with accept and decline, the empty state, and invite only in a room for someone not there', () => {
    const { rerender } = render(
      <LobbyScreen {...lobbyProps({ friends: [friend(3, 'Cy', { status: 'pending_in' })] })} />,
    );
    const accept = screen.getByRole('button', { name: 'Accept friend request from Cy' });
    // the narrow rail shows only the avatar: the row names the person as tooltip
    expect(accept.closest('.friend-row')?.getAttribute('title')).toBe('Cy');
    // A pending request is listed apart and does not count as a friend, so the empty state shows
    // beside it.
    expect(screen.getByText('No friends yet.')).toBeTruthy();
    // One friend per outcome: Bo is outside the room and can be invited, Di is already among its
    // members, and Ed is offline.
    const friends = [friend(2, 'Bo'), friend(4, 'Di'), friend(5, 'Ed', { online: false })];
    rerender(
      <LobbyScreen {...lobbyProps({ friends, activeRoom: room(1, 'r'), members: [member(4, 'Di')] })} />,
    );
    expect(screen.getByRole('button', { name: 'Invite Bo to voice' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Invite Di to voice' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Invite Ed to voice' })).toBeNull();
    // Calling an offline friend is not hidden as inviting is: the button stays, disabled, with the
    // reason in its tooltip.
    const call = screen.getByRole('button', { name: 'Call Ed' }) as HTMLButtonElement;
    expect(call.disabled).toBe(true);
    expect(call.title).toBe('Ed is offline');
  });

  it('a friend row click toggles the profile card', () => {
    render(<LobbyScreen {...lobbyProps({ friends: [friend(2, 'Bo')] })} />);
    const row = screen.getByRole('listitem', { name: 'Bo' });
    fireEvent.click(row);
    expect(screen.getByRole('dialog', { name: 'Bo' })).toBeTruthy();
    // The same row node is clicked again, so opening the card must not have replaced the row.
    fireEvent.click(row);
    expect(screen.queryByRole('dialog', { name: 'Bo' })).toBeNull();
  });

  it('the header keeps its window buttons for the desktop shell only; Quick View waits for a room', () => {
    const { rerender } = render(<LobbyScreen {...lobbyProps()} />);
    expect(screen.queryByRole('button', { name: 'Minimize' })).toBeNull();
    // An empty object is enough to count as the desktop shell. It is set between two renders, so
    // the check cannot be made once when the module loads.
    (window as { voiceApi?: unknown }).voiceApi = {};
    rerender(<LobbyScreen {...lobbyProps()} />);
    const header = screen.getByRole('banner');
    expect(within(header).getByRole('button', { name: 'Minimize' })).toBeTruthy();
    expect(within(header).getByRole('button', { name: 'Maximize' })).toBeTruthy();
    const qv = within(header).getByRole('button', {
      name: 'Quick View disabled outside room',
    }) as HTMLButtonElement;
    expect(qv.disabled).toBe(true);
    expect(qv.title).toBe('Join a room to use Quick View');
    // `header` was looked up before this rerender; the lookup below still works because React
    // updates the same node in place.
    rerender(<LobbyScreen {...lobbyProps({ activeRoom: room(1, 'r'), quickViewOpen: true })} />);
    expect(within(header).getByRole('button', { name: 'Hide Quick View' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });
});

describe('friend sub line', () => {
  // A fixed clock keeps the relative times stable. Months count from zero, so this is noon UTC on
  // 20 March.
  const NOW = Date.UTC(2026, 2, 20, 12);
  // A status text is trimmed and wins over the presence: busy with Recording reads Recording, not
  // Do Not Disturb. Offline, the presence is ignored and the last-seen time counts, where 3 ×
  // 3,600,000 ms gives 3h. A time of 0 is treated like a missing one and yields no line.
  it.each([
    [{ online: true, presence: 'busy', statusText: '  Recording  ' }, 'Recording'],
    [{ online: false, lastSeenAt: NOW - 3 * 3_600_000, statusText: '' }, 'Last seen 3h ago'],
    [{ online: false, lastSeenAt: 0 }, null],
    [{ online: false }, null],
    [{ online: true, presence: 'busy' }, 'Do Not Disturb'],
    [{ online: true, presence: 'away' }, 'Away'],
    [{ online: true, presence: 'available' }, null],
    [{ online: false, presence: 'away' }, null],
  ])('%j reads %j', (row, text) => {
    expect(friendSubLine(row, NOW)?.text ?? null).toBe(text);
  });
});

describe('ad mark', () => {
  // Only http and https addresses become images, whatever the case of the scheme; an ftp address
  // is shown as plain text. Without an icon the mark is the first character of the trimmed title,
  // so a leading space still gives t, and an empty title gives the star.
  it.each([
    [
      { icon: 'HTTPS://cdn.example/x.png', title: 'T' },
      { kind: 'image', src: 'HTTPS://cdn.example/x.png', fallback: 'T' },
    ],
    [
      { icon: 'http://x/y.png', title: '' },
      { kind: 'image', src: 'http://x/y.png', fallback: '★' },
    ],
    [
      { icon: '🎧', title: 'T' },
      { kind: 'text', text: '🎧' },
    ],
    [
      { icon: 'ftp://x/y.png', title: 'T' },
      { kind: 'text', text: 'ftp://x/y.png' },
    ],
    [
      { icon: '', title: ' tavimo' },
      { kind: 'text', text: 't' },
    ],
    [
      { icon: '', title: '' },
      { kind: 'text', text: '★' },
    ],
  ])('%j', (ad, mark) => {
    expect(adMark(ad)).toEqual(mark);
  });

  it('a picture that fails shows the title mark, never its address', () => {
    const { container } = render(
      <AdBanner ad={{ visit_url: 'https://e.org', title: 'Plus', icon: 'https://e.org/i.png' }} />,
    );
    // The load failure is dispatched by hand, so the test needs no network; the banner must then
    // swap the image for the first letter of Plus.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.ad-banner__mark')?.textContent).toBe('P');
    expect(container.textContent).not.toContain('i.png');
  });

  it('shows no banner for an ad without visit_url, and the banner only while viewing the lobby', async () => {
    const props = lobbyProps();
    props.client.getAd.mockResolvedValue({ ad: { visit_url: '', title: 'X' } } as never);
    const { rerender } = render(<LobbyScreen {...props} />);
    // The banner is also absent before the ad is requested, so its absence means something only
    // after the client has been asked.
    await vi.waitFor(() => expect(props.client.getAd).toHaveBeenCalled());
    expect(document.querySelector('.ad-banner')).toBeNull();
    const props2 = lobbyProps();
    props2.client.getAd.mockResolvedValue({ ad: { visit_url: 'https://e.org', title: 'X' } } as never);
    // Rendering an empty fragment unmounts the first lobby, so the next render mounts a fresh one
    // that asks the second client.
    rerender(<></>);
    rerender(<LobbyScreen {...props2} />);
    await vi.waitFor(() => expect(document.querySelector('.ad-banner')).not.toBeNull());
    // The ad is already loaded here; entering a room alone takes the banner away.
    rerender(<LobbyScreen {...props2} activeRoom={room(1, 'r')} />);
    expect(document.querySelector('.ad-banner')).toBeNull();
  });
});

describe('ProfileCard', () => {
  const base = { user_id: 2, username: 'Bo', online: true, presence: 'available' as const };
  const none = () => {};
  const handlers = {
    onMessage: none,
    onCall: none,
    onInvite: none,
    onAddFriend: none,
    onAccept: none,
    onRemove: none,
    onBlock: none,
    onEditProfile: none,
    onClose: none,
  };
  // Lists the labelled buttons in document order. Buttons without text are filtered out, so the
  // expected lists name only the actions.
  const buttons = () =>
    screen
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t);

  // `canInvite` is what adds Invite for a friend: the two friend rows differ in nothing else. A
  // blocked user gets no action at all, only the notice checked below.
  it.each<[ProfileRelationship, boolean, string[]]>([
    ['self', false, ['Edit profile']],
    ['friend', true, ['Message', 'Call', 'Invite', 'Remove friend', 'Block user']],
    ['friend', false, ['Message', 'Call', 'Remove friend', 'Block user']],
    ['none', false, ['Add friend', 'Block user']],
    ['pending_in', false, ['Accept request', 'Block user']],
    ['pending_out', false, ['Request sent', 'Block user']],
    ['blocked', false, []],
  ])('%s (can invite %s) offers %j', (relationship, canInvite, expected) => {
    render(
      <ProfileCard
        {...handlers}
        user={base}
        relationship={relationship}
        avatarUrl={null}
        canInvite={canInvite}
        busy={false}
        pos={{ top: 10, left: 10 }}
      />,
    );
    // `toEqual` compares the order too, so moving an action within the card fails here.
    expect(buttons()).toEqual(expected);
    if (relationship === 'blocked') expect(screen.getByText('You blocked this user')).toBeTruthy();
  });

  it('an offline friend gets no Call; busy disables all but Edit profile and close', () => {
    const { rerender } = render(
      <ProfileCard
        {...handlers}
        user={{ ...base, online: false, last_seen_at: Date.now() - 120_000 }}
        relationship="friend"
        avatarUrl={null}
        canInvite={false}
        busy
        pos={{ top: 0, left: 0 }}
      />,
    );
    expect(buttons()).toEqual(['Message', 'Remove friend', 'Block user']);
    // the time alone, with no words in front
    expect(document.querySelector('.profile-card__seen')?.textContent).toBe('2m ago');
    // This counts disabled buttons among all of them, including those without text. Three matches
    // the three labelled actions, which leaves close usable.
    expect(screen.getAllByRole('button').filter((b) => (b as HTMLButtonElement).disabled).length).toBe(3);
    rerender(
      <ProfileCard
        {...handlers}
        user={base}
        relationship="self"
        avatarUrl={null}
        canInvite={false}
        busy
        pos={{ top: 0, left: 0 }}
      />,
    );
    expect((screen.getByRole('button', { name: /Edit profile/ }) as HTMLButtonElement).disabled).toBe(false);
    // This user is online and has no `last_seen_at`, so the last-seen line must disappear on the
    // rerender.
    expect(document.querySelector('.profile-card__seen')).toBeNull();
  });

  // Mobile alters the label only for `available`: away on mobile still reads Away. A missing
  // presence falls back to Online or Offline, and an unknown one is shown as it came.
  it.each([
    [{ online: true, presence: 'available', mobile: true }, 'Online on mobile'],
    [{ online: true, presence: 'away', mobile: true }, 'Away'],
    [{ online: true }, 'Online'],
    [{ online: false }, 'Offline'],
    [{ online: true, presence: 'surfing' }, 'surfing'],
  ])('%j reads %j', (user, label) => {
    expect(profilePresence(user).label).toBe(label);
  });
});
