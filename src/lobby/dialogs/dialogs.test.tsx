/*
 * Drives the lobby's dialogs through the rendered interface and checks what reaches the callbacks
 * and the client. The first group tests the settings form's pure functions and `channelRecordOf`;
 * the second renders the settings modal alone through the `settings` helper, with a stub client;
 * the third opens dialogs from the whole lobby screen, and its last case runs the controller hook
 * without a screen. The confirmation store is shared by all tests and is emptied after each.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Room } from '../../lib/records';
import type { ServerClient } from '../../lib/serverClient';
import { confirmStore } from '../../lib/ui/ConfirmHost';
import { friend, lobbyProps, room } from '../../test/lobbyProps';
import { LobbyScreen } from '../LobbyScreen';
import { useLobbyController } from '../controller/useLobbyController';
import { ChannelSettingsModal, type ChannelSettingsModalProps } from './ChannelSettingsModal';
import {
  buildChannelSettingsPatch as patchOf,
  capacityOf as clampCapacity,
  formFromChannel as draftOf,
  slowModeOf as clampSlowMode,
} from './channelSettings/settingsForm';
import { channelRecordOf } from './channelRecord';

// The store lives at module level and outlasts a render, so a question left open would meet the
// next test. The loop goes on until nothing is current, because answering one question may bring
// up another.
afterEach(() => {
  while (confirmStore.getState().current) confirmStore.getState().resolveCurrent(false);
});

/**
 * The record most tests start from. It is public and listed, so unlisting it shows, and it has one
 * moderator for the "People" tab.
 */
const channel: Room = room(20, 'Night Owls', {
  is_channel: true,
  owner_id: 1,
  topic: 'games',
  category: 'gaming',
  language: 'en',
  is_public: true,
  is_discoverable: true,
  mic_policy: 'open',
  slow_mode_secs: 0,
  max_members: 40,
  members: [{ user_id: 3, username: 'mo', role: 'mod', online: true, in_voice: false, joined_at: 0 }],
});

/**
 * Renders the modal with stubs and returns its props, so a test can inspect the spies. `client`
 * needs only the methods a test reaches: the names are checked against `ServerClient`, but a
 * method left out is undefined and throws when called.
 */
function settings(
  client: Partial<Record<keyof ServerClient, unknown>>,
  over: Partial<ChannelSettingsModalProps> = {},
) {
  // A new client for each render keeps cached bans and logs from leaking between tests. Without
  // retries a failing query settles at once, and 'always' makes queries run whatever the online
  // state looks like.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false, networkMode: 'always' } } });
  // `over` is spread last, so a test can replace any of these defaults, the spies included.
  const props: ChannelSettingsModalProps = {
    channel,
    members: channel.members!,
    getClient: () => client as unknown as ServerClient,
    resolveAvatar: () => null,
    busy: false,
    onSaved: vi.fn(),
    onDelete: vi.fn(),
    notify: vi.fn(),
    onClose: vi.fn(),
    ...over,
  };
  render(
    <QueryClientProvider client={qc}>
      <ChannelSettingsModal {...props} />
    </QueryClientProvider>,
  );
  return props;
}

describe('channel settings model', () => {
  it('the patch carries nine fields: the name trimmed, the topic as typed', () => {
    // Starts from the full channel and overrides three fields, so the other six must come through
    // from the record unchanged.
    const patch = patchOf({ ...draftOf(channel), name: '  Owls  ', topic: '   ', capacityText: '15' });
    expect(patch).toEqual({
      name: 'Owls',
      topic: '   ',
      category: 'gaming',
      language: 'en',
      is_public: true,
      is_discoverable: true,
      mic_policy: 'open',
      slow_mode_secs: 0,
      max_members: 15,
    });
  });

  // Text that is no number counts as 0, which means off, and 500 is cut to the limit of 300.
  it.each([
    ['500', 300],
    ['-5', 0],
    ['', 0],
    ['abc', 0],
    ['42', 42],
  ])('slow mode %j stores %i', (text, n) => {
    expect(clampSlowMode(text)).toBe(n);
  });

  // The lower bound also stands in for missing or unreadable text, so a capacity below 2 can never
  // be sent.
  it.each([
    ['1', 2],
    ['0', 2],
    ['', 2],
    ['x', 2],
    ['15', 15],
  ])('capacity %j clamps to %i', (text, n) => {
    expect(clampCapacity(text)).toBe(n);
  });

  it('a section is never the channel: its channel is found, or built, by channelId', () => {
    // A section with its own id, 21, that points to channel 20.
    const section = room(21, 'general', {
      is_channel: true,
      channel_id: 20,
      channel_name: 'Night Owls',
      parent_id: 20,
    });
    expect(channelRecordOf(section, [channel]).id).toBe(20);
    // With no known rooms the record is built from the section: the id comes from `channel_id`,
    // the name from `channel_name`, and `parent_id` falls back to 0.
    const built = channelRecordOf(section, []);
    expect(built).toMatchObject({ id: 20, name: 'Night Owls' });
    expect(built.parent_id).toBeFalsy();
    // `toBe` asks for the same object: a room that already is the channel is returned as it
    // stands, not copied.
    expect(channelRecordOf(channel, [])).toBe(channel);
  });
});

describe('ChannelSettingsModal', () => {
  it('capacity keeps the typed text (10–19 can be typed) and clamps on blur and on save', async () => {
    const user = userEvent.setup();
    // Answers with the capacity it was sent, as a server storing the patch would.
    const updateChannelSettings = vi.fn(async (_id: number, patch: { max_members: number }) => ({
      ...channel,
      max_members: patch.max_members,
    }));
    const props = settings({ updateChannelSettings });
    await user.click(screen.getByRole('tab', { name: 'Rules' }));
    const capacity = screen.getByLabelText('Capacity') as HTMLInputElement;
    await user.clear(capacity);
    await user.type(capacity, '15');
    // Typing 15 passes through "1", which a clamp on every keystroke would have turned into "2"
    // before the 5 arrived.
    expect(capacity.value).toBe('15');
    await user.clear(capacity);
    await user.type(capacity, '1');
    // Leaving the field fires the blur that writes the clamped value back, so "1" turns into "2".
    await user.tab();
    expect(capacity.value).toBe('2');
    await user.clear(capacity);
    // Pressing "Save changes" moves the focus as well, so the value is clamped by the blur and
    // again when the patch is built; either way 2 must be sent.
    await user.type(capacity, '1');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    await vi.waitFor(() => expect(updateChannelSettings).toHaveBeenCalled());
    // The first argument is the channel id and the second the patch.
    expect(updateChannelSettings.mock.calls[0]![0]).toBe(20);
    expect(updateChannelSettings.mock.calls[0]![1].max_members).toBe(2);
    await vi.waitFor(() => expect(props.notify).toHaveBeenCalledWith('ok', 'Channel updated'));
    expect(props.onClose).toHaveBeenCalled();
  });

  it('a refused save keeps the dialog open and shows the failure message', async () => {
    // Rejects the way a refusing server call would; the error's message is expected to reach the
    // notice unaltered.
    const props = settings({
      updateChannelSettings: vi.fn(async () => Promise.reject(new Error('HTTP 403 Forbidden'))),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await vi.waitFor(() => expect(props.notify).toHaveBeenCalledWith('err', 'HTTP 403 Forbidden'));
    // Staying open matters because the edits live in the dialog and would be lost with it.
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('private unlists and public again stays unlisted; List in Explore cannot be turned on while private', async () => {
    const user = userEvent.setup();
    settings({});
    // A function, so that every check looks the switch up again and reads its current state.
    const list = () => screen.getByRole('switch', { name: 'List in Explore' });
    await user.click(screen.getByRole('switch', { name: 'Private' }));
    expect(list().getAttribute('aria-checked')).toBe('false');
    // Off is not enough: while the channel is private the switch must also refuse clicks.
    expect((list() as HTMLButtonElement).disabled).toBe(true);
    // Going public again must not bring the old listing back, although the channel was listed when
    // the dialog opened.
    await user.click(screen.getByRole('switch', { name: 'Private' }));
    expect(list().getAttribute('aria-checked')).toBe('false');
  });

  it('People fetches bans and log only when shown; unban refetches both lists', async () => {
    // The ban has no `reason`, which is what brings up the default text checked below.
    const channelBans = vi.fn(async () => ({
      bans: [{ user_id: 7, username: 'troll', created_at: Date.UTC(2026, 0, 2) }],
    }));
    const channelModLog = vi.fn(async () => ({
      entries: [{ id: 1, actor_name: 'ana', action: 'ban_member', target_name: 'troll', created_at: 0 }],
    }));
    const unbanMember = vi.fn(async () => {});
    const props = settings({ channelBans, channelModLog, unbanMember });
    // The dialog is open by now, but the queries belong to the "People" tab and must not run
    // before it is shown.
    expect(channelBans).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('tab', { name: 'People' }));
    // The selector is needed because "troll" also appears in the moderation log as the target of
    // the ban.
    await screen.findByText('troll', { selector: '.people-row__name' });
    // Matched only up to the separator, since the date after it depends on the locale of the
    // machine.
    expect(screen.getByText(/No reason given ·/)).toBeTruthy();
    expect(screen.getByText(/ban member/)).toBeTruthy();
    // The moderator comes from the `members` prop; no stub delivers it.
    expect(within(screen.getByRole('tabpanel')).getByText('mo')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Unban' }));
    await vi.waitFor(() => expect(props.notify).toHaveBeenCalledWith('ok', 'troll can rejoin'));
    expect(unbanMember).toHaveBeenCalledWith(20, 7);
    // One call from opening the tab and one from the reload after the unban. The stub still
    // returns the ban, so the calls are counted instead of looking for the row to vanish.
    await vi.waitFor(() => expect(channelBans).toHaveBeenCalledTimes(2));
    expect(channelModLog).toHaveBeenCalledTimes(2);
  });

  it('delete takes two clicks; losing the focus disarms it', async () => {
    const user = userEvent.setup();
    const props = settings({});
    const del = screen.getByRole('button', { name: 'Delete channel' });
    // The first click only arms the button, which shows in its changed label.
    await user.click(del);
    expect(
      screen.getByRole('button', { name: 'Click again to delete this channel for everyone' }),
    ).toBeTruthy();
    // Moves the focus away, which must disarm the button.
    await user.click(screen.getByLabelText('Topic'));
    // Clicks under the original label again, so this is a first click once more: it arms but does
    // not delete.
    await user.click(screen.getByRole('button', { name: 'Delete channel' }));
    expect(props.onDelete).not.toHaveBeenCalled();
    // The second click in a row without losing the focus, and the only one that may call
    // `onDelete`.
    await user.click(screen.getByRole('button', { name: 'Click again to delete this channel for everyone' }));
    expect(props.onDelete).toHaveBeenCalledTimes(1);
  });
});

describe('room and friend dialogs', () => {
  // Gives the lobby screen the query context it needs, with a fresh cache for every call.
  const wrap = (ui: React.ReactNode) => (
    <QueryClientProvider client={new QueryClient()}>{ui}</QueryClientProvider>
  );

  // Walks through the whole form by simulated clicks, which is slow, so the test has its own limit
  // of 15 seconds.
  it('create channel: private unlists, public again stays unlisted, and the draft goes out whole', async () => {
    const user = userEvent.setup();
    const props = lobbyProps({ publicRooms: [room(4, 'j', { member_count: 1 })] });
    render(wrap(<LobbyScreen {...props} />));
    // the Explore page's button
    await user.click(screen.getByRole('button', { name: /^Explore/ }));
    // More than one button can carry this name, so the first is taken; from here on lookups are
    // scoped to the dialog, whose submit button is also called "Create channel".
    await user.click(screen.getAllByRole('button', { name: /Create channel/ })[0]!);
    const dialog = screen.getByRole('dialog', { name: 'Create channel' });
    const list = within(dialog).getByRole('switch', { name: 'List in Explore' });
    expect(list.getAttribute('aria-checked')).toBe('false');
    // Listed first, because a new channel starts unlisted and turning private would otherwise have
    // nothing to undo.
    await user.click(list);
    await user.click(within(dialog).getByRole('switch', { name: 'Private' }));
    expect(list.getAttribute('aria-checked')).toBe('false');
    await user.click(within(dialog).getByRole('switch', { name: 'Private' }));
    expect(list.getAttribute('aria-checked')).toBe('false');
    await user.click(list);
    await user.click(within(dialog).getByRole('switch', { name: 'Ask before speaking' }));
    // Sets the value in one step instead of key by key. The blanks around both texts test the
    // trimming: here the topic is trimmed too, unlike in the settings patch, which sends it as
    // typed.
    fireEvent.change(within(dialog).getByLabelText('Channel name'), { target: { value: '  Owls ' } });
    fireEvent.change(within(dialog).getByLabelText('Topic'), { target: { value: ' late ' } });
    await user.click(within(dialog).getByRole('button', { name: 'Music' }));
    await user.click(within(dialog).getByRole('button', { name: 'Create channel' }));
    // The language is never touched in this test, so 'fa' is what the dialog fills in by itself.
    expect(props.onCreateNamedRoom).toHaveBeenCalledWith({
      name: 'Owls',
      isPublic: true,
      isChannel: true,
      isDiscoverable: true,
      topic: 'late',
      category: 'music',
      language: 'fa',
      micPolicy: 'request',
    });
  }, 15_000);

  it('blank fields keep the submits disabled; Escape closes a dialog wherever the focus is', async () => {
    const user = userEvent.setup();
    render(wrap(<LobbyScreen {...lobbyProps({ publicRooms: [room(4, 'j', { member_count: 1 })] })} />));
    await user.click(screen.getByRole('button', { name: /Join room/ }));
    const join = screen.getByRole('dialog', { name: 'Join room' });
    const submit = within(join).getByRole('button', { name: 'Join room' }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    // Blanks alone must count as empty.
    await user.type(within(join).getByLabelText('Room code'), '   ');
    expect(submit.disabled).toBe(true);
    // Takes the focus out of the dialog, so that no focused field in it can be the one that
    // handles the key.
    (document.activeElement as HTMLElement | null)?.blur();
    // Dispatched on `window` itself, where it reaches only listeners registered there; one on the
    // dialog's element would not see it.
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(screen.queryByRole('dialog', { name: 'Join room' })).toBeNull();
  });

  it('a private room shows its code with a hint that names the Join room dialog', async () => {
    const user = userEvent.setup();
    render(wrap(<LobbyScreen {...lobbyProps({ publicRooms: [room(4, 'j', { member_count: 1 })] })} />));
    await user.click(screen.getByRole('button', { name: /Create room/ }));
    const dialog = screen.getByRole('dialog', { name: 'Create room' });
    await user.type(within(dialog).getByLabelText('Room name'), 'den');
    await user.click(within(dialog).getByRole('switch', { name: 'Private' }));
    await user.click(within(dialog).getByRole('button', { name: 'Create private room' }));
    // Creating is asynchronous, so the second dialog is awaited instead of looked up at once.
    const created = await screen.findByRole('dialog', { name: 'Room created' });
    expect(within(created).getByText('ABC123')).toBeTruthy();
    expect(created.textContent).toContain('"Join room" dialog');
  });

  it('share: the count follows the whole selection; add friend shows its error and clears it on typing', async () => {
    const user = userEvent.setup();
    // The friend request always rejects, which the second half of the test needs to bring up the
    // error.
    const props = lobbyProps({
      activeRoom: room(5, 'Den'),
      friends: [friend(2, 'Bo'), friend(3, 'Cy')],
      onRequestFriend: vi.fn(async () => Promise.reject(new Error('no such user'))),
    });
    render(wrap(<LobbyScreen {...props} />));
    await user.click(screen.getByRole('button', { name: /Share/ }));
    const share = screen.getByRole('dialog', { name: 'Share room' });
    // Nothing is selected yet, so the button shows the prompt; each friend clicked then raises the
    // count by one.
    expect(within(share).getByRole('button', { name: 'Select friends to invite' })).toBeTruthy();
    await user.click(within(share).getByRole('button', { name: 'Bo' }));
    expect(within(share).getByRole('button', { name: 'Invite 1 friend' })).toBeTruthy();
    await user.click(within(share).getByRole('button', { name: 'Cy' }));
    expect(within(share).getByRole('button', { name: 'Invite 2 friends' })).toBeTruthy();
    await user.click(within(share).getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('button', { name: 'Add friend' }));
    const add = screen.getByRole('dialog', { name: 'Add friend' });
    await user.type(within(add).getByLabelText('Username'), 'ghost{Enter}');
    // `{Enter}` submits the form, and the alert appears only after the request has been rejected,
    // hence the wait.
    await within(add).findByRole('alert');
    // One more character is enough to clear the error, before any new submit.
    await user.type(within(add).getByLabelText('Username'), 'x');
    expect(within(add).queryByRole('alert')).toBeNull();
  });

  it('a ban and a moderator change from a section go to the channel', async () => {
    // The section's own id is 21 and its channel's is 20, so the first argument of each client
    // call shows which of the two was used.
    const section = room(21, 'general', { is_channel: true, channel_id: 20, owner_id: 1 });
    const props = lobbyProps({ activeRoom: section });
    const { result } = renderHook(() => useLobbyController(props));
    // Filled inside the callback below, which the compiler cannot follow, hence the definite
    // assignment mark.
    let banning!: Promise<void>;
    act(() => {
      // Kept and not awaited: `banMember` waits for the confirmation that this test gives further
      // down, so awaiting it here would never finish.
      banning = result.current.banMember(7, 'troll');
    });
    await vi.waitFor(() => expect(confirmStore.getState().current).not.toBeNull());
    // Accepts the question; only then may the ban go on to the client.
    await act(async () => confirmStore.getState().resolveCurrent(true));
    // Waits for the ban to finish before looking at the call it made.
    await act(() => banning);
    expect(props.client.banMember).toHaveBeenCalledWith(20, 7, '');
    // The moderator change needs no confirmation here, so it can be awaited directly; `true` leads
    // to a grant.
    await act(() => result.current.toggleModerator(8, 'mo', true));
    expect(props.client.grantModerator).toHaveBeenCalledWith(20, 8);
  });
});
