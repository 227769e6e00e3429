/*
 * Renders the direct-message views with a fake client and the real store, acts as the user would,
 * and compares the page, the store and the calls that reached the client. Stream events are played
 * by calling the store directly, and deferred promises hold a service answer back until a test
 * lets it go. The store is reset before each test. The send chain and the kept voice files live in
 * modules outside it, so a test that starts sends should let them settle before it ends.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversation, DirectMessage, Friend } from '../../lib/records';
import type { ServerClient } from '../../lib/serverClient';
import { confirmStore } from '../../lib/ui/ConfirmHost';
import { useDirectMessages } from '../useDirectMessages';
import { ConversationList, ConversationRow } from './ConversationList';
import { DirectMessagesPanel } from './DirectMessagesPanel';
import { DmMessageBubble, type DmMessageBubbleProps } from './DmMessageBubble';
import { planMessageRows } from './renderMessageList';
import { sendVoiceMessage } from './dmSends';
import { keptFileCount } from './sendChain';

/**
 * User 1 is the reader and user 2 the other side; the builders below and the expected ids rely on
 * these two numbers.
 */
const ME = 1;
const PEER = 2;
/**
 * Fetches the state anew at each use, because a state object held from before an update would
 * still show the old values.
 */
const s = () => useDirectMessages.getState();

/**
 * A message from the peer to the reader unless `extra` says otherwise. The time grows by one
 * second per id, so messages listed by ascending id are also in time order.
 */
function msg(id: number, extra: Partial<DirectMessage> = {}): DirectMessage {
  return {
    id,
    sender_id: PEER,
    recipient_id: ME,
    body: `m${id}`,
    created_at: 1_750_000_000_000 + id * 1000,
    ...extra,
  };
}
/**
 * A conversation with nothing unread, whose last message 10 matches the newest one in the fake
 * history page. `extra` is spread last, so it overrides any default.
 */
function conv(extra: Partial<Conversation> = {}): Conversation {
  return {
    peer_id: PEER,
    peer_username: 'bob',
    last_message_id: 10,
    last_body: 'hello',
    last_sender_id: PEER,
    last_created_at: Date.now(),
    last_deleted: false,
    unread_count: 0,
    last_read_id: 0,
    peer_last_read_id: 0,
    ...extra,
  };
}
/**
 * The accepted friend behind PEER. Other friends are made by spreading this record and changing
 * the id, name and status.
 */
const bob: Friend = {
  user_id: PEER,
  username: 'bob',
  status: 'accepted',
  online: true,
  presence: 'available',
  mobile: false,
  last_seen_at: 0,
};

/**
 * A promise whose outcome the test decides from outside, used to keep a send on the wire for as
 * long as a case needs it.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
/**
 * The promise executor runs synchronously, so both handles are assigned before they are returned;
 * the `!` marks tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/**
 * Builds new spies at each call, so call counts start at zero for each test. A successful dmSend
 * is answered with id 100 and dmSendFile with 200 whatever was sent before; a test with several
 * answered sends has to supply its own ids, or two messages would share one.
 */
function fakeClient() {
  const client = {
    baseUrl: 'http://svc.test',
    dmHistory: vi.fn(async () => ({ messages: [msg(9), msg(10)] })),
    dmSend: vi.fn(async (_peer: number, body: string) =>
      msg(100, { sender_id: ME, recipient_id: PEER, body }),
    ),
    dmSendFile: vi.fn(async (_peer: number, file: File, _caption?: string) =>
      msg(200, { sender_id: ME, recipient_id: PEER, body: '', file_url: '/f/1', file_mime: file.type }),
    ),
    dmMarkRead: vi.fn(async () => {}),
    dmTyping: vi.fn(async () => {}),
    dmRecording: vi.fn(async () => {}),
    dmDelete: vi.fn(async (_id: number) => {}),
    dmEdit: vi.fn(async (_id: number, body: string) => ({ body, edited_at: 5 })),
    dmDeleteConversation: vi.fn(async () => {}),
    listConversations: vi.fn(async () => ({ conversations: [conv()] })),
    dmReact: vi.fn(async () => {}),
    dmPin: vi.fn(async () => {}),
    dmUnpin: vi.fn(async () => {}),
    dmListPins: vi.fn(async () => ({ messages: [] })),
    dmSearch: vi.fn(async () => ({ messages: [] })),
    resolveAvatarUrl: (p: string) => p,
    resolveFileUrl: (p: string) => p,
    primeMediaToken: async () => {},
  };
  // Hands out the same client each time, so calls made anywhere in the panel land on the spies the
  // test holds. The cast goes through unknown because just part of the real client is built here.
  return { client, getClient: () => client as unknown as ServerClient };
}

// The page counts as focused by default, since an unfocused window holds read marks back.
// scrollIntoView is stubbed because simulated DOMs such as jsdom do not implement it.
beforeEach(() => {
  s().reset();
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  Element.prototype.scrollIntoView = vi.fn();
});
// Puts back document and URL functions that were spied on and ends fake time, even when a test
// failed halfway, so the next test does not inherit them.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Renders one message with a spy for each callback and returns the props beside the render result.
 * A test can then spread the same props into `rerender` and change just the message, keeping the
 * same spies.
 */
function bubble(m: DirectMessage, extra: Partial<DmMessageBubbleProps> = {}) {
  const props: DmMessageBubbleProps = {
    msg: m,
    firstOfGroup: true,
    lastOfGroup: true,
    selfId: ME,
    peerLabel: 'bob',
    peerLastReadId: 0,
    onDelete: vi.fn(),
    onEdit: vi.fn(async () => {}),
    onRetry: vi.fn(),
    onDiscard: vi.fn(),
    onReply: vi.fn(),
    onReact: vi.fn(),
    onPin: vi.fn(),
    onForward: vi.fn(),
    onOpenFile: vi.fn(),
    resolveUrl: (p) => p,
    msgRefs: new Map(),
    knownNames: new Set(),
    animateIn: false,
    onJumpToMessage: vi.fn(),
    ...extra,
  };
  return { props, ...render(<DmMessageBubble {...props} />) };
}

/**
 * The labels in page order. The query throws when no menu is open, so a menu that failed to appear
 * cannot pass as an empty list.
 */
const menuLabels = () => screen.getAllByRole('menuitem').map((b) => b.textContent);

describe('message bubble', () => {
  it.each([
    ['a message being sent', msg(-1, { sender_id: ME, _clientId: 'c' }), ['Reply', 'Copy', 'Delete']],
    [
      'a failed message',
      msg(-2, { sender_id: ME, _clientId: 'c', _failed: true }),
      ['Reply', 'Copy', 'Delete'],
    ],
    ['a deleted message', msg(5, { sender_id: ME, deleted: true, body: '' }), ['Reply']],
    [
      'an own stored message',
      msg(5, { sender_id: ME }),
      ['Reply', 'Forward', 'Copy', 'Pin', 'Edit', 'Delete'],
    ],
    ['a pinned peer message', msg(5, { pinned: true }), ['Reply', 'Forward', 'Copy', 'Unpin']],
  ])('the menu of %s', (_case, m, items) => {
    // The comparison covers order as well as content. A message with a negative id has no Forward,
    // Pin or Edit, a deleted one keeps just Reply, and a peer's message has neither Edit nor
    // Delete.
    const { container } = bubble(m);
    fireEvent.contextMenu(container.querySelector('.dm-bubble')!, { clientX: 10, clientY: 10 });
    expect(menuLabels()).toEqual(items);
  });

  // The negative id has no counterpart on the service, so Delete must take the discard path, which
  // works by client id, and must leave the delete callback alone.
  it('Delete on a message never stored discards it', () => {
    const { container, props } = bubble(msg(-1, { sender_id: ME, _clientId: 'c' }));
    fireEvent.contextMenu(container.querySelector('.dm-bubble')!);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(props.onDiscard).toHaveBeenCalled();
    expect(props.onDelete).not.toHaveBeenCalled();
  });

  it.each([
    [msg(-1, { sender_id: ME }), 'Sending'],
    [msg(-1, { sender_id: ME, _failed: true }), 'Failed'],
    [msg(4, { sender_id: ME }), 'Seen'],
    [msg(6, { sender_id: ME }), 'Sent'],
  ])('delivery line', (m, label) => {
    // With the peer's read mark at 5, message 4 is seen and 6 is merely sent. Both −1 cases are
    // below the mark too, so the failed flag and the sign of the id have to be looked at before
    // the mark.
    const { container } = bubble(m, { peerLastReadId: 5 });
    expect(container.querySelector('.dm-delivery')?.textContent).toBe(label);
  });

  it('shows one forward header, "…" for an empty quote, and a deleted message bare', () => {
    const { container, rerender, props } = bubble(
      msg(5, { forwarded_from_user_id: 7, reply_to_id: 3, reply_to_sender_id: ME, reply_snippet: '' }),
    );
    expect(container.querySelectorAll('.dm-forwarded')).toHaveLength(1);
    expect(container.querySelector('.dm-forwarded')?.textContent).toBe(' Forwarded');
    // The quoted message is the reader's own, hence 'You', and the empty snippet is replaced by
    // the ellipsis so the quote is not blank.
    expect(container.querySelector('.dm-quote')?.textContent).toBe('You…');
    // The record still carries a file, a pin and a reaction, but the deleted flag has to win over
    // all three: the bubble's whole text is the notice and no chips are drawn.
    rerender(
      <DmMessageBubble
        {...props}
        msg={msg(5, {
          deleted: true,
          body: '',
          pinned: true,
          file_url: '/f',
          reactions: [{ emoji: '👍', count: 1, user_ids: [ME] }],
        })}
      />,
    );
    expect(container.querySelector('.dm-bubble')?.textContent).toBe('🚫 This message was deleted');
    expect(container.querySelector('.dm-chips')).toBeNull();
  });

  // Both limits from either side: 500 characters stay open and 501 fold, 7 line breaks stay open
  // and 8 fold. The texts with line breaks are at most 16 characters long, so the break count
  // alone decides there.
  it.each([
    ['x'.repeat(500), false],
    ['x'.repeat(501), true],
    ['a\n'.repeat(8), true],
    ['a\n'.repeat(7), false],
  ])('collapses long texts', (body, collapsed) => {
    bubble(msg(5, { body }));
    expect(screen.queryByRole('button', { name: 'Read more' }) !== null).toBe(collapsed);
  });

  it('shows emoji alone large, but in a bubble as a reply', () => {
    const { container, rerender, props } = bubble(msg(5, { body: '👍👍' }));
    expect(container.querySelector('.dm-bubble--emoji')).not.toBeNull();
    // The body is unchanged; adding the reply fields is what takes the large form away, as the
    // quote needs a bubble around it.
    rerender(
      <DmMessageBubble {...props} msg={msg(5, { body: '👍👍', reply_to_id: 2, reply_snippet: 'x' })} />,
    );
    expect(container.querySelector('.dm-bubble--emoji')).toBeNull();
  });

  // Both renders show the same reaction under the same title. On the peer's message a click hands
  // the emoji to onReact; on the reader's own message the chip is a plain span, so there is
  // nothing to press.
  it('reaction chips are buttons only on the peer messages', () => {
    const reactions = [{ emoji: '👍', count: 2, user_ids: [ME, 9] }];
    const { container, rerender, props } = bubble(msg(5, { reactions }));
    fireEvent.click(within(container).getByTitle('2 reactions'));
    expect(props.onReact).toHaveBeenCalledWith('👍');
    rerender(<DmMessageBubble {...props} msg={msg(5, { sender_id: ME, reactions })} />);
    expect(within(container).getByTitle('2 reactions').tagName).toBe('SPAN');
  });

  // The draft starts as the stored body, so Save is off at first. Three spaces differ from 'hello'
  // but count as blank, and one added character is enough to switch Save on.
  it('keeps Save disabled for a blank or unchanged edit', () => {
    const { container } = bubble(msg(5, { sender_id: ME, body: 'hello' }));
    fireEvent.contextMenu(container.querySelector('.dm-bubble')!);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByRole('textbox', { name: 'Edit message' }), { target: { value: '   ' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByRole('textbox', { name: 'Edit message' }), { target: { value: 'hello!' } });
    expect(save.disabled).toBe(false);
  });
});

describe('message list plan', () => {
  // Local time in January 2026, month index 0, so the day boundaries fall the same way in whatever
  // time zone the test runs.
  const day = (d: number, h: number) => new Date(2026, 0, d, h).getTime();
  it('separates days and groups senders', () => {
    const list = [
      msg(1, { created_at: day(5, 10) }),
      msg(2, { created_at: day(5, 11) }),
      msg(3, { created_at: day(6, 9) }),
      msg(4, { created_at: day(6, 9), sender_id: ME }),
      msg(-1, { created_at: day(6, 10), sender_id: ME, _clientId: 'k' }),
    ];
    // Messages 1 and 2 form a group although an hour lies between them. Message 3 has the same
    // sender but starts a new day, which ends the group; message 4 then starts another because the
    // sender changes, and the unsent message joins it.
    const plan = planMessageRows(list, day(20, 12));
    expect(plan.map((p) => [p.separator !== null, p.firstOfGroup, p.lastOfGroup])).toEqual([
      [true, true, false],
      [false, false, true],
      [true, true, true],
      [false, true, false],
      [false, false, true],
    ]);
    // A message with a client id is keyed by it, another by 'id' and its number.
    expect(plan[4].key).toBe('k');
    expect(plan[0].key).toBe('id1');
  });
});

describe('conversation list', () => {
  // Counts above the two-digit range are capped in the badge, and zero draws no badge element at
  // all, which the query turns into null.
  it.each([
    [{ unread_count: 150 }, '99+'],
    [{ unread_count: 0 }, null],
  ])('badge', (extra, text) => {
    const { container } = render(
      <ConversationRow
        conversation={conv(extra)}
        selfId={ME}
        onClick={vi.fn()}
        onDelete={vi.fn()}
        avatarUrl={null}
      />,
    );
    expect(container.querySelector('.badge')?.textContent ?? null).toBe(text);
  });

  it.each([
    ['seen', { last_sender_id: ME, last_message_id: 5, peer_last_read_id: 5 }, false, 'Seen', 'You: hello'],
    ['sending', { last_sender_id: ME, last_message_id: -1 }, false, 'Sending', 'You: hello'],
    ['failed', { last_sender_id: ME, last_message_id: -1 }, true, null, 'You: hello'],
    ['deleted', { last_sender_id: ME, last_deleted: true, last_body: '' }, false, null, '— message deleted'],
    [
      'attachment',
      { last_sender_id: ME, last_body: '', last_file_mime: 'application/zip' },
      false,
      'Sent',
      'You sent an attachment',
    ],
    ['image', { last_body: '', last_file_mime: 'image/png' }, false, null, '🖼 Image'],
  ])('row line and tick: %s', (_case, extra, failed, tick, line) => {
    // The tick follows the same order as a bubble's delivery state: the failed flag comes before
    // the negative id, and last message 5 with read mark 5 counts as seen. Deleted messages and
    // those of the peer have no tick. A message without text is described by its file type.
    const { container } = render(
      <ConversationRow
        conversation={conv(extra)}
        selfId={ME}
        failed={failed}
        onClick={vi.fn()}
        onDelete={vi.fn()}
        avatarUrl={null}
      />,
    );
    expect(container.querySelector('.conv-tick')?.getAttribute('aria-label') ?? null).toBe(tick);
    expect(container.querySelector('.conv-line')?.textContent).toBe(line);
  });

  it('offers only accepted friends without a conversation; a search without match says so', () => {
    // Each friend but carol is ruled out for a different reason: bob already has a conversation,
    // dan is still pending, eve is blocked and the last one is the reader.
    const friends: Friend[] = [
      bob,
      { ...bob, user_id: 3, username: 'carol' },
      { ...bob, user_id: 4, username: 'dan', status: 'pending_in' },
      { ...bob, user_id: 5, username: 'eve', status: 'blocked' },
      { ...bob, user_id: ME, username: 'me' },
    ];
    const props = {
      conversations: [conv()],
      friends,
      selfId: ME,
      onSearch: vi.fn(),
      onTogglePicker: vi.fn(),
      onOpen: vi.fn(),
      onDelete: vi.fn(),
      resolveAvatarUrl: () => null,
    };
    const { rerender } = render(<ConversationList {...props} search="" pickerOpen />);
    const offered = [...document.querySelectorAll('.conv-candidate .conv-name')].map((n) => n.textContent);
    expect(offered).toEqual(['carol']);
    // The conversation is still passed in, but neither its name nor its last text contains 'zzz'.
    // The notice then stands alone, without the heading of the usual list.
    rerender(<ConversationList {...props} search="zzz" pickerOpen={false} />);
    expect(screen.getByText('No messages match "zzz".')).toBeTruthy();
    expect(screen.queryByText(/Direct Messages/)).toBeNull();
  });

  it('Escape closes the new-chat picker from a candidate or its button, and the focus goes to the button', () => {
    const props = {
      conversations: [],
      friends: [bob],
      selfId: ME,
      search: '',
      onSearch: vi.fn(),
      onOpen: vi.fn(),
      onDelete: vi.fn(),
      resolveAvatarUrl: () => null,
    };
    // Runs the same check from two starting points, since the key press has to be caught both
    // inside the candidate list and on the button that opened it.
    for (const from of ['candidate', 'button'] as const) {
      const onTogglePicker = vi.fn();
      const view = render(<ConversationList {...props} pickerOpen onTogglePicker={onTogglePicker} />);
      const button = screen.getByTitle('Start a new chat');
      const start = from === 'button' ? button : screen.getByRole('button', { name: /bob/ });
      start.focus();
      fireEvent.keyDown(start, { key: 'Escape' });
      // The second argument names the starting point in a failure report. The toggle is a spy, so
      // the picker stays open until the rerender below closes it.
      expect(onTogglePicker, from).toHaveBeenCalledTimes(1);
      expect(document.activeElement, from).toBe(button);
      // closed, Escape is left to others
      view.rerender(<ConversationList {...props} pickerOpen={false} onTogglePicker={onTogglePicker} />);
      // The count stays at 1: with the picker closed, Escape must not toggle it, or the key would
      // open it again.
      fireEvent.keyDown(button, { key: 'Escape' });
      expect(onTogglePicker, from).toHaveBeenCalledTimes(1);
      // Both passes run inside one test. Without this the first list would still be on the page
      // and the title query would find two buttons and throw.
      view.unmount();
    }
  });
});

describe('direct-message panel', () => {
  it('loads the first page once; marks read up to the highest stored id after 250 ms and on focus', async () => {
    // The fake clock also moves along with real time, so the polling of waitFor goes on, while the
    // read delay can still be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { client, getClient } = fakeClient();
    s().setConversations([conv({ unread_count: 2, last_read_id: 8 })]);
    s().setActivePeer(PEER);
    const view = render(
      <DirectMessagesPanel selfId={ME} friends={[bob]} getClient={getClient} onError={vi.fn()} />,
    );
    // The peer enters `hydrated` once its first page is in the store. The delay before the read
    // mark has not passed at that point, so no mark has been sent.
    await waitFor(() => expect(s().hydrated.has(PEER)).toBe(true));
    expect(client.dmHistory).toHaveBeenCalledWith(PEER, { limit: 50 });
    expect(client.dmMarkRead).not.toHaveBeenCalled();
    // Passes the 250 ms delay with a small margin. The mark claims 10, the newest id of the loaded
    // page, and the conversation's unread count drops to 0 with it.
    await act(async () => vi.advanceTimersByTime(260));
    expect(client.dmMarkRead).toHaveBeenCalledWith(PEER, 10);
    expect(s().conversations[0]).toMatchObject({ unread_count: 0, last_read_id: 10 });

    // A failed send at the end does not block a newer message from being marked.
    (document.hasFocus as unknown as ReturnType<typeof vi.fn>).mockReturnValue(false);
    // The thread now holds a failed message with id −1 and a new stored one with id 11. The mark
    // must claim 11, so negative ids have to be passed over.
    act(() => {
      s().injectOptimistic(PEER, msg(-1, { sender_id: ME, recipient_id: PEER }), 'x');
      s().failOptimistic('x');
      s().ingestMessage(msg(11), { selfId: ME });
    });
    // The delay passes again, but the window reports no focus, so the earlier call remains the
    // single one and message 11 stays unread.
    await act(async () => vi.advanceTimersByTime(300));
    expect(client.dmMarkRead).toHaveBeenCalledTimes(1);
    // The event is enough by itself: document.hasFocus still answers false here, and the mark goes
    // out at once, without a further delay.
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(client.dmMarkRead).toHaveBeenLastCalledWith(PEER, 11);

    // Closing and reopening the thread keeps its loaded page, so history is not asked for a second
    // time.
    act(() => s().setActivePeer(0));
    act(() => s().setActivePeer(PEER));
    expect(client.dmHistory).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('a cancelled delete keeps the chat; a refused one reports and reloads the list', async () => {
    const { client, getClient } = fakeClient();
    const onError = vi.fn();
    s().setConversations([conv()]);
    render(<DirectMessagesPanel selfId={ME} friends={[bob]} getClient={getClient} onError={onError} />);
    fireEvent.click(screen.getByRole('button', { name: 'Delete chat with bob' }));
    // The confirm dialog is not rendered here. Its request waits in confirmStore, and the test
    // answers it there as a click on the dialog would.
    await waitFor(() => expect(confirmStore.getState().current).not.toBeNull());
    expect(confirmStore.getState().current?.title).toBe('Delete chat with bob?');
    act(() => confirmStore.getState().resolveCurrent(false));
    // Gives the code waiting for the answer a turn before the list is checked, so a wrong removal
    // would have had its chance to happen.
    await Promise.resolve();
    expect(s().conversations).toHaveLength(1);

    // Refuses just the next call. The text of the error is what reaches onError, and the list is
    // then fetched again, so it shows what the service still has.
    client.dmDeleteConversation.mockRejectedValueOnce(new Error('not allowed'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete chat with bob' }));
    await waitFor(() => expect(confirmStore.getState().current).not.toBeNull());
    act(() => confirmStore.getState().resolveCurrent(true));
    await waitFor(() => expect(onError).toHaveBeenCalledWith('not allowed'));
    await waitFor(() => expect(s().conversations).toHaveLength(1));
    expect(client.listConversations).toHaveBeenCalled();
  });
});

describe('thread sends', () => {
  // Opens a thread with messages 9 and 10 already in the store and returns the tools to write in
  // it. The panel works on the real store and send chain; just the client is fake.
  async function openThread() {
    const fake = fakeClient();
    s().setConversations([conv()]);
    s().setMessages(PEER, [msg(9), msg(10)]);
    s().setActivePeer(PEER);
    const onError = vi.fn();
    const view = render(
      <DirectMessagesPanel selfId={ME} friends={[bob]} getClient={fake.getClient} onError={onError} />,
    );
    // A function, not a stored element: closing and reopening the thread makes a new text box, and
    // typing into the old one would reach nothing.
    const box = () => screen.getByRole('textbox', { name: 'Message bob' });
    const type = (text: string) => {
      // The caret is given along with the text and stands at its end, as it does after real
      // typing. Enter then sends what the box holds.
      fireEvent.change(box(), { target: { value: text, selectionStart: text.length } });
      fireEvent.keyDown(box(), { key: 'Enter' });
    };
    return { ...fake, view, box, type, onError };
  }

  /** The send on the wire is answered after the user withdrew it: its delete goes out, the chain settles. */
  async function answerWithdrawn(
    first: Deferred<DirectMessage>,
    client: ReturnType<typeof fakeClient>['client'],
  ) {
    // The answer finds the send marked as withdrawn, so instead of being committed to the thread
    // its id 101 is passed to the service's delete.
    await act(async () =>
      first.resolve(msg(101, { sender_id: ME, recipient_id: PEER, body: 'on the wire' })),
    );
    await waitFor(() => expect(client.dmDelete).toHaveBeenCalledWith(101));
    // A short real wait lets the rest of the peer's chain run. Without it, a later check that a
    // queued send was not made could pass merely because its turn had not come.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  }

  it('sends in order on one chain across a slow first, a failing second and a reopened thread', async () => {
    const { client, type } = await openThread();
    const answers = [deferred<DirectMessage>(), deferred<DirectMessage>(), deferred<DirectMessage>()];
    let call = 0;
    // Each call takes the next prepared answer, so the test decides when and how each of the three
    // sends ends, and a send that leaves early shows up in the call count.
    client.dmSend.mockImplementation(() => answers[call++].promise);
    type('one');
    type('two');
    act(() => s().setActivePeer(0));
    act(() => s().setActivePeer(PEER));
    type('three');
    // Three texts are written but one call was made: the others wait for the first answer,
    // including the one typed after the thread was reopened.
    await waitFor(() => expect(client.dmSend).toHaveBeenCalledTimes(1));
    // The thread does not wait: all three texts stand in it in typing order before a single answer
    // came.
    expect(
      s()
        .messages.get(PEER)
        ?.map((m) => m.body),
    ).toEqual(['m9', 'm10', 'one', 'two', 'three']);
    await act(async () => answers[0].resolve(msg(101, { sender_id: ME, recipient_id: PEER, body: 'one' })));
    await waitFor(() => expect(client.dmSend).toHaveBeenCalledTimes(2));
    // The refusal marks 'two' as failed and ends its turn without breaking the chain, so the third
    // send leaves next.
    await act(async () => answers[1].reject(new Error('refused')));
    await waitFor(() => expect(client.dmSend).toHaveBeenCalledTimes(3));
    await act(async () => answers[2].resolve(msg(102, { sender_id: ME, recipient_id: PEER, body: 'three' })));
    expect(client.dmSend.mock.calls.map((c) => c[1])).toEqual(['one', 'two', 'three']);
    // The answered messages now have positive ids. The failed one keeps its negative id and ends
    // up behind them, although 'two' was typed before 'three'.
    await waitFor(() =>
      expect(
        s()
          .messages.get(PEER)
          ?.map((m) => [m.id > 0, m.body, m._failed === true]),
      ).toEqual([
        [true, 'm9', false],
        [true, 'm10', false],
        [true, 'one', false],
        [true, 'three', false],
        [false, 'two', true],
      ]),
    );
  });

  it('Delete while sending holds: a queued send never leaves, one on the wire is deleted once answered', async () => {
    const { client, type } = await openThread();
    const first = deferred<DirectMessage>();
    // Holds just the first send. A second one would get the default answer straight away, so a
    // queued send that slipped out would be counted below.
    client.dmSend.mockImplementationOnce(() => first.promise);
    type('on the wire');
    type('please do not send this');
    await waitFor(() => expect(client.dmSend).toHaveBeenCalledTimes(1));
    // Deletes through the menu as a user does, finding the row by its text. This takes the discard
    // path, because both messages still have negative ids.
    const deleteRow = (text: string) => {
      const row = screen.getByText(text).closest('.dm-row')!;
      fireEvent.contextMenu(row.querySelector('.dm-bubble')!);
      fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    };
    // The queued send is withdrawn before its turn: the chain reads its fate first and returns
    // without calling the client. The other has already left and can just be deleted after its
    // answer.
    deleteRow('please do not send this');
    deleteRow('on the wire');
    const bodies = () =>
      s()
        .messages.get(PEER)
        ?.map((m) => m.body);
    expect(bodies()).toEqual(['m9', 'm10']);
    // The stream delivers the stored copy before the answer: it stays out too.
    act(() =>
      s().ingestMessage(msg(101, { sender_id: ME, recipient_id: PEER, body: 'on the wire' }), { selfId: ME }),
    );
    await answerWithdrawn(first, client);
    expect(client.dmSend).toHaveBeenCalledTimes(1);
    expect(bodies()).toEqual(['m9', 'm10']);
    // No optimistic entry may remain, and the conversation's last message has to fall back to 10,
    // or the list would still preview a text that is gone.
    expect(s().pending.size).toBe(0);
    expect(s().conversations[0]).toMatchObject({ last_message_id: 10, last_body: 'm10' });
    expect(screen.queryByText('on the wire')).toBeNull();
  });

  it('Delete chat while sending: the queued sends never leave, the one on the wire is deleted, the chat stays gone', async () => {
    const { client, type } = await openThread();
    const first = deferred<DirectMessage>();
    // The first text stays on the wire while a second text and a voice note wait behind it, so
    // deleting the chat meets a send in each stage and a kept file as well.
    client.dmSend.mockImplementationOnce(() => first.promise);
    // A fixed URL lets the test check below that exactly this one was given back.
    const createUrl = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:queued-note');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    type('on the wire');
    type('queued text');
    act(() => {
      // Sends the note the way the thread would, on the chain of the same peer. Both callbacks
      // lead to the client's spies, so an upload that should not happen, or a delete that should,
      // is seen there.
      void sendVoiceMessage(
        {
          selfId: ME,
          peerId: PEER,
          getClient: () => client as unknown as ServerClient,
          onSendFile: (f, c) => client.dmSendFile(PEER, f, c),
          deleteSent: async (id) => {
            await client.dmDelete(id);
            return true;
          },
        },
        new File(['abc'], 'voice-1.webm', { type: 'audio/webm' }),
      );
    });
    // The local URL is made when the note is queued, not when it leaves. It therefore exists even
    // for a note that never goes out, and has to be released in that case too.
    expect(createUrl).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(client.dmSend).toHaveBeenCalledTimes(1));

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete chat with bob' }));
    await waitFor(() => expect(confirmStore.getState().current).not.toBeNull());
    act(() => confirmStore.getState().resolveCurrent(true));
    // The request to delete the chat does not wait for the send on the wire, whose answer is still
    // held back here.
    await waitFor(() => expect(client.dmDeleteConversation).toHaveBeenCalledWith(PEER));
    // The stream's copy of the message on the wire may come before its answer.
    act(() =>
      s().ingestMessage(msg(101, { sender_id: ME, recipient_id: PEER, body: 'on the wire' }), { selfId: ME }),
    );
    await answerWithdrawn(first, client);
    expect(client.dmSend).toHaveBeenCalledTimes(1);
    expect(client.dmSendFile).not.toHaveBeenCalled();
    // Neither the streamed copy nor the late answer may bring the conversation back into the list.
    expect(s().conversations).toEqual([]);
    // The peer's entry may be missing or empty; both mean that no message is left.
    expect(s().messages.get(PEER) ?? []).toEqual([]);
    expect(s().pending.size).toBe(0);
    expect(screen.queryByText('on the wire')).toBeNull();
    expect(screen.getByText('No conversations yet')).toBeTruthy();
    // The queued voice note's local file goes with its chat.
    expect(revoke).toHaveBeenCalledWith('blob:queued-note');
    // The count belongs to the whole module, so zero also requires that earlier tests left no kept
    // file behind.
    expect(keptFileCount()).toBe(0);
  });

  it('a delete of a message on the wire that the service refuses shows the sent message and reports', async () => {
    const { client, type, onError } = await openThread();
    const first = deferred<DirectMessage>();
    client.dmSend.mockImplementationOnce(() => first.promise);
    // Refuses the delete that follows the answer, not the user's click: while the message is on
    // the wire nothing is asked of the service yet.
    client.dmDelete.mockRejectedValueOnce(new Error('offline'));
    type('sent anyway');
    await waitFor(() => expect(client.dmSend).toHaveBeenCalledTimes(1));
    const row = screen.getByText('sent anyway').closest('.dm-row')!;
    fireEvent.contextMenu(row.querySelector('.dm-bubble')!);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    // The row goes at once, before the service has answered the send or been asked to delete it.
    expect(screen.queryByText('sent anyway')).toBeNull();
    await act(async () =>
      first.resolve(msg(101, { sender_id: ME, recipient_id: PEER, body: 'sent anyway' })),
    );
    // The failure is reported by the delete itself. The withdrawn id is then restored and the
    // answer committed as a normal sent message, so the text returns with id 101 and can be
    // deleted again.
    await waitFor(() => expect(onError).toHaveBeenCalledWith('offline'));
    await waitFor(() =>
      expect(s().messages.get(PEER)?.at(-1)).toMatchObject({ id: 101, body: 'sent anyway' }),
    );
    expect(screen.getByText('sent anyway')).toBeTruthy();
  });

  it.each([
    ['no body', undefined],
    ['a record that is no stored message', { error: 'x' }],
  ])('a file upload answered with %s fails as a failed upload', async (_case, answer) => {
    const { client, onError, view } = await openThread();
    // The promise resolves, so the upload looks successful until the answer is inspected. Neither
    // undefined nor a record without an id may be treated as a stored message.
    client.dmSendFile.mockResolvedValueOnce(answer as unknown as DirectMessage);
    fireEvent.change(view.container.querySelector('input[type="file"]')!, {
      target: { files: [new File(['x'], 'report.pdf', { type: 'application/pdf' })] },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() =>
      expect(onError).toHaveBeenCalledWith(
        'Failed to send file: The server returned an unexpected response.',
      ),
    );
    // The chosen file is still shown in the panel after the failure, and the thread below keeps
    // its two messages with no entry for the upload.
    expect(screen.getByText('report.pdf')).toBeTruthy();
    expect(
      s()
        .messages.get(PEER)
        ?.map((m) => m.id),
    ).toEqual([9, 10]);
  });

  it('a retried reply keeps its quote; a blank text sends nothing; Shift+Enter does not send', async () => {
    const { client, type, box } = await openThread();
    // Just the first send fails; the retry gets the default answer with id 100.
    client.dmSend.mockRejectedValueOnce(new Error('offline'));
    fireEvent.mouseOver(document.body);
    // Reply to message 10 through its hover button.
    const row = document.querySelector('[data-message-id="10"]')!;
    // The search is limited to the row of message 10, as the other row has a Reply button of its
    // own.
    fireEvent.click(within(row as HTMLElement).getByRole('button', { name: 'Reply' }));
    type('answer');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy());
    expect(client.dmSend).toHaveBeenLastCalledWith(PEER, 'answer', 10);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(client.dmSend).toHaveBeenCalledTimes(2));
    // The failed message keeps its reply fields, and the retry builds the new send from them, so
    // the third argument is again 10 although no reply is being written any more.
    expect(client.dmSend).toHaveBeenLastCalledWith(PEER, 'answer', 10);
    await waitFor(() => expect(s().messages.get(PEER)?.at(-1)).toMatchObject({ id: 100, body: 'answer' }));

    type('   ');
    fireEvent.change(box(), { target: { value: 'line' } });
    fireEvent.keyDown(box(), { key: 'Enter', shiftKey: true });
    // Still the two calls from before: neither the blank text nor Enter with Shift added a third.
    expect(client.dmSend).toHaveBeenCalledTimes(2);
  });

  it('a failed voice note stays retryable after its thread closed and goes out again as a voice note', async () => {
    const { client, view, getClient } = await openThread();
    // The failure leaves the file and its local URL in place, because a retry needs the file and
    // the failed note still has to play.
    client.dmSendFile.mockRejectedValueOnce(new Error('upload failed'));
    const createUrl = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:note');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const file = new File(['abc'], 'voice-1.webm', { type: 'audio/webm' });
    // What the recorder hands the thread: the voice send of this thread.
    expect(view.container.querySelector('.dm-thread')).not.toBeNull();
    act(() => {
      void sendVoiceMessage(
        {
          selfId: ME,
          peerId: PEER,
          getClient,
          onSendFile: (f, c) => client.dmSendFile(PEER, f, c),
          deleteSent: async () => true,
        },
        file,
      );
    });
    await waitFor(() => expect(s().messages.get(PEER)?.at(-1)?._failed).toBe(true));
    // The file is kept by client id outside the components, which is why closing and reopening the
    // thread below does not lose it.
    expect(keptFileCount()).toBe(1);
    act(() => s().setActivePeer(0));
    act(() => s().setActivePeer(PEER));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(client.dmSendFile).toHaveBeenCalledTimes(2));
    // The very same File object goes out again. A retry that took the text path would call dmSend
    // with an empty body instead.
    expect(client.dmSendFile.mock.calls[1][1]).toBe(file);
    // The retry is a new send under a new client id, so it makes its own URL, and the one kept for
    // the failed note is given back.
    expect(createUrl).toHaveBeenCalledTimes(2);
    expect(revoke).toHaveBeenCalledWith('blob:note');
    await waitFor(() =>
      expect(s().messages.get(PEER)?.at(-1)).toMatchObject({ id: 200, file_mime: 'audio/webm' }),
    );
  });
});

describe('thread signals and forwards', () => {
  it('sends one typing signal per 2000 ms and none for blanks; indicators end 5000 ms after their signal', async () => {
    // Time stands still unless the test moves it, so the limits can be checked to the millisecond.
    vi.useFakeTimers({ now: 1_000_000, shouldAdvanceTime: false });
    const { client, getClient } = fakeClient();
    s().setConversations([conv()]);
    s().setMessages(PEER, [msg(9)]);
    s().setActivePeer(PEER);
    render(<DirectMessagesPanel selfId={ME} friends={[bob]} getClient={getClient} onError={vi.fn()} />);
    const box = screen.getByRole('textbox', { name: 'Message bob' });
    // The blank text sends nothing and must not start the 2000 ms interval either; 'h' sends the
    // first signal and 'he' falls into its interval.
    fireEvent.change(box, { target: { value: '   ' } });
    fireEvent.change(box, { target: { value: 'h' } });
    fireEvent.change(box, { target: { value: 'he' } });
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    // At 1999 ms 'hel' is still too early. One millisecond later 'hell' is allowed, which makes
    // two signals for five changes.
    fireEvent.change(box, { target: { value: 'hel' } });
    act(() => {
      vi.advanceTimersByTime(1);
    });
    fireEvent.change(box, { target: { value: 'hell' } });
    expect(client.dmTyping).toHaveBeenCalledTimes(2);

    // Both signals are active at the same moment and the recording line takes precedence. Once the
    // recording is cleared, the typing indicator that was hidden behind it appears, as its own
    // time has not run out.
    act(() => {
      s().bumpTyping(PEER);
      s().bumpRecording(PEER);
    });
    expect(screen.getByText('bob is recording a voice message')).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'bob is typing' })).toBeNull();
    act(() => s().clearRecording(PEER));
    expect(screen.getByRole('status', { name: 'bob is typing' })).toBeTruthy();
    // The clock has not moved since the signal, so the indicator is still there at 5049 ms and
    // gone at 5051 ms.
    act(() => {
      vi.advanceTimersByTime(5049);
    });
    expect(screen.queryByRole('status', { name: 'bob is typing' })).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(2);
    });
    expect(screen.queryByRole('status', { name: 'bob is typing' })).toBeNull();
  });

  it('a forward of a forwarded message names its first author; one reaction per user', async () => {
    const { client, getClient } = fakeClient();
    const carol = { ...bob, user_id: 3, username: 'carol' };
    s().setConversations([conv()]);
    s().setMessages(PEER, [
      msg(9, {
        forwarded_from_user_id: 7,
        forwarded_from_username: 'zed',
        reactions: [{ emoji: '😂', count: 1, user_ids: [ME] }],
      }),
    ]);
    s().setActivePeer(PEER);
    const { container } = render(
      <DirectMessagesPanel selfId={ME} friends={[bob, carol]} getClient={getClient} onError={vi.fn()} />,
    );
    fireEvent.contextMenu(container.querySelector('.dm-bubble')!);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Forward' }));
    fireEvent.click(screen.getByRole('button', { name: /carol/ }));
    // The last argument is 7, the author recorded in the forwarded message, and not the peer who
    // passed it on. The third is undefined because a forward answers nothing.
    expect(client.dmSend).toHaveBeenCalledWith(3, 'm9', undefined, 7);
    expect(screen.queryByRole('dialog')).toBeNull();

    // Another emoji replaces the user's reaction; the same one again removes it.
    fireEvent.click(screen.getByRole('button', { name: 'Add reaction' }));
    fireEvent.click(screen.getByRole('button', { name: '🔥' }));
    // The reader was the single user of '😂', so that entry disappears with the change instead of
    // staying with a count of 0.
    expect(s().messages.get(PEER)?.[0].reactions).toEqual([{ emoji: '🔥', count: 1, user_ids: [ME] }]);
    fireEvent.click(screen.getByTitle('1 reaction'));
    expect(s().messages.get(PEER)?.[0].reactions).toEqual([]);
    // Adding and removing are the same request to the service, with the same message and emoji;
    // the page and the service each work out which of the two it is.
    expect(client.dmReact.mock.calls).toEqual([
      [9, '🔥'],
      [9, '🔥'],
    ]);
  });
});

describe('quotes and lists of a message show its plain text', () => {
  // The fence marks and the language tag have to go and the line breaks become single spaces, so
  // the code fits on one line of a quote or list.
  const CODE = 'see this:\n```js\nconst x = 1;\n```';
  const PLAIN = 'see this: const x = 1;';

  it('in the reply quote of a bubble and the conversation preview', () => {
    const { container } = bubble(msg(5, { reply_to_id: 3, reply_to_sender_id: PEER, reply_snippet: CODE }));
    expect(container.querySelector('.dm-quote-text')?.textContent).toBe(PLAIN);
    const row = render(
      <ConversationRow
        conversation={conv({ last_body: 'use `npm ci`', last_sender_id: ME })}
        selfId={ME}
        onClick={vi.fn()}
        onDelete={vi.fn()}
        avatarUrl={null}
      />,
    );
    // Inline code loses its backticks, and the prefix for the reader's own message is put before
    // the cleaned text.
    expect(row.container.querySelector('.conv-line')?.textContent).toBe('You: use npm ci');
  });

  it('in search results and the reply being written', async () => {
    const { client, getClient } = fakeClient();
    // The spy's type was inferred from an empty list, so a list with a message in it needs the
    // cast.
    client.dmSearch.mockResolvedValue({ messages: [msg(10, { body: CODE })] } as never);
    s().setConversations([conv()]);
    s().setMessages(PEER, [msg(10, { body: CODE })]);
    s().setActivePeer(PEER);
    render(<DirectMessagesPanel selfId={ME} friends={[bob]} getClient={getClient} onError={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Search messages' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Search messages…' }), {
      target: { value: 'const' },
    });
    // The result appears after the search has been answered, hence the wait.
    await waitFor(() => expect(document.querySelector('.dm-thread-result-body')?.textContent).toBe(PLAIN));
    fireEvent.click(screen.getByRole('button', { name: 'Search messages' }));
    const row = document.querySelector('[data-message-id="10"]') as HTMLElement;
    // The reply bar is filled directly from the message in the thread, so its text can be checked
    // without waiting.
    fireEvent.click(within(row).getByRole('button', { name: 'Reply' }));
    expect(document.querySelector('.dm-thread-reply-text')?.textContent).toBe(PLAIN);
  });
});
