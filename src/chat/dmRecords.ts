/**
 * The records of direct messaging and the pure rules on them: a conversation's summary made from a message,
 * the order of the conversation list and the order of one thread. No store, no service.
 */
import type { Conversation, DirectMessage, Reaction } from '../lib/records';

export type { Conversation, DirectMessage, Reaction } from '../lib/records';

/** Client-only mark on a summary whose latest message is still being sent: the newest stored id before it. */
export type ConversationSummary = Conversation & { _last_stored_id?: number };

/** The latest stored (positive) message id of a conversation; read marks and "Sending" compare against it. */
export function lastStoredMessageId(conversation: Conversation | undefined | null): number {
  if (!conversation) return 0;
  if (conversation.last_message_id > 0) return conversation.last_message_id;
  return (conversation as ConversationSummary)._last_stored_id ?? 0;
}

/** Whether an answer of the service is a stored message: a record with a stored id and both parties. */
export function isStoredMessage(value: unknown): value is DirectMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Partial<Record<keyof DirectMessage, unknown>>;
  return (
    typeof m.id === 'number' &&
    Number.isInteger(m.id) &&
    m.id > 0 &&
    typeof m.sender_id === 'number' &&
    typeof m.recipient_id === 'number'
  );
}

/**
 * Whether the user is one side of the message. The stream is the user's own, yet a message between two
 * other people belongs in no thread of theirs; without a known user id nothing can be ruled out.
 */
export function involvesUser(
  message: Pick<DirectMessage, 'sender_id' | 'recipient_id'>,
  selfId: number | null | undefined,
): boolean {
  if (selfId == null || !(selfId > 0)) return true;
  return message.sender_id === selfId || message.recipient_id === selfId;
}

// A message still being sent is the newest thing in its conversation, whatever its (negative) id.
function sortKey(c: Conversation): number {
  return c.last_message_id > 0 ? c.last_message_id : Number.POSITIVE_INFINITY;
}

/** Newest conversation first; equal keys keep their order. */
export function sortConversations(list: readonly Conversation[]): Conversation[] {
  return [...list].sort((a, b) => {
    const ka = sortKey(a);
    const kb = sortKey(b);
    return ka === kb ? 0 : kb > ka ? 1 : -1;
  });
}

function previewOf(message: DirectMessage): string {
  if (message.deleted) return '';
  if (message.body) return message.body;
  if (message.file_mime?.startsWith('audio/')) return '🎤 Voice Message';
  if (message.file_name) return `📎 ${message.file_name}`;
  return '';
}

export function conversationFromMessage(
  message: DirectMessage,
  peerId: number,
  current: Conversation | null | undefined,
  selfId?: number | null,
): Conversation {
  const lastReadId = current?.last_read_id ?? 0;
  let unread = current?.unread_count ?? 0;
  if (selfId != null && message.recipient_id === selfId && message.id > lastReadId) unread += 1;
  const next: ConversationSummary = {
    peer_id: peerId,
    peer_username: current?.peer_username ?? '',
    last_message_id: message.id,
    last_body: previewOf(message),
    last_sender_id: message.sender_id,
    last_created_at: message.created_at,
    last_deleted: message.deleted === true,
    unread_count: Math.max(0, unread),
    last_read_id: lastReadId,
    peer_last_read_id: current?.peer_last_read_id ?? 0,
  };
  if (current?.peer_avatar_url !== undefined) next.peer_avatar_url = current.peer_avatar_url;
  if (message.id <= 0) next._last_stored_id = lastStoredMessageId(current);
  return next;
}

/** Stored messages ascending by id, then those still being sent in the order they were added. */
export function inThreadOrder(messages: readonly DirectMessage[]): DirectMessage[] {
  const stored = messages.filter((m) => m.id > 0).sort((a, b) => a.id - b.id);
  const sending = messages.filter((m) => m.id <= 0);
  return sending.length === 0 ? stored : stored.concat(sending);
}

/** The thread with one stored message put in its place: after lower ids, before the messages being sent. */
export function insertStored(thread: readonly DirectMessage[], message: DirectMessage): DirectMessage[] {
  // Scan from the end: live messages almost always land last among the stored ones.
  let at = thread.length;
  while (at > 0) {
    const prev = thread[at - 1];
    if (prev.id > 0 && prev.id < message.id) break;
    at -= 1;
  }
  const next = thread.slice();
  next.splice(at, 0, message);
  return next;
}

/** The lowest stored id of a thread, 0 when it holds none. */
export function oldestStoredId(thread: readonly DirectMessage[]): number {
  for (const m of thread) if (m.id > 0) return m.id;
  return 0;
}

/** The highest stored id of a thread, 0 when it holds none. */
export function newestStoredId(thread: readonly DirectMessage[]): number {
  for (let i = thread.length - 1; i >= 0; i -= 1) if (thread[i].id > 0) return thread[i].id;
  return 0;
}

export type ReactionAction = 'add' | 'remove';

/** A message's reactions after one user's add or remove; the same list when nothing changes. */
export function nextReactions(
  reactions: Reaction[] | undefined,
  userId: number,
  emoji: string,
  action: ReactionAction,
): Reaction[] | undefined {
  const list = reactions ?? [];
  const at = list.findIndex((r) => r.emoji === emoji);
  if (action === 'add') {
    if (at < 0) return [...list, { emoji, count: 1, user_ids: [userId] }];
    const entry = list[at];
    if (entry.user_ids.includes(userId)) return reactions;
    const next = list.slice();
    next[at] = { emoji, count: entry.user_ids.length + 1, user_ids: [...entry.user_ids, userId] };
    return next;
  }
  if (at < 0 || !list[at].user_ids.includes(userId)) return reactions;
  const users = list[at].user_ids.filter((id) => id !== userId);
  const next = list.slice();
  if (users.length === 0) next.splice(at, 1);
  else next[at] = { emoji, count: users.length, user_ids: users };
  return next;
}
