/*
 * Runs the lobby dialogs against the real controller hook and the real lobby store, with only the
 * props and the client faked. A harness component renders the dialogs and publishes the controller
 * of its latest render in a module variable; the tests open a dialog through that variable, then
 * type, click and press keys as a user would. Results are read from the DOM, from the mocked
 * callbacks and from the store. The store outlives a single test, so it is reset before each one.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../lib/apiError';
import { createQueryClient } from '../../lib/queryClient';
import type { Room } from '../../lib/records';
import { useLobby } from '../../state/useLobby';
import { fakeClient, friend, lobbyProps } from '../../test/lobbyProps';
import { useLobbyController, type LobbyController } from '../controller/useLobbyController';
import type { LobbyScreenProps } from '../lobbyProps';
import { LobbyModals } from './LobbyModals';

/**
 * Reassigned on every render of Harness. Read it at the moment of use: a copy kept from before a
 * state change still holds the values and callbacks of the older render.
 */
let ctl: LobbyController;

/**
 * Hooks run only inside a component, so this one calls the controller hook and hands the result
 * out. The extra button gives the tests something focusable outside the dialogs.
 */
function Harness(props: LobbyScreenProps) {
  const c = useLobbyController(props);
  ctl = c;
  return (
    <>
      <button type="button">elsewhere</button>
      <LobbyModals props={props} c={c} />
    </>
  );
}

/**
 * The overrides go into the props and the client; the returned props are the very object rendered,
 * so its mocks can be asserted on and it can be spread for a later rerender.
 */
function setup(over: Partial<LobbyScreenProps> = {}, client = fakeClient()) {
  const props = lobbyProps(over, client);
  const cache = createQueryClient();
  // The query client is created once per setup and closed over here, so a rerender keeps the same
  // cache and the same component tree, and with it the controller's state: an open dialog stays
  // open when the props change.
  const wrap = (p: LobbyScreenProps) => (
    <QueryClientProvider client={cache}>
      <Harness {...p} />
    </QueryClientProvider>
  );
  const view = render(wrap(props));
  return {
    ...view,
    props,
    client,
    rerender: (p: LobbyScreenProps) => view.rerender(wrap(p)),
    user: userEvent.setup(),
  };
}

/**
 * The act wrapper flushes the state update, so the dialog is in the DOM on the next line. The
 * controller is looked up when the call is made, not when this helper is defined.
 */
const open = (fn: (c: LobbyController) => void) => act(() => fn(ctl));
/**
 * getByRole throws on no match and on several, so a bare call already asserts that exactly one
 * dialog has this name. Absence has to be checked with queryByRole, which returns null.
 */
const dialog = (name: string) => screen.getByRole('dialog', { name });
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

beforeEach(() => {
  useLobby.getState().reset();
});

describe('the dialog frame', () => {
  it.each([
    ['Create room', (c: LobbyController) => c.openCreateDialog()],
    ['Create channel', (c: LobbyController) => c.openCreateChannelDialog()],
    ['Join room', (c: LobbyController) => c.openJoinDialog()],
    ['Add friend', (c: LobbyController) => c.openAddFriend()],
    ['Share room', (c: LobbyController) => c.openShare()],
  ])(
    '%s: Escape closes it with the focus elsewhere; the backdrop closes it, the inside does not',
    async (title, openIt) => {
      const { user } = setup();
      open(openIt);
      expect(dialog(title).getAttribute('aria-modal')).toBe('true');
      // With the focus outside the dialog, the key event does not pass through the dialog's own
      // elements, so a key handler placed only on the dialog would fail here.
      button('elsewhere').focus();
      await user.keyboard('{Escape}');
      expect(screen.queryByRole('dialog')).toBeNull();

      open(openIt);
      // A bare mousedown is fired because the press alone decides, with no click needed. The
      // heading lies inside the dialog, so this event bubbles through the backdrop as well and
      // must still leave the dialog open.
      fireEvent.mouseDown(within(dialog(title)).getByRole('heading', { name: title }));
      expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
      // The dialog element's parent is the backdrop, so the event target is now the backdrop
      // itself, which is the case that closes.
      fireEvent.mouseDown(dialog(title).parentElement!);
      expect(screen.queryByRole('dialog')).toBeNull();

      open(openIt);
      await user.click(within(dialog(title)).getByRole('button', { name: 'Close' }));
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('Escape closes only the top dialog', async () => {
    const { user } = setup();
    open((c) => c.openCreateDialog());
    open((c) => c.openJoinDialog());
    // Both dialogs are mounted at once, since each has its own open flag. The one opened last
    // takes the first Escape, and the second Escape reaches the one below.
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Join room' })).toBeNull();
    expect(dialog('Create room')).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['Create room', (c: LobbyController) => c.openCreateDialog(), 'Room name', 'Create room'],
    ['Create channel', (c: LobbyController) => c.openCreateChannelDialog(), 'Channel name', 'Create channel'],
    ['Join room', (c: LobbyController) => c.openJoinDialog(), 'Room code', 'Join room'],
    ['Add friend', (c: LobbyController) => c.openAddFriend(), 'Username', 'Send request'],
  ])(
    '%s: blanks keep the submit disabled, a value enables it, offline disables it again',
    async (title, openIt, label, submit) => {
      const { user, rerender, props } = setup();
      open(openIt);
      const d = dialog(title);
      // A function rather than a stored element, so each check looks the button up again after
      // typing or a rerender.
      const submitButton = () => within(d).getByRole('button', { name: submit }) as HTMLButtonElement;
      await user.type(within(d).getByLabelText(label), '   ');
      expect(submitButton().disabled).toBe(true);
      // Typing appends, so the field now holds three blanks and an x; trimmed, that leaves "x" and
      // the submit turns on.
      await user.type(within(d).getByLabelText(label), 'x');
      expect(submitButton().disabled).toBe(false);
      // The offline step covers the three create and join dialogs; the friend dialog is checked
      // for blanks and a value only.
      if (title !== 'Add friend') {
        // Null stands in for offline here: it checks that the dialogs require exactly true and do
        // not merely test for false.
        rerender({ ...props, bridgeOnline: null });
        expect(submitButton().disabled).toBe(true);
      }
    },
  );
});

describe('create room', () => {
  it('private room: the button and hint change, then the created code shows with Copy and Done', async () => {
    // The answer carries a code, which is what moves the dialog from its form to the code view.
    const onCreateNamedRoom = vi.fn(async () => ({ id: 9, name: 'Quiet', code: 'Q7X2' }) as Room);
    const { user } = setup({ onCreateNamedRoom });
    open((c) => c.openCreateDialog());
    expect(screen.getByText('Off — friends see this room in their lobby.')).toBeTruthy();
    await user.click(screen.getByRole('switch', { name: 'Private' }));
    expect(
      screen.getByText('On — friends won’t see this room; people join with the code only.'),
    ).toBeTruthy();
    // Two rules in one entry: Enter must not submit, and the blanks around the name must be gone
    // from the request, so " Quiet " is sent as "Quiet".
    await user.type(screen.getByLabelText('Room name'), ' Quiet {Enter}');
    expect(onCreateNamedRoom).not.toHaveBeenCalled();
    await user.click(button('Create private room'));
    expect(onCreateNamedRoom).toHaveBeenCalledWith({ name: 'Quiet', isPublic: false });
    const created = dialog('Room created');
    expect(within(created).getByText('Q7X2')).toBeTruthy();
    expect(created.textContent).toContain('They\'ll join from the "Join room" dialog.');
    await user.click(within(created).getByRole('button', { name: /Copy/ }));
    // user-event stands in for the clipboard
    expect(await navigator.clipboard.readText()).toBe('Q7X2');
    expect(ctl.flash).toEqual({ kind: 'ok', text: 'Code copied' });
    await user.click(within(created).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opening again must give an empty form. A code left over from the last room would show the
    // code view in its place.
    open((c) => c.openCreateDialog());
    expect(dialog('Create room')).toBeTruthy();
    expect((screen.getByLabelText('Room name') as HTMLInputElement).value).toBe('');
  });
});

describe('create channel', () => {
  it('private unlists and locks the listing; public again stays unlisted; the draft goes out', async () => {
    const { user, props } = setup();
    open((c) => c.openCreateChannelDialog());
    const sw = (name: string) => screen.getByRole('switch', { name });
    const checked = (name: string) => sw(name).getAttribute('aria-checked');
    expect(
      screen.getByText(
        'Off — only you and your friends see it. You can turn this on later in channel settings.',
      ),
    ).toBeTruthy();
    await user.click(sw('List in Explore'));
    expect(checked('List in Explore')).toBe('true');
    expect(
      screen.getByText(/^On — anyone can find and enter this channel\. You can moderate it/),
    ).toBeTruthy();
    // Listing was switched on just before, so this shows that going private clears it and does not
    // merely lock the switch.
    await user.click(sw('Private'));
    expect([checked('Private'), checked('List in Explore')]).toEqual(['true', 'false']);
    expect((sw('List in Explore') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('On — invisible to everyone; people join with the code only.')).toBeTruthy();
    // Going public unlocks the listing but does not bring back the earlier "on": the pair goes
    // from false/true to true/false and then to false/false.
    await user.click(sw('Private'));
    expect([checked('Private'), checked('List in Explore')]).toEqual(['false', 'false']);
    await user.click(sw('Ask before speaking'));
    expect(screen.getByText('On — newcomers arrive as listeners and raise a hand for the mic.')).toBeTruthy();

    const music = button('Music');
    await user.click(music);
    expect(music.getAttribute('aria-pressed')).toBe('true');
    // Categories are exclusive: picking Study releases Music.
    await user.click(button('Study'));
    expect([music.getAttribute('aria-pressed'), button('Study').getAttribute('aria-pressed')]).toEqual([
      'false',
      'true',
    ]);
    // A second click on the chosen chip clears it, leaving no category until Chill is picked
    // below.
    await user.click(button('Study'));
    expect(button('Study').getAttribute('aria-pressed')).toBe('false');
    await user.click(button('Chill'));
    await user.selectOptions(screen.getByLabelText('Language'), 'en');
    await user.type(screen.getByLabelText('Channel name'), '  Owls ');
    await user.type(screen.getByLabelText('Topic'), ' games ');
    await user.click(button('Create channel'));
    // The full draft after all the clicks: two flips of Private end at public, the listing stays
    // off, the name and topic lose their outer blanks, and the cleared Study is replaced by Chill.
    expect(props.onCreateNamedRoom).toHaveBeenCalledWith({
      name: 'Owls',
      isPublic: true,
      isChannel: true,
      isDiscoverable: false,
      topic: 'games',
      category: 'chill',
      language: 'en',
      micPolicy: 'request',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // A successful submit also resets the draft, so neither the name nor the mic choice carries
    // over to the next channel.
    open((c) => c.openCreateChannelDialog());
    expect((screen.getByLabelText('Channel name') as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('switch', { name: 'Ask before speaking' }).getAttribute('aria-checked')).toBe(
      'false',
    );
  });
});

describe('share room', () => {
  // Dara is offline from the start and must not be offered as a choice.
  const friends = [friend(2, 'Bahar'), friend(3, 'Cyrus'), friend(4, 'Dara', { online: false })];

  it('counts the selection, invites only those still invitable, and keeps the count until submit', async () => {
    const { user, props, rerender } = setup({ friends, activeRoom: { id: 5, name: 'Jam', members: [] } });
    open((c) => c.openShare());
    const d = dialog('Share room');
    expect(d.textContent).toContain('Invite friends to join Jam — pick one or several.');
    expect(within(d).queryByText('Dara')).toBeNull();
    expect(button('Select friends to invite').disabled).toBe(true);
    await user.click(within(d).getByRole('button', { name: 'Bahar' }));
    expect(within(d).getByRole('button', { name: 'Bahar' }).getAttribute('aria-pressed')).toBe('true');
    expect(button('Invite 1 friend').disabled).toBe(false);
    await user.click(within(d).getByRole('button', { name: 'Cyrus' }));
    expect(button('Invite 2 friends')).toBeTruthy();
    // Cyrus goes offline before the submit
    rerender({ ...props, friends: [friends[0]!, friend(3, 'Cyrus', { online: false }), friends[2]!] });
    expect(within(d).queryByText('Cyrus')).toBeNull();
    // The label still counts both picks although Cyrus has left the list: the selection is kept by
    // id, and the offline friend is dropped at submit. Two selected therefore become one call, for
    // id 2.
    await user.click(button('Invite 2 friends'));
    expect(props.onInviteToVoice).toHaveBeenCalledTimes(1);
    expect(props.onInviteToVoice).toHaveBeenCalledWith(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with nobody to invite it says so and names "this room" without a room', () => {
    setup({ friends: [friend(4, 'Dara', { online: false })] });
    open((c) => c.openShare());
    expect(screen.getByText('No online friends to invite right now.')).toBeTruthy();
    expect(dialog('Share room').textContent).toContain('Invite friends to join this room — pick one');
  });
});

describe('add friend', () => {
  it('Enter sends; a refusal shows as an alert under the field and typing clears it', async () => {
    // Rejects on every call until a one-time answer is queued further down.
    const onRequestFriend = vi.fn(async () => {
      throw new ApiError(404, 'user_not_found', 'HTTP 404 Not Found');
    });
    const { user } = setup({ onRequestFriend });
    open((c) => c.openAddFriend());
    const input = screen.getByLabelText('Username') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    await user.type(input, 'nobody{Enter}');
    expect(onRequestFriend).toHaveBeenCalledWith('nobody');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBeTruthy();
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(dialog('Add friend')).toBeTruthy();
    // The text is appended, so the field reads "nobodyx", the name expected in the final message.
    await user.type(input, 'x');
    expect(screen.queryByRole('alert')).toBeNull();
    // Applies to the next call only. The cast is needed because a function that only throws is
    // inferred to return a promise of never.
    onRequestFriend.mockResolvedValueOnce(undefined as never);
    await user.click(button('Send request'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ctl.flash).toEqual({ kind: 'ok', text: 'Friend request sent to nobodyx' });
  });
});

describe('channel settings from the lobby', () => {
  // A section of channel 20 with an id and a name of its own. The two ids differ so that the
  // assertions can tell which record an action was aimed at.
  const section: Room = {
    id: 21,
    name: 'general',
    code: 'SEC21',
    owner_id: 1,
    is_channel: true,
    channel_id: 20,
    channel_name: 'Night Owls',
    parent_id: 20,
    topic: 'Late games',
    max_members: 50,
    members: [
      { user_id: 1, username: 'Ana', role: 'owner', joined_at: 0, online: true, in_voice: false },
      { user_id: 2, username: 'Bahar', role: 'mod', joined_at: 0, online: true, in_voice: false },
    ],
  };

  it('while a section is viewed it edits, lists and deletes the channel, not the section', async () => {
    const client = fakeClient({
      updateChannelSettings: vi.fn(async (id: number) => ({ id, name: 'Night Owls', is_channel: true })),
      channelBans: vi.fn(async () => ({ bans: [] })),
      channelModLog: vi.fn(async () => ({ entries: [] })),
    });
    // Seeded before the render, so the lobby list already holds the channel's row when the
    // settings dialog mounts and takes its snapshot.
    useLobby.getState().setRooms([{ id: 20, name: 'Night Owls', code: 'OWL20', is_channel: true }]);
    const { user, props } = setup({ activeRoom: section }, client);
    open((c) => c.setChannelSettingsOpen(true));
    expect((screen.getByLabelText('Channel name') as HTMLInputElement).value).toBe('Night Owls');
    await user.click(screen.getByRole('tab', { name: 'People' }));
    // The people come from the viewed section's member list, while the bans and the log are
    // requested for channel 20.
    expect(await screen.findByText('Bahar')).toBeTruthy();
    expect(client.channelBans).toHaveBeenCalledWith(20);
    expect(client.channelModLog).toHaveBeenCalledWith(20);
    await user.click(button('Save changes'));
    expect(client.updateChannelSettings).toHaveBeenCalledWith(
      20,
      expect.objectContaining({ name: 'Night Owls' }),
    );
    expect(useLobby.getState().rooms.find((r) => r.id === 20)).toMatchObject({ name: 'Night Owls' });
    // The saved record has id 20 and the viewed room id 21; that mismatch is what triggers the
    // single refresh of the section.
    expect(props.onRefreshRoom).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();

    open((c) => c.setChannelSettingsOpen(true));
    await user.click(button('Delete channel'));
    // The first click only arms the button and changes its label; the second one deletes. The
    // dialog is closed before the deletion starts.
    await user.click(button('Click again to delete this channel for everyone'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(props.onDeleteRoom).toHaveBeenCalledWith(20);
  });

  it('is not shown while the viewed room is not a channel', () => {
    // The open flag is set, but the room has no channel mark, so the flag alone does not mount the
    // dialog.
    setup({ activeRoom: { id: 5, name: 'Jam' } });
    open((c) => c.setChannelSettingsOpen(true));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
