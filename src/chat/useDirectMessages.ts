/**
 * The main window's one store of direct messages: conversation summaries, every thread loaded so far, the
 * peers' typing and recording signals, the open thread and the messages being sent. Filled by the service's
 * lists, the realtime stream and the thread's own sends; not persisted.
 *
 * Every action replaces only the collections it changes; an action that finds nothing to change returns the
 * state object itself, so zustand wakes no subscriber.
 */
import { create } from 'zustand';
import {
  conversationFromMessage,
  inThreadOrder,
  insertStored,
  involvesUser,
  lastStoredMessageId,
  nextReactions,
  oldestStoredId,
  sortConversations,
  type ConversationSummary,
  type ReactionAction,
} from './dmRecords';
import type { Conversation, DirectMessage } from '../lib/records';
import { releaseAllFiles, releaseFile, withdrawSend } from './dm/sendChain';

export type { Conversation, DirectMessage, Reaction } from '../lib/records';
export {
  conversationFromMessage,
  lastStoredMessageId,
  sortConversations,
  type ReactionAction,
} from './dmRecords';

/**
 * The number-keyed collections go by peer id, while pending goes by the client id given to a send.
 * A message id above 0 is a stored message; one at or below 0 is treated as a copy not yet stored.
 */
export interface DirectMessagesFields {
  conversations: Conversation[];
  messages: Map<number, DirectMessage[]>;
  /**
   * Peers whose thread has been through setMessages. A thread started by ingestMessage or
   * injectOptimistic alone is not in here, so a key in messages does not mean that a page was
   * loaded.
   */
  hydrated: Set<number>;
  /**
   * Peer id to the Date.now() of the latest signal, in milliseconds. No timer in the store expires
   * an entry, so a reader has to judge its age.
   */
  typing: Map<number, number>;
  recording: Map<number, number>;
  /**
   * 0 stands for no open thread, and likewise for no request in pendingOpenPeerId.
   */
  activePeerId: number;
  pendingOpenPeerId: number;
  /**
   * Sends not yet committed or removed, failed ones included. The same client id sits on the
   * thread's copy as _clientId, which is how the two are matched.
   */
  pending: Map<string, DirectMessage>;
}

export interface IngestOptions {
  /**
   * Without it the sender is taken as the peer, so the user's own messages need it to land in the
   * right thread.
   */
  selfId?: number | null;
  markRead?: boolean;
}

export interface DirectMessagesActions {
  setConversations: (list: Conversation[]) => void;
  setActivePeer: (peerId: number) => void;
  requestOpenPeer: (peerId: number) => void;
  clearPendingOpenPeer: () => void;
  setMessages: (peerId: number, list: DirectMessage[]) => void;
  prependHistory: (peerId: number, list: DirectMessage[]) => void;
  ingestMessage: (message: DirectMessage, options?: IngestOptions) => void;
  /**
   * The user's own read mark moves here; applyPeerRead moves how far the other side has read.
   */
  applyRead: (peerId: number, lastReadId: number) => void;
  applyPeerRead: (peerId: number, lastReadId: number) => void;
  bumpTyping: (peerId: number) => void;
  bumpRecording: (peerId: number) => void;
  clearRecording: (peerId: number) => void;
  applyEdit: (peerId: number, messageId: number, body: string, editedAt: number) => void;
  markDeleted: (peerId: number, messageId: number) => void;
  injectOptimistic: (peerId: number, message: DirectMessage, clientId: string) => void;
  commitOptimistic: (clientId: string, stored: DirectMessage, options?: { selfId?: number | null }) => void;
  failOptimistic: (clientId: string) => void;
  removeOptimistic: (clientId: string) => void;
  /** A stored message the user deleted before it was ever shown: out of the thread, and kept out. */
  withdrawStored: (peerId: number, messageId: number) => void;
  /** The delete of a withdrawn message failed: it may show again. */
  restoreWithdrawn: (messageId: number) => void;
  applyReaction: (
    peerId: number,
    messageId: number,
    userId: number,
    emoji: string,
    action: ReactionAction,
  ) => void;
  applyPin: (peerId: number, messageId: number, pinned: boolean) => void;
  removeConversation: (peerId: number) => void;
  reset: () => void;
}

export type DirectMessagesState = DirectMessagesFields & DirectMessagesActions;

/**
 * Builds new collections on each call, so the state after a reset shares no Map or Set with the
 * state before it.
 */
export function initialDirectMessages(): DirectMessagesFields {
  return {
    conversations: [],
    messages: new Map(),
    hydrated: new Set(),
    typing: new Map(),
    recording: new Map(),
    activePeerId: 0,
    pendingOpenPeerId: 0,
    pending: new Map(),
  };
}

// A summary made for a message still being sent remembers the stored summary it covers, so a discard can
// put that back when the thread holds nothing newer.
type OptimisticSummary = ConversationSummary & { _prev?: Conversation };

// Sign-out raises the generation; a send that was in flight at sign-out belongs to the old one and its
// commit is dropped, so it cannot bring the previous account's conversation into the next session.
let generation = 0;
/**
 * Client id to the generation it was injected in. Entries outlive the commit and leave on reset,
 * after which a late commit looks up undefined and matches no generation.
 */
const issuedClientIds = new Map<string, number>();
// Stored ids of messages deleted while they were being sent: neither the stream nor a history page brings
// them back.
const withdrawnIds = new Set<number>();

function withoutWithdrawn(list: readonly DirectMessage[]): readonly DirectMessage[] {
  return withdrawnIds.size === 0 ? list : list.filter((m) => !withdrawnIds.has(m.id));
}

/**
 * With selfId 1, a message from 1 to 5 and a message from 5 to 1 both give peer 5. With no selfId
 * the sender is returned in either case.
 */
function peerOf(message: DirectMessage, selfId: number | null | undefined): number {
  return selfId != null && selfId === message.sender_id ? message.recipient_id : message.sender_id;
}

function findConversation(list: readonly Conversation[], peerId: number): Conversation | undefined {
  return list.find((c) => c.peer_id === peerId);
}

/** The summary in front of the others, then the whole list in conversation order. */
function withSummary(list: readonly Conversation[], summary: Conversation): Conversation[] {
  // Any older summary of the same peer is filtered out first, which keeps one entry per peer in
  // the list.
  return sortConversations([summary, ...list.filter((c) => c.peer_id !== summary.peer_id)]);
}

/**
 * Swaps the summary where it stands, without sorting, so it suits changes that leave the latest
 * message alone. If the peer is not in the list, the result holds the same entries.
 */
function replaceSummary(list: readonly Conversation[], summary: Conversation): Conversation[] {
  return list.map((c) => (c.peer_id === summary.peer_id ? summary : c));
}

/**
 * Copies the map but not the threads: a subscriber to another peer's thread still sees the same
 * array.
 */
function withThread(
  messages: Map<number, DirectMessage[]>,
  peerId: number,
  thread: DirectMessage[],
): Map<number, DirectMessage[]> {
  const next = new Map(messages);
  next.set(peerId, thread);
  return next;
}

/**
 * Searches from the end, since edits, reactions and repeated copies tend to concern recent
 * messages. Returns -1 when the id is not held.
 */
function indexById(thread: readonly DirectMessage[], id: number): number {
  for (let i = thread.length - 1; i >= 0; i -= 1) if (thread[i].id === id) return i;
  return -1;
}

function replaceAt(thread: readonly DirectMessage[], at: number, message: DirectMessage): DirectMessage[] {
  const next = thread.slice();
  next[at] = message;
  return next;
}

/** A copy from a list or the stream over the held one: what the stream never carries is kept. */
function mergedCopy(held: DirectMessage, incoming: DirectMessage): DirectMessage {
  // A field counts as missing only when it is undefined, so an incoming empty reactions list or a
  // pinned of false does overwrite the held value.
  const next: DirectMessage = { ...incoming };
  if (next.reactions === undefined && held.reactions !== undefined) next.reactions = held.reactions;
  if (next.pinned === undefined && held.pinned !== undefined) next.pinned = held.pinned;
  if (next._clientId === undefined && held._clientId !== undefined) next._clientId = held._clientId;
  return next;
}

/** The summary after its latest message left: rebuilt from the newest held one, or the covered summary. */
function summaryAfterRemoval(
  current: OptimisticSummary,
  thread: readonly DirectMessage[],
): Conversation | null {
  // Relies on the thread being in order with its newest message last, and on the caller having
  // already taken the removed message out.
  const newest = thread.length > 0 ? thread[thread.length - 1] : undefined;
  const prev = current._prev;
  // The read marks come from the current summary, because applyRead and applyPeerRead may have
  // moved them on while the covered one sat unchanged in _prev.
  const read = {
    unread_count: current.unread_count,
    last_read_id: current.last_read_id,
    peer_last_read_id: current.peer_last_read_id,
  };
  // The thread decides unless the covered summary is newer than anything it holds. With _prev at
  // 40, a thread ending in 40 or in an unsent copy is rebuilt from that message; one ending in 38
  // falls through to _prev.
  if (newest && (newest.id <= 0 || !prev || newest.id >= prev.last_message_id)) {
    const rebuilt: OptimisticSummary = {
      ...conversationFromMessage(newest, current.peer_id, current),
      ...read,
    };
    // The rebuilt preview is itself unsent, so it must go on carrying the stored summary for the
    // next discard.
    if (newest.id <= 0 && prev) rebuilt._prev = prev;
    return rebuilt;
  }
  if (prev) return { ...prev, ...read, peer_username: current.peer_username || prev.peer_username };
  // Nothing is held and nothing was covered: the callers take null as the sign to drop the
  // conversation from the list.
  return null;
}

export const useDirectMessages = create<DirectMessagesState>()((set, get) => ({
  ...initialDirectMessages(),

  // Replaces the list as a whole. A peer missing from it loses its summary, but its thread stays
  // in messages.
  setConversations: (list) => set({ conversations: sortConversations(list) }),

  setActivePeer: (peerId) => set((s) => (s.activePeerId === peerId ? s : { activePeerId: peerId })),

  requestOpenPeer: (peerId) =>
    set((s) => {
      // Negative ids and NaN fail the comparison too and become 0, the value for no request.
      const id = peerId > 0 ? peerId : 0;
      return s.pendingOpenPeerId === id ? s : { pendingOpenPeerId: id };
    }),

  clearPendingOpenPeer: () => set((s) => (s.pendingOpenPeerId === 0 ? s : { pendingOpenPeerId: 0 })),

  // Merges a page into the held thread, the page's copy winning where both have an id. This is the
  // reverse of prependHistory, where the held copy wins.
  setMessages: (peerId, page) =>
    set((s) => {
      const list = withoutWithdrawn(page);
      const byId = new Map<number, DirectMessage>();
      for (const m of list) byId.set(m.id, m);
      // Held stored messages older than the page would open a gap that paging (by the oldest id) skips.
      const pageOldest = oldestStoredId(inThreadOrder(list));
      const extra: DirectMessage[] = [];
      for (const m of s.messages.get(peerId) ?? []) {
        if (byId.has(m.id)) continue;
        // With a page of 50 to 80 and 30, 60, 85 and an unsent copy held, 30 is dropped, 60 comes
        // from the page, and 85 and the unsent copy stay. If the page yields no positive oldest
        // id, nothing is dropped for its age.
        if (m.id > 0 && pageOldest > 0 && m.id < pageOldest) continue;
        extra.push(m);
      }
      const hydrated = new Set(s.hydrated);
      // Set for an empty page as well, so a chat without messages also counts as loaded.
      hydrated.add(peerId);
      return {
        messages: withThread(s.messages, peerId, inThreadOrder([...byId.values(), ...extra])),
        hydrated,
      };
    }),

  prependHistory: (peerId, list) =>
    set((s) => {
      const held = s.messages.get(peerId) ?? [];
      const ids = new Set(held.map((m) => m.id));
      // Messages already held are left out rather than refreshed, since the held copy may have
      // taken edits or reactions after the page was read. If nothing remains, the state is
      // returned as it was.
      const fresh = withoutWithdrawn(list).filter((m) => !ids.has(m.id));
      if (fresh.length === 0) return s;
      return { messages: withThread(s.messages, peerId, inThreadOrder([...fresh, ...held])) };
    }),

  // Takes new messages as well as repeated copies and edits of old ones. The thread and the
  // summary are decided separately, so a message kept out of the thread can still change the
  // summary.
  ingestMessage: (message, options = {}) =>
    set((s) => {
      const { selfId, markRead } = options;
      const peerId = peerOf(message, selfId);
      // Written as a negated comparison so that NaN is refused along with 0 and negative ids. Ids
      // in withdrawnIds stop here, before the thread or the summary is touched.
      if (!(peerId > 0) || !involvesUser(message, selfId) || withdrawnIds.has(message.id)) return s;
      const patch: Partial<DirectMessagesFields> = {};

      const thread = s.messages.get(peerId);
      const at = thread ? indexById(thread, message.id) : -1;
      const replaced = at >= 0;
      if (thread && replaced) {
        patch.messages = withThread(
          s.messages,
          peerId,
          replaceAt(thread, at, mergedCopy(thread[at], message)),
        );
      } else if (!thread) {
        patch.messages = withThread(s.messages, peerId, [message]);
      } else {
        // An edit of a message older than everything held stays out until history brings its neighbours.
        const oldest = oldestStoredId(thread);
        // With 50 as the oldest stored id, message 20 stays out and 55 goes in. When no positive
        // oldest id exists, as with a thread of unsent copies, there is no gap to protect and the
        // message is inserted.
        if (!(message.id > 0 && oldest > 0 && message.id < oldest)) {
          patch.messages = withThread(s.messages, peerId, insertStored(thread, message));
        }
      }

      const current = findConversation(s.conversations, peerId);
      let summary: Conversation | undefined;
      // Another copy of the message already shown as the latest refreshes the preview but keeps
      // the unread count, so an edit does not count as a new message.
      if (current && current.last_message_id === message.id) {
        summary = {
          ...conversationFromMessage(message, peerId, current, selfId),
          unread_count: current.unread_count,
        };
      } else if (!replaced && (!current || message.id > lastStoredMessageId(current))) {
        // Only a newer message moves the summary: an old edit or a late copy never rolls it back.
        summary = conversationFromMessage(message, peerId, current, selfId);
      }
      if (markRead) {
        // Starts from the summary built above if there is one, otherwise from the current one, so
        // an old message can still clear the unread count. Math.max keeps the mark from moving
        // back: with 42 already read, message 40 leaves it at 42.
        const base = summary ?? current;
        if (base && (base.unread_count !== 0 || base.last_read_id < message.id)) {
          summary = { ...base, unread_count: 0, last_read_id: Math.max(base.last_read_id, message.id) };
        }
      }
      if (summary) patch.conversations = withSummary(s.conversations, summary);

      // The arrival of the peer's message ends their typing signal. The user's own message, echoed
      // by the stream, leaves it alone.
      if (selfId != null && message.recipient_id === selfId && s.typing.has(peerId)) {
        const typing = new Map(s.typing);
        typing.delete(peerId);
        patch.typing = typing;
      }
      return Object.keys(patch).length === 0 ? s : patch;
    }),

  applyRead: (peerId, lastReadId) =>
    set((s) => {
      if (!(peerId > 0)) return s;
      const current = findConversation(s.conversations, peerId);
      if (!current) return s;
      // The mark only moves forward, and a partial read leaves the count as it is. With the mark
      // at 10, 3 unread and 15 the latest stored id, a read up to 12 gives mark 12 and still 3
      // unread; a read up to 15 gives 0.
      const readId = Math.max(current.last_read_id, lastReadId);
      // Against the latest stored id: a send still in flight (or failed) never counts as read.
      const unread = lastReadId >= lastStoredMessageId(current) ? 0 : current.unread_count;
      if (readId === current.last_read_id && unread === current.unread_count) return s;
      return {
        conversations: replaceSummary(s.conversations, {
          ...current,
          last_read_id: readId,
          unread_count: unread,
        }),
      };
    }),

  applyPeerRead: (peerId, lastReadId) =>
    set((s) => {
      if (!(peerId > 0)) return s;
      const current = findConversation(s.conversations, peerId);
      if (!current) return s;
      // A peer mark that was never set counts as 0, so any positive id is an advance; an equal or
      // older one changes nothing.
      const held = current.peer_last_read_id ?? 0;
      const next = Math.max(held, lastReadId);
      if (next === held) return s;
      return { conversations: replaceSummary(s.conversations, { ...current, peer_last_read_id: next }) };
    }),

  // A repeated signal still produces a new Map with a later time, so subscribers are woken each
  // time and can extend the display.
  bumpTyping: (peerId) =>
    set((s) => {
      if (!(peerId > 0)) return s;
      const typing = new Map(s.typing);
      typing.set(peerId, Date.now());
      return { typing };
    }),

  bumpRecording: (peerId) =>
    set((s) => {
      if (!(peerId > 0)) return s;
      const recording = new Map(s.recording);
      recording.set(peerId, Date.now());
      return { recording };
    }),

  clearRecording: (peerId) =>
    set((s) => {
      if (!s.recording.has(peerId)) return s;
      const recording = new Map(s.recording);
      recording.delete(peerId);
      return { recording };
    }),

  applyEdit: (peerId, messageId, body, editedAt) =>
    set((s) => {
      const thread = s.messages.get(peerId);
      const at = thread ? indexById(thread, messageId) : -1;
      if (!thread || at < 0) return s;
      const patch: Partial<DirectMessagesFields> = {
        messages: withThread(
          s.messages,
          peerId,
          replaceAt(thread, at, { ...thread[at], body, edited_at: editedAt }),
        ),
      };
      const current = findConversation(s.conversations, peerId);
      // The preview follows the edit only if the edited message is the one it shows. The order of
      // the list depends on nothing that changed, so the summary is replaced in place.
      if (current && current.last_message_id === messageId) {
        patch.conversations = replaceSummary(s.conversations, { ...current, last_body: body });
      }
      return patch;
    }),

  // The message stays in the thread as an emptied entry, unlike withdrawStored, which takes it
  // out. The summary is checked on its own, so the preview is cleared even when the thread is not
  // loaded.
  markDeleted: (peerId, messageId) =>
    set((s) => {
      const patch: Partial<DirectMessagesFields> = {};
      const thread = s.messages.get(peerId);
      const at = thread ? indexById(thread, messageId) : -1;
      // Both the flag and the empty body must already be there to skip the write, which makes a
      // second delete of the same message free of effect.
      if (thread && at >= 0 && !(thread[at].deleted && thread[at].body === '')) {
        patch.messages = withThread(
          s.messages,
          peerId,
          replaceAt(thread, at, { ...thread[at], body: '', deleted: true }),
        );
      }
      const current = findConversation(s.conversations, peerId);
      if (
        current &&
        current.last_message_id === messageId &&
        !(current.last_deleted && current.last_body === '')
      ) {
        patch.conversations = replaceSummary(s.conversations, {
          ...current,
          last_body: '',
          last_deleted: true,
        });
      }
      return Object.keys(patch).length === 0 ? s : patch;
    }),

  injectOptimistic: (peerId, message, clientId) =>
    set((s) => {
      if (!(peerId > 0)) return s;
      const thread = s.messages.get(peerId) ?? [];
      // A client id already in the thread is ignored, so a repeated call adds neither a second row
      // nor a second pending entry.
      if (thread.some((m) => m._clientId === clientId)) return s;
      // Records the generation before any answer can come; commitOptimistic refuses a client id
      // that has no entry here.
      issuedClientIds.set(clientId, generation);
      const copy: DirectMessage = { ...message, _clientId: clientId };
      const current = findConversation(s.conversations, peerId) as OptimisticSummary | undefined;
      const summary: OptimisticSummary = conversationFromMessage(copy, peerId, current, null);
      // An unsent summary is never covered itself; its own _prev is passed on. After stored
      // message 40 and two sends in a row, both previews carry the summary of 40, so discarding
      // them does not lead back to an unsent one.
      const covered = current && current.last_message_id > 0 ? current : current?._prev;
      if (covered) summary._prev = covered;
      const pending = new Map(s.pending);
      pending.set(clientId, copy);
      return {
        messages: withThread(s.messages, peerId, [...thread, copy]),
        conversations: withSummary(s.conversations, summary),
        pending,
      };
    }),

  // Swaps the unsent copy for the stored message. The stream may deliver the same message before
  // or after this call, so the thread and the summary must come out right in both orders.
  commitOptimistic: (clientId, stored, options = {}) =>
    set((s) => {
      if (issuedClientIds.get(clientId) !== generation) return s;
      const copy = s.pending.get(clientId);
      const pending = new Map(s.pending);
      pending.delete(clientId);
      const peerId = peerOf(stored, options.selfId);
      // No thread can be named for the stored message, so only the pending entry is cleared.
      if (!(peerId > 0)) return copy ? { pending } : s;

      const held = s.messages.get(peerId) ?? [];
      const thread = copy ? held.filter((m) => m._clientId !== clientId) : held;
      // Keeps the client id on the stored message, so the row can still be recognised as the one
      // that was being sent.
      const committed: DirectMessage = { ...stored, _clientId: copy?._clientId ?? clientId };
      // If the stream got here first, its copy stays and no second one is inserted; the unsent
      // copy has already been filtered out of the thread.
      const next = indexById(thread, stored.id) >= 0 ? thread : insertStored(thread, committed);

      const current = findConversation(s.conversations, peerId) as OptimisticSummary | undefined;
      let conversations = s.conversations;
      // The stored message becomes the preview if there is no summary, if the preview is this very
      // copy, or if it is newer than a stored preview. When the stream has already moved the
      // preview to 41, an answer with id 40 leaves it there.
      if (
        !current ||
        (copy && current.last_message_id === copy.id) ||
        (current.last_message_id > 0 && stored.id > current.last_message_id)
      ) {
        conversations = withSummary(
          s.conversations,
          conversationFromMessage(stored, peerId, current, options.selfId),
        );
      } else if (current.last_message_id <= 0 && stored.id > lastStoredMessageId(current)) {
        // A later message is still being sent: it stays the preview, this one becomes what it covers.
        const summary: OptimisticSummary = {
          ...current,
          _last_stored_id: stored.id,
          _prev: conversationFromMessage(stored, peerId, current._prev ?? current, options.selfId),
        };
        conversations = replaceSummary(s.conversations, summary);
      }
      return { messages: withThread(s.messages, peerId, next), conversations, pending };
    }),

  failOptimistic: (clientId) =>
    set((s) => {
      const copy = s.pending.get(clientId);
      if (!copy) return s;
      const pending = new Map(s.pending);
      // The entry stays in pending with the mark, so the send can still be found for a retry or
      // removed with removeOptimistic.
      pending.set(clientId, { ...copy, _failed: true });
      const peerId = copy.recipient_id;
      const thread = s.messages.get(peerId);
      // Looked up by client id, the key shared by the pending entry and the thread's row. If the
      // row is gone, the failure is recorded in pending alone.
      const at = thread ? thread.findIndex((m) => m._clientId === clientId) : -1;
      if (!thread || at < 0) return { pending };
      return {
        pending,
        messages: withThread(s.messages, peerId, replaceAt(thread, at, { ...thread[at], _failed: true })),
      };
    }),

  removeOptimistic: (clientId) =>
    set((s) => {
      const copy = s.pending.get(clientId);
      if (!copy) return s;
      const pending = new Map(s.pending);
      pending.delete(clientId);
      const peerId = copy.recipient_id;
      const thread = (s.messages.get(peerId) ?? []).filter((m) => m._clientId !== clientId);
      const patch: Partial<DirectMessagesFields> = {
        pending,
        messages: withThread(s.messages, peerId, thread),
      };
      const current = findConversation(s.conversations, peerId) as OptimisticSummary | undefined;
      // A preview that has since moved to another message, sent or not, is left alone.
      if (current && current.last_message_id === copy.id) {
        // No phantom "You: …" preview of a message that was never sent.
        const rebuilt = summaryAfterRemoval(current, thread);
        const others = s.conversations.filter((c) => c.peer_id !== peerId);
        patch.conversations = rebuilt ? withSummary(others, rebuilt) : others;
      }
      return patch;
    }),

  withdrawStored: (peerId, messageId) =>
    set((s) => {
      if (!(messageId > 0)) return s;
      // Recorded before the thread is looked at, and even if the message is not held, since its
      // copy from the stream may still be on the way. This happens even when the state is returned
      // unchanged.
      withdrawnIds.add(messageId);
      const held = s.messages.get(peerId);
      const patch: Partial<DirectMessagesFields> = {};
      let thread = held ?? [];
      if (held && indexById(held, messageId) >= 0) {
        thread = held.filter((m) => m.id !== messageId);
        patch.messages = withThread(s.messages, peerId, thread);
      }
      const current = findConversation(s.conversations, peerId) as OptimisticSummary | undefined;
      if (current && current.last_message_id === messageId) {
        const rebuilt = summaryAfterRemoval(current, thread);
        const others = s.conversations.filter((c) => c.peer_id !== peerId);
        patch.conversations = rebuilt ? withSummary(others, rebuilt) : others;
      }
      return Object.keys(patch).length === 0 ? s : patch;
    }),

  // Lifts the block without putting the message back; it returns with the next page or stream copy
  // that carries it.
  restoreWithdrawn: (messageId) => {
    withdrawnIds.delete(messageId);
  },

  applyReaction: (peerId, messageId, userId, emoji, action) =>
    set((s) => {
      const thread = s.messages.get(peerId);
      const at = thread ? indexById(thread, messageId) : -1;
      if (!thread || at < 0) return s;
      const reactions = nextReactions(thread[at].reactions, userId, emoji, action);
      // The same reference back from nextReactions is read as no change, so that function must
      // return its input untouched in that case and a new list otherwise.
      if (reactions === thread[at].reactions) return s;
      return {
        messages: withThread(s.messages, peerId, replaceAt(thread, at, { ...thread[at], reactions })),
      };
    }),

  applyPin: (peerId, messageId, pinned) =>
    set((s) => {
      const thread = s.messages.get(peerId);
      const at = thread ? indexById(thread, messageId) : -1;
      // An undefined pinned counts as not pinned, so unpinning a message that never had the field
      // changes nothing.
      if (!thread || at < 0 || (thread[at].pinned === true) === pinned) return s;
      return { messages: withThread(s.messages, peerId, replaceAt(thread, at, { ...thread[at], pinned })) };
    }),

  // Works in two steps, and their order matters: the sends are withdrawn while pending still lists
  // their client ids, then the set below removes those entries along with the summary and the
  // thread.
  removeConversation: (peerId) => {
    if (!(peerId > 0)) return;
    // The chat's sends go with it: a queued one never leaves, one on the wire is deleted once answered, and
    // files kept for a retry are released.
    for (const [clientId, copy] of get().pending) {
      if (copy.recipient_id !== peerId) continue;
      withdrawSend(clientId);
      releaseFile(clientId);
    }
    set((s) => {
      const patch: Partial<DirectMessagesFields> = {};
      if (findConversation(s.conversations, peerId)) {
        patch.conversations = s.conversations.filter((c) => c.peer_id !== peerId);
      }
      if (s.messages.has(peerId)) {
        const messages = new Map(s.messages);
        messages.delete(peerId);
        patch.messages = messages;
      }
      if (s.hydrated.has(peerId)) {
        const hydrated = new Set(s.hydrated);
        hydrated.delete(peerId);
        patch.hydrated = hydrated;
      }
      if (s.typing.has(peerId)) {
        const typing = new Map(s.typing);
        typing.delete(peerId);
        patch.typing = typing;
      }
      const addressed = [...s.pending].filter(([, m]) => m.recipient_id === peerId);
      if (addressed.length > 0) {
        const pending = new Map(s.pending);
        for (const [clientId] of addressed) pending.delete(clientId);
        patch.pending = pending;
      }
      // Closes the thread if it was the open one, so activePeerId does not point at a removed
      // chat.
      if (s.activePeerId === peerId) patch.activePeerId = 0;
      return Object.keys(patch).length === 0 ? s : patch;
    });
  },

  reset: () => {
    generation += 1;
    issuedClientIds.clear();
    withdrawnIds.clear();
    // Files kept for retrying the previous account's sends go with it.
    releaseAllFiles();
    // zustand merges this into the state, so the fields are replaced while the actions stay in
    // place.
    set(initialDirectMessages());
  },
}));
