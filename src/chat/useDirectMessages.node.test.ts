/*
 * Runs the direct-message store through its actions and compares the resulting state, without
 * rendering a component. Messages reach a thread by several ways (optimistic sends, the stream,
 * loaded pages and older history), and the tests mix their order to check that thread,
 * conversation summary and pending sends still agree. Messages being sent have negative ids and a
 * client id; stored ones have positive ids. All tests share one store, so it is reset before each.
 * Many checks compare references, because an action that changes nothing must leave the same state
 * object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keepFile, keptFileCount } from './dm/sendChain';
import type { Conversation, DirectMessage } from '../lib/records';
import { conversationFromMessage, lastStoredMessageId, sortConversations } from './dmRecords';
import { useDirectMessages as store } from './useDirectMessages';

const ME = 1;
const PEER = 2;
const OTHER = 3;

/**
 * Body and time follow from the id (id 5 gives "m5" at 1005), so a preview such as "m10" tells
 * which message the summary was built from.
 */
function msg(id: number, from: number, to: number, extra: Partial<DirectMessage> = {}): DirectMessage {
  return { id, sender_id: from, recipient_id: to, body: `m${id}`, created_at: 1000 + id, ...extra };
}
const fromPeer = (id: number, extra?: Partial<DirectMessage>) => msg(id, PEER, ME, extra);
const toPeer = (id: number, extra?: Partial<DirectMessage>) => msg(id, ME, PEER, extra);

/**
 * The preview matches what msg builds for the same id, so a summary rebuilt from the thread can be
 * compared with this one.
 */
function conv(peer: number, last: number, extra: Partial<Conversation> = {}): Conversation {
  return {
    peer_id: peer,
    peer_username: `user${peer}`,
    last_message_id: last,
    last_body: `m${last}`,
    last_sender_id: peer,
    last_created_at: 1000 + last,
    last_deleted: false,
    unread_count: 0,
    last_read_id: 0,
    peer_last_read_id: 0,
    ...extra,
  };
}

/**
 * Reads the state anew on each call. Actions replace the state object, so a result kept in a
 * variable serves as the picture from before.
 */
const s = () => store.getState();
/**
 * A thread that is not held reads as an empty list, the same as a held one without messages.
 */
const thread = (peer = PEER) => (s().messages.get(peer) ?? []).map((m) => m.id);
const summary = (peer = PEER) => s().conversations.find((c) => c.peer_id === peer);

function pendingCopy(clientId: string, id: number, extra: Partial<DirectMessage> = {}): DirectMessage {
  return toPeer(id, { _clientId: clientId, ...extra });
}
/**
 * Adds a message being sent to PEER's thread; the client id is what later commits, fails or
 * removes it.
 */
function send(clientId: string, id: number, extra: Partial<DirectMessage> = {}) {
  s().injectOptimistic(PEER, pendingCopy(clientId, id, extra), clientId);
}

// The store outlives a single test, so threads, pending sends and withdrawn ids would otherwise
// carry over.
beforeEach(() => s().reset());

describe('summary rule and order', () => {
  // The voice note also has a file name, so its row shows that the audio type wins over the name.
  // The deleted row still has a body, which must not reach the preview.
  it.each([
    ['text', { body: 'hi' }, 'hi'],
    ['voice note', { body: '', file_mime: 'audio/webm', file_name: 'v.webm' }, '🎤 Voice Message'],
    ['file', { body: '', file_mime: 'application/pdf', file_name: 'a.pdf' }, '📎 a.pdf'],
    ['deleted', { body: 'gone', deleted: true }, ''],
    ['empty', { body: '' }, ''],
  ])('previews a %s', (_kind, extra, preview) => {
    expect(conversationFromMessage(fromPeer(5, extra), PEER, undefined, ME).last_body).toBe(preview);
  });

  it.each([
    ['above the read mark', 6, 1],
    ['at the read mark', 5, 0],
  ])('counts a message from the peer %s', (_case, id, added) => {
    // With the mark at 5 and 2 unread, message 6 gives 3 while message 5 stays at 2.
    const current = conv(PEER, 5, { unread_count: 2, last_read_id: 5 });
    expect(conversationFromMessage(fromPeer(id), PEER, current, ME).unread_count).toBe(2 + added);
    // Without a known own id, nothing is added to the count.
    expect(conversationFromMessage(fromPeer(id), PEER, current, null).unread_count).toBe(2);
  });

  it('puts a conversation with a message being sent first, equal ids in their order', () => {
    // The negative id goes first, then 12, then the two with 9 in the order they were given.
    const list = [conv(4, 9), conv(5, -1), conv(6, 12), conv(7, 9)];
    expect(sortConversations(list).map((c) => c.peer_id)).toEqual([5, 6, 4, 7]);
  });
});

describe('optimistic sends', () => {
  beforeEach(() => {
    // Message 10 is the one unread, with the read mark at 9; the tests below count from here.
    s().setConversations([conv(PEER, 10, { unread_count: 1, last_read_id: 9 })]);
    s().setMessages(PEER, [fromPeer(9), fromPeer(10)]);
  });

  it('inject → commit keeps one bubble with its client id, in order, and the summary on the stored id', () => {
    send('a', -1);
    // Injecting the same client id again must not add a second bubble.
    send('a', -1);
    expect(thread()).toEqual([9, 10, -1]);
    expect(summary()).toMatchObject({ last_message_id: -1, unread_count: 1 });
    // The summary shows the pending -1, yet the last stored id is still 10; read marks need this
    // one, as a negative id means nothing to them.
    expect(lastStoredMessageId(summary())).toBe(10);
    s().commitOptimistic('a', toPeer(11), { selfId: ME });
    expect(thread()).toEqual([9, 10, 11]);
    // The stored message takes over the client id, so the bubble keeps its identity when -1 turns
    // into 11.
    expect(s().messages.get(PEER)?.[2]._clientId).toBe('a');
    expect(s().pending.size).toBe(0);
    expect(summary()).toMatchObject({ last_message_id: 11, last_body: 'm11', unread_count: 1 });
  });

  it('stream first, then the commit: one copy, the stream one', () => {
    send('a', -1);
    s().ingestMessage(toPeer(11, { body: 'from stream' }), { selfId: ME });
    // The stream copy cannot be matched to the pending one yet, so both stand here until the
    // commit removes -1.
    expect(thread()).toEqual([9, 10, 11, -1]);
    s().commitOptimistic('a', toPeer(11), { selfId: ME });
    expect(thread()).toEqual([9, 10, 11]);
    expect(s().messages.get(PEER)?.[2].body).toBe('from stream');
  });

  it('fail → retry, fail → discard; a failed send neither clears nor blocks read marks', () => {
    send('a', -1);
    // A failed send stays in both the thread and the pending map, so it can still be retried or
    // discarded.
    s().failOptimistic('a');
    expect(s().messages.get(PEER)?.at(-1)?._failed).toBe(true);
    expect(s().pending.get('a')?._failed).toBe(true);
    // The read mark reaches the last stored message: the count clears although a failed send is last.
    s().applyRead(PEER, 9);
    // 9 is below the last stored message 10, so one message remains unread.
    expect(summary()?.unread_count).toBe(1);
    s().applyRead(PEER, 10);
    expect(summary()).toMatchObject({ unread_count: 0, last_read_id: 10 });

    // Retry: drop the failed copy, send again under a new client id.
    s().removeOptimistic('a');
    send('b', -2);
    s().commitOptimistic('b', toPeer(11), { selfId: ME });
    expect(thread()).toEqual([9, 10, 11]);

    send('c', -3, { body: 'never sent' });
    s().failOptimistic('c');
    s().removeOptimistic('c');
    expect(thread()).toEqual([9, 10, 11]);
    expect(s().pending.size).toBe(0);
    // With the failed send gone, the summary falls back to the last stored message, 11.
    expect(summary()).toMatchObject({ last_message_id: 11, last_body: 'm11' });
  });

  it('discarding rebuilds the summary from what is left, never a phantom preview', () => {
    s().setConversations([conv(PEER, 10), conv(OTHER, 50)]);
    // Two sends are stacked so that the first removal has to fall back to another pending message
    // and the second to a stored one.
    send('a', -1, { body: 'first' });
    send('b', -2, { body: 'second' });
    s().removeOptimistic('b');
    expect(summary()).toMatchObject({ last_message_id: -1, last_body: 'first' });
    s().removeOptimistic('a');
    expect(summary()).toMatchObject({ last_message_id: 10, last_body: 'm10' });
    // While a send was pending, PEER stood first; with it gone, the ids decide again and 50 comes
    // before 10.
    expect(s().conversations.map((c) => c.peer_id)).toEqual([OTHER, PEER]);
  });

  it('discarding the only message of a new conversation removes the summary; of an unloaded one restores it', () => {
    // OTHER has neither a summary nor a thread here, so once the message is discarded nothing is
    // left to show.
    s().injectOptimistic(OTHER, msg(-1, ME, OTHER), 'n');
    s().removeOptimistic('n');
    expect(summary(OTHER)).toBeUndefined();

    // Here a summary exists but no thread is loaded, so it cannot be rebuilt from messages; the
    // one from before the send has to come back, unread count included.
    s().setConversations([conv(OTHER, 40, { last_body: 'older talk', unread_count: 2 })]);
    s().injectOptimistic(OTHER, msg(-2, ME, OTHER), 'm');
    s().removeOptimistic('m');
    expect(summary(OTHER)).toMatchObject({ last_message_id: 40, last_body: 'older talk', unread_count: 2 });
  });

  it('out-of-order commits across two threads land in their own threads, and a late lower id never rolls back', () => {
    s().setMessages(OTHER, [msg(8, OTHER, ME)]);
    send('a', -1);
    s().injectOptimistic(OTHER, msg(-2, ME, OTHER), 'b');
    send('c', -3);
    // The answers arrive as 21, 20, 19, the reverse of the order in which the messages were sent.
    s().commitOptimistic('c', toPeer(21), { selfId: ME });
    s().commitOptimistic('b', msg(20, ME, OTHER), { selfId: ME });
    expect(summary()).toMatchObject({ last_message_id: 21 });
    // 19 goes before 21 in the thread and leaves the summary at 21, because a lower id is not the
    // latest message.
    s().commitOptimistic('a', toPeer(19), { selfId: ME });
    expect(thread()).toEqual([9, 10, 19, 21]);
    expect(thread(OTHER)).toEqual([8, 20]);
    expect(summary()).toMatchObject({ last_message_id: 21, last_body: 'm21' });
    // Ordered by last message: 21 for PEER, 20 for OTHER.
    expect(s().conversations.map((c) => c.peer_id)).toEqual([PEER, OTHER]);
  });

  it('a message from the peer and a history page loaded meanwhile stand before the message being sent', () => {
    send('a', -1);
    s().ingestMessage(fromPeer(12), { selfId: ME });
    s().prependHistory(PEER, [fromPeer(3), fromPeer(4)]);
    // A loaded page replaces the stored messages, so 3 and 4 from the earlier history go, but the
    // message being sent is kept at the end.
    s().setMessages(PEER, [fromPeer(9), fromPeer(10), fromPeer(12)]);
    expect(thread()).toEqual([9, 10, 12, -1]);
    s().prependHistory(PEER, [fromPeer(3), fromPeer(4)]);
    expect(thread()).toEqual([3, 4, 9, 10, 12, -1]);
    // The one unread from the setup plus message 12, which is above the read mark 9.
    expect(summary()).toMatchObject({ last_message_id: 12, unread_count: 2 });
  });

  it('removing the conversation while a send is in flight forgets it; the send, once stored, brings it back', () => {
    s().setActivePeer(PEER);
    s().bumpTyping(PEER);
    send('a', -1);
    // Removal has to clear every trace of the peer: thread, loaded mark, typing signal, pending
    // send and the active peer.
    s().removeConversation(PEER);
    expect(s()).toMatchObject({ activePeerId: 0 });
    expect(s().pending.size + s().messages.size + s().hydrated.size + s().typing.size).toBe(0);
    expect(summary()).toBeUndefined();
    // A failure of the forgotten send must not create a thread again.
    s().failOptimistic('a');
    expect(s().messages.size).toBe(0);
    // The message was stored after all, so it returns as a new conversation. The user name is
    // empty because a message carries only ids, and an own message adds nothing to the unread
    // count.
    s().commitOptimistic('a', toPeer(11), { selfId: ME });
    expect(thread()).toEqual([11]);
    expect(summary()).toMatchObject({ last_message_id: 11, peer_username: '', unread_count: 0 });
  });

  it('sign-out releases the files kept for retries', () => {
    // Replaced by a spy so that the released URL can be checked.
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    keepFile('v', new File(['x'], 'voice.webm'), 'blob:kept');
    s().reset();
    expect(keptFileCount()).toBe(0);
    expect(revoke).toHaveBeenCalledWith('blob:kept');
    revoke.mockRestore();
  });

  it('a send in flight at sign-out does not reach the next session', () => {
    send('a', -1);
    send('b', -2);
    // Unlike removing one conversation, a reset makes a later commit have no effect: the answer
    // belongs to the previous account and must not show up in the next one's chats.
    s().reset();
    s().commitOptimistic('a', toPeer(11), { selfId: ME });
    s().failOptimistic('b');
    expect(s().messages.size).toBe(0);
    expect(s().conversations).toEqual([]);
  });
});

describe('withdrawn messages', () => {
  it('a withdrawn stored id leaves the thread and the preview, and neither the stream nor history brings it back', () => {
    s().setConversations([conv(PEER, 10)]);
    s().setMessages(PEER, [fromPeer(9), fromPeer(10)]);
    // The stream delivered the stored copy first, then the answer shows it was withdrawn.
    s().ingestMessage(toPeer(11), { selfId: ME });
    // The stored copy is already in the thread, so the withdrawal has to remove it and take the
    // summary back to 10.
    s().withdrawStored(PEER, 11);
    expect(thread()).toEqual([9, 10]);
    expect(summary()).toMatchObject({ last_message_id: 10, last_body: 'm10' });
    // The three ways a message can come back are tried in turn: the stream, a page load and older
    // history. The last call also brings 8, which shows that only the withdrawn id is filtered out
    // and not the whole page.
    s().ingestMessage(toPeer(11, { deleted: true, body: '' }), { selfId: ME });
    s().setMessages(PEER, [fromPeer(9), fromPeer(10), toPeer(11, { deleted: true, body: '' })]);
    s().prependHistory(PEER, [fromPeer(8), toPeer(11)]);
    expect(thread()).toEqual([8, 9, 10]);
    expect(summary()?.last_message_id).toBe(10);
  });

  it('a restored id shows again; sign-out forgets what was withdrawn', () => {
    // Withdrawn before any copy has arrived: the id is remembered, so the later stream copy is
    // refused.
    s().withdrawStored(PEER, 11);
    s().ingestMessage(toPeer(11), { selfId: ME });
    expect(thread()).toEqual([]);
    s().restoreWithdrawn(11);
    s().ingestMessage(toPeer(11), { selfId: ME });
    expect(thread()).toEqual([11]);
    s().withdrawStored(PEER, 12);
    // Without this reset 12 would still be held back in the next session.
    s().reset();
    s().ingestMessage(toPeer(12), { selfId: ME });
    expect(thread()).toEqual([12]);
  });
});

describe('ingestMessage', () => {
  it('ignores a message whose peer resolves to nobody, or between two other people, and wakes nobody', () => {
    const before = s();
    s().ingestMessage(msg(5, 0, ME), { selfId: ME });
    s().ingestMessage(msg(5, ME, 0), { selfId: ME });
    s().ingestMessage(msg(6, PEER, OTHER), { selfId: ME });
    // The same state object, not just an equal one: a replaced state would wake subscribers for
    // nothing.
    expect(s()).toBe(before);
  });

  // Starting from 2 unread and the mark at 9, message 11 either moves the mark to 11 and clears
  // the count, or raises the count to 3 and leaves the mark.
  it.each([
    ['markRead', { markRead: true }, { unread_count: 0, last_read_id: 11 }],
    ['new above the read mark', {}, { unread_count: 3, last_read_id: 9 }],
  ])('for a new message from the peer: %s', (_case, options, expected) => {
    s().setConversations([conv(PEER, 10, { unread_count: 2, last_read_id: 9 })]);
    s().bumpTyping(PEER);
    s().bumpRecording(PEER);
    s().ingestMessage(fromPeer(11), { selfId: ME, ...options });
    expect(summary()).toMatchObject({ last_message_id: 11, ...expected });
    // A message ends the typing signal, while a running recording is a separate signal and stays.
    expect(s().typing.has(PEER)).toBe(false);
    expect(s().recording.has(PEER)).toBe(true);
  });

  it('an edited copy of a held older message keeps reactions, pin and client id, and leaves the summary', () => {
    s().setConversations([conv(PEER, 12, { unread_count: 1 }), conv(OTHER, 11)]);
    const reacted = toPeer(10, {
      _clientId: 'x',
      pinned: true,
      reactions: [{ emoji: '👍', count: 1, user_ids: [PEER] }],
    });
    s().setMessages(PEER, [reacted, fromPeer(12)]);
    const conversations = s().conversations;
    // The edited copy carries no reactions, pin or client id, so these have to be taken over from
    // the held message instead of being overwritten.
    s().ingestMessage(toPeer(10, { body: 'edited', edited_at: 5000 }), { selfId: ME });
    expect(s().messages.get(PEER)?.[0]).toMatchObject({
      body: 'edited',
      pinned: true,
      _clientId: 'x',
      reactions: [{ emoji: '👍' }],
    });
    // 10 is older than the latest message 12, so the list of conversations must keep its
    // reference.
    expect(s().conversations).toBe(conversations);
  });

  it('an edit of the latest message updates the preview and keeps the count, held or not', () => {
    s().setConversations([conv(PEER, 12, { unread_count: 1 })]);
    // The id equals the summary's latest one, so this is an edit and not a new message: the
    // preview changes and the count stays at 1. The thread is not loaded here.
    s().ingestMessage(fromPeer(12, { body: 'fixed', edited_at: 5 }), { selfId: ME });
    expect(summary()).toMatchObject({ last_body: 'fixed', unread_count: 1 });
  });

  it('an old edit never rolls the summary back; it starts an unloaded thread, stays out of a loaded one', () => {
    s().setConversations([conv(PEER, 40, { unread_count: 1, last_read_id: 39 })]);
    const conversations = s().conversations;
    // 7 is far below the latest message 40, so the summary stays untouched although the message
    // arrives last.
    s().ingestMessage(fromPeer(7, { body: 'old, edited', edited_at: 9 }), { selfId: ME });
    expect(s().conversations).toBe(conversations);
    expect(thread()).toEqual([7]);
    // A single stray message does not count as a loaded thread, so the first page still has to be
    // fetched.
    expect(s().hydrated.has(PEER)).toBe(false);

    // The first page does not keep the stray one: paging goes on from the page's oldest message.
    s().setMessages(PEER, [fromPeer(30), fromPeer(40)]);
    expect(thread()).toEqual([30, 40]);
    // 8 is older than the loaded page's oldest message, 30. Adding it would leave an unseen gap
    // between 8 and 30; it arrives with the older history below.
    s().ingestMessage(fromPeer(8, { edited_at: 9 }), { selfId: ME });
    expect(thread()).toEqual([30, 40]);
    s().prependHistory(PEER, [fromPeer(7), fromPeer(8)]);
    expect(thread()).toEqual([7, 8, 30, 40]);
  });
});

describe('read marks, edits, deletions, pins and typing', () => {
  beforeEach(() => {
    // The own mark is at 7 with 8, 9 and 10 unread, the peer's mark at 6; the cases below stay
    // under, reach or pass these values.
    s().setConversations([conv(PEER, 10, { unread_count: 3, last_read_id: 7, peer_last_read_id: 6 })]);
    s().setMessages(PEER, [fromPeer(9), fromPeer(10)]);
  });

  // A mark below the latest message moves but leaves the count at 3, with no recount of what lies
  // above it. Only a mark at or above 10 sets the count to 0.
  it.each([
    ['below the latest', 8, { last_read_id: 8, unread_count: 3 }],
    ['at the latest', 10, { last_read_id: 10, unread_count: 0 }],
    ['above the latest', 12, { last_read_id: 12, unread_count: 0 }],
  ])('own read mark %s', (_case, id, expected) => {
    s().applyRead(PEER, id);
    expect(summary()).toMatchObject(expected);
  });

  it('changes nothing (same state) for marks that change nothing and unknown targets', () => {
    // One comparison at the end covers every call below. They fail to apply for different reasons:
    // marks behind the current ones (5 under 7, 4 under 6), unknown peers, messages or client ids,
    // values already in place, and an invalid peer id.
    const before = s();
    s().applyRead(PEER, 5);
    s().applyRead(OTHER, 50);
    s().applyRead(0, 50);
    s().applyPeerRead(PEER, 4);
    s().applyPeerRead(OTHER, 4);
    s().applyEdit(PEER, 99, 'x', 1);
    s().applyEdit(OTHER, 9, 'x', 1);
    s().markDeleted(OTHER, 9);
    s().applyPin(PEER, 99, true);
    s().applyPin(PEER, 9, false);
    s().clearRecording(PEER);
    s().failOptimistic('none');
    s().removeOptimistic('none');
    s().prependHistory(PEER, [fromPeer(9)]);
    s().removeConversation(OTHER);
    s().setActivePeer(0);
    s().clearPendingOpenPeer();
    s().requestOpenPeer(-4);
    s().applyReaction(PEER, 99, ME, '👍', 'add');
    s().applyReaction(PEER, 9, ME, '👍', 'remove');
    expect(s()).toBe(before);
  });

  it('replaces only the collections an action changes', () => {
    const before = s();
    s().applyPin(PEER, 9, true);
    // Subscribers to one collection rely on this: a pin replaces the messages but must not wake
    // those who watch only the conversations.
    expect(s().messages).not.toBe(before.messages);
    expect(s().conversations).toBe(before.conversations);
    expect(s().hydrated).toBe(before.hydrated);
    const mid = s();
    s().applyPeerRead(PEER, 9);
    expect(s().conversations).not.toBe(mid.conversations);
    expect(s().messages).toBe(mid.messages);
  });

  it('edits and deletes update the preview only when they hit the latest message', () => {
    // 9 is not the latest message, so its edit changes the thread while the preview stays on
    // message 10.
    s().applyEdit(PEER, 9, 'older edit', 77);
    expect(summary()?.last_body).toBe('m10');
    expect(s().messages.get(PEER)?.[0]).toMatchObject({ body: 'older edit', edited_at: 77 });
    s().applyEdit(PEER, 10, 'latest edit', 78);
    expect(summary()?.last_body).toBe('latest edit');
    s().markDeleted(PEER, 10);
    expect(summary()).toMatchObject({ last_body: '', last_deleted: true });
    expect(s().messages.get(PEER)?.[1]).toMatchObject({ body: '', deleted: true });
    // Not loaded: the summary still takes the deletion.
    s().setConversations([conv(OTHER, 20)]);
    s().markDeleted(OTHER, 20);
    expect(summary(OTHER)).toMatchObject({ last_body: '', last_deleted: true });
  });

  it('typing and recording signals', () => {
    s().bumpTyping(PEER);
    s().bumpRecording(PEER);
    expect(s().typing.get(PEER)).toBeGreaterThan(0);
    s().clearRecording(PEER);
    expect(s().recording.has(PEER)).toBe(false);
    // The wish to open a chat is kept as an id, with 0 for none, and must not survive a reset.
    s().requestOpenPeer(PEER);
    expect(s().pendingOpenPeerId).toBe(PEER);
    s().reset();
    expect(s()).toMatchObject({ pendingOpenPeerId: 0, conversations: [], activePeerId: 0 });
  });
});

describe('reactions', () => {
  // Derives the count from the user list, so the two cannot disagree in the expected values.
  const R = (emoji: string, users: number[]) => ({ emoji, count: users.length, user_ids: users });

  // The rows also fix the order: a new user or emoji goes to the end. An emoji whose last user
  // leaves disappears as a whole and is not kept with a count of 0.
  it.each([
    ['add to nothing', undefined, ME, '👍', 'add', [R('👍', [ME])]],
    ['add a second user', [R('👍', [PEER])], ME, '👍', 'add', [R('👍', [PEER, ME])]],
    ['add another emoji at the end', [R('👍', [PEER])], ME, '❤️', 'add', [R('👍', [PEER]), R('❤️', [ME])]],
    ['remove one of two', [R('👍', [PEER, ME])], PEER, '👍', 'remove', [R('👍', [ME])]],
    ['remove the last user', [R('😂', [ME]), R('👍', [PEER])], PEER, '👍', 'remove', [R('😂', [ME])]],
  ] as const)('%s', (_case, reactions, user, emoji, action, expected) => {
    // Copied because the table is declared as const, which makes its lists readonly.
    s().setMessages(PEER, [fromPeer(5, { reactions: reactions ? [...reactions] : undefined })]);
    s().applyReaction(PEER, 5, user, emoji, action);
    expect(s().messages.get(PEER)?.[0].reactions).toEqual(expected);
  });

  it('an add by a user already listed changes nothing', () => {
    s().setMessages(PEER, [fromPeer(5, { reactions: [R('👍', [ME])] })]);
    const before = s();
    // A repeated add can happen when the same reaction is reported twice; neither the count nor
    // the state object may change.
    s().applyReaction(PEER, 5, ME, '👍', 'add');
    expect(s()).toBe(before);
  });
});
