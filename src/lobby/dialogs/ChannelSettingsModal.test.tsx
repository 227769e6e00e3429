/*
 * Renders the channel settings dialog against a fake server client and drives it as a user would,
 * checking which requests go out and what the callbacks receive. setup builds the props, a query
 * cache and the user for each test, so no state carries over between them. The first group covers
 * the form: saving, clamping, the tabs and the two-click delete. The second covers the People tab,
 * where the lists load on demand and the actions take effect without a save. Tests that need a
 * refusal or a pending request pass their own client to setup.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../lib/apiError';
import { createQueryClient } from '../../lib/queryClient';
import type { BanEntry, ModLogEntry, Room, RoomMember } from '../../lib/records';
import type { ServerClient } from '../../lib/serverClient';
import { deferred } from '../../test/fakeFetch';
import { fakeClient, type FakeClient } from '../../test/lobbyProps';
import { ChannelSettingsModal, type ChannelSettingsModalProps } from './ChannelSettingsModal';

/**
 * The starting values matter to the tests: the gaming category, the open mic policy and the public
 * listing are each switched off or changed from here.
 */
const CHANNEL: Room = {
  id: 20,
  name: 'Night Owls',
  is_channel: true,
  channel_id: 20,
  is_public: true,
  is_discoverable: true,
  topic: 'Late games',
  category: 'gaming',
  language: 'en',
  mic_policy: 'open',
  slow_mode_secs: 0,
  max_members: 50,
};

/**
 * Only id, name and role vary, because the role decides who appears under Moderators.
 */
const member = (id: number, username: string, role: RoomMember['role']): RoomMember => ({
  user_id: id,
  username,
  role,
  joined_at: 0,
  online: true,
  in_voice: false,
});

/**
 * The two entries differ on purpose: one has a numeric time and no reason, the other an ISO string
 * and a reason, so both forms of each field get rendered.
 */
const BANS: BanEntry[] = [
  { user_id: 7, username: 'Troll', created_at: Date.UTC(2026, 2, 1, 12) },
  { user_id: 8, username: 'Spammer', reason: 'links', created_at: '2026-03-02T12:00:00Z' },
];
/**
 * The second entry has no target, so the log line must also read properly without one.
 */
const LOG: ModLogEntry[] = [
  { id: 1, actor_name: 'Ana', action: 'move_to_spectators', target_name: 'Kaveh', created_at: 0 },
  { id: 2, actor_name: 'Ana', action: 'settings_updated', created_at: 0 },
];

/**
 * Overrides are spread last and win over the defaults. The client comes separately so that a test
 * can keep a handle on its mocks.
 */
function setup(over: Partial<ChannelSettingsModalProps> = {}, client: FakeClient = channelClient()) {
  const props: ChannelSettingsModalProps = {
    channel: CHANNEL,
    members: [member(1, 'Ana', 'owner'), member(2, 'Bahar', 'mod'), member(3, 'Kaveh', 'member')],
    // The fake only covers part of the client type, hence the cast through unknown.
    getClient: () => client as unknown as ServerClient,
    resolveAvatar: () => null,
    busy: false,
    onSaved: vi.fn(),
    onDelete: vi.fn(),
    notify: vi.fn(),
    onClose: vi.fn(),
    ...over,
  };
  const cache = createQueryClient();
  // Retries are turned off so that a failed load settles at once instead of outlasting the test;
  // the other query defaults are kept by the spread.
  cache.setDefaultOptions({ queries: { ...cache.getDefaultOptions().queries, retry: false } });
  const view = render(
    <QueryClientProvider client={cache}>
      <ChannelSettingsModal {...props} />
    </QueryClientProvider>,
  );
  // The cache is handed out so that a rerender can wrap the dialog in the same provider.
  return { ...view, props, client, cache, user: userEvent.setup() };
}

/**
 * A fresh client for each call, so call counts start at zero. An override replaces the whole mock
 * of that name.
 */
function channelClient(over: Partial<Record<keyof ServerClient, unknown>> = {}) {
  return fakeClient({
    updateChannelSettings: vi.fn(async (id: number) => ({ ...CHANNEL, id, name: 'saved' })),
    channelBans: vi.fn(async () => ({ bans: BANS })),
    channelModLog: vi.fn(async () => ({ entries: LOG })),
    unbanMember: vi.fn(async () => {}),
    ...over,
  });
}

/**
 * Looks the element up on each call, which matters after a tab switch has replaced the fields.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const tab = (name: string) => screen.getByRole('tab', { name });

describe('ChannelSettingsModal', () => {
  it('saves the nine fields for the channel, hands over the answer, notifies and closes', async () => {
    const { user, client, props } = setup();
    await user.clear(field('Channel name'));
    // Typed with outer spaces to show that the name is trimmed in the request.
    await user.type(field('Channel name'), '  Owls at night ');
    await user.clear(field('Topic'));
    // Blanks only: unlike the name, the topic is expected to go out exactly as typed.
    await user.type(field('Topic'), '  ');
    // The fixture already has this category, so the click deselects it instead of choosing it.
    await user.click(screen.getByRole('button', { name: 'Gaming' }));
    await user.selectOptions(screen.getByLabelText('Language'), 'fa');
    await user.click(tab('Rules'));
    // Flips the mic policy from open to request. The General fields are unmounted by now, so their
    // edits must survive in the dialog's form.
    await user.click(screen.getByRole('switch', { name: 'Ask before speaking' }));
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(client.updateChannelSettings).toHaveBeenCalledTimes(1);
    // Strict equality pins the exact set of keys: an additional field, even one that is undefined,
    // would fail here.
    expect(client.updateChannelSettings.mock.calls[0]).toStrictEqual([
      20,
      {
        name: 'Owls at night',
        topic: '  ',
        category: '',
        language: 'fa',
        is_public: true,
        is_discoverable: true,
        mic_policy: 'request',
        slow_mode_secs: 0,
        max_members: 50,
      },
    ]);
    // The parent must get the record the server returned, named "saved", and not the typed "Owls
    // at night".
    expect(props.onSaved).toHaveBeenCalledWith(expect.objectContaining({ id: 20, name: 'saved' }));
    expect(props.notify).toHaveBeenCalledWith('ok', 'Channel updated');
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('a refused save notifies the status line, stays open with its values, and can be sent again', async () => {
    const client = channelClient({
      updateChannelSettings: vi.fn(async () => {
        throw new ApiError(403, 'forbidden', 'HTTP 403 Forbidden');
      }),
    });
    const { user, props } = setup({}, client);
    // Typing appends to the existing topic, giving "Late games!", which is looked for again after
    // the refusal.
    await user.type(field('Topic'), '!');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(props.notify).toHaveBeenCalledWith('err', 'HTTP 403 Forbidden');
    expect(props.onClose).not.toHaveBeenCalled();
    expect(props.onSaved).not.toHaveBeenCalled();
    expect(field('Topic').value).toBe('Late games!');
    // Shows that the saving state was released after the failure, so a retry is possible.
    expect(screen.getByRole('button', { name: 'Save changes' })).toHaveProperty('disabled', false);
  });

  it('a second save while one runs does nothing; "Saving…" until it settles', async () => {
    // A promise the test settles itself, which holds the save in flight for as long as needed.
    const pending = deferred<Room>();
    const client = channelClient({ updateChannelSettings: vi.fn(() => pending.promise) });
    const { user } = setup({}, client);
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    const saving = screen.getByRole('button', { name: 'Saving…' });
    expect(saving).toHaveProperty('disabled', true);
    // user-event will not click a disabled button, so the attribute is taken off the element to
    // get the second press dispatched. The request count must still be one.
    saving.removeAttribute('disabled');
    await user.click(saving);
    expect(client.updateChannelSettings).toHaveBeenCalledTimes(1);
    // Settling inside act lets the state updates that follow the save finish before the test ends.
    await act(async () => pending.resolve(CHANNEL));
  });

  it('save is disabled with a blank name and while the lobby is busy; delete only while busy', async () => {
    const { user, rerender, props, cache } = setup();
    await user.clear(field('Channel name'));
    // Three spaces are a non-empty value but trim to nothing, so this tests the trimmed check and
    // not just an empty field.
    await user.type(field('Channel name'), '   ');
    expect(screen.getByRole('button', { name: 'Save changes' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Delete channel' })).toHaveProperty('disabled', false);
    // Makes the name valid again, so that after the rerender only the busy prop can account for
    // the disabled save button.
    await user.type(field('Channel name'), 'x');
    rerender(
      <QueryClientProvider client={cache}>
        <ChannelSettingsModal {...props} busy />
      </QueryClientProvider>,
    );
    expect(screen.getByRole('button', { name: 'Save changes' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Delete channel' })).toHaveProperty('disabled', true);
  });

  it('capacity and slow mode keep what is typed and clamp on leaving the field and on save', async () => {
    const { user, client } = setup();
    await user.click(tab('Rules'));
    const capacity = field('Capacity');
    await user.clear(capacity);
    // Typed one key at a time, so the field briefly holds 1, below the minimum of 2. Clamping on
    // each key would turn that into 2 and end at 25 instead of 15.
    await user.type(capacity, '15');
    expect(capacity.value).toBe('15');
    // Tab moves the focus away, which triggers the clamp; 15 is in range and stays.
    await user.tab();
    expect(capacity.value).toBe('15');
    await user.clear(capacity);
    await user.type(capacity, '1');
    await user.tab();
    // The lower bound: 1 is raised to 2 once the field is left.
    expect(capacity.value).toBe('2');
    const slow = field('Slow mode');
    await user.clear(slow);
    await user.type(slow, '500');
    await user.tab();
    // The upper bound: 500 is cut to 300.
    expect(slow.value).toBe('300');
    expect(screen.getByText(/Seconds each member must wait/)).toBeTruthy();
    // typed and saved without leaving the field: the clamped value goes out
    await user.clear(capacity);
    await user.type(capacity, '0');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    // The request carries the clamped numbers: 0 has become 2, and slow mode keeps the 300 from
    // before.
    expect(client.updateChannelSettings.mock.calls[0]![1]).toMatchObject({
      slow_mode_secs: 300,
      max_members: 2,
    });
  });

  it('switching tabs keeps every value; private turns the listing off and locks it', async () => {
    const { user } = setup();
    // This element stays valid while the General tab is mounted, so it can be checked again after
    // the Private click.
    const listed = screen.getByRole('switch', { name: 'List in Explore' });
    expect(listed.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('On — anyone can find and enter this channel.')).toBeTruthy();
    await user.click(screen.getByRole('switch', { name: 'Private' }));
    // One click on Private changes two values: the channel stops being public and its listing goes
    // off.
    expect(listed.getAttribute('aria-checked')).toBe('false');
    expect(listed).toHaveProperty('disabled', true);
    expect(screen.getByText('Unavailable while the channel is private.')).toBeTruthy();
    await user.type(field('Channel name'), '!');
    // Leaving General unmounts its fields and coming back builds new ones, so the values checked
    // next can only come from the form held by the dialog.
    await user.click(tab('Rules'));
    await user.click(tab('General'));
    expect(tab('General').getAttribute('aria-selected')).toBe('true');
    expect(field('Channel name').value).toBe('Night Owls!');
    expect(screen.getByRole('switch', { name: 'Private' }).getAttribute('aria-checked')).toBe('true');
    await user.click(screen.getByRole('switch', { name: 'Private' }));
    // Queried afresh because the earlier element went away with the tab switch. Going public again
    // unlocks the switch but does not restore the listing it had at the start.
    expect(screen.getByRole('switch', { name: 'List in Explore' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(screen.getByText('Off — only you and your friends see it.')).toBeTruthy();
  });

  it('the first delete click only arms it, leaving the button disarms it, the second click deletes', async () => {
    const { user, props } = setup();
    // Matches both labels, since the same button changes its text when armed.
    const del = () => screen.getByRole('button', { name: /Delete channel|Click again/ });
    await user.click(del());
    expect(del().textContent).toBe('Click again to delete this channel for everyone');
    expect(props.onDelete).not.toHaveBeenCalled();
    // Focus moves from the button to the field, and that blur is what disarms it.
    await user.click(field('Channel name'));
    expect(del().textContent).toBe('Delete channel');
    await user.click(del());
    await user.click(del());
    // Three clicks in total but one deletion: the first was cancelled by the blur, so the next had
    // to arm the button again.
    expect(props.onDelete).toHaveBeenCalledTimes(1);
    expect(del().textContent).toBe('Delete channel');
  });
});

describe('ChannelSettingsModal people', () => {
  it('General and Rules fetch nothing; People lists moderators, bans and the log of the channel', async () => {
    const { user, client } = setup();
    await user.click(tab('Rules'));
    // Checked before People is opened, since that tab is the one that loads these lists.
    expect(client.channelBans).not.toHaveBeenCalled();
    expect(client.channelModLog).not.toHaveBeenCalled();
    await user.click(tab('People'));
    const banned = screen.getByRole('region', { name: 'Banned' });
    // Waits for the load to finish; the immediate lookups after it rely on this.
    expect(await within(banned).findByText('Troll')).toBeTruthy();
    expect(client.channelBans).toHaveBeenCalledWith(20);
    expect(client.channelModLog).toHaveBeenCalledWith(20);
    // Formatted with the same call the expected text needs, so the test does not depend on the
    // machine's locale or time zone.
    const date = new Date(BANS[0]!.created_at).toLocaleDateString();
    expect(within(banned).getByText(`No reason given · ${date}`)).toBeTruthy();
    expect(within(banned).getByText(/^links · /)).toBeTruthy();
    const mods = screen.getByRole('region', { name: 'Moderators' });
    expect(within(mods).getByText('Bahar')).toBeTruthy();
    // Kaveh is a plain member and must not be listed among the moderators.
    expect(within(mods).queryByText('Kaveh')).toBeNull();
    const log = screen.getByRole('region', { name: 'Moderation log' });
    // The stored action move_to_spectators is shown with spaces in place of the underscores.
    expect(log.textContent).toContain('Ana move to spectators Kaveh');
    expect(log.textContent).toContain('Ana settings updated');
  });

  it('empty and failed loads show their empty texts; no moderators shows the hint', async () => {
    // One list fails and the other comes back empty, which covers both ways of having nothing to
    // show.
    const client = channelClient({
      channelBans: vi.fn(async () => {
        throw new ApiError(500, 'server_error', 'HTTP 500 Internal Server Error');
      }),
      channelModLog: vi.fn(async () => ({ entries: [] })),
    });
    // The owner is the sole member here, so the hint also shows that an owner does not count as a
    // moderator.
    const { user } = setup({ members: [member(1, 'Ana', 'owner')] }, client);
    await user.click(tab('People'));
    expect(await screen.findByText('Nobody is banned from this channel.')).toBeTruthy();
    expect(screen.getByText('Nothing has happened here yet.')).toBeTruthy();
    expect(screen.getByText(/^No moderators\. Appoint one from the member list/)).toBeTruthy();
  });

  it('unban notifies, then loads both lists again; a refused unban only notifies', async () => {
    const { user, client, props } = setup();
    await user.click(tab('People'));
    const banned = screen.getByRole('region', { name: 'Banned' });
    await within(banned).findByText('Troll');
    // Queued after the first load has finished, so it is the reload that uses it; set earlier, it
    // would have been spent on the first load.
    client.channelBans.mockResolvedValueOnce({ bans: [BANS[1]!] });
    // The first button belongs to Troll, whose user id 7 is expected in the call.
    await user.click(within(banned).getAllByRole('button', { name: 'Unban' })[0]!);
    expect(client.unbanMember).toHaveBeenCalledWith(20, 7);
    expect(props.notify).toHaveBeenCalledWith('ok', 'Troll can rejoin');
    await vi.waitFor(() => expect(within(banned).queryByText('Troll')).toBeNull());
    // Two calls each: the load on opening the tab and the one after the unban. The log is reloaded
    // as well.
    expect(client.channelBans).toHaveBeenCalledTimes(2);
    expect(client.channelModLog).toHaveBeenCalledTimes(2);

    // Applies to the next call only, which is the click on the one remaining entry.
    client.unbanMember.mockRejectedValueOnce(new Error('HTTP 404 Not Found'));
    await user.click(within(banned).getByRole('button', { name: 'Unban' }));
    expect(props.notify).toHaveBeenLastCalledWith('err', 'HTTP 404 Not Found');
    // The count stays at two, so a refusal does not load the list again.
    expect(client.channelBans).toHaveBeenCalledTimes(2);
  });

  it('removing a moderator acts at once and loads the log again', async () => {
    const { user, client, props } = setup();
    await user.click(tab('People'));
    // Lets the first loads finish, so that the later counts tell a reload from the initial load.
    await screen.findByText('Troll');
    await user.click(
      within(screen.getByRole('region', { name: 'Moderators' })).getByRole('button', { name: 'Remove' }),
    );
    expect(client.revokeModerator).toHaveBeenCalledWith(20, 2);
    expect(props.notify).toHaveBeenCalledWith('ok', 'Bahar is no longer a moderator');
    // The reload starts after the request has settled, so the second call has to be waited for.
    await vi.waitFor(() => expect(client.channelModLog).toHaveBeenCalledTimes(2));
    // Removing a moderator does not touch the bans, so that list must not be fetched again.
    expect(client.channelBans).toHaveBeenCalledTimes(1);
    // The change goes out by its own request and not through the form's save.
    expect(client.updateChannelSettings).not.toHaveBeenCalled();
  });
});
