/*
 * Runs the whole lobby controller through renderHook with fake props and checks what its sub-hooks
 * do together: navigation, room facts, actions, the room chat panel, member order and the status
 * displays. A test calls an action on the returned record, then reads the record again, the mocked
 * client or the shared stores. The direct-message store, the confirm store and localStorage
 * outlive a single test, so they are reset around each one. Actions that must still be running
 * while something else is tried are held open with a deferred promise.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../lib/apiError';
import { confirmStore } from '../../lib/ui/ConfirmHost';
import { useDirectMessages } from '../../chat/useDirectMessages';
import type { LobbyScreenProps } from '../lobbyProps';
import type { Conversation } from '../../lib/records';
import { friend, lobbyProps, member, room } from '../../test/lobbyProps';
import { deferred } from '../../test/fakeFetch';
import { useLobbyController } from './useLobbyController';
import { ROOM_CHAT_OPEN_KEY } from './useRoomChatPanel';
import { fmtKbps, gradePing } from './useAdAndPing';

/**
 * Returns the initial props next to the hook's result. A rerender replaces the props as a whole,
 * so tests spread these and change one field; the same object also gives access to the mocked
 * client and handlers.
 */
function mount(overrides: Partial<LobbyScreenProps> = {}) {
  const initial = lobbyProps(overrides);
  const hook = renderHook((p: LobbyScreenProps) => useLobbyController(p), { initialProps: initial });
  return { ...hook, props: initial };
}

/** Answers the confirm dialog's current question. */
async function answer(yes: boolean) {
  // Waits until a question is up, as answering before that would leave the action pending. The
  // answer is given inside act so that the state changes following it are rendered before the test
  // reads on.
  await vi.waitFor(() => expect(confirmStore.getState().current).not.toBeNull());
  await act(async () => confirmStore.getState().resolveCurrent(yes));
}

beforeEach(() => {
  // Both stores of state are shared by the tests: a remembered chat panel setting or an open peer
  // left by one would change the starting view of the next.
  localStorage.clear();
  useDirectMessages.setState({ conversations: [], activePeerId: 0, pendingOpenPeerId: 0 });
});

afterEach(() => {
  // A loop, not a single call, because another question may become current once one is resolved.
  // Answering no keeps a leftover question from carrying out its action.
  while (confirmStore.getState().current) confirmStore.getState().resolveCurrent(false);
});

describe('navigation', () => {
  it('a viewed room after none switches to rooms; a change between rooms keeps the view', () => {
    const { result, rerender, props } = mount();
    act(() => result.current.showExplore());
    // Only the step from no room to a room moves the view. Going from room 1 to room 2 further
    // down leaves Explore showing, so someone browsing is not pulled away.
    rerender({ ...props, activeRoom: room(1, 'one') });
    expect(result.current.mainView).toBe('rooms');
    act(() => result.current.showExplore());
    rerender({ ...props, activeRoom: room(2, 'two') });
    expect(result.current.mainView).toBe('explore');
  });

  it('a notification click while Explore shows opens the thread in chat; switching away closes it', () => {
    const { result } = mount();
    act(() => result.current.showExplore());
    // The request goes through the store, as it would from outside the controller. The controller
    // takes it up by switching to chat and making 7 the active peer, and sets the pending id back
    // to 0 so that it is not handled a second time.
    act(() => useDirectMessages.getState().requestOpenPeer(7));
    expect(result.current.mainView).toBe('chat');
    expect(useDirectMessages.getState().activePeerId).toBe(7);
    expect(useDirectMessages.getState().pendingOpenPeerId).toBe(0);
    act(() => result.current.showCalls());
    expect(useDirectMessages.getState().activePeerId).toBe(0);
    // Peer id 0 stands for no peer, so opening it is ignored and the calls view stays.
    act(() => result.current.openDmWith(0));
    expect(result.current.mainView).toBe('calls');
  });

  it('browsing while in a room ends with the room; the channel sidebar needs sections and the room view', () => {
    const channel = room(3, 'chan', {
      is_channel: true,
      sections: [{ id: 4, name: 'general', kind: 'text' }],
    });
    const { result, rerender, props } = mount({ activeRoom: channel });
    expect(result.current.viewAsLobby).toBe(false);
    expect(result.current.showChannelSidebar).toBe(true);
    act(() => result.current.setBrowsingWhileInRoom(true));
    expect(result.current.viewAsLobby).toBe(true);
    expect(result.current.showChannelSidebar).toBe(false);
    // The room has to be gone for one render. Browsing ends at that point, so coming back to the
    // very same channel starts in the room view and not in the lobby.
    rerender({ ...props, activeRoom: null });
    rerender({ ...props, activeRoom: channel });
    expect(result.current.browsingWhileInRoom).toBe(false);
  });

  it('totalUnread sums the conversations', () => {
    const { result } = mount();
    // The cast lets the rows carry just the one field being summed. 3 + 147 = 150 also shows that
    // the total is not capped at two digits.
    act(() =>
      useDirectMessages.setState({
        conversations: [{ unread_count: 3 }, { unread_count: 147 }] as unknown as Conversation[],
      }),
    );
    expect(result.current.totalUnread).toBe(150);
  });
});

describe('room facts', () => {
  // The columns are a label, the viewed room, whether the user may moderate and whether they count
  // as a listener. The user is account 1 in each row. The mod role gives moderation only in a
  // channel, while an owner has it in a plain room too; a listener stops counting as one when the
  // mic policy is 'request'.
  it.each([
    ['owner of a plain room', room(1, 'r', { owner_id: 1 }), true, false],
    [
      'mod of a plain room',
      room(1, 'r', { owner_id: 2, members: [{ user_id: 1, role: 'mod' } as never] }),
      false,
      false,
    ],
    [
      'mod of a channel',
      room(1, 'r', { owner_id: 2, is_channel: true, members: [{ user_id: 1, role: 'mod' } as never] }),
      true,
      false,
    ],
    [
      'listener of an open channel',
      room(1, 'r', { members: [{ user_id: 1, role: 'spectator', spectator_kind: 'listener' } as never] }),
      false,
      true,
    ],
    [
      'listener where the mic is asked for',
      room(1, 'r', {
        mic_policy: 'request',
        members: [{ user_id: 1, role: 'spectator', spectator_kind: 'listener' } as never],
      }),
      false,
      false,
    ],
  ])('%s: moderates %s, listener %s', (_n, activeRoom, moderates, listener) => {
    const { result } = mount({ activeRoom });
    expect(result.current.canModerateRoom).toBe(moderates);
    expect(result.current.selfIsListener).toBe(listener);
  });

  it('a section addresses its channel', () => {
    // The viewed room has id 8 but names channel 3 as its parent, so channel actions must be sent
    // to 3 and show the channel's name, not the section's.
    const { result } = mount({ activeRoom: room(8, 'voice', { channel_id: 3, channel_name: 'Chan' }) });
    expect(result.current.channelId).toBe(3);
    expect(result.current.channelDisplayName).toBe('Chan');
  });
});

describe('actions', () => {
  it('share: an offline friend is skipped, invites go one after another, one success names that friend', async () => {
    const friends = [friend(2, 'Bo'), friend(3, 'Cy'), friend(4, 'Di')];
    const order: number[] = [];
    let inFlight = 0;
    const onInviteToVoice = vi.fn(async (id: number | string) => {
      inFlight += 1;
      // The counter rises on entry and falls only after an await. If a second invite started
      // before the first had finished, it would read 2 here and throw before its id reached
      // `order`.
      expect(inFlight).toBe(1);
      order.push(Number(id));
      await Promise.resolve();
      inFlight -= 1;
      // Bo's refusal comes after the counter is lowered and must not end the run: Di is still
      // invited, and as the only success is the one named in the notice.
      if (id === 2) throw new ApiError(403, 'forbidden');
    });
    const { result, rerender, props } = mount({ friends, onInviteToVoice, activeRoom: room(1, 'r') });
    act(() => result.current.openShare());
    // All three are picked while online. Cy drops out only through the rerender below, which shows
    // that the friends list is checked at submit time and not just when selecting.
    act(() => [2, 3, 4].forEach((id) => result.current.toggleShareSelect(id)));
    // Cy went offline meanwhile
    rerender({
      ...props,
      onInviteToVoice,
      friends: [friend(2, 'Bo'), friend(3, 'Cy', { online: false }), friend(4, 'Di')],
    });
    await act(() => result.current.submitShare());
    expect(order).toEqual([2, 4]);
    expect(result.current.flash).toEqual({ kind: 'ok', text: 'Invited Di' });
    expect(result.current.shareOpen).toBe(false);
    expect(result.current.shareSelected.size).toBe(0);
  });

  // The first column lists the ids whose invite succeeds. No success gives the error text and two
  // give a count; the single success that names the friend is covered by the test above.
  it.each([
    [[], 'err', 'Could not send invites'],
    [[2, 4], 'ok', 'Invited 2 friends'],
  ])('share with successes %j reads %s %j', async (succeed, kind, text) => {
    const onInviteToVoice = vi.fn(async (id: number | string) => {
      if (!succeed.includes(Number(id))) throw new Error('no');
    });
    const { result } = mount({ friends: [friend(2, 'Bo'), friend(4, 'Di')], onInviteToVoice });
    act(() => result.current.openShare());
    act(() => [2, 4].forEach((id) => result.current.toggleShareSelect(id)));
    await act(() => result.current.submitShare());
    expect(result.current.flash).toEqual({ kind, text });
  });

  it('share with only gone friends selected does nothing and stays open', async () => {
    const { result, props } = mount({ friends: [friend(2, 'Bo', { online: false })] });
    act(() => result.current.openShare());
    // Selecting an offline friend is not refused here; the submit filters them out. With nobody
    // left it sends nothing and keeps the dialog open for another choice.
    act(() => result.current.toggleShareSelect(2));
    await act(() => result.current.submitShare());
    expect(props.onInviteToVoice).not.toHaveBeenCalled();
    expect(result.current.shareOpen).toBe(true);
  });

  it('a ban refused at the confirmation sends nothing and leaves busy clear', async () => {
    const { result, props } = mount({ activeRoom: room(5, 'chan', { is_channel: true }) });
    // The promise is kept and not awaited at once, because banMember does not finish until the
    // dialog is answered. Awaiting it before answer() would hang the test.
    let banning!: Promise<void>;
    act(() => {
      banning = result.current.banMember(2, 'Bo');
    });
    expect(confirmStore.getState().current?.title).toBe('Ban Bo?');
    await answer(false);
    await act(() => banning);
    expect(props.client.banMember).not.toHaveBeenCalled();
    // Saying no must leave no trace: a hold still taken would block later actions, and there is no
    // outcome to put in a notice.
    expect(result.current.busy).toBe(false);
    expect(result.current.flash).toBeNull();
  });

  it('an accepted ban goes to the viewed room with an empty reason', async () => {
    const { result, props } = mount({ activeRoom: room(5, 'chan', { is_channel: true }) });
    let banning!: Promise<void>;
    act(() => {
      banning = result.current.banMember(2, 'Bo');
    });
    await answer(true);
    await act(() => banning);
    expect(props.client.banMember).toHaveBeenCalledWith(5, 2, '');
    expect(result.current.flash).toEqual({ kind: 'ok', text: 'Bo was banned' });
  });

  it.each([
    ['Ana', "Joining Ana's room"],
    [undefined, 'Joining their room'],
    ['their', 'Joining their room'],
  ])('accepting an invite from %j reads %j', async (from, text) => {
    const { result } = mount();
    await act(() => result.current.acceptInvite(3, from));
    expect(result.current.flash).toEqual({ kind: 'ok', text });
  });

  it('while an invite is being accepted, other actions are ignored and the add-friend dialog does not open', async () => {
    const pending = deferred<void>();
    // The accept stays unresolved, so its hold on busy lasts through every call made below.
    const { result, props } = mount({ onAcceptInvite: vi.fn(() => pending.promise) });
    let accepting!: Promise<void>;
    act(() => {
      accepting = result.current.acceptInvite(3, 'Ana');
    });
    // These calls resolve at once without reaching their handlers. They are dropped, not queued:
    // nothing runs them later when the accept ends.
    await act(() => result.current.declineInvite(4));
    await act(() => result.current.acceptFriend(2, 'Bo'));
    act(() => result.current.openAddFriend());
    expect(props.onRejectInvite).not.toHaveBeenCalled();
    expect(props.onAcceptFriend).not.toHaveBeenCalled();
    expect(result.current.addFriendOpen).toBe(false);
    // Finishing the accept within act gives the hold back before the test ends, so no state update
    // arrives after it.
    await act(async () => {
      pending.resolve();
      await accepting;
    });
  });

  it('blocking while another action runs does not ask at all', async () => {
    const pending = deferred<void>();
    const { result, props } = mount({ onAcceptInvite: vi.fn(() => pending.promise) });
    act(() => void result.current.acceptInvite(3, 'Ana'));
    // The busy check comes before the question. Asking first would let the user confirm a block
    // that is then dropped.
    await act(() => result.current.blockUser(2, 'Bo'));
    expect(confirmStore.getState().current).toBeNull();
    expect(props.onBlockUser).not.toHaveBeenCalled();
    await act(async () => pending.resolve());
  });

  it('deleting a section while another action runs still asks and proceeds, and the other keeps busy', async () => {
    const pending = deferred<void>();
    const channel = room(3, 'chan', { is_channel: true });
    const { result, props } = mount({ activeRoom: channel, onAcceptInvite: vi.fn(() => pending.promise) });
    let accepting!: Promise<void>;
    act(() => {
      accepting = result.current.acceptInvite(3, 'Ana');
    });
    let deleting!: Promise<void>;
    act(() => {
      // Unlike a block, this asks even while the accept holds busy. The deletion then takes a hold
      // of its own instead of going through the check that would refuse it.
      deleting = result.current.deleteSection({ id: 4, name: 'lounge', kind: 'voice' });
    });
    expect(confirmStore.getState().current?.message).toBe(
      "This room and its messages go for good. This can't be undone.",
    );
    await answer(true);
    await act(() => deleting);
    // The first argument is the channel's id, the second the section's.
    expect(props.client.deleteSection).toHaveBeenCalledWith(3, 4);
    expect(props.onRefreshRoom).toHaveBeenCalled();
    // The deletion has given back its own hold, so the count went from 2 to 1. The accept is still
    // running and keeps the controls disabled until it settles.
    expect(result.current.busy).toBe(true);
    await act(async () => {
      pending.resolve();
      await accepting;
    });
    expect(result.current.busy).toBe(false);
  });

  it('a private room keeps the create dialog open with its code; a public one closes it', async () => {
    const { result } = mount();
    act(() => result.current.openCreateDialog());
    // The blanks around the name are there on purpose: the notice at the end reads "den" without
    // them.
    act(() => result.current.setCreateName('  den '));
    act(() => result.current.setCreatePublic(false));
    await act(() => result.current.submitCreateDialog());
    // The dialog has to stay, since it is where the user reads the code that lets others into a
    // private room. A public room has no such need, so the second submit closes it.
    expect(result.current.createOpen).toBe(true);
    expect(result.current.createdCode).toBe('ABC123');
    act(() => result.current.setCreatePublic(true));
    await act(() => result.current.submitCreateDialog());
    expect(result.current.createOpen).toBe(false);
    expect(result.current.flash).toEqual({ kind: 'ok', text: 'Room "den" created' });
  });

  it('a join by code refused with room_full reads "Room is full"', async () => {
    // The handler rejects with the server's error code, which has to reach the user as readable
    // text. The dialog stays open so the code can be corrected or tried again.
    const { result } = mount({
      onJoinRoomByCode: vi.fn(async () => Promise.reject(new ApiError(409, 'room_full'))),
    });
    act(() => result.current.openJoinDialog());
    act(() => result.current.setJoinCode(' X1 '));
    await act(() => result.current.submitJoinByCode());
    expect(result.current.flash).toEqual({ kind: 'err', text: 'Room is full' });
    expect(result.current.joinOpen).toBe(true);
  });

  it('taking the mic fetches the room again so the new role shows', async () => {
    const { result, props } = mount({ activeRoom: room(5, 'chan') });
    await act(() => result.current.takeTheMic());
    expect(props.client.speakUp).toHaveBeenCalledWith(5);
    // Taking the mic does not by itself show the new role; fetching room 5 again does, so dropping
    // this call would leave the old role on screen.
    expect(props.client.roomDetails).toHaveBeenCalledWith(5);
    expect(result.current.flash?.text).toBe('You have the mic — unmute when you’re ready');
  });
});

describe('room chat panel', () => {
  // Account 1 is the user, so `self` is true for that account alone, and those entries do not
  // count as unread.
  const entry = (id: number, accountId: number) => ({
    id,
    accountId,
    name: 'x',
    text: 't',
    ts: 0,
    self: accountId === 1,
  });

  it('counts others’ messages while closed, resets on open and remembers the highest id', () => {
    // Must be stored before mounting, because the panel reads its starting state then and would
    // otherwise start open.
    localStorage.setItem(ROOM_CHAT_OPEN_KEY, '0');
    const { result, rerender, props } = mount({ roomChat: [entry(1, 2)] });
    expect(result.current.roomChatOpen).toBe(false);
    rerender({ ...props, roomChat: [entry(1, 2), entry(2, 2), entry(3, 1), entry(4, 3)] });
    // Four entries less the user's own one (id 3) leaves ids 1, 2 and 4. The entry present at
    // mounting counts as well, as the panel was closed and nothing had been seen.
    expect(result.current.roomChatUnread).toBe(4 - 1);
    act(() => result.current.toggleRoomChat(true));
    expect(result.current.roomChatUnread).toBe(0);
    expect(result.current.roomChatSeenMaxId).toBe(4);
    expect(localStorage.getItem(ROOM_CHAT_OPEN_KEY)).toBe('1');
    act(() => result.current.toggleRoomChat(false));
    // Entry 4 is not above the remembered highest id of 4, and 6 is the user's own, so only 5
    // counts. Entries 1 to 3 have left the list without upsetting the count, which comparing list
    // lengths would not survive.
    rerender({ ...props, roomChat: [entry(4, 3), entry(5, 2), entry(6, 1)] });
    expect(result.current.roomChatUnread).toBe(1);
  });

  // Only the exact text '0' keeps the panel closed. A missing value, or one such as 'false', falls
  // back to open.
  it.each([
    [null, true],
    ['false', true],
    ['1', true],
    ['0', false],
  ])('stored %j opens: %s', (stored, open) => {
    if (stored !== null) localStorage.setItem(ROOM_CHAT_OPEN_KEY, stored);
    const { result } = mount();
    expect(result.current.roomChatOpen).toBe(open);
  });
});

describe('member ordering and marks', () => {
  it('a spectator self sorts after every non-spectator but first among spectators', () => {
    const members = [
      member(3, 'cy', { role: 'spectator' }),
      member(1, 'zed', { role: 'spectator' }),
      member(4, 'bo'),
      member(2, 'al', { role: 'owner' }),
    ];
    const { result } = mount({ members });
    // The owner (2) and the plain member (4) come before both spectators. Among the spectators the
    // user (1) leads although "zed" sorts after "cy", so being oneself outweighs the name but not
    // the role.
    expect(result.current.orderedMembers.map((m) => m.userId)).toEqual([2, 4, 1, 3]);
    expect(result.current.selfIsSpectator).toBe(true);
  });

  it('voice members come first, then the chat members', () => {
    const members = [member(2, 'al'), member(3, 'bo', { inVoice: true }), member(1, 'me', { inVoice: true })];
    const { result } = mount({ members });
    // The user is last in the input yet first in the voice list. Each member lands in just one of
    // the two lists, decided by inVoice.
    expect(result.current.voiceMembers.map((m) => m.userId)).toEqual([1, 3]);
    expect(result.current.chatMembers.map((m) => m.userId)).toEqual([2]);
  });

  // Both limits are inclusive: 90 is still good and 170 still okay. A ping of 0 is a real
  // measurement and grades good; only null, meaning no measurement, is neutral.
  it.each([
    [null, 'neutral'],
    [0, 'good'],
    [90, 'good'],
    [91, 'okay'],
    [170, 'okay'],
    [171, 'bad'],
  ])('ping %j is %s', (ms, grade) => {
    expect(gradePing(ms)).toBe(grade);
  });

  // Below 1 the figure is replaced by "<1", from 1 up to 100 it has one decimal, and from 100 on
  // it is rounded to a whole number, so 250.6 shows as 251.
  it.each([
    [0.4, '<1'],
    [1, '1.0'],
    [12.345, '12.3'],
    [99.94, '99.9'],
    [100, '100'],
    [250.6, '251'],
  ])('rate %d shows %s', (rate, text) => {
    expect(fmtKbps(rate)).toBe(text);
  });

  // Not knowing whether the bridge is online (null) gives idle. A bridge known to be offline gives
  // error even with voice connected, so that check has to come before the voice state.
  it.each([
    [null, false, false, 'idle'],
    [false, true, false, 'error'],
    [true, true, false, 'ok'],
    [true, false, true, 'connecting'],
  ])(
    'dot with online %j, connected %s, connecting %s: %s',
    (bridgeOnline, voiceConnected, voiceConnecting, dot) => {
      const { result } = mount({ bridgeOnline, voiceConnected, voiceConnecting });
      expect(result.current.dotMod).toBe(dot);
    },
  );

  it('fetches the banner once per mounting and drops an answer that comes after unmounting', async () => {
    const late = deferred<{ ad: null | { visit_url: string; title: string } }>();
    const props = lobbyProps();
    // Only the first fetch is held back; the second mounting gets the fake client's normal answer.
    props.client.getAd.mockImplementationOnce(() => late.promise as never);
    const { unmount } = renderHook(() => useLobbyController(props));
    unmount();
    // The answer arrives when its hook is already gone and has to be ignored.
    await act(async () => late.resolve({ ad: { visit_url: 'http://127.0.0.1/x', title: 'X' } }));
    expect(props.client.getAd).toHaveBeenCalledTimes(1);
    // Reuses the same props, so the mock's call count carries on from 1 and reaches 2 with this
    // mounting. The banner staying null shows that the late answer did not leak into it.
    const { result } = renderHook(() => useLobbyController(props));
    await vi.waitFor(() => expect(props.client.getAd).toHaveBeenCalledTimes(2));
    expect(result.current.ad).toBeNull();
  });
});
