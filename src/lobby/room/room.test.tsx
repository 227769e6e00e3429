/*
 * Checks the room view at three levels: the pure helpers (grouping, row facts, menu parts, volume
 * text) with plain values, the channel sidebar alone with spy callbacks, and the whole LobbyScreen
 * for what depends on its wiring. Screen tests build their properties with lobbyProps, act through
 * the rendered page, and then look at the page, the spies or the peer audio store. That store and
 * localStorage outlive a single test, so both are reset before each one.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePeerAudio } from '../../state/usePeerAudio';
import type { RoomSection } from '../../lib/records';
import { friend, lobbyProps, member, room } from '../../test/lobbyProps';
import { LobbyScreen } from '../LobbyScreen';
import { ChannelSidebar, type ChannelSidebarProps } from './ChannelSidebar';
import { menuParts, rowFacts, volumeText } from './memberFacts';
import { groupSections } from './sidebarGroups';

/**
 * Builds a section for the service's list. A parent_id of 0 puts it at the top level, and extra
 * comes last so that it can add or replace fields.
 */
const S = (
  id: number,
  name: string,
  kind: RoomSection['kind'],
  parent_id = 0,
  extra: Partial<RoomSection> = {},
) => ({
  id,
  name,
  kind,
  parent_id,
  ...extra,
});

beforeEach(() => {
  // One test below stores the chat as closed; without this the tests after it would start with
  // that setting.
  localStorage.clear();
  // The store lives at module level, so a volume or mute set in one test would still hold in the
  // next.
  usePeerAudio.setState({ volumes: {}, mutes: {} });
});

describe('sidebar grouping', () => {
  it('keeps the service order; a parent that is no category here leaves the item loose', () => {
    // Only section 2 is a category. Section 4 names a parent that is not in the list and section 6
    // names a voice room, so neither has a category to sit under.
    const g = groupSections([
      S(1, 'general', 'text'),
      S(2, 'Games', 'category'),
      S(3, 'lobby', 'voice', 2),
      S(4, 'orphan', 'text', 99),
      S(5, 'strategy', 'text', 2),
      S(6, 'nested?', 'text', 3),
    ]);
    expect(g.categories.map((s) => s.id)).toEqual([2]);
    // 4 and 6 must appear here rather than vanish, in the order they had in the input.
    expect(g.loose.map((s) => s.id)).toEqual([1, 4, 6]);
    expect(g.childrenOf.get(2)?.map((s) => s.id)).toEqual([3, 5]);
  });
});

/**
 * Renders the sidebar as an owner sees it and returns the properties, so that a test can check the
 * spies it did not pass itself. Overrides are spread last and win.
 */
function sidebar(overrides: Partial<ChannelSidebarProps> = {}) {
  const props: ChannelSidebarProps = {
    channelName: 'Night Owls',
    sections: [
      S(1, 'general', 'text'),
      S(2, 'Games', 'category'),
      S(3, 'lobby', 'voice', 2, { voice_members: [{ user_id: 5, username: 'eve' }] }),
    ],
    activeSectionId: 1,
    voiceSectionId: 0,
    joiningSectionId: 0,
    owner: true,
    busy: false,
    resolveAvatar: () => null,
    onOpenText: vi.fn(),
    onJoinVoice: vi.fn(),
    onLeaveVoice: vi.fn(),
    onCreate: vi.fn(),
    onRename: vi.fn(),
    onDelete: vi.fn(),
    onOpenSettings: vi.fn(),
    ...overrides,
  };
  render(<ChannelSidebar {...props} />);
  return props;
}

describe('ChannelSidebar', () => {
  // Follows one add form through a collapse and back, to show that hiding it does not close it.
  it('collapsing a category hides its rooms and its open add row; the form stays open and shows again', async () => {
    const user = userEvent.setup();
    const p = sidebar();
    // This is the add button inside the Games category; the top-level one is named "Add room".
    await user.click(screen.getByRole('button', { name: 'Add a room here' }));
    expect(screen.getByPlaceholderText('Room name')).toBeTruthy();
    // A category cannot be put inside another, so the nested form does not offer that kind.
    expect(screen.queryByRole('button', { name: 'Category' })).toBeNull();
    await user.click(screen.getByRole('button', { name: /Games/ }));
    expect(screen.queryByPlaceholderText('Room name')).toBeNull();
    expect(screen.queryByTitle('Join lobby voice')).toBeNull();
    // The top-level add button stays away while a form is open, even one hidden by the collapse.
    expect(screen.queryByRole('button', { name: 'Add room' })).toBeNull();
    await user.click(screen.getByRole('button', { name: /Games/ }));
    // No second press on an add button comes before this: the field is there again merely because
    // the category was expanded.
    await user.type(screen.getByPlaceholderText('Room name'), '  chess  {Enter}');
    // The spaces are gone, the kind is text without having been picked, and 2 is the id of Games.
    expect(p.onCreate).toHaveBeenCalledWith('chess', 'text', 2);
    expect(screen.queryByPlaceholderText('Room name')).toBeNull();
  });

  it('the top-level add offers a category and sends no parent; a blank name sends nothing', async () => {
    const user = userEvent.setup();
    const p = sidebar();
    await user.click(screen.getByRole('button', { name: 'Add room' }));
    await user.click(screen.getByRole('button', { name: 'Category' }));
    const field = screen.getByPlaceholderText('Category name');
    // Only spaces, so nothing remains after trimming and the form must not send.
    await user.type(field, '   {Enter}');
    expect(p.onCreate).not.toHaveBeenCalled();
    // Types into the same element as before, which works only if the blank attempt left the form
    // open.
    await user.type(field, 'Music{Enter}');
    // The undefined third argument is what marks a category made at the top level.
    expect(p.onCreate).toHaveBeenCalledWith('Music', 'category', undefined);
  });

  it('a blank rename sends nothing and ends renaming; a real one is trimmed', async () => {
    const user = userEvent.setup();
    const p = sidebar();
    // Each room has its own Rename button, so the search is narrowed to the list item of this
    // room.
    const general = screen.getByTitle('Open general').closest('li')!;
    await user.click(within(general).getByRole('button', { name: 'Rename' }));
    const field = screen.getByRole('textbox', { name: 'New name' });
    await user.clear(field);
    await user.type(field, '   {Enter}');
    expect(p.onRename).not.toHaveBeenCalled();
    // Unlike the add form, a blank rename closes its field.
    expect(screen.queryByRole('textbox', { name: 'New name' })).toBeNull();
    // The row is looked up afresh, since elements found before the rename may have been replaced
    // in the meantime.
    await user.click(
      within(screen.getByTitle('Open general').closest('li')!).getByRole('button', { name: 'Rename' }),
    );
    await user.clear(screen.getByRole('textbox', { name: 'New name' }));
    await user.type(screen.getByRole('textbox', { name: 'New name' }), ' chat {Enter}');
    expect(p.onRename).toHaveBeenCalledWith(1, 'chat');
  });

  it('voice rooms join, show their members and, once joined, disconnect; text rooms open', async () => {
    const user = userEvent.setup();
    // Section 3 is already the joined voice room, and the viewer is no owner, so the test covers
    // both the voice controls and the absence of the add button.
    const p = sidebar({ voiceSectionId: 3, owner: false });
    expect(screen.queryByRole('button', { name: 'Add room' })).toBeNull();
    // The joined room keeps its join title, so pressing it still asks to join section 3.
    await user.click(screen.getByTitle('Join lobby voice'));
    expect(p.onJoinVoice).toHaveBeenCalledWith(3);
    expect(screen.getByText('eve')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(p.onLeaveVoice).toHaveBeenCalled();
    await user.click(screen.getByTitle('Open general'));
    expect(p.onOpenText).toHaveBeenCalledWith(1);
  });
});

describe('a voice join that is still connecting can be called off', () => {
  // A channel with one text and one voice room. Its active section is 1 while voice is in 3, so
  // the two ids cannot be mixed up unnoticed.
  const channel = room(1, 'Owls', {
    is_channel: true,
    sections: [S(1, 'general', 'text'), S(3, 'lobby', 'voice')],
  });
  // A function rather than a stored element, so that each check reads the zone as it is after the
  // latest render.
  const zone = () => document.querySelector('.voice-zone') as HTMLElement;

  // In a channel the voice room differs from the room being viewed, and in a plain room they are
  // the same; Leave must work in both cases.
  it.each([
    { name: 'in a channel', activeRoom: channel, voiceRoomId: 3 },
    { name: 'in a room', activeRoom: room(5, 'Den'), voiceRoomId: 5 },
  ])('$name: the voice zone offers Leave while connecting', async ({ activeRoom, voiceRoomId }) => {
    const user = userEvent.setup();
    const props = lobbyProps({
      activeRoom,
      members: [member(1, 'Ana')],
      voiceRoomId,
      voiceConnecting: true,
      voiceConnected: false,
    });
    render(<LobbyScreen {...props} />);
    expect(within(zone()).getByText('Connecting…')).toBeTruthy();
    // The idle hint must not show while a join is under way, although voiceConnected is still
    // false.
    expect(within(zone()).queryByText('Pick a voice room')).toBeNull();
    await user.click(within(zone()).getByRole('button', { name: 'Leave' }));
    // Exactly one call, so a single press does not leave twice.
    expect(props.onLeaveVoice).toHaveBeenCalledTimes(1);
  });

  it("in a channel the voice room being joined offers Disconnect, and is marked in voice only once it's connected", async () => {
    const user = userEvent.setup();
    const props = lobbyProps({
      activeRoom: channel,
      members: [member(1, 'Ana')],
      voiceRoomId: 3,
      voiceConnecting: true,
      voiceConnected: false,
    });
    const { rerender } = render(<LobbyScreen {...props} />);
    // Queried on each use because the same row is inspected before and after a rerender.
    const item = () => screen.getByTitle('Join lobby voice').closest('li')!;
    // RoomView passes 3 as the joining section and 0 as the voice section at this point, so the
    // row can be called off but is not yet marked.
    expect(item().classList.contains('sidebar-item--in-voice')).toBe(false);
    await user.click(within(item()).getByRole('button', { name: 'Disconnect' }));
    expect(props.onLeaveVoice).toHaveBeenCalledTimes(1);
    // Now the ids change places: the voice section becomes 3 and the joining section 0. Disconnect
    // has to survive the change.
    rerender(<LobbyScreen {...props} voiceConnecting={false} voiceConnected />);
    expect(item().classList.contains('sidebar-item--in-voice')).toBe(true);
    expect(within(item()).getByRole('button', { name: 'Disconnect' })).toBeTruthy();
    // Not joining anything: no Disconnect anywhere, and the zone points at the voice rooms.
    rerender(<LobbyScreen {...props} voiceRoomId={0} voiceConnecting={false} />);
    // Both ids are 0 here, so no row may offer Disconnect.
    expect(screen.queryByRole('button', { name: 'Disconnect' })).toBeNull();
    expect(within(zone()).getByText('Pick a voice room')).toBeTruthy();
  });
});

describe('room header', () => {
  // Each case gives a room, the texts that must not show, the texts that must, and whether the
  // rename and settings buttons appear. The user has id 1, so owner_id 1 shows the owner's buttons
  // and 2 hides them. The first case proves that a plain room has no hash, the second that a
  // section keeps it even with is_channel set.
  it.each([
    [room(1, 'Den', { owner_id: 1, is_public: false }), ['#Den'], ['Den', 'Private'], true, false],
    [room(1, 'Den', { owner_id: 1, parent_id: 4, is_channel: true }), [], ['#Den'], true, true],
    [
      room(1, 'Owls', {
        owner_id: 2,
        is_channel: true,
        is_discoverable: true,
        mic_policy: 'request',
        topic: 'Late games',
      }),
      [],
      ['Owls', 'In Explore', 'Ask to speak', 'Late games', 'Public'],
      false,
      false,
    ],
  ])('%#', (activeRoom, absent, present, rename, settings) => {
    render(<LobbyScreen {...lobbyProps({ activeRoom })} />);
    // The room's name can stand elsewhere on the screen too, so the searches stay inside the
    // header.
    const header = document.querySelector('.room-header') as HTMLElement;
    for (const text of present) expect(within(header).getByText(text)).toBeTruthy();
    for (const text of absent) expect(within(header).queryByText(text)).toBeNull();
    expect(within(header).queryByRole('button', { name: 'Rename room' }) !== null).toBe(rename);
    expect(within(header).queryByRole('button', { name: 'Channel settings' }) !== null).toBe(settings);
  });

  it('renaming: Enter sends the trimmed name, Escape ends it', async () => {
    const user = userEvent.setup();
    // The rename button is shown to the owner only, hence owner_id 1.
    const props = lobbyProps({ activeRoom: room(7, 'Den', { owner_id: 1 }) });
    render(<LobbyScreen {...props} />);
    await user.click(screen.getByRole('button', { name: 'Rename room' }));
    const field = screen.getByLabelText('Room name');
    // The field must take the focus by itself, or the user would have to press it before typing.
    expect(document.activeElement).toBe(field);
    await user.clear(field);
    await user.type(field, ' Cave {Enter}');
    // The name goes out as "Cave": the spaces typed around it are cut before the call.
    expect(props.client.renameRoom).toHaveBeenCalledWith(7, 'Cave');
  });

  it('150 unread lines while the chat is closed show 99+', () => {
    // Set before rendering so that the screen starts with the chat closed; unread lines are shown
    // only on the closed strip.
    localStorage.setItem('tv_roomchat_open', '0');
    // The lines come from account 2 with self false, since the user's own lines would be a poor
    // test of unread ones. The ids run from 1 to 150.
    const roomChat = Array.from({ length: 150 }, (_, i) => ({
      id: i + 1,
      accountId: 2,
      name: 'b',
      text: 't',
      ts: 0,
      self: false,
    }));
    render(<LobbyScreen {...lobbyProps({ activeRoom: room(7, 'Den'), roomChat })} />);
    // The label keeps the exact number for screen readers, while the visible badge is capped at
    // "99+".
    expect(screen.getByLabelText('150 unread').textContent).toBe('99+');
  });
});

describe('member rows and menu', () => {
  // The starting point is a plain member connected to voice in a room that is no channel; each
  // case turns on just the rights it is about.
  const ctx = (over = {}) => ({
    voiceConnected: true,
    canModerateRoom: false,
    isOwner: false,
    activeIsChannel: false,
    ...over,
  });
  // Goes through the real rowFacts, so self and spectator follow from the member under test.
  // Member 1 is the own row, and owner id 9 matches nobody, which leaves the role as the only
  // source of ownership.
  const facts = (m: ReturnType<typeof member>) =>
    rowFacts(m, {
      selfId: 1,
      selfStatus: 'available',
      muted: false,
      deafened: false,
      selfServerMuted: false,
      handRaised: false,
      selfGate: false,
      selfAvatarUrl: null,
      ownerId: 9,
      friends: [],
      peerAudioState: new Map(),
      resolveAvatar: () => null,
    });

  // A null result means no menu at all, and the own row gets it even with moderation rights. The
  // owner-role case is out of voice, so muteToggle is false there, and its role rules out
  // moderatorToggle although the viewer owns the channel. The last case shows that without a
  // channel there is no ban.
  it.each([
    ['own row', member(1, 'me', { inVoice: true }), ctx({ canModerateRoom: true }), null],
    ['others, not moderating, not in voice', member(2, 'b'), ctx(), null],
    [
      'others in voice, my voice off, not moderating',
      member(2, 'b', { inVoice: true }),
      ctx({ voiceConnected: false }),
      null,
    ],
    [
      'in voice, plain member',
      member(2, 'b', { inVoice: true }),
      ctx(),
      {
        playback: true,
        moderation: false,
        bringBack: false,
        muteToggle: false,
        moveToSpectators: false,
        moderatorToggle: false,
        ban: false,
      },
    ],
    [
      'channel mod (not owner) on a member',
      member(2, 'b', { inVoice: true }),
      ctx({ canModerateRoom: true, activeIsChannel: true }),
      {
        playback: true,
        moderation: true,
        bringBack: false,
        muteToggle: true,
        moveToSpectators: true,
        moderatorToggle: false,
        ban: true,
      },
    ],
    [
      'channel owner on the owner-role member',
      member(2, 'b', { role: 'owner' }),
      ctx({ canModerateRoom: true, isOwner: true, activeIsChannel: true, voiceConnected: false }),
      {
        playback: false,
        moderation: true,
        bringBack: false,
        muteToggle: false,
        moveToSpectators: true,
        moderatorToggle: false,
        ban: true,
      },
    ],
    [
      'room owner on a spectator outside channels',
      member(2, 'b', { role: 'spectator', inVoice: true }),
      ctx({ canModerateRoom: true, isOwner: true }),
      {
        playback: true,
        moderation: true,
        bringBack: true,
        muteToggle: false,
        moveToSpectators: false,
        moderatorToggle: false,
        ban: false,
      },
    ],
  ])('%s', (_n, m, c, parts) => {
    // toEqual compares the whole object, so a part that turns up unexpectedly fails the case as
    // well.
    expect(menuParts(m, facts(m), c)).toEqual(parts);
  });

  // 1.234 checks the rounding to a whole percentage, 2 that values above 100% are kept, and the
  // last case that a mute hides the number.
  it.each([
    [1, false, '100%'],
    [0, false, '0%'],
    [2, false, '200%'],
    [1.234, false, '123%'],
    [1.5, true, 'Muted'],
  ])('volume %d muted %s reads %s', (v, m, text) => {
    expect(volumeText(v, m)).toBe(text);
  });

  // Ana is the user and the owner. Bo is a friend in voice with no audio entry, so his flags read
  // false. Cy is a spectator outside voice who is both server muted and has a hand raised, the
  // pair the spectator test needs.
  function roomWithOthers() {
    return lobbyProps({
      activeRoom: room(5, 'Owls', { owner_id: 1, is_channel: true }),
      voiceConnected: true,
      members: [
        member(1, 'Ana', { inVoice: true, role: 'owner' }),
        member(2, 'Bo', { inVoice: true }),
        member(3, 'Cy', { role: 'spectator' }),
      ],
      peerAudioState: new Map([
        [3, { micMuted: false, outputMuted: false, serverMuted: true, handRaised: true }],
      ]),
      friends: [friend(2, 'Bo')],
    });
  }

  // Volume and mute are stored apart. The test moves the slider during a mute to show that neither
  // overwrites the other.
  it('the slider shows 0 while muted for me; moving it keeps the mute, and unmuting plays at the stored volume', () => {
    render(<LobbyScreen {...roomWithOthers()} />);
    // Names can appear outside the list as well, so the rows are searched within it.
    const members = within(document.querySelector('.member-list') as HTMLElement);
    const bo = members.getByText('Bo').closest('li')!;
    fireEvent.click(within(bo).getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Mute for me' }));
    const slider = screen.getByRole('slider', { name: 'Playback volume for Bo' }) as HTMLInputElement;
    // The slider displays 0 because of the mute, not because the volume was set to 0.
    expect(slider.value).toBe('0');
    expect(screen.getAllByText('Muted').length).toBeGreaterThan(0);
    fireEvent.change(slider, { target: { value: '1.5' } });
    // The new volume is stored at once, under the member's id, although nothing of it is heard or
    // shown yet.
    expect(usePeerAudio.getState().volumes[2]).toBe(1.5);
    expect(usePeerAudio.getState().mutes[2]).toBe(true);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Unmute for me' }));
    // The slider is fetched again to read what it shows after the unmute: the 1.5 set earlier, not
    // the usual 1.
    expect((screen.getByRole('slider', { name: 'Playback volume for Bo' }) as HTMLInputElement).value).toBe(
      '1.5',
    );
    expect(screen.getByText('150%')).toBeTruthy();
  });

  it('a spectator row shows no muted tag even when server muted, and offers Bring back through the hand', () => {
    const props = roomWithOthers();
    render(<LobbyScreen {...props} />);
    const members = within(document.querySelector('.member-list') as HTMLElement);
    const cy = members.getByText('Cy').closest('li')!;
    // Cy is server muted in the fixture, but the row leaves the tag out for a spectator, who is
    // listening only.
    expect(within(cy).queryByText('muted')).toBeNull();
    // This title belongs to the button form of the hand; a viewer without moderation rights would
    // get a plain mark with another title.
    fireEvent.click(within(cy).getByTitle('Cy raised their hand — click to bring them back'));
    expect(props.onRestoreMember).toHaveBeenCalledWith(3);
    fireEvent.click(within(members.getByText('Cy').closest('li')!).getByRole('button', { name: 'More' }));
    const menu = screen.getByRole('menu');
    expect(within(menu).getByRole('menuitem', { name: 'Bring back' })).toBeTruthy();
    // bringBack and moveToSpectators exclude each other, and Mute is not offered for a spectator,
    // so this menu has the first of the three alone.
    expect(within(menu).queryByRole('menuitem', { name: 'Move to spectators' })).toBeNull();
    expect(within(menu).queryByRole('menuitem', { name: 'Mute' })).toBeNull();
  });

  // The divider separates members in voice from those who only chat, so it depends on there being
  // someone for the lower part.
  it('nobody in voice puts "In chat" on top; everybody in voice shows no divider', () => {
    const { rerender } = render(
      <LobbyScreen
        {...lobbyProps({ activeRoom: room(5, 'r'), members: [member(1, 'Ana'), member(2, 'Bo')] })}
      />,
    );
    // the first row of the list opens with the divider, before its member
    const first = () => document.querySelector('.member-list__rows li')!;
    // With nobody in voice the first chat member is also the first row, and the divider sits
    // inside that same list item.
    expect(first().firstElementChild?.textContent).toBe('In chat');
    expect(first().querySelector('.member-row')?.textContent).toContain('Ana');
    rerender(
      <LobbyScreen
        {...lobbyProps({ activeRoom: room(5, 'r'), members: [member(1, 'Ana', { inVoice: true })] })}
      />,
    );
    // With no chat-only member left there is nothing to divide, so the text must be gone after the
    // rerender.
    expect(screen.queryByText('In chat')).toBeNull();
  });

  it('the own row with an invisible status opens a card that reads Offline', () => {
    render(
      <LobbyScreen
        {...lobbyProps({ activeRoom: room(5, 'r'), selfStatus: 'invisible', members: [member(1, 'Ana')] })}
      />,
    );
    // The avatar and the name are two buttons with this same title, hence getAllByTitle; both call
    // the same handler, so the first will do.
    fireEvent.click(screen.getAllByTitle("View Ana's profile")[0]!);
    // The user's own card shows what an invisible status looks like to others, not the word
    // "invisible".
    expect(within(screen.getByRole('dialog', { name: 'Ana' })).getByText('Offline')).toBeTruthy();
  });

  it("the own row's card shows the display name, not the account's user name", () => {
    render(
      <LobbyScreen
        {...lobbyProps({ activeRoom: room(5, 'r'), username: 'Ana Karimi', members: [member(1, 'ana')] })}
      />,
    );
    // The row is titled with the member record's "ana", while the card it opens must carry the
    // username given to the screen, "Ana Karimi".
    fireEvent.click(screen.getAllByTitle("View ana's profile")[0]!);
    expect(screen.getByRole('dialog', { name: 'Ana Karimi' })).toBeTruthy();
  });
});
