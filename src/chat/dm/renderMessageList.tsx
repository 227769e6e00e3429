/**
 * A thread's messages as rows: day separators, sender groups, and each bubble bound to its handlers. A row
 * is keyed by the message's client id when it has one, else its id, so the stored copy that replaces a sent
 * message keeps its element, and a row keeps its element (and an open edit, an expanded text, a reaction
 * bar, a playing note) whatever arrives around it. Rows are drawn in the thread's windowed list; each row
 * works out its own place in the groups from its neighbours, so a long thread is never walked per change.
 */
import { memo } from 'react';
import type { DirectMessage } from '../../lib/records';
import { DaySeparator } from './bubbleParts';
import { DmMessageBubble } from './DmMessageBubble';
import { dayLabel } from './dmText';

export interface MessageListHandlers {
  onDelete: (id: number) => void;
  onEdit: (id: number, text: string) => Promise<void>;
  onRetry: (msg: DirectMessage) => void;
  onDiscard: (clientId: string) => void;
  onReply: (msg: DirectMessage) => void;
  onReact: (msg: DirectMessage, emoji: string) => void;
  onPin: (msg: DirectMessage, pinned: boolean) => void;
  onForward: (msg: DirectMessage) => void;
  onOpenFile: (fileUrl: string) => void;
}

/** What every row of one thread shares; one object per change of any of it. */
export interface MessageRowContext {
  selfId: number;
  peerLabel: string;
  peerLastReadId: number;
  selfAvatarUrl?: string | null;
  peerAvatarUrl?: string | null;
  resolveUrl: (path: string) => string | null;
  msgRefs: Map<number, HTMLElement>;
  knownNames: ReadonlySet<string>;
  animationStart: number;
  onJumpToMessage: (id: number) => void;
  /** Stable for the thread's life; each call reaches the thread's current handler. */
  actions: MessageListHandlers;
}

export interface MessageRowPlan {
  key: string;
  separator: string | null;
  firstOfGroup: boolean;
  lastOfGroup: boolean;
}

/** A row's identity across redraws: the client id when the message has one, else its id. */
export function messageKey(m: DirectMessage): string {
  return m._clientId ?? `id${m.id}`;
}

/**
 * The same identity as a number, for the thread's window, which looks every row's key up whenever the
 * count changes: a stored message's id, a sent message's client id as a negative number of its own (the
 * same for the optimistic copy and the stored copy that replaces it). One per thread.
 */
export function threadRowKeys(): (m: DirectMessage) => number {
  const clients = new Map<string, number>();
  return (m) => {
    const clientId = m._clientId;
    if (clientId === undefined) return m.id;
    let key = clients.get(clientId);
    if (key === undefined) {
      key = -(clients.size + 1);
      clients.set(clientId, key);
    }
    return key;
  };
}

// The calendar day of each message, worked out once per message object.
const dayKeys = new WeakMap<DirectMessage, string>();
function dayKeyOf(m: DirectMessage): string {
  let key = dayKeys.get(m);
  if (key === undefined) {
    const d = new Date(m.created_at);
    key = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
    dayKeys.set(m, key);
  }
  return key;
}

/** Where the message at `i` stands: its separator and its place in its sender group. */
export function planAt(messages: readonly DirectMessage[], i: number, now = Date.now()): MessageRowPlan {
  const m = messages[i];
  const prev = messages[i - 1];
  const next = messages[i + 1];
  const day = dayKeyOf(m);
  const newDay = !prev || dayKeyOf(prev) !== day;
  return {
    key: messageKey(m),
    separator: newDay ? dayLabel(m.created_at, now) : null,
    firstOfGroup: newDay || prev.sender_id !== m.sender_id,
    lastOfGroup: !next || next.sender_id !== m.sender_id || dayKeyOf(next) !== day,
  };
}

/** Where separators go and how messages group, for the whole thread. */
export function planMessageRows(messages: readonly DirectMessage[], now = Date.now()): MessageRowPlan[] {
  return messages.map((_, i) => planAt(messages, i, now));
}

interface MessageRowProps {
  msg: DirectMessage;
  separator: string | null;
  firstOfGroup: boolean;
  lastOfGroup: boolean;
  ctx: MessageRowContext;
}

function MessageRowView({ msg, separator, firstOfGroup, lastOfGroup, ctx }: MessageRowProps) {
  const { actions } = ctx;
  const clientId = msg._clientId;
  return (
    <>
      {separator ? <DaySeparator label={separator} /> : null}
      <DmMessageBubble
        msg={msg}
        firstOfGroup={firstOfGroup}
        lastOfGroup={lastOfGroup}
        selfId={ctx.selfId}
        peerLabel={ctx.peerLabel}
        peerLastReadId={ctx.peerLastReadId}
        onDelete={() =>
          msg.id > 0 ? actions.onDelete(msg.id) : clientId ? actions.onDiscard(clientId) : undefined
        }
        onEdit={(text) => actions.onEdit(msg.id, text)}
        onRetry={clientId ? () => actions.onRetry(msg) : undefined}
        onDiscard={clientId ? () => actions.onDiscard(clientId) : undefined}
        onReply={() => actions.onReply(msg)}
        onReact={(emoji) => actions.onReact(msg, emoji)}
        onPin={() => actions.onPin(msg, !msg.pinned)}
        onForward={() => actions.onForward(msg)}
        onOpenFile={actions.onOpenFile}
        selfAvatarUrl={ctx.selfAvatarUrl}
        peerAvatarUrl={ctx.peerAvatarUrl}
        resolveUrl={ctx.resolveUrl}
        msgRefs={ctx.msgRefs}
        knownNames={ctx.knownNames}
        animateIn={msg.created_at > ctx.animationStart}
        onJumpToMessage={ctx.onJumpToMessage}
      />
    </>
  );
}

/** One message with its separator; redrawn only when its message, its place or the thread's data change. */
export const MessageRow = memo(MessageRowView);

/** The row for the message at `i` of the thread. */
export function renderMessageRow(
  messages: readonly DirectMessage[],
  i: number,
  ctx: MessageRowContext,
  now?: number,
) {
  const msg = messages[i];
  const plan = planAt(messages, i, now);
  return (
    <MessageRow
      msg={msg}
      separator={plan.separator}
      firstOfGroup={plan.firstOfGroup}
      lastOfGroup={plan.lastOfGroup}
      ctx={ctx}
    />
  );
}
